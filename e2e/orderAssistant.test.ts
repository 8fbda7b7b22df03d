/*
 * Follows one repeated order from the client card to the shared text, with the server's database
 * prepared by hand so that the expected quantities are known. The rows are written first, then the
 * app refreshes, because its screens should work from the new stock. The repeated basket is sent
 * as it stands and checked in three places: the stored order line, the text given to the share
 * function and the day list. The phone read from the first row identifies the shop throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { choosePicker, signIn, startApp, waitForRoute, waitForToast, type AppSession } from './harness';
import { agentIdOf } from './serverRows';

/**
 * The shape of the product query's rows. The SQL alias productId has to match the field name, and
 * price is the one for the shop's own price type.
 */
interface Line {
  productId: number;
  name: string;
  pack: number;
  price: number;
}

/**
 * At the shop door: the card shows the last order, "repeat" fills a basket cut to today's stock,
 * the send goes as usual, the day list marks the shop done and the order can be shared as text.
 */
describe('the order assistant at the shop door', () => {
  let app: AppSession;
  let agentId: number;

  beforeAll(async () => {
    // The app is started without opening a page, since an init script takes effect in documents
    // loaded after it is added; the goto below comes once it is in place.
    app = await startApp({ open: false });
    // the browser's share sheet, as a page sees it: what it was handed is kept for the check
    await app.context.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void w.__shared.push(data),
      });
    });
    await app.page.goto(app.url);
    await signIn(app.page);
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    await app?.close();
  });

  const db = () => app.servers.db;

  it('card → last order → repeat → capped basket → send → the shop done → share', async () => {
    const { page } = app;
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // Finds the phone by its form: an optional plus, then at least seven digits, spaces, brackets
    // or hyphens and nothing else on the line. A name or a short counter does not match.
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .find((s) => /^\+?[\d\s()-]{7,}$/.test(s))!;
    const shop = db()
      .prepare(
        'SELECT id, lat, lon, price_type_id, company_id FROM customers WHERE agent_id = ? AND phone = ? AND deleted_at IS NULL',
      )
      .get(agentId, phone) as { id: number; lat: string; lon: string; price_type_id: number; company_id: number };
    const warehouse = db()
      .prepare('SELECT id, name FROM warehouses WHERE company_id = ? ORDER BY id LIMIT 1')
      .get(shop.company_id) as { id: number; name: string };
    // two sum-priced products with a price for the shop, packed by more than one
    const [kept, gone] = db()
      .prepare(
        `SELECT p.id AS productId, p.name, p.pack, pr.price FROM products p
           JOIN prices pr ON pr.product_id = p.id AND pr.price_type_id = ?
          WHERE p.company_id = ? AND p.isvalute = '0' AND p.pack > 1 ORDER BY p.id LIMIT 2`,
      )
      .all(shop.price_type_id, shop.company_id) as Line[];
    // the shop's last order took three packs of each; today the warehouse holds one pack and one
    // piece of the first and none of the second
    // (the last moment of yesterday; what the shop had since is taken away, so the day starts clean)
    const now = new Date(Date.now() - 86_400_000);
    // Built in the same zero-padded form as created_at, so the SQL comparisons on text also order
    // by time. A single-digit month such as 3 becomes "03"; without the padding "3" would sort
    // after "12".
    const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 23:59:00`;
    const later = 'SELECT id FROM orders WHERE customer_id = ? AND created_at >= ?';
    // Visits and order lines go before the orders, because both deletions find their rows through
    // a subquery on orders. With the orders gone first, that subquery would return nothing and the
    // rows would stay behind.
    db()
      .prepare(`DELETE FROM visits WHERE customer_id = ? AND (created_at >= ? OR order_id IN (${later}))`)
      .run(shop.id, at, shop.id, at);
    db().prepare(`DELETE FROM order_lines WHERE order_id IN (${later})`).run(shop.id, at);
    db().prepare('DELETE FROM orders WHERE customer_id = ? AND created_at >= ?').run(shop.id, at);
    // The driver may give the new id as a number or a bigint; Number() settles it for the line
    // inserts.
    const orderId = Number(
      db()
        .prepare(
          `INSERT INTO orders (company_id, agent_id, customer_id, warehouse_id, deliver_date, money_date, comment, lat, lon, sum, valute, created_at)
           VALUES (?, ?, ?, ?, ?, ?, NULL, 41.3, 69.2, ?, 0, ?)`,
        )
        .run(
          shop.company_id,
          agentId,
          shop.id,
          warehouse.id,
          at.slice(0, 10),
          at.slice(0, 10),
          3 * kept.pack * kept.price + 3 * gone.pack * gone.price,
          at,
        ).lastInsertRowid,
    );
    // Amounts are in pieces: with a pack of 6 each line holds 18, which agrees with the order's
    // sum of 3 * pack * price for each product.
    for (const l of [kept, gone])
      db()
        .prepare(
          "INSERT INTO order_lines (order_id, product_id, price_type_id, amount, price, isvalute) VALUES (?, ?, ?, ?, ?, '0')",
        )
        .run(orderId, l.productId, shop.price_type_id, 3 * l.pack, l.price);
    // The row may already exist, so the insert turns into an update on conflict. Stop is cleared
    // as well, leaving the amount as the one limit set here.
    db()
      .prepare(
        `INSERT INTO stock (warehouse_id, product_id, amount, stop) VALUES (?, ?, ?, 0)
         ON CONFLICT (warehouse_id, product_id) DO UPDATE SET amount = excluded.amount, stop = 0`,
      )
      .run(warehouse.id, kept.productId, kept.pack + 1);
    db().prepare('DELETE FROM stock WHERE warehouse_id = ? AND product_id = ?').run(warehouse.id, gone.productId);
    // today's stock comes down with the refresh
    await page.getByTestId('refresh').click();
    // The progress element has to disappear before the day list is opened, otherwise the card
    // could still be built from the old stock.
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('nav-1').click();
    const progress = page.getByTestId('day-progress');
    // Takes the number standing before "tasi", so "3 tasi" gives 3. It is read after the refresh
    // and before the send, as the last check expects exactly one more.
    const doneBefore = Number((await progress.innerText()).match(/(\d+) tasi/)?.[1]);

    await app.context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('last-order-row').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.getByTestId('last-order-date').innerText()).toBe(at.slice(0, 16));
    expect(await page.getByTestId('last-order-lines').innerText()).toBe('2 ta mahsulot');
    await expectAccessible(page, 'the client card with its last order');

    // The warehouse is chosen by name, because the stock was prepared for that one; the first in
    // the picker might be another.
    await choosePicker(page, 'warehouse', { label: warehouse.name });
    await page.getByTestId('repeat-order').click();
    await waitForRoute(page, '/OrderScreen');
    const card = page.locator(`[data-testid="product-card"][data-product-id="${kept.productId}"]`);
    await card.waitFor({ state: 'visible', timeout: 15000 });
    // The old order had three packs, but the stock is pack + 1. With a pack of 6, 18 wanted
    // against 7 available gives 1 block and 1 piece.
    expect(await card.getByTestId('bloc-field').inputValue()).toBe('1');
    expect(await card.getByTestId('dona-field').inputValue()).toBe('1');
    const note = await page.getByTestId('repeat-note').innerText();
    // The product without stock is named as the one missing line; the shortened product is
    // mentioned in the note too.
    expect(note).toContain(`1 ta qator mavjud emas: ${gone.name}`);
    expect(note).toContain(kept.name);
    await expectAccessible(page, 'the order screen of a repeated order');

    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    await page.getByTestId('bill-debt').waitFor({ state: 'visible' });
    // Both dates are confirmed as offered, one sheet at a time, so that the first is closed before
    // the second field is tapped.
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    await expectAccessible(page, 'the bill with the debt');
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Buyurtma qabul qilindi', 30000);
    const sent = db()
      .prepare(
        'SELECT l.amount FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 1',
      )
      .all(shop.id) as { amount: number }[];
    expect(sent).toEqual([{ amount: kept.pack + 1 }]);

    // The share action sits on the success toast, so it is pressed before the slower page checks,
    // while the toast is still up.
    await page.getByTestId('toast-action').click();
    // Sharing may finish some time after the click, so this polls until the recorded text is a
    // non-empty string. Before that the optional chaining yields undefined, which keeps the
    // polling going.
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: { text: string }[] }).__shared[0]?.text,
      undefined,
      { timeout: 10000 },
    );
    const text = (await shared.jsonValue()) as string;
    expect(text).toContain(kept.name);
    // Blocks and pieces are given along with the total: a pack of 6 reads "1 blok 1 dona (7
    // dona)".
    expect(text).toContain(`1 blok 1 dona (${kept.pack + 1} dona)`);
    expect(text).not.toContain(gone.name);

    await waitForRoute(page, '/main');
    await page.getByTestId('nav-1').click();
    const shopRow = page.getByTestId('day-client').filter({ hasText: phone }).first();
    // The mark and the counter are polled, since the list can be on screen before it has taken in
    // the new order.
    await expect.poll(() => shopRow.getAttribute('data-done'), { timeout: 15000 }).toBe('yes');
    await expect.poll(async () => (await progress.innerText()).match(/(\d+) tasi/)?.[1]).toBe(String(doneBefore + 1));
    await expectAccessible(page, 'the day list with the shops done');
  });
});
