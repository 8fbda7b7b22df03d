/*
 * Guards the translation files against the source code: it scans the sources for literal keys,
 * requires each found key in both languages and requires the two files to hold the same non-empty
 * keys. It also checks which language a device locale starts in.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import uz from './lang/uz.json';
import ru from './lang/ru.json';
import { LocalizationService } from './localizationService';

/** Texts shown as they are (fixed Uzbek messages), not translation keys. */
const FIXED_TEXTS = new Set([
  'Internet yoqilmagan',
  'Internetga ulanmagansiz',
  "xatolik yuz berdi.Qayta urinib ko'ring",
]);

const SRC = join(__dirname, '..', '..');

/**
 * Test files are left out, so keys that occur only in tests are not demanded.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/** Keys passed literally to t(), tr(), fireToast() or i18nKey. */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  // The backreference makes the closing quote match the opening one, and an unescaped "$" ends the
  // match, which keeps template texts with inserted values out.
  const re = /\b(?:t|tr|fireToast)\(\s*(['"`])((?:(?!\1)[^\\$]|\\.)+)\1/g;
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(re)) {
      const key = m[2].replace(/\\(.)/g, '$1');
      // keys are identifiers; fixed texts (with spaces or punctuation) are shown as they are
      if (!FIXED_TEXTS.has(key) && /^[A-Za-z0-9_]+$/.test(key)) found.set(key, file.slice(SRC.length + 1));
    }
  }
  return found;
}

/**
 * A key used with a count may exist only in plural forms, so "item" is accepted when "item_one" or
 * "item_few" is present.
 */
const hasKey = (lang: Record<string, string>, key: string) =>
  key in lang || Object.keys(lang).some((k) => k.startsWith(`${key}_`) && /_(zero|one|two|few|many|other)$/.test(k));

describe('translations', () => {
  it('every key the code uses exists in Uzbek and Russian', () => {
    const missing: string[] = [];
    for (const [key, file] of usedKeys()) {
      for (const [name, lang] of [
        ['uz', uz],
        ['ru', ru],
      ] as const) {
        if (!hasKey(lang as Record<string, string>, key)) missing.push(`${name}: "${key}" (${file})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('both languages have the same keys, none empty', () => {
    expect(Object.keys(uz).sort()).toEqual(Object.keys(ru).sort());
    const empty = [...Object.entries(uz), ...Object.entries(ru)].filter(([, v]) => !String(v).trim()).map(([k]) => k);
    expect(empty).toEqual([]);
  });

  // The text before the first "_" or "-" must equal "ru" exactly, so "ru_KZ" starts in Russian but
  // "rus" falls to Uzbek.
  it.each([
    ['ru', 'ru'],
    ['ru_RU', 'ru'],
    ['ru_KZ', 'ru'],
    ['en_US', 'uz'],
    ['uz_UZ', 'uz'],
    ['uz', 'uz'],
    ['rus', 'uz'],
  ])('a device locale %s starts in %s', (locale, lang) => {
    expect(LocalizationService.startLocale(locale)).toBe(lang);
  });
});
