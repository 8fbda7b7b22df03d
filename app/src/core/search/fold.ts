/**
 * Search text folding. Uzbek is written in Latin and in Cyrillic letters, the apostrophe of oʻ
 * and gʻ is typed in several ways or not at all, and names are often written the Russian way,
 * with у, г, к, х for ў, ғ, қ, ҳ. Agents type whichever their keyboard gives, so a search
 * compares folded texts in which these spellings meet:
 * - upper case, Cyrillic letters spelt in Latin (Ш → SH, Ё → YO);
 * - every apostrophe dropped: oʻ, o' and o are one letter, gʻ and g too (and Маъмур is MAMUR);
 * - k and q one letter, x and h one letter (к/қ, х/ҳ);
 * - the oʻ of a name also meets the u of its Russian spelling (Ўткир, Уткир): a searched text
 *   with an oʻ is kept in both spellings (`searchKey`).
 *
 * Every list search of the app compares `foldForSearch(query)` with `searchKey(text)`; the
 * folding lives here only.
 */

/** Between the two spellings of a search key, and between the fields of one: no query holds it. */
export const KEY_SEPARATOR = '\u0001';

/** The apostrophe forms: plain, grave accent, turned comma, right quotation mark, modifier letters. */
const APOSTROPHES = new Set([0x27, 0x60, 0x2018, 0x2019, 0x2bb, 0x2bc]);
const O = 0x4f;
const O_BAR = 0x40e; // Ў

/** Upper-case letters that fold to another text (apostrophes are dropped apart from these). */
const FOLDS = new Map<number, string>(
  (
    [
      ['А', 'A'],
      ['Б', 'B'],
      ['В', 'V'],
      ['Г', 'G'],
      ['Д', 'D'],
      ['Е', 'E'],
      ['Ё', 'YO'],
      ['Ж', 'J'],
      ['З', 'Z'],
      ['И', 'I'],
      ['Й', 'Y'],
      ['К', 'K'],
      ['Л', 'L'],
      ['М', 'M'],
      ['Н', 'N'],
      ['О', 'O'],
      ['П', 'P'],
      ['Р', 'R'],
      ['С', 'S'],
      ['Т', 'T'],
      ['У', 'U'],
      ['Ф', 'F'],
      ['Х', 'X'],
      ['Ц', 'TS'],
      ['Ч', 'CX'], // CH with H folded as below
      ['Ш', 'SX'],
      ['Щ', 'SX'],
      ['Ъ', ''],
      ['Ы', 'I'],
      ['Ь', ''],
      ['Э', 'E'],
      ['Ю', 'YU'],
      ['Я', 'YA'],
      ['Ў', 'O'],
      ['Қ', 'K'],
      ['Ғ', 'G'],
      ['Ҳ', 'X'],
      ['Q', 'K'],
      ['H', 'X'],
    ] as const
  ).map(([from, to]) => [from.charCodeAt(0), to] as const),
);

/** Whether `code` may fold to something else (a quick test before the tables). */
const mayFold = (code: number) => code === 0x27 || code === 0x48 || code === 0x51 || code === 0x60 || code >= 0x2bb;

/**
 * `upper` folded; with `russian`, every oʻ (Ў, or O and an apostrophe) as U, the way a Russian
 * spelling writes it.
 */
function fold(upper: string, russian: boolean): string {
  let start = 0;
  let out = '';
  for (let i = 0; i < upper.length; i++) {
    const code = upper.charCodeAt(i);
    if (russian && code === O && APOSTROPHES.has(upper.charCodeAt(i + 1))) {
      out += upper.slice(start, i) + 'U';
      start = i + 2;
      i++;
      continue;
    }
    if (!mayFold(code)) continue;
    const to = APOSTROPHES.has(code) ? '' : russian && code === O_BAR ? 'U' : FOLDS.get(code);
    if (to === undefined) continue;
    out += upper.slice(start, i) + to;
    start = i + 1;
  }
  return start === 0 ? upper : out + upper.slice(start);
}

/** Whether an upper-case text holds an oʻ. */
function hasOBar(upper: string): boolean {
  if (upper.includes('Ў')) return true;
  for (let i = upper.indexOf('O'); i >= 0; i = upper.indexOf('O', i + 1)) {
    if (APOSTROPHES.has(upper.charCodeAt(i + 1))) return true;
  }
  return false;
}

/** `text` folded for comparison: "Ulugʻbek", "ulugbek", "Улуғбек" and "Улугбек" fold alike. */
export function foldForSearch(text: string): string {
  return fold(text.toUpperCase(), false);
}

/**
 * What a searched text is compared with: its folded text, and when it holds an oʻ also the
 * folded Russian spelling after `KEY_SEPARATOR`. A query matches when the key contains
 * `foldForSearch(query)`.
 */
export function searchKey(text: string): string {
  const upper = text.toUpperCase();
  const folded = fold(upper, false);
  return hasOBar(upper) ? folded + KEY_SEPARATOR + fold(upper, true) : folded;
}
