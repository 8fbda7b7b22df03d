/*
 * Draws one customer's debt report from the bloc it is handed: the totals and the movements, or an
 * error with a retry. The fetch is started by whoever opens the screen, through a
 * DebtSelectUserEvent; the screen itself adds that event only to try again. The order button sends
 * DebtRevers, and the reversed list comes back as a new loaded state.
 */
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { BarButton, PageScaffold } from '../../core/ui/AppBar';
import { CenterLoading, MessageView, MoneyText } from '../../core/ui/widgets';
import { useNavigator, usePopScope } from '../../core/navigation/navigator';
import type { Custom } from '../../records/customers';
import {
  DebtLoadingEvent,
  DebtRevers,
  DebtSelectUserEvent,
  DebtUserInfoErrorState,
  DebtUserInfoLoadedState,
  DebtUserInfoLoadingState,
  type DebtBloc,
} from './debtBloc';
import type { DebtData } from './models';
import s from './debts.module.css';

function ReverseIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor" strokeWidth="2">
      <path d="M7 4v6h6M17 20v-6h-6" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M19.5 9A8 8 0 0 0 7.3 6.3L7 10M4.5 15a8 8 0 0 0 12.2 2.7l.3-3.7" strokeLinecap="round" />
    </svg>
  );
}

/** The income or outgo cell: the sum always, the currency only when it is a figure. */
function MoneyCell(props: { sum: string; valute: string }) {
  // The currency is tested with checkToNumber alone, without the stricter pattern that shownDebt
  // adds for the debtors list.
  return (
    <div className={`${s.cell} ${s.money}`}>
      <MoneyText value={props.sum} valute="0" />
      {StringExtension.checkToNumber(props.valute) && <MoneyText value={props.valute} valute="1" />}
    </div>
  );
}

function HistoryTable(props: { list: readonly DebtData[] }) {
  const { t } = useTranslation();
  // Rows are numbered and keyed by position, not by record. After a reversal of three movements
  // the third becomes number 1, and React updates the existing rows with new contents.
  return (
    <div
      className={s.table}
      data-testid="debt-history"
      tabIndex={0}
      role="region"
      aria-label={t('qarzdorlik_hisoboti')}
    >
      <div className={`${s.tr} ${s.th}`}>
        <div className={s.cell}>#</div>
        <div className={s.cell}>{t('sana')}</div>
        <div className={s.cell}>{t('kirim')}</div>
        <div className={s.cell}>{t('chiqim')}</div>
      </div>
      {props.list.map((d, i) => (
        <div className={s.tr} key={i} data-testid="debt-row">
          <div className={s.cell}>{i + 1}</div>
          <div className={s.cell}>{d.date}</div>
          <MoneyCell sum={d.inputsum} valute={d.inputvalute} />
          <MoneyCell sum={d.outputsum} valute={d.outputvalute} />
        </div>
      ))}
    </div>
  );
}

/** One customer's debt report, fetched when the debtors list opens it. */
export function UserDebtInfo(props: { bloc: DebtBloc; custom: Custom }) {
  const { bloc, custom } = props;
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(bloc);

  // Both ways back (the arrow and the system back) rebuild the debtors list from the store.
  const back = () => void nav.maybePop();
  // The reload sits in the pop scope and not in `back`, so it is requested in one place for both
  // ways out. Without it the debtors screen would find a history state in the bloc and stay on its
  // spinner.
  usePopScope(() => {
    void bloc.add(new DebtLoadingEvent());
    return true;
  });

  // States with neither a report nor an error end in the spinner, including the debtors state the
  // bloc may still hold at the first draw and the DebtLoadingState a reversal emits first.
  let body;
  if (state instanceof DebtUserInfoLoadedState) {
    // Name and totals come from the state, not from the prop, so the heading and the table are
    // drawn from the same emitted result.
    body = (
      <>
        <div className={s.report}>
          <p className={s.heading}>{`${t('klient')}: ${state.custom.name}`}</p>
          <p className={s.heading}>{`${t('qarizdorlik')}: `}</p>
          {StringExtension.checkToNumber(state.custom.sum) && (
            <p className={s.line}>
              {`${t('somdagi')}: `}
              <MoneyText value={state.custom.sum} valute="0" />
            </p>
          )}
          {StringExtension.checkToNumber(state.custom.valute) && (
            <p className={s.line}>
              {`${t('valutedagi')}: `}
              <MoneyText value={state.custom.valute} valute="1" />
            </p>
          )}
        </div>
        <HistoryTable list={state.list} />
      </>
    );
  } else if (state instanceof DebtUserInfoErrorState) {
    // `offline` is true when the connection check failed and false when the repository gave null.
    // The retry repeats the whole event, connection check included.
    body = (
      <MessageView
        text={state.offline ? t('internet_yoqilmagan') : t('xatolik_sodir_boldi_qayta_urunib_koring')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new DebtSelectUserEvent(custom)) }}
      />
    );
  } else if (state instanceof DebtUserInfoLoadingState) body = <CenterLoading />;
  else body = <CenterLoading />;

  return (
    <PageScaffold
      title={t('qarzdorlik_hisoboti')}
      onBack={back}
      testId="debt-info-screen"
      actions={
        <BarButton
          label={t('tartibni_almashtirish')}
          testId="debt-reverse"
          onPress={() => {
            // The state is read at the moment of the press, so a press while loading or on an
            // error does nothing. The bloc would otherwise reverse the list it last kept, and show
            // an empty table or another customer's movements under this name.
            if (bloc.state instanceof DebtUserInfoLoadedState) void bloc.add(new DebtRevers(custom));
          }}
        >
          <ReverseIcon />
        </BarButton>
      }
    >
      {body}
    </PageScaffold>
  );
}
