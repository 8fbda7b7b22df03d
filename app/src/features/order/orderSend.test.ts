/*
 * Drives the order basket's sends end to end against a server started in this process, with a
 * proxy in between that can pass a request, lose it, lose its answer or reply with something that
 * is not JSON. Each check compares what the phone shows (basket, toasts, success callback) with
 * the rows in the server's database. Server and proxy are shared by all tests while the phone's
 * store is made anew for each, so orders pile up in the database and the tests compare counts
 * before and after a send, or count by key.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../../../server/src/index';
import { startupSteps } from '../../app/startup';
import { CustomToast } from '../../core/ui/customToast';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { DetectLocation } from '../../services/location/detectLocation';
import { NetworkService } from '../../services/network/networkService';
import { GetAllData } from '../../services/sync/getAllData';
import { LoginRepository } from '../signin/loginRepository';
import { OrderPageLoadedState, ALREADY_SENT_KEY, NO_ANSWER_KEY } from './orderPageBloc';
import { startDroppingProxy, type DroppingProxy } from './testing/droppingProxy';
import { fillBasket, send } from './testing/basket';

let servers: RunningServers;
let proxy: DroppingProxy;
let toasts: string[] = [];
/**
 * Does nothing until a listener is registered, so calling it is harmless if the setup stops before
 * that point.
 */
let stopToasts: () => void = () => undefined;

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  // Port 0 lets the system pick free ports, so the address is known only once the servers run; the
  // proxy therefore starts after them.
  servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null });
  proxy = await startDroppingProxy(servers.companyUrl);
  NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned.
  await proxy?.close();
  await servers?.close();
});

beforeEach(async () => {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  // The company's address is the proxy's, not the server's, otherwise no request could be dropped
  // or recorded. The last argument decides whether sends carry an idempotency key; the second
  // group leaves it out.
  await DBService.storeSelectCompany(
    new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`, true),
  );
  proxy.reset();
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  proxy.reset();
  expect(await GetAllData.getAllData()).toBe(true);
  proxy.watch('/agent/order/store', 'pass');
  // Forgets the requests of the setup, so the first one seen in a test is that test's own.
  proxy.seen.length = 0;
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
  toasts = [];
  // Listening starts after login and download, which keeps their toasts out of the exact
  // comparisons. The callback reads the variable at each toast, so a test may assign a new array
  // midway.
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});

afterEach(() => stopToasts());

const allOrders = () => (servers.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

const ordersWithKey = (key: string) =>
  (servers.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE idempotency_key = ?').get(key) as { n: number }).n;

const stockOf = (warehouseId: string, productId: number | null) =>
  (
    servers.db
      .prepare('SELECT amount FROM stock WHERE warehouse_id = ? AND product_id = ?')
      .get(Number(warehouseId), productId) as {
      amount: number;
    }
  ).amount;

describe('sending an order to the reference server', () => {
  it('sends the basket, takes the stock down, downloads again and reports success', async () => {
    const { bloc, warehouseId, item, custom } = await fillBasket(3);
    const stockBefore = stockOf(warehouseId, item.product.id);
    const ordersBefore = DBService.getOrders().data.length;
    // Read before the send, because a success sets the basket's key to null.
    const key = bloc.idempotencyKey!;
    const { done, succeeded } = send(bloc);
    await done;
    expect(succeeded()).toBe(true);
    expect(toasts).toEqual(['jonatma_qabul_qilindi']);
    expect(proxy.seen[0]['idempotency-key']).toBe(key);
    expect(ordersWithKey(key)).toBe(1);
    expect(stockOf(warehouseId, item.product.id)).toBe(stockBefore - 3);
    const row = servers.db.prepare('SELECT customer_id, comment FROM orders WHERE idempotency_key = ?').get(key) as {
      customer_id: number;
      comment: string | null;
    };
    expect(row.customer_id).toBe(custom.id);
    // buildOrder turns an empty comment into the word null; the row must hold a database NULL, not
    // that word.
    expect(row.comment).toBeNull();
    // the download after the send brought the new order along
    expect(DBService.getOrders().data.length).toBe(ordersBefore + 1);
    expect(bloc.idempotencyKey).toBeNull();
  });

  // The phone sees the same thing in both cases, no answer, though the server holds one order in
  // one and none in the other.
  it.each([
    ['before the request reaches the server', 'dropBeforeServer' as const],
    ['after the server took the order, before its answer arrives', 'dropAnswer' as const],
  ])('a connection lost %s keeps the basket, and the key makes a resend exactly one order', async (_when, mode) => {
    const { bloc, item } = await fillBasket(2);
    const key = bloc.idempotencyKey!;
    const totals = { sum: bloc.sumTotal, valute: bloc.valuteTotal };
    proxy.watch('/agent/order/store', mode);
    const first = send(bloc);
    await first.done;
    expect(first.succeeded()).toBe(false);
    // This toast is raised only while the outbox is not enabled; otherwise the order would be kept
    // there and the screens left.
    expect(toasts).toContain(NO_ANSWER_KEY);
    expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
    expect((bloc.state as OrderPageLoadedState).items).toBe(bloc.allItems);
    expect(item.product.buyProduct.amount).toBe(2);
    expect({ sum: bloc.sumTotal, valute: bloc.valuteTotal }).toEqual(totals);
    expect(ordersWithKey(key)).toBe(mode === 'dropAnswer' ? 1 : 0);

    // the server's orders cannot be read, so the check cannot tell; the agent sends again
    proxy.watch('/agent/data/orders', 'dropBeforeServer');
    proxy.watch('/agent/order/store', 'pass');
    const second = send(bloc, true);
    await second.done;
    expect(second.asked()).toBe(1);
    expect(second.succeeded()).toBe(true);
    // Both sends carry the same key, since it is dropped only after a success or a keeping in the
    // outbox. That is how the server can count the second as the first: 1 row stays 1 after a lost
    // answer, and 0 becomes 1 after a lost request.
    expect(proxy.seen.map((h) => h['idempotency-key'])).toEqual([key, key]);
    expect(ordersWithKey(key)).toBe(1);
  });

  it('keeps the basket when the server refuses the order', async () => {
    const { bloc, item, warehouseId } = await fillBasket(1);
    // someone else bought the whole stock in the meantime
    servers.db
      .prepare('UPDATE stock SET amount = 0 WHERE warehouse_id = ? AND product_id = ?')
      .run(Number(warehouseId), item.product.id);
    // The phone still holds the stock it downloaded earlier, so nothing stops the basket locally
    // and the refusal comes from the server.
    const attempt = send(bloc);
    await attempt.done;
    expect(attempt.succeeded()).toBe(false);
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    expect(item.product.buyProduct.amount).toBe(1);
    expect(ordersWithKey(bloc.idempotencyKey!)).toBe(0);
  });
});

describe('a company whose server knows no idempotency key', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so login and download are done before the company is replaced.
    await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`));
  });

  it('sends only the headers the interface names, and a 200 that is not JSON is a success', async () => {
    const { bloc } = await fillBasket(1);
    const before = allOrders();
    proxy.watch('/agent/order/store', 'okNotJson');
    const attempt = send(bloc);
    await attempt.done;
    expect(attempt.succeeded()).toBe(true);
    expect(toasts).toEqual(['jonatma_qabul_qilindi']);
    expect(allOrders()).toBe(before + 1);
    expect(proxy.seen).toHaveLength(1);
    expect(proxy.seen[0]['idempotency-key']).toBeUndefined();
    expect(proxy.seen[0].authorization).toMatch(/^Bearer /);
  });

  it('a send pressed again, twice, while it is on its way makes one order and leaves the screens once', async () => {
    const { bloc } = await fillBasket(1);
    const before = allOrders();
    // Not awaited one by one: the second and third presses arrive while the first is still posting
    // and return at once.
    const presses = [send(bloc), send(bloc), send(bloc)];
    await Promise.all(presses.map((p) => p.done));
    expect(proxy.seen).toHaveLength(1);
    expect(allOrders()).toBe(before + 1);
    expect(presses.filter((p) => p.succeeded())).toHaveLength(1);
    expect(toasts).toEqual(['jonatma_qabul_qilindi']);
  });

  // In each row, first is the fate of the first send, orders that of the download the resend check
  // relies on, and confirm the agent's answer if asked. A null toast means the second press ends
  // without success.
  it.each([
    {
      name: 'the answer was lost and the orders show the order: it is not sent again',
      first: 'dropAnswer' as const,
      orders: 'pass' as const,
      confirm: false,
      toast: ALREADY_SENT_KEY,
      asked: 0,
      sends: 1,
    },
    {
      name: 'the request was lost and the orders show nothing like it: it is sent again',
      first: 'dropBeforeServer' as const,
      orders: 'pass' as const,
      confirm: false,
      toast: 'jonatma_qabul_qilindi',
      asked: 0,
      sends: 2,
    },
    {
      name: 'the orders cannot be read and the agent says no: nothing is sent',
      first: 'dropAnswer' as const,
      orders: 'dropBeforeServer' as const,
      confirm: false,
      toast: null,
      asked: 1,
      sends: 1,
    },
    {
      name: 'the orders cannot be read and the agent says yes: it is sent again',
      first: 'dropBeforeServer' as const,
      orders: 'dropBeforeServer' as const,
      confirm: true,
      toast: 'jonatma_qabul_qilindi',
      asked: 1,
      sends: 2,
    },
  ])('after a send with no answer, $name', async (row) => {
    const { bloc, item } = await fillBasket(2);
    const before = allOrders();
    proxy.watch('/agent/order/store', row.first);
    const first = send(bloc);
    await first.done;
    expect(first.succeeded()).toBe(false);
    // The bloc's own code raises only the second of these.
    expect(toasts).toEqual(['Internetga ulanmagansiz', NO_ANSWER_KEY]);
    expect(item.product.buyProduct.amount).toBe(2);
    const afterFirst = allOrders();
    expect(afterFirst).toBe(before + (row.first === 'dropAnswer' ? 1 : 0));

    toasts = [];
    proxy.watch('/agent/data/orders', row.orders);
    proxy.watch('/agent/order/store', 'pass');
    const second = send(bloc, row.confirm);
    await second.done;
    // The agent is asked only when the check cannot tell, so readable orders give 0.
    expect(second.asked()).toBe(row.asked);
    expect(proxy.seen).toHaveLength(row.sends);
    // An order found at the server counts as a success too, though only 1 request was made.
    expect(second.succeeded()).toBe(row.toast !== null);
    if (row.toast) expect(toasts).toContain(row.toast);
    else expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
    // exactly one order whenever the server took the first send and the agent did not insist
    expect(allOrders()).toBe(before + 1);
  });
});
