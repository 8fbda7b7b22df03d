import { Capacitor } from '@capacitor/core';
import { EARLY_HELPERS_GLOBAL, HELPERS_STARTED_MARK, type EarlyHelper } from './earlyHelpers';
import { adoptHelpers, helperLanes, type PieceLane } from './idbLanes';

// The web store's helper threads take a few tens of milliseconds to come up. The built page
// starts them from its HTML (earlyHelpers.ts); without that (the dev server, a page that could
// not run it) they are started as the first thing the app's script runs. Either way they come up
// while the rest of the app loads, and the store finds them running when it opens.

export { HELPERS_STARTED_MARK };
export const STORE_OPEN_MARK = 'store-open';

let early: PieceLane[] | null = null;
let started = false;

function newHelpers(): PieceLane[] {
  return helperLanes(
    () => new Worker(new URL('./idbPieceWorker.ts', import.meta.url), { type: 'module', name: 'store' }),
  );
}

/** The helpers the page's HTML started, taken once. */
function takePageHelpers(): EarlyHelper[] {
  const g = globalThis as Record<string, unknown>;
  const found = g[EARLY_HELPERS_GLOBAL];
  delete g[EARLY_HELPERS_GLOBAL];
  return Array.isArray(found) ? (found as EarlyHelper[]) : [];
}

/**
 * Takes over the helpers the page started, or starts them, once per page; on native, where the
 * store keeps its values in files, it stops any the page started and starts none. Helpers
 * started here connect to the store `dbName` as soon as they are up, if it exists by then.
 */
export function startStoreHelpers(dbName?: string): void {
  if (started) return;
  started = true;
  const fromPage = takePageHelpers();
  if (Capacitor.isNativePlatform()) {
    for (const h of fromPage) h.worker.terminate();
    return;
  }
  if (fromPage.length) {
    early = adoptHelpers(fromPage);
    return;
  }
  early = newHelpers();
  if (dbName) for (const l of early) l.prepare?.(dbName);
  performance.mark?.(HELPERS_STARTED_MARK);
}

/** The helpers started early, handed over once; new ones when there are none to hand over. */
export function takeStoreHelpers(): PieceLane[] {
  startStoreHelpers();
  const lanes = early ?? newHelpers();
  early = null;
  return lanes;
}
