/*
 * Runs the order form and the outbox against a real server held in memory, reached through a proxy
 * that can lose answers, and checks how many orders the server ends up with. The top hooks start
 * the servers once and give each case a new store, a login and a full download. A typical case
 * fills a basket, sets CheckInternet.isConnected, sends, and compares Outbox.entries(), the toasts
 * and the server's orders table. The server's database lives through the whole file, so order
 * counts are compared with one taken earlier in the same case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { Outbox } from '../../services/outbox/outbox';
import { CheckInternet } from '../../services/network/checkInternet';
import { startOutbox } from '../../app/outboxWiring';
import { installFakePlatform } from '../../platform';
import {
  LINES_CAPPED_KEY,
  LINES_DROPPED_KEY,
  OrderEventClear,
  OrderPageAddBlocOrDona,
  OrderPageBackEvent,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OUTBOX_KEPT_KEY,
  stockLimit,
} from './orderPageBloc';
import type { Custom } from '../../records/customers';
import type { PurpleProduct } from '../../records/catalogue';
import { startDroppingProxy, type DroppingProxy } from './testing/droppingProxy';
import { fillBasket, send } from './testing/basket';

let servers: RunningServers;
let backend: MemoryBackend;
let proxy: DroppingProxy;
let toasts: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it even when beforeEach fails before the listener
 * is set.
 */
let stopToasts: () => void = () => undefined;

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  // Port 0 lets the system pick free ports, so the addresses are known only after this call and
  // the proxy has to start after it.
  servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null });
  proxy = await startDroppingProxy(servers.companyUrl);
  NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the hook still runs, and one of the
  // two may be unset.
  await proxy?.close();
  await servers?.close();
});

beforeEach(async () => {
  backend = new MemoryBackend();
  // A new backend for each case means no kept order or setting carries over from the case before.
  await DBService.init(await KeyValueStore.open('dataBase', backend));
  // The company has to be stored before the login below, and its url points at the proxy, so the
  // app's requests pass through it. The last argument switches the idempotency header on;
  // withoutKey() stores the same company with false.
  await DBService.storeSelectCompany(
    new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`, true),
  );
  proxy.reset();
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  proxy.reset();
  expect(await GetAllData.getAllData()).toBe(true);
  // Watching starts after the login and the download, and the list is emptied, so proxy.seen holds
  // just the store requests a case causes. Looks at the server's orders go to another path and do
  // not count.
  proxy.watch('/agent/order/store', 'pass');
  proxy.seen.length = 0;
  // The form copies this position into the order body when the order is taken; later checks
  // compare against these two numbers.
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});

afterEach(() => {
  stopToasts();
  // The flag is static and outlives a case. Left at false, it would make the login in the next
  // beforeEach run as if offline.
  CheckInternet.isConnected = true;
});

/**
 * A function, because the proxy's url and the signed-in user are known only while a case runs. The
 * key holds both, so each agent at each company has a separate list.
 */
const outboxKey = () => `outbox:${DBService.getSelectCompany()!.url}:${DBService.getLogin()!.user.id}`;
const ordersOf = (customId: number) =>
  (servers.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?').get(customId) as { n: number }).n;

/** The company without the idempotency header: only the look at the server's orders guards. */
async function withoutKey(): Promise<void> {
  // The url stays the same, so the outbox key does too. It has to run before the send, which takes
  // the company as it is then.
  await DBService.storeSelectCompany(
    new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`, false),
  );
}

describe('the outbox', () => {
  beforeAll(() => {
    installFakePlatform();
    startOutbox();
  });
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the outbox is switched on with the new store and the
    // signed-in agent already in place.
    await Outbox.setEnabled(true);
  });

  it('offline, an order is kept at once and the screens close; online it is sent once and the data downloaded', async () => {
    const { bloc, custom } = await fillBasket(2);
    const before = ordersOf(custom.id);
    CheckInternet.isConnected = false;
    const taken = send(bloc);
    await taken.done;
    expect(taken.succeeded()).toBe(true);
    expect(toasts).toEqual([OUTBOX_KEPT_KEY]);
    const [kept] = Outbox.entries();
    expect(kept).toMatchObject({ kind: 'order', status: 'waiting', customId: custom.id, firstAttemptAt: null });
    // the position is the one at the time of taking
    expect(kept.body).toMatchObject({ custom_id: custom.id, lang: 69.2797, lat: 41.3111 });
    // Reads the backend itself, beside the list in memory, to show that the order was written. A
    // missing key counts as an empty list and fails the length check.
    expect(JSON.parse(backend.data.get(outboxKey()) ?? '[]')).toHaveLength(1);
    expect(ordersOf(custom.id)).toBe(before);

    CheckInternet.isConnected = true;
    const ordersKnown = DBService.getOrders().data.length;
    // The download in beforeEach leaves this text unset, so the value found after the flush can
    // only come from the flush.
    expect(DBService.getText('synchronizationTime')).toBeNull();
    await Outbox.flush();
    expect(Outbox.entries()).toEqual([]);
    expect(ordersOf(custom.id)).toBe(before + 1);
    // The local list grows by one although nothing here asks for a download: the flush fetches the
    // data again after sending.
    expect(DBService.getOrders().data.length).toBe(ordersKnown + 1);
    // the drawer's last download time follows that download
    expect(DBService.getText('synchronizationTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  });

  it('offline, a send pressed again while the order is being kept keeps it once', async () => {
    const { bloc, custom } = await fillBasket(1);
    CheckInternet.isConnected = false;
    // Both sends start before either is awaited, so the second press falls while the first is
    // still being kept.
    const presses = [send(bloc), send(bloc)];
    await Promise.all(presses.map((p) => p.done));
    expect(Outbox.entries()).toHaveLength(1);
    // Both presses come to an end, but just one reports success; two successes would close the
    // screens twice for one order.
    expect(presses.filter((p) => p.succeeded())).toHaveLength(1);
    CheckInternet.isConnected = true;
    const before = ordersOf(custom.id);
    await Outbox.flush();
    expect(ordersOf(custom.id)).toBe(before + 1);
  });

  it('a store that cannot keep the order leaves the form as filled', async () => {
    const { bloc } = await fillBasket(1);
    CheckInternet.isConnected = false;
    // Makes the write of the outbox key fail, so the order can neither be sent nor kept. The form
    // then has to stay loaded, or the agent's input would be lost.
    backend.failOn(outboxKey());
    const taken = send(bloc);
    await taken.done;
    expect(taken.succeeded()).toBe(false);
    expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    expect(Outbox.entries()).toEqual([]);
  });

  it('an answer lost on the way back: kept, and the next run finds the order at the server instead of sending it again', async () => {
    await withoutKey();
    const { bloc, custom } = await fillBasket(2);
    const before = ordersOf(custom.id);
    // The request reaches the server and makes the order, but the answer is cut off, so the app
    // cannot tell whether it arrived.
    proxy.watch('/agent/order/store', 'dropAnswer');
    const taken = send(bloc);
    await taken.done;
    expect(taken.succeeded()).toBe(true);
    // A set time marks an order that may already be at the server. An order kept offline has null
    // here and can be sent without a look first.
    expect(Outbox.entries()[0].firstAttemptAt).not.toBeNull();
    expect(ordersOf(custom.id)).toBe(before + 1);
    proxy.watch('/agent/order/store', 'pass');
    proxy.seen.length = 0;
    await Outbox.flush();
    expect(Outbox.entries()).toEqual([]);
    // No store request went out, yet the entry is gone: the run matched it with an order already
    // at the server.
    expect(proxy.seen).toEqual([]);
    expect(ordersOf(custom.id)).toBe(before + 1);
  });

  it('interrupted runs: a failed step before the send sends nothing; one after the send makes no second order', async () => {
    await withoutKey();
    const { bloc, custom } = await fillBasket(1);
    const before = ordersOf(custom.id);
    CheckInternet.isConnected = false;
    await send(bloc).done;
    CheckInternet.isConnected = true;
    proxy.seen.length = 0;

    // the step that marks the first attempt fails: the run stops before the request leaves
    backend.failOn(outboxKey());
    await expect(Outbox.flush()).rejects.toThrow();
    expect(proxy.seen).toEqual([]);
    // The failed write leaves no mark in memory either. A mark without a request would claim an
    // attempt that did not happen.
    expect(Outbox.entries()[0]).toMatchObject({ status: 'waiting', firstAttemptAt: null });

    // the send goes through, but the step that removes it fails, as if the app died there
    const realUpdate = backend.update.bind(backend);
    // The change is computed first and the throw comes before its result is stored. With one kept
    // order, marking the attempt gives a list of one and passes; removing the order gives '[]' and
    // throws. So the request goes out, and only the step after it fails. The failure armed by
    // failOn was used up by the run before.
    backend.update = async (key, change) =>
      realUpdate(key, (stored) => {
        const next = change(stored);
        if (key === outboxKey() && next === '[]') throw new Error('the app died here');
        return next;
      });
    await expect(Outbox.flush()).rejects.toThrow('the app died here');
    // Put back before the next flush, whose own removal would otherwise throw again.
    backend.update = realUpdate;
    expect(ordersOf(custom.id)).toBe(before + 1);
    // The order now exists twice, at the server and in the outbox. This is the state in which a
    // blind resend would make a second order.
    expect(Outbox.entries()).toHaveLength(1);

    // the next run looks at the server's orders first
    proxy.seen.length = 0;
    await Outbox.flush();
    expect(proxy.seen).toEqual([]);
    expect(Outbox.entries()).toEqual([]);
    expect(ordersOf(custom.id)).toBe(before + 1);
  });

  it("a refused order stays, marked with the server's message, and is not sent again on its own", async () => {
    const { bloc, item, warehouseId } = await fillBasket(1);
    CheckInternet.isConnected = false;
    await send(bloc).done;
    CheckInternet.isConnected = true;
    // The stock is changed at the server alone, so the app still believes the piece is available
    // and sends the order.
    servers.db
      .prepare('UPDATE stock SET amount = 0 WHERE warehouse_id = ? AND product_id = ?')
      .run(Number(warehouseId), item.product.id);
    proxy.seen.length = 0;
    await Outbox.flush();
    const [refused] = Outbox.entries();
    expect(refused.status).toBe('refused');
    expect(refused.message).not.toBe('');
    await Outbox.flush();
    // The list was emptied before the first of the two flushes, so one request in total means the
    // second flush passed over the refused entry.
    expect(proxy.seen).toHaveLength(1);
    await Outbox.remove(refused.id);
    expect(Outbox.entries()).toEqual([]);
  });

  describe('changing a refused order', () => {
    /** A basket opened on a kept order, as the order screen opens it for a change. */
    async function openChange(custom: Custom, warehouseId: string, id: string): Promise<OrderPageBloc> {
      const bloc = new OrderPageBloc();
      // The kept entry as last argument turns a new order into a change of that one. The products
      // come from the local store, so their stock is as old as the last download.
      await bloc.add(new OrderPageInitialEvent(custom, warehouseId, DBService.getProducts(), Outbox.entry(id)));
      expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
      return bloc;
    }
    const lineOf = (bloc: OrderPageBloc, item: PurpleProduct) =>
      (bloc.state as OrderPageLoadedState).items.find((i) => i.product.id === item.product.id)!.product.buyProduct;
    async function setPieces(bloc: OrderPageBloc, item: PurpleProduct, pieces: number): Promise<void> {
      const line = (bloc.state as OrderPageLoadedState).items.find((i) => i.product.id === item.product.id)!;
      // Goes through the same limit as the screen. The callback runs when the amount is over that
      // limit, and throwing there fails the case instead of letting a smaller amount pass
      // unnoticed.
      await bloc.add(
        new OrderPageAddBlocOrDona(0, item.product.id!, pieces, Number(item.product.pack), stockLimit(line), () => {
          throw new Error('over the stock');
        }),
      );
      await bloc.add(new OrderPageNextPageEvent(() => undefined));
    }
    // Gives one row: a line of the customer's newest order. That is enough here, as the changed
    // order is expected to hold a single product.
    const serverLines = (customId: number) =>
      servers.db
        .prepare(
          'SELECT o.lat, o.lon, o.deliver_date, l.product_id, l.amount FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 1',
        )
        .get(customId) as { lat: number; lon: number; deliver_date: string; product_id: number; amount: number };

    /** One order kept offline for 2 pieces, refused by the server after its stock fell to 1. */
    async function refusedOrder() {
      const basket = await fillBasket(2);
      CheckInternet.isConnected = false;
      await send(basket.bloc).done;
      CheckInternet.isConnected = true;
      // 2 pieces were ordered and 1 is left, so the server refuses, while the app's stored stock
      // still allows 2.
      servers.db
        .prepare('UPDATE stock SET amount = 1 WHERE warehouse_id = ? AND product_id = ?')
        .run(Number(basket.warehouseId), basket.item.product.id);
      await Outbox.flush();
      const [refused] = Outbox.entries();
      expect(refused.status).toBe('refused');
      return { ...basket, refused };
    }

    it('left without completing, the refused order stays as it was; changed, it is accepted once, in place of the old one', async () => {
      const { custom, warehouseId, item, refused } = await refusedOrder();
      const before = ordersOf(custom.id);

      // opened and left: nothing changes, nothing is sent; the line is cut to the stock the
      // server's refusal names, although the stored stock is still the old one
      toasts.length = 0;
      const left = await openChange(custom, warehouseId, refused.id);
      expect(lineOf(left, item)).toMatchObject({ amount: 1 });
      expect(toasts).toEqual([LINES_CAPPED_KEY]);
      // These two events play the agent leaving the screen without sending.
      await left.add(new OrderPageBackEvent());
      await left.add(new OrderEventClear());
      // Compares the whole entry, so status, message, key and body are all unchanged: the cut from
      // 2 to 1 lived only in the form.
      expect(Outbox.entries()).toEqual([refused]);

      // the download brings the stock the server refused on: the line is cut to it
      expect(await GetAllData.getAllData()).toBe(true);
      toasts.length = 0;
      const bloc = await openChange(custom, warehouseId, refused.id);
      expect(lineOf(bloc, item)).toMatchObject({ amount: 1 });
      expect(toasts).toEqual([LINES_CAPPED_KEY]);
      await setPieces(bloc, item, 1);

      // sent from elsewhere: the position stays the one the order was taken at
      DetectLocation.lat = 40.1;
      DetectLocation.lang = 65.1;
      proxy.seen.length = 0;
      toasts.length = 0;
      const changed = send(bloc);
      await changed.done;
      expect(changed.succeeded()).toBe(true);
      // The toast of an accepted order, not OUTBOX_KEPT_KEY: with a connection the changed order
      // goes out during the send itself, without waiting for a flush.
      expect(toasts).toEqual(['jonatma_qabul_qilindi']);
      expect(Outbox.entries()).toEqual([]);
      expect(proxy.seen).toHaveLength(1);
      expect(ordersOf(custom.id)).toBe(before + 1);
      // The body's lang is stored as lon. The row shows 41.3111 and 69.2797, not the 40.1 and 65.1
      // set before sending.
      expect(serverLines(custom.id)).toMatchObject({
        product_id: item.product.id,
        amount: 1,
        lat: 41.3111,
        lon: 69.2797,
        deliver_date: '2030-01-03',
      });
      // A further run finds nothing left to send, which shows that the old entry was replaced and
      // not kept beside the changed one.
      await Outbox.flush();
      expect(ordersOf(custom.id)).toBe(before + 1);
    });

    it('a line whose stock is gone is left out of the change, and the agent told', async () => {
      const { custom, warehouseId, item, refused } = await refusedOrder();
      servers.db
        .prepare('UPDATE stock SET amount = 0 WHERE warehouse_id = ? AND product_id = ?')
        .run(Number(warehouseId), item.product.id);
      // Brings the zero into the local store. The refusal was made at a stock of 1, so without
      // this download the line would be cut to 1 instead of dropped.
      expect(await GetAllData.getAllData()).toBe(true);
      toasts.length = 0;
      const bloc = await openChange(custom, warehouseId, refused.id);
      // a product without stock may not be offered at all
      const line = (bloc.state as OrderPageLoadedState).items.find((i) => i.product.id === item.product.id);
      // A missing product and one with amount 0 both pass; any amount above 0 fails.
      expect(line?.product.buyProduct.amount ?? 0).toBe(0);
      expect(toasts).toEqual([LINES_DROPPED_KEY]);
    });

    it('changed without a connection, it waits in its old place and goes before the orders taken after it', async () => {
      const { custom, warehouseId, item, refused } = await refusedOrder();
      // the stock comes back at the server, enough for both orders
      servers.db
        .prepare('UPDATE stock SET amount = 5 WHERE warehouse_id = ? AND product_id = ?')
        .run(Number(warehouseId), item.product.id);
      CheckInternet.isConnected = false;
      // Kept after the refused order, so it stands second in the list. The change below is made
      // later still, yet must not move behind it.
      const later = await fillBasket(1);
      await send(later.bloc).done;
      const bloc = await openChange(custom, warehouseId, refused.id);
      await setPieces(bloc, item, 1);
      toasts.length = 0;
      await send(bloc).done;
      expect(toasts).toEqual([OUTBOX_KEPT_KEY]);
      // Held in a constant because the keys are needed again after the flush has emptied the
      // outbox.
      const entries = Outbox.entries();
      expect(entries.map((e) => [e.id, e.status])).toEqual([
        [refused.id, 'waiting'],
        [entries[1].id, 'waiting'],
      ]);
      // The changed content gets a new key, so the server cannot take it for the refused request,
      // and the attempt mark is cleared because this version has not been sent yet.
      expect(entries[0].idempotencyKey).not.toBe(refused.idempotencyKey);
      expect(entries[0].firstAttemptAt).toBeNull();

      CheckInternet.isConnected = true;
      proxy.seen.length = 0;
      await Outbox.flush();
      expect(Outbox.entries()).toEqual([]);
      expect(proxy.seen).toHaveLength(2);
      // The newest two orders come back last first. If A was sent before B, the query gives B, A,
      // and reversing it gives A, B, the order of the outbox.
      const sent = servers.db.prepare('SELECT idempotency_key AS k FROM orders ORDER BY id DESC LIMIT 2').all() as {
        k: string;
      }[];
      expect(sent.reverse().map((o) => o.k)).toEqual(entries.map((e) => e.idempotencyKey));
    });
  });

  it('switched on with a connection, what a client card and a visit need is kept at once, for the first card opened offline', async () => {
    const kept = (name: string) =>
      DBService.getText(`kept:${name}:${DBService.getSelectCompany()!.url}:${DBService.getLogin()!.user.id}`);
    // Polls, because these texts may be written after setEnabled has resolved. Until then the
    // fallback parses to null, which fails the match and leads to another try.
    await vi.waitFor(() => {
      expect(JSON.parse(kept('properties') ?? 'null')).toMatchObject({ status: true });
      expect(JSON.parse(kept('visitTypes') ?? 'null')).toMatchObject({ status: true });
    });
  });

  it('switched off, an offline order is refused as before', async () => {
    // Overrules the beforeEach of this block, which has just switched the outbox on.
    await Outbox.setEnabled(false);
    const { bloc } = await fillBasket(1);
    CheckInternet.isConnected = false;
    const taken = send(bloc);
    await taken.done;
    expect(taken.succeeded()).toBe(false);
    expect(toasts).toEqual(['Internet yoqilmagan']);
    expect(Outbox.entries()).toEqual([]);
  });
});
