import { useTranslation } from 'react-i18next';
import { LogService } from '../../core/log/logService';
import { useNavigator } from '../../core/navigation/navigator';
import { PageScaffold } from '../../core/ui/AppBar';
import { MyButton } from '../../core/ui/widgets';
import { DBService } from '../../services/db/dbService';
import s from './profile.module.css';

/** Sign-out, after the agent confirms it. */
export function ExitScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const close = () => void nav.maybePop();
  const signOut = () => {
    // The session's controllers and records go at once; the store's clean-up runs on, and
    // company selection opens with every earlier page removed.
    void DBService.signOut().catch((e: unknown) =>
      LogService.e(`sign-out clean-up failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    nav.pushNamedAndRemoveUntil('/select_company');
  };
  return (
    <PageScaffold title="" onClose={close} testId="exit-screen">
      <div className={s.exit}>
        <h2 className={s.exitTitle}>{t('profildan_chiqish')}</h2>
        <p className={s.exitText}>{t('rostdan_ham_profilingizdan_chiqmoqchimisiz')}</p>
        <div style={{ flex: 1 }} />
        <button type="button" className={s.cancel} onClick={close} data-testid="exit-cancel">
          {t('bekor_qilish')}
        </button>
      </div>
      <MyButton text={t('chiqish')} onPressed={signOut} testId="exit-confirm" />
    </PageScaffold>
  );
}

export default ExitScreen;
