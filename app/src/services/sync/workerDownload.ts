import { LogService } from '../../core/log/logService';
import type { DownloadOrder, DownloadReport } from './downloadJob';
import type { ProgressRun } from './downloadProgress';

/** How a download on the worker ended. */
export type WorkerOutcome =
  | { readonly kind: 'stored' }
  /** Nothing was stored; `connection` when a set could not be fetched for the connection's sake. */
  | { readonly kind: 'failed'; readonly connection: boolean; readonly stopped?: boolean }
  /** The worker could not be started or failed before the sets were read: nothing was stored. */
  | { readonly kind: 'noWorker' };

export interface WorkerDownloadOptions {
  /** Longest silence of the worker while it downloads (its own time-outs end a fetch before). */
  readonly silenceMs: number;
  /** Longest wait for the worker's commit; every later write of the store waits for it. */
  readonly commitMs: number;
  /**
   * Whether the sets still belong (the same agent of the same company is signed in); asked just
   * before the commit, in the store's order of writes.
   */
  readonly stillCurrent: () => boolean;
  /**
   * The commit in the store's order of writes: runs `written` (the worker's commit), then reads
   * the six keys back into memory (`KeyValueStore.reload`).
   */
  readonly reload: (written: () => Promise<void>) => Promise<void>;
  /**
   * Notes each set's fetch as a read on its way (see `NetworkService.trackRead`); `stop` ends the
   * download. Gives the function that notes its end.
   */
  readonly trackSet?: (stop: () => void) => () => void;
  /** Sees the orders text once every set reads, before they are stored. */
  readonly readAhead?: (orders: string) => void;
}

/** The download's worker, or null where the page has none. */
export function newDownloadWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name: 'download' });
  } catch (e) {
    LogService.w(`no download worker (${e instanceof Error ? e.message : String(e)}); downloading here`);
    return null;
  }
}

/**
 * Runs the download on `worker`: progress as it reports it; once every set is read, the worker
 * commits them to the page's database in the store's order of writes and the store reads them
 * back. A worker that stays silent for longer than its time-outs allow is ended: the download
 * fails and the store keeps what it holds, so no later write of the store waits for it.
 */
export function downloadOnWorker(
  worker: Worker,
  order: Extract<DownloadOrder, { kind: 'start' }>,
  progress: ProgressRun,
  o: WorkerDownloadOptions,
): Promise<WorkerOutcome> {
  return new Promise<WorkerOutcome>((resolve) => {
    let finished = false;
    let committing: ((r: DownloadReport | Error) => void) | null = null;
    let silence: ReturnType<typeof setTimeout> | undefined;
    let untrack = () => {};
    let setsLeft = order.sets.length;
    const trackNext = () => {
      untrack();
      untrack = setsLeft > 0 && o.trackSet ? o.trackSet(() => stop()) : () => {};
    };
    const finish = (outcome: WorkerOutcome) => {
      if (finished) return;
      finished = true;
      untrack();
      clearTimeout(silence);
      worker.terminate();
      resolve(outcome);
    };
    // the agent stopped waiting: ended like a fetch cut short, unless the sets are being stored
    const stop = () => {
      if (committing === null) finish({ kind: 'failed', connection: true, stopped: true });
    };
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        LogService.e(`the download worker was silent for ${o.silenceMs} ms; ended`);
        finish({ kind: 'failed', connection: false });
      }, o.silenceMs);
    };

    // run in the store's order of writes: a sign-out issued before it has already happened
    const commit = () =>
      new Promise<void>((done, fail) => {
        // a worker that failed meanwhile left the download to the page: nothing to wait for
        if (finished) {
          fail(new Error('the download ended before its sets could be stored'));
          return;
        }
        if (!o.stillCurrent()) {
          fail(new Error('the agent signed in when it started has gone'));
          return;
        }
        const timer = setTimeout(() => answer(new Error(`no answer within ${o.commitMs} ms`)), o.commitMs);
        const answer = (r: DownloadReport | Error) => {
          clearTimeout(timer);
          committing = null;
          if (r instanceof Error) {
            // ended, so that it cannot commit after the store has read the keys back
            worker.terminate();
            fail(r);
          } else if (r.kind === 'stored') {
            // its copies of the sets go with it before the store reads them back: an idle
            // worker collects nothing, and the page would hold the sets twice meanwhile
            worker.terminate();
            done();
          } else fail(new Error(r.kind === 'failed' ? r.problems.join('; ') : `unexpected "${r.kind}"`));
        };
        committing = answer;
        worker.postMessage({ kind: 'commit' } satisfies DownloadOrder);
      });

    worker.onmessage = (e: MessageEvent<DownloadReport>) => {
      if (finished) return;
      const r = e.data;
      if (committing) return committing(r);
      watch();
      if (r.kind === 'bytes') progress.bytes(r.received);
      else if (r.kind === 'setDone') {
        progress.setDone();
        setsLeft--;
        trackNext();
      } else if (r.kind === 'failed') {
        LogService.w(`the download failed: ${r.problems.join('; ')}`);
        finish({ kind: 'failed', connection: r.connection });
      } else if (r.kind === 'read') {
        clearTimeout(silence);
        const reloaded = o.reload(commit);
        // the orders are read while the worker stores the sets, not before it is told to
        if (r.orders !== undefined) {
          const orders = r.orders;
          setTimeout(() => o.readAhead?.(orders), 0);
        }
        reloaded.then(
          () => finish({ kind: 'stored' }),
          (err: unknown) => {
            LogService.e(`storing the downloaded data failed: ${err instanceof Error ? err.message : String(err)}`);
            finish({ kind: 'failed', connection: false });
          },
        );
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      LogService.w(`the download worker failed (${e.message})`);
      if (committing) committing(new Error(`the worker failed: ${e.message}`));
      else finish({ kind: 'noWorker' });
    };
    watch();
    trackNext();
    try {
      worker.postMessage(order);
    } catch (e) {
      LogService.w(`the download worker cannot be reached (${e instanceof Error ? e.message : String(e)})`);
      finish({ kind: 'noWorker' });
    }
  });
}
