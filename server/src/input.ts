import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { invalid } from './http';
import { addDays, isDateText, localDate } from './time';

/**
 * Checks of input that every route shares: page numbers, money texts, order dates, well-formed
 * text, and the fingerprint of a body kept with an idempotency key.
 */

/** A page number of a list: decimal digits only ("1e3", "0x10", "+2", " 3" are refused). */
export function pageNumber(text: string): number {
  if (text === '') return 1;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw invalid('page must be a positive integer');
  return Number(text);
}

/** The largest money amount taken in: twelve digits before the point, two after. */
export const MONEY_MAX = 999_999_999_999.99;

/**
 * A money amount sent as a JSON number or a decimal text, with at most two decimals and at most
 * `MONEY_MAX`, so that what is stored is what was sent and comes back as the same text ("1.005"
 * and "99999999999999999999999" are refused rather than rounded or written in exponent form).
 */
export function moneyValue(raw: unknown, what: string): number {
  let text: string;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${what} must be a number`);
    text = String(raw);
  } else if (typeof raw === 'string') {
    text = raw.trim();
  } else {
    throw invalid(`${what} must be a number`);
  }
  // "12." and ".5" are decimal numbers too: the phone's number field lets them through
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw invalid(`${what} must be a decimal number`);
  if ((m[3] ?? '').length > 2) throw invalid(`${what} must have at most two decimals`);
  const n = Number(text);
  if (Math.abs(n) > MONEY_MAX) throw invalid(`${what} must be at most ${MONEY_MAX.toFixed(2)}`);
  return n + 0;
}

/** The last day an order date may name (the app's date picker ends there). */
export const LAST_ORDER_DATE = '2100-01-01';

/**
 * A payment or delivery date of an order: a real "YYYY-MM-DD" from yesterday (the phone's day may
 * still be the server's yesterday) up to `LAST_ORDER_DATE`.
 */
export function orderDate(text: string, what: string, now: Date): string {
  if (!isDateText(text)) throw invalid(`${what} must be a date yyyy-MM-dd`);
  const first = localDate(addDays(now, -1));
  if (text < first) throw invalid(`${what} must not be in the past`);
  if (text > LAST_ORDER_DATE) throw invalid(`${what} must not be after ${LAST_ORDER_DATE}`);
  return text;
}

/** The first text in a JSON value that holds a lone UTF-16 surrogate, or undefined. */
function illFormed(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return value.isWellFormed() ? undefined : value;
  if (depth > 32 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const v of value) {
      const bad = illFormed(v, depth + 1);
      if (bad !== undefined) return bad;
    }
    return undefined;
  }
  for (const [k, v] of Object.entries(value)) {
    if (!k.isWellFormed()) return k;
    const bad = illFormed(v, depth + 1);
    if (bad !== undefined) return bad;
  }
  return undefined;
}

/** Refuses a text that is not valid Unicode (it could only be stored as replacement characters). */
export function wellFormedText(text: string, what: string): string {
  if (!text.isWellFormed()) throw invalid(`${what} must be valid Unicode text`);
  return text;
}

/** Refuses JSON bodies with a lone surrogate in any text (an escape like "\ud800" alone). */
export function refuseIllFormedBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.body !== undefined && illFormed(req.body) !== undefined) {
      throw invalid('texts must be valid Unicode (a lone surrogate was sent)');
    }
  });
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/** A fingerprint of a JSON body that does not depend on the order of its keys. */
export function bodyFingerprint(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');
}
