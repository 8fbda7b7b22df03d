/*
 * Lists the customers on today's route with a search box, a progress line and a mark on finished
 * ones. The screen owns its DayClientsBloc, so its search does not touch other lists. Showing the
 * tab again clears the query and loads anew, and opening a customer is bracketed by leaving and
 * returned so that the reload hook knows about the trip.
 */
import { CheckCircleFill } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useOwnedBloc } from '../../core/bloc/react';
import { CenterLoading, CustomCacheNetwork } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import s from './customerLists.module.css';
import {
  DayClientsBloc,
  DayClientsLoadedState,
  DayClientsLoadingEvent,
  DayClientsNoDataState,
  DayClientsSearchEvent,
} from './dayClientsBloc';
import { NothingFound, SearchBox, StoredDataMessage, useReloadWhenShown, VirtualRows } from './listParts';
import type { Custom } from '../../records/customers';

const customId = (c: Custom) => c.id;

/** One customer of today's route; renders again only when its customer changes. */
const DayClientRow = memo(function DayClientRow(props: {
  custom: Custom;
  /**
   * A plain boolean instead of the whole set: when the set is replaced, memo can still skip rows
   * whose own mark stayed the same.
   */
  done: boolean;
  onOpen: (c: Custom) => Promise<void>;
}) {
  const { custom: c, done, onOpen } = props;
  const { t } = useTranslation();
  return (
    <div
      className={s.row}
      role="button"
      tabIndex={0}
      data-testid="day-client"
      data-done={done ? 'yes' : 'no'}
      onClick={() => void onOpen(c)}
    >
      {/* first in the row's text (read first), drawn at its end: the row still ends with the phone */}
      {done && (
        <span className={s.doneMark} data-testid="day-client-done">
          <CheckCircleFill aria-hidden />
          <span>{t('bajarildi')}</span>
        </span>
      )}
      <CustomCacheNetwork height={45} width={45} imageUrl={c.image} name={c.name} />
      <div className={s.texts}>
        <div className={s.title13}>{c.name}</div>
        <div className={s.subtitle}>{c.phone}</div>
      </div>
    </div>
  );
});

/** The customers on today's route; re-read from the store whenever the tab is shown again. */
export function DayClientsScreen() {
  const bloc = useOwnedBloc(() => new DayClientsBloc());
  const state = useBloc(bloc);
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const { ref, leaving, returned } = useReloadWhenShown(() => {
    // The query is cleared along with the reload because the loading event carries no search text;
    // an old query would no longer match the list.
    setQuery('');
    void bloc.add(new DayClientsLoadingEvent());
  });

  // Holding the navigator in a ref keeps open the same function across renders, which the memoised
  // rows depend on.
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  });
  const open = useCallback(
    async (c: Custom) => {
      // Must come before the push, and returned waits for the pushed route to end.
      leaving();
      await navRef.current.pushNamed('/orderUser', c);
      returned();
    },
    [leaving, returned],
  );
  const done = state instanceof DayClientsLoadedState ? state.done : null;
  const render = useCallback(
    (c: Custom) => <DayClientRow custom={c} done={done?.has(c.id) ?? false} onOpen={open} />,
    [open, done],
  );
  const { t } = useTranslation();

  let body;
  // Progress uses the state's own counts, not the length of the shown list: 3 done of 12 fills n =
  // 3 and m = 12. A total of 0 hides the line.
  if (state instanceof DayClientsLoadedState) {
    body = (
      <>
        {state.total > 0 && (
          <div className={s.dayProgress} data-testid="day-progress" role="status">
            {t('bugun_bajarildi', { n: state.doneCount, m: state.total })}
          </div>
        )}
        <SearchBox
          value={query}
          onChange={(text) => {
            // The box shows the new text at once; the rows change when the bloc answers the search
            // event.
            setQuery(text);
            void bloc.add(new DayClientsSearchEvent(text));
          }}
        />
        <VirtualRows
          items={state.customs}
          estimate={62}
          resetKey={query}
          itemKey={customId}
          testId="day-clients"
          render={render}
          empty={query !== '' ? <NothingFound /> : undefined}
        />
      </>
    );
  } else if (state instanceof DayClientsNoDataState) {
    body = <StoredDataMessage problem={state.problem} reload={() => void bloc.add(new DayClientsLoadingEvent())} />;
  } else {
    body = <CenterLoading />;
  }
  // The ref sits on the outer element, which is present whichever body is shown.
  return (
    <div ref={ref} className={s.page} data-testid="day-clients-screen">
      {body}
    </div>
  );
}

export default DayClientsScreen;
