/*
 * Checks the decision whether a basket with an unknown outcome is already among the server's
 * orders. Small builders write orders and visits as the server's JSON and pass them through the
 * real parsers, so text amounts and dates are read as in the app. Each table row then gives
 * judgeResend one set of orders, visits and known ids for the same basket and first attempt. No
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import { orderFromJson } from '../../records/orders';
import { visitsFromJson } from '../../records/visits';
import { SendProduct } from './models';
import { CLOCK_SLACK_MS, judgeResend, type SentBasket } from './resendCheck';

/**
 * Months count from zero, so 11 is December. The seconds are zero because stamp writes no others.
 */
const FIRST_ATTEMPT = new Date(2026, 11, 21, 17, 40, 0);
/**
 * Compared as "15:30" and "4:1", product and pieces; the third value of a line plays no part in
 * the comparison.
 */
const basket: SentBasket = {
  customId: 7,
  customNames: ["Anvar do'koni", 'Anvar Karimov'],
  lines: [new SendProduct(15, 30, 2), new SendProduct(4, 1, 2)],
};

/**
 * Only the product id and the amount count for the judgement. The amount is text, so "30.00" has
 * to be parsed to 30 before it equals the basket's number.
 */
const line = (productId: number, amount: string) => ({
  id: productId * 10,
  order_id: 900,
  product_id: productId,
  amount,
  price: '1200.00',
  isvalute: '0',
  name: { name: `P${productId}`, id: productId },
});

/**
 * The default lines match the basket but in the opposite order, so a match depends on both sides
 * being sorted.
 */
function orders(...list: { id: number; name?: string; lines?: [number, string][] }[]) {
  return orderFromJson(
    JSON.stringify({
      status: true,
      message: '',
      data: list.map((o) => ({
        id: o.id,
        name: o.name ?? "Anvar do'koni",
        sum: '37200.00',
        valute: '0.00',
        products: (
          o.lines ?? [
            [4, '1.00'],
            [15, '30.00'],
          ]
        ).map(([p, a]) => line(p, a)),
      })),
    }),
  );
}

/**
 * Writes local time to the minute, with the month raised by one because getMonth counts from zero.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

/**
 * A date given as text goes in unchanged, which lets a row supply one that cannot be parsed.
 * Called with nothing it gives an empty list, while a row's null stands for visits that could not
 * be read.
 */
function visits(...list: { orderId: number; customId: number; at: Date | string }[]) {
  return visitsFromJson(
    JSON.stringify({
      status: true,
      message: '',
      data: list.map((v, i) => ({
        name: 'x',
        id: i + 1,
        custom_id: v.customId,
        order_id: v.orderId,
        lang: '69.2',
        lat: '41.3',
        comment: null,
        type_id: null,
        date: typeof v.at === 'string' ? v.at : stamp(v.at),
      })),
    }),
  );
}

const later = new Date(FIRST_ATTEMPT.getTime() + 60_000);
/**
 * The cutoff is 17:40 less 5 minutes of slack, 17:35. This time is an hour before it, at 16:35,
 * while a visit at 17:38 still counts as made by the attempt.
 */
const muchEarlier = new Date(FIRST_ATTEMPT.getTime() - CLOCK_SLACK_MS - 3_600_000);

describe('judging whether a basket is on the server already', () => {
  // In known, null means the phone held no readable orders, and a set lists those it held. This
  // decides the case of an old visit: with null, order 900 at 16:35 is taken for an earlier one
  // and not found; with a set holding just 899, the phone should have known 900, so the answer is
  // that it cannot tell.
  it.each([
    {
      name: 'same lines (in another order, amounts with decimals), this customer, since the attempt',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: later }),
      known: null,
      want: { kind: 'found', orderId: 900 },
    },
    {
      name: 'a server clock a little behind the phone',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: new Date(FIRST_ATTEMPT.getTime() - 2 * 60_000) }),
      known: null,
      want: { kind: 'found', orderId: 900 },
    },
    {
      name: 'other amounts',
      orders: orders({
        id: 900,
        lines: [
          [15, '30'],
          [4, '2'],
        ],
      }),
      visits: visits({ orderId: 900, customId: 7, at: later }),
      known: null,
      want: { kind: 'notFound' },
    },
    {
      name: 'a line more',
      orders: orders({
        id: 900,
        lines: [
          [15, '30'],
          [4, '1'],
          [5, '1'],
        ],
      }),
      visits: visits({ orderId: 900, customId: 7, at: later }),
      known: null,
      want: { kind: 'notFound' },
    },
    {
      name: 'another customer',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 8, at: later }),
      known: null,
      want: { kind: 'notFound' },
    },
    {
      name: 'an order the phone knew before the attempt',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: later }),
      known: new Set([900]),
      want: { kind: 'notFound' },
    },
    {
      name: 'an old order, the phone holding no orders to compare',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: muchEarlier }),
      known: null,
      want: { kind: 'notFound' },
    },
    {
      name: 'an old order the phone did not know of (another phone, or a clock far off)',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: muchEarlier }),
      known: new Set([899]),
      want: { kind: 'cannotTell' },
    },
    {
      name: 'a visit date that cannot be read',
      orders: orders({ id: 900 }),
      visits: visits({ orderId: 900, customId: 7, at: 'yesterday' }),
      known: null,
      want: { kind: 'cannotTell' },
    },
    {
      name: 'no visit names the order, and it carries the customer name',
      orders: orders({ id: 900, name: "ANVAR DO'KONI " }),
      visits: null,
      known: null,
      want: { kind: 'cannotTell' },
    },
    {
      name: 'no visit names the order, and it carries another name',
      orders: orders({ id: 900, name: 'Boshqa' }),
      visits: visits(),
      known: null,
      want: { kind: 'notFound' },
    },
    {
      name: 'no orders at all',
      orders: orders(),
      visits: visits(),
      known: null,
      want: { kind: 'notFound' },
    },
  ])('$name', (row) => {
    // Compares the whole result, so a found row must also name the right order id.
    expect(judgeResend(basket, FIRST_ATTEMPT, row.orders, row.visits, row.known)).toEqual(row.want);
  });
});
