import { afterEach, describe, expect, it } from 'vitest';
import { newDataSetChecker } from './dataSetChecker';

const GOOD_PRICES = '{"status":true,"message":"","data":[]}';
const NOT_PRICES = '{"status":true,"message":"","data":7}';

/** A helper thread that takes messages and then fails (its script could not be loaded). */
class FailingWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  posted = 0;
  terminated = false;
  /**
   * Counts the message and sends no answer, so the checks stay pending until `fail` runs.
   */
  postMessage(): void {
    this.posted++;
  }
  terminate(): void {
    this.terminated = true;
  }
  fail(): void {
    this.onerror?.({ message: 'script failed to load', preventDefault() {} });
  }
}

const realWorker = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = realWorker;
});

describe('the data check when its helper thread fails', () => {
  it('reads the sets it was given and every later one on this thread, with the same answers', async () => {
    // The checker builds its own worker, so the constructor below hands the instance out through
    // this variable.
    let helper: FailingWorker | null = null;
    globalThis.Worker = class extends FailingWorker {
      constructor() {
        super();
        helper = this as FailingWorker;
      }
    } as unknown as typeof Worker;
    const checker = newDataSetChecker();
    const first = checker.check('prices', GOOD_PRICES);
    const second = checker.check('prices', NOT_PRICES);
    expect(helper!.posted).toBe(2);
    helper!.fail();
    expect(helper!.terminated).toBe(true);
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    // later sets go to this thread at once
    expect(await checker.check('prices', NOT_PRICES)).not.toBeNull();
    expect(await checker.check('prices', GOOD_PRICES)).toBeNull();
    expect(helper!.posted).toBe(2);
    checker.close();
  });
});
