// Shared pieces of the benchmark runner: timing, rows of the result table, printing.
import { performance } from 'node:perf_hooks';

export type Verdict = 'pass' | 'FAIL' | 'n/a';

/** One line of the result table. */
export interface Row {
  measure: string;
  /** The measured figure as printed, e.g. "212.4 ms (1.38×)". */
  figure: string;
  budget: string;
  verdict: Verdict;
  /** Raw numbers behind the figure, kept in the JSON results. */
  values?: Record<string, number | string | boolean | null>;
  /** Why the row could not be measured, or what a failing row needs. */
  note?: string;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i];
}

export const ms = (x: number, digits = 1): string => `${Number.isFinite(x) ? x.toFixed(digits) : '–'} ms`;

/**
 * Times two tasks side by side: after a warm-up, the runs alternate (a, b, b, a, …) so that a
 * slower or busier moment of the machine falls on both. Returns each task's median.
 */
export async function sideBySide(
  a: () => unknown,
  b: () => unknown,
  opts: { runs: number; warmup?: number },
): Promise<{ a: number; b: number; aRuns: number[]; bRuns: number[] }> {
  const aRuns: number[] = [];
  const bRuns: number[] = [];
  const once = async (fn: () => unknown, into: number[] | null) => {
    const t0 = performance.now();
    await fn();
    const t = performance.now() - t0;
    if (into) into.push(t);
  };
  for (let i = 0; i < (opts.warmup ?? 2); i++) {
    await once(a, null);
    await once(b, null);
  }
  for (let i = 0; i < opts.runs; i++) {
    if (i % 2 === 0) {
      await once(a, aRuns);
      await once(b, bRuns);
    } else {
      await once(b, bRuns);
      await once(a, aRuns);
    }
  }
  return { a: median(aRuns), b: median(bRuns), aRuns, bRuns };
}

export function ratioRow(
  measure: string,
  figure: number,
  reference: number,
  limit: number,
  referenceName: string,
  values: Record<string, number> = {},
): Row {
  const ratio = figure / reference;
  return {
    measure,
    figure: `${ms(figure)} vs ${referenceName} ${ms(reference)} = ${ratio.toFixed(2)}×`,
    budget: `≤ ${limit}× ${referenceName}`,
    verdict: ratio <= limit ? 'pass' : 'FAIL',
    values: { ms: figure, referenceMs: reference, ratio, ...values },
  };
}

export function limitRow(
  measure: string,
  figure: number,
  limit: number,
  unit: string,
  opts: { figureText?: string; budgetText?: string; values?: Row['values'] } = {},
): Row {
  return {
    measure,
    figure: opts.figureText ?? `${figure.toFixed(1)} ${unit}`,
    budget: opts.budgetText ?? `≤ ${limit} ${unit}`,
    verdict: figure <= limit ? 'pass' : 'FAIL',
    values: { value: figure, limit, ...(opts.values ?? {}) },
  };
}

export function notMeasured(measure: string, budget: string, why: string): Row {
  return { measure, figure: 'not measured', budget, verdict: 'FAIL', note: why };
}

function pad(s: string, n: number): string {
  const len = [...s].length;
  return len >= n ? s : s + ' '.repeat(n - len);
}

/** The result table as text, one row per line, FAIL rows marked. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['measure', 'figure', 'budget', 'pass/fail'];
  const cells = rows.map((r) => [r.measure, r.figure, r.budget, r.verdict === 'FAIL' ? 'FAIL  <<<' : r.verdict]);
  const widths = head.map((h, i) => Math.max([...h].length, ...cells.map((c) => [...c[i]].length)));
  const line = (c: string[]) => c.map((x, i) => pad(x, widths[i])).join(' | ');
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)];
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.measure}: ${r.note}`);
  if (notes.length) out.push('', 'notes:', ...notes);
  return out.join('\n');
}
