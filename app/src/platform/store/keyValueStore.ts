/** Where a key-value store keeps its values. `commit` must be all-or-nothing. */
export interface StoreBackend {
  /** Every stored value. */
  loadAll(): Promise<Map<string, string>>;
  /** Writes and deletes in one atomic step: afterwards either all of it holds or none of it. */
  commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void>;
  /**
   * Told of a value a coming commit will probably write: the backend may start writing it where
   * no reader looks, for that commit to take over. What is stored does not change.
   */
  prepare?(key: string, value: string): void;
  /** Gives up what `prepare` started for these keys (all of them without a list). */
  discardPrepared?(keys?: readonly string[]): void;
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
    const run = async () => {
      await this.backend.commit(w, d);
      for (const [k, v] of w) this.#values.set(k, v);
      for (const k of d) this.#values.delete(k);
    };
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Lets the backend start writing a value that a coming commit will probably bring (a download
   * storing its sets as they arrive), so the commit has less left to do. Nothing readable changes:
   * `get` and the stored values stay as they are until that commit.
   */
  prepare(key: string, value: string): void {
    this.backend.prepare?.(key, value);
  }

  /** Gives up prepared values no commit is going to bring (a download that failed). */
  discardPrepared(keys?: readonly string[]): void {
    this.backend.discardPrepared?.(keys);
  }

  close(): void {
    this.backend.close?.();
  }
}

/**
 * The preparations a commit takes over: those of keys it writes with the very value prepared.
 * Preparations of other keys it writes or deletes are stale and handed to `giveUp`.
 */
export function takePrepared<P extends { value: string }>(
  prepared: Map<string, P>,
  writes: ReadonlyMap<string, string>,
  deletes: readonly string[],
  giveUp: (key: string) => void,
): Map<string, P> {
  const taken = new Map<string, P>();
  for (const k of [...writes.keys(), ...deletes]) {
    const p = prepared.get(k);
    if (!p) continue;
    if (writes.get(k) === p.value) {
      prepared.delete(k);
      taken.set(k, p);
    } else giveUp(k);
  }
  return taken;
}
