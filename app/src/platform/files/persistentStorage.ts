import { Capacitor } from '@capacitor/core';
import { LogService } from '../../core/log/logService';

let asked: Promise<boolean> | null = null;

/**
 * Asks the browser once per run to keep this site's storage (the photos not yet sent live in
 * IndexedDB) instead of evicting it when the disk runs low. Native apps keep their files anyway.
 */
export function askPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    if (Capacitor.isNativePlatform()) return true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted()) return true;
      const granted = await storage.persist();
      LogService.i(`persistent storage ${granted ? 'granted' : 'not granted'}`);
      return granted;
    } catch (e) {
      LogService.w(`persistent storage: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  })();
  return asked;
}
