import { LogService } from '../../core/log/logService';
import { nextTask } from '../../core/scheduling/slices';
import type { DataSets } from '../db/dbService';
import { checkDataSet } from './dataSetCheck';

export type CheckRequest = { run: number; name: keyof DataSets; text: string };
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
  #fallback: InThreadChecker | null = null;

  get offThread(): boolean {
    return this.#worker !== null;
  }

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (e: MessageEvent<CheckAnswer>) => {
      const w = this.#waiting.get(e.data.run);
      this.#waiting.delete(e.data.run);
      w?.resolve(e.data.problem);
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
        worker.postMessage({ run, name, text } satisfies CheckRequest);
      } catch (e) {
        LogService.w(
          `the data check's helper thread cannot be reached (${e instanceof Error ? e.message : String(e)})`,
        );
        this.#toFallback();
      }
    });
  }

  close(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#waiting.clear();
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
