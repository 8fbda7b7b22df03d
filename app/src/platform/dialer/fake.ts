/*
 * Keeps opened addresses in call order, launching nothing, for tests.
 */
import type { DialerService } from './dialerService';

export class FakeDialerService implements DialerService {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
