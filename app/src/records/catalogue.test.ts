/*
 * Checks how a catalogue text becomes records and how those records are written back. `catalogue`
 * builds a small valid answer with one warehouse holding one product; each test changes a field or
 * two, parses the text and looks at the resulting line, the error or the written form. The last
 * group puts the same warehouse in twice and reads with `keepRepeatsOnce`, where equal texts and
 * prices are shared between lines but basket lines are not. No state passes between tests, as each
 * builds and parses its own text.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json/readers';
import { productsFromJson, productsToJson } from './catalogue';

interface Fixture {
  valute?: unknown;
  product?: Record<string, unknown>;
  amount?: unknown;
}

/**
 * `product` is spread over the default product, so its keys win. A key given as undefined is
 * dropped by JSON.stringify: `{ id: undefined }` yields a product without an id, while null stays
 * in the text as null.
 */
function catalogue({ valute, product = {}, amount = '24' }: Fixture = {}): string {
  const data: Record<string, unknown> = {
    products: [
      {
        id: 1,
        company_id: 3,
        user_id: 7,
        name: 'Asosiy ombor',
        warehouse_id: 2,
        products: [
          {
            id: 11,
            warehouse_id: 2,
            product_id: 15,
            amount,
            stop: null,
            product: {
              id: 15,
              name: 'Choy 100 g',
              company_id: 3,
              category_id: 4,
              image: null,
              pack: 12,
              weight: '0.1',
              type: 'dona',
              isvalute: '0',
              description: null,
              code: 'A-15',
              prices: [{ id: 1, product_id: 15, price_id: 2, price: '1500.5' }],
              ...product,
            },
          },
        ],
      },
    ],
    categories: [{ id: 4, company_id: 3, name: 'Ichimliklar' }],
    warehouses: [{ id: 2, company_id: 3, user_id: 7, name: 'Asosiy ombor' }],
  };
  // Null is written as a JSON null; only undefined leaves the key out, which is what the "missing"
  // row below relies on.
  if (valute !== undefined) data.valute = valute;
  return JSON.stringify({ status: true, message: '', data });
}

/**
 * Parses anew on each call and without `keepRepeatsOnce`, so two calls share no records.
 */
const firstProduct = (t: string) => productsFromJson(t).data.products[0].products[0];

describe('productsFromJson', () => {
  // The parser compares strictly with the string "0", so the number 0, null and a missing key all
  // leave the flag true.
  it.each([
    ['"0"', '0', false],
    ['the number 0', 0, true],
    ['"1"', '1', true],
    ['null', null, true],
    ['missing', undefined, true],
  ])('"valute" %s reads as the currency flag %s', (_name, valute, expected) => {
    expect(productsFromJson(catalogue({ valute })).data.valute).toBe(expected);
  });

  it('reads texts of any JSON value, and null or missing as "null"', () => {
    const line = firstProduct(catalogue({ product: { category_id: null, isvalute: null } }));
    expect(line.warehouseId).toBe('2');
    expect(line.stop).toBe('null');
    expect(line.product.categoryId).toBe('null');
    expect(line.product.isvalute).toBe('null');
    expect(line.product.buyProduct.isValute).toBe('null');
    expect(line.product.pack).toBe('12');
    expect(line.product.prices[0].priceId).toBe('2');
  });

  it.each([
    [12, '12'],
    ['12.0', '12.0'],
  ])('"amount" %j reads as the text %j, a number the basket reads as 12', (amount, expected) => {
    // The text is kept as it came: "12.0" is not shortened to "12", and only Number() makes the
    // two equal.
    const line = firstProduct(catalogue({ amount }));
    expect(line.amount).toBe(expected);
    expect(Number(line.amount)).toBe(12);
  });

  it('gives each product an empty basket line, with id -1 when the product has none', () => {
    const withId = firstProduct(catalogue()).product.buyProduct;
    // The line starts with price 0 and priceId -1 even though the product has a price with priceId
    // 2: parsing selects no price.
    expect({ ...withId }).toEqual({ id: 15, amount: 0, dona: 0, bloc: 0, isValute: '0', price: 0, priceId: -1 });
    const t = catalogue({ product: { id: undefined } });
    expect(firstProduct(t).product.id).toBeNull();
    expect(firstProduct(t).product.buyProduct.id).toBe(-1);
  });

  it('gives two independent trees for the same text', () => {
    // Basket lines are changed in place, so a line shared between trees would show one tree's
    // entries in the other.
    const t = catalogue();
    const a = firstProduct(t);
    const b = firstProduct(t);
    a.product.buyProduct.bloc = 2;
    a.product.buyProduct.amount = 24;
    expect(b.product.buyProduct.bloc).toBe(0);
    expect(b.product.buyProduct.amount).toBe(0);
    expect(a.product).not.toBe(b.product);
  });

  // A Spoil edits the parsed object in place. What it returns is ignored, so the rows can be bare
  // `delete` or assignment expressions.
  type Spoil = (o: { data: Record<string, unknown>; status?: unknown }) => void;
  type Stock = { name: unknown; products: { product?: Record<string, unknown> }[] }[];
  const stock = (o: { data: Record<string, unknown> }) => o.data.products as Stock;
  it.each<[string, Spoil, string]>([
    [
      'a stock line without "product"',
      (o) => delete stock(o)[0].products[0].product,
      'data.products[0].products[0].product',
    ],
    [
      'a text product id',
      (o) => (stock(o)[0].products[0].product!.id = '15'),
      'data.products[0].products[0].product.id',
    ],
    [
      'prices null',
      (o) => (stock(o)[0].products[0].product!.prices = null),
      'data.products[0].products[0].product.prices',
    ],
    ['a stock record name that is a number', (o) => (stock(o)[0].name = 5), 'data.products[0].name'],
    ['status not a truth value', (o) => (o.status = 'true'), 'status'],
    ['warehouses missing', (o) => delete o.data.warehouses, 'data.warehouses'],
  ])('refuses %s as a whole and names where', (_name, spoil, path) => {
    // Parsed afresh for each row, so one row's damage cannot reach the next.
    const o = JSON.parse(catalogue()) as { data: Record<string, unknown> };
    spoil(o);
    // objectContaining checks only the path, so the error's class is asserted separately.
    expect(() => productsFromJson(JSON.stringify(o))).toThrow(expect.objectContaining({ path }));
    expect(() => productsFromJson(JSON.stringify(o))).toThrow(FormatError);
  });

  it('writes back texts as strings, without warehouses, "valute" or basket lines', () => {
    // Without `warehouses` the written text cannot go through `productsFromJson` again: that list
    // is required on reading.
    const p = productsFromJson(catalogue({ valute: '1' }));
    const back = JSON.parse(productsToJson(p)) as { data: Record<string, unknown> };
    expect(Object.keys(back)).toEqual(['data', 'status', 'message']);
    expect(Object.keys(back.data)).toEqual(['products', 'categories']);
    const stock = back.data.products as { warehouse_id: unknown; products: { product: Record<string, unknown> }[] }[];
    expect(stock[0].warehouse_id).toBe('2');
    const product = stock[0].products[0].product;
    expect(product.pack).toBe('12');
    // Description is read as an optional string, so null survives, unlike `stop` or `category_id`,
    // which become the text "null".
    expect(product.description).toBeNull();
    expect('buyProduct' in product).toBe(false);
  });

  it('prints records in their diagnostic form', () => {
    const line = firstProduct(catalogue());
    expect(String(line.product.prices[0])).toBe('Price{id: 1, productId: 15, priceId: 2, price: 1500.5}');
    expect(String(line.product.buyProduct)).toBe(
      'BuyProductModel{id: 15, amount: 0, dona: 0, bloc: 0, isValute: 0, price: 0, priceId: -1}',
    );
    expect(String(line.product)).toMatch(
      /^FluffyProduct\{id: 15, name: Choy 100 g, .*, prices: \[Price\{.*\}\],buyProduct: BuyProductModel\{/,
    );
  });
});

describe('a product listed in two warehouses', () => {
  /** The fixture's warehouse twice, the second with `second` over its product. */
  function twoWarehouses(second: Record<string, unknown>): string {
    const c = JSON.parse(catalogue()) as { data: { products: { products: { product: object }[] }[] } };
    const w = c.data.products[0];
    // A deep copy, so replacing the product in the second warehouse leaves the first as it was.
    // Both keep id 15 unless `second` changes it, and the id is what the parser finds a repeat by.
    const copy = JSON.parse(JSON.stringify(w)) as typeof w;
    copy.products[0].product = { ...copy.products[0].product, ...second };
    c.data.products.push(copy);
    return JSON.stringify(c);
  }
  const lines = (t: string) => productsFromJson(t, { keepRepeatsOnce: true }).data.products.map((w) => w.products[0]);

  it('reads as the same records, each line with a basket line of its own', () => {
    const [a, b] = lines(twoWarehouses({}));
    // toJson leaves the basket line out, so this compares only the product's own fields.
    expect(b.product.toJson()).toEqual(a.product.toJson());
    // Identity, not equality: the second product takes over the first one's price array once every
    // entry matches.
    expect(b.product.prices).toBe(a.product.prices);
    expect(b.product.buyProduct).not.toBe(a.product.buyProduct);
  });

  it('keeps what differs in the other warehouse', () => {
    // Prices are shared as a whole list or not at all: 1600 against 1500.5 makes the lists differ,
    // so the second product keeps its own array.
    const [a, b] = lines(
      twoWarehouses({ name: 'Choy 250 g', prices: [{ id: 1, product_id: 15, price_id: 2, price: '1600' }] }),
    );
    expect([a.product.name, b.product.name]).toEqual(['Choy 100 g', 'Choy 250 g']);
    expect([a.product.prices[0].price, b.product.prices[0].price]).toEqual(['1500.5', '1600']);
    expect(b.product.code).toBe(a.product.code);
  });
});
