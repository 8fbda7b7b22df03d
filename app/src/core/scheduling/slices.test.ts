import { describe, expect, it } from 'vitest';
import { runInSlices } from './slices';

/** Steps that note their number; each takes `ms` of busy time. */
function* steps(done: number[], count: number, ms = 0) {
  for (let i = 0; i < count; i++) {
    const until = performance.now() + ms;
    while (performance.now() < until);
    done.push(i);
    yield;
  }
}

describe('runInSlices', () => {
  it('runs every step, the first run in the caller’s task, later runs in tasks of their own', async () => {
    const done: number[] = [];
    const finished = runInSlices(steps(done, 6, 2), 3);
    // the first run stopped once its time was up, before the caller goes on
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(6);
    expect(await finished).toBe(true);
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('ends between runs once stopped, and runs no further step', async () => {
    const done: number[] = [];
    let stop = false;
    const finished = runInSlices(steps(done, 100, 1), 0, () => stop);
    const ranBefore = done.length;
    stop = true;
    expect(await finished).toBe(false);
    expect(done.length).toBe(ranBefore);
  });
});
