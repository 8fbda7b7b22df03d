// The nearby shops on the large data set (about 20,000 customers) with the CPU slowed 4×: from
// the drawer entry to the first cards, and the longest task on the way (the route's code, the
// stored customers, the position, the distances and their sort, the first rows).
import type { CDPSession, Page } from 'playwright-core';
import { waitForRoute } from '../e2e/harness.ts';
import { limitRow, ms, type Row } from './lib.ts';

/** Opens the nearby shops from the main screen's drawer and measures it; goes back afterwards. */
export async function nearShopsRows(page: Page, cdp: CDPSession, rate: number): Promise<Row[]> {
  await page.getByTestId('drawer-button').click();
  const entry = page.getByTestId('drawer-yaqin_atrofdagi_dokonlar');
  await entry.waitFor({ state: 'visible' });
  await page.evaluate(() => {
    const w = window as unknown as { benchNearTasks: number[]; benchNearStart: number };
    w.benchNearTasks = [];
    w.benchNearStart = performance.now();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= w.benchNearStart) w.benchNearTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const shown = await page.evaluate(
      () =>
        new Promise<{ ms: number; count: number }>((resolve, reject) => {
          const t0 = performance.now();
          const button = document.querySelector<HTMLElement>('[data-testid="drawer-yaqin_atrofdagi_dokonlar"]');
          if (!button) {
            reject(new Error('no drawer entry'));
            return;
          }
          button.click();
          const tick = () => {
            const list = document.querySelector('[data-route="/nearShops"] [data-testid="shops"]');
            if (list && list.querySelector('[data-testid="shop-card"]')) {
              resolve({ ms: performance.now() - t0, count: Number(list.getAttribute('data-count')) });
              return;
            }
            if (performance.now() - t0 > 60_000) reject(new Error('the nearby shops did not show within 60 s'));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // tasks still running when the cards appeared (the rows beyond the view) count too
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const tasks = await page.evaluate(() => (window as unknown as { benchNearTasks: number[] }).benchNearTasks);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    return [
      limitRow(`nearby shops on ${shown.count} customers: longest task (${rate}× slower CPU)`, longest, 200, 'ms', {
        figureText: `${ms(longest)} (${tasks.length} long tasks; cards after ${ms(shown.ms, 0)})`,
        values: { cardsMs: shown.ms, longTasks: tasks.length, customers: shown.count },
      }),
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goBack();
    await waitForRoute(page, '/main');
  }
}
