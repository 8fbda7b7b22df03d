import { LeftOutline } from 'antd-mobile-icons';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../core/navigation/navigator';
import s from './screens.module.css';

/** The page of a route without content. */
export function EmptyPage(_props: { arg: unknown }) {
  return <div data-testid="empty-page" style={{ flex: 1, background: '#fff' }} />;
}

/**
 * The page of a route whose screen is still to come: its title, a back arrow and a short note,
 * so the agent is never left on a blank page without a way back.
 */
export function ComingSoonPage(props: { titleKey: string | null }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <div className={s.soonPage} data-testid="coming-soon">
      <header className={s.soonBar}>
        <button
          type="button"
          className={s.soonBack}
          aria-label={t('orqaga')}
          onClick={() => void nav.maybePop()}
          data-testid="coming-soon-back"
        >
          <LeftOutline aria-hidden />
        </button>
        <h1 className={s.soonTitle}>{props.titleKey ? t(props.titleKey) : ''}</h1>
      </header>
      <p className={s.soonText}>{t('bolim_tez_orada')}</p>
    </div>
  );
}

/** A route factory's screen: the coming-soon page under `titleKey`. */
export function comingSoon(titleKey: string | null) {
  return function ComingSoonRoute(_props: { arg: unknown }) {
    return <ComingSoonPage titleKey={titleKey} />;
  };
}

export default EmptyPage;
