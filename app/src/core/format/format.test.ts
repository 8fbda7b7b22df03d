/*
 * Pins down the texts that the number and date helpers write and accept, mostly as tables of input
 * and expected output. The date readings are checked in two ways: against dates built from their
 * parts, and by comparing the short reading of plain forms with the regular-expression reading of
 * the same moment. Expected local times come from the local Date constructor, so the tables do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { StringExtension } from './stringExtension';
import { doubleText, parseDecimal, roundHalfAwayFromZero } from './numbers';
import { dateText, localDateTimeText, parseServerDateTime } from './dateTime';

describe('StringExtension', () => {
  // Grouping counts characters from the right and treats a sign as one of them: after the six
  // digits of "-123456" a space is due before the minus is copied, which gives "- 123 456".
  // "1500.0" loses its zero fraction before it is grouped.
  it.each([
    ['1234567', '1 234 567'],
    ['1234', '1 234'],
    ['123', '123'],
    ['1500.0', '1 500'],
    ['1234567.50', '1 234 567.50'],
    ['0.5', '0.5'],
    ['-123456', '- 123 456'],
    ['abc', 'abc'],
    ['', ''],
    ['1000000', '1 000 000'],
    ['100000.000', '100 000'],
    ['6002.5', '6 002.5'],
  ])('formatToSum(%j) → %j', (input, out) => {
    expect(StringExtension.formatToSum(input)).toBe(out);
  });

  it.each([
    ['0', false],
    ['0.0', false],
    ['-0', false],
    ['', false],
    ['abc', false],
    ['0.00', false],
    ['0.5', true],
    ['10', true],
  ])('checkToNumber(%j) → %s', (input, out) => {
    expect(StringExtension.checkToNumber(input)).toBe(out);
  });

  it.each([
    ['12.0', '12'],
    ['12.00', '12'],
    ['0.0', '0'],
    ['12.50', '12.50'],
    ['12', '12'],
  ])('doubleToInt(%j) → %j', (input, out) => {
    expect(StringExtension.doubleToInt(input)).toBe(out);
  });
});

describe('number helpers', () => {
  it.each([
    [1500, '1500.0'],
    [0.5, '0.5'],
    [-2, '-2.0'],
    [6002.5, '6002.5'],
  ])('doubleText(%d) → %j', (x, out) => expect(doubleText(x)).toBe(out));

  // toBe tells -0 from 0, so the last row holds only because the negative branch negates
  // Math.round(0.4).
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])('roundHalfAwayFromZero(%d) → %d', (x, out) => expect(roundHalfAwayFromZero(x)).toBe(out));

  // Number() alone would read "" as 0, "0x10" as 16 and "Infinity" as a number; the pattern has to
  // turn them away first.
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['12a', null],
    ['1,5', null],
    ['0x10', null],
    ['Infinity', null],
  ])('parseDecimal(%j) → %s', (t, out) => expect(parseDecimal(t)).toBe(out));
});

describe('server date-time texts', () => {
  // An offset is subtracted to reach UTC: 14:22:31 at +05:00 is 09:22:31, and at -0130 it is
  // 15:52:31. A fraction is padded or cut to three digits, so ",5" is 500 ms and ".123456" is 123
  // ms.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05 14:22:31', new Date(2024, 2, 5, 14, 22, 31)],
    ['2024-03-05T14:22:31', new Date(2024, 2, 5, 14, 22, 31)],
    ['2024-03-05 14:22', new Date(2024, 2, 5, 14, 22)],
    ['2024-03-05T14:22:31.123456', new Date(2024, 2, 5, 14, 22, 31, 123)],
    ['2024-03-05T14:22:31.000000Z', new Date(Date.UTC(2024, 2, 5, 14, 22, 31))],
    ['2024-03-05T14:22:31+05:00', new Date(Date.UTC(2024, 2, 5, 9, 22, 31))],
    ['2024-03-05T14:22:31-0130', new Date(Date.UTC(2024, 2, 5, 15, 52, 31))],
    ['2024-03-05T14:22:31,5Z', new Date(Date.UTC(2024, 2, 5, 14, 22, 31, 500))],
    // ISO-8601's basic form
    ['20240502T100000Z', new Date(Date.UTC(2024, 4, 2, 10, 0, 0))],
    ['20240502T100000.25+0500', new Date(Date.UTC(2024, 4, 2, 5, 0, 0, 250))],
    ['20240502T1000', new Date(2024, 4, 2, 10, 0)],
    ['20240502', new Date(2024, 4, 2)],
  ])('reads %j', (t, d) => {
    expect(parseServerDateTime(t)?.getTime()).toBe(d.getTime());
  });

  // Some of these fit a pattern and fail on their values, such as 30 February or hour 25; others
  // fit no pattern, such as the basic form with a space where it needs "T".
  it.each([
    '',
    '2024-3-5',
    '2024-02-30',
    '2024-03-05 25:00',
    'yesterday',
    '05.03.2024',
    '2024-03-05X',
    '20240230T100000Z',
    '2024050',
    '20240502 100000',
  ])('refuses %j', (t) => expect(parseServerDateTime(t)).toBeNull());

  it('reads the plain forms as the same texts with a fraction of a second', () => {
    // "…:SS" and "YYYY-MM-DD" have a reading of their own; with ".0" they take the general one
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // Years up to 99 are read as 19xx, so 0 follows 1900 (no leap day) and 4 follows 1904 (leap);
    // 100 and 1900 against 2000 try the century rule.
    for (const y of [0, 4, 99, 100, 1900, 2000, 2023, 2024]) {
      for (let mo = 0; mo <= 13; mo++) {
        for (let d = 0; d <= 32; d++) {
          const day = `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}`;
          // Day 0 of the zero-based month `mo` is the last day of the one-based month `mo`: for
          // 2024 and 2 it is 29 February.
          const exists = mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
          // The date is kept in the compared pair so that a failure names it.
          expect([day, parseServerDateTime(day) !== null]).toEqual([day, exists]);
          for (const [plain, general] of [
            [day, `${day} 00:00:00.0`],
            [`${day} 23:59:59`, `${day} 23:59:59.0`],
            [`${day}T07:05`, `${day}T07:05:00.0`],
          ]) {
            // For a day that does not exist both sides are undefined, so the comparison also
            // covers the refusals.
            expect([plain, parseServerDateTime(plain)?.getTime()]).toEqual([
              plain,
              parseServerDateTime(general)?.getTime(),
            ]);
          }
        }
      }
    }
    for (const [plain, general] of [
      ['2024-03-05 24:00:00', '2024-03-05 24:00:00.0'],
      ['2024-03-05 23:60', '2024-03-05 23:60:00.0'],
      ['2024-03-05 23:59:60', '2024-03-05 23:59:60.0'],
    ]) {
      expect(parseServerDateTime(plain)).toBeNull();
      expect(parseServerDateTime(general)).toBeNull();
    }
  });

  // The plain reader answers undefined for these, not null, so both regular expressions get their
  // turn before the text is refused.
  it.each(['2024-03-05 14:2a:31', '2024-03-05 14-22-31', '2024-03-05X14:22:31', '2024-03-05 14:22:3', '2o24-03-05'])(
    'refuses the near-plain %j',
    (t) => expect(parseServerDateTime(t)).toBeNull(),
  );

  it('writes the local date and the synchronisation time', () => {
    const d = new Date(2024, 2, 5, 4, 7, 9, 45);
    expect(dateText(d)).toBe('2024-03-05');
    expect(localDateTimeText(d)).toBe('2024-03-05 04:07:09.045');
  });
});
