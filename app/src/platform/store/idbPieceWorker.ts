/// <reference lib="webworker" />
// A helper thread of the IndexedDB store: writes and reads pieces of large values in its own
// connection, so the copying and encoding the browser does for each value runs beside the page's
// thread and beside the other helpers. It knows nothing of the store's layout: the page says
// which keys to write or read. No imports, so any bundler can emit it as a plain worker script.

type PieceRequest =
  | { id: number; op: 'put'; db: string; store: string; items: [string, string][] }
  | { id: number; op: 'get'; db: string; store: string; keys: string[] }
  | { id: number; op: 'open'; db: string };

const connections = new Map<string, Promise<IDBDatabase>>();

function connect(name: string): Promise<IDBDatabase> {
  let c = connections.get(name);
  if (!c) {
    c = new Promise<IDBDatabase>((resolve, reject) => {
      // the page opens (and creates) the database before it asks for pieces
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const db = req.result;
        // give way when the page upgrades or deletes the database
        db.onversionchange = () => {
          db.close();
          connections.delete(name);
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`cannot open "${name}"`));
      req.onblocked = () => reject(new Error(`"${name}" is held open elsewhere`));
    });
    c.catch(() => connections.delete(name));
    connections.set(name, c);
  }
  return c;
}

function put(db: IDBDatabase, store: string, items: [string, string][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('piece write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('piece write aborted'));
    const s = tx.objectStore(store);
    for (const [k, v] of items) s.put(v, k);
  });
}

function get(db: IDBDatabase, store: string, keys: string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const s = tx.objectStore(store);
    const out: unknown[] = new Array<unknown>(keys.length);
    keys.forEach((k, i) => {
      const r = s.get(k);
      r.onsuccess = () => (out[i] = r.result);
    });
    tx.oncomplete = () => resolve(out);
    tx.onerror = () => reject(tx.error ?? new Error('piece read failed'));
    tx.onabort = () => reject(tx.error ?? new Error('piece read aborted'));
  });
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<PieceRequest>) => {
  const m = e.data;
  try {
    const db = await connect(m.db);
    if (m.op === 'open') {
      scope.postMessage({ id: m.id, ok: true });
    } else if (m.op === 'put') {
      await put(db, m.store, m.items);
      scope.postMessage({ id: m.id, ok: true });
    } else {
      scope.postMessage({ id: m.id, ok: true, values: await get(db, m.store, m.keys) });
    }
  } catch (err) {
    scope.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};

scope.postMessage({ ready: true });
export {};
