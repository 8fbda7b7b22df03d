/*
 * Tests SearchIndex mainly by comparison: one index is asked a series of queries, and after each
 * its hits must equal those of an index built just for that query. Results kept from earlier
 * queries may therefore never change an answer.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex } from './searchIndex';

interface Row {
  id: number;
  name: string;
  shop: string | null;
}

const rows: Row[] = [
  { id: 1, name: 'Alisher', shop: 'Oqtepa' },
  { id: 2, name: 'Valijon', shop: null },
  { id: 3, name: 'Malika', shop: 'Alif savdo' },
  { id: 4, name: 'Bobur', shop: 'Nur' },
  { id: 5, name: 'Ali', shop: 'Aliyev va o‘g‘illari' },
];
const fields = (r: Row) => [r.name, r.shop];
/**
 * The reference answer: a new index has no earlier query to build on.
 */
const fresh = (q: string) => new SearchIndex(rows, fields).filter(q).map((r) => r.id);

describe('SearchIndex', () => {
  it('gives the same hits however the query was reached (typing, deleting, pasting)', () => {
    const index = new SearchIndex(rows, fields);
    // Mixes repeated, longer and shorter queries with jumps such as 'al' to 'lika', and goes on
    // from 'x', which matches no row.
    const typed = [
      'a',
      'a',
      'al',
      'al',
      'ali',
      'alif',
      'ali',
      'al',
      'lika',
      'l',
      'li',
      'x',
      'xa',
      '',
      'nu',
      'u',
      'o‘g‘il',
    ];
    for (const q of typed)
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(fresh(q));
  });

  it('finds a query whose first letter first occurs in a key without it (a later place matches)', () => {
    // "A" first occurs in "Ali"; "AV" only further on, in the shop name
    const index = new SearchIndex(rows, fields);
    for (const q of ['a', 'av', 'avd', 'avdo', 'avdo', 'i', 'il', 'ill', 'illa'])
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(fresh(q));
    // Checks the reference itself, since the loop would also pass if both indexes missed the same
    // row.
    expect(fresh('avdo')).toEqual([3]);
  });

  it('never matches across two fields, and ignores null fields', () => {
    // Row 1 would match if "Alisher" and "Oqtepa" were simply joined.
    expect(fresh('ALISHEROQ')).toEqual([]);
    expect(fresh('null')).toEqual([]);
    expect(fresh('\u0001')).toEqual([]);
  });

  it('an empty query gives a copy of the whole list', () => {
    const index = new SearchIndex(rows, fields);
    const all = index.filter('');
    expect(all).toEqual(rows);
    expect(all).not.toBe(index.items);
  });
});
