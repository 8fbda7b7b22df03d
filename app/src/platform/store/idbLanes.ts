// Lanes that write and read pieces of large values for the IndexedDB backend: one on the page's
// own connection, and optional ones on helper threads (idbPieceWorker.ts), which let the browser
// copy several pieces at once. Pieces come back as text whichever form they were kept in.
import { helperCount, type EarlyHelper } from './earlyHelpers';
import { pieceFromStore } from './pieceCodec';

export interface PieceLane {
  put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]): Promise<void>;
  /**
   * Reads the pieces `keys` in one transaction and hands each one's text to `each` as soon as it is
   * read (`undefined` where a key holds no readable piece); settles once all are handed over.
   */
  read(db: IDBDatabase, store: string, keys: readonly string[], each: PieceSink): Promise<void>;
  /** Opens the lane's own connection to an existing database ahead of its first piece. */
  prepare?(dbName: string): void;
  /** Settles once the lane can take work (at once for the page's own lane). */
  readonly ready?: Promise<boolean>;
  close(): void;
}

/** Takes the text of the `index`-th piece asked for. */
export type PieceSink = (index: number, text: string | undefined) => void;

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

  async read(db: IDBDatabase, store: string, keys: readonly string[], each: PieceSink): Promise<void> {
    const tx = db.transaction(store, 'readonly');
    const done = txPromise(tx, 'piece read');
    const s = tx.objectStore(store);
    keys.forEach((k, i) => {
      const r = s.get(k);
      r.onsuccess = () => each(i, pieceFromStore(r.result));
    });
    await done;
  }

  close(): void {}
}

type Reply = { id: number; ok: boolean; error?: string };
/** One piece of a read, sent as soon as the helper has it. */
type Part = { id: number; part: number; value: unknown };

/**
 * A helper thread. Until it has said it is ready, and for good once it has failed to start (a
 * browser that refuses workers, a script that cannot be fetched), its work is done on the page's
 * own connection instead, so a missing helper makes the store slower, never unusable. A helper
 * started before the store took it over comes with what it said until then (`heard`).
 */
export class WorkerLane implements PieceLane {
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Reply) => void; reject: (e: Error) => void; part?: (p: Part) => void }
  >();
  private readonly fallback = new InThreadLane();
  private state: 'starting' | 'ready' | 'failed' = 'starting';
  readonly ready: Promise<boolean>;

  constructor(
    private readonly worker: Worker,
    readyTimeoutMs = 5000,
    heard: EarlyHelper['heard'] = [],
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
    worker.onmessage = (e: MessageEvent<Reply | Part | { ready: true }>) => {
      const d = e.data;
      if ('ready' in d) {
        clearTimeout(startLimit);
        if (this.state === 'starting') this.state = 'ready';
        settle(this.state === 'ready');
        return;
      }
      const w = this.waiting.get(d.id);
      if (!w) return;
      if ('part' in d) {
        w.part?.(d);
        return;
      }
      this.waiting.delete(d.id);
      w.resolve(d);
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      fail('the store helper stopped');
    };
    worker.onmessageerror = () => fail('the store helper could not read a message');
    for (const h of heard) {
      if ('error' in h) fail('the store helper stopped');
      else worker.onmessage({ data: h.data } as MessageEvent<Reply | Part | { ready: true }>);
    }
  }

  /** Whether work goes to the helper (once it is ready and as long as it has not failed). */
  private async usable(): Promise<boolean> {
    await this.ready;
    return this.state === 'ready';
  }

  private call(msg: Record<string, unknown>, part?: (p: Part) => void): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const id = ++this.seq;
      this.waiting.set(id, { resolve, reject, part });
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

  async read(db: IDBDatabase, store: string, keys: readonly string[], each: PieceSink): Promise<void> {
    if (!(await this.usable())) return this.fallback.read(db, store, keys, each);
    // each piece is made text as it arrives, while the helper reads the next
    const r = await this.call({ op: 'read', db: db.name, store, keys }, (p) => each(p.part, pieceFromStore(p.value)));
    if (!r.ok) throw new Error(r.error ?? 'piece read failed');
  }

  close(): void {
    this.state = 'failed';
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(new Error('the store was closed'));
    this.waiting.clear();
  }
}

/** Helper-thread lanes for this device (see helperCount). */
export function helperLanes(
  makeWorker: () => Worker,
  cores = globalThis.navigator?.hardwareConcurrency ?? 2,
): PieceLane[] {
  if (typeof Worker !== 'function') return [];
  const n = helperCount(cores);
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

/** Lanes on helpers the page started before the store took them over. */
export function adoptHelpers(early: readonly EarlyHelper[]): PieceLane[] {
  return early.map((h) => new WorkerLane(h.worker, undefined, h.heard));
}
