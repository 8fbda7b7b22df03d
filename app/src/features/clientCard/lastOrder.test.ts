/*
 * Runs the last-order bloc, the repeat of an order and the usual goods against test servers with a
 * real database behind a proxy. Before each test a store is prepared, agent1 signs in and the full
 * download runs, so the blocs work on data that came through the normal path. Expected values are
 * mostly read by SQL from the server's own tables, not written down as fixed numbers. The proxy
 * records the requests, which lets tests count them, and can be told to fail a path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast, type ToastAction } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { RepeatOrder, usualProductIds, type CustomerHistory } from '../../records/customerHistory';
import type { Custom } from '../../records/customers';
import { DBService } from '../../services/db/dbService';
import { currentOwner, KeptHistory } from '../../services/history/keptHistory';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { NetworkService } from '../../services/network/networkService';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { dataHistoryFromJson } from '../archive/models';
import {
  OrderEventClear,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPagePostEvent,
  OrderPageUsualEvent,
} from '../order/orderPageBloc';
import { LoginRepository } from '../signin/loginRepository';
import { historyFromArchive, LastOrderBloc, LastOrderLoadEvent, type LastOrderState } from './lastOrderBloc';

/**
 * The servers are started once and shared by the tests, while the fakes, the toast list and its
 * listener are made anew for each one.
 */
let t: TestServers;
let fakes: FakePlatform;
let toasts: { key: string; action?: ToastAction }[];
let stopToasts: () => void;

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  // The optional call keeps the teardown from failing a second time when the servers never
  // started.
  await t?.close();
});
beforeEach(async () => {
  fakes = installFakePlatform();
  // The connection and the proxy are put right before signing in, because the sign-in and the
  // download below both need the server.
  CheckInternet.isConnected = true;
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  // Checked inside the setup, so a failed sign-in or download is reported here and not as a
  // puzzling failure further on.
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
  toasts = [];
  // Listening starts after the sign-in and the download, so toasts from those steps do not get
  // into the list.
  stopToasts = CustomToast.listen((key, action) => toasts.push({ key, action }));
});
afterEach(() => {
  // The listener pushes into whatever list the variable holds at that time. Left in place, it
  // would record the toasts of the next test twice.
  stopToasts();
  CheckInternet.isConnected = true;
});

const agentId = () => DBService.getLogin()!.user.id;
/**
 * The row type is the caller's claim and is not checked against the query. The arguments fill the
 * question marks in order.
 */
const sql = <T>(q: string, ...args: unknown[]) => t.servers.db.prepare(q).all(...args) as T[];
const customer = (id: number): Custom => {
  // Taken from the downloaded bundle and not from a table, because the blocs work with the app's
  // own customer record.
  const c = DBService.getCustoms().data.customs.find((x) => x.id === id);
  if (!c) throw new Error(`customer ${id} is not in the bundle`);
  return c;
};

/** The customer's orders at the server, newest first, as the archive lists them. */
const serverOrders = (customId: number) =>
  sql<{ id: number }>(
    'SELECT id FROM orders WHERE agent_id = ? AND customer_id = ? ORDER BY created_at DESC, id DESC',
    agentId(),
    customId,
  ).map((o) => o.id);

/** A customer of the agent with at least `n` orders. */
function customerWithOrders(n: number): number {
  // The customer with the most orders is picked, and n is only the least that will do. With counts
  // of 7, 4 and 2, both n = 1 and n = 4 give the customer with seven.
  const row = sql<{ customer_id: number }>(
    'SELECT customer_id FROM orders WHERE agent_id = ? GROUP BY customer_id HAVING COUNT(*) >= ? ORDER BY COUNT(*) DESC LIMIT 1',
    agentId(),
    n,
  )[0];
  if (!row) throw new Error(`no customer with ${n} orders`);
  return row.customer_id;
}

async function load(customId: number): Promise<LastOrderState> {
  // A new bloc for each load, so only what is kept in the store can carry over from one load to
  // the next. The state is read before the bloc is closed.
  const bloc = new LastOrderBloc();
  await bloc.add(new LastOrderLoadEvent(customId));
  const s = bloc.state;
  bloc.close();
  return s;
}

/**
 * The proxy's list also holds requests made before the step under test, so a test notes its length
 * first and looks only at what came after.
 */
const historyRequests = () => t.proxy.requests.filter((r) => r.url.includes('/agent/data/history'));

describe('the last order on the client card', () => {
  it('shows the newest archive order of the customer and keeps the latest five for offline', async () => {
    // Six orders are asked for so that the cut to five shows: the oldest must be missing from the
    // result.
    const id = customerWithOrders(6);
    const before = historyRequests().length;
    const s = await load(id);
    const ids = serverOrders(id);
    expect(s.kept).toBe(false);
    expect(s.failed).toBe(false);
    expect(s.history?.orders.map((o) => o.id)).toEqual(ids.slice(0, 5));
    // The line count is taken for the newest order, the first id of the server's list.
    const lines = sql<{ n: number }>('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?', ids[0])[0].n;
    expect(s.last?.lines).toHaveLength(lines);
    expect(KeptHistory.read(id)?.orders.map((o) => o.id)).toEqual(ids.slice(0, 5));
    // one request, with only the parameters the archive names
    const sent = historyRequests().slice(before);
    expect(sent).toHaveLength(1);
    const query = new URL(sent[0].url, 'http://x').searchParams;
    // Comparing the keys as an array also fixes their order and rules out any extra parameter.
    expect([...query.keys()]).toEqual(['custom_id', 'from', 'till']);
    expect(query.get('custom_id')).toBe(String(id));
  });

  it('says there is no order for a customer without history', async () => {
    const id = customerWithOrders(1);
    // the shop's history is taken away at the server
    t.servers.db.prepare('DELETE FROM visits WHERE customer_id = ?').run(id);
    // The lines go before the orders, since the subquery finds them through the order rows that
    // the next statement removes.
    t.servers.db
      .prepare('DELETE FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?)')
      .run(id);
    t.servers.db.prepare('DELETE FROM orders WHERE customer_id = ?').run(id);
    const s = await load(id);
    // An empty list, not null: the server was asked and there is no order. The card shows a
    // different note when the history is null.
    expect(s.history?.orders).toEqual([]);
    expect(s.last).toBeNull();
    expect(s.failed).toBe(false);
  });

  // Each fault is a function, so it can strike in the middle of the test, after one customer has
  // been fetched. The setup of the next test turns the connection on and clears the proxy's
  // failures again.
  it.each([
    ['offline', () => (CheckInternet.isConnected = false)],
    ['a server error', () => t.proxy.failPath('/agent/data/history', 500)],
    ['an answer that is not an archive', () => t.proxy.answerPath('/agent/data/history', 200, '{"status":true}')],
  ])('with %s, shows the kept copy marked as kept, and nothing without one', async (_name, breakIt) => {
    // Two customers with orders: the first is loaded before the fault and so has a copy, the
    // second is first asked for after it.
    const [withKept, withoutKept] = sql<{ customer_id: number }>(
      'SELECT customer_id FROM orders WHERE agent_id = ? GROUP BY customer_id HAVING COUNT(*) >= 2 LIMIT 2',
      agentId(),
    ).map((r) => r.customer_id);
    const fetched = await load(withKept);
    const kept = KeptHistory.read(withKept);
    breakIt();
    const again = await load(withKept);
    expect(again.kept).toBe(true);
    expect(again.loading).toBe(false);
    // The whole history must equal the stored copy, its fetch time included, so the card can say
    // how old the copy is.
    expect(again.history).toEqual(kept);
    expect(again.last?.id).toBe(fetched.last?.id);
    // a failed fetch never replaces what was kept
    expect(KeptHistory.read(withKept)).toEqual(kept);
    const none = await load(withoutKept);
    expect(none.history).toBeNull();
    // Both customers met the same fault. Only the one without a copy ends up with a null history.
    expect(none.failed).toBe(true);
    expect(none.loading).toBe(false);
  });

  it('keeps an answer only for the agent who asked, when another has signed in meanwhile', async () => {
    // The owner is noted while the first agent is still signed in, as a fetch would do before
    // waiting for its answer.
    const first = currentOwner()!;
    const id = customerWithOrders(1);
    const h: CustomerHistory = { customId: id, fetchedAt: new Date().toISOString(), orders: [] };
    expect(await LoginRepository.postLogin('agent2', 'demo123', 'test-device', '')).toBe(true);
    expect(currentOwner()?.agentId).not.toBe(first.agentId);
    expect(await KeptHistory.keep(first, h)).toBe(false);
    expect(KeptHistory.read(id)).toBeNull();
    // The raw keys are looked at as well, because a read for the current agent alone could miss a
    // copy filed under the other one.
    expect([...DBService.store.keys()].filter((k) => k.startsWith('kept:history:'))).toEqual([]);
  });

  it('a card opened after another shows only its own customer', async () => {
    const [a, b] = sql<{ customer_id: number }>(
      'SELECT customer_id FROM orders WHERE agent_id = ? GROUP BY customer_id LIMIT 2',
      agentId(),
    ).map((r) => r.customer_id);
    const bloc = new LastOrderBloc();
    // The second load is added without waiting for the first, as when one card is opened right
    // after another. Whichever answer comes last, the state must belong to b.
    await Promise.all([bloc.add(new LastOrderLoadEvent(a)), bloc.add(new LastOrderLoadEvent(b))]);
    expect(bloc.state.customId).toBe(b);
    expect(bloc.state.last?.id).toBe(serverOrders(b)[0]);
    bloc.close();
  });
});

/** The newest order of some customer with `lines` lines, all priced in sum. */
function orderWithLines(lines: number): { customId: number; orderId: number } {
  // The inner query keeps only the newest order of each customer. The two counts must both equal
  // the wanted number, so every line is priced in sum and has an amount of at least 2. That least
  // amount matters to the repeat test, which sets the stock one lower: from 2 there is still 1
  // left to put in the basket.
  const rows = sql<{ customer_id: number; id: number }>(
    `SELECT o.customer_id, o.id FROM orders o WHERE o.agent_id = ? AND o.id = (
       SELECT o2.id FROM orders o2 WHERE o2.customer_id = o.customer_id AND o2.agent_id = o.agent_id
       ORDER BY o2.created_at DESC, o2.id DESC LIMIT 1)
     AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id AND l.isvalute = '0' AND l.amount >= 2) = ?
     AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = ?`,
    agentId(),
    lines,
    lines,
  );
  if (rows.length === 0) throw new Error(`no newest order with ${lines} lines`);
  return { customId: rows[0].customer_id, orderId: rows[0].id };
}

function openBasket(custom: Custom, warehouseId: number, repeat: RepeatOrder | null): Promise<OrderPageBloc> {
  // The promise gives the bloc only after the initial event has been handled, so callers can read
  // a filled basket at once. Products are read from the local store, as the last download left
  // them.
  const bloc = new OrderPageBloc();
  return bloc
    .add(new OrderPageInitialEvent(custom, String(warehouseId), DBService.getProducts(), null, repeat))
    .then(() => bloc);
}

describe('repeating the last order', () => {
  it('fills the basket cut to the stock at today prices, lists what is gone, sends only when asked', async () => {
    const { customId, orderId } = orderWithLines(3);
    const lines = sql<{ product_id: number; amount: number; price_type_id: number }>(
      'SELECT product_id, amount, price_type_id FROM order_lines WHERE order_id = ? ORDER BY id',
      orderId,
    );
    // Each of the three lines plays one part: stock below the old amount, no stock row at all, and
    // more than enough stock.
    const [short, gone, plenty] = lines;
    const warehouseId = sql<{ id: number }>(
      'SELECT w.id FROM warehouses w JOIN agents a ON a.company_id = w.company_id WHERE a.id = ? ORDER BY w.id LIMIT 1',
      agentId(),
    )[0].id;
    // today at the server: less stock than last time, a product gone from the warehouse, a new price
    const put = t.servers.db.prepare(
      `INSERT INTO stock (warehouse_id, product_id, amount, stop) VALUES (?, ?, ?, 0)
       ON CONFLICT (warehouse_id, product_id) DO UPDATE SET amount = excluded.amount, stop = 0`,
    );
    // One less than was ordered: for an old amount of 5 the stock is 4, and the basket must be cut
    // to 4.
    put.run(warehouseId, short.product_id, short.amount - 1);
    put.run(warehouseId, plenty.product_id, plenty.amount + 100);
    t.servers.db
      .prepare('DELETE FROM stock WHERE warehouse_id = ? AND product_id = ?')
      .run(warehouseId, gone.product_id);
    // The price moves away from the one in the old order, so a basket that copied the old price
    // would fail the check below.
    t.servers.db
      .prepare('UPDATE prices SET price = price + 7 WHERE product_id = ? AND price_type_id = ?')
      .run(plenty.product_id, plenty.price_type_id);
    const todayPrice = sql<{ price: number }>(
      'SELECT price FROM prices WHERE product_id = ? AND price_type_id = ?',
      plenty.product_id,
      plenty.price_type_id,
    )[0].price;
    // The download made in the setup is older than these changes, and the basket is built from
    // downloaded data, so it has to run again.
    expect(await GetAllData.getAllData()).toBe(true);

    const last = (await load(customId)).last!;
    expect(last.id).toBe(orderId);
    const posts = () => t.proxy.requests.filter((r) => r.url.includes('/agent/order/store')).length;
    const postsBefore = posts();
    const custom = customer(customId);
    const bloc = await openBasket(custom, warehouseId, new RepeatOrder(last));
    const state = bloc.state as OrderPageLoadedState;
    const lineOf = (productId: number) => state.items.find((i) => i.product.id === productId)?.product.buyProduct;

    const pack = (productId: number) =>
      sql<{ pack: number }>('SELECT pack FROM products WHERE id = ?', productId)[0].pack;
    const cut = lineOf(short.product_id)!;
    expect(cut.amount).toBe(short.amount - 1);
    // The amount is split into whole packs and loose pieces, with fewer pieces than a full pack.
    // With a pack of 6, an amount of 10 is 1 pack and 4 pieces.
    expect(cut.bloc * pack(short.product_id) + cut.dona).toBe(short.amount - 1);
    expect(cut.dona).toBeLessThan(pack(short.product_id));
    expect(lineOf(plenty.product_id)).toMatchObject({ amount: plenty.amount, price: todayPrice });
    const goneName = last.lines.find((l) => l.productId === gone.product_id)!.name;
    const shortName = last.lines.find((l) => l.productId === short.product_id)!.name;
    // The product without stock is listed as unavailable and only the shortened one as capped. The
    // third line kept its full amount and is in neither list.
    expect(bloc.repeatNote).toEqual({ unavailable: [goneName], capped: [shortName] });
    expect(state.sumTotal).toBeCloseTo(cut.amount * cut.price + plenty.amount * todayPrice, 6);
    // Filling the basket must not send anything: the count of posts is the same as before it was
    // opened.
    expect(posts()).toBe(postsBefore);

    // sent as usual: the toast offers to share the order as text
    let next = false;
    await bloc.add(new OrderPageNextPageEvent(() => (next = true)));
    expect(next).toBe(true);
    let sent = false;
    await bloc.add(new OrderPagePostEvent('2030-01-02', '2030-01-03', 'null', () => (sent = true)));
    expect(sent).toBe(true);
    // Exactly one post is added, and only after the explicit send event.
    expect(posts()).toBe(postsBefore + 1);
    const accepted = toasts.find((x) => x.key === 'jonatma_qabul_qilindi');
    expect(accepted?.action?.label).toBe('ulashish');
    accepted!.action!.run();
    // The toast's action is started without a promise to wait for, so the test polls until the
    // share has arrived.
    await expect.poll(() => fakes.share.shared.length).toBe(1);
    const text = fakes.share.shared[0].text;
    expect(text).toContain(custom.shopName ?? custom.name);
    expect(text).toContain(shortName);
    // The shared text tells what was sent, so the product that could not be put in the basket must
    // not appear in it.
    expect(text).not.toContain(goneName);
    expect(text).toContain(`${cut.amount} dona`);
    bloc.add(new OrderEventClear());
  });

  it('takes a currency line at the currency price into the currency total', async () => {
    // An order with a currency total and a zero sum total, so that nothing in it should add to the
    // sum side of the basket.
    const row = sql<{ customer_id: number }>(
      `SELECT o.customer_id FROM orders o WHERE o.agent_id = ? AND o.valute > 0 AND o.sum = 0 LIMIT 1`,
      agentId(),
    )[0];
    const body = await NetworkService.get('agent/data/history', {
      custom_id: String(row.customer_id),
      from: '',
      till: '',
    });
    const all = historyFromArchive(row.customer_id, dataHistoryFromJson(body!).data.data, new Date());
    // the archive page may hold more than the five kept; take the currency order from the page
    const page = dataHistoryFromJson(body!).data.data.filter((o) => !/[1-9]/.test(o.sum) && /[1-9]/.test(o.valute));
    // The filter looks for a digit from 1 to 9 in the amount texts: "0.00" has none and counts as
    // zero, "12.50" does not. The first order left is used, or the newest in the history when the
    // page has none.
    const currency = historyFromArchive(row.customer_id, page, new Date()).orders[0] ?? all.orders[0];
    const custom = customer(row.customer_id);
    const products = DBService.getProducts();
    // The warehouse must have at least one product of the order in stock. Otherwise the basket
    // would stay empty and the currency total could not rise above zero.
    const warehouse = products.data.products.find((w) =>
      currency.lines.some((l) => w.products.some((p) => p.product.id === l.productId && Number(p.amount) > 0)),
    )!;
    const bloc = await openBasket(custom, Number(warehouse.warehouseId), new RepeatOrder(currency));
    const s = bloc.state as OrderPageLoadedState;
    expect(s.sumTotal).toBe(0);
    expect(s.valuteTotal).toBeGreaterThan(0);
    const chosen = s.items.filter((i) => i.product.buyProduct.amount > 0);
    // Checked for each chosen item, since the totals alone would not show which goods they came
    // from.
    expect(chosen.every((i) => i.product.isvalute !== '0')).toBe(true);
    expect(s.valuteTotal).toBeCloseTo(
      chosen.reduce((a, i) => a + i.product.buyProduct.amount * i.product.buyProduct.price, 0),
      6,
    );
    bloc.add(new OrderEventClear());
  });
});

describe('the usual goods', () => {
  it('lists the products of the last five orders, most often first, online and offline; nothing kept: empty', async () => {
    const id = customerWithOrders(5);
    const custom = customer(id);
    const history = (await load(id)).history!;
    // The order of the products is worked out by the function itself here. Its counting rule is
    // tested on fixed numbers in the last test.
    const expected = usualProductIds(history);
    const warehouse = DBService.getProducts().data.warehouses[0].id;
    // Opens a fresh basket on each call, so the offline run cannot lean on what the online run had
    // in memory.
    const usual = async () => {
      const bloc = await openBasket(custom, warehouse, null);
      await bloc.add(new OrderPageUsualEvent());
      const s = bloc.state as OrderPageLoadedState;
      const shown = s.items.map((i) => i.product.id);
      const offered = new Set(bloc.allItems.map((i) => i.product.id));
      expect(bloc.showingUsual).toBe(true);
      bloc.add(new OrderEventClear());
      return { shown, offered };
    };
    const online = await usual();
    // Products that this warehouse does not offer drop out of the expected list, and the rest keep
    // their order.
    expect(online.shown).toEqual(expected.filter((p) => online.offered.has(p)));
    expect(online.shown.length).toBeGreaterThan(0);
    // With no connection the same list must come from the copy kept by the load above.
    CheckInternet.isConnected = false;
    expect((await usual()).shown).toEqual(online.shown);

    // Still offline, and for a customer whose history this test has not loaded, so there is no
    // copy to fall back on and the list is empty.
    const [other] = sql<{ id: number }>(
      'SELECT id FROM customers WHERE agent_id = ? AND id != ? AND deleted_at IS NULL LIMIT 1',
      agentId(),
      id,
    );
    const bloc = await openBasket(customer(other.id), warehouse, null);
    await bloc.add(new OrderPageUsualEvent());
    expect((bloc.state as OrderPageLoadedState).items).toEqual([]);
    bloc.add(new OrderEventClear());
  });

  it('counts a product once per order and breaks ties by the newer order', () => {
    const line = (productId: number) => ({ productId, name: `p${productId}`, amount: 1 });
    const order = (id: number, ...ids: number[]) => ({ id, date: '', sum: '0', valute: '0', lines: ids.map(line) });
    const h: CustomerHistory = {
      customId: 1,
      fetchedAt: '',
      orders: [order(5, 3, 1), order(4, 2, 2, 2), order(3, 1, 2), order(2, 4)],
    };
    // Product 1 is in orders 5 and 3, and product 2 in orders 4 and 3, so both count 2, and 1
    // leads because order 5 is newer than order 4. Products 3 and 4 count 1 each, and 3 comes
    // first for the same reason. Counting lines would give product 2 four and put it at the front.
    expect(usualProductIds(h)).toEqual([1, 2, 3, 4]);
  });
});
