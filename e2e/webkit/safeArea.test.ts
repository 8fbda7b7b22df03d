import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSET_STYLE, edgesIn, insetFaults } from '../insets';
import { signIn, startWebKitApp, waitForRoute, waitForToast, type WebKitApp } from './harness';

/** A phone with a notch and a home indicator, in WebKit: bars, drawer, sheet and toast keep clear. */
describe('WebKit: safe areas', () => {
  let app: WebKitApp;

  beforeAll(async () => {
    app = await startWebKitApp();
    await app.wk.goto(app.url);
    await app.wk.run((css: string) => {
      const s = document.createElement('style');
      s.textContent = css;
      document.head.append(s);
    }, INSET_STYLE);
    await signIn(app.wk);
  });
  afterAll(async () => {
    await app?.close();
  });

  const edges = (selectors: string[]) => app.wk.run<ReturnType<typeof edgesIn>>(edgesIn, selectors);

  it('the app bar, the bottom bar, the drawer, a sheet and a toast stand within the insets', async () => {
    const { wk } = app;
    const bar = '[data-testid="main-screen"] > header';
    const nav = '[data-testid="nav-bar"]';
    expect(insetFaults(await edges([bar, nav]), [bar], [nav])).toEqual([]);

    await wk.click('[data-testid="drawer-button"]');
    await wk.waitFor('[data-testid="drawer"]');
    const drawer = '[data-testid="drawer"]';
    expect(insetFaults(await edges([drawer]), [drawer], [drawer])).toEqual([]);
    await wk.click('.adm-mask');
    await wk.waitGone('[data-testid="drawer"]');

    await app.setOnline(false);
    await wk.click('[data-testid="refresh"]');
    await waitForToast(wk, 'Internet yoqilmagan');
    const toast = '.adm-toast-main';
    expect(insetFaults(await edges([toast]), [], [toast])).toEqual([]);
    await app.setOnline(true);

    await wk.click('[data-testid="nav-1"]');
    await wk.click('[data-testid="day-client"]');
    await waitForRoute(wk, '/orderUser');
    const cardBar = '[data-route="/orderUser"] > *';
    expect(insetFaults(await edges([cardBar]), [cardBar], [])).toEqual([]);
    await wk.click('[data-testid="warehouse"]');
    const sheet = '[data-testid="picker-sheet"]';
    await wk.waitFor(sheet);
    expect(insetFaults(await edges([sheet]), [], [sheet])).toEqual([]);
    await wk.click('[data-testid="picker-cancel"]');
    await wk.waitGone(sheet);
  });
});
