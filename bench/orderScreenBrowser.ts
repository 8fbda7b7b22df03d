// The order screen in Chromium with the reference server's large data (8,000 products in a
// warehouse): time from the order button to the first product card, the long tasks on the way,
// and one keystroke in a quantity field until the totals show it and the next frame is drawn.
// Runs with and without a 4x CPU slow-down. Run: E2E_APP_DIST=<built app> npx tsx bench/orderScreenBrowser.ts
import type { Page } from 'playwright-core';
import { choosePicker, signIn, startApp, waitForRoute } from '../e2e/harness.ts';

/** Types digits into a quantity field: per key, the time from keydown to the new totals in the DOM. */
async function typeKeys(page: Page, keys: string): Promise<number[]> {
  const field = page.locator('[data-route="/OrderScreen"] [data-testid="dona-field"]').first();
  await field.click();
  await field.fill('');
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt: number | null; __commit: number[] };
    w.__commit = [];
    w.__keyAt = null;
    document.addEventListener('keydown', () => (w.__keyAt = performance.now()), true);
    const totals = document.querySelector('[data-route="/OrderScreen"] [data-testid="order-totals"]')!;
    new MutationObserver(() => {
      if (w.__keyAt === null) return;
      w.__commit.push(performance.now() - w.__keyAt);
      w.__keyAt = null;
    }).observe(totals, { subtree: true, childList: true, characterData: true });
  });
  for (const k of keys) {
    await page.keyboard.press(k === 'B' ? 'Backspace' : k);
    await page.waitForTimeout(60);
  }
  return page.evaluate(() => (window as unknown as { __commit: number[] }).__commit);
}

const app = await startApp({ scale: 'large' });
try {
  const { page, servers } = app;
  await signIn(page);
  const cdp = await app.context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 60000 });
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    const shop = servers.db.prepare('SELECT lat, lon FROM customers WHERE phone = ?').get(phone) as {
      lat: string;
      lon: string;
    };
    await app.context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await row.click();
    await waitForRoute(page, '/orderUser', 60000);
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 60000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
      });
    });
    const t0 = Date.now();
    await page.getByTestId('order-button').click();
    await page
      .locator('[data-route="/OrderScreen"] [data-testid="product-card"]')
      .first()
      .waitFor({ state: 'visible', timeout: 60000 });
    const openMs = Date.now() - t0;
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const cards = await page.locator('[data-route="/OrderScreen"] [data-testid="product-card"]').count();
    const times = (await typeKeys(page, '1B2B3B1B2B3B1B2B3B1B2B')).sort((a, b) => a - b);
    const med = times[Math.floor(times.length / 2)];
    const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
    console.log(
      `CPU x${rate}: order button → first card ${openMs} ms; long tasks ${long.map((d) => Math.round(d)).join(', ') || 'none'} ms; ` +
        `${cards} cards in the DOM; keydown → new totals in the DOM: median ${med.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${times.length} keys`,
    );
    // leave without ordering
    await page.getByTestId('order-back').click();
    await page.getByRole('button', { name: 'Ha' }).click();
    await waitForRoute(page, '/orderUser');
    await page.goBack();
    await waitForRoute(page, '/main');
  }
} finally {
  await app.close();
}
