// Runs inside a Chromium page at the app's origin (bundled by the runner): the app's own store
// and customer-list controller, timed with performance.now() in the page.
import { KeyValueStore } from '../app/src/platform/store/keyValueStore';
import { IdbBackend } from '../app/src/platform/store/idbBackend';
import { MemoryBackend } from '../app/src/platform/store/memoryBackend';
import { DBService } from '../app/src/services/db/dbService';
import { CompanyModel } from '../app/src/services/db/models';
import { GetAllData } from '../app/src/services/sync/getAllData';
import {
  ClientsBloc,
  ClientsLoaded,
  ClientsLoadingEvent,
  ClientsSearchEvent,
} from '../app/src/features/customers/clientsBloc';

const SET_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];

/** A full collection before a timed task, where the page allows it (`--js-flags=--expose-gc`). */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let sets: Map<string, string> | null = null;

/** The store's backend as the app opens it on the web. */
function openBackend(name: string): Promise<IdbBackend> {
  return IdbBackend.open(name);
}

const probe = {
  /** Takes the six texts of a download; returns their sizes in characters. */
  use(texts: Record<string, string>): Record<string, number> {
    sets = new Map(SET_KEYS.map((k) => [k, texts[k]]));
    for (const [k, v] of sets) if (typeof v !== 'string') throw new Error(`no text for "${k}"`);
    return Object.fromEntries([...sets].map(([k, v]) => [k, v.length]));
  },

  /** Median time of a bare JSON.parse of the stored catalogue. */
  bareParse(runs: number): number {
    const text = sets!.get('products')!;
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      collect();
      const t0 = performance.now();
      JSON.parse(text);
      t.push(performance.now() - t0);
    }
    return median(t);
  },

  /** The download's one atomic commit of the six texts (DBService.storeDataSets), into a store of its own. */
  async commit(name: string): Promise<number> {
    const backend = await openBackend(name);
    const store = await KeyValueStore.open(name, backend);
    await DBService.init(store);
    collect();
    const s = sets!;
    const t0 = performance.now();
    await DBService.storeDataSets({
      customs: s.get('customs')!,
      prices: s.get('prices')!,
      products: s.get('products')!,
      visits: s.get('visits')!,
      order: s.get('order')!,
      plans: s.get('plans')!,
    });
    const t = performance.now() - t0;
    store.close();
    return t;
  },

  /**
   * The app's download as the refresh runs it, into a store of its own: the six requests to the
   * reference server one after the other, then the one atomic commit. Returns the time from the end of the last response to the end of the commit,
   * which is what the store adds to the download.
   */
  async download(
    name: string,
    companyBase: string,
    loginText: string,
  ): Promise<{ afterLast: number; total: number; ok: boolean }> {
    const backend = await openBackend(name);
    const store = await KeyValueStore.open(name, backend);
    await DBService.init(store);
    await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', companyBase));
    await DBService.storeLogin(loginText);
    performance.clearResourceTimings();
    collect();
    const t0 = performance.now();
    const ok = await GetAllData.getAllData();
    const end = performance.now();
    const responses = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= t0 && e.name.includes('/agent/data/'));
    const lastByte = Math.max(...responses.map((e) => (e as PerformanceResourceTiming).responseEnd));
    store.close();
    return { afterLast: end - lastByte, total: end - t0, ok: ok && responses.length === 6 };
  },

  /** The next start: opening the store reads every value back into memory. */
  async reopen(name: string): Promise<{ ms: number; ok: boolean }> {
    collect();
    const t0 = performance.now();
    const store = await KeyValueStore.open(name, await openBackend(name));
    const t = performance.now() - t0;
    const ok = SET_KEYS.every((k) => (store.get(k)?.length ?? -1) > 0);
    store.close();
    return { ms: t, ok };
  },

  async drop(name: string): Promise<void> {
    await new Promise<void>((resolve) => {
      const r = indexedDB.deleteDatabase(name);
      r.onsuccess = r.onerror = r.onblocked = () => resolve();
    });
  },

  /**
   * The customer list's search as the screen runs it: the app's ClientsBloc over the stored
   * customers, one search event per keystroke of each query, typed `repeat` times from an empty
   * box. Returns the per-keystroke times (the median of the runs).
   */
  async search(
    queries: string[],
    repeat: number,
  ): Promise<{ count: number; indexMs: number; keystrokes: { q: string; ms: number; hits: number }[] }> {
    await DBService.init(await KeyValueStore.open('benchCustoms', new MemoryBackend()));
    await DBService.storeCustoms(sets!.get('customs')!);
    const bloc = new ClientsBloc();
    await bloc.add(new ClientsLoadingEvent());
    if (!(bloc.state instanceof ClientsLoaded)) throw new Error('the customer list did not load');
    const count = bloc.state.customs.customs.length;
    // the agent sees the list before typing; its search tables are built by then
    const t0 = performance.now();
    await bloc.searchReady;
    const indexMs = performance.now() - t0;
    const out: { q: string; ms: number; hits: number }[] = [];
    const times = queries.map((q) => Array.from({ length: q.length }, (): number[] => []));
    const hits = queries.map((q) => new Array<number>(q.length).fill(0));
    // each run types the query from its first letter, so every keystroke meets the state the
    // previous one left, as it does when the agent types; the queries take turns, so a spell of
    // a slower machine falls on one run of many keystrokes, not on every run of a few
    for (let i = 0; i < repeat; i++) {
      queries.forEach((query, j) => {
        void bloc.add(new ClientsSearchEvent(''));
        for (let n = 1; n <= query.length; n++) {
          const t0 = performance.now();
          void bloc.add(new ClientsSearchEvent(query.slice(0, n)));
          times[j][n - 1].push(performance.now() - t0);
          const s = bloc.state;
          hits[j][n - 1] = s instanceof ClientsLoaded ? s.customs.customs.length : -1;
        }
      });
    }
    queries.forEach((query, j) => {
      for (let n = 1; n <= query.length; n++)
        out.push({ q: query.slice(0, n), ms: median(times[j][n - 1]), hits: hits[j][n - 1] });
    });
    bloc.close();
    return { count, indexMs, keystrokes: out };
  },
};

(globalThis as { benchProbe?: typeof probe }).benchProbe = probe;
