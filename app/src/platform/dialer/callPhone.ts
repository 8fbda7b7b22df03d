import { platform } from '../index';
import { telUrl } from './dialerService';

/** Opens the phone's dialler with `number`. */
export async function callPhone(number: string): Promise<void> {
  await platform().dialer.open(telUrl(number));
}
