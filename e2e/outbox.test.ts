/*
 * Drives the app in a browser and checks that orders and visits made offline are held in the
 * browser's store and reach the server once. One session serves the whole suite, and the tests
 * depend on their order: the first switches the outbox setting on, moves the browser to the shop's
 * position and leaves the shop's id in shopId for the later ones. They cut the connection on the
 * browser context, act on the page, restore the connection, then compare the outbox elements with
 * rows read straight from the server's database. Refusals are provoked by lowering the stock in
 * that database while the context is offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import {
  choosePicker,
  readStore,
  signIn,
  startApp,
  topPage,
  waitForRoute,
  waitForToast,
  type AppSession,
} from './harness';
import { agentIdOf, ordersOfAgent } from './serverRows';

describe('an order taken without a connection', () => {
  let app: AppSession;
  let agentId: number;
  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    // The optional call matters when startApp throws: app is then still undefined, and a second
    // error from this hook would only clutter the real one.
    await app?.close();
  });

  // Asks the server's database afresh on each call, so it can be polled. It needs app and agentId,
  // which beforeAll fills, so call it from inside a test.
  const ordersOf = (customerId: number) => ordersOfAgent(app.servers.db, customerId, agentId);

  /** Takes an order of `pieces` of the first product for the shop offline, from the day's list. */
  async function keepOrderOffline(phone: string, pieces: number): Promise<void> {
    // Counts on the outbox setting and the shop's position left by the first test, and on a page
    // that shows the bottom navigation. The context is still offline on return, so the caller
    // chooses when the connection comes back.
    const { page, context } = app;
    await page.getByTestId('nav-1').click();
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    // The distance appears once the card has worked out the position, which may come well after
    // the route has changed, hence the longer wait.
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    const card = page.getByTestId('product-card').first();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByTestId('dona-field').fill(String(pieces));
    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    // Accepts the date each sheet proposes. The sheet must be gone from the document before the
    // next click, or it could still cover the second date field or the send button.
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    // Cut only now, when the card, the products and the dates are already on the screen, so that
    // the send itself is the step that meets the missing connection.
    await context.setOffline(true);
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'telefonda saqlandi');
    await waitForRoute(page, '/main');
  }

  // The day's list is filtered by phone, so the tests turn a customer id into the text to look
  // for. An id without a row makes the property read throw.
  const phoneOf = (id: number) =>
    (app.servers.db.prepare('SELECT phone FROM customers WHERE id = ?').get(id) as { phone: string }).phone;

  it('is kept, survives a reload, and is sent once when the connection is back', async () => {
    const { page, context } = app;
    // the setting is off by default
    await page.getByTestId('nav-4').click();
    await page.getByTestId('profile-screen').getByText('Sozlamalar', { exact: true }).click();
    await waitForRoute(page, '/settingScreen');
    const toggle = page.getByTestId('outbox-switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // Polled rather than read once, because the switch may change its state a moment after the
    // click.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'settings with the outbox switch');
    await topPage(page).getByTestId('bar-back').click();

    // the client card and the order screen, with the connection still there
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // The phone is the last non-empty line of the row's text. A row reading "Shop", an empty line
    // and " 123 " is split, trimmed and filtered to "Shop" and "123", and pop returns "123".
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    // The phone alone might match another agent's customer or a deleted one, so the query is
    // narrowed by both. The id found here is what the order counts are taken for.
    const shop = app.servers.db
      .prepare('SELECT id, lat, lon FROM customers WHERE agent_id = ? AND phone = ? AND deleted_at IS NULL')
      .get(agentId, phone) as { id: number; lat: string; lon: string };
    // Set before the card is opened, so that the distance is measured from the shop's own
    // coordinates. They are read as strings, and setGeolocation needs numbers.
    await context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    const card = page.getByTestId('product-card').first();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByTestId('dona-field').fill('1');
    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    // Both starting values are taken before the send, so the later checks measure this one order
    // and don't depend on what the database was filled with.
    const before = ordersOf(shop.id);
    const footerBefore = await page.getByTestId('orders-footer').innerText();

    // the connection drops in the shop's basement: the order is kept and the screens close
    await context.setOffline(true);
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'telefonda saqlandi');
    await waitForRoute(page, '/main');
    await page.getByTestId('nav-0').click();
    const kept = page.getByTestId('outbox-entry');
    await kept.first().waitFor();
    expect(await kept.first().getAttribute('data-status')).toBe('waiting');
    expect(await page.getByTestId('outbox-badge').innerText()).toBe('1');
    // Nothing may have reached the server yet: the entry on the page has to be the only trace of
    // the order.
    expect(ordersOf(shop.id)).toBe(before);

    // a reload without a connection: still there
    await page.reload();
    // With the context offline the page can't be fetched again, so reaching the main route shows
    // that the app starts from what the browser has kept.
    await waitForRoute(page, '/main', 30000);
    await page.getByTestId('nav-0').click();
    await page.getByTestId('outbox-entry').first().waitFor();
    await expectAccessible(page, 'the orders page with a waiting order');

    // the connection is back: sent once, and the orders page lists it among the sent orders
    // without a refresh (its footer counts one more)
    await context.setOffline(false);
    // Orders are counted at the server first, then the page is checked. With 3 orders before, the
    // poll ends at 4; the same count is read again after the page has settled, where a second send
    // would show as 5.
    await expect.poll(() => ordersOf(shop.id), { timeout: 20000 }).toBe(before + 1);
    await page.getByTestId('outbox').waitFor({ state: 'detached', timeout: 20000 });
    expect(await page.getByTestId('outbox-badge').count()).toBe(0);
    // Takes the first run of digits in the footer: "12 / 340" gives 12. The number is compared
    // with the one taken before the send, so the wording around it doesn't matter.
    const count = (text: string) => Number(/\d+/.exec(text)?.[0] ?? NaN);
    await expect
      .poll(async () => count(await page.getByTestId('orders-footer').innerText()), { timeout: 20000 })
      .toBe(count(footerBefore) + 1);
    expect(ordersOf(shop.id)).toBe(before + 1);
    shopId = shop.id;
  });

  // Declared below the test that sets it, which works because the describe body runs to its end
  // before a test callback starts. It stays 0 until the first test has passed, so the later tests
  // can't be run alone.
  let shopId = 0;

  it('refused by the server, it is changed on the order screen and sent once; left unchanged, it stays as it was', async () => {
    const { page, context } = app;
    // an order kept offline, as above
    await page.getByTestId('nav-1').click();
    const phone = (app.servers.db.prepare('SELECT phone FROM customers WHERE id = ?').get(shopId) as { phone: string })
      .phone;
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    const card = page.getByTestId('product-card').first();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByTestId('dona-field').fill('2');
    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    // Typed so that the end of the test can tell whether the comment survives the refusal and the
    // change.
    await page.getByTestId('order-comment').fill('eshik oldida');
    await context.setOffline(true);
    await page.getByTestId('order-send').click();
    await waitForRoute(page, '/main');

    // the stock has fallen to one piece at the server when the connection comes back: refused
    const key = Object.keys(await readStore(page)).find((k) => k.startsWith('outbox:'))!;
    // The value is a JSON array of entries, each with the request body it will send. The first
    // test ended with the outbox empty, so index 0 is the order just kept.
    const kept = (JSON.parse((await readStore(page, [key]))[key]) as { body: Record<string, unknown> }[])[0].body;
    const [line] = kept.products as { id: number; amount: number }[];
    // Warehouse and product come from the kept body, because the screens picked them by position.
    // This way the stock changed is the very stock the order draws on.
    const setStock = (amount: number) =>
      app.servers.db
        .prepare('UPDATE stock SET amount = ? WHERE warehouse_id = ? AND product_id = ?')
        .run(amount, kept.warehouse_id, line.id);
    // Must happen while the context is still offline, as the outbox sends by itself on
    // reconnecting. The order asks for 2 pieces and finds 1, so it is refused.
    setStock(1);
    const before = ordersOf(shopId);
    await page.getByTestId('nav-0').click();
    await context.setOffline(false);
    // A locator is looked up again at each use, so the same constant still finds the entry after
    // the order screen has been opened and closed.
    const entry = page.getByTestId('outbox-entry').first();
    await expect.poll(() => entry.getAttribute('data-status'), { timeout: 20000 }).toBe('refused');

    // the reason in the agent's language with the product's name, the server's text below
    await entry.click();
    await page.getByTestId('outbox-dialog').waitFor();
    const productName = (
      app.servers.db.prepare('SELECT name FROM products WHERE id = ?').get(line.id) as {
        name: string;
      }
    ).name;
    expect(await page.getByTestId('outbox-reason').innerText()).toBe(
      `«${productName}» qoldig'i yetmadi: 1 ta qolgan, 2 ta buyurtma qilingan`,
    );
    expect(await page.getByTestId('outbox-server-text').innerText()).toContain('Not enough stock');
    await expectAccessible(page, 'the refused order dialog');

    // opened for a change and left: the refused order stays as it was; the line was cut to the
    // one piece left
    await page.getByTestId('outbox-change').click();
    await waitForRoute(page, '/OrderScreen');
    const changed = topPage(page).getByTestId('product-card').first();
    await changed.waitFor({ state: 'visible', timeout: 15000 });
    // The kept order says 2 and the stock is 1, so the field opens with the smaller number.
    expect(await changed.getByTestId('dona-field').inputValue()).toBe('1');
    await topPage(page).getByTestId('order-back').click();
    // Leaving the order screen asks for confirmation. The exact match keeps the short word from
    // matching other buttons that contain it.
    await page.getByRole('button', { name: 'Ha', exact: true }).click();
    await waitForRoute(page, '/main');
    expect(await entry.getAttribute('data-status')).toBe('refused');
    // Compared with the body read before the refusal, where the amount is still 2: the cut to 1 on
    // the screen must not be written to the store by merely opening and leaving.
    expect((JSON.parse((await readStore(page, [key]))[key]) as { body: unknown }[])[0].body).toEqual(kept);

    // the stock is back: changed to one piece, it is sent once, with the dates and comment kept
    setStock(5);
    await entry.click();
    await page.getByTestId('outbox-change').click();
    await waitForRoute(page, '/OrderScreen');
    await changed.waitFor({ state: 'visible', timeout: 15000 });
    await changed.getByTestId('dona-field').fill('1');
    await topPage(page).getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    expect(await page.getByTestId('money-date').inputValue()).toBe(kept.money_date);
    expect(await page.getByTestId('order-comment').inputValue()).toBe('eshik oldida');
    await page.getByTestId('order-send').click();
    // The connection is up this time, so the toast is the one for an accepted order, not the one
    // for an order kept on the phone.
    await waitForToast(page, 'qabul qilindi', 30000);
    await waitForRoute(page, '/main');
    expect(ordersOf(shopId)).toBe(before + 1);
    // The highest order id is the one just sent. The join gives a row per order line, and this
    // order has a single line, so one row is enough to compare.
    const sent = app.servers.db
      .prepare(
        'SELECT l.product_id AS id, l.amount, o.comment FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 1',
      )
      .get(shopId) as { id: number; amount: number; comment: string };
    expect(sent).toEqual({ id: line.id, amount: 1, comment: 'eshik oldida' });
    // The refused entry has to leave the outbox once its changed order is accepted, otherwise it
    // could be sent as a second order.
    await page.getByTestId('outbox').waitFor({ state: 'detached', timeout: 20000 });
  });

  it('in two tabs: kept in one, it is listed in the other; back online, both send and it reaches the server once', async () => {
    const { page, context } = app;
    // A second page of the same context shares its storage and its offline state, as two tabs of
    // one browser do.
    const other = await context.newPage();
    try {
      await other.goto(app.url);
      await waitForRoute(other, '/main', 30000);
      await other.getByTestId('nav-0').click();
      // the agent works in the first tab again (a tab in the background gets no frames)
      await page.bringToFront();
      const before = ordersOf(shopId);
      await keepOrderOffline(phoneOf(shopId), 1);
      await other.getByTestId('outbox-entry').first().waitFor({ timeout: 10000 });
      expect(await other.getByTestId('outbox-badge').innerText()).toBe('1');

      await context.setOffline(false);
      // Both tabs come online at the same moment and either may send. The count is read again
      // below, after both have emptied their outbox, so a late duplicate would be noticed.
      await expect.poll(() => ordersOf(shopId), { timeout: 30000 }).toBe(before + 1);
      await page.getByTestId('outbox').waitFor({ state: 'detached', timeout: 20000 });
      await other.getByTestId('outbox').waitFor({ state: 'detached', timeout: 20000 });
      expect(ordersOf(shopId)).toBe(before + 1);
    } finally {
      // Closed even when a check fails, so that a leftover tab can't send orders during the next
      // test.
      await other.close();
    }
  });

  it('a refused order is deleted only after a yes', async () => {
    const { page, context } = app;
    await keepOrderOffline(phoneOf(shopId), 2);
    const key = Object.keys(await readStore(page)).find((k) => k.startsWith('outbox:'))!;
    const kept = (JSON.parse((await readStore(page, [key]))[key]) as { body: Record<string, unknown> }[])[0].body;
    const [line] = kept.products as { id: number }[];
    app.servers.db
      .prepare('UPDATE stock SET amount = 0 WHERE warehouse_id = ? AND product_id = ?')
      .run(kept.warehouse_id, line.id);
    const before = ordersOf(shopId);
    await page.getByTestId('nav-0').click();
    await context.setOffline(false);
    const entry = page.getByTestId('outbox-entry').first();
    await expect.poll(() => entry.getAttribute('data-status'), { timeout: 20000 }).toBe('refused');

    await entry.click();
    await page.getByTestId('outbox-delete').click();
    // Found by its accessible name, which is the question's text. The locator is used for both
    // rounds: "Yo'q" has to keep the entry, "Ha" has to remove it.
    const question = page.getByRole('dialog', { name: "Rostdan ham buni o'chirmoqchimisiz? U serverga yuborilmaydi" });
    await question.waitFor();
    await expectAccessible(page, 'the question before a refused order is deleted');
    await question.getByRole('button', { name: "Yo'q", exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByTestId('outbox-entry').count()).toBe(1);

    await entry.click();
    await page.getByTestId('outbox-delete').click();
    await question.getByRole('button', { name: 'Ha', exact: true }).click();
    await page.getByTestId('outbox').waitFor({ state: 'detached', timeout: 10000 });
    // Deleting the last entry leaves its key in the store with an empty array, so the check is for
    // [] and not for a missing key.
    expect(JSON.parse((await readStore(page, [key]))[key])).toEqual([]);
    expect(ordersOf(shopId)).toBe(before);
    // The database is shared by the suite, so the product gets stock again for whatever runs after
    // this test.
    app.servers.db
      .prepare('UPDATE stock SET amount = 50 WHERE warehouse_id = ? AND product_id = ?')
      .run(kept.warehouse_id, line.id);
  });

  it('a visit is recorded with no connection from the card and the visit types fetched earlier, and sent once', async () => {
    const { page, context } = app;
    const phone = (app.servers.db.prepare('SELECT phone FROM customers WHERE id = ?').get(shopId) as { phone: string })
      .phone;
    // Used once online and once offline with the same steps, so the second run needs the data that
    // the first one fetched.
    const openVisit = async () => {
      await page.getByTestId('nav-1').click();
      await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
      await waitForRoute(page, '/orderUser');
      await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByTestId('visit-button').click();
      await waitForRoute(page, '/orderVisit');
    };
    // Counts visits without an order, so a visit row tied to an order can't disturb the
    // comparison.
    const visitsOf = () =>
      (
        app.servers.db
          .prepare('SELECT COUNT(*) AS n FROM visits WHERE customer_id = ? AND order_id IS NULL')
          .get(shopId) as {
          n: number;
        }
      ).n;
    // once with the connection: the card's properties and the visit types are kept
    await openVisit();
    // Waiting for the picker makes sure the visit screen has been shown online before the
    // connection is cut.
    await page.getByTestId('visit-type').waitFor();
    await page.goBack();
    await waitForRoute(page, '/orderUser');
    await page.goBack();
    await waitForRoute(page, '/main');

    await context.setOffline(true);
    await openVisit();
    await choosePicker(page, 'visit-type', { index: 0 });
    await page.getByTestId('visit-comment').fill('yopiq edi');
    const before = visitsOf();
    await page.getByTestId('visit-send').click();
    await waitForToast(page, 'Tashrif telefonda saqlandi');
    await waitForRoute(page, '/main');
    await page.getByTestId('nav-0').click();
    expect(await page.getByTestId('outbox-entry').first().getAttribute('data-status')).toBe('waiting');
    expect(visitsOf()).toBe(before);

    await context.setOffline(false);
    // An empty outbox means the visit has been dealt with, and the count that follows shows that
    // it arrived as one row.
    await page.getByTestId('outbox').waitFor({ state: 'detached', timeout: 20000 });
    expect(visitsOf()).toBe(before + 1);
  });
});
