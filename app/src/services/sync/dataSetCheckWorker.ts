/// <reference lib="webworker" />
// The download's helper thread: reads each downloaded set with its records' readers, in the
// order the sets arrive, and answers whether it reads; asked to, it stores the sets that read in
// the page's IndexedDB store, in one transaction, so that the page's thread does not spend the
// time of handing megabytes to the store.
import { IdbBackend } from '../../platform/store/idbBackend';
import type { DataSets } from '../db/dbService';
import { checkDataSet } from './dataSetCheck';
import type { CheckAnswer, HelperRequest } from './dataSetChecker';

/** The sets that read, by name, until they are stored or the download ends. */
const read = new Map<keyof DataSets, string>();

const answer = (a: CheckAnswer) => (self as DedicatedWorkerGlobalScope).postMessage(a);

async function store(db: string, keys: Partial<Record<keyof DataSets, string>>): Promise<string | null> {
  const writes = new Map<string, string>();
  for (const [name, key] of Object.entries(keys) as [keyof DataSets, string][]) {
    const text = read.get(name);
    if (text === undefined) return `no read ${name} to store`;
    writes.set(key, text);
  }
  const backend = await IdbBackend.open(db);
  try {
    await backend.commit(writes, []);
  } finally {
    backend.close();
  }
  read.clear();
  return null;
}

self.onmessage = (e: MessageEvent<HelperRequest>) => {
  const m = e.data;
  if (m.kind === 'check') {
    const problem = checkDataSet(m.name, m.text);
    if (problem === null) read.set(m.name, m.text);
    answer({ run: m.run, problem });
    return;
  }
  void store(m.db, m.keys).then(
    (problem) => answer({ run: m.run, problem }),
    (err: unknown) => answer({ run: m.run, problem: err instanceof Error ? err.message : String(err) }),
  );
};
