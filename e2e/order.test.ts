/*
 * Places orders through the screens and compares what the app shows with rows read straight from
 * the server's database. One app, one signed-in agent and one database serve all the cases, so
 * each counts orders from a figure read just before its own send. The helpers run in a fixed
 * sequence: open the client card at the shop, open the order screen, read a product card, then
 * fill the bill. The later cases cut the connection during the send and check that a second press
 * still leaves one order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { choosePicker, signIn, startApp, topPage, waitForRoute, waitForToast, type AppSession } from './harness';
import { agentIdOf, ordersOfAgent } from './serverRows';

/**
 * Coordinates are numbers here, while the database row gives them as strings; openCardAtShop
 * converts them.
 */
interface Shop {
  id: number;
  lat: number;
  lon: number;
}

/** The whole road of an order: day's customer, client card, order screen, bill, orders page. */
describe('the whole road of an order', () => {
  let app: AppSession;
  let agentId: number;

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    await app?.close();
  });

  const db = () => app.servers.db;
  const ordersOf = (customerId: number) => ordersOfAgent(db(), customerId, agentId);
  // Throws when the warehouse has no row for the product, so it suits only a pair known to be
  // stocked.
  const stockOf = (warehouseId: number, productId: number) =>
    (
      db()
        .prepare('SELECT amount FROM stock WHERE warehouse_id = ? AND product_id = ?')
        .get(warehouseId, productId) as { amount: number }
    ).amount;

  /** Opens the client card of the first day's customer with the browser standing at the shop. */
  async function openCardAtShop(page: Page): Promise<Shop> {
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // The last non-empty line of the row is taken as the phone, which then serves as the key both
    // for the database lookup and for finding the row again.
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    const shop = db()
      .prepare('SELECT id, lat, lon FROM customers WHERE agent_id = ? AND phone = ? AND deleted_at IS NULL')
      .get(agentId, phone) as { id: number; lat: string; lon: string };
    const at = { id: shop.id, lat: Number(shop.lat), lon: Number(shop.lon) };
    // The position is set before the tap, so the browser already stands at the shop when the card
    // works out its distance.
    await app.context.setGeolocation({ latitude: at.lat, longitude: at.lon });
    // the list may reload meanwhile: tap the row of this very customer, not whichever is first now
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    return at;
  }

  /** Chooses the first warehouse that offers something and opens the order screen. */
  async function openOrderScreen(page: Page): Promise<number> {
    // The picker hands back the chosen name, which is the link to the warehouse's database row
    // below.
    const name = await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    await page.getByTestId('product-card').first().waitFor({ state: 'visible', timeout: 15000 });
    await expectAccessible(page, 'the order screen');
    // The slug keeps the lookup within one company, since another company may have a warehouse of
    // the same name.
    const row = db()
      .prepare(
        "SELECT w.id FROM warehouses w JOIN companies c ON c.id = w.company_id WHERE c.slug = 'sharq' AND w.name = ?",
      )
      .get(name.trim()) as { id: number };
    return row.id;
  }

  // Joins the id and stock shown on card i with the pack size from the database. The returned card
  // is a locator bound to that position, so it is looked up afresh at each use and follows the
  // list if its order changes.
  async function cardFacts(page: Page, i: number) {
    const card = page.getByTestId('product-card').nth(i);
    const productId = Number(await card.getAttribute('data-product-id'));
    const stock = Number((await card.getByTestId('card-stock').innerText()).trim());
    const pack = (db().prepare('SELECT pack FROM products WHERE id = ?').get(productId) as { pack: number }).pack;
    return { card, productId, stock, pack: Number(pack) };
  }

  async function fillBill(page: Page, comment: string) {
    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    // Each sheet is confirmed with the date it offers. It must be gone before the next field is
    // tapped, as it could otherwise still lie over that field.
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    await page.getByTestId('order-comment').fill(comment);
    await expectAccessible(page, 'the bill');
  }

  it('takes an order from the card to the server and shows it on the orders page', async () => {
    const { page } = app;
    const shop = await openCardAtShop(page);
    const warehouseId = await openOrderScreen(page);

    // an entry above the stock is refused and both fields are emptied
    const first = await cardFacts(page, 0);
    // One piece too many: with 20 shown in stock, 21 is typed.
    await first.card.getByTestId('dona-field').fill(String(first.stock + 1));
    await waitForToast(page, "Ombordagidan ko'p mahsulot ololmaysiz");
    expect(await first.card.getByTestId('dona-field').inputValue()).toBe('');

    // blocks and pieces of a product whose stock holds more than one block
    let chosen: Awaited<ReturnType<typeof cardFacts>> | null = null;
    const count = await page.getByTestId('product-card').count();
    for (let i = 0; i < count && !chosen; i++) {
      const facts = await cardFacts(page, i);
      // Takes the first product that can give a full block and one piece. With a pack of 12 a
      // stock of 13 qualifies and 12 does not; a pack of 0 is ruled out because its block would
      // add no pieces.
      if (facts.stock >= facts.pack + 1 && facts.pack > 0) chosen = facts;
    }
    expect(chosen).not.toBeNull();
    const { card, productId, pack } = chosen!;
    const stockBefore = stockOf(warehouseId, productId);
    await card.getByTestId('bloc-field').fill('1');
    await card.getByTestId('dona-field').fill('1');
    // Waits until the total no longer starts with a lone 0, so the bill is not opened before the
    // quantities have been counted in.
    await expect.poll(() => page.getByTestId('total-sum').innerText()).not.toMatch(/^0\s/);
    const ordersBefore = ordersOf(shop.id);

    await fillBill(page, 'Ertalab olib keling');
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Buyurtma qabul qilindi', 30000);
    await waitForRoute(page, '/main');
    // A single route element means the order screens were removed, not merely covered by the main
    // page.
    expect(await page.locator('[data-route]').count()).toBe(1);

    expect(ordersOf(shop.id)).toBe(ordersBefore + 1);
    // Stock is kept in pieces, so a block and a piece take pack + 1: with a pack of 12, a stock of
    // 40 falls to 27.
    expect(stockOf(warehouseId, productId)).toBe(stockBefore - (pack + 1));
    const order = db()
      .prepare('SELECT id, sum, valute, comment FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1')
      .get(shop.id) as { id: number; sum: number; valute: number; comment: string };
    expect(order.comment).toBe('Ertalab olib keling');

    // the orders page lists the new order first, with its total; its view shows the line
    await page.getByTestId('nav-0').click();
    const row = page.getByTestId('order-row').first();
    await row.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the orders page');
    const shown = await row.innerText();
    // the row carries the order's time (minutes), so two orders of one shop tell apart
    const made = (db().prepare('SELECT created_at FROM orders WHERE id = ?').get(order.id) as { created_at: string })
      .created_at;
    // The first 16 characters of "YYYY-MM-DD HH:MM:SS" run up to the minutes and leave the seconds
    // out.
    expect(await row.getByTestId('order-time').innerText()).toBe(made.slice(0, 16));
    // An order with nothing in sum is checked by its valute amount instead.
    const amount = order.sum > 0 ? order.sum : order.valute;
    // Puts a space before each group of three digits counted from the right: 1234567 becomes "1
    // 234 567". The fraction is cut off first, as its digits would be grouped too.
    const grouped = String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    expect(shown.replace(/\u00a0/g, ' ')).toContain(grouped);
    await row.click();
    await waitForRoute(page, '/seeOrderScreen');
    await page.getByTestId('order-line').first().waitFor({ state: 'visible' });
    expect(await page.getByTestId('order-line').count()).toBe(1);
    expect(await page.getByTestId('order-line').first().innerText()).toContain(String(pack + 1));
    await expectAccessible(page, 'the order view');
    // The next cases reuse this page and begin by tapping the main page's navigation, so the order
    // view must be left.
    await page.goBack();
    await waitForRoute(page, '/main');
  });

  it.each([
    ['before the request leaves', 'before' as const],
    ['after the server took the order, before its answer arrives', 'after' as const],
  ])('a network drop %s keeps the form, and sending again leaves exactly one order', async (_when, drop) => {
    const { page } = app;
    const shop = await openCardAtShop(page);
    await openOrderScreen(page);
    const { card } = await cardFacts(page, 0);
    await card.getByTestId('dona-field').fill('1');
    await fillBill(page, `Qayta ${drop}`);
    // Read before the first press, so both attempts are measured from the same figure.
    const ordersBefore = ordersOf(shop.id);

    await page.route('**/agent/order/store', async (route) => {
      // In the 'after' case the request really reaches the server and its answer is discarded; in
      // the 'before' case it never leaves. The page sees the same connection reset in both.
      if (drop === 'after') await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Serverdan javob kelmadi');
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderCompletedScreen');
    expect(await page.getByTestId('money-date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await page.getByTestId('order-comment').inputValue()).toBe(`Qayta ${drop}`);
    expect(ordersOf(shop.id)).toBe(ordersBefore + (drop === 'after' ? 1 : 0));

    // Without this the second send would be cut off like the first.
    await page.unroute('**/agent/order/store');
    // before sending again the app looks for the order among the server's orders
    await page.getByTestId('order-send').click();
    await waitForToast(page, drop === 'after' ? 'avvalroq yetib borgan' : 'Buyurtma qabul qilindi', 30000);
    await waitForRoute(page, '/main');
    // Both cases end one above the start: 'before' goes 0, then 1 on the second press, while
    // 'after' goes 1 and stays at 1.
    expect(ordersOf(shop.id)).toBe(ordersBefore + 1);
  });
});
