import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import uz from './lang/uz.json';

export type Lang = 'uz' | 'ru';

type Texts = Record<string, string>;

/**
 * The Uzbek texts come with the start-up script; the Russian ones are loaded when Russian is
 * first used, so an Uzbek device does not fetch them before its first screen.
 */
const loaders: Record<Lang, () => Promise<Texts>> = {
  uz: () => Promise.resolve(uz),
  ru: () => import('./lang/ru.json').then((m) => m.default),
};

async function ensureTexts(lang: Lang): Promise<void> {
  if (!i18next.hasResourceBundle(lang, 'translation')) {
    i18next.addResourceBundle(lang, 'translation', await loaders[lang]());
  }
}

/** The app's texts: Uzbek (Latin) and Russian; language follows the device at every start. */
export const LocalizationService = {
  locales: ['uz', 'ru'] as const,

  /** "ru" when the platform locale's language part is exactly "ru"; "uz" in every other case. */
  startLocale(localeName: string = platformLocaleName()): Lang {
    return localeName.split(/[_-]/)[0] === 'ru' ? 'ru' : 'uz';
  },

  async init(lang: Lang = LocalizationService.startLocale()): Promise<I18n> {
    if (!i18next.isInitialized) {
      await i18next.use(initReactI18next).init({
        resources: { [lang]: { translation: await loaders[lang]() } },
        lng: lang,
        fallbackLng: lang,
        supportedLngs: ['uz', 'ru'],
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        react: { useSuspense: false },
        returnNull: false,
      });
    } else if (i18next.language !== lang) {
      await ensureTexts(lang);
      await i18next.changeLanguage(lang);
    }
    document.documentElement.lang = lang;
    return i18next;
  },

  /** Switches the language for the rest of the run (not kept for the next start). */
  async change(lang: Lang): Promise<void> {
    await ensureTexts(lang);
    await i18next.changeLanguage(lang);
    document.documentElement.lang = lang;
  },

  get current(): Lang {
    return i18next.language === 'ru' ? 'ru' : 'uz';
  },
};

/** The platform's locale name with "_" between language and country ("ru_RU", "uz"). */
export function platformLocaleName(): string {
  const l = (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'uz';
  return l.replace('-', '_');
}

/** Translation outside React (toasts, notifications). */
export function tr(key: string, options?: Record<string, unknown>): string {
  return i18next.isInitialized ? (i18next.t(key, options ?? {}) as string) : key;
}
