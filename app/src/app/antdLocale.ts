/*
 * Lays the app's own translations for the common buttons over the English locale, which still
 * supplies the remaining texts.
 */
import { setDefaultConfig } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { tr } from '../core/i18n/localizationService';

type Locale = typeof enUS;

/** antd-mobile's built-in texts in our language (it ships no Uzbek locale). */
export function adMobileLocale(_lang: string): Locale {
  const ok = tr('ok');
  const cancel = tr('bekor_qilish');
  const locale: Locale = {
    ...enUS,
    common: { ...enUS.common, confirm: ok, cancel, loading: '…', close: tr('yopish') },
    Dialog: { ...enUS.Dialog, ok },
    DatePicker: { ...enUS.DatePicker },
    Modal: { ...enUS.Modal, ok },
  };
  // Pop-ups opened by a call render in a root outside ConfigProvider, so they need this default.
  setDefaultConfig({ locale });
  return locale;
}
