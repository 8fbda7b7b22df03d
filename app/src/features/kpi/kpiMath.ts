import { parseDecimal, roundHalfAwayFromZero } from '../../core/format/numbers';
import type { KpiData } from './models';

/** An amount or a sold figure that is not a number. */
export class KpiValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KpiValueError';
  }
}

function number(t: string, what: string): number {
  const v = parseDecimal(t);
  if (v === null) throw new KpiValueError(`Invalid double: ${what} "${t}"`);
  return v;
}

/**
 * The part of an indicator that is done, from 0 to 1: sold ÷ target, full at 1 or more. A target
 * of 0 is fully met by any sale and not at all without one; a negative figure counts as nothing.
 */
export function kpiRatio(item: KpiData): number {
  const sold = number(item.sold, 'sold');
  const target = number(item.amount, 'amount');
  const ratio = sold / target;
  if (Number.isNaN(ratio)) return 0;
  return Math.min(Math.max(ratio, 0), 1);
}

/** The indicator's whole percent (halves away from zero), 0 to 100. */
export function kpiPercent(item: KpiData): number {
  return roundHalfAwayFromZero(kpiRatio(item) * 100);
}

/** The average fulfilment of all indicators as a whole percent; 0 for none. */
export function kpiAverage(items: readonly KpiData[]): number {
  if (items.length === 0) return 0;
  let sum = 0;
  for (const item of items) sum += kpiRatio(item);
  return roundHalfAwayFromZero((sum * 100) / items.length);
}
