/*
 * Checks the orders from their JSON text up to the bloc's states, without any rendering. The first
 * groups cover the parser: loose values become texts, broken records are refused with the path of
 * the fault, and dates are shortened for display. The HomeBloc group goes through DBService on an
 * empty memory store, so each test stores what it needs before loading. The last group holds the
 * sliced reader to the results of the plain one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { HomeBloc, HomeErrorState, HomeLoadedState, HomeLoadingEvent, HomeSearchEvent, ordersTotal } from './homeBloc';
import { orderFromJson, orderFromJsonInSlices, orderTimeText, orderToJson } from '../../records/orders';

const line = (id: number, amount: unknown, price: unknown, isvalute: unknown = '0') => ({
  id,
  order_id: 1,
  product_id: 10 + id,
  amount,
  price,
  isvalute,
  name: { name: `Mahsulot ${id}`, id: 10 + id },
});

/**
 * Each order gets the same single line, so the sums given here are independent of the lines, and
 * the parser is not expected to compare them.
 */
const ordersText = (orders: { id: number; name: string; sum: unknown; valute: unknown }[]) =>
  JSON.stringify({
    status: true,
    message: '',
    data: orders.map((o) => ({ ...o, products: [line(1, '12.00', 1500)] })),
  });

describe('orderFromJson', () => {
  it('reads texts of any JSON value and writes them back as strings', () => {
    // The number 18000 becomes '18000' and null becomes the text 'null', not an empty text or a
    // missing member.
    const orders = orderFromJson(ordersText([{ id: 1, name: 'Aziz', sum: 18000, valute: null }]));
    const o = orders.data[0];
    expect(o).toMatchObject({ sum: '18000', valute: 'null' });
    expect(o.products[0]).toMatchObject({ amount: '12.00', price: '1500', orderId: '1', isvalute: '0' });
    expect(o.products[0].name.name).toBe('Mahsulot 1');
    // Writing back does not restore the original types: the sum went in as a number and comes out
    // as a string.
    const back = JSON.parse(orderToJson(orders)) as { data: { sum: unknown; products: { name: unknown }[] }[] };
    expect(back.data[0].sum).toBe('18000');
    expect(back.data[0].products[0].name).toEqual({ name: 'Mahsulot 1', id: 11 });
  });

  // Each case spoils a valid text in one place and names the path the error must carry, list
  // positions included.
  it.each([
    [
      'a line without its product name',
      (o: { data: { products: Record<string, unknown>[] }[] }) => delete o.data[0].products[0].name,
      'data[0].products[0].name',
    ],
    [
      'an order name that is a number',
      (o: { data: Record<string, unknown>[] }) => (o.data[0].name = 5),
      'data[0].name',
    ],
  ])('refuses %s', (_name, spoil, path) => {
    // Parsed anew for each case, since spoil changes the object in place.
    const o = JSON.parse(ordersText([{ id: 1, name: 'Aziz', sum: 1, valute: 0 }]));
    spoil(o);
    expect(() => orderFromJson(JSON.stringify(o))).toThrow(expect.objectContaining({ path }));
  });
});

describe("an order's time", () => {
  // A date in a known form loses its seconds and keeps the hour as sent, with no shift to local
  // time; another text is shown unchanged. Numbers, null and blank text show nothing.
  it.each([
    // the "date" member as sent, what the row shows
    ['2026-12-21 14:05:33', '2026-12-21 14:05'],
    ['2026-12-21T14:05:33.000Z', '2026-12-21 14:05'],
    ['21.12.2026 14:05', '21.12.2026 14:05'],
    [12345, null],
    [null, null],
    ['  ', null],
    [undefined, null],
  ])('"date" %j shows as %j', (date, shown) => {
    const o = JSON.parse(ordersText([{ id: 1, name: 'Aziz', sum: 1, valute: 0 }])) as {
      data: Record<string, unknown>[];
    };
    // The undefined case leaves the member out altogether, unlike the null case, where it is
    // present but empty.
    if (date !== undefined) o.data[0].date = date;
    const order = orderFromJson(JSON.stringify(o)).data[0];
    expect(orderTimeText(order.date)).toBe(shown);
    // written back only when there is one
    const back = JSON.parse(orderToJson(orderFromJson(JSON.stringify(o)))) as { data: Record<string, unknown>[] };
    expect('date' in back.data[0]).toBe(order.date !== null);
  });
});

describe('HomeBloc', () => {
  beforeEach(async () => {
    await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  });

  it('loads the stored orders and searches their names whatever the case', async () => {
    await DBService.storeOrders(
      ordersText([
        { id: 1, name: 'AZIZ DOKON', sum: '1000', valute: '0' },
        { id: 2, name: 'Baraka', sum: '2500.5', valute: '3' },
      ]),
    );
    // Searching needs a load first, because the bloc filters the list that its last load kept.
    const bloc = new HomeBloc();
    await bloc.add(new HomeLoadingEvent());
    expect((bloc.state as HomeLoadedState).orders.map((o) => o.id)).toEqual([1, 2]);
    await bloc.add(new HomeSearchEvent('aziz'));
    expect((bloc.state as HomeLoadedState).orders.map((o) => o.id)).toEqual([1]);
    // either script finds the name
    await bloc.add(new HomeSearchEvent('Барака'));
    expect((bloc.state as HomeLoadedState).orders.map((o) => o.id)).toEqual([2]);
    // An empty search brings back the full list without another load.
    await bloc.add(new HomeSearchEvent(''));
    expect((bloc.state as HomeLoadedState).orders.map((o) => o.id)).toEqual([1, 2]);
  });

  it('shows a message state, not an endless spinner, when no orders were ever stored', async () => {
    // The store set up before each test is empty and nothing is stored here, so reading the orders
    // fails.
    const bloc = new HomeBloc();
    await bloc.add(new HomeLoadingEvent());
    expect(bloc.state).toBeInstanceOf(HomeErrorState);
  });

  it('adds up the shown sums; a sum that is not a number counts as 0', () => {
    const orders = orderFromJson(
      ordersText([
        { id: 1, name: 'A', sum: '1000', valute: '0' },
        { id: 2, name: 'B', sum: 2500.5, valute: '0' },
        { id: 3, name: 'C', sum: null, valute: '0' },
      ]),
    ).data;
    // 1000 + 2500.5 + 0 = 3500.5; the null sum arrives as the text 'null', which is not a number.
    expect(ordersTotal(orders)).toBe(3500.5);
  });
});

describe('the orders read in slices', () => {
  const many = ordersText(
    Array.from({ length: 300 }, (_, i) => ({ id: i + 1, name: `Do'kon ${i}`, sum: '100', valute: '0' })),
  );
  it.each([
    ['300 orders', many],
    ['an empty list', ordersText([])],
    ['a list that is not one', '{"status":true,"message":"","data":{}}'],
    ['an order without a name', '{"status":true,"message":"","data":[{"id":1,"sum":"1","valute":"0","products":[]}]}'],
    ['no status', '{"message":"","data":[]}'],
    ['no JSON', '<html>'],
  ])('read as the whole text at once reads it: %s', async (_, text) => {
    // Holds either the rewritten orders or the error's message, so that one comparison covers good
    // and bad texts alike: both readers must agree on the result, or fail with the same words.
    let whole: unknown;
    try {
      whole = orderToJson(orderFromJson(text));
    } catch (e) {
      whole = (e as Error).message;
    }
    let sliced: unknown;
    try {
      // Awaited inside the try, so a rejected promise is caught here just as a thrown error is
      // above.
      sliced = orderToJson(await orderFromJsonInSlices(text, 1));
    } catch (e) {
      sliced = (e as Error).message;
    }
    expect(sliced).toEqual(whole);
  });
});
