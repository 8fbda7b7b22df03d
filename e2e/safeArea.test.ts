/*
 * Checks that the bars, the drawer, a toast and a sheet keep clear of simulated screen insets. A
 * style added to the page supplies the insets; `edgesIn` then measures elements in the page and
 * `insetFaults` turns the measurements into a list that must be empty. The single test walks the
 * app in order, closing each overlay before the next step needs the page beneath it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSET_STYLE, edgesIn, insetFaults } from './insets';
import { goBackSettled, signIn, startApp, waitForRoute, waitForToast, type AppSession } from './harness';

/** A phone with a notch and a home indicator: the bars, the drawer, sheets and toasts keep clear. */
describe('safe areas', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The app isn't opened yet, because an init script affects only pages loaded after it is
    // added.
    app = await startApp({ open: false });
    // The script runs before the page's own code, when `head` may not exist, so the style waits
    // for `DOMContentLoaded`. `JSON.stringify` turns the CSS into a valid string literal inside
    // the script.
    await app.context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = ${JSON.stringify(INSET_STYLE)};
        document.head.append(s);
      });`,
    });
    await app.page.goto(app.url);
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the app bar, the bottom bar, the drawer, a sheet and a toast stand within the insets', async () => {
    const { page, context } = app;
    const bar = '[data-testid="main-screen"] > header';
    const nav = '[data-testid="nav-bar"]';
    // The header goes in the second argument and the bottom bar in the third; the drawer spans
    // both edges and goes in both.
    expect(insetFaults(await page.evaluate(edgesIn, [bar, nav]), [bar], [nav])).toEqual([]);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer').waitFor();
    const drawer = '[data-testid="drawer"]';
    expect(insetFaults(await page.evaluate(edgesIn, [drawer]), [drawer], [drawer])).toEqual([]);
    // closed by back: a tap on its mask may reach the orders list beneath once the drawer goes
    await goBackSettled(page);
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });

    await context.setOffline(true);
    await page.getByTestId('refresh').click();
    await waitForToast(page, 'Internet yoqilmagan');
    const toast = '.adm-toast-main';
    expect(insetFaults(await page.evaluate(edgesIn, [toast]), [], [toast])).toEqual([]);
    await context.setOffline(false);

    await page.getByTestId('nav-1').click();
    await page.getByTestId('day-client').first().click();
    await waitForRoute(page, '/orderUser');
    const cardBar = '[data-route="/orderUser"] > *';
    expect(insetFaults(await page.evaluate(edgesIn, [cardBar]), [cardBar], [])).toEqual([]);
    await page.getByTestId('warehouse').click();
    await page.getByTestId('picker-sheet').waitFor();
    const sheet = '[data-testid="picker-sheet"]';
    expect(insetFaults(await page.evaluate(edgesIn, [sheet]), [], [sheet])).toEqual([]);
    await page.getByTestId('picker-cancel').click();
    await page.getByTestId('picker-sheet').waitFor({ state: 'detached' });
  });
});
