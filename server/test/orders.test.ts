/*
 * Places orders through a running server and reads that server's own database to check what the
 * requests wrote. One server and one signed-in agent serve the whole file, so orders from earlier
 * tests stay in the tables and lower the stock that later tests see. The tests therefore read the
 * state just before a request and assert differences from it, not fixed totals. pick() finds a
 * customer and product that can be ordered, orderBody() turns them into a request, and stockOf(),
 * customer() and snapshot() read the tables around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, expectEnvelope, list, obj, signIn, start, type Obj } from './helpers';

let servers: RunningServers;
let agent: Agent;

/**
 * The field names must match the column aliases in the SELECT of pick(), because the row is cast
 * to this type without a check. isvalute is the text '0' or '1', not a boolean.
 */
interface Pick {
  customerId: number;
  priceTypeId: number;
  warehouseId: number;
  productId: number;
  stock: number;
  price: number;
  isvalute: string;
  categoryId: number | null;
  name: string;
}

/** A customer of the agent and a product in stock in warehouse 1 priced for its price type. */
function pick(agentId: number, isvalute = '0', skip = 0): Pick {
  // The price join uses the customer's own price type, so orderBody() can send priceTypeId as the
  // priceId. Stock above 10 leaves room for the 7 units of the first test. The ORDER BY makes a
  // given skip repeatable, but skip counts matching rows at the time of the call: once a product's
  // stock falls to 10 or less it drops out, and the rows after it move up.
  const row = servers.db
    .prepare(
      `SELECT c.id AS customerId, c.price_type_id AS priceTypeId, s.warehouse_id AS warehouseId, p.id AS productId,
              s.amount AS stock, pr.price AS price, p.isvalute AS isvalute, p.category_id AS categoryId, p.name AS name
         FROM customers c
         JOIN warehouses w ON w.company_id = c.company_id
         JOIN stock s ON s.warehouse_id = w.id
         JOIN products p ON p.id = s.product_id AND p.isvalute = ? AND p.category_id IS NOT NULL
         JOIN prices pr ON pr.product_id = p.id AND pr.price_type_id = c.price_type_id
        WHERE c.agent_id = ? AND s.amount > 10
        ORDER BY w.id, c.id, p.id LIMIT 1 OFFSET ?`,
    )
    .get(isvalute, agentId, skip) as Pick | undefined;
  // A skip past the last match gives no row. Throwing here names the cause, where the caller would
  // otherwise fail later on a missing field.
  if (!row) throw new Error('no product to order');
  return row;
}

const today = (): string => {
  // Built from local date parts, because toISOString() gives the UTC day, which differs from the
  // local one for some hours around midnight. getMonth() counts from 0, hence the + 1: 5 March
  // 2026 becomes '2026-03-05'.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Builds a valid order with one line. extra is spread last, so it replaces whole fields: a test
 * that passes its own products gets exactly that list, and the amount argument then has no effect.
 */
function orderBody(p: Pick, amount: number, extra: Partial<Obj> = {}): Obj {
  return {
    custom_id: p.customerId,
    deliver_date: today(),
    money_date: today(),
    warehouse_id: p.warehouseId,
    comment: 'null',
    lang: 69.27,
    lat: 41.31,
    products: [{ id: p.productId, amount, priceId: p.priceTypeId }],
    ...extra,
  };
}

/**
 * Reads the table at the moment of the call, so a value needed for a comparison must be taken
 * before the order is posted.
 */
function stockOf(p: Pick): number {
  return (
    servers.db
      .prepare('SELECT amount FROM stock WHERE warehouse_id = ? AND product_id = ?')
      .get(p.warehouseId, p.productId) as {
      amount: number;
    }
  ).amount;
}

/**
 * The two balances are separate: orders for products with isvalute '0' raise sum, and those with
 * '1' raise valute.
 */
function customer(p: Pick): { sum: number; valute: number } {
  return servers.db
    .prepare('SELECT debt_sum AS sum, debt_valute AS valute FROM customers WHERE id = ?')
    .get(p.customerId) as {
    sum: number;
    valute: number;
  };
}

/** Everything an order may change, to compare before and after a refused order. */
function snapshot(): unknown {
  // A table name cannot be bound as a parameter, so it is put into the SQL text. The calls below
  // pass fixed names.
  const count = (t: string): number => (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  // The counts show added rows and the sums show changed amounts, so an order that was written in
  // part before its refusal makes toEqual() fail.
  return {
    orders: count('orders'),
    lines: count('order_lines'),
    visits: count('visits'),
    debts: count('debt_movements'),
    stock: servers.db.prepare('SELECT SUM(amount) AS s FROM stock').get(),
    customers: servers.db.prepare('SELECT SUM(debt_sum) AS s, SUM(debt_valute) AS v FROM customers').get(),
  };
}

beforeAll(async () => {
  servers = await start();
  agent = await signIn(servers);
});
afterAll(() => servers.close());

describe('"agent/order/store"', () => {
  it('writes the order and moves stock, debts, orders list, plan, daily report, sales and debt history', async () => {
    const p = pick(agent.userId);
    const amount = 7;
    // These reads must come before the post. Seeded data and earlier tests already fill the lists
    // and totals, so only the difference to these values can be asserted.
    const stockBefore = stockOf(p);
    const debtBefore = customer(p);
    const ordersBefore = list(await agent.data('agent/data/orders'));
    const planBefore = obj(await agent.data('agent/data/plan'));
    const dailyBefore = obj(await agent.data('agent/report/daily'));
    const monthlyBefore = obj(await agent.data('agent/report/monthly'));
    const kpiBefore = list(await agent.data('agent/data/kpi'));
    const salesBefore = list(await agent.data(`agent/data/sales?from=${today()}&to=${today()}`));
    const historyBefore = list(await agent.data(`agent/custom/history/${p.customerId}`));

    const a = await agent.post('agent/order/store', orderBody(p, amount));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(expectEnvelope(a.body).status).toBe(true);
    const orderId = Number(obj(obj(a.body).data).id);
    // The request carries no price, only a priceId, so the expected value comes from the prices
    // table. At a price of 1000, the 7 units make 7000.
    const value = amount * p.price;

    expect(stockOf(p)).toBe(stockBefore - amount);
    // The sums are floating-point numbers, and toBeCloseTo() with 2 digits accepts a difference
    // below 0.005.
    expect(customer(p).sum).toBeCloseTo(debtBefore.sum + value, 2);

    const orders = list(await agent.data('agent/data/orders'));
    expect(orders).toHaveLength(ordersBefore.length + 1);
    const order = obj(orders.find((o) => obj(o).id === orderId));
    expect(Number(order.sum)).toBeCloseTo(value, 2);
    expect(list(order.products).map((l) => Number(obj(l).amount))).toEqual([amount]);

    const plan = obj(await agent.data('agent/data/plan'));
    // Asserts growth alone, while the daily and monthly sums below must rise by exactly the value
    // of the order.
    expect(Number(plan.sum)).toBeGreaterThan(Number(planBefore.sum));
    const daily = obj(await agent.data('agent/report/daily'));
    expect(daily.count).toBe(Number(dailyBefore.count) + 1);
    expect(Number(obj(daily.sums).sum)).toBeCloseTo(Number(obj(dailyBefore.sums).sum) + value, 2);
    expect(list(daily.products).some((x) => obj(x).name === p.name)).toBe(true);
    const monthly = obj(await agent.data('agent/report/monthly'));
    expect(Number(obj(monthly.sums).sum)).toBeCloseTo(Number(obj(monthlyBefore.sums).sum) + value, 2);
    const kpi = list(await agent.data('agent/data/kpi'));
    // Finds the indicator by its Uzbek name, "number of orders", so its place in the list does not
    // matter. It counts orders, not units: 7 units in one order raise it by 1.
    const orderKpi = (k: unknown[]): number =>
      Number(obj(k.find((x) => obj(x as Obj).name === 'Buyurtmalar soni') as Obj).sold);
    expect(orderKpi(kpi)).toBe(orderKpi(kpiBefore) + 1);

    const sales = list(await agent.data(`agent/data/sales?from=${today()}&to=${today()}`));
    // The product may have had no sale today, and then it has no row in the earlier list. That
    // counts as 0, while after the order the row must exist.
    const soldBefore = Number(obj(salesBefore.find((s) => obj(s).name === p.name) ?? { amount: 0 }).amount);
    expect(Number(obj(sales.find((s) => obj(s).name === p.name)).amount)).toBe(soldBefore + amount);

    const history = list(await agent.data(`agent/custom/history/${p.customerId}`));
    expect(history).toHaveLength(historyBefore.length + 1);
    // The newest movement is expected at the end of the list. Its debtsum is the balance after the
    // movement, so it must equal the debt now stored on the customer.
    const last = obj(history[history.length - 1]);
    expect(Number(last.outputsum)).toBeCloseTo(value, 2);
    expect(Number(last.debtsum)).toBeCloseTo(customer(p).sum, 2);
    expect(last.object_id).toBe(orderId);

    // The order also appears as a visit of today, and in the archive and its detail.
    const visits = list(await agent.data('agent/data/visits'));
    expect(visits.some((v) => obj(v).order_id === orderId)).toBe(true);
    const detail = obj(await agent.data(`agent/data/order/${orderId}`));
    expect(detail.id).toBe(orderId);
    expect(list(detail.products)).toHaveLength(1);
  });

  it('counts dollar-priced lines in the currency totals', async () => {
    const p = pick(agent.userId, '1');
    const before = customer(p);
    const a = await agent.post('agent/order/store', orderBody(p, 2));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // Two units at a price of 10 must raise debt_valute by 20, while debt_sum stays where it was.
    // A line booked to the wrong balance fails one of these two checks.
    expect(customer(p).valute).toBeCloseTo(before.valute + 2 * p.price, 2);
    expect(customer(p).sum).toBeCloseTo(before.sum, 2);
  });

  it('refuses an order over the stock and leaves stock and debts as they were', async () => {
    // The last step of this test takes the product's stock to 0, so pick() no longer returns it
    // afterwards.
    const p = pick(agent.userId, '0', 3);
    const before = snapshot();
    const a = await agent.post('agent/order/store', orderBody(p, stockOf(p) + 1));
    expect(a.status).toBe(422);
    expect(expectEnvelope(a.body).status).toBe(false);
    expect(snapshot()).toEqual(before);
    // Two lines of one product are checked together.
    const half = Math.floor(stockOf(p) / 2) + 1;
    // One line alone fits the stock, but the two together do not: a stock of 20 or 21 gives half =
    // 11, and 22 is too much. Checking line by line would let this order through and push the
    // stock below 0.
    const twice = orderBody(p, half, {
      products: [
        { id: p.productId, amount: half, priceId: p.priceTypeId },
        { id: p.productId, amount: half, priceId: p.priceTypeId },
      ],
    });
    expect((await agent.post('agent/order/store', twice)).status).toBe(422);
    expect(snapshot()).toEqual(before);
    // The whole stock can be ordered.
    expect((await agent.post('agent/order/store', orderBody(p, stockOf(p)))).status).toBe(200);
    // With the refusal of one unit more above, this fixes the limit: an amount equal to the stock
    // passes and leaves exactly 0.
    expect(stockOf(p)).toBe(0);
  });

  it("answers 404 for another agent's customer and writes nothing", async () => {
    const p = pick(agent.userId);
    // This id belongs to an existing customer, so the 404 comes from ownership and not from a
    // missing row. The rest of the body stays valid, which leaves the customer as the one reason
    // for the refusal.
    const other = servers.db
      .prepare('SELECT id FROM customers WHERE agent_id <> ? ORDER BY id LIMIT 1')
      .get(agent.userId) as {
      id: number;
    };
    const before = snapshot();
    const a = await agent.post('agent/order/store', orderBody(p, 1, { custom_id: other.id }));
    expect(a.status).toBe(404);
    expect(snapshot()).toEqual(before);
  });

  // Each entry spoils one thing in an otherwise valid order, so the 422 can be put down to it. The
  // bodies are functions because this table is built before beforeAll() has started the server,
  // when there is no Pick yet. Some values look almost right: the amount '1' would convert to a
  // number, and '2024-02-30' has the right form but names no real day.
  it.each<[string, (p: Pick) => Obj]>([
    ['no products', (p) => orderBody(p, 1, { products: [] })],
    ['a zero amount', (p) => orderBody(p, 0)],
    ['a fractional amount', (p) => orderBody(p, 1.5)],
    ['a text amount', (p) => orderBody(p, 1, { products: [{ id: p.productId, amount: '1', priceId: p.priceTypeId }] })],
    ['a missing priceId', (p) => orderBody(p, 1, { products: [{ id: p.productId, amount: 1 }] })],
    ['the product id -1', (p) => orderBody(p, 1, { products: [{ id: -1, amount: 1, priceId: p.priceTypeId }] })],
    ['an unknown product', (p) => orderBody(p, 1, { products: [{ id: 999999, amount: 1, priceId: p.priceTypeId }] })],
    ["another company's warehouse", (p) => orderBody(p, 1, { warehouse_id: 999 })],
    ['a bad delivery date', (p) => orderBody(p, 1, { deliver_date: '2024-02-30' })],
    ['a date in another form', (p) => orderBody(p, 1, { money_date: '20.12.2026' })],
    ['a latitude out of range', (p) => orderBody(p, 1, { lat: 120 })],
    [
      'a price type the company does not let agents choose',
      (p) => ({
        ...orderBody(p, 1),
        products: [{ id: p.productId, amount: 1, priceId: p.priceTypeId === 1 ? 2 : 1 }],
      }),
    ],
  ])('refuses %s with 422 and writes nothing', async (_name, make) => {
    const p = pick(agent.userId, '0', 5);
    const before = snapshot();
    const a = await agent.post('agent/order/store', make(p));
    // The body is passed as the failure message, so a wrong status shows which answer the server
    // gave instead.
    expect(a.status, JSON.stringify(a.body)).toBe(422);
    const env = expectEnvelope(a.body);
    expect(env.status).toBe(false);
    expect(String(env.message).length).toBeGreaterThan(0);
    expect(snapshot()).toEqual(before);
  });

  it('lets agents of a company with price changes use another price type of the product', async () => {
    const orzu = await signIn(servers, 'orzu');
    const p = pick(orzu.userId);
    // Another price type of the same product, with the price the server is expected to use for it.
    // The request sends the type's id and leaves the price to the server.
    const other = servers.db
      .prepare('SELECT price_type_id AS id, price FROM prices WHERE product_id = ? AND price_type_id <> ? LIMIT 1')
      .get(p.productId, p.priceTypeId) as { id: number; price: number };
    const body = orderBody(p, 1, { products: [{ id: p.productId, amount: 1, priceId: other.id }] });
    const a = await orzu.post('agent/order/store', body);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const detail = obj(await orzu.data(`agent/data/order/${Number(obj(obj(a.body).data).id)}`));
    // The line must carry the price of the chosen type, not that of the customer's own type which
    // pick() returned.
    expect(Number(obj(list(detail.products)[0]).price)).toBeCloseTo(other.price, 2);
  });

  it('answers a repeated Idempotency-Key with the first answer and writes once', async () => {
    const p = pick(agent.userId, '0', 7);
    const key = 'order-7f3c2a';
    const first = await agent.post('agent/order/store', orderBody(p, 1), { 'Idempotency-Key': key });
    expect(first.status).toBe(200);
    // Taken after the first order, so the repeat must leave the tables exactly as that order left
    // them.
    const after = snapshot();
    const stock = stockOf(p);
    const again = await agent.post('agent/order/store', orderBody(p, 1), { 'Idempotency-Key': key });
    expect(again.status).toBe(200);
    // Equal bodies mean the same order id too, so the client cannot tell the repeat from the first
    // answer.
    expect(again.body).toEqual(first.body);
    expect(snapshot()).toEqual(after);
    expect(stockOf(p)).toBe(stock);
    // A new key writes a new order; the same key of another agent is that agent's own.
    expect((await agent.post('agent/order/store', orderBody(p, 1), { 'Idempotency-Key': 'order-other' })).status).toBe(
      200,
    );
    const agent2 = await signIn(servers, 'sharq', 'agent2');
    const p2 = pick(agent2.userId);
    const theirs = await agent2.post('agent/order/store', orderBody(p2, 1), { 'Idempotency-Key': key });
    expect(theirs.status).toBe(200);
    // The same key from a second agent must create an order of its own. If keys were looked up
    // without the agent, this agent would receive the first one's answer and id.
    expect(obj(obj(theirs.body).data).id).not.toBe(obj(obj(first.body).data).id);
  });

  it('does not keep the key of a refused order, so the agent can retry with it', async () => {
    const p = pick(agent.userId, '0', 9);
    const key = 'retry-after-422';
    // Five units over the stock, so the order that first carries this key is refused.
    expect(
      (await agent.post('agent/order/store', orderBody(p, stockOf(p) + 5), { 'Idempotency-Key': key })).status,
    ).toBe(422);
    // The same key now comes with a valid body. Had the 422 been stored under the key, this
    // request would get it back instead of a new order.
    expect((await agent.post('agent/order/store', orderBody(p, 1), { 'Idempotency-Key': key })).status).toBe(200);
  });
});

describe('order detail and archive', () => {
  it("answers 404 for another agent's order and for ids that are no ids", async () => {
    const other = servers.db.prepare('SELECT id FROM orders WHERE agent_id <> ? LIMIT 1').get(agent.userId) as {
      id: number;
    };
    // An order of someone else gets the same 404 as an id without an order. Ids of the wrong form,
    // 'abc' and 0, also give 404 here, not the 422 of a bad order body.
    expect((await agent.get(`agent/data/order/${other.id}`)).status).toBe(404);
    expect((await agent.get('agent/data/order/abc')).status).toBe(404);
    expect((await agent.get('agent/data/order/0')).status).toBe(404);
    expect((await agent.get('agent/data/order/99999999')).status).toBe(404);
  });

  it('"agent/data/order/{id}" has the record of the detail screen', async () => {
    const own = servers.db.prepare('SELECT id FROM orders WHERE agent_id = ? LIMIT 1').get(agent.userId) as {
      id: number;
    };
    const data = obj(await agent.data(`agent/data/order/${own.id}`));
    expect(data.id).toBe(own.id);
    expect(typeof data.name).toBe('string');
    for (const l of list(data.products)) {
      const line = obj(l);
      expect(Number.isInteger(line.id)).toBe(true);
      // In a product line, name is not text but a nested record with its own name and id.
      expect(typeof obj(line.name).name).toBe('string');
      expect(Number.isInteger(obj(line.name).id)).toBe(true);
    }
  });
});
