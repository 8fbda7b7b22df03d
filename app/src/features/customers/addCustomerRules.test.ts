/*
 * Checks the add form's field rules as plain functions, without a form or a server. Two parsed
 * customers stand behind the duplicate check, and each table row gives an input with the message,
 * flag or cleaned text expected for it.
 */
import { describe, expect, it } from 'vitest';
import { customsFromJson } from '../../records/customers';
import {
  acceptsEdit,
  cleanPhone,
  defaultCheck,
  duplicateCheck,
  LEGAL_NAME_TAKEN,
  NAME_TAKEN,
  nameCheck,
} from './addCustomerRules';
import { customJson, customsText } from './testFixtures';

const stored = customsFromJson(
  customsText([
    customJson({ id: 1, name: 'Aziz Karimov', legal_name: 'Baraka Savdo MChJ' }),
    customJson({ id: 2, name: 'Dilnoza Olimova', legal_name: 'Nur Market' }),
  ]),
).data.customs;
/**
 * Binds the stored customers, leaving the two-argument function that nameCheck takes as its
 * duplicate check.
 */
const dup = (checkName: boolean, text: string) => duplicateCheck(stored, checkName, text);

describe('the add form fields', () => {
  // Texts are not trimmed here: "Abcd " counts 5 characters and passes where "Abcd" fails. The
  // legal rule compares with legal names only, so "Aziz Karimov" passes there, while the seller
  // rule compares with both names.
  it.each<[string, 'legal' | 'seller', string, ReturnType<typeof nameCheck>]>([
    ['an empty legal name', 'legal', '', { key: 'yuridik_nomini_kiritish_shart' }],
    ['a legal name of 4 characters', 'legal', 'Abcd', { key: 'yuridik_nomiga_4_tadan_kop_belgi_kiritishingiz_shart' }],
    ['a legal name of 4 letters and a space', 'legal', 'Abcd ', null],
    ['a legal name of 5 characters', 'legal', 'Abcde', null],
    ['a stored legal name', 'legal', 'Nur Market', { text: LEGAL_NAME_TAKEN }],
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
    ["a stored seller's name", 'seller', 'Aziz Karimov', { text: NAME_TAKEN }],
    ["a seller's name equal to a stored legal name", 'seller', 'Baraka Savdo MChJ', { text: LEGAL_NAME_TAKEN }],
    ['a new seller', 'seller', 'Zafar Tursunov', null],
  ])('%s', (_name, rule, text, expected) => {
    expect(nameCheck(rule, text, dup)).toEqual(expected);
  });

  // The empty check comes before the length rule, so an empty "Ism" gets the required message and
  // not the too-short one.
  it.each<[string, string, { optional?: boolean; lengthRule?: boolean }, string | null]>([
    ['', 'Manzil', {}, 'Manzilni kiritish shart'],
    ['x', 'Manzil', {}, null],
    ['', 'Manzil', { optional: true }, null],
    ['Ali', 'Ism', { lengthRule: true }, "Ismga 4 tadan ko'p belgi kiritishingiz shart"],
    ['Alijon', 'Ism', { lengthRule: true }, null],
    ['', 'Ism', { lengthRule: true }, 'Ismni kiritish shart'],
  ])('the default check of %j labelled %s %j gives %j', (text, label, o, expected) => {
    expect(defaultCheck(label, text, o)).toBe(expected);
  });

  // The rule sees the whole next text on each edit, so half-typed numbers such as "12." must pass,
  // and so must an empty text, or the field could not be cleared. "12 " has no double space but
  // fails the number pattern.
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
    ['1,5', true, false],
    ['-3', true, false],
    ['1.2.3', true, false],
    ['1e5', true, false],
    ['12 ', true, false],
  ])('an edit to %j (number field %s) is taken: %s', (next, numeric, taken) => {
    expect(acceptsEdit(next, numeric)).toBe(taken);
  });

  // Only parentheses and spaces are removed, so the hyphen in "(90)-123" stays. The "+" is added
  // later, when the request body is built.
  it.each([
    ['998 (90) 123 45 67', '998901234567'],
    ['998901234567', '998901234567'],
    ['(90)-123', '90-123'],
  ])('the phone %j is sent as the digits %j after the "+"', (typed, sent) => {
    expect(cleanPhone(typed)).toBe(sent);
  });
});
