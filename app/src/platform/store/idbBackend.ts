import { takePrepared, type StoreBackend } from './keyValueStore';
import { InThreadLane, type PieceLane } from './idbLanes';

const OBJECT_STORE = 'kv';

/**
 * Keys from here up hold pieces of large values; the store's own keys stay below. A large value's
 * key holds its piece list instead of the text.
 */
export const PIECE_PREFIX = '\uffffpiece/';
const PIECE_RANGE_END = '\uffffpiece0'; // '0' follows '/'

/** Values of at least this many characters are stored in pieces. */
export const LARGE_VALUE = 256 * 1024;

/**
 * A value written ahead of its commit is cut into pieces of at least this many characters: it has
 * the download's time to be written, and a few large pieces read back faster than many small ones.
 */
export const PREPARED_PIECE = 8 * 1024 * 1024;

/**
 * No piece is longer than this: read back, a lane hands the page one piece while it reads the
 * next, so the page makes text of the first pieces while the rest are still being read.
 */
export const MAX_PIECE = 2 * 1024 * 1024;

/** Unreferenced pieces younger than this may belong to a commit still running in another tab. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;

interface PieceList {
  pieces: { key: string; chars: number }[];
}

function isPieceList(v: unknown): v is PieceList {
  if (typeof v !== 'object' || v === null) return false;
  const p = (v as { pieces?: unknown }).pieces;
  return (
    Array.isArray(p) &&
    p.every(
      (x: unknown) =>
        typeof x === 'object' &&
        x !== null &&
        typeof (x as { key?: unknown }).key === 'string' &&
        typeof (x as { chars?: unknown }).chars === 'number',
    )
  );
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The time a piece key was made, from its generation mark (0 when unreadable). */
function pieceTime(key: string): number {
  const gen = key.slice(PIECE_PREFIX.length).split('-')[0];
  const t = parseInt(gen, 36);
  return Number.isFinite(t) ? t : 0;
}

/**
 * Splits the large values into one share of about equal size per lane, in value order, in pieces
 * of at most `maxPiece` characters.
 */
export function planPieces(
  large: readonly (readonly [string, string])[],
  lanes: number,
  gen: string,
  maxPiece = MAX_PIECE,
): { shares: [string, string][][]; lists: Map<string, PieceList> } {
  const total = large.reduce((n, [, v]) => n + v.length, 0);
  const per = Math.max(1, Math.ceil(total / lanes));
  const shares: [string, string][][] = Array.from({ length: lanes }, () => []);
  const lists = new Map<string, PieceList>();
  let lane = 0;
  let filled = 0;
  let n = 0;
  for (const [key, value] of large) {
    const list: PieceList = { pieces: [] };
    lists.set(key, list);
    let at = 0;
    while (at < value.length) {
      const take = Math.min(value.length - at, per - filled, maxPiece);
      const pieceKey = `${PIECE_PREFIX}${gen}/${n++}`;
      shares[lane].push([pieceKey, value.slice(at, at + take)]);
      list.pieces.push({ key: pieceKey, chars: take });
      at += take;
      filled += take;
      if (filled >= per && lane < lanes - 1) {
        lane++;
        filled = 0;
      }
    }
  }
  return { shares: shares.filter((s) => s.length > 0), lists };
}

export interface IdbBackendOptions {
  factory?: IDBFactory;
  /**
   * Lanes for the pieces of large values (helper threads); without any, pieces go through the
   * page's own connection. The backend closes them when it is closed.
   */
  lanes?: PieceLane[];
  /** The page's own lane (tests replace it to make the page's writes fail too). */
  pageLane?: PieceLane;
  /** Which lanes read pieces back on open: the helpers (default) or the page's own connection. */
  readOn?: 'helpers' | 'page';
  /** How old unreferenced pieces must be before an open removes them (default ten minutes). */
  orphanAgeMs?: number;
}

/** Pieces written ahead of the commit that is expected to write `value`. */
interface Prepared {
  value: string;
  list: PieceList;
  keys: string[];
  /** Settles true once every piece is written, false when that failed (its pieces are removed). */
  written: Promise<boolean>;
}

function newGeneration(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The browser backend: one IndexedDB database per store. Small values are stored as they are. A
 * large value is cut into pieces written beside the page by several lanes under keys of a new
 * generation; one last transaction then puts every small value and the piece lists, deletes, and
 * drops the pieces the commit replaced. That last transaction is the commit: before it completes
 * the old values stand, after it the new ones, and pieces of a commit that never got there are
 * removed on a later open.
 */
export class IdbBackend implements StoreBackend {
  /** The piece list of every large value, as stored. */
  private readonly lists = new Map<string, PieceList>();
  /** Large values whose pieces were written ahead of their commit, by key. */
  private readonly prepared = new Map<string, Prepared>();
  /** The lane the next prepared value starts on. */
  private nextLane = 0;
  private constructor(
    private readonly db: IDBDatabase,
    private readonly local: PieceLane,
    private readonly lanes: PieceLane[],
    private readonly orphanAgeMs: number,
    private readonly readOn: 'helpers' | 'page',
  ) {}

  static async open(name: string, options: IdbBackendOptions | IDBFactory = {}): Promise<IdbBackend> {
    const {
      factory = indexedDB,
      lanes = [],
      orphanAgeMs = ORPHAN_AGE_MS,
      readOn = 'helpers',
      pageLane = new InThreadLane(),
    } = typeof (options as IDBFactory).open === 'function'
      ? { factory: options as IDBFactory }
      : (options as IdbBackendOptions);
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`cannot open the store "${name}"`));
      req.onblocked = () => reject(new Error(`the store "${name}" is held open elsewhere`));
    });
    return new IdbBackend(db, pageLane, lanes, orphanAgeMs, readOn);
  }

  /** Settles once every helper lane has started (or been given up). */
  async helpersStarted(): Promise<void> {
    await Promise.all(this.lanes.map((l) => l.ready));
  }

  private get pieceLanes(): PieceLane[] {
    return this.lanes.length ? this.lanes : [this.local];
  }

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(OBJECT_STORE, 'readonly');
    const store = tx.objectStore(OBJECT_STORE);
    const own = IDBKeyRange.upperBound(PIECE_PREFIX, true);
    // the database exists by now: the helpers connect while the page reads its own values
    for (const l of this.lanes) l.prepare?.(this.db.name);
    const [keys, values, pieceKeys] = await Promise.all([
      request(store.getAllKeys(own)),
      request(store.getAll(own)),
      request(store.getAllKeys(IDBKeyRange.bound(PIECE_PREFIX, PIECE_RANGE_END, false, true))),
    ]);
    const out = new Map<string, string>();
    const large: [string, PieceList][] = [];
    keys.forEach((k, i) => {
      if (typeof k !== 'string') return;
      const v = values[i];
      if (typeof v === 'string') out.set(k, v);
      else if (isPieceList(v)) large.push([k, v]);
    });
    if (large.length) {
      const found = await this.readPieces(large.flatMap(([, l]) => l.pieces));
      for (const [key, list] of large) {
        const parts = list.pieces.map((p) => found.get(p.key));
        // a value with a piece missing is left out rather than served cut short
        if (parts.every((p, i) => typeof p === 'string' && p.length === list.pieces[i].chars)) {
          // joined without copying: the text is made flat where it is first read whole
          out.set(
            key,
            (parts as string[]).reduce((a, b) => a + b),
          );
          this.lists.set(key, list);
        }
      }
    }
    void this.dropOrphans(pieceKeys);
    return out;
  }

  /**
   * Reads pieces on every helper at once (on the page's own connection when there are none): each
   * helper is dealt a share of about equal size and sends its pieces one by one, so the page makes
   * text of each as it arrives while the helpers read on. What a helper fails to read, the page
   * reads itself; a piece it cannot read either counts as missing, which leaves its value out.
   */
  private async readPieces(pieces: readonly { key: string; chars: number }[]): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    const readers = this.readOn === 'page' || !this.lanes.length ? [this.local] : this.lanes;
    const shares = readers.map(() => [] as string[]);
    const load = readers.map(() => 0);
    for (const p of [...pieces].sort((a, b) => b.chars - a.chars)) {
      const i = load.indexOf(Math.min(...load));
      shares[i].push(p.key);
      load[i] += p.chars;
    }
    const readShare = async (lane: PieceLane, keys: readonly string[]): Promise<void> => {
      if (!keys.length) return;
      await lane.read(this.db, OBJECT_STORE, keys, (i, text) => found.set(keys[i], text));
    };
    await Promise.all(
      readers.map((lane, i) =>
        readShare(lane, shares[i]).catch(() =>
          lane === this.local
            ? undefined
            : readShare(
                this.local,
                shares[i].filter((k) => !found.has(k)),
              ).catch(() => undefined),
        ),
      ),
    );
    return found;
  }

  /** Removes pieces no stored value refers to (a commit that did not complete). */
  private async dropOrphans(pieceKeys: IDBValidKey[]): Promise<void> {
    const used = new Set<string>();
    for (const l of this.lists.values()) for (const p of l.pieces) used.add(p.key);
    const now = Date.now();
    const orphans = pieceKeys.filter(
      (k): k is string => typeof k === 'string' && !used.has(k) && now - pieceTime(k) >= this.orphanAgeMs,
    );
    if (orphans.length) await this.deletePieces(orphans).catch(() => undefined);
  }

  private deletePieces(keys: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(OBJECT_STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('piece clean-up failed'));
      const s = tx.objectStore(OBJECT_STORE);
      for (const k of keys) s.delete(k);
    });
  }

  /** Writes each share on its lane; a helper that fails gets one more try on the page's own connection. */
  private writeShares(shares: readonly [string, string][][], firstLane = 0): Promise<void> {
    return Promise.all(
      shares.map((s, i) => {
        const lane = this.pieceLanes[(firstLane + i) % this.pieceLanes.length];
        const put = lane.put(this.db, OBJECT_STORE, s);
        return lane === this.local ? put : put.catch(() => this.local.put(this.db, OBJECT_STORE, s));
      }),
    ).then(() => undefined);
  }

  /**
   * Starts writing the pieces of a large value that a coming commit is expected to write. They sit
   * under keys of a generation of their own that no stored value names, so readers still get the
   * old value; a commit of this very value takes them over instead of writing it again.
   */
  prepare(key: string, value: string): void {
    if (value.length < LARGE_VALUE || key >= PIECE_PREFIX) return;
    const had = this.prepared.get(key);
    if (had?.value === value) return;
    if (had) this.discardPrepared([key]);
    const lanes = this.pieceLanes.length;
    const { shares, lists } = planPieces(
      [[key, value]],
      Math.max(1, Math.min(lanes, Math.floor(value.length / PREPARED_PIECE))),
      newGeneration(),
    );
    const keys = shares.flatMap((s) => s.map(([k]) => k));
    // each value starts on the lane after the last one used, so values arriving one after another
    // spread over the lanes
    const first = this.nextLane;
    this.nextLane = (first + shares.length) % lanes;
    const written = this.writeShares(shares, first).then(
      () => true,
      () => {
        void this.deletePieces(keys).catch(() => undefined);
        return false;
      },
    );
    this.prepared.set(key, { value, list: lists.get(key)!, keys, written });
  }

  discardPrepared(keys?: readonly string[]): void {
    const given = new Map<string, Prepared>();
    for (const k of keys ?? [...this.prepared.keys()]) {
      const p = this.prepared.get(k);
      if (!p) continue;
      this.prepared.delete(k);
      given.set(k, p);
    }
    this.dropTaken(given);
  }

  /** Removes the pieces of preparations no commit will use (given up, or taken by a commit that failed), once written. */
  private dropTaken(taken: ReadonlyMap<string, Prepared>): void {
    for (const p of taken.values())
      void p.written.then((ok) => (ok ? this.deletePieces(p.keys) : undefined)).catch(() => undefined);
  }

  async commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    for (const k of [...writes.keys(), ...deletes])
      if (k >= PIECE_PREFIX) throw new Error(`the key "${k.slice(0, 20)}" is reserved for the store's own use`);
    // values prepared for this commit are taken over; preparations it makes stale are given up
    const taken = takePrepared(this.prepared, writes, deletes, (k) => this.discardPrepared([k]));
    // a preparation whose writes failed counts as none: the commit writes that value itself
    for (const [k, p] of taken) if (!(await p.written)) taken.delete(k);
    const large = [...writes].filter(([k, v]) => v.length >= LARGE_VALUE && !taken.has(k));
    const { shares, lists } = planPieces(large, this.pieceLanes.length, newGeneration());
    const fresh = shares.flatMap((s) => s.map(([k]) => k));
    if (shares.length) {
      try {
        await this.writeShares(shares);
      } catch (e) {
        void this.deletePieces(fresh).catch(() => undefined);
        this.dropTaken(taken);
        throw toError(e);
      }
    }
    for (const [k, p] of taken) lists.set(k, p.list);
    const replaced: string[] = [];
    for (const k of [...writes.keys(), ...deletes]) {
      const old = this.lists.get(k);
      if (old) replaced.push(...old.pieces.map((p) => p.key));
    }
    try {
      await this.finalCommit(writes, deletes, lists, replaced);
    } catch (e) {
      if (fresh.length) void this.deletePieces(fresh).catch(() => undefined);
      this.dropTaken(taken);
      throw e;
    }
    for (const k of [...writes.keys(), ...deletes]) this.lists.delete(k);
    for (const [k, l] of lists) this.lists.set(k, l);
  }

  private finalCommit(
    writes: ReadonlyMap<string, string>,
    deletes: readonly string[],
    lists: ReadonlyMap<string, PieceList>,
    replaced: readonly string[],
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        reject(toError(e));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('store write aborted'));
      const store = tx.objectStore(OBJECT_STORE);
      try {
        for (const [k, v] of writes) store.put(lists.get(k) ?? v, k);
        for (const k of deletes) store.delete(k);
        for (const k of replaced) store.delete(k);
      } catch (e) {
        tx.abort();
        reject(toError(e));
      }
    });
  }

  close(): void {
    for (const l of this.lanes) l.close();
    this.db.close();
  }
}
