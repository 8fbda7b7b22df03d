import type { Custom } from '../../records/customers';

/** Said when a seller's name is already registered (a fixed text of the form). */
export const NAME_TAKEN = "BUnday nomdagi foydalanuvchi ro'yhatga olingan";
/** Said when a legal name is already registered (a fixed text of the form). */
export const LEGAL_NAME_TAKEN = "Bunday yuridik nom ro'yhatga olingan";
/** Appended to a field's label when the field is empty. */
export const REQUIRED_SUFFIX = 'ni kiritish shart';
/** Appended to a field's label when the text is too short. */
export const TOO_SHORT_SUFFIX = "ga 4 tadan ko'p belgi kiritishingiz shart";
/** The phone field's message when it is empty. */
export const PHONE_REQUIRED = 'required';

const NUMBER = /^(\d+)?(\.\d*)?$/;
const DOUBLE_SPACE = /\s\s/;

/**
 * Whether a text field takes an edit: never two whitespace characters in a row, and in a number
 * field only digits with at most one point ("12", "12.", ".5", "12.50").
 */
export function acceptsEdit(next: string, numeric: boolean): boolean {
  if (DOUBLE_SPACE.test(next)) return false;
  if (numeric && next !== '' && !NUMBER.test(next)) return false;
  return true;
}

/**
 * The default check of a labelled text field: none when optional; otherwise the label with
 * "ni kiritish shart" for an empty text, and with the length rule the label with
 * "ga 4 tadan ko'p belgi kiritishingiz shart" for fewer than 5 characters.
 */
export function defaultCheck(
  label: string,
  text: string,
  o: { optional?: boolean; lengthRule?: boolean } = {},
): string | null {
  if (o.optional) return null;
  if (text.length === 0) return label + REQUIRED_SUFFIX;
  if (o.lengthRule && [...text].length < 5) return label + TOO_SHORT_SUFFIX;
  return null;
}

/**
 * The duplicate check: with `checkName` a text equal to a stored seller's name is taken, and any
 * text equal to a stored legal name. Exact, case-sensitive, on the untrimmed text.
 */
export function duplicateCheck(customs: readonly Custom[], checkName: boolean, text: string): string | null {
  for (const c of customs) {
    if (checkName && text === c.name) return NAME_TAKEN;
    if (text === c.legalName) return LEGAL_NAME_TAKEN;
  }
  return null;
}

/** Message keys of the two name fields of the add form. */
export const NAME_RULES = {
  legal: { empty: 'yuridik_nomini_kiritish_shart', short: 'yuridik_nomiga_4_tadan_kop_belgi_kiritishingiz_shart' },
  seller: {
    empty: 'sotuvchi_toliq_ismini_kiritish_shart',
    short: 'sotuvchi_toliq_ismiga_4_tadan_kop_belgi_kiritishingiz_shart',
  },
} as const;

/**
 * A name field of the add form: the key of its empty or too-short message (1 to 4 characters),
 * or the duplicate check's fixed text, or null when it passes.
 */
export function nameCheck(
  rule: keyof typeof NAME_RULES,
  text: string,
  duplicate: (checkName: boolean, text: string) => string | null,
): { key: string } | { text: string } | null {
  if (text.length === 0) return { key: NAME_RULES[rule].empty };
  if ([...text].length <= 4) return { key: NAME_RULES[rule].short };
  const taken = duplicate(rule === 'seller', text);
  return taken === null ? null : { text: taken };
}

/** The phone text as sent: without "(", ")" and spaces. */
export function cleanPhone(text: string): string {
  return text.replace(/[() ]/g, '');
}
