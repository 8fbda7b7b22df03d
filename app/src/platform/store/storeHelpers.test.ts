import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the helpers are started once per page: each case loads the module afresh
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

class CountingWorker {
  static made = 0;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    CountingWorker.made++;
  }
  postMessage(): void {}
  terminate(): void {}
}

describe('the store helpers started with the page', () => {
  beforeEach(() => {
    vi.resetModules();
    CountingWorker.made = 0;
    native.value = false;
    vi.stubGlobal('Worker', CountingWorker);
    vi.stubGlobal('navigator', { ...navigator, hardwareConcurrency: 4 });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('are the ones the store takes, started once, and handed over once', async () => {
    const { startStoreHelpers, takeStoreHelpers } = await import('./storeHelpers');
    startStoreHelpers();
    startStoreHelpers();
    expect(CountingWorker.made).toBe(3);
    const lanes = takeStoreHelpers();
    expect(lanes).toHaveLength(3);
    expect(CountingWorker.made).toBe(3);
    // a later open gets helpers of its own, never the ones already taken
    expect(takeStoreHelpers()).not.toContain(lanes[0]);
    expect(CountingWorker.made).toBe(6);
    lanes.forEach((l) => l.close());
  });

  it('are not started on native, and the store starts its own when none were', async () => {
    native.value = true;
    const first = await import('./storeHelpers');
    first.startStoreHelpers();
    expect(CountingWorker.made).toBe(0);
    vi.resetModules();
    native.value = false;
    const { takeStoreHelpers } = await import('./storeHelpers');
    expect(takeStoreHelpers()).toHaveLength(3);
  });
});
