/*
 * Reports a settable description and remembers that a portrait lock was asked for; `describe`
 * hands out copies, so callers cannot alter it.
 */
import type { DeviceDescription, DeviceService } from './deviceService';

export class FakeDeviceService implements DeviceService {
  description: DeviceDescription = { model: 'Pixel 7', buildId: 'TQ3A.230805.001' };
  portraitLocked = false;

  async describe(): Promise<DeviceDescription> {
    return { ...this.description };
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}
