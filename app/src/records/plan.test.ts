/*
 * Checks how a plan answer is read: what is converted, which gaps are accepted and which members
 * make the whole text fail. Every case starts from one valid answer and replaces only the members
 * it is about, so a failure points at that member.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json/readers';
import { agentPlanFromJson, PlanCategories } from './plan';

/**
 * Ids and amounts come partly as numbers and partly as strings, so the tests cover text() turning
 * both into strings.
 */
const PLAN = {
  id: 7,
  user_id: 1,
  company_id: '2',
  from: '2026-06-01',
  till: '2026-06-30',
  status: 'active',
  sum: '26000000.00',
  valute: 1500,
};
const envelope = (data: unknown) => JSON.stringify({ status: true, message: '', data });
/**
 * The overrides are spread last and so replace the defaults. An undefined one is dropped by
 * JSON.stringify, which makes the member missing, while null stays in the text as null.
 */
const good = (over: Record<string, unknown> = {}) =>
  envelope({ plan: PLAN, sum: 48.5, valute: 0, day: '2026-06-16', categories: [], ...over });

describe('agent plan records', () => {
  it('reads the plan, the percents and the categories; writes the dates back as year-month-day', () => {
    const p = agentPlanFromJson(
      good({ categories: [{ name: 'Ichimliklar', plam: 3000000, done: '1500000.00', procent: 50 }] }),
    );
    expect(p.data.sum).toBe(48.5);
    expect(p.data.plan?.userId).toBe('1');
    expect(p.data.plan?.valute).toBe('1500');
    expect(p.data.plan?.toJson()).toMatchObject({ from: '2026-06-01', till: '2026-06-30' });
    // The numeric target has become '3000000' and the text '1500000.00' has kept its zeros; the
    // percent remains a number.
    expect(p.data.categories[0].equals(new PlanCategories('Ichimliklar', '3000000', '1500000.00', 50))).toBe(true);
    expect(p.data.categories[0].equals(new PlanCategories('Ichimliklar', '3000000', '1500000.00', 51))).toBe(false);
  });

  it.each([
    ['no plan', { plan: null }, null],
    ['categories missing', { categories: undefined }, 0],
    ['categories null', { categories: null }, 0],
  ])('accepts %s', (_name, over, expected) => {
    const p = agentPlanFromJson(good(over));
    // A null expectation stands for the plan being null; a number is the expected count of
    // categories.
    if (expected === null) expect(p.data.plan).toBeNull();
    else expect(p.data.categories).toHaveLength(expected);
  });

  it.each([
    ['a percent sent as text', { sum: '48.5' }, 'data.sum'],
    ['no day', { day: undefined }, 'data.day'],
    ['a plan without dates', { plan: { ...PLAN, from: null } }, 'data.plan.from'],
    ['a plan date that is not a date', { plan: { ...PLAN, till: '30.06.2026' } }, 'data.plan.till'],
    ['a category percent as text', { categories: [{ name: 'a', plam: 1, done: 1, procent: '5' }] }, 'procent'],
  ])('refuses %s', (_name, over, path) => {
    expect(() => agentPlanFromJson(good(over))).toThrow(FormatError);
    // toThrow with a string looks for it inside the message, so the last row can name just
    // 'procent' without its full path.
    expect(() => agentPlanFromJson(good(over))).toThrow(path);
  });
});
