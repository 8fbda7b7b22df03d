/// <reference lib="webworker" />
// The download's helper thread: reads each downloaded set with its records' readers, in the
// order the sets arrive, and answers whether it reads.
import { checkDataSet } from './dataSetCheck';
import type { CheckAnswer, CheckRequest } from './dataSetChecker';

self.onmessage = (e: MessageEvent<CheckRequest>) => {
  const { run, name, text } = e.data;
  (self as DedicatedWorkerGlobalScope).postMessage({ run, problem: checkDataSet(name, text) } satisfies CheckAnswer);
};
