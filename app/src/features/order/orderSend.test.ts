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
import { customsFromJson, type Custom } from '../../records/customers';
import type { PurpleProduct } from '../../records/catalogue';
import {
  OrderPageAddBlocOrDona,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPagePostEvent,
  stockLimit,
} from './orderPageBloc';
import { startDroppingProxy, type DroppingProxy } from './testing/droppingProxy';

let servers: RunningServers;
let proxy: DroppingProxy;
let toasts: string[] = [];
let stopToasts: () => void = () => undefined;

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null });
  proxy = await startDroppingProxy(servers.companyUrl);
  NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
});

afterAll(async () => {
  await proxy?.close();
  await servers?.close();
});

beforeEach(async () => {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`));
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  proxy.watch('/agent/order/store', 'pass');
  proxy.seen.length = 0;
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});

afterEach(() => stopToasts());

interface Basket {
  bloc: OrderPageBloc;
  custom: Custom;
  warehouseId: string;
  item: PurpleProduct;
}

/** Opens a basket for the first customer and warehouse that offer something, and fills one line. */
async function fillBasket(pieces = 3): Promise<Basket> {
  const customs = customsFromJson(DBService.requireText('customs')).data.customs;
  const products = DBService.getProducts();
  for (const custom of customs) {
    for (const w of products.data.warehouses) {
      const bloc = new OrderPageBloc();
      await bloc.add(new OrderPageInitialEvent(custom, String(w.id), DBService.getProducts()));
      const items = (bloc.state as OrderPageLoadedState).items;
      const item = items.find((i) => stockLimit(i) >= pieces);
      if (!item) continue;
      await bloc.add(
        new OrderPageAddBlocOrDona(
          0,
          item.product.id ?? -1,
          pieces,
          Number(item.product.pack),
          stockLimit(item),
          () => {
            throw new Error('refused');
          },
        ),
      );
      let next = false;
      await bloc.add(new OrderPageNextPageEvent(() => (next = true)));
      expect(next).toBe(true);
      return { bloc, custom, warehouseId: String(w.id), item };
    }
  }
  throw new Error('the demo data offer nothing');
}

function send(bloc: OrderPageBloc): { done: Promise<void>; succeeded: () => boolean } {
  let ok = false;
  const done = bloc.add(new OrderPagePostEvent('2030-01-02', '2030-01-03', '', () => (ok = true)));
  return { done, succeeded: () => ok };
}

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
    expect(row.comment).toBeNull();
    // the download after the send brought the new order along
    expect(DBService.getOrders().data.length).toBe(ordersBefore + 1);
    expect(bloc.idempotencyKey).toBeNull();
  });

  it.each([
    ['before the request reaches the server', 'dropBeforeServer' as const],
    ['after the server took the order, before its answer arrives', 'dropAnswer' as const],
  ])('a connection lost %s keeps the basket, and sending again makes exactly one order', async (_when, mode) => {
    const { bloc, item } = await fillBasket(2);
    const key = bloc.idempotencyKey!;
    const totals = { sum: bloc.sumTotal, valute: bloc.valuteTotal };
    proxy.watch('/agent/order/store', mode);
    const first = send(bloc);
    await first.done;
    expect(first.succeeded()).toBe(false);
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
    expect((bloc.state as OrderPageLoadedState).items).toBe(bloc.allItems);
    expect(item.product.buyProduct.amount).toBe(2);
    expect({ sum: bloc.sumTotal, valute: bloc.valuteTotal }).toEqual(totals);
    expect(ordersWithKey(key)).toBe(mode === 'dropAnswer' ? 1 : 0);

    proxy.watch('/agent/order/store', 'pass');
    const second = send(bloc);
    await second.done;
    expect(second.succeeded()).toBe(true);
    expect(proxy.seen.map((h) => h['idempotency-key'])).toEqual([key, key]);
    expect(ordersWithKey(key)).toBe(1);
  });

  it('keeps the basket when the server refuses the order', async () => {
    const { bloc, item, warehouseId } = await fillBasket(1);
    // someone else bought the whole stock in the meantime
    servers.db
      .prepare('UPDATE stock SET amount = 0 WHERE warehouse_id = ? AND product_id = ?')
      .run(Number(warehouseId), item.product.id);
    const attempt = send(bloc);
    await attempt.done;
    expect(attempt.succeeded()).toBe(false);
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    expect(item.product.buyProduct.amount).toBe(1);
    expect(ordersWithKey(bloc.idempotencyKey!)).toBe(0);
  });
});
