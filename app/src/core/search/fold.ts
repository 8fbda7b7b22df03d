/**
 * Search text folding. Uzbek is written in Latin and in Cyrillic letters, and the apostrophe of
 * oʻ and gʻ is typed in several ways; agents type whichever their keyboard gives. A search
 * compares folded texts: upper case, Cyrillic letters spelt in Uzbek Latin, every apostrophe
 * form the plain "'".
 */

/** Upper-case Cyrillic letters (U+0400–U+04FF) and apostrophe forms with their folded text. */
const FOLDS = new Map<number, string>([
  ...(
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
      ['Ч', 'CH'],
      ['Ш', 'SH'],
      ['Щ', 'SH'],
      ['Ъ', "'"],
      ['Ы', 'I'],
      ['Ь', ''],
      ['Э', 'E'],
      ['Ю', 'YU'],
      ['Я', 'YA'],
      ['Ў', "O'"],
      ['Қ', 'Q'],
      ['Ғ', "G'"],
      ['Ҳ', 'H'],
      // apostrophe forms: grave accent, turned comma, right quotation mark, modifier letters
      ['`', "'"],
      ['\u2018', "'"],
      ['\u2019', "'"],
      ['\u02BB', "'"],
      ['\u02BC', "'"],
    ] as const
  ).map(([from, to]) => [from.charCodeAt(0), to] as const),
]);

/** Whether `code` may fold to something else (a quick test before the table). */
const mayFold = (code: number) => code === 0x60 || code >= 0x2bb;

/** `text` in upper case, folded for comparison: "Anvar", "Анвар" and "ANVAR" fold alike. */
export function foldForSearch(text: string): string {
  const upper = text.toUpperCase();
  let start = 0;
  let out = '';
  for (let i = 0; i < upper.length; i++) {
    const code = upper.charCodeAt(i);
    if (!mayFold(code)) continue;
    const to = FOLDS.get(code);
    if (to === undefined) continue;
    out += upper.slice(start, i) + to;
    start = i + 1;
  }
  return start === 0 ? upper : out + upper.slice(start);
}
