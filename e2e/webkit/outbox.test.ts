import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPosition, signIn, startWebKitApp, waitForRoute, waitForToast, type WebKitApp } from './harness';
import { waitUntil } from './webdriver';
import { agentIdOf, ordersOfAgent } from '../serverRows';

/** The order sent with no connection, in WebKit: kept on the phone, across a reload, sent once. */
describe('WebKit: the outbox keeps an order sent offline', () => {
  let app: WebKitApp;
  let agentId: number;

  beforeAll(async () => {
    app = await startWebKitApp();
    await app.wk.goto(app.url);
    await signIn(app.wk);
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    await app?.close();
  });

  const ordersOf = (customerId: number) => ordersOfAgent(app.servers.db, customerId, agentId);

  it('is kept, survives a reload, and is sent once when the connection is back', async () => {
    const { wk } = app;
    // switch the outbox on in the settings
    await wk.click('[data-testid="nav-4"]');
    await wk.click('[data-testid="profile-screen"] *', /^Sozlamalar$/);
    await waitForRoute(wk, '/settingScreen');
    await wk.click('[data-testid="outbox-switch"]');
    await waitUntil('the switch on', async () =>
      (await wk.attribute(await wk.waitFor('[data-testid="outbox-switch"]'), 'aria-checked')) === 'true' ? true : null,
    );
    await wk.click('[data-route="/settingScreen"] [data-testid="bar-back"]');
    await waitForRoute(wk, '/main');

    // the card and the order screen with the connection still there
    await wk.click('[data-testid="nav-1"]');
    const phone = (await wk.text(await wk.waitFor('[data-testid="day-client"]')))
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
    await wk.click('[data-testid="warehouse"]');
    await wk.click('[data-testid="picker-sheet"] .adm-picker-view-column-item');
    await wk.click('[data-testid="picker-ok"]');
    await wk.waitGone('[data-testid="picker-sheet"]');
    await wk.click('[data-testid="order-button"]');
    await waitForRoute(wk, '/OrderScreen');
    await wk.type('[data-testid="product-card"] [data-testid="dona-field"]', '1');
    await wk.click('[data-testid="order-next"]');
    await waitForRoute(wk, '/orderCompletedScreen');
    for (const field of ['money-date', 'deliver-date']) {
      await wk.click(`[data-testid="${field}"]`);
      await wk.click('[data-testid="date-ok"]');
      await wk.waitGone('[data-testid="date-sheet"]');
    }
    const before = ordersOf(shop.id);

    // no connection: the order is kept and the screens close
    await app.setOnline(false);
    await wk.click('[data-testid="order-send"]');
    await waitForToast(wk, 'telefonda saqlandi');
    await waitForRoute(wk, '/main');
    await wk.click('[data-testid="nav-0"]');
    const kept = await wk.waitFor('[data-testid="outbox-entry"]');
    expect(await wk.attribute(kept, 'data-status')).toBe('waiting');
    expect(await wk.text(await wk.waitFor('[data-testid="outbox-badge"]'))).toBe('1');
    expect(ordersOf(shop.id)).toBe(before);

    // a reload with no connection (the service worker serves the app): still there
    await wk.refresh();
    await waitForRoute(wk, '/main', 30000);
    await wk.click('[data-testid="nav-0"]');
    await wk.waitFor('[data-testid="outbox-entry"]');

    // the connection is back: sent once
    await app.setOnline(true);
    await waitUntil('the order on the server', async () => ordersOf(shop.id) === before + 1, 30000);
    await wk.waitGone('[data-testid="outbox"]', 30000);
    expect(await wk.shown('[data-testid="outbox-badge"]')).toEqual([]);
    expect(ordersOf(shop.id)).toBe(before + 1);
  });

  it("the archive pages to the end of the agent's orders and opens one", async () => {
    const { wk } = app;
    await wk.click('[data-testid="nav-4"]');
    await wk.click('[data-testid="profile-screen"] *', /^Arxiv zakazlar$/);
    await waitForRoute(wk, '/archiveScreen');
    const list = await wk.waitFor('[data-testid="archive-list"]');
    const { n: orderCount } = app.servers.db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o JOIN agents a ON a.id = o.agent_id JOIN companies c ON c.id = o.company_id
         WHERE a.login = 'agent1' AND c.slug = 'sharq'`,
      )
      .get() as { n: number };
    expect(orderCount).toBeGreaterThan(200);
    await waitUntil(
      'every order in the archive',
      async () => {
        const n = await wk.run<string>((el: HTMLElement) => {
          el.scrollTop = el.scrollHeight;
          return el.dataset.count ?? '';
        }, list);
        return Number(n) === orderCount;
      },
      30000,
    );
    await wk.click('[data-testid="archive-order"]');
    await waitForRoute(wk, '/showHistoryScreen');
    await wk.waitFor('[data-testid="history-line"]');
  });
});
