import { useEffect, useState } from 'react';
import { useBloc } from '../../core/bloc/react';
import { CenterLoading, CustomCacheNetwork } from '../../core/ui/widgets';
import { useNavigator } from '../../app/navigator';
import s from './customerLists.module.css';
import {
  DayClientsBloc,
  DayClientsLoadedState,
  DayClientsLoadingEvent,
  DayClientsNoDataState,
  DayClientsSearchEvent,
} from './dayClientsBloc';
import { SearchBox, StoredDataMessage, useReloadWhenShown, VirtualRows } from './listParts';
import type { Custom } from './models';

/** The customers on today's route; re-read from the store whenever the tab is shown again. */
export function DayClientsScreen() {
  const [bloc] = useState(() => new DayClientsBloc());
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBloc(bloc);
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const { ref, leaving, returned } = useReloadWhenShown(() => {
    setQuery('');
    void bloc.add(new DayClientsLoadingEvent());
  });

  const open = async (c: Custom) => {
    leaving();
    await nav.pushNamed('/orderUser', c);
    returned();
  };

  let body;
  if (state instanceof DayClientsLoadedState) {
    body = (
      <>
        <SearchBox
          value={query}
          onChange={(text) => {
            setQuery(text);
            void bloc.add(new DayClientsSearchEvent(text));
          }}
        />
        <VirtualRows
          items={state.customs}
          estimate={62}
          resetKey={query}
          itemKey={(c) => c.id}
          testId="day-clients"
          render={(c) => (
            <div className={s.row} role="button" tabIndex={0} data-testid="day-client" onClick={() => void open(c)}>
              <CustomCacheNetwork height={45} width={45} imageUrl={c.image} name={c.name} />
              <div className={s.texts}>
                <div className={s.title13}>{c.name}</div>
                <div className={s.subtitle}>{c.phone}</div>
              </div>
            </div>
          )}
        />
      </>
    );
  } else if (state instanceof DayClientsNoDataState) {
    body = <StoredDataMessage problem={state.problem} reload={() => void bloc.add(new DayClientsLoadingEvent())} />;
  } else {
    body = <CenterLoading />;
  }
  return (
    <div ref={ref} className={s.page} data-testid="day-clients-screen">
      {body}
    </div>
  );
}

export default DayClientsScreen;
