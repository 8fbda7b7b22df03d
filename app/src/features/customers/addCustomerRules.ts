import type { Custom } from '../../records/customers';

/** A form message: a translation key and its placeholders. */
export interface FieldMessage {
  readonly key: string;
  readonly params?: Record<string, string>;
}

/** Said when a seller's name is already registered. */
export const NAME_TAKEN = 'bunday_nomdagi_foydalanuvchi_bor';
/** Said when a legal name is already registered. */
export const LEGAL_NAME_TAKEN = 'bunday_yuridik_nom_bor';
/** A field left empty: "<label>ni kiritish shart". */
export const REQUIRED = 'maydonni_kiritish_shart';
/** A text shorter than the length rule: "<label>ga 4 tadan ko'p belgi kiritishingiz shart". */
export const TOO_SHORT = 'maydonga_4_tadan_kop_belgi_kiritishingiz_shart';
/** The phone field left empty. */
export const PHONE_REQUIRED = 'telefon_raqamini_kiritish_shart';
/** A phone that is not 7 to 15 digits. */
export const PHONE_INVALID = 'telefon_raqami_notogri';
/** A money amount that is not digits with at most two decimals. */
export const MONEY_DECIMALS = 'summa_kasri_2_raqamdan_oshmasin';
/** A money amount above what the server takes. */
export const MONEY_TOO_LARGE = 'summa_juda_katta';

/** The largest money amount the company server takes: twelve digits before the point, two after. */
export const MONEY_MAX_DIGITS = 12;
export const MONEY_MAX_TEXT = '999 999 999 999.99';

const NUMBER = /^(\d+)?([.,]\d*)?$/;
const DOUBLE_SPACE = /\s\s/;

/**
 * Whether a text field takes an edit: never two whitespace characters in a row, and in a number
 * field only digits with at most one decimal point or comma ("12", "12.", ",5", "12,50").
 */
export function acceptsEdit(next: string, numeric: boolean): boolean {
  if (DOUBLE_SPACE.test(next)) return false;
  if (numeric && next !== '' && !NUMBER.test(next)) return false;
  return true;
}

/**
 * The default check of a labelled text field: none when optional; otherwise "required" for an
 * empty text, and with the length rule "too short" for fewer than 5 characters.
 */
export function defaultCheck(
  label: string,
  text: string,
  o: { optional?: boolean; lengthRule?: boolean } = {},
): FieldMessage | null {
  if (o.optional) return null;
  if (text.length === 0) return { key: REQUIRED, params: { label } };
  if (o.lengthRule && [...text].length < 5) return { key: TOO_SHORT, params: { label } };
  return null;
}

/**
 * A money field (a debt): required, digits with at most two decimals after a point or a comma,
 * and at most the server's largest amount.
 */
export function moneyCheck(label: string, text: string): FieldMessage | null {
  const t = text.trim();
  if (t.length === 0) return { key: REQUIRED, params: { label } };
  const m = /^(\d*)(?:[.,](\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || (m[2] ?? '').length > 2) return { key: MONEY_DECIMALS };
  if (m[1].replace(/^0+/, '').length > MONEY_MAX_DIGITS)
    return { key: MONEY_TOO_LARGE, params: { max: MONEY_MAX_TEXT } };
  return null;
}

/** A money text as the server reads it: the decimal comma of a Russian keypad as a point. */
export function moneyText(text: string): string {
  return text.trim().replace(',', '.');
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
 * A name field of the add form: its empty or too-short message (1 to 4 characters), or the
 * duplicate check's, or null when it passes.
 */
export function nameCheck(
  rule: keyof typeof NAME_RULES,
  text: string,
  duplicate: (checkName: boolean, text: string) => string | null,
): FieldMessage | null {
  if (text.length === 0) return { key: NAME_RULES[rule].empty };
  if ([...text].length <= 4) return { key: NAME_RULES[rule].short };
  const taken = duplicate(rule === 'seller', text);
  return taken === null ? null : { key: taken };
}

/**
 * The phone text as sent after the "+": as people write it ("+998 (90) 765-43-21"), without
 * its spaces, hyphens, brackets and a "+" typed before the fixed one.
 */
export function cleanPhone(text: string): string {
  return text.replace(/[\s()-]/g, '').replace(/^\++/, '');
}

/** The phone field's check: required, then 7 to 15 digits once cleaned. */
export function phoneCheck(text: string): FieldMessage | null {
  if (text.trim().length === 0) return { key: PHONE_REQUIRED };
  return /^\d{7,15}$/.test(cleanPhone(text)) ? null : { key: PHONE_INVALID };
}
