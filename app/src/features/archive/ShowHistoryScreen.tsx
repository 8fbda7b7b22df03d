/*
 * Loads one order by its id through a bloc created for this screen and draws it as a table with
 * totals. The state decides between the table, an error view with a retry, and a spinner. Typing
 * in the search box sends an event to the same bloc, and the rows and the totals are both redrawn
 * from the state it emits.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { PageScaffold } from '../../core/ui/AppBar';
import { SearchBox } from '../../core/ui/lists';
import { CenterLoading, CustomShowSumAndValute, MessageView, MoneyText } from '../../core/ui/widgets';
import {
  ShowHistoryBloc,
  ShowHistoryErrorState,
  ShowHistoryLoadedState,
  ShowHistoryLoadingEvent,
  ShowHistorySearchEvent,
} from './showHistoryBloc';
import s from './archive.module.css';

/**
 * Serves the heading and the goods alike, so both share one set of columns; cells take nodes
 * because prices arrive as `MoneyText`.
 */
function Row(props: {
  no: ReactNode;
  name: ReactNode;
  count: ReactNode;
  price: ReactNode;
  head?: boolean;
  testId?: string;
}) {
  return (
    <div className={`${s.tr} ${props.head ? s.th : ''}`} data-testid={props.testId}>
      <div className={s.center}>{props.no}</div>
      <div className={s.cellName}>{props.name}</div>
      <div className={s.center}>{props.count}</div>
      <div className={s.cellMoney}>{props.price}</div>
    </div>
  );
}

/** One past order: its goods as a table with a search, and the order's totals at the bottom. */
export function ShowHistoryScreen(props: { arg: number }) {
  const orderId = props.arg;
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useOwnedBloc(() => new ShowHistoryBloc());
  // A changed order id loads again on the same bloc.
  useEffect(() => {
    void bloc.add(new ShowHistoryLoadingEvent(orderId));
  }, [bloc, orderId]);
  const state = useBloc(bloc);
  // Held outside the loaded branch, so the text outlives a state in which the search box is not
  // drawn.
  const [query, setQuery] = useState('');

  let body;
  if (state instanceof ShowHistoryLoadedState) {
    const d = state.data;
    // The first column is the position in the shown list, starting at 1; the product's id serves
    // only as the key. In the totals, the `sum` amount is drawn for every loaded order, the
    // `valute` amount only when `checkToNumber` accepts it.
    body = (
      <>
        <SearchBox
          value={query}
          onChange={(text) => {
            // The box follows the typed text at once through local state and doesn't wait for the
            // bloc's answer.
            setQuery(text);
            void bloc.add(new ShowHistorySearchEvent(text));
          }}
        />
        <div className={s.lines} tabIndex={0} role="region" aria-label={t('hisoboti')} data-testid="history-lines">
          <Row
            head
            no={t('id')}
            name={t('tavar_nomi')}
            count={t('soni')}
            price={<MoneyText value={t('tavar_narxi')} valute="-1" />}
          />
          {d.products.map((p, i) => (
            <Row
              key={p.id}
              testId="history-line"
              no={i + 1}
              name={p.name.name}
              count={StringExtension.doubleToInt(p.amount)}
              price={<MoneyText value={p.price} valute={p.isvalute} />}
            />
          ))}
        </div>
        <div className={s.total} data-testid="history-total">
          <span />
          <span>{t('ta_tavar', { count: d.products.length })}</span>
          <span>{t('narxi')}</span>
          <CustomShowSumAndValute
            sum={<MoneyText value={d.sum} valute="0" />}
            valute={StringExtension.checkToNumber(d.valute) ? <MoneyText value={d.valute} valute="1" /> : null}
          />
        </div>
      </>
    );
  } else if (state instanceof ShowHistoryErrorState) {
    // The retry repeats the load for the same order, and the `offline` flag picks the message.
    body = (
      <MessageView
        text={state.offline ? t('internet_yoqilmagan') : t('xatolik_sodir_boldi_qayta_urunib_koring')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new ShowHistoryLoadingEvent(orderId)) }}
      />
    );
  } else body = <CenterLoading />;

  return (
    <PageScaffold title={t('hisoboti')} onBack={() => void nav.maybePop()} testId="show-history-screen">
      {body}
    </PageScaffold>
  );
}

export default ShowHistoryScreen;
