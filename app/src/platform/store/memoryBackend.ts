import type { StoreBackend } from './keyValueStore';

/**
 * A backend in memory, for tests. `failOn(key)` makes the next commit that touches `key` fail
 * halfway (after some writes were staged), which must leave the old values in place. Several
 * stores opened on one backend stand for tabs sharing one storage; `latencyMs` makes each write
 * take that long before it lands, as a slow disk does.
 */
export class MemoryBackend implements StoreBackend {
  data = new Map<string, string>();
  #failKey: string | null = null;
  commits = 0;
  latencyMs = 0;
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

  async read(key: string): Promise<string | undefined> {
    await Promise.resolve();
    return this.data.get(key);
  }

  async update(key: string, change: (stored: string | undefined) => string | null | undefined): Promise<void> {
    await this.#landing();
    // read, change and write with nothing in between, as one storage transaction does
    const next = change(this.data.get(key));
    if (next === undefined) return;
    if (key === this.#failKey) {
      this.#failKey = null;
      throw new Error(`write of "${key}" failed`);
    }
    if (next === null) this.data.delete(key);
    else this.data.set(key, next);
    this.commits++;
  }

  async #landing(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
    else await Promise.resolve();
  }

  failOn(key: string | null): void {
    this.#failKey = key;
  }

  async commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    await this.#landing();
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
