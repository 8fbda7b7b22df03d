import { LogService } from '../core/log/logService';
import { platform } from '../platform';
import { Outbox, type OutboxEntry } from '../services/outbox/outbox';
import { SendProduct } from '../features/order/models';
import { checkEarlierSend } from '../features/order/resendCheck';
import { checkEarlierVisit } from '../features/visit/visitResendCheck';

/** The lines of a kept order's body, as the check before a resend compares them. */
function linesOf(entry: OutboxEntry): SendProduct[] {
  const products = entry.body.products;
  if (!Array.isArray(products)) return [];
  return products.map(
    (p: { id?: unknown; amount?: unknown; priceId?: unknown }) =>
      new SendProduct(Number(p.id), Number(p.amount), Number(p.priceId)),
  );
}

let stop: (() => void) | null = null;

/**
 * The outbox is sent whenever the connection comes back; before an order or a visit whose earlier
 * send had no answer goes out again, the order feature's check looks at the server's orders, the
 * visit feature's at its visits.
 */
export function startOutbox(options: { retryFirstMs?: number } = {}): void {
  Outbox.configure({
    ...options,
    checkEarlierSend: async (entry) => {
      const at = entry.firstAttemptAt === null ? new Date(entry.takenAt) : new Date(entry.firstAttemptAt);
      if (entry.kind === 'visit') {
        return checkEarlierVisit(entry.body, at, entry.knownVisitIds ? new Set(entry.knownVisitIds) : null);
      }
      const known = entry.knownOrderIds === null ? null : new Set(entry.knownOrderIds);
      const r = await checkEarlierSend(
        { customId: entry.customId, customNames: entry.customNames, lines: linesOf(entry) },
        at,
        known,
      );
      return r.kind;
    },
  });
  stop?.();
  stop = platform().connectivity.onStatusChange((connected) => {
    if (!connected) return;
    void Outbox.flush().catch((e: unknown) =>
      LogService.e(`the outbox could not be sent: ${e instanceof Error ? e.message : String(e)}`),
    );
  });
}
