import { LogService } from '../core/log/logService';
import { platform } from '../platform';
import { Outbox, type OutboxEntry } from '../services/outbox/outbox';
import { KeptLists } from '../services/outbox/keptLists';
import { CheckInternet } from '../services/network/checkInternet';
import { DBService } from '../services/db/dbService';
import { distanceModelFromJson } from '../records/customers';
import { visitTypeModelFromJson } from '../records/visits';
import { SendProduct } from '../features/order/models';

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
let stopKeeping: (() => void) | null = null;
let keeping = false;

/**
 * With the outbox on and a connection, the lists a client card and a visit need are fetched (and
 * so kept) once if they never were, so the first card opened offline after the switch opens.
 */
async function keepListsForOffline(): Promise<void> {
  if (keeping || !Outbox.enabled() || !CheckInternet.isConnected || !DBService.getLogin()) return;
  keeping = true;
  try {
    if (!KeptLists.isKept('properties')) await KeptLists.get('properties', (t) => distanceModelFromJson(t).data);
    if (!KeptLists.isKept('visitTypes')) await KeptLists.get('visitTypes', visitTypeModelFromJson);
  } catch (e) {
    LogService.w(`the lists for offline work could not be kept: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    keeping = false;
  }
}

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
      // the checks' code loads with the first resend that needs it, out of the start-up script
      if (entry.kind === 'visit') {
        const { checkEarlierVisit } = await import('../features/visit/visitResendCheck');
        return checkEarlierVisit(entry.body, at, entry.knownVisitIds ? new Set(entry.knownVisitIds) : null);
      }
      const known = entry.knownOrderIds === null ? null : new Set(entry.knownOrderIds);
      const { checkEarlierSend } = await import('../features/order/resendCheck');
      const r = await checkEarlierSend(
        { customId: entry.customId, customNames: entry.customNames, lines: linesOf(entry) },
        at,
        known,
      );
      return r.kind;
    },
  });
  stopKeeping?.();
  stopKeeping = Outbox.subscribe(() => void keepListsForOffline());
  stop?.();
  stop = platform().connectivity.onStatusChange((connected) => {
    if (!connected) return;
    void keepListsForOffline();
    void Outbox.flush().catch((e: unknown) =>
      LogService.e(`the outbox could not be sent: ${e instanceof Error ? e.message : String(e)}`),
    );
  });
}
