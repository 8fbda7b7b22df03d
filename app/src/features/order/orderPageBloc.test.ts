/*
 * Sends events to an OrderPageBloc and checks the baskets, totals, toasts and order body that come
 * out. Short product lines become catalogue JSON text, productsFromJson turns that into records,
 * and the initial event opens them as a basket for warehouse 2. Tests await the promise of an
 * added event before reading the state it leads to, except where they look into a basket that is
 * still opening. The bloc changes the item objects in place, so a test can hold an item and read
 * its quantities after a later event. Tests share no bloc; only the toast list is common, and it
 * is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { Custom } from '../../records/customers';
import { productsFromJson, type PurpleProduct } from '../../records/catalogue';
import { DetectLocation } from '../../services/location/detectLocation';
import {
  OrderChangeProductPriceEvent,
  OrderEventClear,
  OrderPageAddBlocOrDona,
  OrderPageBackEvent,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPageSearchCategoryEvent,
  OrderPageSearchEvent,
  stockLimit,
} from './orderPageBloc';

/**
 * Loose field types let a test give the same value as text, number, null or nonsense, such as
 * amounts '24', 6 and 'many'. A pack left out becomes 12, a category 1 and a currency mark '0'. An
 * explicit null is kept for name, category and isvalute, because the builder compares those with
 * undefined; a null pack still becomes 12.
 */
interface Line {
  id: number | null;
  name?: string | null;
  amount: unknown;
  pack?: unknown;
  isvalute?: unknown;
  category?: unknown;
  prices: [priceType: unknown, price: unknown][];
}

/**
 * Puts warehouse 9 ahead of the wanted one. Its product 99 has stock and a price of type 2, so it
 * would show up in the expected ids if the basket took the first warehouse or mixed them all. The
 * default warehouse must stay equal to the '2' that the tests open.
 */
function catalogue(lines: Line[], warehouseId = 2): string {
  // Stock line ids start at 100 and product ids come from the test, so code that confuses the two
  // finds no match. Price ids count from 1 within each product and are therefore not unique across
  // products.
  const stock = (wid: number, ls: Line[]) => ({
    id: wid * 10,
    company_id: 1,
    user_id: 1,
    name: `Ombor ${wid}`,
    warehouse_id: wid,
    products: ls.map((l, i) => ({
      id: 100 + i,
      warehouse_id: wid,
      product_id: l.id,
      amount: l.amount,
      stop: 0,
      product: {
        id: l.id,
        name: l.name === undefined ? `Mahsulot ${l.id}` : l.name,
        company_id: 1,
        category_id: l.category === undefined ? 1 : l.category,
        image: null,
        pack: l.pack ?? 12,
        weight: 1,
        type: 1,
        isvalute: l.isvalute === undefined ? '0' : l.isvalute,
        description: null,
        code: null,
        prices: l.prices.map(([t, p], j) => ({ id: j + 1, product_id: l.id, price_id: t, price: p })),
      },
    })),
  });
  return JSON.stringify({
    status: true,
    message: '',
    data: {
      products: [stock(9, [{ id: 99, amount: '5', prices: [['2', '1']] }]), stock(warehouseId, lines)],
      categories: [{ id: 1, company_id: 1, name: 'Ichimliklar' }],
      warehouses: [{ id: warehouseId, company_id: 1, user_id: 1, name: 'Asosiy' }],
      valute: '1',
    },
  });
}

/**
 * The default price type applies only when the argument is left out. A null passes through
 * unchanged here and in openBasket, which is how a customer without a price type is made.
 */
function custom(priceId: unknown = 2, id = 7): Custom {
  return Custom.fromJson({
    id,
    name: 'Aziz',
    legal_name: 'Aziz MChJ',
    inn: null,
    user_id: 1,
    territory_id: 1,
    company_id: 1,
    address: 'Chilonzor',
    sum: '0',
    valute: '0',
    phone: '998901234567',
    lang: '69.28',
    lat: '41.31',
    shop_name: null,
    image: null,
    price_id: priceId,
    date: '2024-01-01 10:00:00',
    deleted_at: null,
  });
}

async function openBasket(lines: Line[], priceType: unknown = 2) {
  const bloc = new OrderPageBloc();
  await bloc.add(new OrderPageInitialEvent(custom(priceType), '2', productsFromJson(catalogue(lines))));
  return bloc;
}

/**
 * The assertion comes before the cast, so a basket that is not open fails here with a clear
 * message instead of at a missing field later.
 */
function loaded(bloc: OrderPageBloc): OrderPageLoadedState {
  expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
  return bloc.state as OrderPageLoadedState;
}

const ids = (items: readonly PurpleProduct[]) => items.map((i) => i.product.id);

/**
 * Returns the promise without awaiting it, together with the spy for the over-stock callback, so
 * the caller decides when to wait and can then check whether the quantity was refused.
 */
function quantity(bloc: OrderPageBloc, item: PurpleProduct, blocs: number, pieces: number) {
  const onOver = vi.fn();
  const done = bloc.add(
    new OrderPageAddBlocOrDona(
      blocs,
      item.product.id ?? -1,
      pieces,
      Number(item.product.pack),
      stockLimit(item),
      onOver,
    ),
  );
  return { done, onOver };
}

/**
 * The listener reads this variable at the moment of a toast, so a listener left over from an
 * earlier test would push into the current list as well. That is why afterEach has to stop it.
 */
let toasts: string[] = [];
let stopToasts: () => void = () => undefined;
beforeEach(() => {
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => stopToasts());

describe('OrderPageBloc: what is offered', () => {
  it('offers lines in stock with a price of the customer type, at that price, in server order', async () => {
    const bloc = await openBasket([
      {
        id: 1,
        amount: '24',
        prices: [
          ['1', '900'],
          ['2', '1000'],
        ],
      },
      { id: 2, amount: '0', prices: [['2', '50']] },
      { id: 3, amount: '-4', prices: [['2', '50']] },
      { id: 4, amount: 6, prices: [['3', '70']] },
      { id: 5, amount: '0.5', prices: [['2', '12.5']] },
      { id: null, amount: '10', prices: [['2', '5']] },
      { id: 6, amount: 'many', prices: [['2', '5']] },
    ]);
    const items = loaded(bloc).items;
    expect(ids(items)).toEqual([1, 5]);
    expect(items[0].product.buyProduct.price).toBe(1000);
    expect(items[0].product.buyProduct.priceId).toBe(2);
    expect(items[1].product.buyProduct.price).toBe(12.5);
    expect(bloc.orderCustomId).toBe('7');
    expect(bloc.orderWarehouseId).toBe('2');
  });

  it('offers nothing to a customer without a price type', async () => {
    const bloc = await openBasket([{ id: 1, amount: '24', prices: [['2', '1000']] }], null);
    expect(loaded(bloc).items).toEqual([]);
  });

  // Duplicate prices of one type must not produce two cards for one product; the later entry,
  // 1100, replaces 1000.
  it('offers a product with two prices of the customer type once, at the last one', async () => {
    const bloc = await openBasket([
      {
        id: 1,
        amount: '24',
        prices: [
          ['2', '1000'],
          ['2', '1100'],
        ],
      },
    ]);
    const items = loaded(bloc).items;
    expect(ids(items)).toEqual([1]);
    expect(items[0].product.buyProduct.price).toBe(1100);
  });
});

describe('OrderPageBloc: quantities against the stock', () => {
  // The limit itself is allowed: 2 × 12 + 6 = 30 passes with a stock of 30, while 2 × 12 + 7 = 31
  // does not. A fraction adds no piece, so 30.9 still refuses 31. A refused line ends with all
  // three counts at 0, matching the callback in QuantityFields that empties both fields.
  it.each([
    ['30', 2, 6, 30, false],
    ['30', 2, 7, 0, true],
    ['30.9', 2, 6, 30, false],
    ['30.9', 0, 31, 0, true],
  ])(
    'stock %s, %i blocks of 12 and %i pieces: %i pieces in the basket',
    async (stock, blocs, pieces, amount, refused) => {
      const bloc = await openBasket([{ id: 1, amount: stock, pack: 12, prices: [['2', '10']] }]);
      const item = loaded(bloc).items[0];
      const { done, onOver } = quantity(bloc, item, blocs, pieces);
      await done;
      expect(item.product.buyProduct.amount).toBe(amount);
      expect(item.product.buyProduct.bloc).toBe(refused ? 0 : blocs);
      expect(item.product.buyProduct.dona).toBe(refused ? 0 : pieces);
      expect(onOver).toHaveBeenCalledTimes(refused ? 1 : 0);
      expect(loaded(bloc).sumTotal).toBe(amount * 10);
    },
  );

  // Tea gives 5 × 1200.5 = 6002.5 in sum and coffee 2 × 3.25 = 6.5 in the currency. Searching for
  // coffee hides the tea but must not drop its amount.
  it('counts totals over all items in sum and in the currency, also outside the shown list', async () => {
    const bloc = await openBasket([
      { id: 1, amount: '100', isvalute: '0', name: 'Choy', prices: [['2', '1200.5']] },
      { id: 2, amount: '100', isvalute: '1', name: 'Kofe', prices: [['2', '3.25']] },
      { id: 3, amount: '100', isvalute: null, name: 'Shakar', prices: [['2', '1']] },
    ]);
    const [tea, coffee] = loaded(bloc).items;
    await quantity(bloc, tea, 0, 5).done;
    await quantity(bloc, coffee, 0, 2).done;
    expect(loaded(bloc)).toMatchObject({ sumTotal: 6002.5, valuteTotal: 6.5 });
    await bloc.add(new OrderPageSearchEvent('kofe'));
    expect(ids(loaded(bloc).items)).toEqual([2]);
    expect(loaded(bloc)).toMatchObject({ sumTotal: 6002.5, valuteTotal: 6.5 });
    // the null currency mark counts as the foreign currency
    await bloc.add(new OrderPageSearchEvent(''));
    // Position 2 exists only because the search was emptied first; one piece at 1 raises 6.5 to
    // 7.5.
    await quantity(bloc, loaded(bloc).items[2], 0, 1).done;
    expect(loaded(bloc).valuteTotal).toBe(7.5);
  });

  // Identity matters, not just equal content: ProductList derives its gallery and its render
  // callback from this array, so a new one would redraw the cards on every keystroke. The single
  // state change is still needed, since the totals are rewritten from it.
  it('keeps the shown list object when a quantity changes, so the list is not rebuilt', async () => {
    const bloc = await openBasket([{ id: 1, amount: '100', prices: [['2', '10']] }]);
    const before = loaded(bloc).items;
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    await quantity(bloc, before[0], 1, 0).done;
    expect(states).toHaveLength(1);
    expect(loaded(bloc).items).toBe(before);
  });

  it('changes the price of the product at a position and recounts', async () => {
    const bloc = await openBasket([
      {
        id: 1,
        amount: '100',
        prices: [
          ['2', '10'],
          ['3', '8'],
        ],
      },
    ]);
    const item = loaded(bloc).items[0];
    await quantity(bloc, item, 0, 4).done;
    // The second argument is the position in the shown list, as the card passes it. The quantity
    // stays, so the total goes from 4 × 10 = 40 to 4 × 8 = 32.
    await bloc.add(new OrderChangeProductPriceEvent(item.product.prices[1], 0));
    expect(item.product.buyProduct).toMatchObject({ price: 8, priceId: 3 });
    expect(loaded(bloc).sumTotal).toBe(32);
  });
});

describe('OrderPageBloc: search and categories', () => {
  const lines: Line[] = [
    { id: 1, name: 'CHOY QORA', amount: '5', prices: [['2', '1']] },
    { id: 2, name: 'Kofe', amount: '5', category: null, prices: [['2', '1']] },
    { id: 3, name: null, amount: '5', category: 4, prices: [['2', '1']] },
  ];

  it('finds names whatever their case; an empty text shows all again', async () => {
    const bloc = await openBasket(lines);
    await bloc.add(new OrderPageSearchEvent('choy'));
    expect(ids(loaded(bloc).items)).toEqual([1]);
    await bloc.add(new OrderPageSearchEvent(''));
    expect(ids(loaded(bloc).items)).toEqual([1, 2, 3]);
  });

  // Null means no category filter, while 0 selects the products whose own category is null, here
  // product 2.
  it.each([
    [null, [1, 2, 3]],
    [0, [2]],
    [4, [3]],
    [1, [1]],
  ])('category %s lists %j', async (category, expected) => {
    const bloc = await openBasket(lines);
    await bloc.add(new OrderPageSearchCategoryEvent(category));
    expect(ids(loaded(bloc).items)).toEqual(expected);
  });
});

describe('OrderPageBloc: next page, leaving and the order body', () => {
  it('refuses to go on with nothing chosen', async () => {
    const bloc = await openBasket([{ id: 1, amount: '5', prices: [['2', '1']] }]);
    const action = vi.fn();
    await bloc.add(new OrderPageNextPageEvent(action));
    expect(action).not.toHaveBeenCalled();
    expect(bloc.sendProducts).toEqual([]);
    expect(toasts).toEqual(['mahsulot_tanlanmagan']);
  });

  // Two packs of 12 and 6 pieces are sent as 30 pieces. Product 16 was never given a quantity and
  // is left out. The money date is the first argument of buildOrder and the delivery date the
  // second, although the body lists them the other way round.
  it('builds the body with only the lines that hold a quantity, in key order', async () => {
    const bloc = await openBasket([
      { id: 15, amount: '40', pack: 12, prices: [['2', '1000']] },
      { id: 16, amount: '40', prices: [['2', '10']] },
    ]);
    await quantity(bloc, loaded(bloc).items[0], 2, 6).done;
    const action = vi.fn();
    await bloc.add(new OrderPageNextPageEvent(action));
    expect(action).toHaveBeenCalledTimes(1);
    // The position is static state, read no earlier than the building of the body, so it has to be
    // set before buildOrder.
    DetectLocation.lat = 41.3111;
    DetectLocation.lang = 69.2797;
    const body = bloc.buildOrder('2030-01-02', '2030-01-03', '').toJson();
    // Comparing text rather than objects also checks the order of the keys.
    expect(JSON.stringify(body)).toBe(
      '{"custom_id":7,"deliver_date":"2030-01-03","money_date":"2030-01-02","warehouse_id":2,"comment":"null",' +
        '"lang":69.2797,"lat":41.3111,"products":[{"id":15,"amount":30,"priceId":2}]}',
    );
    expect(bloc.buildOrder('2030-01-02', '2030-01-03', 'Tezroq').comment).toBe('Tezroq');
    expect(String(bloc.sendProducts[0])).toBe('SendProduct{id: 15, amount: 30,priceId: 2}');
  });

  it('zeroes every quantity on leaving and forgets the basket on clear', async () => {
    const bloc = await openBasket([{ id: 1, amount: '50', prices: [['2', '10']] }]);
    const item = loaded(bloc).items[0];
    await quantity(bloc, item, 1, 2).done;
    await bloc.add(new OrderPageBackEvent());
    // The held item itself is reset, and its price survives: leaving clears quantities, not the
    // chosen price.
    expect(item.product.buyProduct).toMatchObject({ amount: 0, bloc: 0, dona: 0, price: 10 });
    expect(loaded(bloc)).toMatchObject({ items: [], sumTotal: 0, valuteTotal: 0 });
    await bloc.add(new OrderEventClear());
    expect(bloc.allItems).toEqual([]);
    expect(bloc.idempotencyKey).toBeNull();
  });

  // The server answers a repeated key with its first answer, so two baskets sharing one key would
  // lose the second order. The pattern is that of a version 4 UUID.
  it('makes a new order key for every basket', async () => {
    const bloc = await openBasket([{ id: 1, amount: '50', prices: [['2', '10']] }]);
    const first = bloc.idempotencyKey;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await bloc.add(new OrderPageInitialEvent(custom(), '2', productsFromJson(catalogue([]))));
    expect(bloc.idempotencyKey).not.toBe(first);
  });
});

describe('OrderPageBloc: a large basket opens in slices', () => {
  // 300 lines; a slice budget of 0 ms makes the walk give way every 64 lines
  const many: Line[] = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    name: i % 2 === 0 ? `Choy ${i + 1}` : `Kofe ${i + 1}`,
    amount: '5',
    category: i % 3 === 0 ? 4 : 1,
    prices: [['2', String(i + 1)]],
  }));
  const open = (bloc: OrderPageBloc) =>
    bloc.add(new OrderPageInitialEvent(custom(), '2', productsFromJson(catalogue(many))));

  it('shows loading until the walk ends, then every offered line', async () => {
    const bloc = new OrderPageBloc({ openSliceMs: 0 });
    const opening = open(bloc);
    // Checked before anything is awaited, while the walk over the 300 lines is still under way.
    expect(bloc.state).not.toBeInstanceOf(OrderPageLoadedState);
    await opening;
    expect(loaded(bloc).items).toHaveLength(300);
    expect(loaded(bloc).items[299].product.buyProduct.price).toBe(300);
  });

  // Of 300 lines, 150 are named Choy and every third, 100 in all, is in category 4. The 100 also
  // shows that the earlier search does not carry over into the reopened basket, as both filters
  // together would leave 50.
  it('runs a search or a category sent meanwhile over the complete list', async () => {
    const bloc = new OrderPageBloc({ openSliceMs: 0 });
    const opening = open(bloc);
    const search = bloc.add(new OrderPageSearchEvent('choy'));
    await Promise.all([opening, search]);
    expect(loaded(bloc).items).toHaveLength(150);
    const reopening = open(bloc);
    const category = bloc.add(new OrderPageSearchCategoryEvent(4));
    await Promise.all([reopening, category]);
    expect(loaded(bloc).items).toHaveLength(100);
  });

  it('takes quantities of lines beyond the first slice', async () => {
    const bloc = new OrderPageBloc({ openSliceMs: 0 });
    await open(bloc);
    const last = loaded(bloc).items[299];
    await quantity(bloc, last, 0, 2).done;
    expect(loaded(bloc).sumTotal).toBe(600);
  });

  // The opening is awaited after the event, so a walk that carried on regardless would have had
  // time to put its lines back. The rows hold functions so that each run gets its own event.
  it.each([
    ['leaving', () => new OrderPageBackEvent()],
    ['clearing', () => new OrderEventClear()],
  ])('ends an opening on %s: no basket appears afterwards', async (_what, event) => {
    const bloc = new OrderPageBloc({ openSliceMs: 0 });
    const opening = open(bloc);
    await bloc.add(event());
    await opening;
    expect(bloc.allItems).toEqual([]);
    const st = bloc.state;
    expect(st instanceof OrderPageLoadedState ? st.items : []).toEqual([]);
  });

  // Both promises are awaited so that the older walk could still overwrite the newer basket if it
  // were not ended. Checking allItems too shows that no lines of the first basket stay behind the
  // shown list.
  it('a newer basket replaces one still opening', async () => {
    const bloc = new OrderPageBloc({ openSliceMs: 0 });
    const first = open(bloc);
    const second = bloc.add(new OrderPageInitialEvent(custom(), '2', productsFromJson(catalogue(many.slice(0, 10)))));
    await Promise.all([first, second]);
    expect(loaded(bloc).items).toHaveLength(10);
    expect(bloc.allItems).toHaveLength(10);
  });
});
