/*
 * Checks how the app uses what the browser offers, namely position and connectivity, and how it
 * copes with a server that falls silent. The first group records the page's requests from before
 * sign-in and reads the coordinates out of their bodies. Its tests share one session, and each
 * waits for the refresh to finish before the next begins. The second group starts its own app,
 * because its short time-outs must be in place before the page loads.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, waitForToast, type AppSession } from './harness';

/** A position away from the harness default, so it can only come from this scenario. */
const CHORSU = { latitude: 41.3262, longitude: 69.2342 };
/**
 * Differs from the sign-in position, so a report that repeated the old coordinates would fail.
 */
const YUNUSOBOD = { latitude: 41.3651, longitude: 69.2866 };

/**
 * A request without a body gives null here, so reading a field from the result then throws.
 */
function bodyOf(r: Request): Record<string, unknown> {
  return JSON.parse(r.postData() ?? 'null') as Record<string, unknown>;
}

describe('device services in the browser', () => {
  let app: AppSession;
  const requests: Request[] = [];
  // Searches from the newest request backwards, on a copy, because reverse would reorder the
  // shared log. Only the path is compared, so a query string does not matter.
  const last = (suffix: string) => [...requests].reverse().find((r) => new URL(r.url()).pathname.endsWith(suffix));

  beforeAll(async () => {
    app = await startApp({ geolocation: CHORSU });
    // Has to be attached before signIn, or the login request would be missing from the log.
    app.page.on('request', (r) => void requests.push(r));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the position the browser reports is what the login request sends', async () => {
    await signIn(app.page);
    const login = last('/api/login');
    expect(login).toBeTruthy();
    const body = bodyOf(login!);
    // the login request carries the latitude under "lang" and the longitude under "lat"
    expect([body.lang, body.lat]).toEqual([CHORSU.latitude, CHORSU.longitude]);
    // There is no token yet at login. The refresh report further down must carry one.
    expect(login!.headers().authorization).toBeUndefined();
  });

  it('a new browser position reaches the location report of the refresh', async () => {
    const { page, context } = app;
    await context.setGeolocation(YUNUSOBOD);
    // The wait is set up before the click so that a fast request is not missed. The promise can be
    // awaited twice and gives the same request.
    const report = page.waitForRequest((r) => r.url().endsWith('/api/agent/fcm/update'), { timeout: 30000 });
    await page.getByTestId('refresh').click();
    const body = bodyOf(await report);
    expect([body.lang, body.lat]).toEqual([YUNUSOBOD.latitude, YUNUSOBOD.longitude]);
    expect((await report).headers().authorization).toMatch(/^Bearer /);
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 30000 });
  });

  it('going offline and online again flips the connectivity flag', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    // Marks the current end of the log, so the check below looks only at requests made while
    // offline.
    const before = requests.length;
    await page.getByTestId('refresh').click();
    await waitForToast(page, 'Internet yoqilmagan');
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 15000 });
    expect(requests.slice(before).some((r) => r.url().includes('/api/agent/fcm/update'))).toBe(false);

    await context.setOffline(false);
    // The page must know it is online before the refresh, or the tap could be answered as offline
    // again.
    await page.waitForFunction(() => navigator.onLine);
    const report = page.waitForRequest((r) => r.url().endsWith('/api/agent/fcm/update'), { timeout: 30000 });
    await page.getByTestId('refresh').click();
    await report;
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 30000 });
  });
});

describe('a server that stops answering', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The page is left unopened, because an init script only affects pages loaded after it is
    // added. The goto below is that first load.
    app = await startApp({ open: false });
    await app.context.addInitScript(() => {
      (window as unknown as { __KALVENTO_NETWORK__: object }).__KALVENTO_NETWORK__ = {
        connectTimeoutMs: 1500,
        receiveTimeoutMs: 1500,
      };
    });
    await app.page.goto(app.url);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('times out instead of holding the screen', async () => {
    const { page } = app;
    // Signing in comes before the visits address is stalled, so only the refresh meets the silent
    // server.
    await signIn(page);
    // the request leaves the browser and no answer ever comes back
    await page.route('**/api/agent/data/visits', () => undefined);
    const started = Date.now();
    await page.getByTestId('refresh').click();
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 15000 });
    // With a 1.5 second time-out, the 10 second limit leaves ample room for the rest of the
    // refresh.
    expect(Date.now() - started).toBeLessThan(10000);
    // the time-out's connection toast, replaced by the failed download's own message
    await waitForToast(page, "xatolik yuz berdi.Qayta urinib ko'ring");
  });
});
