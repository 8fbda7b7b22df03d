import { parseServerDateTime } from '../../core/format/dateTime';
import { parseDecimal } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import { orderFromJson, type OrderData, type Orders } from '../../records/orders';
import { visitsFromJson, type Visits } from '../../records/visits';
import { NetworkService } from '../../services/network/networkService';
import type { SendProduct } from './models';

/** The basket of a send whose outcome is unknown: whose order it is and what it holds. */
export interface SentBasket {
  readonly customId: number;
  /** The names the server may give this customer's orders (the shop name, the customer's name). */
  readonly customNames: readonly string[];
  readonly lines: readonly SendProduct[];
}

/** What the check found out about an earlier send of the basket. */
export type ResendCheck =
  /** The server holds this order already: it must not be sent again. */
  | { readonly kind: 'found'; readonly orderId: number }
  /** The server's orders hold nothing like it: sending again makes no second order. */
  | { readonly kind: 'notFound' }
  /** The server's orders could not be read, or hold an order that may be this one. */
  | { readonly kind: 'cannotTell' };

/**
 * How far a server's clock may be behind the phone's: an order stamped this much before the first
 * attempt still counts as made by it.
 */
export const CLOCK_SLACK_MS = 5 * 60_000;

/** The lines of a basket or an order as "product:pieces", sorted; null when a line cannot be read. */
function basketLines(lines: readonly SendProduct[]): string[] {
  return lines.map((l) => `${l.id}:${l.amount}`).sort();
}

function orderLines(order: OrderData): string[] | null {
  const out: string[] = [];
  for (const p of order.products) {
    const amount = parseDecimal(p.amount);
    if (amount === null) return null;
    out.push(`${p.productId}:${amount}`);
  }
  return out.sort();
}

function sameLines(a: readonly string[], b: readonly string[] | null): boolean {
  return b !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

const folded = (s: string) => s.trim().toLocaleUpperCase();

/**
 * The judgement on the server's orders (and visits, which tell an order's customer and time):
 * - an order with other lines, one known before the first attempt, one whose visit names another
 *   customer, or one of another name with no visit, is not this basket's;
 * - an order with the same lines whose visit names this customer and a time since the first
 *   attempt (less the clock slack) is this basket's: found;
 * - any other order with the same lines (no visit to tell its time, a time before the first
 *   attempt although the phone did not know the order then) may be this basket's: cannot tell.
 *
 * `knownOrderIds`: the ids of the orders the phone held when the first attempt was made (null
 * when it held none that could be read).
 */
export function judgeResend(
  basket: SentBasket,
  firstAttemptAt: Date,
  orders: Orders,
  visits: Visits | null,
  knownOrderIds: ReadonlySet<number> | null = null,
): ResendCheck {
  const wanted = basketLines(basket.lines);
  const customer = String(basket.customId);
  const names = new Set(basket.customNames.map(folded));
  const visitOf = new Map<string, { customId: string; date: string }>();
  for (const v of visits?.data ?? []) if (v.orderId !== 'null') visitOf.set(v.orderId, v);
  const since = firstAttemptAt.getTime() - CLOCK_SLACK_MS;
  let maybe = false;
  for (const order of orders.data) {
    if (!sameLines(wanted, orderLines(order))) continue;
    if (knownOrderIds?.has(order.id)) continue;
    const visit = visitOf.get(String(order.id));
    if (!visit) {
      if (names.has(folded(order.name))) maybe = true;
      continue;
    }
    if (visit.customId !== customer) continue;
    const at = parseServerDateTime(visit.date);
    if (at !== null && at.getTime() >= since) return { kind: 'found', orderId: order.id };
    // an old order the phone knew nothing of, or a clock far off: this cannot be told apart
    if (at === null || knownOrderIds !== null) maybe = true;
  }
  return maybe ? { kind: 'cannotTell' } : { kind: 'notFound' };
}

/**
 * Before a basket whose send had no answer goes out again: looks at the server's orders (the
 * orders download, and the visits that link orders to customers) for this order, made since the
 * first attempt. Never throws; anything it cannot read gives "cannot tell".
 */
export async function checkEarlierSend(
  basket: SentBasket,
  firstAttemptAt: Date,
  knownOrderIds: ReadonlySet<number> | null = null,
): Promise<ResendCheck> {
  try {
    const ordersText = await NetworkService.get('agent/data/orders');
    if (ordersText === null) return { kind: 'cannotTell' };
    const orders = orderFromJson(ordersText);
    const visitsText = await NetworkService.get('agent/data/visits');
    let visits: Visits | null = null;
    if (visitsText !== null) {
      try {
        visits = visitsFromJson(visitsText);
      } catch (e) {
        LogService.w(`visits cannot be read for the resend check: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return judgeResend(basket, firstAttemptAt, orders, visits, knownOrderIds);
  } catch (e) {
    LogService.w(`the resend check could not read the orders: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'cannotTell' };
  }
}
