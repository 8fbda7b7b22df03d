import { parseServerDateTime } from '../../core/format/dateTime';
import { parseDecimal, roundHalfAwayFromZero } from '../../core/format/numbers';
import type { MonthlyReportData } from './models';

/** A text that should hold a number or a date and does not. */
export class ReportValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportValueError';
  }
}

function number(t: string, what: string): number {
  const v = parseDecimal(t);
  if (v === null) throw new ReportValueError(`${what} is not a number: "${t}"`);
  return v;
}

function date(t: string, what: string): Date {
  const d = parseServerDateTime(t);
  if (d === null) throw new ReportValueError(`${what} is not a date: "${t}"`);
  return d;
}

/**
 * Working days from `start` to `end`, both included: every day but Sunday. The walk goes by
 * calendar day at the start's time of day, so a day that is 23 or 25 hours long (a clock change)
 * is still counted once.
 */
export function detectDay(start: Date, end: Date): number {
  let n = 0;
  const d = new Date(start.getTime());
  while (d.getTime() <= end.getTime()) {
    if (d.getDay() !== 0) n++;
    d.setDate(d.getDate() + 1);
  }
  return n;
}

/**
 * An amount spread over working days, rounded to a whole number. With no working day in the
 * period the whole amount falls on one day, so no figure is ever divided by zero.
 */
function perDay(total: number, days: number): number {
  return roundHalfAwayFromZero(total / Math.max(days, 1));
}

export interface PlanFigures {
  /** The plan spread evenly over the plan's working days (whole number text). */
  planPerDay: string;
  /** What still has to be sold per remaining working day; "0" once the plan is reached. */
  neededPerDay: string;
}

/** The per-day figures of the monthly report. */
export function planFigures(monthly: MonthlyReportData): PlanFigures {
  const plan = monthly.plan;
  if (plan === null) return { planPerDay: '0', neededPerDay: '0' };
  const s = number(plan.sum, 'plan sum');
  const d = number(monthly.sums.sum, 'month sales');
  const from = date(plan.from, 'plan start');
  const till = date(plan.till, 'plan end');
  const day = date(monthly.day, 'report day');
  const planPerDay = perDay(s, detectDay(from, till));
  const needed = perDay(s - d, detectDay(day, till));
  return { planPerDay: String(planPerDay + 0), neededPerDay: needed < 1 ? '0' : String(needed) };
}

/**
 * The percent of the plan done, rounded to a whole number; not capped. A plan of 0 (or less) is
 * fully done by any sale and not started without one.
 */
export function planPercent(monthly: MonthlyReportData): number {
  if (monthly.plan === null) return 0;
  const s = number(monthly.plan.sum, 'plan sum');
  const d = number(monthly.sums.sum, 'month sales');
  if (s <= 0) return d > 0 ? 100 : 0;
  return roundHalfAwayFromZero((d / s) * 100) + 0;
}

/**
 * On track when the plan's daily amount is above what is still needed per day (equal is not),
 * or when the month's sales have reached a plan that is not nothing.
 */
export function onTrack(monthly: MonthlyReportData, figures: PlanFigures): boolean {
  if (Number(figures.planPerDay) > Number(figures.neededPerDay)) return true;
  if (monthly.plan === null) return false;
  const s = number(monthly.plan.sum, 'plan sum');
  const d = number(monthly.sums.sum, 'month sales');
  return d > 0 && d >= s;
}

/** The donut's two parts: done (0 to 100) and the rest. */
export function donutParts(percent: number): { done: number; rest: number } {
  const done = Number.isFinite(percent) ? Math.min(Math.max(percent, 0), 100) : 0;
  return { done, rest: 100 - done };
}

/** The category chart's width as a multiple of the screen width for `n` categories. */
export function categoryChartFactor(n: number): number {
  const f = n / 5.8;
  return f < 1 ? 0.9 : f + 0.2;
}

/** A category's top label percent: 100 above 100, else its decimal form (45 → "45.0"). */
export function categoryPercentText(procent: number): string {
  if (procent > 100) return '100';
  const s = String(procent);
  return /[.e]/i.test(s) ? s : `${s}.0`;
}
