import { platform } from '../../platform';

/** The device description sent with the login request. */
export const DeviceInfo = {
  /** The model, "-", and the operating system's build identifier. */
  async deviceParams(): Promise<string> {
    const d = await platform().device.describe();
    return `${d.model}-${d.buildId}`;
  },
};
