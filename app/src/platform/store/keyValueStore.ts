/** Where a key-value store keeps its values. `commit` must be all-or-nothing. */
export interface StoreBackend {
  /** Every stored value. */
  loadAll(): Promise<Map<string, string>>;
  /** Writes and deletes in one atomic step: afterwards either all of it holds or none of it. */
  commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void>;
  /** The values stored under `keys` now (a key without one is left out), read in one step. */
  load(keys: readonly string[]): Promise<Map<string, string>>;
  close?(): void;
}

/**
 * A named store of text values. All values are in memory once it is open, so `get` is a
 * synchronous read. Writes go to the backend first and reach memory once durable; writes complete
 * in the order issued; a failed write leaves memory (and the backend) as they were.
 */
export class KeyValueStore {
  #values: Map<string, string>;
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly name: string,
    private readonly backend: StoreBackend,
    values: Map<string, string>,
  ) {
    this.#values = values;
  }

  static async open(name: string, backend: StoreBackend): Promise<KeyValueStore> {
    const values = await backend.loadAll();
    return new KeyValueStore(name, backend, values);
  }

  get(key: string): string | undefined {
    return this.#values.get(key);
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  set(key: string, value: string): Promise<void> {
    return this.commit({ [key]: value }, []);
  }

  delete(key: string): Promise<void> {
    return this.commit({}, [key]);
  }

  /** Writes and deletes as one atomic step, after every earlier write has completed. */
  commit(writes: Record<string, string> | ReadonlyMap<string, string>, deletes: readonly string[] = []): Promise<void> {
    const w = writes instanceof Map ? new Map(writes) : new Map(Object.entries(writes));
    const d = deletes.filter((k) => !w.has(k));
    return this.#inOrder(w, d, () => this.backend.commit(w, d));
  }

  /**
   * Reads `keys` again from the backend into memory, in this store's order of writes: for values
   * another writer of the same storage committed (the download's worker, which writes its sets
   * into the same IndexedDB database). `written`, when given, is that writer's commit, run in the
   * same turn just before the read; whether it resolves or fails, memory then holds what the
   * backend holds. It must settle by itself (a time-out of its own): every later write waits for
   * it. Rejects with `written`'s error after the read.
   */
  reload(keys: readonly string[], written?: () => Promise<void>): Promise<void> {
    const run = async () => {
      let failure: { e: unknown } | null = null;
      try {
        await written?.();
      } catch (e) {
        failure = { e };
      }
      const values = await this.backend.load(keys);
      for (const k of keys) {
        const v = values.get(k);
        if (v === undefined) this.#values.delete(k);
        else this.#values.set(k, v);
      }
      if (failure) throw failure.e;
    };
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  #inOrder(w: ReadonlyMap<string, string>, d: readonly string[], write: () => Promise<void>): Promise<void> {
    const run = async () => {
      await write();
      for (const [k, v] of w) this.#values.set(k, v);
      for (const k of d) this.#values.delete(k);
    };
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  close(): void {
    this.backend.close?.();
  }
}
