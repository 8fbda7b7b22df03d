import { describe, expect, it } from 'vitest';
import { keptDate, LAST_PICKABLE_DATE, parseDateText, pickerStart } from './OrderCompletedScreen';

describe('the date fields of the bill', () => {
  const today = new Date(2026, 11, 21);

  it.each([
    // text chosen before, where the picker starts
    [null, '2026-12-21'],
    ['2026-12-30', '2026-12-30'],
    ['2026-12-21', '2026-12-21'],
    // a date no longer pickable (chosen yesterday, the bill left open overnight)
    ['2026-12-20', '2026-12-21'],
    ['2100-01-02', '2026-12-21'],
    ['2026-02-30', '2026-12-21'],
    ['30.12.2026', '2026-12-21'],
  ])('chosen %s: the picker starts at %s', (chosen, start) => {
    const d = pickerStart(chosen, today, LAST_PICKABLE_DATE);
    expect(parseDateText(start)).toEqual(d);
  });
});

describe("a changed kept order's dates on the bill", () => {
  const now = new Date(2026, 11, 21, 15, 30);
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2026-12-30', '2026-12-30'],
    // refused days ago: a date the server would refuse again must be picked anew
    ['2026-12-20', null],
    ['2100-01-02', null],
    [null, null],
    [20261230, null],
  ])('kept %j: the bill starts with %s', (kept, shown) => {
    expect(keptDate(kept, now)).toBe(shown);
  });
});
