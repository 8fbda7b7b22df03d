/*
 * Switches between the two languages and checks the texts, the document language and the loaded
 * bundles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import i18next from 'i18next';
import { LocalizationService, tr } from './localizationService';
import uz from './lang/uz.json';
import ru from './lang/ru.json';

describe('LocalizationService languages', () => {
  afterEach(async () => {
    // The i18next instance is shared by the module, so the language is put back.
    await LocalizationService.change('uz');
  });

  it('loads the Russian texts on the first switch and switches back to Uzbek', async () => {
    // A key with identical texts in both languages could not show that the switch happened.
    const key = Object.keys(uz).find((k) => uz[k as keyof typeof uz] !== ru[k as keyof typeof ru])!;
    expect(tr(key)).toBe(uz[key as keyof typeof uz]);

    await LocalizationService.change('ru');
    expect(LocalizationService.current).toBe('ru');
    expect(tr(key)).toBe(ru[key as keyof typeof ru]);
    expect(document.documentElement.lang).toBe('ru');

    await LocalizationService.init('uz');
    expect(tr(key)).toBe(uz[key as keyof typeof uz]);
    expect(i18next.hasResourceBundle('ru', 'translation')).toBe(true);
  });
});
