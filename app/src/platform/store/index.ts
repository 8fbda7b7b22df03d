import { Capacitor } from '@capacitor/core';
import { KeyValueStore, type StoreBackend } from './keyValueStore';
import { IdbBackend } from './idbBackend';
import { FileBackend } from './fileBackend';
import { NativeSecretStore, type SecretStore } from './secretStore';

export { KeyValueStore, type StoreBackend } from './keyValueStore';
export { MemoryBackend } from './memoryBackend';
export { IdbBackend } from './idbBackend';
export { FileBackend, type FileApi } from './fileBackend';
export { MemorySecretStore, type SecretStore } from './secretStore';

/** Opens the named store on this platform's backend: files on native, IndexedDB on the web. */
export async function openPlatformStore(name: string): Promise<{ store: KeyValueStore; secrets: SecretStore | null }> {
  let backend: StoreBackend;
  let secrets: SecretStore | null = null;
  if (Capacitor.isNativePlatform()) {
    const { capacitorFileApi } = await import('./capacitorFileApi');
    backend = new FileBackend(capacitorFileApi, name);
    secrets = new NativeSecretStore();
  } else {
    backend = await IdbBackend.open(name);
    // Ask the browser not to evict the agent's data under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return { store: await KeyValueStore.open(name, backend), secrets };
}
