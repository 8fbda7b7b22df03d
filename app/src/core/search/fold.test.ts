/*
 * Checks the folding on its own, then a search over rows that mix Latin and Cyrillic, where a
 * query in one script must find names written in the other.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './fold';
import { SearchIndex } from './searchIndex';

describe('foldForSearch', () => {
  // Text is upper-cased before letters are replaced, so 'Чорсу' becomes 'ЧОРСУ' and then CH, O, R,
  // S, U.
  it.each([
    // either script, any case, folds to the same text
    ['Anvar', 'ANVAR'],
    ['Анвар', 'ANVAR'],
    ['анвар', 'ANVAR'],
    ['Шоҳжаҳон', 'SHOHJAHON'],
    ['Чорсу', 'CHORSU'],
    ['Ёқубов', 'YOQUBOV'],
    ['Юнусобод', 'YUNUSOBOD'],
    ['Яккасарой', 'YAKKASAROY'],
    ['Хуршид', 'XURSHID'],
    ['Маъмур', "MA'MUR"],
    // the oʻ and gʻ letters and every apostrophe form are one
    ['Ўзбекистон', "O'ZBEKISTON"],
    ["O'zbekiston", "O'ZBEKISTON"],
    ['Oʻzbekiston', "O'ZBEKISTON"],
    ['O‘zbekiston', "O'ZBEKISTON"],
    ['O’zbekiston', "O'ZBEKISTON"],
    ['O`zbekiston', "O'ZBEKISTON"],
    ['Ғалаба', "G'ALABA"],
    ['gʻalaba', "G'ALABA"],
    // what has nothing to fold stays as it is
    ['+998 90 123', '+998 90 123'],
    ['', ''],
  ])('%s → %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('a search index over names in both scripts', () => {
  const rows = [
    { id: 1, name: 'Anvar Karimov', address: "Ko'chasi 5" },
    { id: 2, name: 'Анвар Шукуров', address: 'Чиланзар' },
    { id: 3, name: 'Gʻayrat', address: 'Qo‘yliq' },
    { id: 4, name: 'Дилшод', address: 'Yunusobod' },
  ];
  // Rows are searched by name and address: 'юнус' folds to YUNUS and finds row 4 through
  // 'Yunusobod'.
  const index = new SearchIndex(rows, (r) => [r.name, r.address]);
  const ids = (q: string) => index.filter(q).map((r) => r.id);

  it.each([
    ['Анвар', [1, 2]],
    ['anvar', [1, 2]],
    ['shukur', [2]],
    ['чилан', [2]],
    ['ko‘chasi', [1]],
    ['Коʻчаси', [1]],
    ["g'ayrat", [3]],
    ['ғайрат', [3]],
    ["qo'yliq", [3]],
    ['dilshod', [4]],
    ['юнус', [4]],
    ['zzz', []],
  ])('%s finds %j', (q, expected) => {
    // Order counts as well: 'anvar' must give 1 before 2, as the rows stand.
    expect(ids(q)).toEqual(expected);
  });
});
