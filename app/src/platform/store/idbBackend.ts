import type { StoreBackend, StoredValue } from './keyValueStore';

const OBJECT_STORE = 'kv';

function toError(e: unknown, fallback: string): Error {
  return e instanceof Error
    ? e
    : e instanceof DOMException
      ? new Error(`${e.name}: ${e.message}`)
      : new Error(fallback);
}

/**
 * The browser backend: one IndexedDB database per store, one object store of text values under
 * their keys. Opening reads everything in one read-only transaction; a commit is one read-write
 * transaction, so IndexedDB itself makes it all-or-nothing, also against other tabs of the app.
 * Nothing is ever written outside a commit, so there is nothing to clean up after a failure.
 */
export class IdbBackend implements StoreBackend {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, options: { factory?: IDBFactory } | IDBFactory = {}): Promise<IdbBackend> {
    const factory =
      typeof (options as IDBFactory).open === 'function'
        ? (options as IDBFactory)
        : ((options as { factory?: IDBFactory }).factory ?? indexedDB);
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(toError(req.error, `cannot open the store "${name}"`));
      req.onblocked = () => reject(new Error(`the store "${name}" is held open elsewhere`));
    });
    return new IdbBackend(db);
  }

  /**
   * Every text value, read in one transaction: a read that fails fails the whole open, so a
   * start-up never goes on with some values left out. Values that are not text are not the
   * store's and are left out.
   */
  loadAll(): Promise<Map<string, string>> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readonly');
      } catch (e) {
        reject(toError(e, 'store read failed'));
        return;
      }
      const store = tx.objectStore(OBJECT_STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        const out = new Map<string, string>();
        keys.result.forEach((k, i) => {
          const v: unknown = values.result[i];
          if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
        });
        resolve(out);
      };
      tx.onerror = () => reject(toError(tx.error, 'store read failed'));
      tx.onabort = () => reject(toError(tx.error, 'store read aborted'));
    });
  }

  /**
   * The values under `keys`, each left undecoded until it is first used: IndexedDB decodes a
   * value on the page's thread when its result is first taken, and the download's read-back of
   * megabytes would hold the page for as long, before the main screen, for sets that only later
   * screens read.
   */
  load(keys: readonly string[]): Promise<Map<string, StoredValue>> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readonly');
      } catch (e) {
        reject(toError(e, 'store read failed'));
        return;
      }
      const store = tx.objectStore(OBJECT_STORE);
      const out = new Map<string, StoredValue>();
      // whether a key holds a value, asked apart: taking the value itself would decode it
      const reads = keys.map((k) => [k, store.getKey(k), store.get(k)] as const);
      tx.oncomplete = () => {
        for (const [k, held, r] of reads) {
          if (held.result === undefined) continue;
          out.set(k, () => {
            const v: unknown = r.result;
            return typeof v === 'string' ? v : undefined;
          });
        }
        resolve(out);
      };
      tx.onerror = () => reject(toError(tx.error, 'store read failed'));
      tx.onabort = () => reject(toError(tx.error, 'store read aborted'));
    });
  }

  commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        // strict: the commit completes once the values are on disk, not merely handed to the system
        tx = this.db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        reject(toError(e, 'store write failed'));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(toError(tx.error, 'store write failed'));
      tx.onabort = () => reject(toError(tx.error, 'store write aborted'));
      try {
        const store = tx.objectStore(OBJECT_STORE);
        for (const [k, v] of writes) store.put(v, k);
        for (const k of deletes) store.delete(k);
      } catch (e) {
        reject(toError(e, 'store write failed'));
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    });
  }

  /**
   * The read and the write in one read-write transaction: IndexedDB runs read-write transactions
   * on the same object store one after another, also across tabs, so no other write comes between.
   */
  update(key: string, change: (stored: string | undefined) => string | null | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        reject(toError(e, 'store write failed'));
        return;
      }
      let failed = false;
      tx.oncomplete = () => {
        if (!failed) resolve();
      };
      tx.onerror = () => reject(toError(tx.error, 'store write failed'));
      tx.onabort = () => {
        if (!failed) reject(toError(tx.error, 'store write aborted'));
      };
      try {
        const store = tx.objectStore(OBJECT_STORE);
        const req = store.get(key);
        req.onsuccess = () => {
          try {
            const v: unknown = req.result;
            const next = change(typeof v === 'string' ? v : undefined);
            if (next === null) store.delete(key);
            else if (next !== undefined) store.put(next, key);
          } catch (e) {
            failed = true;
            reject(toError(e, 'store write failed'));
            try {
              tx.abort();
            } catch {
              // already finished
            }
          }
        };
      } catch (e) {
        failed = true;
        reject(toError(e, 'store write failed'));
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    });
  }

  read(key: string): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readonly');
      } catch (e) {
        reject(toError(e, 'store read failed'));
        return;
      }
      const req = tx.objectStore(OBJECT_STORE).get(key);
      tx.oncomplete = () => {
        const v: unknown = req.result;
        resolve(typeof v === 'string' ? v : undefined);
      };
      tx.onerror = () => reject(toError(tx.error, 'store read failed'));
      tx.onabort = () => reject(toError(tx.error, 'store read aborted'));
    });
  }

  close(): void {
    this.db.close();
  }
}
