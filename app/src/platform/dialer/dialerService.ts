import { AppLauncher } from '@capacitor/app-launcher';

/** Opens an address such as "tel:+998901234567" in the phone's handler for it. */
export interface DialerService {
  open(url: string): Promise<void>;
}

/**
 * The "tel:" address of a phone number: only digits, "+", "*", "#" and "," are kept, so a
 * stored number can never turn into another kind of address.
 */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,]/g, '')}`;
}

export class NativeDialerService implements DialerService {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

export class WebDialerService implements DialerService {
  async open(url: string): Promise<void> {
    window.location.href = url;
  }
}
