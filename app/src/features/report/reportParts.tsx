import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../core/navigation/navigator';
import { MessageView } from '../../core/ui/widgets';
import s from './report.module.css';

/** A report page: the app bar with the back button and the centred title, and its body. */
export function ReportPage(props: { title: string; testId: string; busy?: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <div className={s.page} data-testid={props.testId} aria-busy={props.busy || undefined}>
      <header className={s.header}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <h1 className={s.title}>{props.title}</h1>
      </header>
      <div className={s.body}>{props.children}</div>
    </div>
  );
}

/** What a report page shows when the reports could not be loaded: the message and a retry. */
export function ReportFailure(props: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={s.middle}>
      <MessageView text={t('hisobot_yuklanmadi')} action={{ label: t('qayta_urinish'), onPress: props.onRetry }} />
    </div>
  );
}
