/*
 * Shows a signed-in agent's indicators by rendering whatever state its own KpiBloc is in. Mounting
 * sends a loading event; the bloc's answer then selects a list with an average bar, an error
 * message with a retry button, or a spinner. The retry sends the same event again, so both paths
 * share one load. Ratios and percents come from kpiMath, and the average arrives ready-made in the
 * loaded state.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { CenterLoading, MessageView } from '../../core/ui/widgets';
import { KpiBloc, KpiErrorState, KpiLoadedState, KpiLoadingEvent } from './kpiBloc';
import { kpiPercent, kpiRatio } from './kpiMath';
import type { KpiData } from './models';
import s from './kpi.module.css';

/**
 * The track is drawn as a full ring and the progress arc over it, so the part still to be done
 * shows in the track colour.
 */
export const KPI_COLORS = { track: '#C62828', progress: '#197D13' } as const;

/** A circle filled to `ratio` (0 to 1) with the percent in its centre. */
function PercentCircle(props: { ratio: number; percent: number }) {
  // 60 × 60 units with a line 5 wide: the line's middle runs at 27.5
  const r = 27.5;
  // The circumference, about 172.8 units. The dash pattern draws ratio × length and then leaves a
  // gap of a full length, so the pattern cannot repeat within the ring: a ratio of 0.25 paints
  // about 43.2 units and leaves the rest to the track. At a ratio of 0 the arc is left out
  // altogether.
  const length = 2 * Math.PI * r;
  return (
    <div
      className={s.circle}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.percent}
      aria-label={`${props.percent} %`}
    >
      <svg viewBox="0 0 60 60" aria-hidden>
        <circle cx="30" cy="30" r={r} fill="none" stroke={KPI_COLORS.track} strokeWidth="5" />
        {props.ratio > 0 && (
          <circle
            cx="30"
            cy="30"
            r={r}
            fill="none"
            stroke={KPI_COLORS.progress}
            strokeWidth="5"
            strokeDasharray={`${props.ratio * length} ${length}`}
            data-testid="kpi-progress"
          />
        )}
      </svg>
      <span className={s.circleText}>{`${props.percent} %`}</span>
    </div>
  );
}

/**
 * One row of the list. kpiRatio and kpiPercent throw on a figure that is not a number, but the
 * bloc has already run kpiAverage over the same items before emitting the loaded state, so such a
 * list ends in the error state and does not reach this row. For 30 sold of 40 the ratio is 0.75
 * and the circle reads "75 %".
 */
function KpiItem(props: { item: KpiData }) {
  const { t } = useTranslation();
  const { item } = props;
  return (
    <div className={s.item} data-testid="kpi-item">
      <PercentCircle ratio={kpiRatio(item)} percent={kpiPercent(item)} />
      <div className={s.texts}>
        <div className={s.name}>{item.name}</div>
        <div className={s.figures}>
          <span>{`${t('jami')}: ${StringExtension.formatToSum(item.amount)}`}</span>
          <span>{`${t('sotildi')}: ${StringExtension.formatToSum(item.sold)}`}</span>
        </div>
      </div>
    </div>
  );
}

/** The agent's key indicators, each as a percentage circle, and their average at the bottom. */
export function KpiScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  // The bloc belongs to this screen and is not taken from the app's shared ones, so the effect
  // below has to start its first load.
  const bloc = useOwnedBloc(() => new KpiBloc());
  useEffect(() => {
    // The result is not awaited: progress and outcome reach the screen as states through useBloc.
    void bloc.add(new KpiLoadingEvent());
  }, [bloc]);
  const state = useBloc(bloc);

  let body: ReactNode;
  if (state instanceof KpiLoadedState) {
    // Limits only the width of the bar; the label and aria-valuenow show the average as it came.
    // An average of 73 gives a width of 73%.
    const fill = Math.min(Math.max(state.average, 0), 100);
    body = (
      <>
        <div className={s.list} tabIndex={0} role="region" aria-label={t('kpi')}>
          {state.items.length === 0 ? (
            <MessageView text={t('kpi_mavjud_emas')} />
          ) : (
            state.items.map((item, i) => <KpiItem key={i} item={item} />)
          )}
        </div>
        <div className={s.bottom} data-testid="kpi-average">
          <span className={s.averageLabel}>{`${t('ortacha_kpi')}:`}</span>
          <div
            className={s.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.average}
            aria-label={t('ortacha_kpi')}
          >
            <div className={s.barFill} style={{ width: `${fill}%` }} />
            <span className={s.barText}>{`${state.average} %`}</span>
          </div>
        </div>
      </>
    );
  } else if (state instanceof KpiErrorState) {
    // Pressing retry sends a new loading event. The bloc has released its loading flag by the time
    // its run has ended, so a later press starts a fresh request.
    body = (
      <MessageView
        text={t('kpi_yuklanmadi')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new KpiLoadingEvent()) }}
      />
    );
  } else {
    // Covers both the initial state, before the first event is handled, and the loading state, so
    // the spinner shows from the first render.
    body = <CenterLoading />;
  }

  // The header stays outside the switched body, so the back button works while loading and after a
  // failure.
  return (
    <div className={s.page} data-testid="kpi-screen" aria-busy={!(state instanceof KpiLoadedState) || undefined}>
      <header className={s.header}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <h1 className={s.title}>{t('kpi')}</h1>
      </header>
      <div className={s.body}>{body}</div>
    </div>
  );
}

export default KpiScreen;
