/*
 * Checks the data download that follows sign-in, first on a slowed link and then with broken
 * answers for the catalogue. The first suite throttles the browser and catches the progress line
 * while it is still counting, at sign-in and again on refresh. The second has an app of its own
 * with an empty store and an unthrottled link, and replaces one request by a series of bad answers
 * before letting the real one through. What it verifies is that a failed download leaves none of
 * the checked sets behind.
 */
import type { CDPSession, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { readStore, startApp, waitForRoute, waitForToast, type AppSession } from './harness';

/** A slow mobile link, by the browser's own network emulation. */
async function slowLink(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second, so the 150_000 passed below is
  // about 1.2 Mbit/s in each direction.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

describe('the download on a slow link', () => {
  let app: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await startApp();
    cdp = await app.context.newCDPSession(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  // Signs in step by step instead of through signIn, which would return only after the progress
  // line has come and gone.
  it('sign-in and refresh show the sets done of six and the kilobytes received, then go', async () => {
    const { page } = app;
    await waitForRoute(page, '/select_company');
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder(/login|логин/i).fill('agent1');
    await page.getByPlaceholder(/parol|пароль/i).fill('demo123');
    // Slowed just before the button is pressed, so the screens load at full speed and the download
    // does not. The limit stays on for the refresh.
    await slowLink(cdp, 150_000);
    await page.getByRole('button', { name: /kirish|войти/i }).click();

    const line = page.getByTestId('download-progress');
    // Matches text such as "3 / 6, 1 240 KB". Neither 0 nor 6 is accepted as the first number, so
    // the line has to be seen midway.
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toMatch(/[1-5] \/ 6, \d[\d ]* KB/);
    await expectAccessible(page, 'sign-in while downloading');
    await waitForRoute(page, '/main', 60_000);
    await line.waitFor({ state: 'detached' });

    await page.getByTestId('refresh').click();
    // Looser than at sign-in: any count of finished sets will do, and kilobytes are not required.
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toMatch(/\d \/ 6/);
    await expect.poll(() => page.getByTestId('main-progress').isVisible(), { timeout: 60_000 }).toBe(false);
    expect(await line.count()).toBe(0);
  });
});

describe('a downloaded set that is not data', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('keeps the agent on the login page with the error toast, and stores none of the sets', async () => {
    const { page } = app;
    const helpers: string[] = [];
    // Registered before signing in, because the event reports workers as they start and not those
    // already running.
    page.on('worker', (w) => helpers.push(w.url()));
    await waitForRoute(page, '/select_company');
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder(/login|логин/i).fill('agent1');
    await page.getByPlaceholder(/parol|пароль/i).fill('demo123');
    // what a company server may answer for the catalogue instead of it
    const answers: [string, (route: Route) => Promise<void>][] = [
      [
        'JSON that is no catalogue, with a success status',
        async (route) =>
          route.fulfill({ response: await route.fetch(), body: '{"status":true,"message":"","data":{"products":7}}' }),
      ],
      [
        'an error page',
        (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
      ],
      [
        'a page of over a megabyte with a success status',
        (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: `<html>${' x'.repeat(600_000)}</html>` }),
      ],
      ['a connection broken off', (route) => route.abort('connectionreset')],
    ];
    // The login form stays filled in, so each round just presses the button again. The route must
    // be set before the click and removed afterwards, so that the next answer, and finally the
    // real server, gets its turn.
    for (const [what, answer] of answers) {
      await page.route('**/api/agent/data/products*', answer);
      await page.getByRole('button', { name: /kirish|войти/i }).click();
      await waitForToast(page, "xatolik yuz berdi.Qayta urinib ko'ring", 30_000);
      await waitForRoute(page, '/login');
      // Only the products request is tampered with, yet customs and order must be absent too: one
      // bad set keeps the others from being stored. The label names the failing answer in the
      // report.
      expect(Object.keys(await readStore(page, ['customs', 'products', 'order'])), what).toEqual([]);
      await page.unroute('**/api/agent/data/products*');
      // the toast gone before the next try
      await page.locator('.adm-toast-main').first().waitFor({ state: 'detached', timeout: 10_000 });
    }
    // the sets were read on the download's worker
    expect(helpers.some((u) => /downloadWorker/.test(u))).toBe(true);

    // the same server answering with its real catalogue: the sign-in goes through
    await page.getByRole('button', { name: /kirish|войти/i }).click();
    // Succeeds on the same page without a reload, so the failed rounds must not have left the
    // sign-in stuck.
    await waitForRoute(page, '/main', 60_000);
    expect(Object.keys(await readStore(page, ['customs', 'products', 'order'])).sort()).toEqual([
      'customs',
      'order',
      'products',
    ]);
  });
});
