/** A stored text, or a function that decodes one on first use (undefined: not a text). */
export type StoredValue = string | (() => string | undefined);

/** Where a key-value store keeps its values. `commit` must be all-or-nothing. */
export interface StoreBackend {
  /** Every stored value. */
  loadAll(): Promise<Map<string, string>>;
  /** Writes and deletes in one atomic step: afterwards either all of it holds or none of it. */
  commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void>;
  /**
   * The values stored under `keys` now (a key without one is left out), read in one step. A
   * value may come as a function that decodes it on first use (undefined: not a text).
   */
  load(keys: readonly string[]): Promise<Map<string, StoredValue>>;
  /**
   * Reads one stored value and writes what `change` makes of it (a text, null to delete it,
   * undefined to leave it) in one atomic step that no other writer of the same storage (another
   * tab) can come between. `change` runs once, synchronously, with the value stored now. Absent
   * where this page is the storage's only writer: the store then works from its memory.
   */
  update?(key: string, change: (stored: string | undefined) => string | null | undefined): Promise<void>;
  /** One value as stored now (another writer may have changed it); absent like `update`. */
  read?(key: string): Promise<string | undefined>;
  close?(): void;
}

/** What a change of one value makes of it: a text, null to delete it, undefined to leave it. */
export type ValueChange = (current: string | undefined) => string | null | undefined;

/**
 * A named store of text values. All values are in memory once it is open, so `get` is a
 * synchronous read. Writes go to the backend first and reach memory once durable; writes complete
 * in the order issued; a failed write leaves memory (and the backend) as they were.
 */
export class KeyValueStore {
  /** Texts, and values read back but not yet decoded (see `StoreBackend.load`). */
  #values: Map<string, StoredValue>;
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
    return this.#take(key);
  }

  /** The value under `key`, decoded now if it was read back undecoded. */
  #take(key: string): string | undefined {
    const v = this.#values.get(key);
    if (typeof v !== 'function') return v;
    const text = v();
    if (text === undefined) this.#values.delete(key);
    else this.#values.set(key, text);
    return text;
  }

  has(key: string): boolean {
    return this.#take(key) !== undefined;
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
   * Changes one value from the value stored when the change runs, never from a copy read
   * earlier: in the order of this store's writes, and, where other tabs write the same storage,
   * in one backend transaction with the read, so concurrent changes from anywhere compose.
   * Resolves once durable; memory then holds the result. A `change` that throws writes nothing.
   */
  update(key: string, change: ValueChange): Promise<void> {
    const run = async () => {
      let next: string | null | undefined;
      const apply = (stored: string | undefined) => (next = change(stored));
      if (this.backend.update) {
        await this.backend.update(key, apply);
      } else {
        apply(this.#take(key));
        if (next === null) await this.backend.commit(new Map(), [key]);
        else if (next !== undefined) await this.backend.commit(new Map([[key, next]]), []);
      }
      if (next === null) this.#values.delete(key);
      else if (next !== undefined) this.#values.set(key, next);
    };
    return this.#queued(run);
  }

  /**
   * Reads one value again from the backend, in the order of this store's writes, so memory holds
   * what another tab wrote since; resolves with it.
   */
  reload(key: string): Promise<string | undefined> {
    return this.#queued(async () => {
      if (!this.backend.read) return this.#take(key);
      const v = await this.backend.read(key);
      if (v === undefined) this.#values.delete(key);
      else this.#values.set(key, v);
      return v;
    });
  }

  /**
   * The value stored under `key` now, read from the backend (another tab may have written it
   * since this page read it) without changing memory; memory's own where this page is the
   * storage's only writer.
   */
  readStored(key: string): Promise<string | undefined> {
    return this.backend.read ? this.backend.read(key) : Promise.resolve(this.#take(key));
  }

  /**
   * Reads `keys` again from the backend into memory, in this store's order of writes: for values
   * another writer of the same storage committed (the download's worker, which writes its sets
   * into the same IndexedDB database). `written`, when given, is that writer's commit, run in the
   * same turn just before the read; whether it resolves or fails, memory then holds what the
   * backend holds. It must settle by itself (a time-out of its own): every later write waits for
   * it. Rejects with `written`'s error after the read.
   */
  readBack(keys: readonly string[], written?: () => Promise<void>): Promise<void> {
    return this.#queued(async () => {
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
    });
  }

  #inOrder(w: ReadonlyMap<string, string>, d: readonly string[], write: () => Promise<void>): Promise<void> {
    return this.#queued(async () => {
      await write();
      for (const [k, v] of w) this.#values.set(k, v);
      for (const k of d) this.#values.delete(k);
    });
  }

  #queued<T>(run: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  close(): void {
    this.backend.close?.();
  }
}
