import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FileBackend, type FileApi } from './fileBackend';
import { IdbBackend } from './idbBackend';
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
    return [...this.files.keys()].filter((f) => f.startsWith(p) && !f.slice(p.length).includes('/')).map((f) => f.slice(p.length));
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
