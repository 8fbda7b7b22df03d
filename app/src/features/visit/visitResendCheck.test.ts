/*
 * Checks how judgeVisitResend decides whether a visit that may already have reached the server is
 * among the server's visits. Each case takes one matching server visit, changes at most one field
 * or the set of known ids, and compares the verdict: 'found', 'notFound' or 'cannotTell'.
 */
import { describe, expect, it } from 'vitest';
import { Visits, VisitsData } from '../../records/visits';
import { judgeVisitResend } from './visitResendCheck';

/**
 * The customer id and the position are numbers here but text in the server records, so a match has
 * to bridge 5 and '5'.
 */
const body = { custom_id: 5, comment: 'yopiq', lang: 69.2797, lat: 41.3111, type_id: '2' };
/**
 * Months count from zero, so this is 2 January 2027, 10:00 local time, three seconds before the
 * default server visit.
 */
const firstAttempt = new Date(2027, 0, 2, 10, 0, 0);

interface Fields {
  name: string;
  id: number;
  customId: string;
  orderId: string;
  lang: string;
  lat: string;
  comment: string | null;
  typeId: string;
  date: string;
}

/** A server visit like the one sent, with `over` changed. */
function serverVisit(over: Partial<Fields> = {}): VisitsData {
  const v: Fields = {
    name: 'shop',
    id: 100,
    customId: '5',
    orderId: 'null',
    lang: '69.2797',
    lat: '41.3111',
    comment: 'yopiq',
    typeId: '2',
    date: '2027-01-02 10:00:03',
    ...over,
  };
  return new VisitsData(v.name, v.id, v.customId, v.orderId, v.lang, v.lat, v.comment, v.typeId, v.date);
}

describe('looking for a visit among the server visits before it goes out again', () => {
  // Columns are title, server visits, ids known before the attempt, and verdict. A visit at 09:57,
  // three minutes early, still matches, while one from 18:00 the day before does not; [100] is the
  // default visit's own id.
  it.each([
    ['the same visit, made since the first attempt', [serverVisit()], null, 'found'],
    ['within the clock slack before it', [serverVisit({ date: '2027-01-02 09:57:00' })], null, 'found'],
    ['one the phone knew before the attempt', [serverVisit()], [100], 'notFound'],
    ['an older one like it', [serverVisit({ date: '2027-01-01 18:00:00' })], null, 'notFound'],
    ['another comment', [serverVisit({ comment: 'ochiq' })], null, 'notFound'],
    ['another place', [serverVisit({ lat: '41.3112' })], null, 'notFound'],
    ['another customer', [serverVisit({ customId: '6' })], null, 'notFound'],
    ['another type', [serverVisit({ typeId: '3' })], null, 'notFound'],
    ['a visit of an order', [serverVisit({ orderId: '77' })], null, 'notFound'],
    ['one like it whose time does not read', [serverVisit({ date: 'soon' })], null, 'cannotTell'],
    ['none at all', [], null, 'notFound'],
  ] as const)('%s: %s', (_, visits, known, expected) => {
    // The spread gives Visits a mutable copy, since "as const" makes the table's arrays readonly.
    const v = new Visits([...visits], true, '');
    expect(judgeVisitResend(body, firstAttempt, v, known ? new Set(known) : null)).toBe(expected);
  });

  it('an empty comment is the one the server keeps as none', () => {
    const v = new Visits([serverVisit({ comment: null })], true, '');
    expect(judgeVisitResend({ ...body, comment: '' }, firstAttempt, v, null)).toBe('found');
  });
});
