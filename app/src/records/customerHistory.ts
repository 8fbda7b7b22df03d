import { asObject, optInt, readJsonText, reqInt, reqList, reqNum, reqString } from '../core/json/readers';

/** How many of a customer's latest orders are kept and make up their usual goods. */
export const KEPT_ORDERS = 5;

/** One line of a customer's past order: the product and the pieces taken. */
export interface CustomerOrderLine {
  /** The catalogue's product id; null when the archive named none that reads. */
  readonly productId: number | null;
  readonly name: string;
  /** Total pieces. */
  readonly amount: number;
}

/** One past order of a customer, as the card shows it and a repeat takes it over. */
export interface CustomerOrder {
  readonly id: number;
  /** The server's date text, as it came. */
  readonly date: string;
  /** The order's amounts in sum and in the currency, as texts from the server. */
  readonly sum: string;
  readonly valute: string;
  readonly lines: readonly CustomerOrderLine[];
}

/** A customer's latest orders (newest first, at most `KEPT_ORDERS`) and when they were fetched. */
export interface CustomerHistory {
  readonly customId: number;
  /** When the server gave them (ISO text). */
  readonly fetchedAt: string;
  readonly orders: readonly CustomerOrder[];
}

function lineFromJson(v: unknown, path: string): CustomerOrderLine {
  const o = asObject(v, path);
  return {
    productId: optInt(o, 'productId', path),
    name: reqString(o, 'name', path),
    amount: reqNum(o, 'amount', path),
  };
}

function orderFromJson(v: unknown, path: string): CustomerOrder {
  const o = asObject(v, path);
  return {
    id: reqInt(o, 'id', path),
    date: reqString(o, 'date', path),
    sum: reqString(o, 'sum', path),
    valute: reqString(o, 'valute', path),
    lines: reqList(o, 'lines', lineFromJson, path),
  };
}

/** Reads a kept history; a text that does not read throws `FormatError` (or `SyntaxError`). */
export function customerHistoryFromJson(text: string): CustomerHistory {
  return readJsonText(text, (v) => {
    const o = asObject(v, '$');
    return {
      customId: reqInt(o, 'customId', '$'),
      fetchedAt: reqString(o, 'fetchedAt', '$'),
      orders: reqList(o, 'orders', orderFromJson, '$'),
    };
  });
}

export function customerHistoryToJson(h: CustomerHistory): string {
  return JSON.stringify({ customId: h.customId, fetchedAt: h.fetchedAt, orders: h.orders });
}

/**
 * The products of the kept orders, most often ordered first (the number of orders that hold the
 * product); between equals, the one ordered more recently, then its place in that order.
 */
export function usualProductIds(history: CustomerHistory | null): number[] {
  if (history === null) return [];
  const count = new Map<number, number>();
  const order: number[] = [];
  for (const o of history.orders) {
    const inThisOrder = new Set<number>();
    for (const l of o.lines) {
      if (l.productId === null || inThisOrder.has(l.productId)) continue;
      inThisOrder.add(l.productId);
      if (!count.has(l.productId)) order.push(l.productId);
      count.set(l.productId, (count.get(l.productId) ?? 0) + 1);
    }
  }
  // a stable sort keeps the first-seen order (newest order first) between equal counts
  return order.sort((a, b) => (count.get(b) ?? 0) - (count.get(a) ?? 0));
}

export { RepeatOrder } from './repeatOrder';
