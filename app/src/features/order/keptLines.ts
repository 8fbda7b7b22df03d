import { parseDecimal, parseInteger } from '../../core/format/numbers';
import type { PurpleProduct } from '../../records/catalogue';
import type { RepeatOrder } from '../../records/repeatOrder';
import type { OutboxEntry } from '../../services/outbox/outbox';
import { readRefusal } from '../../services/outbox/refusals';
import { stockLimit, type RepeatNote } from './orderPageBloc';

/**
 * Fills the basket with a kept order's lines, each checked against the stored stock as a typed
 * quantity is. A line over the stock (the stored one, or the one the server's refusal names) is
 * cut to that stock; returns how many lines were cut, and how many could not be taken over (no
 * stock left, or the product is no longer offered to this customer from this warehouse). `note`
 * is told of every line filled.
 */
export function takeOverLines(
  entry: OutboxEntry,
  byId: ReadonlyMap<number, PurpleProduct>,
  note: (item: PurpleProduct) => void,
): { dropped: number; capped: number } {
  const lines = Array.isArray(entry.body.products) ? (entry.body.products as unknown[]) : [];
  const refusal = entry.status === 'refused' ? readRefusal(entry.message) : null;
  let dropped = 0;
  let capped = 0;
  for (const raw of lines) {
    const l = (raw ?? {}) as { id?: unknown; amount?: unknown; priceId?: unknown };
    const item = typeof l.id === 'number' ? byId.get(l.id) : undefined;
    let amount = typeof l.amount === 'number' && Number.isInteger(l.amount) ? l.amount : 0;
    if (!item || amount <= 0) {
      dropped++;
      continue;
    }
    let limit = stockLimit(item);
    if (refusal?.kind === 'stock' && refusal.productId === l.id) limit = Math.min(limit, refusal.left);
    if (amount > limit) {
      if (limit <= 0) {
        dropped++;
        continue;
      }
      amount = limit;
      capped++;
    }
    const line = item.product.buyProduct;
    const pack = parseInteger(item.product.pack) ?? 0;
    line.amount = amount;
    line.bloc = pack > 0 ? Math.trunc(amount / pack) : 0;
    line.dona = pack > 0 ? amount % pack : amount;
    // the price the agent chose, while the product still has that price type
    const chosen = item.product.prices.find((p) => parseInteger(p.priceId) === l.priceId);
    const value = chosen ? parseDecimal(chosen.price) : null;
    if (chosen && value !== null) {
      line.price = value;
      line.priceId = l.priceId as number;
    }
    note(item);
  }
  return { dropped, capped };
}

/**
 * Fills the basket with a past order's lines at today's prices (the ones the walk set), each cut
 * to the stock of the chosen warehouse; a product no longer offered here is left out. Says which
 * lines were left out or cut, when any. `note` is told of every line filled.
 */
export function repeatLines(
  repeat: RepeatOrder,
  byId: ReadonlyMap<number, PurpleProduct>,
  note: (item: PurpleProduct) => void,
): RepeatNote | null {
  const unavailable: string[] = [];
  const capped: string[] = [];
  for (const l of repeat.lines) {
    const item = l.productId === null ? undefined : byId.get(l.productId);
    const limit = item ? stockLimit(item) : 0;
    if (!item || limit <= 0 || !(l.amount > 0)) {
      unavailable.push(item?.product.name ?? l.name);
      continue;
    }
    const amount = Math.min(Math.trunc(l.amount), limit);
    if (amount < l.amount) capped.push(item.product.name ?? l.name);
    const line = item.product.buyProduct;
    const pack = parseInteger(item.product.pack) ?? 0;
    line.amount = amount;
    line.bloc = pack > 0 ? Math.trunc(amount / pack) : 0;
    line.dona = pack > 0 ? amount % pack : amount;
    note(item);
  }
  return unavailable.length === 0 && capped.length === 0 ? null : { unavailable, capped };
}
