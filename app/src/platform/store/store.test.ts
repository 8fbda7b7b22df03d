import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FileBackend, type FileApi } from './fileBackend';
import { IdbBackend, LARGE_VALUE, PIECE_PREFIX } from './idbBackend';
import { InThreadLane, WorkerLane, type PieceSink } from './idbLanes';
import { pieceToStore } from './pieceCodec';
import { KeyValueStore } from './keyValueStore';
import { MemoryBackend } from './memoryBackend';

const SIX = { customs: 'C2', prices: 'P2', products: 'R2', visits: 'V2', order: 'O2', plans: 'L2' };
const OLD = { customs: 'C1', prices: 'P1', products: 'R1', visits: 'V1', order: 'O1', plans: 'L1' };

/** Files in memory, with a switch that makes a chosen operation fail (a full disk, a crash). */
class MemoryFiles implements FileApi {
  files = new Map<string, string>();
  dirs = new Set<string>();
  writes = 0;
  maxChunk = 0;
  failWhen: ((op: string, path: string) => boolean) | null = null;
  private check(op: string, path: string) {
    if (this.failWhen?.(op, path)) throw new Error(`${op} ${path} failed`);
  }
  async list(dir: string) {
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
    this.check('write', path);
    this.writes++;
    this.maxChunk = Math.max(this.maxChunk, data.length);
    this.files.set(path, (append ? (this.files.get(path) ?? '') : '') + data);
  }
  async rename(from: string, to: string) {
    this.check('rename', from);
    const v = this.files.get(from);
    if (v === undefined) throw new Error(`no ${from}`);
    if (this.files.has(to)) throw new Error(`${to} exists`);
    this.files.delete(from);
    this.files.set(to, v);
  }
  async remove(path: string) {
    this.check('remove', path);
    this.files.delete(path);
  }
  async mkdir(dir: string) {
    this.dirs.add(dir);
  }
}

async function expectValues(store: KeyValueStore, values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) expect(store.get(k), k).toBe(v);
}

describe('KeyValueStore', () => {
  it('a backend failing in the middle of a commit leaves every old value and no new one', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    await store.commit(OLD);
    backend.failOn('products');
    await expect(store.commit({ ...SIX, extra: 'new' })).rejects.toThrow('products');
    await expectValues(store, OLD);
    expect(store.get('extra')).toBeUndefined();
    const reopened = await KeyValueStore.open('dataBase', backend);
    await expectValues(reopened, OLD);
    expect(reopened.get('extra')).toBeUndefined();
  });

  it('completes writes in the order issued, and a failed one does not stop the next', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    backend.failOn('b');
    const results = await Promise.allSettled([store.set('a', '1'), store.set('b', '2'), store.set('a', '3')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.get('a')).toBe('3');
    expect(store.get('b')).toBeUndefined();
  });

  it('reads from memory only after the backend has the value', async () => {
    const backend = new MemoryBackend();
    const store = await KeyValueStore.open('dataBase', backend);
    const p = store.set('k', 'v');
    expect(store.get('k')).toBeUndefined();
    await p;
    expect(store.get('k')).toBe('v');
  });
});

describe('IndexedDB backend', () => {
  it('round-trips a 30 MB value and reads it back after reopening', async () => {
    const factory = new IDBFactory();
    const big = 'x'.repeat(30 * 1024 * 1024 - 7) + 'ǒ😀end';
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    await store.commit({ products: big, prices: 'p' });
    store.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    expect(again.get('products')?.length).toBe(big.length);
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
    expect(again.keys().sort()).toEqual(['fcmtoken', 'order', 'plans', 'products', 'visits']);
    again.close();
  });
});

/** Every key the database holds, pieces included. */
async function rawKeys(factory: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('dataBase');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const r = db.transaction('kv').objectStore('kv').getAllKeys();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return keys.map(String);
}

const pieceKeys = async (factory: IDBFactory) => (await rawKeys(factory)).filter((k) => k.startsWith(PIECE_PREFIX));

/** A lane that counts the pieces it writes. */
class CountingLane extends InThreadLane {
  items = 0;
  override async put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]) {
    await super.put(db, store, items);
    this.items += items.length;
  }
}

/** A lane that fails its writes while `fail` is set. */
class FailingLane extends InThreadLane {
  fail = false;
  override async put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]) {
    await super.put(db, store, items);
    if (this.fail) throw new Error('QuotaExceededError');
  }
}

/** A lane that keeps its pieces as the helper threads do: bytes where the text allows. */
class BytesLane extends InThreadLane {
  override put(db: IDBDatabase, store: string, items: readonly (readonly [string, string])[]) {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      for (const [k, v] of items) tx.objectStore(store).put(pieceToStore(v), k);
    });
  }
}

/** A lane that hands over the first piece it is asked for, then stops. */
class BreakingLane extends InThreadLane {
  asked = 0;
  override async read(db: IDBDatabase, store: string, keys: readonly string[], each: PieceSink) {
    this.asked += keys.length;
    await super.read(db, store, keys.slice(0, 1), each);
    throw new Error('the store helper stopped');
  }
}

describe('IndexedDB backend, large values in pieces', () => {
  const big = (c: string, n = LARGE_VALUE + 1234) => c.repeat(n - 6) + 'ǒ😀end';

  it('spreads large values over the lanes, reads them back whole and drops replaced pieces', async () => {
    const factory = new IDBFactory();
    const lanes = [new InThreadLane(), new InThreadLane(), new InThreadLane()];
    const open = async () => KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, lanes }));
    const store = await open();
    const first = {
      products: big('p', 3 * LARGE_VALUE),
      customs: big('c'),
      prices: 'small',
      order: 'x'.repeat(LARGE_VALUE - 1),
    };
    await store.commit(first);
    // three lanes, two large values: at least one piece per lane
    expect((await pieceKeys(factory)).length).toBeGreaterThanOrEqual(3);
    store.close();
    let again = await open();
    await expectValues(again, first);
    // a large value replaced by a small one, another deleted: none of their pieces stay
    await again.commit({ products: 'now small' }, ['customs']);
    expect(await pieceKeys(factory)).toEqual([]);
    await again.commit({ customs: big('d') });
    again.close();
    again = await open();
    await expectValues(again, { products: 'now small', customs: big('d'), prices: 'small' });
    again.close();
  });

  it('reads pieces kept as bytes and as text alike; what a helper stops short of, the page reads', async () => {
    const factory = new IDBFactory();
    const writers = [new BytesLane(), new BytesLane(), new BytesLane(), new BytesLane()];
    const values = {
      products: big('п', 4 * LARGE_VALUE),
      // a lone surrogate keeps its piece as text
      customs: big('c') + '\uD83D',
      prices: 'small',
    };
    let store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, lanes: writers }));
    await store.commit(values);
    store.close();
    const breaking = new BreakingLane();
    store = await KeyValueStore.open(
      'dataBase',
      await IdbBackend.open('dataBase', { factory, lanes: [breaking, new InThreadLane()] }),
    );
    expect(breaking.asked).toBeGreaterThan(1);
    await expectValues(store, values);
    store.close();
  });

  it('a helper failing a write is stood in for by the page; a full disk leaves the old values and no new pieces', async () => {
    const factory = new IDBFactory();
    const helper = new FailingLane();
    const page = new FailingLane();
    const store = await KeyValueStore.open(
      'dataBase',
      await IdbBackend.open('dataBase', { factory, lanes: [new InThreadLane(), helper], pageLane: page }),
    );
    const old = { ...OLD, products: big('o') };
    helper.fail = true;
    await store.commit(old);
    await expectValues(store, old);
    const before = await pieceKeys(factory);
    page.fail = true;
    await expect(store.commit({ ...SIX, products: big('n'), customs: big('m') })).rejects.toThrow('Quota');
    await expectValues(store, old);
    store.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory }));
    await expectValues(again, old);
    expect((await pieceKeys(factory)).sort()).toEqual(before.sort());
    again.close();
  });

  it('pieces of a commit that never completed are removed on open; a value missing a piece is left out', async () => {
    const factory = new IDBFactory();
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory }));
    await store.commit({ products: big('p'), customs: big('c'), prices: 'p' });
    store.close();
    // a crash after the pieces were written, before the last transaction; and a lost piece
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('dataBase');
      r.onsuccess = () => resolve(r.result);
    });
    const lists = await new Promise<unknown>((resolve) => {
      const r = db.transaction('kv').objectStore('kv').get('customs');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('stray', `${PIECE_PREFIX}1-crashed/0`);
      tx.objectStore('kv').delete((lists as { pieces: { key: string }[] }).pieces[0].key);
      tx.oncomplete = () => resolve();
    });
    db.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, orphanAgeMs: 0 }));
    expect(again.get('products')).toBe(big('p'));
    expect(again.get('customs')).toBeUndefined();
    expect(again.get('prices')).toBe('p');
    again.close();
    await expect.poll(async () => (await pieceKeys(factory)).some((k) => k.includes('crashed'))).toBe(false);
  });

  it('values prepared ahead of their commit stay unread until it, and the commit writes them no second time', async () => {
    const factory = new IDBFactory();
    const lane = new CountingLane();
    const open = async () =>
      KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, lanes: [lane] }));
    const store = await open();
    const old = { products: big('o'), customs: big('c'), prices: 'p1' };
    await store.commit(old);
    const oldPieces = await pieceKeys(factory);
    const next = { products: big('n', 2 * LARGE_VALUE), customs: big('m'), prices: 'p2' };
    lane.items = 0;
    store.prepare('products', next.products);
    store.prepare('customs', next.customs);
    store.prepare('prices', next.prices); // small values are simply left for the commit
    await expect.poll(() => lane.items).toBe(2);
    // written ahead, yet nothing readable changed: here, and for a reader opening the store now
    await expectValues(store, old);
    const reader = await open();
    await expectValues(reader, old);
    reader.close();

    await store.commit(next);
    expect(lane.items).toBe(2);
    await expectValues(store, next);
    store.close();
    const again = await open();
    await expectValues(again, next);
    again.close();
    await expect.poll(async () => (await pieceKeys(factory)).filter((k) => oldPieces.includes(k))).toEqual([]);
  });

  it('a preparation given up, outrun by another value or failed leaves no pieces and never the wrong value', async () => {
    const factory = new IDBFactory();
    const lane = new FailingLane();
    const page = new FailingLane();
    const store = await KeyValueStore.open(
      'dataBase',
      await IdbBackend.open('dataBase', { factory, lanes: [lane], pageLane: page }),
    );
    const old = { products: big('o'), customs: big('c') };
    await store.commit(old);
    const before = (await pieceKeys(factory)).sort();
    const settled = () => expect.poll(async () => (await pieceKeys(factory)).sort()).toEqual(before);

    // a download that failed: its sets are given up
    store.prepare('products', big('x'));
    store.prepare('customs', big('y'));
    store.discardPrepared(['products', 'customs']);
    await settled();
    await expectValues(store, old);

    // the commit brings another value than the one prepared (and a delete of a prepared key)
    store.prepare('products', big('x'));
    store.prepare('customs', big('y'));
    await store.commit({ products: big('z') }, ['customs']);
    expect(store.get('products')).toBe(big('z'));
    expect(store.get('customs')).toBeUndefined();

    // a preparation whose writes failed: the commit writes the value itself
    lane.fail = page.fail = true;
    store.prepare('customs', big('w'));
    await new Promise((r) => setTimeout(r, 50));
    lane.fail = page.fail = false;
    await store.commit({ customs: big('w') });
    store.close();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory }));
    await expectValues(again, { products: big('z'), customs: big('w') });
    again.close();
  });

  it('refuses keys of its own piece range', async () => {
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', new IDBFactory()));
    await expect(store.set(`${PIECE_PREFIX}x`, 'v')).rejects.toThrow('reserved');
    store.close();
  });
});

/** A stand-in for a helper thread that never answers, fails to start, or dies after starting. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  crash() {
    this.onerror?.({ preventDefault: () => undefined } as unknown as ErrorEvent);
  }
}

describe('helper-thread lanes', () => {
  const asWorker = (w: FakeWorker) => w as unknown as Worker;

  it.each([
    ['fails to start', (w: FakeWorker) => w.crash()],
    ['never starts', () => undefined],
  ])('a helper that %s hands its work to the page', async (_, start) => {
    const factory = new IDBFactory();
    const w = new FakeWorker();
    const lane = new WorkerLane(asWorker(w), 20);
    start(w);
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, lanes: [lane] }));
    const value = 'z'.repeat(LARGE_VALUE);
    await store.set('products', value);
    store.close();
    expect(w.posted).toEqual([]);
    expect(w.terminated).toBe(true);
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory }));
    expect(again.get('products')).toBe(value);
    again.close();
  });

  it('a helper that dies during a write has that write and the later ones done by the page', async () => {
    const factory = new IDBFactory();
    const w = new FakeWorker();
    w.postMessage = (m) => {
      const { op, id } = m as { op: string; id: number };
      if (op !== 'put') return w.say({ id, ok: true });
      w.posted.push(m);
      w.crash();
    };
    const lane = new WorkerLane(asWorker(w));
    w.say({ ready: true });
    const open = async () =>
      KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory, lanes: [lane] }));
    const store = await open();
    await store.set('products', 'a'.repeat(LARGE_VALUE));
    await store.set('customs', 'b'.repeat(LARGE_VALUE));
    expect(w.posted).toHaveLength(1);
    store.close();
    // and a read through a helper that has gone is done by the page as well
    const again = await open();
    expect(again.get('products')).toBe('a'.repeat(LARGE_VALUE));
    expect(again.get('customs')).toBe('b'.repeat(LARGE_VALUE));
    again.close();
  });

  it('passes the pieces to the helper and hands on each answer as it comes, bytes made text', async () => {
    const w = new FakeWorker();
    const lane = new WorkerLane(asWorker(w));
    w.say({ ready: true });
    const db = { name: 'dataBase' } as IDBDatabase;
    const got: [number, string | undefined][] = [];
    let settled = false;
    const read = lane.read(db, 'kv', ['a', 'b', 'c'], (i, t) => got.push([i, t])).then(() => (settled = true));
    await expect.poll(() => w.posted.length).toBe(1);
    const m = w.posted[0] as { id: number; op: string; keys: string[] };
    expect(m).toMatchObject({ op: 'read', db: 'dataBase', store: 'kv', keys: ['a', 'b', 'c'] });
    w.say({ id: m.id, part: 1, value: new TextEncoder().encode('Бб') });
    w.say({ id: m.id, part: 0, value: 'A' });
    w.say({ id: m.id, part: 2, value: new Uint8Array([0xff]) });
    expect(got).toEqual([
      [1, 'Бб'],
      [0, 'A'],
      [2, undefined],
    ]);
    expect(settled).toBe(false);
    w.say({ id: m.id, ok: true });
    await read;
    const put = lane.put(db, 'kv', [['k', 'v']]);
    await expect.poll(() => w.posted.length).toBe(2);
    w.say({ id: (w.posted[1] as { id: number }).id, ok: false, error: 'QuotaExceededError' });
    await expect(put).rejects.toThrow('Quota');
  });
});

describe('file backend (native)', () => {
  it('writes large values in pieces and reads them back', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    const big = 'é'.repeat(3 * 1024 * 1024 + 5);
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
    fs.failWhen = (op) => op === 'write' && ++n === 4; // the disk fills up on the fourth file
    await expect(store.commit(SIX)).rejects.toThrow();
    fs.failWhen = null;
    await expectValues(store, OLD);
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, OLD);
    expect(await fs.list('dataBase/tmp')).toEqual([]);
  });

  it('a crash after the journal is written is finished on the next open', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    let renames = 0;
    // the journal itself is moved into place first; crash after two value moves
    fs.failWhen = (op, path) => op === 'rename' && !path.endsWith('journal.tmp') && ++renames === 3;
    const { order: _order, ...rest } = SIX;
    await expect(store.commit(rest, ['order'])).rejects.toThrow();
    fs.failWhen = null;
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, rest);
    expect(again.get('order')).toBeUndefined();
    expect(await fs.exists('dataBase/journal.json')).toBe(false);
  });

  it('a value prepared ahead is moved into place by its commit, not written twice; a stale or failed one is not used', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    const big = (c: string) => c.repeat(3 * 512 * 1024 + 7);
    const stored = (key: string) =>
      fs.readText(
        `dataBase/v/${[...new TextEncoder().encode(key)].map((b) => b.toString(16).padStart(2, '0')).join('')}`,
      );
    await store.commit({ products: big('o'), customs: 'c1' });

    store.prepare('products', big('n'));
    await expect.poll(() => fs.list('dataBase/tmp').then((l) => l.length)).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(await stored('products')).toBe(big('o'));
    expect(store.get('products')).toBe(big('o'));
    const writes = fs.writes;
    await store.commit({ products: big('n'), customs: 'c2' });
    // the customs file and the journal, no piece of the catalogue again
    expect(fs.writes - writes).toBe(2);
    expect(await stored('products')).toBe(big('n'));

    // given up, outrun by another value, or failed: the commit writes what it brings
    store.prepare('products', big('x'));
    store.discardPrepared();
    store.prepare('products', big('y'));
    await store.commit({ products: big('z') });
    expect(await stored('products')).toBe(big('z'));
    fs.failWhen = (op) => op === 'write';
    store.prepare('products', big('w'));
    await new Promise((r) => setTimeout(r, 0));
    fs.failWhen = null;
    await store.commit({ products: big('w') });
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, { products: big('w'), customs: 'c2' });
    await expect.poll(() => fs.list('dataBase/tmp')).toEqual([]);
  });

  it('a crash before the journal is in place keeps the old values', async () => {
    const fs = new MemoryFiles();
    const store = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await store.commit(OLD);
    fs.failWhen = (op, path) => op === 'rename' && path.endsWith('journal.tmp');
    await expect(store.commit(SIX)).rejects.toThrow();
    fs.failWhen = null;
    const again = await KeyValueStore.open('dataBase', new FileBackend(fs, 'dataBase'));
    await expectValues(again, OLD);
  });
});
