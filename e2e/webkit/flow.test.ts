import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goBackSettled,
  setPosition,
  signIn,
  startWebKitApp,
  topRoute,
  waitForRoute,
  waitForToast,
  type WebKitApp,
} from './harness';
import { waitUntil } from './webdriver';
import { agentIdOf, ordersOfAgent } from '../serverRows';

/** The agent's day in WebKit, from company selection to an order sent and the app offline. */
describe('WebKit: company, sign-in, tabs, card, order, send, back, reload, offline', () => {
  let app: WebKitApp;
  let agentId: number;

  beforeAll(async () => {
    app = await startWebKitApp();
    await app.wk.goto(app.url);
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    await app?.close();
  });

  const ordersOf = (customerId: number) => ordersOfAgent(app.servers.db, customerId, agentId);

  it('back on the login page (which took the place of company selection) stays in the app', async () => {
    const { wk } = app;
    await waitForRoute(wk, '/select_company');
    // the permission query answers "prompt" here: the position alone opens the gate
    const permission = await wk.runAsync<string>(
      'const done = arguments[arguments.length - 1];' +
        'navigator.permissions.query({ name: "geolocation" }).then((s) => done(s.state), () => done("none"));',
    );
    expect(permission).toBe('prompt');
    await wk.click('[data-testid="company-row"]', 'Sharq Savdo');
    await waitForRoute(wk, '/login');
    // and again and again, with no touch in between
    for (let i = 0; i < 3; i++) {
      await goBackSettled(wk);
      expect(await wk.url()).toBe(app.url);
      expect(await topRoute(wk)).toBe('/login');
    }
    expect(await wk.shown('[data-testid="error-screen"]')).toEqual([]);
  });

  it('signs in past the location gate, shows every tab, goes back through the stack, sends an order', async () => {
    const { wk } = app;
    await signIn(wk, { chosen: true });
    // the six sets came down and were stored on the download's worker, not on the page
    const workers = await wk.run<{ url: string; kinds: string[] }[]>(
      () => (window as unknown as { __kvHarness: { workers: { url: string; kinds: string[] }[] } }).__kvHarness.workers,
    );
    expect(workers.filter((w) => w.kinds.includes('stored'))).toHaveLength(1);
    for (const tab of [1, 2, 3, 4, 0]) {
      await wk.click(`[data-testid="nav-${tab}"]`);
      await wk.waitFor(`[data-testid="main-page-${tab}"]`);
    }

    // the first customer of the day, with the position at the shop
    await wk.click('[data-testid="nav-1"]');
    const row = await wk.waitFor('[data-testid="day-client"]');
    const phone = (await wk.text(row))
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    const shop = app.servers.db
      .prepare('SELECT id, lat, lon FROM customers WHERE agent_id = ? AND phone = ? AND deleted_at IS NULL')
      .get(agentId, phone) as { id: number; lat: string; lon: string };
    await setPosition(wk, { latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await wk.click('[data-testid="day-client"]', phone);
    await waitForRoute(wk, '/orderUser');
    await wk.waitFor('[data-testid="distance"]');

    // back through the stack: the order screen asks first, back closes that question, "Ha" leaves;
    // back from the card returns to the day's list
    const openOrderScreen = async () => {
      await wk.click('[data-testid="warehouse"]');
      await wk.waitFor('[data-testid="picker-sheet"]');
      await wk.click('[data-testid="picker-sheet"] .adm-picker-view-column-item');
      await wk.click('[data-testid="picker-ok"]');
      await wk.waitGone('[data-testid="picker-sheet"]');
      await wk.click('[data-testid="order-button"]');
      await waitForRoute(wk, '/OrderScreen');
      await wk.waitFor('[data-testid="product-card"]');
    };
    await openOrderScreen();
    await goBackSettled(wk);
    await wk.waitFor('button', /^Ha$/);
    await goBackSettled(wk);
    await wk.waitGone('.adm-center-popup-body');
    expect(await topRoute(wk)).toBe('/OrderScreen');
    await goBackSettled(wk);
    await wk.click('button', /^Ha$/);
    await waitForRoute(wk, '/orderUser');
    await goBackSettled(wk);
    await waitForRoute(wk, '/main');
    expect(await wk.url()).toBe(app.url);
    await wk.click('[data-testid="day-client"]', phone);
    await waitForRoute(wk, '/orderUser');

    // the warehouse wheel, the order screen, one piece of the first product
    await openOrderScreen();
    await wk.type('[data-testid="product-card"] [data-testid="dona-field"]', '1');
    await waitUntil('a total', async () => !/^0\s/.test(await wk.text(await wk.waitFor('[data-testid="total-sum"]'))));

    // the bill: both date wheels, a comment, send
    await wk.click('[data-testid="order-next"]');
    await waitForRoute(wk, '/orderCompletedScreen');
    for (const field of ['money-date', 'deliver-date']) {
      await wk.click(`[data-testid="${field}"]`);
      await wk.click('[data-testid="date-ok"]');
      await wk.waitGone('[data-testid="date-sheet"]');
    }
    await wk.type('[data-testid="order-comment"]', 'Safari orqali');
    const before = ordersOf(shop.id);
    await wk.click('[data-testid="order-send"]');
    await waitForToast(wk, 'Buyurtma qabul qilindi', 30000);
    await waitForRoute(wk, '/main');
    expect(ordersOf(shop.id)).toBe(before + 1);

    // the orders page lists it first; its view opens, and back returns through the stack
    await wk.click('[data-testid="nav-0"]');
    await wk.click('[data-testid="order-row"]');
    await waitForRoute(wk, '/seeOrderScreen');
    await wk.waitFor('[data-testid="order-line"]');
    await goBackSettled(wk);
    await waitForRoute(wk, '/main');
    expect(await wk.url()).toBe(app.url);
    // back on the main screen stays there
    await goBackSettled(wk);
    expect(await wk.url()).toBe(app.url);
    expect(await topRoute(wk)).toBe('/main');
  });

  it('a reload keeps the sign-in and the data; offline, the service worker serves the app', async () => {
    const { wk } = app;
    const rows = async () => (await wk.shown('[data-testid="order-row"]')).length;
    await wk.click('[data-testid="nav-0"]');
    await wk.waitFor('[data-testid="order-row"]');
    const shownBefore = await rows();
    await wk.refresh();
    await waitForRoute(wk, '/main');
    await wk.waitFor('[data-testid="order-row"]');
    expect(await rows()).toBe(shownBefore);

    await waitUntil('the service worker to control the page', () =>
      wk.run(() => navigator.serviceWorker?.controller !== null),
    );
    await app.setOnline(false);
    await wk.refresh();
    await waitForRoute(wk, '/main');
    await wk.click('[data-testid="nav-1"]');
    await wk.waitFor('[data-testid="day-client"]');
    await app.setOnline(true);
  });
});
