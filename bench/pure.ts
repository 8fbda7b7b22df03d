// Benchmarks of the paths that need no screen: the parse of the stored catalogue, the data
// download through the app's network layer, and (as a first figure) the store commit in Node.
import { createRequire } from 'node:module';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { ratioRow, sideBySide, ms, type Row } from './lib.ts';

// antd-mobile (the toasts of the network layer) loads style sheets from its CommonJS build.
createRequire(import.meta.url).extensions['.css'] = () => undefined;

const { productsFromJson } = await import('../app/src/records/catalogue.ts');
const { GetAllData } = await import('../app/src/services/sync/getAllData.ts');
const { DBService } = await import('../app/src/services/db/dbService.ts');
const { CompanyModel } = await import('../app/src/services/db/models.ts');
const { KeyValueStore } = await import('../app/src/platform/store/keyValueStore.ts');
const { MemoryBackend } = await import('../app/src/platform/store/memoryBackend.ts');
// the store reads key ranges from the page's globals, as a browser has them
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange;
const { IdbBackend } = await import('../app/src/platform/store/idbBackend.ts');

/** The six downloads of the app, in the order it makes them. */
export const DATA_PATHS = [
  ['visits', 'agent/data/visits'],
  ['customs', 'agent/data/customs'],
  ['prices', 'agent/data/prices'],
  ['products', 'agent/data/products?token='],
  ['order', 'agent/data/orders'],
  ['plans', 'agent/data/plan'],
] as const;

export type SetName = (typeof DATA_PATHS)[number][0];

export async function signInText(base: string): Promise<string> {
  const r = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'agent1', password: 'demo123', token: '', phone: 'bench', lang: 0, lat: 0 }),
  });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return r.text();
}

/** The six sets fetched bare, one after the other, as the app does. */
export async function bareDownload(base: string, token: string): Promise<Record<SetName, string>> {
  const out = {} as Record<SetName, string>;
  for (const [name, path] of DATA_PATHS) {
    const r = await fetch(`${base}/api/${path}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    out[name] = await r.text();
  }
  return out;
}

export async function parseRows(catalogue: string): Promise<{ rows: Row[]; bareParseMs: number }> {
  const t = await sideBySide(
    () => productsFromJson(catalogue),
    () => JSON.parse(catalogue),
    { runs: 12, warmup: 2 },
  );
  const row = ratioRow('catalogue read + records (Node)', t.a, t.b, 2, 'JSON.parse', {
    megabytes: catalogue.length / 1e6,
  });
  // The app reads the catalogue through DBService, which parses a stored text once and then
  // hands out copies with fresh basket lines while that text stays stored.
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeProducts(catalogue);
  DBService.getProducts();
  const again = await sideBySide(
    () => DBService.getProducts(),
    () => JSON.parse(catalogue),
    { runs: 12, warmup: 2 },
  );
  const reuse = ratioRow(
    'catalogue read again, same stored text (DBService.getProducts)',
    again.a,
    again.b,
    2,
    'JSON.parse',
  );
  return { rows: [row, reuse], bareParseMs: t.b };
}

export async function downloadRows(base: string): Promise<Row[]> {
  const loginText = await signInText(base);
  const token = (JSON.parse(loginText) as { access_token: string }).access_token;
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', base));
  await DBService.storeLogin(loginText);

  let ok = true;
  // the floor: what any download that checks its sets must do, each set fetched and parsed once
  const t = await sideBySide(
    async () => {
      ok = (await GetAllData.getAllData()) && ok;
    },
    async () => {
      for (const text of Object.values(await bareDownload(base, token))) JSON.parse(text);
    },
    { runs: 7, warmup: 1 },
  );
  const row = ratioRow(
    'data download, six sets (Node, axios)',
    t.a,
    t.b,
    1.25,
    'six bare fetches + JSON.parse of each',
  );
  if (!ok) {
    row.verdict = 'FAIL';
    row.note = 'GetAllData.getAllData() reported a failed download';
  }
  return [row];
}

/** A first figure of the atomic commit and the next start, with fake-indexeddb in Node. */
export async function nodeStoreRows(sets: Record<SetName, string>, bareParseMs: number): Promise<Row[]> {
  const factory = new IDBFactory();
  const writes = new Map(Object.entries(sets));
  const commits: number[] = [];
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    const store = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    let t0 = performance.now();
    await store.commit(writes);
    commits.push(performance.now() - t0);
    store.close();
    t0 = performance.now();
    const again = await KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', factory));
    opens.push(performance.now() - t0);
    if (again.get('products') !== sets.products) throw new Error('the catalogue did not read back');
    again.close();
  }
  const c = Math.min(...commits);
  const o = Math.min(...opens);
  return [
    {
      measure: 'store six texts + re-open (Node, fake-indexeddb)',
      figure: `commit ${ms(c)}, re-open ${ms(o)} (parse ${ms(bareParseMs)})`,
      budget: 'info only (the budget is measured in Chromium)',
      verdict: 'n/a',
      values: { commitMs: c, reopenMs: o, bareParseMs },
    },
  ];
}
