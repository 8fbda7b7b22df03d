import { describe, expect, it } from 'vitest';
import { foldForSearch, KEY_SEPARATOR, searchKey } from './fold';
import { SearchIndex } from './searchIndex';

describe('foldForSearch', () => {
  it.each([
    // either script, any case, folds to the same text
    ['Anvar', 'ANVAR'],
    ['Анвар', 'ANVAR'],
    ['анвар', 'ANVAR'],
    ['Шоҳжаҳон', 'SXOXJAXON'],
    ['Shohjahon', 'SXOXJAXON'],
    ['Чорсу', 'CXORSU'],
    ['Chorsu', 'CXORSU'],
    ['Ёқубов', 'YOKUBOV'],
    ['Yoqubov', 'YOKUBOV'],
    ['Юнусобод', 'YUNUSOBOD'],
    ['Яккасарой', 'YAKKASAROY'],
    ['Хуршид', 'XURSXID'],
    // the apostrophe in every form, or none at all
    ['Маъмур', 'MAMUR'],
    ["Ma'mur", 'MAMUR'],
    ['Ўзбекистон', 'OZBEKISTON'],
    ["O'zbekiston", 'OZBEKISTON'],
    ['Oʻzbekiston', 'OZBEKISTON'],
    ['O‘zbekiston', 'OZBEKISTON'],
    ['O’zbekiston', 'OZBEKISTON'],
    ['O`zbekiston', 'OZBEKISTON'],
    ['Ozbekiston', 'OZBEKISTON'],
    ['Ғалаба', 'GALABA'],
    ['gʻalaba', 'GALABA'],
    // the Russian spellings: к for қ, г for ғ, х for ҳ
    ['Кодиров', 'KODIROV'],
    ['Қодиров', 'KODIROV'],
    ['Qodirov', 'KODIROV'],
    ['Улугбек', 'ULUGBEK'],
    ["Ulug'bek", 'ULUGBEK'],
    ['Хасан', 'XASAN'],
    ['Ҳасан', 'XASAN'],
    ['Hasan', 'XASAN'],
    // what has nothing to fold stays as it is
    ['+998 90 123', '+998 90 123'],
    ['', ''],
  ])('%s → %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('searchKey', () => {
  it.each([
    // an oʻ is kept in both spellings: as o, and as the u of the Russian spelling
    ['Ўткир', `OTKIR${KEY_SEPARATOR}UTKIR`],
    ["O'tkir Qo‘chqorov", `OTKIR KOCXKOROV${KEY_SEPARATOR}UTKIR KUCXKOROV`],
    // an o without an apostrophe, and a text without an o, have one spelling
    ['Toshkent', 'TOSXKENT'],
    ["G'ayrat", 'GAYRAT'],
  ])('%s → %s', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('a search index over names in both scripts', () => {
  const rows = [
    { id: 1, name: 'Anvar Karimov', address: "Ko'chasi 5" },
    { id: 2, name: 'Анвар Шукуров', address: 'Чиланзар' },
    { id: 3, name: 'Gʻayrat', address: 'Qo‘yliq' },
    { id: 4, name: 'Дилшод', address: 'Yunusobod' },
    { id: 5, name: "Ulug'bek Qodirov", address: "Ko'k choy" },
    { id: 6, name: 'Ўткир Ҳасанов', address: 'Тошкент' },
    { id: 7, name: 'Umid', address: 'Tush' },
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
    ['kochasi', [1]],
    ["g'ayrat", [3]],
    ['gayrat', [3]],
    ['ғайрат', [3]],
    ['гайрат', [3]],
    ["qo'yliq", [3]],
    ['koyliq', [3]],
    ['dilshod', [4]],
    ['юнус', [4]],
    // typed without the apostrophe, or the Russian way
    ['ulugbek', [5]],
    ['Улугбек', [5]],
    ['Кодиров', [5]],
    ['kok choy', [5]],
    ['Уткир', [6]],
    ["o'tkir", [6]],
    ['otkir', [6]],
    ['Хасанов', [6]],
    ['hasanov', [6]],
    ['toshkent', [6]],
    // a u is not an o: only the oʻ meets the Russian u
    ['tosh', [6]],
    ['um', [7]],
    ['zzz', []],
  ])('%s finds %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('never matches across two fields or the two spellings of one', () => {
    // "…OTKIR" then the Russian spelling "UTKIR…": the separator stands between
    expect(ids('rutkir')).toEqual([]);
    expect(ids('bekkok')).toEqual([]);
  });
});
