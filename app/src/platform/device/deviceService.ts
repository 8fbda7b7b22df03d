import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface DeviceDescription {
  /** The device model, e.g. "SM-A515F" or "iPhone". */
  model: string;
  /** The operating system's build identifier (its version where the platform gives no build code). */
  buildId: string;
}

/** What the device is, and its screen orientation. */
export interface DeviceService {
  describe(): Promise<DeviceDescription>;
  /** Keeps the screen upright; best effort (desktop browsers refuse). */
  lockPortrait(): Promise<void>;
}

/** Capacitor's device plugin (on the web it reads the user agent). */
export class CapacitorDeviceService implements DeviceService {
  async describe(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return { model: info.model || 'unknown', buildId: info.osVersion || info.operatingSystem || 'unknown' };
  }

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // a browser that cannot lock its orientation still works upright
    }
  }
}
