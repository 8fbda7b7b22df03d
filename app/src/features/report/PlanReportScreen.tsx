/*
 * Shows the month's plan from a ReportBloc that the caller hands in; this screen neither creates
 * nor closes it. The body follows the bloc's state: a loaded report with a plan gives the rows,
 * donut and verdict, one without a plan gives a message, an error gives a retry, and anything else
 * gives the progress circle. The donut and the category chart are lazy modules, each behind its
 * own Suspense, so the figures are readable while the chart code is still loading.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { CenterLoading, MessageView, MoneyText } from '../../core/ui/widgets';
import { ReportBloc, ReportErrorState, ReportLoadedState, ReportLoadingEvent } from './reportBloc';
import { onTrack, planPercent } from './reportMath';
import { ReportFailure, ReportPage } from './reportParts';
import s from './report.module.css';

// The charts bring their library with them; the report pages show before it has loaded.
const Graph = lazy(() => import('./Graph'));
/**
 * Requested when it is first rendered, which here means after the category button is pressed.
 */
const CategoryGraphPage = lazy(() => import('./CategoryGraphPage'));

/**
 * Adds the colon itself, so callers pass the bare label.
 */
function Row(props: { label: string; testId: string; children: ReactNode }) {
  return (
    <div className={s.planRow} data-testid={props.testId}>
      <span className={s.planLabel}>{`${props.label}:`}</span>
      <span className={s.planValue}>{props.children}</span>
    </div>
  );
}

/** This month's plan against what is done, the per-day figures, the donut and the verdict. */
export function PlanReportScreen(props: { bloc: ReportBloc }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(props.bloc);

  let body: ReactNode;
  if (state instanceof ReportLoadedState) {
    const monthly = state.monthly;
    const plan = monthly.plan;
    // A successful load may still carry no plan. The percentage, the verdict and the rows all need
    // one, so they are worked out only in the other branch.
    if (plan === null) {
      body = (
        <div className={s.middle}>
          <MessageView text={t('plan_mavjud_emas')} />
        </div>
      );
    } else {
      // Passed on to the donut uncapped, while the percent row cuts it at 100: a value of 130
      // reads "100 %" in the row and reaches Graph as 130, which labels it "100 %" as well.
      const percent = planPercent(monthly);
      const good = onTrack(monthly, state);
      // The dollar target gets its own line only if checkToNumber accepts it. The category button
      // is hidden only when the categories are null; an empty list still shows it.
      body = (
        <>
          <div className={s.planCard} data-testid="plan-rows">
            <Row label={t('sanadan')} testId="plan-from">
              {plan.from}
            </Row>
            <Row label={t('sanagacha')} testId="plan-till">
              {plan.till}
            </Row>
            <Row label={t('reja')} testId="plan-sum">
              <MoneyText value={plan.sum} valute="0" />
              {StringExtension.checkToNumber(plan.valute) && (
                <div>
                  <MoneyText value={plan.valute} valute="1" />
                </div>
              )}
            </Row>
            <Row label={t('bajarildi')} testId="plan-done">
              <MoneyText value={monthly.sums.sum} valute="0" />
            </Row>
            <Row label={t('foiz')} testId="plan-percent">
              {`${Math.min(percent, 100)} %`}
            </Row>
            <Row label={t('reja_boyicha_summa')} testId="plan-per-day">
              <MoneyText value={state.planPerDay} valute="0" />
            </Row>
            <Row label={t('reja_uchun_summa')} testId="plan-needed-per-day">
              <MoneyText value={state.neededPerDay} valute="0" />
            </Row>
          </div>
          <Suspense fallback={<CenterLoading />}>
            <Graph percent={percent} />
          </Suspense>
          <div className={s.centered}>
            {plan.categories !== null && (
              <button
                type="button"
                className={s.greyButton}
                data-testid="open-category-graph"
                onClick={() =>
                  void nav.push(
                    <Suspense fallback={<CenterLoading />}>
                      <CategoryGraphPage />
                    </Suspense>,
                    { settings: { name: '/categoryGraph' } },
                  )
                }
              >
                {t('kategoriya_boyicha_savdo')}
              </button>
            )}
            <div className={`${s.verdict} ${good ? s.good : s.bad}`} data-testid="plan-verdict" data-good={good}>
              {good ? t('reja_boyicha_ketmoqda') : t('rejadagidan_kam_ketmoqda')}
            </div>
          </div>
        </>
      );
    }
  } else if (state instanceof ReportErrorState) {
    // The event goes to the shared bloc, so a retry here loads both reports again and the page
    // that opened this one sees the new state too.
    body = <ReportFailure onRetry={() => void props.bloc.add(new ReportLoadingEvent())} />;
  } else {
    body = <CenterLoading />;
  }
  return (
    <ReportPage title={t('rejalashtirilgan_hisobot')} testId="plan-report" busy={!(state instanceof ReportLoadedState)}>
      {body}
    </ReportPage>
  );
}
