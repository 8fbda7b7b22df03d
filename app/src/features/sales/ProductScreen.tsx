/*
 * Shows the sales list by drawing whatever state the shared product bloc is in: a spinner, an
 * error with a retry, or the rows with their totals. Opening the screen asks for a fresh load;
 * typing in the box sends the query to the bloc, which does the filtering and sums the matches.
 * The filter screen works on the same bloc, so a range chosen there shows up here as a new loaded
 * state. Header, rows and total share one row layout, which keeps their columns aligned.
 */
import { FilterOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppBlocMap } from '../../app/appBlocs';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { BarButton, PageScaffold } from '../../core/ui/AppBar';
import { SearchBox, VirtualRows } from '../../core/ui/lists';
import { CenterLoading, CustomShowSumAndValute, MessageView, MoneyText } from '../../core/ui/widgets';
import type { SalesData } from './models';
import { ProductErrorState, ProductLoadedState, ProductLoadingEvent, ProductSearchEvent } from './productBloc';
import s from './sales.module.css';

function Row(props: {
  no: ReactNode;
  name: ReactNode;
  count: ReactNode;
  amount: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={`${s.tr} ${props.className ?? ''}`} data-testid={props.testId}>
      <div className={s.center}>{props.no}</div>
      <div className={s.name}>{props.name}</div>
      <div className={s.center}>{props.count}</div>
      <div className={s.money}>{props.amount}</div>
    </div>
  );
}

/** Sum and, when it is a figure, the currency amount, stacked. */
function Amount(props: { sum: string; valute: string }) {
  // The sum is drawn whatever its text, while a currency text that is not a number is left out, so
  // such a row shows one amount instead of two.
  return (
    <CustomShowSumAndValute
      sum={<MoneyText value={props.sum} valute="0" />}
      valute={StringExtension.checkToNumber(props.valute) ? <MoneyText value={props.valute} valute="1" /> : null}
    />
  );
}

type Numbered = { no: number; d: SalesData };
/**
 * memo compares the item by reference, so a row is skipped only while it is handed the same
 * wrapper object. The screen builds new wrappers on each of its own renders.
 */
const SalesRow = memo(function SalesRow(props: { item: Numbered }) {
  const { no, d } = props.item;
  return (
    <Row testId="sales-row" no={no} name={d.name} count={d.amount} amount={<Amount sum={d.sum} valute={d.valute} />} />
  );
});
/**
 * The key is the position in the shown list, not the product name, so two entries with the same
 * name still get different keys.
 */
const rowKey = (i: Numbered) => i.no;
const renderRow = (i: Numbered) => <SalesRow item={i} />;

/** Sold products from the server, with a name search, a date range and the totals. */
export function ProductScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('productBloc');
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');

  // The bloc comes from the registry and can still hold an earlier list or range. This load
  // replaces both and clears the bloc's query, matching the box, which starts empty.
  useEffect(() => {
    void bloc.add(new ProductLoadingEvent());
  }, [bloc]);
  const reload = useCallback(() => {
    // The box is emptied together with the load because a plain load resets the bloc's query;
    // otherwise the box would show a text the list is not filtered by.
    setQuery('');
    void bloc.add(new ProductLoadingEvent());
  }, [bloc]);

  let body;
  if (state instanceof ProductLoadedState) {
    // Numbering starts at 1 and follows the shown list, so a search that leaves two matches
    // numbers them 1 and 2, whatever their place in the full list.
    const items = state.list.map((d, i) => ({ no: i + 1, d }));
    // An empty list gives the message alone, without a total row. The totals come from the state
    // and cover just the listed entries; the note below the rows appears when some entry had an
    // amount that could not be read and so counted as 0.
    body =
      items.length === 0 ? (
        <MessageView text={t('hozircha_malumotlar_mavjud_emas')} />
      ) : (
        <>
          <VirtualRows
            items={items}
            estimate={52}
            itemKey={rowKey}
            render={renderRow}
            resetKey={query}
            testId="sales-list"
            scrollLabel={t('sotilgan_mahsulotlar')}
          />
          {state.missing > 0 && (
            <p className={s.note} role="note" data-testid="sales-missing">
              {t('ayrim_summalar_yoq', { count: state.missing })}
            </p>
          )}
          <Row
            className={s.foot}
            testId="sales-total"
            no=""
            name={t('jami_summa')}
            count=""
            amount={<Amount sum={doubleText(state.sum)} valute={doubleText(state.valute)} />}
          />
        </>
      );
  } else if (state instanceof ProductErrorState) {
    // The flag separates no connection from a failed or unreadable answer. Both offer the same
    // retry, which starts over with an empty search.
    body = (
      <MessageView
        text={state.offline ? t('internet_yoqilmagan') : t('xatolik_sodir_boldi_qayta_urunib_koring')}
        action={{ label: t('qayta_urinish'), onPress: reload }}
      />
    );
  } else body = <CenterLoading />;

  // The range line needs a loaded state with a range, so the default list shows none. An open end
  // is drawn as "…": a range with only a start shows the start date and "…".
  return (
    <PageScaffold
      title={t('sotilgan_mahsulotlar')}
      centred
      onBack={() => void nav.maybePop()}
      testId="sales-screen"
      actions={
        <BarButton label={t('filter')} testId="sales-filter" onPress={() => void nav.pushNamed('/productFilterScreen')}>
          <FilterOutline />
        </BarButton>
      }
    >
      <SearchBox
        value={query}
        onChange={(text) => {
          // The text is kept twice, here for the box and in the bloc for filtering. It is passed
          // as typed, since the bloc folds it for comparison, and before the first list has loaded
          // the bloc only remembers it.
          setQuery(text);
          void bloc.add(new ProductSearchEvent(text));
        }}
      />
      {state instanceof ProductLoadedState && state.range !== null && (
        <p className={s.range} role="status" data-testid="sales-range">
          {t('sanalar_oraligi', { from: state.range.from || '…', to: state.range.to || '…' })}
        </p>
      )}
      <Row
        className={s.th}
        no="#"
        name={t('tavar_nomi')}
        count={t('soni')}
        amount={<MoneyText value={t('tavar_narxi')} valute="-1" />}
      />
      {body}
    </PageScaffold>
  );
}

export default ProductScreen;
