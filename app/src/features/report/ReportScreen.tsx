/*
 * Loads the report data through one ReportBloc and then offers two buttons, for the daily and the
 * plan report. The bloc is owned here and handed to whichever screen is pushed, so both work with
 * the same instance. The body follows the bloc's state: progress circle, failure with retry, or
 * the buttons.
 */
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { useNavigator } from '../../core/navigation/navigator';
import { CenterLoading } from '../../core/ui/widgets';
import { DailyReportScreen } from './DailyReportScreen';
import { PlanReportScreen } from './PlanReportScreen';
import { ReportBloc, ReportErrorState, ReportInitial, ReportLoadingEvent, ReportLoadingState } from './reportBloc';
import { ReportFailure, ReportPage } from './reportParts';
import s from './report.module.css';

/** The report section: loads both reports once and opens the daily or the plan report. */
export function ReportScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useOwnedBloc(() => new ReportBloc());
  // Runs after the first render and not again while the bloc stays the same; later loads from this
  // page come from the retry button.
  useEffect(() => {
    void bloc.add(new ReportLoadingEvent());
  }, [bloc]);
  const state = useBloc(bloc);

  // before the first load starts (one render) the page already shows its progress circle
  const loading = state instanceof ReportLoadingState || state instanceof ReportInitial;
  let body: ReactNode;
  // The retry sends the same event to the same bloc.
  if (loading) body = <CenterLoading />;
  else if (state instanceof ReportErrorState)
    body = <ReportFailure onRetry={() => void bloc.add(new ReportLoadingEvent())} />;
  else {
    // Reached by any state that is neither initial, loading nor an error, so a newly added state
    // would show the buttons too.
    body = (
      <div className={s.buttons}>
        <button
          type="button"
          className={s.bigButton}
          data-testid="open-daily-report"
          onClick={() => void nav.push(<DailyReportScreen bloc={bloc} />, { settings: { name: '/dailyReport' } })}
        >
          {t('kunlik_hisobot')}
        </button>
        <button
          type="button"
          className={s.bigButton}
          data-testid="open-plan-report"
          onClick={() => void nav.push(<PlanReportScreen bloc={bloc} />, { settings: { name: '/planReport' } })}
        >
          {t('rejalashtirilgan_hisobot')}
        </button>
      </div>
    );
  }
  return (
    <ReportPage title={t('hisobot')} testId="report-screen" busy={loading}>
      {body}
    </ReportPage>
  );
}

export default ReportScreen;
