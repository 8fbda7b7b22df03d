/*
 * Runs the early start of the store's worker threads against a counting fake instead of real
 * workers. One path executes the page's inline script, which leaves its helpers on a global, and
 * then lets the module adopt or stop them; the other has the module start its own. Shared state
 * lives in the worker count, the native flag, that global and the module's own once-only
 * variables, so each case resets them and imports the module dynamically, after its setup is in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_HELPERS_GLOBAL, earlyHelpersScript, helperCount, type EarlyHelper } from './earlyHelpers';

// the helpers are started once per page: each case loads the module afresh
const native = vi.hoisted(() => ({ value: false }));
// vi.mock is hoisted above the imports, so the flag it closes over has to come from vi.hoisted. It
// is read at each call, which lets a case flip it after the module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

/**
 * Stands in for the browser's Worker: it runs no script, records what it was given, and lets a
 * case fire the handlers by hand to play a worker that came up or failed.
 */
class CountingWorker {
  static made = 0;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor(
    readonly url?: string,
    readonly options?: WorkerOptions,
  ) {
    CountingWorker.made++;
  }
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the store helpers started with the page', () => {
  beforeEach(() => {
    // The module remembers in its own variables that it has started; without a fresh copy, the
    // second case would find the start already done.
    vi.resetModules();
    CountingWorker.made = 0;
    native.value = false;
    vi.stubGlobal('Worker', CountingWorker);
    // Four cores make three helpers, the number the cases below count on.
    vi.stubGlobal('navigator', { ...navigator, hardwareConcurrency: 4 });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Unstubbing does not cover this global, since the page script writes it directly; left
    // behind, it would be adopted by the next case.
    delete (globalThis as Record<string, unknown>)[EARLY_HELPERS_GLOBAL];
  });

  /** Runs the page's inline script as the browser would, on a device with `cores` cores. */
  function runPageScript(cores: number | undefined, win: Record<string, unknown> = {}) {
    const nav = { hardwareConcurrency: cores };
    const marks: string[] = [];
    const perf = { mark: (m: string) => marks.push(m) };
    // The parameter names shadow the real globals inside the script, so it sees this window, core
    // count and worker class.
    new Function('window', 'navigator', 'performance', 'Worker', earlyHelpersScript('./assets/w.js', 'dataBase'))(
      win,
      nav,
      perf,
      CountingWorker,
    );
    return { helpers: (win[EARLY_HELPERS_GLOBAL] ?? []) as EarlyHelper[], marks };
  }

  it.each([
    [undefined, 1],
    [0, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])('the page script starts as many helpers as the store would (%s cores: %i), each told to connect', (cores, n) => {
    const { helpers, marks } = runPageScript(cores);
    expect(helpers).toHaveLength(n);
    expect(helperCount(cores ?? NaN)).toBe(n);
    for (const h of helpers) {
      const w = h.worker as unknown as CountingWorker;
      expect(w.url).toBe('./assets/w.js');
      expect(w.options).toMatchObject({ type: 'module' });
      expect(w.posted).toEqual([{ id: 0, op: 'open', db: 'dataBase' }]);
    }
    expect(marks).toEqual(['store-helpers-started']);
  });

  it('the page script starts nothing in the native app', () => {
    const native = { isNativePlatform: () => true };
    expect(runPageScript(8, { Capacitor: native }).helpers).toEqual([]);
    expect(CountingWorker.made).toBe(0);
  });

  it('takes over the helpers the page started, with what they said before', async () => {
    const win = globalThis as unknown as Record<string, unknown>;
    const { helpers } = runPageScript(4, win);
    // Three helpers exist here; the third stays silent, neither ready nor failed.
    const [a, b] = helpers.map((h) => h.worker as unknown as CountingWorker);
    // one had come up (and answered the connect) before the store took it, one had failed
    a.onmessage?.({ data: { ready: true } } as MessageEvent);
    a.onmessage?.({ data: { id: 0, ok: true } } as MessageEvent);
    b.onerror?.({ preventDefault: () => undefined } as unknown as ErrorEvent);
    const { startStoreHelpers, takeStoreHelpers } = await import('./storeHelpers');
    startStoreHelpers('dataBase');
    const lanes = takeStoreHelpers();
    // Still the three the page script made: taking them over constructs no new worker.
    expect(CountingWorker.made).toBe(3);
    expect(lanes).toHaveLength(3);
    expect(await lanes[0].ready).toBe(true);
    expect(await lanes[1].ready).toBe(false);
    expect(b.terminated).toBe(true);
    expect(win[EARLY_HELPERS_GLOBAL]).toBeUndefined();
    lanes.forEach((l) => l.close());
  });

  it('stops the helpers the page started when this is the native app', async () => {
    const { helpers } = runPageScript(4, globalThis as unknown as Record<string, unknown>);
    // Set after the page script has run, so there are helpers waiting that the module must
    // terminate.
    native.value = true;
    const { startStoreHelpers } = await import('./storeHelpers');
    startStoreHelpers('dataBase');
    expect(helpers.every((h) => (h.worker as unknown as CountingWorker).terminated)).toBe(true);
  });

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
    // The second take finds the start done and nothing left to hand over, so it makes three more:
    // 3 + 3 = 6.
    expect(CountingWorker.made).toBe(6);
    lanes.forEach((l) => l.close());
  });

  it('are not started on native, and the store starts its own when none were', async () => {
    native.value = true;
    const first = await import('./storeHelpers');
    first.startStoreHelpers();
    expect(CountingWorker.made).toBe(0);
    // The first copy has already marked itself started; the new copy begins unstarted, so taking
    // helpers also triggers the start.
    vi.resetModules();
    native.value = false;
    const { takeStoreHelpers } = await import('./storeHelpers');
    expect(takeStoreHelpers()).toHaveLength(3);
  });
});
