// Lanes that write and read pieces of large values for the IndexedDB backend: one on the page's
// own connection, and optional ones on helper threads (idbPieceWorker.ts), which let the browser
// copy several pieces at once.

export interface PieceLane {
  put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]): Promise<void>;
  /** The stored values of `keys`, in order (`undefined` where a key holds nothing). */
  get(db: IDBDatabase, store: string, keys: readonly string[]): Promise<unknown[]>;
  /** Opens the lane's own connection to an existing database ahead of its first piece. */
  prepare?(dbName: string): void;
  /** Settles once the lane can take work (at once for the page's own lane). */
  readonly ready?: Promise<boolean>;
  close(): void;
}

function txPromise(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`${what} failed`));
    tx.onabort = () => reject(tx.error ?? new Error(`${what} aborted`));
  });
}

/** Pieces written and read on the page's own connection. */
export class InThreadLane implements PieceLane {
  async put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]): Promise<void> {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    const done = txPromise(tx, 'piece write');
    const s = tx.objectStore(store);
    try {
      for (const [k, v] of items) s.put(v, k);
    } catch (e) {
      tx.abort();
      await done.catch(() => undefined);
      throw e;
    }
    return done;
  }

  async get(db: IDBDatabase, store: string, keys: readonly string[]): Promise<unknown[]> {
    const tx = db.transaction(store, 'readonly');
    const done = txPromise(tx, 'piece read');
    const s = tx.objectStore(store);
    const out = new Array<unknown>(keys.length);
    keys.forEach((k, i) => {
      const r = s.get(k);
      r.onsuccess = () => (out[i] = r.result);
    });
    await done;
    return out;
  }

  close(): void {}
}

type Reply = { id: number; ok: boolean; values?: unknown[]; error?: string };

/**
 * A helper thread. Until it has said it is ready, and for good once it has failed to start (a
 * browser that refuses workers, a script that cannot be fetched), its work is done on the page's
 * own connection instead, so a missing helper makes the store slower, never unusable.
 */
export class WorkerLane implements PieceLane {
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private readonly fallback = new InThreadLane();
  private state: 'starting' | 'ready' | 'failed' = 'starting';
  readonly ready: Promise<boolean>;

  constructor(
    private readonly worker: Worker,
    readyTimeoutMs = 5000,
  ) {
    let settle: (ok: boolean) => void = () => undefined;
    this.ready = new Promise<boolean>((resolve) => (settle = resolve));
    // a helper that never starts (its script not found, a browser that holds it back) is given up
    const startLimit = setTimeout(() => fail('the store helper did not start'), readyTimeoutMs);
    const fail = (why: string) => {
      clearTimeout(startLimit);
      if (this.state === 'failed') return;
      this.state = 'failed';
      settle(false);
      for (const w of this.waiting.values()) w.reject(new Error(why));
      this.waiting.clear();
      worker.terminate();
    };
    worker.onmessage = (e: MessageEvent<Reply | { ready: true }>) => {
      const d = e.data;
      if ('ready' in d) {
        clearTimeout(startLimit);
        if (this.state === 'starting') this.state = 'ready';
        settle(this.state === 'ready');
        return;
      }
      const w = this.waiting.get(d.id);
      if (!w) return;
      this.waiting.delete(d.id);
      w.resolve(d);
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      fail('the store helper stopped');
    };
    worker.onmessageerror = () => fail('the store helper could not read a message');
  }

  /** Whether work goes to the helper (once it is ready and as long as it has not failed). */
  private async usable(): Promise<boolean> {
    await this.ready;
    return this.state === 'ready';
  }

  private call(msg: Record<string, unknown>): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const id = ++this.seq;
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  prepare(dbName: string): void {
    void this.usable()
      .then((ok) => (ok ? this.call({ op: 'open', db: dbName }) : null))
      .catch(() => undefined);
  }

  async put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]): Promise<void> {
    if (!(await this.usable())) return this.fallback.put(db, store, items);
    const r = await this.call({ op: 'put', db: db.name, store, items });
    if (!r.ok) throw new Error(r.error ?? 'piece write failed');
  }

  async get(db: IDBDatabase, store: string, keys: readonly string[]): Promise<unknown[]> {
    if (!(await this.usable())) return this.fallback.get(db, store, keys);
    const r = await this.call({ op: 'get', db: db.name, store, keys });
    if (!r.ok || !r.values) throw new Error(r.error ?? 'piece read failed');
    return r.values;
  }

  close(): void {
    this.state = 'failed';
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(new Error('the store was closed'));
    this.waiting.clear();
  }
}

/**
 * Helper-thread lanes for this device: one fewer than its cores, at most four (more only adds
 * start-up cost; the browser's own storage thread is shared by all of them).
 */
export function helperLanes(
  makeWorker: () => Worker,
  cores = globalThis.navigator?.hardwareConcurrency ?? 2,
): PieceLane[] {
  if (typeof Worker !== 'function') return [];
  const n = Math.max(1, Math.min(4, cores - 1));
  const out: PieceLane[] = [];
  for (let i = 0; i < n; i++) {
    try {
      out.push(new WorkerLane(makeWorker()));
    } catch {
      break;
    }
  }
  return out;
}
