const RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
/** ISO-8601's basic form: "20240502", "20240502T1000", "20240502T100000Z", "20240502T100000,5+0500". */
const RE_BASIC = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?:\d{2})?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  // the years 0 to 99 are read as 1900 to 1999, as Date.UTC reads them
  const year = y <= 99 ? 1900 + y : y;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return d <= (m === 2 && leap ? 29 : MONTH_DAYS[m - 1]);
}

/** The number written by the `count` digits from `at`; -1 when one of them is not a digit. */
function digitsAt(t: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** A local date-time from its parts; null when they name no such day or time. */
function localDateTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date | null {
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  local.setFullYear(y);
  return local;
}

/**
 * The forms the server writes ("2024-03-05 14:22:31", "2024-03-05T14:22", "2024-03-05"), read
 * without the regular expressions: the customer list carries tens of thousands of them.
 * Undefined for any other form.
 */
function plainDateTime(t: string): Date | null | undefined {
  const n = t.length;
  if (n !== 10 && n !== 16 && n !== 19) return undefined;
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return undefined;
  const y = digitsAt(t, 0, 4);
  const mo = digitsAt(t, 5, 2);
  const d = digitsAt(t, 8, 2);
  if (y < 0 || mo < 0 || d < 0) return undefined;
  if (n === 10) return localDateTime(y, mo, d, 0, 0, 0, 0);
  const sep = t.charCodeAt(10);
  if ((sep !== 32 && sep !== 84) || t.charCodeAt(13) !== 58) return undefined;
  const h = digitsAt(t, 11, 2);
  const mi = digitsAt(t, 14, 2);
  if (h < 0 || mi < 0) return undefined;
  if (n === 16) return localDateTime(y, mo, d, h, mi, 0, 0);
  const s = t.charCodeAt(16) === 58 ? digitsAt(t, 17, 2) : -1;
  if (s < 0) return undefined;
  return localDateTime(y, mo, d, h, mi, s, 0);
}

/**
 * Reads the server's date and date-time texts: "2024-03-05", "2024-03-05 14:22", "2024-03-05 14:22:31",
 * "2024-03-05T14:22:31.123456Z", "2024-03-05T14:22:31+05:00", and the same in ISO-8601's basic
 * form ("20240305T142231Z"). Without a zone mark the time is local. Returns null for anything
 * else (never `new Date(text)`, whose reading differs by browser).
 */
export function parseServerDateTime(input: string): Date | null {
  const t = input.trim();
  const plain = plainDateTime(t);
  if (plain !== undefined) return plain;
  const m = RE.exec(t) ?? RE_BASIC.exec(t);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const zone = m[8];
  if (!zone) return localDateTime(y, mo, d, h, mi, s, ms);
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000;
  const out = new Date(utc);
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

/** Local date as "yyyy-MM-dd". */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/**
 * Local date and time as "yyyy-MM-dd HH:mm:ss.mmm" — the form of the stored synchronisation time
 * (microseconds would follow when not zero; the browser clock has none).
 */
export function localDateTimeText(d: Date): string {
  return `${dateText(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${p3(d.getMilliseconds())}`;
}

/** Same calendar day in local time. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
