/*
 * Compares what `SearchIndex` returns, ids and order, with a plain substring test of folded keys
 * or with a newly made index. Several tests put a run of queries to one index, because a search
 * leaves its hits for the next to narrow, so query order decides the path taken. Lists up to 2,000
 * rows are indexed in the constructor; the 2,600-row list covers the build in slices. Expected
 * hits use the same folding functions, so a folding change alters both sides.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, searchKey } from './fold';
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
  // "ALI" first occurs where "ALIS" does not
  { id: 6, name: 'Malika Alisherova', shop: null },
];
const fields = (r: Row) => [r.name, r.shop];
/**
 * A new index has no previous query to narrow, so longer queries start from the run tables.
 */
const fresh = (q: string) => new SearchIndex(rows, fields).filter(q).map((r) => r.id);
/** The rule itself, without an index: a field's search key holds the folded query. */
const naiveIds = (list: Row[], q: string) =>
  list.filter((r) => fields(r).some((f) => f !== null && searchKey(f).includes(foldForSearch(q)))).map((r) => r.id);

describe('SearchIndex', () => {
  it('gives the same hits however the query was reached (typing, deleting, pasting)', () => {
    const index = new SearchIndex(rows, fields);
    // Order matters: "alis" narrows the hits of "ali", while "lika" does not start with "al" and
    // begins again from the run LIK.
    const typed = [
      'a',
      'a',
      'al',
      'al',
      'ali',
      'alis',
      'alish',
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
      ).toEqual(naiveIds(rows, q));
    // Row 6 folds to MALIKA ALISXEROVA: ALI stands at 1 but K follows. The tail LIS stands at 8,
    // one letter of the query precedes it, so the place moves to 7.
    expect(fresh('alis')).toEqual([1, 6]);
  });

  it('finds a query whose first letter first occurs in a key without it (a later place matches)', () => {
    // "A" first occurs in "Ali"; "AV" only further on, in the shop name
    const index = new SearchIndex(rows, fields);
    // The second "avdo" adds no letters, so its hits are copied onto themselves in the shared
    // buffer.
    for (const q of ['a', 'av', 'avd', 'avdo', 'avdo', 'i', 'il', 'ill', 'illa'])
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(fresh(q));
    expect(fresh('avdo')).toEqual([3]);
  });

  // KAMAL is followed by a key starting with I. Only the separator between them in the character
  // array keeps MAL from continuing to MALI.
  it.each([
    ['one-byte keys', 'Kamal', 'Ilhom'],
    ['keys with wider characters', 'Kamal', 'Ilhom o‘g‘li'],
  ])('never reads one item into the next while narrowing (%s)', (_label, first, second) => {
    const list: Row[] = [
      { id: 1, name: first, shop: null },
      { id: 2, name: second, shop: null },
    ];
    const index = new SearchIndex(list, fields);
    for (const q of ['m', 'ma', 'mal', 'mali', 'mal', 'mali'])
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(naiveIds(list, q));
  });

  it('answers from two-character runs alone when the alphabet is too large for three', () => {
    // 130 distinct characters: 130³ three-character runs would not fit, 130² do
    const letters = Array.from({ length: 130 }, (_, i) => String.fromCharCode(0x4e00 + i));
    // Row 3 is letters 3, 4 and 21, so `a + b + c` below is its whole name.
    const list: Row[] = letters.map((ch, i) => ({
      id: i,
      name: `${ch}${letters[(i + 1) % 130]}${letters[(i * 7) % 130]}`,
      shop: null,
    }));
    const index = new SearchIndex(list, fields);
    const a = letters[3];
    const b = letters[4];
    const c = letters[21];
    for (const q of [a, a + b, a + b + c, b + c, a + b + c + 'x', b])
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(naiveIds(list, q));
  });

  it('never matches across two fields, and ignores null fields', () => {
    // This folds to ALISXEROK, which row 1 would hold if ALISXER and OKTEPA were joined without a
    // separator.
    expect(fresh('ALISHEROQ')).toEqual([]);
    expect(fresh('null')).toEqual([]);
    // A query holding the separator bypasses the index; keys are split at it first, so no piece
    // can match.
    expect(fresh('\u0001')).toEqual([]);
  });

  it('keeps places past 65,535 characters (a very long key)', async () => {
    // "XAL" first stands at 65,549; at 13, where that place would land in 16 bits, three letters
    // on, stands an "I", and "XALI" is nowhere
    const shop = `${'x'.repeat(10)}i${'x'.repeat(65533)}alz`;
    // This key has 65,553 characters, which switches every hit list of the index to 32-bit
    // numbers.
    const far: Row[] = [...rows, { id: 7, name: 'Zafar', shop }];
    const index = new SearchIndex(far, fields);
    await index.tablesReady;
    for (const q of ['a', 'x', 'xa', 'xal', 'xali', 'xalz', 'ali', 'alz', 'zaf'])
      expect(
        index.filter(q).map((r) => r.id),
        q,
      ).toEqual(naiveIds(far, q));
  });

  it('an empty query gives a copy of the whole list', () => {
    const index = new SearchIndex(rows, fields);
    const all = index.filter('');
    expect(all).toEqual(rows);
    expect(all).not.toBe(index.items);
  });
});

describe('SearchIndex over a long list', () => {
  // a list long enough for the search tables to be built in slices after the keys
  const words = ['Toshkent', 'Chilonzor', 'ko‘chasi', 'Alisher', 'Malika', 'Sebzor', 'do‘kon', '+998', 'Nur'];
  const long: Row[] = Array.from({ length: 2600 }, (_, i) => ({
    id: i,
    name: `${words[i % 9]} ${words[(i * 7) % 9]} ${i}`,
    shop: i % 5 === 0 ? null : `${words[(i * 3) % 9]}${i % 11}`,
  }));
  const naive = (q: string) => naiveIds(long, q);
  const typed = [
    'a',
    'al',
    'ali',
    'l',
    'li',
    'to',
    'tosh',
    'o',
    'o‘',
    'o‘c',
    '+9',
    '+99',
    'r1',
    '17',
    '9 1',
    'zz',
    'z',
  ];

  it('gives the same hits while its search tables are being built and after', async () => {
    const index = new SearchIndex(long, fields);
    // Nothing is awaited in this loop, so the run tables cannot appear midway: the first search
    // finishes the keys and one-character hits, and longer queries narrow or scan.
    for (const q of typed)
      expect(
        index.filter(q).map((r) => r.id),
        `before: ${q}`,
      ).toEqual(naive(q));
    await index.tablesReady;
    for (const q of typed)
      expect(
        index.filter(q).map((r) => r.id),
        `after: ${q}`,
      ).toEqual(naive(q));
    // pasted or edited in the middle: no previous query to narrow from
    for (const q of ['ilonz', 'KO‘CH', 'r 2', 'ent', 'ent c'])
      expect(
        new SearchIndex(long, fields).filter(q).map((r) => r.id),
        q,
      ).toEqual(naive(q));
  });

  it('reads none of its items while it is made (the list shows first); a search reads them all at once', () => {
    let read = 0;
    const index = new SearchIndex(long, (r: Row) => {
      read++;
      return fields(r);
    });
    expect(read).toBe(0);
    expect(index.filter('al').map((r) => r.id)).toEqual(naive('al'));
    // One read per item: the keys are kept after the first search, and `naive` calls `fields`
    // directly, past the counter.
    expect(read).toBe(long.length);
  });

  it('stops building when told to, and still answers', async () => {
    const index = new SearchIndex(long, fields);
    // Stopped before its first task, the scheduled build runs no step; the search below builds the
    // keys itself and scans them for AL.
    index.stop();
    await index.tablesReady;
    expect(index.filter('al').map((r) => r.id)).toEqual(naive('al'));
  });
});
