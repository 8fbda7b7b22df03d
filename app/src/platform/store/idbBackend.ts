import type { StoreBackend } from './keyValueStore';

const OBJECT_STORE = 'kv';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser backend: one IndexedDB database per store, one transaction per commit. */
export class IdbBackend implements StoreBackend {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, factory: IDBFactory = indexedDB): Promise<IdbBackend> {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`cannot open the store "${name}"`));
      req.onblocked = () => reject(new Error(`the store "${name}" is held open elsewhere`));
    });
    return new IdbBackend(db);
  }

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(OBJECT_STORE, 'readonly');
    const store = tx.objectStore(OBJECT_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, string>();
    keys.forEach((k, i) => {
      if (typeof k === 'string' && typeof values[i] === 'string') out.set(k, values[i] as string);
    });
    return out;
  }

  commit(writes: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('store write aborted'));
      const store = tx.objectStore(OBJECT_STORE);
      try {
        for (const [k, v] of writes) store.put(v, k);
        for (const k of deletes) store.delete(k);
      } catch (e) {
        tx.abort();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    this.db.close();
  }
}
