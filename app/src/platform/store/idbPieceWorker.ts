/// <reference lib="webworker" />
// A helper thread of the IndexedDB store: writes and reads pieces of large values in its own
// connection, so the copying and encoding the browser does for each value runs beside the page's
// thread and beside the other helpers. It knows nothing of the store's layout: the page says
// which keys to write or read. Pieces are kept as UTF-8 bytes where the text allows (pieceCodec).
import { pieceToStore, pieceTransfers } from './pieceCodec';

type PieceRequest =
  | { id: number; op: 'put'; db: string; store: string; items: [string, string][] }
  | { id: number; op: 'read'; db: string; store: string; keys: string[] }
  | { id: number; op: 'open'; db: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const connections = new Map<string, Promise<IDBDatabase>>();

function connect(name: string): Promise<IDBDatabase> {
  let c = connections.get(name);
  if (!c) {
    c = new Promise<IDBDatabase>((resolve, reject) => {
      // only the page creates the database, with its object store: a helper that finds none yet
      // (it connects ahead, as the page starts) gives up that open, and tries again when asked
      const req = indexedDB.open(name);
      req.onupgradeneeded = () => req.transaction?.abort();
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
    const mine = c;
    c.catch(() => connections.get(name) === mine && connections.delete(name));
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
    for (const [k, v] of items) s.put(pieceToStore(v), k);
  });
}

/** Reads `keys` in one transaction, sending each piece to the page as soon as it is read. */
function read(db: IDBDatabase, store: string, keys: string[], id: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const s = tx.objectStore(store);
    keys.forEach((k, i) => {
      const r = s.get(k);
      r.onsuccess = () => {
        const value: unknown = r.result;
        scope.postMessage({ id, part: i, value }, pieceTransfers([value]));
      };
    });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('piece read failed'));
    tx.onabort = () => reject(tx.error ?? new Error('piece read aborted'));
  });
}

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
      await read(db, m.store, m.keys, m.id);
      scope.postMessage({ id: m.id, ok: true });
    }
  } catch (err) {
    scope.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};

scope.postMessage({ ready: true });
