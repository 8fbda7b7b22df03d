/** Storage for secrets (the access token): the platform's keychain/keystore on native. */
export interface SecretStore {
  /**
   * `null` means no value is stored, while a read that fails rejects, so callers can tell the two
   * apart.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecretStore implements SecretStore {
  values = new Map<string, string>();
  /**
   * While true, `get` rejects even for keys that hold a value; `set` and `remove` go on working.
   */
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('secret cannot be read');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Keychain (iOS) / Keystore (Android) through the secure storage plugin. */
export class NativeSecretStore implements SecretStore {
  private async plugin() {
    // Imported on demand, so loading this module does not load the plugin; later calls get the
    // module already loaded.
    const m = await import('@aparajita/capacitor-secure-storage');
    return m.SecureStorage;
  }
  async get(key: string): Promise<string | null> {
    const s = await this.plugin();
    return s.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    const s = await this.plugin();
    await s.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    const s = await this.plugin();
    await s.removeItem(key);
  }
}
