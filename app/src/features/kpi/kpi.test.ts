/*
 * Pins down the arithmetic of the indicators and the reading of the server's answer, without a
 * server or a screen. The first group feeds figures as texts into the ratio, percent and average
 * functions; the second parses JSON bodies, good and bad.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/readers';
import { kpiAverage, kpiPercent, kpiRatio, KpiValueError } from './kpiMath';
import { KpiData, kpiFromJson } from './models';

const item = (amount: string, sold: string) => new KpiData('x', amount, sold);

describe('KPI figures', () => {
  // The edge rows: 5 ÷ 0 is Infinity and is capped to 1, 0 ÷ 0 is NaN and becomes 0, and 99.75
  // rounds up to 100 although the ratio is still below 1.
  it.each([
    // amount, sold, ratio, percent
    ['200', '150', 0.75, 75],
    ['100', '130', 1, 100],
    ['50', '0', 0, 0],
    ['0', '5', 1, 100],
    ['0', '0', 0, 0],
    ['100', '-20', 0, 0],
    ['300', '1', 1 / 300, 0],
    ['200', '199.5', 0.9975, 100],
  ])('target %s, sold %s', (amount, sold, ratio, percent) => {
    expect(kpiRatio(item(amount, sold))).toBeCloseTo(ratio, 10);
    expect(kpiPercent(item(amount, sold))).toBe(percent);
  });

  // The first row is (0.75 + 1) × 100 ÷ 2 = 87.5, rounded to 88; 130 sold of 100 counts as 1, not
  // 1.3.
  it.each([
    [[item('200', '150'), item('100', '130')], 88],
    [[item('0', '0'), item('10', '10')], 50],
    [[], 0],
  ])('average %#', (items, average) => {
    expect(kpiAverage(items)).toBe(average);
  });

  it('a figure that is not a number fails', () => {
    expect(() => kpiAverage([item('100', 'null')])).toThrow(KpiValueError);
    expect(() => kpiRatio(item('1 000', '5'))).toThrow(KpiValueError);
  });
});

describe('KPI records', () => {
  it('reads numbers and texts alike', () => {
    const k = kpiFromJson(
      JSON.stringify({
        status: true,
        message: '',
        data: [
          { name: 'Savdo', amount: 150, sold: '150' },
          { name: 'Tashrif', amount: '120.0', sold: null },
        ],
      }),
    );
    // A JSON null becomes the text 'null' here without an error; it is refused later, when
    // kpiRatio parses it.
    expect(k.data.map((d) => [d.amount, d.sold])).toEqual([
      ['150', '150'],
      ['120.0', 'null'],
    ]);
  });

  it.each([
    ['no list', { status: true, message: '', data: null }],
    ['an item without a name', { status: true, message: '', data: [{ amount: 1, sold: 1 }] }],
    ['no message', { status: true, data: [] }],
  ])('refuses %s', (_name, body) => {
    expect(() => kpiFromJson(JSON.stringify(body))).toThrow(FormatError);
  });
});
