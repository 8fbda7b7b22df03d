/*
 * Shows a single stored photo at full size with a back button above it. The hook reads the file
 * and owns the object URL, revoking it on unmount or when the path changes, so the URL must not be
 * kept beyond this screen.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import { useLocalPhotoUrl } from './localPhoto';
import s from './photoReport.module.css';

/** One photo on the phone, full screen on black. */
export function SeeImage(props: { path: string }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // No URL and no failure means the file is still being read, which shows the spinner.
  const { url, failed } = useLocalPhotoUrl(props.path);
  return (
    <div className={s.black} data-testid="see-image">
      <div className={s.blackHeader}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
      </div>
      {url ? (
        <img className={s.fullPhoto} src={url} alt={t('rasm')} />
      ) : (
        <div className={s.empty} style={{ color: '#fff' }}>
          {failed ? 'Rasm topilmadi' : <Spinner color="#fff" />}
        </div>
      )}
    </div>
  );
}
