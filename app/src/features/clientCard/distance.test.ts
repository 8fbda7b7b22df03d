/*
 * Pins down the pure distance rules of the client card, mostly at their boundaries. One table
 * feeds the same distance and limit through the near check, the order decision, the visit rule and
 * the colour, so a change that makes them disagree fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceLabel,
  distanceTone,
  isNearEnough,
  lengthTwoPoint,
  orderDecision,
  readLimit,
  visitAllowed,
} from './distance';
import { phoneAddress } from './OrderUser';

describe('lengthTwoPoint', () => {
  it('is the haversine distance in metres', () => {
    // One degree along a meridian is 111,194.93 m on a sphere of radius 6,371 km; 0.01 degree in
    // the next case gives a hundredth of that.
    expect(lengthTwoPoint({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_194.93, 1);
    // two points in Tashkent, about 1.1 km apart
    expect(lengthTwoPoint({ lat: 41.3111, lng: 69.2797 }, { lat: 41.3011, lng: 69.2797 })).toBeCloseTo(1111.95, 1);
    expect(lengthTwoPoint({ lat: 41.3, lng: 69.24 }, { lat: 41.3, lng: 69.24 })).toBe(0);
  });
});

describe('distance rules of the card', () => {
  it.each([
    // limit text, distance, near enough, order decision with a warehouse, visit allowed, colour
    ['0', 5_000, true, 'warnFar', true, 'far'],
    ['0', 10, true, 'open', true, 'near'],
    ['500', 499.9, true, 'warnFar', true, 'far'],
    ['500', 500, false, 'goToShop', false, 'tooFar'],
    ['500', 1499, false, 'goToShop', false, 'tooFar'],
    ['1000', 300, true, 'open', true, 'near'],
    ['1000', 300.01, true, 'warnFar', true, 'far'],
    ['300', 299.99, true, 'open', true, 'near'],
    ['300', 300, false, 'goToShop', false, 'tooFar'],
    ['0', Number.NaN, true, 'warnFar', true, 'far'],
    ['500', Number.NaN, false, 'goToShop', false, 'tooFar'],
  ] as const)('limit %s at %s m', (limitText, d, near, decision, visit, tone) => {
    // The limit goes through readLimit as text, the form in which the properties carry it.
    const limit = readLimit(limitText);
    expect(limit).not.toBeNull();
    expect(isNearEnough(d, limit as number)).toBe(near);
    // The expected near value from the row is passed in, not the computed one, so a fault in
    // isNearEnough fails only its own line.
    expect(orderDecision('1', near, d)).toBe(decision);
    expect(visitAllowed(near)).toBe(visit);
    expect(distanceTone(near, d)).toBe(tone);
  });

  // Both calls pass a null warehouse, once out of range and once at 10 m, to fix the order of the
  // checks.
  it('asks for a warehouse first, even far away and out of range', () => {
    expect(orderDecision(null, false, 9_000)).toBe('chooseWarehouse');
    expect(orderDecision(null, true, 10)).toBe('chooseWarehouse');
  });

  // Null, unlike 0, must stay distinct: 0 means no limit, while null makes the bloc report a
  // properties problem.
  it('reads the limit strictly', () => {
    expect(readLimit('500.0')).toBe(500);
    expect(readLimit('null')).toBeNull();
    expect(readLimit('')).toBeNull();
  });

  it.each([
    [0, '0 m'],
    [12.7, '12 m'],
    [499.99, '499 m'],
    [Number.NaN, '— m'],
  ])('shows %s as "%s"', (d, label) => {
    expect(distanceLabel(d)).toBe(label);
  });

  it('dials "+" and the digits without doubling a stored "+"', () => {
    expect(phoneAddress('998901234567')).toBe('+998901234567');
    expect(phoneAddress('+998901234567')).toBe('+998901234567');
  });
});
