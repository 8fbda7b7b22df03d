/*
 * Table tests for the add form's field rules: each row feeds a typed text to a rule and compares
 * the message key it returns, or null when the text passes. The name rows run against two stored
 * customers parsed from bundle text. The message rows go one step further and translate the key
 * and its params through an i18next instance loaded with the app's own Uzbek and Russian texts.
 * That instance is ready only after `beforeAll`, so `said` can be called inside a test but not
 * while the tables are being built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { customsFromJson } from '../../records/customers';
import i18next from 'i18next';
import ru from '../../core/i18n/lang/ru.json';
import uz from '../../core/i18n/lang/uz.json';
import {
  acceptsEdit,
  cleanPhone,
  defaultCheck,
  duplicateCheck,
  LEGAL_NAME_TAKEN,
  MONEY_DECIMALS,
  MONEY_TOO_LARGE,
  moneyCheck,
  moneyText,
  NAME_TAKEN,
  nameCheck,
  PHONE_INVALID,
  PHONE_REQUIRED,
  phoneCheck,
  type FieldMessage,
} from './addCustomerRules';
import { customJson, customsText } from './testFixtures';

/**
 * Built through the bundle parser rather than by hand, because `duplicateCheck` compares the
 * parsed `legalName`, not the raw `legal_name`.
 */
const stored = customsFromJson(
  customsText([
    customJson({ id: 1, name: 'Aziz Karimov', legal_name: 'Baraka Savdo MChJ' }),
    customJson({ id: 2, name: 'Dilnoza Olimova', legal_name: 'Nur Market' }),
  ]),
).data.customs;
/**
 * Has the shape of `nameCheck`'s `duplicate` callback. `nameCheck` passes `checkName` true only
 * for the seller rule, which is why 'Aziz Karimov' is taken as a seller's name but free as a legal
 * name.
 */
const dup = (checkName: boolean, text: string) => duplicateCheck(stored, checkName, text);

const texts = { uz, ru } as const;
/** A form message as the agent reads it in `lang`. */
function said(m: FieldMessage | null, lang: 'uz' | 'ru'): string | null {
  // Null stays null in both languages, so a table row can state "no message" without a text.
  if (m === null) return null;
  return fixed(lang)(m.key, m.params);
}

beforeAll(async () => {
  const i18n = i18next.createInstance();
  // With both separators off a key is looked up whole, even if it holds a dot or a colon. Escaping
  // is off so that labels come out as typed.
  await i18n.init({
    resources: { uz: { translation: texts.uz }, ru: { translation: texts.ru } },
    lng: 'uz',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  fixed = (lang) => i18n.getFixedT(lang);
});
/**
 * Assigned in `beforeAll`; `said` reads it when called, so its declaration may stand below that
 * function.
 */
let fixed: (lang: 'uz' | 'ru') => (key: string, params?: Record<string, string>) => string;

describe('the add form fields', () => {
  // Length is counted before duplicates are looked for, and a space counts: 'Abcd' has 4
  // characters and is too short, 'Abcd ' has 5 and passes. Duplicates are compared exactly, so
  // another letter case or a trailing space is a new name. Stored legal names are compared under
  // both rules, hence LEGAL_NAME_TAKEN for a seller.
  it.each<[string, 'legal' | 'seller', string, ReturnType<typeof nameCheck>]>([
    ['an empty legal name', 'legal', '', { key: 'yuridik_nomini_kiritish_shart' }],
    ['a legal name of 4 characters', 'legal', 'Abcd', { key: 'yuridik_nomiga_4_tadan_kop_belgi_kiritishingiz_shart' }],
    ['a legal name of 4 letters and a space', 'legal', 'Abcd ', null],
    ['a legal name of 5 characters', 'legal', 'Abcde', null],
    ['a stored legal name', 'legal', 'Nur Market', { key: LEGAL_NAME_TAKEN }],
    ['a stored legal name in other letter case', 'legal', 'nur market', null],
    ['a stored legal name with a trailing space', 'legal', 'Nur Market ', null],
    ["a stored seller's name as legal name", 'legal', 'Aziz Karimov', null],
    ["an empty seller's name", 'seller', '', { key: 'sotuvchi_toliq_ismini_kiritish_shart' }],
    [
      "a seller's name of 1 character",
      'seller',
      'A',
      { key: 'sotuvchi_toliq_ismiga_4_tadan_kop_belgi_kiritishingiz_shart' },
    ],
    ["a stored seller's name", 'seller', 'Aziz Karimov', { key: NAME_TAKEN }],
    ["a seller's name equal to a stored legal name", 'seller', 'Baraka Savdo MChJ', { key: LEGAL_NAME_TAKEN }],
    ['a new seller', 'seller', 'Zafar Tursunov', null],
  ])('%s', (_name, rule, text, expected) => {
    expect(nameCheck(rule, text, dup)).toEqual(expected);
  });

  // Emptiness is tested before length, so '' under the length rule says "required", not "too
  // short". Without that rule a single 'x' is enough.
  it.each<[string, string, { optional?: boolean; lengthRule?: boolean }, string | null, string | null]>([
    ['', 'Manzil', {}, 'Manzilni kiritish shart', 'Заполните поле «Manzil»'],
    ['x', 'Manzil', {}, null, null],
    ['', 'Manzil', { optional: true }, null, null],
    [
      'Ali',
      'Ism',
      { lengthRule: true },
      "Ismga 4 tadan ko'p belgi kiritishingiz shart",
      'В поле «Ism» нужно больше 4 символов',
    ],
    ['Alijon', 'Ism', { lengthRule: true }, null, null],
    ['', 'Ism', { lengthRule: true }, 'Ismni kiritish shart', 'Заполните поле «Ism»'],
  ])('the default check of %j labelled %s %j says %j in Uzbek, %j in Russian', (text, label, o, inUz, inRu) => {
    const m = defaultCheck(label, text, o);
    expect(said(m, 'uz')).toBe(inUz);
    expect(said(m, 'ru')).toBe(inRu);
  });

  // Either side of the separator may be empty, but not both: '12.' and ',5' pass, '.' does not.
  // Size is judged by counting digits after leading zeros are dropped: '000999999999999' leaves 12
  // and passes, '1000000000000' has 13 and is too large. No number is parsed, so rounding cannot
  // blur the limit.
  it.each<[string, string | null]>([
    ['150000', null],
    ['1.5', null],
    ['1,5', null],
    ['12,50', null],
    ['12.', null],
    [',5', null],
    ['0', null],
    ['999999999999.99', null],
    ['000999999999999', null],
    ['', 'maydonni_kiritish_shart'],
    ['0.123', MONEY_DECIMALS],
    ['1,505', MONEY_DECIMALS],
    ['.', MONEY_DECIMALS],
    [',', MONEY_DECIMALS],
    ['1000000000000', MONEY_TOO_LARGE],
    ['99999999999999999999', MONEY_TOO_LARGE],
  ])('the debt %j: %s', (typed, key) => {
    expect(moneyCheck('Qarz', typed)?.key ?? null).toBe(key);
  });

  // Only the separator and outer spaces change; '.5' gets no leading zero. Replacing one comma is
  // enough, since `moneyCheck` allows a single separator.
  it.each([
    ['1,5', '1.5'],
    ['150000', '150000'],
    [' 12,50 ', '12.50'],
    ['.5', '.5'],
  ])('the debt %j is sent as %j', (typed, sent) => {
    expect(moneyText(typed)).toBe(sent);
  });

  // Texts are compared letter for letter, so rewording a translation means changing it here too.
  it("the messages of a money field and of the phone come in the agent's language", () => {
    expect(said(moneyCheck('Qarz', '0.123'), 'ru')).toBe('Введите сумму цифрами, не больше 2 знаков после запятой');
    expect(said(moneyCheck('Qarz', '1000000000000'), 'ru')).toBe('Сумма не может быть больше 999 999 999 999.99');
    expect(said(moneyCheck('Qarz', '1000000000000'), 'uz')).toBe('Summa 999 999 999 999.99 dan oshmasligi kerak');
    expect(said(phoneCheck(''), 'ru')).toBe('Введите номер телефона');
    expect(said(phoneCheck('12'), 'ru')).toBe('Номер телефона должен состоять из 7–15 цифр');
    expect(said({ key: NAME_TAKEN }, 'uz')).toBe("BUnday nomdagi foydalanuvchi ro'yhatga olingan");
    expect(said({ key: LEGAL_NAME_TAKEN }, 'ru')).toBe('Такое юридическое название уже зарегистрировано');
  });

  // The rule sees the whole text after the edit, so half-typed numbers such as '12.' and '.5' must
  // pass, and '' too, or the field could not be cleared. Any two whitespace characters together
  // are refused, even a space and a tab.
  it.each<[string, boolean, boolean]>([
    ['Baraka savdo', false, true],
    ['Baraka  savdo', false, false],
    ['Baraka \tsavdo', false, false],
    ['Baraka ', false, true],
    ['', true, true],
    ['12', true, true],
    ['12.', true, true],
    ['.5', true, true],
    ['12.50', true, true],
    ['1,5', true, true],
    [',5', true, true],
    ['1,5.', true, false],
    ['1.2,3', true, false],
    ['-3', true, false],
    ['1.2.3', true, false],
    ['1e5', true, false],
    ['12 ', true, false],
  ])('an edit to %j (number field %s) is taken: %s', (next, numeric, taken) => {
    expect(acceptsEdit(next, numeric)).toBe(taken);
  });

  // A leading "+" is dropped, however many were typed, because `addUserBody` puts exactly one in
  // front.
  it.each([
    ['998 (90) 123 45 67', '998901234567'],
    ['998901234567', '998901234567'],
    ['+998 90 765-43-21', '998907654321'],
    ['++998 (90) 765 43 21', '998907654321'],
    ['(90)-123', '90123'],
  ])('the phone %j is sent as the digits %j after the "+"', (typed, sent) => {
    expect(cleanPhone(typed)).toBe(sent);
  });

  // The limits are tested from outside with 6 and 16 digits. Letters and an inner "+" survive
  // `cleanPhone` and then fail the digits-only pattern.
  it.each<[string, string | null]>([
    ['+998 90 765-43-21', null],
    ['998 (90) 123 45 67', null],
    ['1234567', null],
    ['', PHONE_REQUIRED],
    ['  ', PHONE_REQUIRED],
    ['123456', PHONE_INVALID],
    ['1234567890123456', PHONE_INVALID],
    ['998 90 abc', PHONE_INVALID],
    ['998+90', PHONE_INVALID],
  ])('the phone %j: %s', (typed, key) => {
    expect(phoneCheck(typed)?.key ?? null).toBe(key);
  });
});
