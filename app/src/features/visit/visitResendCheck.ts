import { parseServerDateTime } from '../../core/format/dateTime';
import { LogService } from '../../core/log/logService';
import { visitsFromJson, type Visits } from '../../records/visits';
import { NetworkService } from '../../services/network/networkService';

/** How far a server's clock may be behind the phone's (as for orders). */
const CLOCK_SLACK_MS = 5 * 60_000;

/** Two positions written by the same phone for the same visit: equal as far as a float keeps them. */
const samePlace = (a: unknown, b: string) => {
  const x = typeof a === 'number' ? a : Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) < 1e-7;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/**
 * Whether the server's visits hold the visit of `body` (as it went out) made since the first
 * attempt: one without an order for the same customer, type, comment and position, that the phone
 * did not know before that attempt. A visit like it whose time cannot be read may be it: cannot tell.
 */
export function judgeVisitResend(
  body: Record<string, unknown>,
  firstAttemptAt: Date,
  visits: Visits,
  knownVisitIds: ReadonlySet<number> | null,
): 'found' | 'notFound' | 'cannotTell' {
  const since = firstAttemptAt.getTime() - CLOCK_SLACK_MS;
  let maybe = false;
  for (const v of visits.data) {
    if (v.orderId !== 'null' && v.orderId !== '') continue;
    if (knownVisitIds?.has(v.id)) continue;
    if (v.customId !== text(body.custom_id) || v.typeId !== text(body.type_id)) continue;
    if (text(v.comment) !== text(body.comment)) continue;
    if (!samePlace(body.lat, v.lat) || !samePlace(body.lang, v.lang)) continue;
    const at = parseServerDateTime(v.date);
    if (at === null) maybe = true;
    else if (at.getTime() >= since) return 'found';
  }
  return maybe ? 'cannotTell' : 'notFound';
}

/**
 * Before a visit whose send had no answer goes out again: looks for it among the server's visits.
 * Never throws; visits that cannot be read give "cannot tell".
 */
export async function checkEarlierVisit(
  body: Record<string, unknown>,
  firstAttemptAt: Date,
  knownVisitIds: ReadonlySet<number> | null,
): Promise<'found' | 'notFound' | 'cannotTell'> {
  try {
    const t = await NetworkService.get('agent/data/visits');
    if (t === null) return 'cannotTell';
    return judgeVisitResend(body, firstAttemptAt, visitsFromJson(t), knownVisitIds);
  } catch (e) {
    LogService.w(`the visit check could not read the visits: ${e instanceof Error ? e.message : String(e)}`);
    return 'cannotTell';
  }
}
