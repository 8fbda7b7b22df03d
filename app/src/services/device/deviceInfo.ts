import { platform } from '../../platform';

/** The device description sent with the login request. */
export const DeviceInfo = {
  /** Loads the platform's device code ahead of the sign-in (on the web it is fetched when first used). */
  prepare(): void {
    platform()
      .device.describe()
      .catch(() => undefined);
  },

  /** The model, "-", and the operating system's build identifier. */
  async deviceParams(): Promise<string> {
    const d = await platform().device.describe();
    return `${d.model}-${d.buildId}`;
  },
};
