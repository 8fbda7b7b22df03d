/**
 * The refusals a company server commonly sends for a kept write, read from its message so the
 * agent can be told in their own language. A message of any other form reads as null, and the
 * server's own text is all there is.
 */
export type KnownRefusal =
  | { readonly kind: 'stock'; readonly productId: number; readonly left: number; readonly ordered: number }
  | { readonly kind: 'customerGone' };

const STOCK = /^Not enough stock of product (\d+): (-?\d+) left, (\d+) ordered$/;

export function readRefusal(message: string): KnownRefusal | null {
  const m = STOCK.exec(message.trim());
  if (m) {
    return { kind: 'stock', productId: Number(m[1]), left: Math.max(0, Number(m[2])), ordered: Number(m[3]) };
  }
  if (message.trim() === 'Customer not found') return { kind: 'customerGone' };
  return null;
}
