import type { CustomerOrder, CustomerOrderLine } from './customerHistory';

/**
 * A past order to be taken again: the route argument of the order screen. Lines of the same
 * product are added up.
 */
export class RepeatOrder {
  readonly lines: readonly CustomerOrderLine[];

  constructor(readonly order: CustomerOrder) {
    const byProduct = new Map<number, CustomerOrderLine>();
    const lines: CustomerOrderLine[] = [];
    for (const l of order.lines) {
      const known = l.productId === null ? undefined : byProduct.get(l.productId);
      if (known) {
        const merged = { ...known, amount: known.amount + l.amount };
        lines[lines.indexOf(known)] = merged;
        byProduct.set(known.productId as number, merged);
      } else {
        lines.push(l);
        if (l.productId !== null) byProduct.set(l.productId, l);
      }
    }
    this.lines = lines;
  }
}
