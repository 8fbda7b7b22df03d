/*
 * Exercises KeyValueStore on top of the memory, IndexedDB and file backends, using an in-memory
 * IDBFactory and an in-memory file system. Many tests follow one path: commit known values, break
 * or race a second operation, then open another store on the same storage. The second open matters
 * because get() answers from memory, so the first store alone cannot show what was really kept.
 * Tabs are played by several stores sharing one factory or one MemoryBackend, and a killed app by
 * a file system whose operations stop returning. Each test builds its own storage; only the spies
 * on IDBObjectStore.prototype are shared, so they have to be restored.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileBackend, type FileApi } from './fileBackend';
import { IdbBackend } from './idbBackend';
import { KeyValueStore } from './keyValueStore';
import { MemoryBackend } from './memoryBackend';

/**
 * Both sets have the same six keys but no value in common, so any mixture of an old and a new
 * commit shows up in a comparison.
 */
const SIX = { customs: 'C2', prices: 'P2', products: 'R2', visits: 'V2', order: 'O2', plans: 'L2' };
const OLD = { customs: 'C1', prices: 'P1', products: 'R1', visits: 'V1', order: 'O1', plans: 'L1' };

/** Files in memory, with a switch that makes a chosen operation fail (a full disk, a crash). */
class MemoryFiles implements FileApi {
  files = new Map<string, string>();
  dirs = new Set<string>();
  writes = 0;
  /**
   * Longest text handed to a single writeText call, in UTF-16 units. It is the size of the piece,
   * not of the file that appended pieces build up.
   */
  maxChunk = 0;
  /**
   * Makes an operation reject before it changes anything, and the app lives on to handle the
   * error. Contrast crashWhen, after which the caller gets no answer.
   */
  failWhen: ((op: string, path: string) => boolean) | null = null;
  /** Operations from this one on never return: the app was killed there. */
  crashWhen: ((op: string, path: string) => boolean) | null = null;
  /**
   * Stays set after the first crash, so later writes, renames and removals hang too, whatever
   * crashWhen would say about them. Listing, reading and mkdir do not pass through check and still
   * work.
   */
  crashed = false;
  /**
   * Awaited by writeText, rename and remove before they touch the map, so a failed or crashed
   * operation has no partial effect: the third rename crashing means exactly two took place.
   */
  private async check(op: string, path: string) {
    if (this.crashed || this.crashWhen?.(op, path)) {
      this.crashed = true;
      // A promise that never settles: the commit waiting on it stays pending for good. Tests must
      // therefore not await such a commit; they poll `crashed` instead.
      await new Promise(() => undefined);
    }
    if (this.failWhen?.(op, path)) throw new Error(`${op} ${path} failed`);
  }
  async list(dir: string) {
    // Only direct children count. For `dataBase`, the file `dataBase/journal.json` is listed as
    // `journal.json`, while `dataBase/tmp/x` is left out because a slash remains after the prefix.
    const p = `${dir}/`;
    return [...this.files.keys()]
      .filter((f) => f.startsWith(p) && !f.slice(p.length).includes('/'))
      .map((f) => f.slice(p.length));
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async readText(path: string) {
    const v = this.files.get(path);
    if (v === undefined) throw new Error(`no ${path}`);
    return v;
  }
  async writeText(path: string, data: string, append: boolean) {
    await this.check('write', path);
    this.writes++;
    this.maxChunk = Math.max(this.maxChunk, data.length);
    // Appending to a file that does not exist starts from an empty text; without `append` the old
    // contents are replaced.
    this.files.set(path, (append ? (this.files.get(path) ?? '') : '') + data);
  }
  async rename(from: string, to: string) {
    await this.check('rename', from);
    const v = this.files.get(from);
    if (v === undefined) throw new Error(`no ${from}`);
    // An existing target is refused rather than overwritten, so a backend that replaces a value
    // has to clear the target before it moves the new file in.
    if (this.files.has(to)) throw new Error(`${to} exists`);
    this.files.delete(from);
    this.files.set(to, v);
  }
  async remove(path: string) {
    await this.check('remove', path);
    this.files.delete(path);
  }
  async mkdir(dir: string) {
    this.dirs.add(dir);
  }
  /** The files as they are now, for a new start after a crash (the old store stays stuck). */
  clone(): MemoryFiles {
    // The switches and `crashed` are not carried over, so the copy works normally. Its maps are
    // new ones, so a test can damage the copy's journal without touching the original.
    const c = new MemoryFiles();
    c.files = new Map(this.files);
    c.dirs = new Set(this.dirs);
    return c;
  }
}

async function expectValues(store: KeyValueStore, values: Record<string, string>) {
  // Checks only the keys named in `values`; a key that should be absent needs its own expectation.
  // The second argument of expect names the key in a failure message.
  for (const [k, v] of Object.entries(values)) expect(store.get(k), k).toBe(v);
}

describe('KeyValueStore', () => {
  it('a backend failing in the middle of a commit leaves every old value and no new one', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    await store.commit(OLD);
    // Writes are staged in insertion order, so customs and prices have already been staged when
    // products throws. The switch clears itself once it has fired.
    backend.failOn('products');
    await expect(store.commit({ ...SIX, extra: 'new' })).rejects.toThrow('products');
    await expectValues(store, OLD);
    expect(store.get('extra')).toBeUndefined();
    // A new store loads from the backend, which shows that the staged values did not reach it
    // either.
    const reopened = await KeyValueStore.open('dataBase', backend);
    await expectValues(reopened, OLD);
    expect(reopened.get('extra')).toBeUndefined();
  });

  it('completes writes in the order issued, and a failed one does not stop the next', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    backend.failOn('b');
    // All three are issued before any has finished. The queue starts each one when the one before
    // has settled, either way, so `a` goes from 1 to 3 although `b` fails in between.
    const results = await Promise.allSettled([store.set('a', '1'), store.set('b', '2'), store.set('a', '3')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.get('a')).toBe('3');
    expect(store.get('b')).toBeUndefined();
  });

  it('reads from memory only after the backend has the value', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    const p = store.set('k', 'v');
    // The write has been issued but not awaited. Memory is changed only after the backend's commit
    // resolves, so the new value must not be visible yet.
    expect(store.get('k')).toBeUndefined();
    await p;
    expect(store.get('k')).toBe('v');
  });
});

describe('IndexedDB backend', () => {
  it('round-trips a 30 MB value and reads it back after reopening', async () => {
    const factory = new IDBFactory();
    // The tail adds 6 UTF-16 units (1 for ǒ, 2 for the emoji, 3 for `end`), so the length is
    // 31,457,273 + 6 = 31,457,279, one short of 30 MiB. It also puts characters of several UTF-8
    // bytes at the very end of a large value.
    const big = 'x'.repeat(30 * 1024 * 1024 - 7) + 'ǒ😀end';
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    await store.commit({ products: big, prices: 'p' });
    store.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    expect(again.get('products')?.length).toBe(big.length);
    // Compared to a boolean first, so that a mismatch does not make the test runner print two 30
    // MB texts.
    expect(again.get('products') === big).toBe(true);
    expect(again.get('prices')).toBe('p');
    again.close();
  });

  it('commits writes and deletes together', async () => {
    const factory = new IDBFactory();
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    await store.commit(OLD);
    await store.commit({ fcmtoken: 't' }, ['customs', 'prices']);
    store.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    // Six old keys, minus the two deleted, plus fcmtoken makes five.
    expect(again.keys().sort()).toEqual(['fcmtoken', 'order', 'plans', 'products', 'visits']);
    again.close();
  });
});

/** Opens the named store in `factory` (another tab of the app when a store is already open). */
async function openIdb(factory: IDBFactory, name = 'dataBase'): Promise<KeyValueStore> {
  return KeyValueStore.open(name, await IdbBackend.open(name, { factory }));
}

/** A list kept as JSON under one key, grown by one item per update. */
const append = (item: string) => (stored: string | undefined) =>
  JSON.stringify([...(stored === undefined ? [] : (JSON.parse(stored) as string[])), item]);

describe('a change of one value (update)', () => {
  // each case: two stores (tabs) on one storage, each issuing changes at the same moment
  const backends: [string, () => Promise<[KeyValueStore, KeyValueStore]>][] = [
    [
      'IndexedDB',
      async () => {
        // One factory for both stores is what makes them share a database; a factory each would
        // give two separate storages.
        const factory = new IDBFactory();
        return [await openIdb(factory), await openIdb(factory)];
      },
    ],
    [
      'memory, slow writes',
      async () => {
        const backend = new MemoryBackend();
        // MemoryBackend waits this long before it reads the stored value, so the changes of both
        // tabs overlap in time. A change computed from the value at the moment of issue would lose
        // the other tab's item.
        backend.latencyMs = 30;
        return [await KeyValueStore.open('dataBase', backend), await KeyValueStore.open('dataBase', backend)];
      },
    ],
  ];
  it.each(backends)('%s: changes issued at once from two tabs all compose, none from a stale copy', async (_, open) => {
    const [a, b] = await open();
    await Promise.all([
      a.update('list', append('a1')),
      b.update('list', append('b1')),
      a.update('list', append('a2')),
      b.update('list', append('b2')),
    ]);
    // Reloaded rather than read with get(): if the other tab's last change landed after this
    // tab's, this tab's memory does not have it.
    const stored = JSON.parse((await a.reload('list'))!) as string[];
    // Sorted because the interleaving between the tabs is not fixed; only the order within each
    // tab is, and that is checked next.
    expect([...stored].sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
    // each tab's own changes land in the order issued
    expect(stored.indexOf('a1')).toBeLessThan(stored.indexOf('a2'));
    expect(stored.indexOf('b1')).toBeLessThan(stored.indexOf('b2'));
    // the other tab sees a change once it reads again
    await a.update('list', append('a3'));
    // A store's memory follows its own writes only, so the other tab keeps the older list until it
    // reloads.
    expect(b.get('list')).not.toContain('a3');
    await b.reload('list');
    expect(b.get('list')).toBe(a.get('list'));
    // a delete and a change that leaves the value
    await b.update('list', () => null);
    expect(b.get('list')).toBeUndefined();
    // This tab's memory still holds the list, yet the change receives undefined, because it is
    // given the value in storage. Returning undefined also leaves memory alone, so the stale list
    // stays there until the reload below removes it.
    await a.update('list', (v) => {
      expect(v).toBeUndefined();
      return undefined;
    });
    expect(await a.reload('list')).toBeUndefined();
    expect(a.get('list')).toBeUndefined();
  });

  it('a change that throws, or a backend that fails, writes nothing; the next change runs', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    await store.set('k', 'old');
    // The three changes are queued without waiting. The first throws inside `change`, before
    // MemoryBackend looks at its failing key, so the failure armed below is still there for the
    // second.
    const throwing = store.update('k', () => {
      throw new Error('cannot read it');
    });
    backend.failOn('k');
    const failing = store.update('k', () => 'lost');
    const next = store.update('k', (v) => `${v}+1`);
    await expect(throwing).rejects.toThrow('cannot read it');
    await expect(failing).rejects.toThrow('failed');
    await next;
    // The third change starts from `old`, giving `old+1`; `lost+1` would mean the failed write had
    // leaked into memory or storage.
    expect(store.get('k')).toBe('old+1');
    expect(backend.data.get('k')).toBe('old+1');
  });

  it('IndexedDB: a change that throws aborts its transaction and leaves the stored value', async () => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    await store.set('k', 'old');
    await expect(
      store.update('k', () => {
        throw new Error('cannot read it');
      }),
    ).rejects.toThrow('cannot read it');
    // reload asks the database itself, so this checks the stored value and not just the untouched
    // memory.
    expect(await store.reload('k')).toBe('old');
    store.close();
  });

  it('on the file backend (one writer) it changes the value in memory order, durably', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    // Both changes are issued at once on one store. The second runs after the first has reached
    // memory, so it appends `y` to `["x"]` rather than to an empty list.
    await Promise.all([store.update('list', append('x')), store.update('list', append('y'))]);
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    expect(again.get('list')).toBe('["x","y"]');
  });
});

describe('IndexedDB backend, failures', () => {
  // The spies replace methods on a shared prototype. If an expectation fails before a test
  // restores them itself, this keeps the broken method out of the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [
      'a put refused at once (a full disk)',
      function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // The second argument of put is the key. The error is thrown by the call itself, so no
        // request exists and no error event announces it.
        if (args[1] === 'products') throw new DOMException('the disk is full', 'QuotaExceededError');
        return put.call(this, ...args);
      },
    ],
    [
      'the transaction aborted after its puts',
      function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const r = put.call(this, ...args);
        // Here put returns a normal request and the failure comes through the transaction, a
        // different path from the throwing case above. Both must end in a rejected commit.
        if (args[1] === 'products') this.transaction.abort();
        return r;
      },
    ],
  ])('%s leaves every old value and no new one', async (_, failingPut) => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    await store.commit(OLD);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(failingPut as IDBObjectStore['put']);
    await expect(store.commit({ ...SIX, extra: 'new' })).rejects.toThrow();
    vi.restoreAllMocks();
    await expectValues(store, OLD);
    store.close();
    const again = await openIdb(factory);
    await expectValues(again, OLD);
    expect(again.get('extra')).toBeUndefined();
    // and the store goes on writing
    await again.set('extra', 'now');
    expect(again.get('extra')).toBe('now');
    again.close();
  });

  it('a read failing at start-up fails the open and loses nothing: the next open has every value', async () => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    const big = { ...SIX, products: 'p'.repeat(3 * 1024 * 1024) };
    await store.commit(big);
    store.close();
    // Replaces one call only: later calls reach the real getAll, so the second open can succeed.
    // The request is started before the abort, so the read fails while under way.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(function (this: IDBObjectStore) {
      const r = getAll.call(this);
      this.transaction.abort();
      return r;
    });
    // The open must reject as a whole; a store handed out with some values missing would look like
    // lost data to its user.
    await expect(openIdb(factory)).rejects.toThrow();
    const again = await openIdb(factory);
    await expectValues(again, big);
    again.close();
  });

  it('a second tab opening and writing during a download commit neither loses nor mixes sets', async () => {
    const factory = new IDBFactory();
    const first = await openIdb(factory);
    await first.commit(OLD);
    const second = await openIdb(factory);
    // the clock jumping back and forth has nothing to act on either
    vi.spyOn(Date, 'now').mockReturnValue(0);
    // The commit, the opening of a third tab and the second tab's write are all started before any
    // is awaited, so they compete for the same database.
    const download = first.commit(SIX);
    const reader = openIdb(factory);
    const token = second.set('fcmtoken', 't');
    await Promise.all([download, token]);
    const seen = await reader;
    const keys = Object.keys(SIX) as (keyof typeof SIX)[];
    // Taken from what the third tab loaded when it opened. All six old values or all six new ones
    // are accepted; a mix such as C2 beside P1 matches neither.
    const snapshot = keys.map((k) => seen.get(k));
    // the tab that opened meanwhile saw one complete state
    expect([keys.map((k) => OLD[k]), keys.map((k) => SIX[k])]).toContainEqual(snapshot);
    seen.close();
    first.close();
    second.close();
    const again = await openIdb(factory);
    // The second tab loaded the old sets before the download, but its commit writes only the key
    // it names, so its token lands without bringing those sets back.
    await expectValues(again, { ...SIX, fcmtoken: 't' });
    again.close();
  });

  it('leaves out values that are not text', async () => {
    const factory = new IDBFactory();
    const store = await openIdb(factory);
    await store.commit({ prices: 'p' });
    store.close();
    // A plain connection, since a KeyValueStore only writes texts under text keys and could not
    // plant the entries needed here.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open('dataBase');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      // An object under a text key and, next, a text under a numeric key: neither may appear among
      // the store's keys.
      tx.objectStore('kv').put({ pieces: [] }, 'products');
      tx.objectStore('kv').put('x', 7);
      // Waits for the transaction and not just for the put requests, because a request can succeed
      // in a transaction that is not committed yet.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const again = await openIdb(factory);
    expect(again.keys()).toEqual(['prices']);
    again.close();
  });
});

/**
 * The real methods, taken while the module loads and before any spy is installed. The replacements
 * above call these; going through the prototype would call the spy again without end. They are
 * used only when a test runs, so being declared below those tests does no harm.
 */
const put = IDBObjectStore.prototype.put;
const getAll = IDBObjectStore.prototype.getAll;

describe('file backend (native)', () => {
  it('writes large values in pieces and reads them back', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    // 3,145,733 characters are six times 524,288 plus 5, so six writes at the limit checked below
    // cannot hold them, and the last piece is a short one.
    const big = 'é'.repeat(3 * 1024 * 1024 + 5);
    // The second key has a slash, a colon and a space. Used as it stands in a path, its slash
    // would put the file one directory deeper, where list() does not show it.
    await store.commit({ products: big, 'key/with:odd chars': 'ok' });
    expect(fs.maxChunk).toBeLessThanOrEqual(512 * 1024);
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    expect(again.get('products')).toBe(big);
    expect(again.get('key/with:odd chars')).toBe('ok');
  });

  it('a failure while writing the new values leaves the old ones', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    let n = 0;
    // The counter sits behind the `&&`, so it rises on writes only. `=== 4` fails a single
    // operation, which leaves any clean-up free to work.
    fs.failWhen = (op) => op === 'write' && ++n === 4; // the disk fills up on the fourth file
    await expect(store.commit(SIX)).rejects.toThrow();
    fs.failWhen = null;
    await expectValues(store, OLD);
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, OLD);
    // Nothing staged by the failed commit may remain; this is checked after the reopening, so what
    // that open cleans up counts too.
    expect(await fs.list('dataBase/tmp')).toEqual([]);
  });

  it('a crash after the journal is written is finished on the next open', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    let renames = 0;
    // the journal itself is moved into place first; the app is killed after two value moves
    fs.crashWhen = (op, path) => op === 'rename' && !path.endsWith('journal.tmp') && ++renames === 3;
    // Takes `order` out of the writes so that it can be deleted instead: the interrupted commit
    // has five writes and one delete, and recovery has to finish both kinds.
    const { order: _order, ...rest } = SIX;
    // Not awaited, because the crash leaves this promise pending for ever.
    void store.commit(rest, ['order']);
    await expect.poll(() => fs.crashed).toBe(true);
    const survived = fs.clone();
    const again = await KeyValueStore.open('dataBase', new FileBackend(survived, 'dataBase'));
    await expectValues(again, rest);
    expect(again.get('order')).toBeUndefined();
    // Once the recovery is complete the journal must be gone, or a later open would find a
    // finished commit still announced.
    expect(await survived.exists('dataBase/journal.json')).toBe(false);
  });

  it('a crash before the journal is in place keeps the old values', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    // The rename that puts the journal in place is the point where a commit starts to count:
    // failing there must reject it and keep the old values.
    fs.failWhen = (op, path) => op === 'rename' && path.endsWith('journal.tmp');
    await expect(store.commit(SIX)).rejects.toThrow();
    fs.failWhen = null;
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, OLD);
  });

  it('a move failing while the app runs is finished by the next write, which is refused while the disk still fails', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    // an I/O error on every value move while `broken`
    let broken = true;
    // Reads `broken` on each call, so the disk can be repaired later by changing the variable. The
    // journal's own rename is exempt, which lets the commit get past its deciding step.
    fs.failWhen = (op, path) => broken && op === 'rename' && !path.endsWith('journal.tmp');
    // the journal is in place: the commit holds, and the app reads the new sets
    await store.commit(SIX);
    await expectValues(store, SIX);

    // the disk still fails: the next write is refused and writes nothing of its own
    await expect(store.set('fcmtoken', 't')).rejects.toThrow('could not finish its last write');
    // The refused value must not be in memory either, since it was never stored.
    expect(store.get('fcmtoken')).toBeUndefined();
    expect((await fs.list('dataBase/tmp')).some((n) => n.endsWith('.del'))).toBe(false);

    // the disk works again: the next write finishes the last one first
    broken = false;
    fs.failWhen = null;
    await store.set('fcmtoken', 't');
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    // Finding both the six sets and the token shows that the unfinished moves were completed and
    // the new write was added, neither replacing the other.
    await expectValues(again, { ...SIX, fcmtoken: 't' });
    expect(await fs.list('dataBase/tmp')).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['cut short', '{"writes":6,"del'],
  ])('opens with the complete new state after a power loss left the journal %s', async (_, journal) => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    let renames = 0;
    // Same crash point as in the intact-journal test: two values moved, the third rename never
    // done, so only the state of the journal differs.
    fs.crashWhen = (op, path) => op === 'rename' && !path.endsWith('journal.tmp') && ++renames === 3;
    const { order: _order, ...rest } = SIX;
    void store.commit(rest, ['order']);
    await expect.poll(() => fs.crashed).toBe(true);
    const survived = fs.clone();
    // Damages the journal in the copy only. Its text can no longer say what to write or delete,
    // yet the open must still reach the complete new state, including the deletion of `order`.
    survived.files.set('dataBase/journal.json', journal);
    const again = await KeyValueStore.open('dataBase', new FileBackend(survived, 'dataBase'));
    await expectValues(again, rest);
    expect(again.get('order')).toBeUndefined();
    expect(await survived.exists('dataBase/journal.json')).toBe(false);
  });

  it('a journal cut short before it was put in place leaves the old values', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    // Crashes just before the journal is renamed, so it exists under its temporary name alone and
    // the commit does not count yet.
    fs.crashWhen = (op, path) => op === 'rename' && path.endsWith('journal.tmp');
    void store.commit(SIX);
    await expect.poll(() => fs.crashed).toBe(true);
    const survived = fs.clone();
    survived.files.set('dataBase/journal.tmp', '{"wri');
    const again = await KeyValueStore.open('dataBase', new FileBackend(survived, 'dataBase'));
    await expectValues(again, OLD);
    // The values staged for the abandoned commit are dropped; the commit below then shows that the
    // store can still write and reopen.
    expect(await survived.list('dataBase/tmp')).toEqual([]);
    await again.commit(SIX);
    await expectValues(await KeyValueStore.open('dataBase', new FileBackend(survived, 'dataBase')), SIX);
  });
});

describe('values written by another writer of the same storage', () => {
  it('are read back into memory in the order of writes, once that writer has committed', async () => {
    const factory = new IDBFactory();
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    await store.commit(OLD);
    // the other writer: a connection of its own to the same database (a worker's)
    const other = await IdbBackend.open('dataBase', factory);
    const order: string[] = [];
    // Assigned inside the Promise constructor, which runs its function at once, so `write` is set
    // before it is used; the `!` tells the type checker so.
    let write!: () => void;
    const allowed = new Promise<void>((resolve) => (write = resolve));
    // This write, the readBack and the write after it are queued together. readBack keeps its turn
    // until the other writer has committed, which is why the last write has to wait although
    // nothing else holds it.
    const before = store.set('fcmtoken', 'a').then(() => order.push('before'));
    const reload = store
      .readBack(Object.keys(SIX), async () => {
        await allowed;
        await other.commit(new Map(Object.entries(SIX)), []);
        order.push('other writes');
      })
      .then(() => order.push('reloaded'));
    const after = store.set('fcmtoken', 'b').then(() => order.push('after'));
    await before;
    // The other writer is still held back here, so memory must show the old value.
    expect(store.get('products')).toBe('R1');
    write();
    await Promise.all([reload, after]);
    expect(order).toEqual(['before', 'other writes', 'reloaded', 'after']);
    // The token is `b` because the last write ran after the read back, which did not include that
    // key.
    await expectValues(store, { ...SIX, fcmtoken: 'b' });
    other.close();
  });

  it('are taken from IndexedDB as they are first read: texts, and nothing for a key without one', async () => {
    const factory = new IDBFactory();
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    await store.commit(OLD);
    const other = await IdbBackend.open('dataBase', factory);
    // One key of each kind: products is rewritten, plans is deleted, and fcmtoken has never had a
    // value.
    await store.readBack(['products', 'plans', 'fcmtoken'], async () => {
      await other.commit(new Map([['products', 'R2']]), ['plans']);
    });
    // Checked before any get(), because keys() lists names without decoding values. A key missing
    // from what the backend loads is removed from memory at once.
    expect(store.keys().sort()).toEqual(['customs', 'order', 'prices', 'products', 'visits']);
    expect(store.get('products')).toBe('R2');
    expect([store.has('plans'), store.get('plans'), store.get('fcmtoken')]).toEqual([false, undefined, undefined]);
    // customs was not among the keys asked for, so its value in memory is left as it was.
    expect(store.get('customs')).toBe('C1');
    other.close();
  });

  it('when that writer fails, memory holds what the backend holds and later writes go on', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    await store.commit(OLD);
    // a key the other writer removed before failing is removed from memory as well
    backend.data.delete('plans');
    // The error is held until the read is done and thrown afterwards, so memory is brought up to
    // date even though the promise rejects.
    await expect(store.readBack(Object.keys(SIX), () => Promise.reject(new Error('the disk is full')))).rejects.toThrow(
      'the disk is full',
    );
    expect(store.get('products')).toBe('R1');
    expect(store.has('plans')).toBe(false);
    // The queue passes over the rejection, so the failed read back does not block this write.
    await store.set('extra', 'now');
    expect(store.get('extra')).toBe('now');
  });
});
