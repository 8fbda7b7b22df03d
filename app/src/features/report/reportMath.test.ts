/*
 * Checks the report arithmetic against fixed dates and sums: working days, per-day plan figures,
 * the percent done, the on-track verdict and the chart helpers. Each plan case builds a report
 * through the model's own JSON reader, computes its figures once and passes those same figures on
 * to the verdict. The expected values rest on the June 2026 calendar, so another default period or
 * report day would change many of them.
 */
import { describe, expect, it } from 'vitest';
import { MonthlyReportData } from './models';
import {
  categoryChartFactor,
  categoryPercentText,
  detectDay,
  donutParts,
  onTrack,
  planFigures,
  planPercent,
  ReportValueError,
} from './reportMath';

// June 2026 starts on a Monday and has 30 days with four Sundays: 26 working days.
const d = (text: string) => {
  // Date counts months from 0, hence the minus 1. Building from parts gives local midnight, which
  // suits detectDay because it reads the local weekday; parsing '2026-06-07' directly would give
  // UTC midnight, still Saturday in zones west of it.
  const [y, m, day] = text.split('-').map(Number);
  return new Date(y, m - 1, day);
};

/**
 * A null plan stays null through the && and so reaches the no-plan branches; a given plan covers
 * all of June unless its ends are set.
 */
function monthly(plan: { sum: string; from?: string; till?: string } | null, done: string, day = '2026-06-16') {
  return MonthlyReportData.fromJson({
    day,
    plan: plan && { id: 1, from: plan.from ?? '2026-06-01', till: plan.till ?? '2026-06-30', sum: plan.sum, valute: 0 },
    sums: { sum: done, valute: '0' },
  });
}

describe('working days', () => {
  it.each([
    ['Monday 1 to Sunday 7', '2026-06-01', '2026-06-07', 6],
    ['a Sunday to the same Sunday', '2026-06-07', '2026-06-07', 0],
    ['a Saturday alone', '2026-06-06', '2026-06-06', 1],
    ['the whole month', '2026-06-01', '2026-06-30', 26],
    ['an end before the start', '2026-06-10', '2026-06-09', 0],
  ])('%s', (_name, from, till, days) => {
    expect(detectDay(d(from), d(till))).toBe(days);
  });
});

describe('the plan figures, the percent and the verdict', () => {
  // Worked case, ahead of the plan: 16 to 30 June has 13 working days, so (26000000 - 20000000) /
  // 13 = 461538.46 gives 461538, and 20 / 26 gives 77 percent. Once the plan has ended no working
  // day is left and the divisor becomes 1, so the whole remainder is needed in one day.
  it.each([
    // name, plan sum (null: no plan), done, report day, plan till, planPerDay, neededPerDay, percent, on track
    ['a plan spread over 26 working days', '26000000', '0', '2026-06-01', undefined, '1000000', '1000000', 0, false],
    [
      'half done with half the days left: equal is not on track',
      '26000000',
      '13000000',
      '2026-06-16',
      undefined,
      '1000000',
      '1000000',
      50,
      false,
    ],
    ['ahead of the plan', '26000000', '20000000', '2026-06-16', undefined, '1000000', '461538', 77, true],
    ['sales above the plan', '26000000', '30000000', '2026-06-16', undefined, '1000000', '0', 115, true],
    [
      'the report day after the plan end',
      '26000000',
      '13000000',
      '2026-07-02',
      undefined,
      '1000000',
      '13000000',
      50,
      false,
    ],
    ['a period of Sundays only', '700000', '0', '2026-06-07', 'sundays', '700000', '700000', 0, false],
    ['a plan of 0 without sales', '0', '0', '2026-06-16', undefined, '0', '0', 0, false],
    ['a plan of 0 with sales', '0', '500', '2026-06-16', undefined, '0', '0', 100, true],
    ['returns above the sales', '26000000', '-2600000', '2026-06-16', undefined, '1000000', '2200000', -10, false],
    ['halves round away from zero', '39', '0', '2026-06-29', undefined, '2', '20', 0, false],
    ['less than 1 still needed', '2600', '2599.6', '2026-06-30', undefined, '100', '0', 100, true],
    ['no plan', null, '5000', '2026-06-16', undefined, '0', '0', 0, false],
  ])('%s', (_name, sum, done, day, till, perDay, needed, percent, good) => {
    // 'sundays' is a marker, not a date: it shrinks the plan to Sunday 7 June, where detectDay
    // gives 0.
    const period = till === 'sundays' ? { from: '2026-06-07', till: '2026-06-07' } : {};
    const m = monthly(sum === null ? null : { sum, ...period }, done, day);
    const f = planFigures(m);
    expect(f).toEqual({ planPerDay: perDay, neededPerDay: needed });
    expect(planPercent(m)).toBe(percent);
    expect(onTrack(m, f)).toBe(good);
    for (const v of Object.values(f)) expect(v).toMatch(/^-?\d+$/);
  });

  it('a plan sum or a date that is not a number or a date fails', () => {
    expect(() => planFigures(monthly({ sum: 'abc' }, '0'))).toThrow(ReportValueError);
    expect(() => planFigures(monthly({ sum: '100', till: '30.06.2026' }, '0'))).toThrow(ReportValueError);
    expect(() => planFigures(monthly({ sum: '100' }, 'null'))).toThrow(ReportValueError);
  });
});

describe('chart arithmetic', () => {
  it.each([
    [130, 100, 0],
    [0, 0, 100],
    [45, 45, 55],
    [-20, 0, 100],
    [Number.NaN, 0, 100],
  ])('donut of %s percent: done %s, rest %s', (percent, done, rest) => {
    // NaN needs its own check in donutParts, because Math.min and Math.max would pass it through.
    expect(donutParts(percent)).toEqual({ done, rest });
  });

  it.each([
    [3, 0.9],
    [5, 0.9],
    [29, 5.2],
  ])('%s categories give a chart %s screens wide', (n, f) => {
    // 5 / 5.8 is below 1 and takes the fixed 0.9; 29 / 5.8 is 5, and adding 0.2 gives 5.2.
    expect(categoryChartFactor(n)).toBeCloseTo(f, 10);
  });

  it.each([
    [120, '100'],
    [45, '45.0'],
    [45.5, '45.5'],
    [0, '0.0'],
  ])('category top label of %s percent', (p, text) => {
    expect(categoryPercentText(p)).toBe(text);
  });
});
