import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { choosePicker, readStore, signIn, startApp, waitForRoute, waitForToast, type AppSession } from './harness';
import { agentIdOf, ordersOfAgent } from './serverRows';

describe('two tabs of one browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it("another agent signs in in one tab while the other takes an order: the order goes as its own agent's, and neither tab's data lands under the other's login", async () => {
    const { page, context, servers } = app;
    const sharqAgent = agentIdOf(servers.db, 'sharq', 'agent1');
    const other = await context.newPage();
    try {
      await other.goto(app.url);
      await waitForRoute(other, '/main', 30000);
      // the second tab's agent fills a basket on the order screen
      await other.getByTestId('nav-1').click();
      const row = other.getByTestId('day-client').first();
      await row.waitFor({ state: 'visible', timeout: 15000 });
      const phone = (await row.innerText()).split('\n').filter(Boolean).pop()!.trim();
      const shop = servers.db
        .prepare('SELECT id, lat, lon FROM customers WHERE agent_id = ? AND phone = ?')
        .get(sharqAgent, phone) as { id: number; lat: string; lon: string };
      await context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
      await row.click();
      await waitForRoute(other, '/orderUser');
      await other.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
      await choosePicker(other, 'warehouse', { index: 0 });
      await other.getByTestId('order-button').click();
      await waitForRoute(other, '/OrderScreen');
      const card = other.getByTestId('product-card').first();
      await card.waitFor({ state: 'visible', timeout: 15000 });
      await card.getByTestId('dona-field').fill('1');

      // meanwhile, in the first tab: sign-out, and another company's agent signs in
      await page.bringToFront();
      await page.getByTestId('nav-4').click();
      await page.getByTestId('profile-screen').getByText('Chiqish').click();
      await page.getByTestId('exit-confirm').click();
      await signIn(page, { company: 'Baraka Distribyutsiya' });
      const stored = await readStore(page);

      // the second tab is told, and keeps its basket
      await other.bringToFront();
      await other.getByTestId('signed-in-elsewhere').waitFor({ timeout: 10000 });
      expect(await other.getByTestId('signed-in-elsewhere').innerText()).toContain('Boshqa oynada ilovadan chiqildi');
      await other.getByTestId('signed-in-elsewhere-close').click();
      expect(await card.getByTestId('dona-field').inputValue()).toBe('1');
      const before = ordersOfAgent(servers.db, shop.id, sharqAgent);
      await other.getByTestId('order-next').click();
      await waitForRoute(other, '/orderCompletedScreen');
      for (const field of ['money-date', 'deliver-date']) {
        await other.getByTestId(field).click();
        await other.getByTestId('date-ok').click();
        await other.getByTestId('date-sheet').waitFor({ state: 'detached' });
      }
      await other.getByTestId('order-send').click();
      await waitForToast(other, 'qabul qilindi');
      // taken as the agent who typed it
      expect(ordersOfAgent(servers.db, shop.id, sharqAgent)).toBe(before + 1);

      // the download after the send, and a refresh, store nothing under the first tab's login
      await waitForRoute(other, '/main');
      await other.getByTestId('refresh').click();
      await other.getByTestId('signed-in-elsewhere').waitFor({ timeout: 10000 });
      await expect.poll(() => other.getByTestId('main-progress').count(), { timeout: 20000 }).toBe(0);
      const after = await readStore(page);
      for (const key of ['login', 'select_company', 'customs', 'products', 'order', 'visits', 'prices', 'plans']) {
        expect(after[key], key).toBe(stored[key]);
      }

      // reloaded, the second tab opens as the agent stored now
      await other.getByTestId('signed-in-elsewhere-reload').click();
      await waitForRoute(other, '/main', 30000);
      expect(await other.getByTestId('signed-in-elsewhere').count()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
