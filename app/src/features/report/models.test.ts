/*
 * Checks the readers of both report answers on plain JSON text, with no server involved. Most
 * cases take a valid record, spread one override over it and wrap the result in the answer
 * envelope, so that a refusal can be traced to that single change. Together they fix which gaps
 * are tolerated and which ones throw a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/readers';
import { reportDailyFromJson, reportMonthlyFromJson } from './models';

/**
 * JSON.stringify drops keys whose value is undefined, so an override such as `left: undefined`
 * reaches the reader as an absent key.
 */
const envelope = (data: unknown) => JSON.stringify({ status: true, message: '', data });
const DAILY = {
  count: 3,
  left: 10,
  total: 14,
  sums: { sum: 1250000, valute: null },
  products: [{ name: 'Choy', amount: '12.00', sum: 150000, isvalute: '0' }],
  categories: [{ name: 'Ichimliklar', sum: '1500.00' }],
};
/**
 * Neither the plan nor the sums carry a `valute`, which lets the test below see the default.
 */
const MONTHLY = {
  day: '2026-06-16',
  plan: { id: 1, user_id: 1, company_id: 1, from: '2026-06-01', till: '2026-06-30', sum: 26000000, categories: [] },
  sums: { sum: '13000000.00' },
};

describe('daily report records', () => {
  it('reads the figures; a missing amount is "0", numbers keep their text', () => {
    const d = reportDailyFromJson(envelope(DAILY)).data;
    expect([d.count, d.total, d.sums.sum, d.sums.valute]).toEqual([3, 14, '1250000', '0']);
    expect(d.products[0]).toMatchObject({ name: 'Choy', amount: '12.00', sum: '150000', isvalute: '0' });
    // Category sums become numbers, unlike the product sum above, which stays text.
    expect(d.categories[0].sum).toBe(1500);
  });

  it('reads missing or null lists as empty', () => {
    const d = reportDailyFromJson(envelope({ ...DAILY, products: null, categories: undefined })).data;
    expect([d.products, d.categories]).toEqual([[], []]);
  });

  it.each([
    ['a count as text', { count: '3' }],
    ['no "left"', { left: undefined }],
    ['no sums', { sums: undefined }],
    ['a category sum that is not a number', { categories: [{ name: 'a', sum: 'ko‘p' }] }],
    ['a product without a name', { products: [{ amount: 1, sum: 1, isvalute: '0' }] }],
  ])('refuses %s', (_name, over) => {
    expect(() => reportDailyFromJson(envelope({ ...DAILY, ...over }))).toThrow(FormatError);
  });
});

describe('monthly report records', () => {
  it('reads the plan with its texts and whether it has categories', () => {
    const m = reportMonthlyFromJson(envelope(MONTHLY)).data;
    expect(m.plan).toMatchObject({ from: '2026-06-01', till: '2026-06-30', sum: '26000000', valute: '0' });
    expect(m.plan?.categories).toEqual([]);
    expect(m.sums.sum).toBe('13000000.00');
    // An empty list and null must stay distinct: the plan page shows its category button for the
    // first and hides it for the second.
    const noList = reportMonthlyFromJson(envelope({ ...MONTHLY, plan: { ...MONTHLY.plan, categories: null } }));
    expect(noList.data.plan?.categories).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads a plan that is %s as no plan', (_name, plan) => {
    expect(reportMonthlyFromJson(envelope({ ...MONTHLY, plan })).data.plan).toBeNull();
  });

  it.each([
    ['no sums', { sums: null }],
    ['a plan without an id', { plan: { ...MONTHLY.plan, id: undefined } }],
    ['a status that is not a truth value', null],
  ])('refuses %s', (_name, over) => {
    // A null override marks the one case that breaks the envelope and not the data, so its text is
    // built by hand with a status of "ok".
    const text =
      over === null ? JSON.stringify({ status: 'ok', message: '', data: MONTHLY }) : envelope({ ...MONTHLY, ...over });
    expect(() => reportMonthlyFromJson(text)).toThrow(FormatError);
  });
});
