/*
 * Drives one progress run by hand under a fake clock and compares the whole list of states a
 * subscriber saw with the throttled ones expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BYTES_EVERY_MS, downloadProgress, type DownloadProgressState } from './downloadProgress';

describe('downloadProgress', () => {
  afterEach(() => vi.useRealTimers());

  it('tells the bytes of a set now and then, its end at once and with every byte', () => {
    vi.useFakeTimers();
    const seen: (DownloadProgressState | null)[] = [];
    const stop = downloadProgress.subscribe(() => seen.push(downloadProgress.current));
    const run = downloadProgress.start();
    // an answer in a thousand pieces, all within one moment
    for (let i = 1; i <= 1000; i++) run.bytes(i * 10);
    expect(seen).toEqual([{ done: 0, total: 6, bytes: 0 }]);
    // The thousand calls raised the run's count to 10000 unseen; once these 100 ms have passed,
    // the next call publishes again.
    vi.advanceTimersByTime(BYTES_EVERY_MS);
    run.bytes(10_010);
    run.setDone();
    run.end();
    stop();
    expect(seen).toEqual([
      { done: 0, total: 6, bytes: 0 },
      { done: 0, total: 6, bytes: 10_010 },
      { done: 1, total: 6, bytes: 10_010 },
      null,
    ]);
  });
});
