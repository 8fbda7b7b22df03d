import { session } from '../../core/bloc/session';
import { dateText, parseServerDateTime } from '../../core/format/dateTime';
import { parseInteger } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import type { Custom } from '../../records/customers';
import { DBService } from '../db/dbService';
import { currentOwner, type HistoryOwner } from '../history/keptHistory';
import { Outbox } from '../outbox/outbox';

const LOCAL_FORM = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/;

/** The local day ("yyyy-MM-dd") of a server date-time text or an ISO text; null when it does not read. */
function dayOf(text: string): string | null {
  // the server's own form, local time without a zone: its day is its first ten characters
  if (LOCAL_FORM.test(text)) return text.slice(0, 10);
  const d = parseServerDateTime(text);
  return d === null ? null : dateText(d);
}

/**
 * Orders and visits the server accepted during this run, per company and agent: a send is
 * followed by a download, but a download that fails must not make the shop look undone.
 */
const sent = new Map<string, { customId: number; day: string }[]>();

const ownerKey = (o: HistoryOwner) => `${o.companyUrl}\u0000${o.agentId}`;

/** The customers with a visit today in a stored visits text, read once per text and day. */
let visitsSeen: { text: string; day: string; ids: ReadonlySet<number> } | null = null;

function visitedToday(day: string): ReadonlySet<number> {
  const text = DBService.getVisitsText();
  if (visitsSeen?.text === text && visitsSeen.day === day) return visitsSeen.ids;
  const ids = new Set<number>();
  try {
    for (const v of DBService.getVisits().data) {
      if (dayOf(v.date) !== day) continue;
      const id = parseInteger(v.customId);
      if (id !== null) ids.add(id);
    }
  } catch (e) {
    LogService.w(`day progress: stored visits unreadable: ${e instanceof Error ? e.message : String(e)}`);
  }
  visitsSeen = { text, day, ids };
  return ids;
}

/** The names of today's stored orders (the orders list names each by its customer). */
function orderedNamesToday(day: string): ReadonlySet<string> {
  const names = new Set<string>();
  try {
    if (DBService.getText('order') === null) return names;
    for (const o of DBService.getOrders().data) {
      if (o.date !== null && dayOf(o.date) === day) names.add(o.name.trim());
    }
  } catch (e) {
    LogService.w(`day progress: stored orders unreadable: ${e instanceof Error ? e.message : String(e)}`);
  }
  return names;
}

session.own('orders and visits sent today', () => {
  sent.clear();
  visitsSeen = null;
});

export const DayProgress = {
  /** Notes an order or a visit the server accepted for a customer just now. */
  noteSent(customId: number, now = new Date()): void {
    const owner = currentOwner();
    if (owner === null) return;
    const day = dateText(now);
    const list = (sent.get(ownerKey(owner)) ?? []).filter((s) => s.day === day);
    list.push({ customId, day });
    sent.set(ownerKey(owner), list);
  },

  /**
   * Which of `customs` have an order or a visit today: in the downloaded visits (a visit ties an
   * order to its customer) and orders (by the customer's name), in the outbox (taken today, sent
   * or not), or accepted by the server during this run.
   */
  doneToday(customs: readonly Custom[], now = new Date()): ReadonlySet<number> {
    const day = dateText(now);
    const ids = new Set<number>(visitedToday(day));
    for (const e of Outbox.entries()) if (dayOf(e.takenAt) === day) ids.add(e.customId);
    const owner = currentOwner();
    for (const s of owner === null ? [] : (sent.get(ownerKey(owner)) ?? [])) if (s.day === day) ids.add(s.customId);
    const names = orderedNamesToday(day);
    const done = new Set<number>();
    for (const c of customs) {
      if (ids.has(c.id) || names.has((c.shopName ?? c.name).trim()) || names.has(c.name.trim())) done.add(c.id);
    }
    return done;
  },

  /** Forgets what this run noted (tests). */
  reset(): void {
    sent.clear();
    visitsSeen = null;
  },
};
