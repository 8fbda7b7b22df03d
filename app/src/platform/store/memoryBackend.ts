import type { StoreBackend } from './keyValueStore';

/**
 * A backend in memory, for tests. `failOn(key)` makes the next commit that touches `key` fail
 * halfway (after some writes were staged), which must leave the old values in place.
 */
export class MemoryBackend implements StoreBackend {
  data = new Map<string, string>();
  #failKey: string | null = null;
  commits = 0;
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async load(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = this.data.get(k);
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  failOn(key: string | null): void {
    this.#failKey = key;
  }

  async commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    await Promise.resolve();
    const staged = new Map(this.data);
    for (const [k, v] of writes) {
      if (k === this.#failKey) {
        this.#failKey = null;
        throw new Error(`write of "${k}" failed`);
      }
      staged.set(k, v);
    }
    for (const k of deletes) staged.delete(k);
    this.data = staged;
    this.commits++;
  }
}
