import { Capacitor } from '@capacitor/core';
import { helperLanes, type PieceLane } from './idbLanes';

// The web store's helper threads take a few tens of milliseconds to come up. Started as the first
// thing the page runs, they come up while the rest of the app's code loads, and the store finds
// them running when it opens and reads its values back.

/** Marks the user-timing entries that show how long before the store's open its helpers started. */
export const HELPERS_STARTED_MARK = 'store-helpers-started';
export const STORE_OPEN_MARK = 'store-open';

let early: PieceLane[] | null = null;
let started = false;

function newHelpers(): PieceLane[] {
  return helperLanes(
    () => new Worker(new URL('./idbPieceWorker.ts', import.meta.url), { type: 'module', name: 'store' }),
  );
}

/** Starts the helpers, once per page; nothing on native, where the store keeps its values in files. */
export function startStoreHelpers(): void {
  if (started) return;
  started = true;
  if (Capacitor.isNativePlatform()) return;
  early = newHelpers();
  performance.mark?.(HELPERS_STARTED_MARK);
}

/** The helpers started early, handed over once; new ones when there are none to hand over. */
export function takeStoreHelpers(): PieceLane[] {
  started = true;
  const lanes = early ?? newHelpers();
  early = null;
  return lanes;
}
