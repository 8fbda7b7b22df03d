/*
 * Collects a date range and one customer and hands them to the shared history bloc as a filter
 * event. The customer sheet opens over the screen, reads its rows from that bloc, and closes with
 * the tapped customer as its result, which the waiting handler keeps in the screen's state. The
 * choices live only in that local state, so a newly mounted screen starts empty. Nothing here
 * loads the customers: whoever opens the screen must also add the initial filter event.
 */
import { memo, useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppBlocMap } from '../../app/appBlocs';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { useNavigator, usePopScope, useRouteEntry } from '../../core/navigation/navigator';
import { PageScaffold } from '../../core/ui/AppBar';
import { DateBox } from '../../core/ui/DateSheet';
import { SearchBox, VirtualRows } from '../../core/ui/lists';
import { CenterLoading, MessageView, MyButton } from '../../core/ui/widgets';
import type { Custom } from '../../records/customers';
import {
  HistoryFilterCancelEvent,
  HistoryFilterEvent,
  HistoryFilterLoadedState,
  HistoryFilterSearchEvent,
  type HistoryBloc,
} from './historyBloc';
import s from './archive.module.css';
import p from '../../core/ui/page.module.css';

/** What tells two customers of one name apart: their id and address. */
function CustomerDetail(props: { custom: Custom }) {
  // An address of blanks counts as none: id 13 with "  " gives "#13", while id 11 with "Chilonzor
  // 9" gives "#11 · Chilonzor 9".
  const { id, address } = props.custom;
  return <span className={s.customerDetail}>{address.trim() === '' ? `#${id}` : `#${id} · ${address}`}</span>;
}

const CustomerRow = memo(function CustomerRow(props: { custom: Custom; onPick: (c: Custom) => void }) {
  return (
    <button
      type="button"
      className={s.customer}
      onClick={() => props.onPick(props.custom)}
      data-testid="filter-customer"
    >
      <span className={s.customerName}>{props.custom.name}</span>
      <CustomerDetail custom={props.custom} />
    </button>
  );
});
/**
 * Names can repeat, so the id is the key.
 */
const customKey = (c: Custom) => c.id;

/** The customer sheet: a search over the stored customers; a tap chooses one. */
function CustomerSheet(props: { bloc: HistoryBloc }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const state = useBloc(props.bloc);
  const [query, setQuery] = useState('');
  // Removes the sheet by its own entry id and passes the customer as the result that `showSheet`
  // resolves to. Without a route entry a tap does nothing.
  const pick = useCallback((c: Custom) => entry && nav.remove(entry.id, c), [entry, nav]);
  const render = useCallback((c: Custom) => <CustomerRow custom={c} onPick={pick} />, [pick]);
  return (
    <div className={s.sheet} data-testid="customer-sheet">
      <SearchBox
        value={query}
        onChange={(text) => {
          // The text is kept here for the box, while the bloc does the matching on names and emits
          // the rows that remain. An empty text brings all the stored customers back.
          setQuery(text);
          void props.bloc.add(new HistoryFilterSearchEvent(text));
        }}
      />
      {state instanceof HistoryFilterLoadedState ? (
        state.customs.length === 0 ? (
          <MessageView text={t('hech_narsa_topilmadi')} />
        ) : (
          <VirtualRows
            items={state.customs}
            estimate={48}
            itemKey={customKey}
            render={render}
            resetKey={query}
            testId="filter-customers"
          />
        )
      ) : (
        <CenterLoading />
      )}
    </div>
  );
}

/** The archive's filter: a date range and one customer; "show" asks the server. */
export function FilterScreen(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('historyBloc');
  const [fromDate, setFromDate] = useState('');
  const [toDate, setToDate] = useState('');
  const [custom, setCustom] = useState<Custom | null>(null);
  // An empty text means that no customer was chosen, and it is sent to the server as such.
  const customId = custom === null ? '' : String(custom.id);

  // The cross and the system back both give the unfiltered list back.
  usePopScope(() => {
    // The bloc emits the unfiltered list it kept, or asks the server for it when it has none.
    void bloc.add(new HistoryFilterCancelEvent());
    return true;
  });

  const chooseCustomer = async () => {
    // Waits until the sheet closes. When no customer comes back, the earlier choice stays.
    const c = await nav.showSheet<Custom>(<CustomerSheet bloc={bloc} />);
    if (c) setCustom(c);
    // the sheet's search is left behind with the sheet
    void bloc.add(new HistoryFilterSearchEvent(''));
  };

  // The "show" button passes a callback that closes this screen. The bloc calls it inside the
  // action given to the connection check, after emitting the loading state and before the server
  // answers; if that action doesn't run, the screen stays open with its choices.
  return (
    <PageScaffold title="" onClose={() => void nav.maybePop()} testId="filter-screen">
      <div className={s.filterBody}>
        <h2 className={s.filterTitle}>{t('filter')}</h2>
        <div className={s.dates}>
          <DateBox label={t('sanadan')} value={fromDate} onChange={setFromDate} testId="filter-from" />
          <DateBox label={t('sanagacha')} value={toDate} onChange={setToDate} testId="filter-to" />
        </div>
        <label className={p.field}>
          {t('mijoz_tanlash')}
          <button
            type="button"
            className={`${p.box} ${s.customerBox}`}
            onClick={() => void chooseCustomer()}
            data-testid="filter-customer-box"
          >
            {custom ? (
              <>
                <span className={s.customerName} data-testid="filter-customer-name">
                  {custom.name}
                </span>
                <CustomerDetail custom={custom} />
              </>
            ) : (
              <span className={p.placeholder}>—</span>
            )}
          </button>
        </label>
        <div className={s.spacer} />
      </div>
      <MyButton
        text={t('korish')}
        onPressed={() => void bloc.add(new HistoryFilterEvent(fromDate, toDate, customId, () => nav.pop()))}
      />
    </PageScaffold>
  );
}

export default FilterScreen;
