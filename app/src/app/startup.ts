import { installAntdRender } from './antdRender';
import { installPictures } from './pictures';
import { LocalizationService } from '../core/i18n/localizationService';
import { LogService } from '../core/log/logService';
import { openPlatformStore } from '../platform/store';
import { STORE_NAME } from '../platform/store/storeName';
import { DBService } from '../services/db/dbService';
import { platform } from '../platform';
import { CheckInternet } from '../services/network/checkInternet';
import { ImageStorage } from '../services/photos/imageStorage';
import { FCMService } from '../services/fcm/fcmService';
import { startOutbox } from './outboxWiring';

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

/**
 * The start-up sequence, each step awaited before the next. The user interface starts after the
 * last one.
 */
export const startupSteps: StartupStep[] = [
  {
    name: 'ui bindings',
    run: () => {
      installAntdRender();
      installPictures();
    },
  },
  // Certificates are validated by the platform; no process-wide HTTP overrides are needed.
  { name: 'http settings', run: () => undefined },
  {
    name: 'open store',
    run: async () => {
      const { store, secrets } = await openPlatformStore(STORE_NAME);
      await DBService.init(store, secrets);
    },
  },
  { name: 'connectivity', run: () => CheckInternet.checkNet() },
  { name: 'outbox', run: () => startOutbox() },
  { name: 'photo directory', run: () => ImageStorage.inti() },
  {
    name: 'push messaging',
    run: async () => {
      // Push messages are a convenience: a push service that fails to start does not stop the app.
      await FCMService.init().catch((e: unknown) =>
        LogService.w(`push messaging did not start: ${e instanceof Error ? e.message : String(e)}`),
      );
    },
  },
  { name: 'portrait', run: () => platform().device.lockPortrait() },
  { name: 'localisation', run: async () => void (await LocalizationService.init()) },
];

export async function runStartup(steps: StartupStep[] = startupSteps): Promise<void> {
  for (const step of steps) {
    LogService.d(`start-up: ${step.name}`);
    await step.run();
  }
}
