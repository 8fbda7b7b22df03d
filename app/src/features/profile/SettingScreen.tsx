/*
 * Lets the agent switch offline orders on or off and choose the interface language. Both settings
 * live outside the component: it reads them through hooks and changes them through Outbox and
 * LocalizationService, so it holds no copy that could drift from the real value.
 */
import { Switch } from 'antd-mobile';
import { GlobalOutline } from 'antd-mobile-icons';
import { Outbox } from '../../services/outbox/outbox';
import { useOutboxEnabled } from '../../services/outbox/useOutbox';
import { useTranslation } from 'react-i18next';
import { LocalizationService, type Lang } from '../../core/i18n/localizationService';
import { useNavigator } from '../../core/navigation/navigator';
import { PageScaffold } from '../../core/ui/AppBar';
import { MyButton } from '../../core/ui/widgets';
import s from './profile.module.css';

/** The language of the interface, for the rest of the run. */
export function SettingScreen(_props: { arg: unknown }) {
  const { t, i18n } = useTranslation();
  const nav = useNavigator();
  const choose = (lang: Lang) => void LocalizationService.change(lang);
  // Compared for exact equality with 'uz' and 'ru' to place the check mark. The mark moves because
  // useTranslation renders the page again once the language has changed.
  const current = i18n.language;
  // The switch is controlled by this value, so pressing it only sends a request to Outbox; it
  // shows the new position when the hook reports it.
  const outboxOn = useOutboxEnabled();
  return (
    <PageScaffold title={t('sozlamalar')} centred onBack={() => void nav.maybePop()} testId="setting-screen">
      <div className={s.settings}>
        <GlobalOutline className={s.langIcon} aria-hidden />
        <label className={s.switchRow}>
          <span className={s.switchTexts}>
            <span className={s.switchTitle}>{t('internetsiz_buyurtmalar')}</span>
            <span className={s.switchHint}>{t('internetsiz_buyurtmalar_izoh')}</span>
          </span>
          <Switch
            checked={outboxOn}
            onChange={(on) => void Outbox.setEnabled(on)}
            data-testid="outbox-switch"
            aria-label={t('internetsiz_buyurtmalar')}
          />
        </label>
        {(['uz', 'ru'] as const).map((lang) => (
          <MyButton
            key={lang}
            text={`${current === lang ? '✓ ' : ''}${t(`lang_${lang}`)}`}
            width="70%"
            testId={`lang-${lang}`}
            onPressed={() => choose(lang)}
          />
        ))}
      </div>
    </PageScaffold>
  );
}

export default SettingScreen;
