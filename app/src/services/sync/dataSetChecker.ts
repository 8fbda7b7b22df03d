import { LogService } from '../../core/log/logService';
import { nextTask } from '../../core/scheduling/slices';
import type { DataSets } from '../db/dbService';
import { checkDataSet } from './dataSetCheck';

export type CheckRequest = { kind: 'check'; run: number; name: keyof DataSets; text: string };
/** Stores the sets read so far under the given keys of the page's IndexedDB store `db`. */
export type StoreRequest = { kind: 'store'; run: number; db: string; keys: Partial<Record<keyof DataSets, string>> };
export type HelperRequest = CheckRequest | StoreRequest;
export type CheckAnswer = { run: number; problem: string | null };

/**
 * Reads downloaded sets with their records' readers (see `checkDataSet`), one after the other
 * in the order given: on a helper thread where the browser has them, so that reading a
 * catalogue of many megabytes neither holds the screen up nor waits for the next request to
 * go out; on this thread otherwise.
 */
export interface DataSetChecker {
  /** True while the sets are read on a helper thread (this thread's time is free meanwhile). */
  readonly offThread: boolean;
  /** Null when the set reads as its records, otherwise what is wrong with it. */
  check(name: keyof DataSets, text: string): Promise<string | null>;
  /**
   * Where the sets are read on a helper thread: stores the sets it read, under `keys`, in the
   * page's IndexedDB store `db`, in one transaction (the helper holds them already). Rejects when
   * that could not be done; nothing is stored then.
   */
  store?(db: string, keys: Partial<Record<keyof DataSets, string>>): Promise<void>;
  close(): void;
}

/** Reads on this thread, each set in a task of its own. */
export class InThreadChecker implements DataSetChecker {
  readonly offThread = false;
  #queue: Promise<unknown> = Promise.resolve();

  check(name: keyof DataSets, text: string): Promise<string | null> {
    const done = this.#queue.then(async () => {
      await nextTask();
      return checkDataSet(name, text);
    });
    this.#queue = done;
    return done;
  }

  close(): void {}
}

/**
 * Reads on a helper thread. Should the thread fail (its script could not be loaded, it ran out
 * of memory), the sets it was given and every later one are read on this thread instead: a
 * failing helper never fails a download whose sets are good.
 */
class WorkerChecker implements DataSetChecker {
  #worker: Worker | null;
  #run = 0;
  #waiting = new Map<number, { name: keyof DataSets; text: string; resolve: (p: string | null) => void }>();
  #storing = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  #fallback: InThreadChecker | null = null;

  get offThread(): boolean {
    return this.#worker !== null;
  }

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (e: MessageEvent<CheckAnswer>) => {
      const { run, problem } = e.data;
      const s = this.#storing.get(run);
      if (s) {
        this.#storing.delete(run);
        if (problem === null) s.resolve();
        else s.reject(new Error(`storing on the helper thread failed: ${problem}`));
        return;
      }
      const w = this.#waiting.get(run);
      this.#waiting.delete(run);
      w?.resolve(problem);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      LogService.w(`the data check's helper thread failed (${e.message}); reading here`);
      this.#toFallback();
    };
  }

  #toFallback(): InThreadChecker {
    this.#worker?.terminate();
    this.#worker = null;
    for (const s of this.#storing.values()) s.reject(new Error('the helper thread failed'));
    this.#storing.clear();
    const fallback = (this.#fallback ??= new InThreadChecker());
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const w of waiting) void fallback.check(w.name, w.text).then(w.resolve);
    return fallback;
  }

  check(name: keyof DataSets, text: string): Promise<string | null> {
    if (this.#worker === null) return this.#toFallback().check(name, text);
    const worker = this.#worker;
    return new Promise((resolve) => {
      const run = ++this.#run;
      this.#waiting.set(run, { name, text, resolve });
      try {
        worker.postMessage({ kind: 'check', run, name, text } satisfies CheckRequest);
      } catch (e) {
        LogService.w(
          `the data check's helper thread cannot be reached (${e instanceof Error ? e.message : String(e)})`,
        );
        this.#toFallback();
      }
    });
  }

  store(db: string, keys: Partial<Record<keyof DataSets, string>>): Promise<void> {
    const worker = this.#worker;
    if (worker === null) return Promise.reject(new Error('no helper thread'));
    return new Promise((resolve, reject) => {
      const run = ++this.#run;
      this.#storing.set(run, { resolve, reject });
      worker.postMessage({ kind: 'store', run, db, keys } satisfies StoreRequest);
    });
  }

  close(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#waiting.clear();
    for (const s of this.#storing.values()) s.reject(new Error('closed'));
    this.#storing.clear();
  }
}

/** A checker on a helper thread, or on this thread where there are none (tests, Node). */
export function newDataSetChecker(): DataSetChecker {
  if (typeof Worker === 'undefined') return new InThreadChecker();
  try {
    return new WorkerChecker(
      new Worker(new URL('./dataSetCheckWorker.ts', import.meta.url), { type: 'module', name: 'dataSetCheck' }),
    );
  } catch (e) {
    LogService.w(`data check: no helper thread (${e instanceof Error ? e.message : String(e)}); reading here`);
    return new InThreadChecker();
  }
}
