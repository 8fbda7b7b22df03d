import { LeftOutline } from 'antd-mobile-icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { LogService } from '../../core/log/logService';
import { CenterLoading, CustomCacheNetwork } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import type { AppBlocMap } from '../../app/appBlocs';
import { ClientsLoaded, ClientsLoadingEvent, ClientsNoData, ClientsSearchEvent } from './clientsBloc';
import s from './customerLists.module.css';
import { SearchBox, StoredDataMessage, useOnShownAgain, VirtualRows } from './listParts';
import type { Custom, Territory } from '../../records/customers';

/** Opens the customer editor for one customer (the editor screen comes with customer editing). */
function openCustomerEditor(custom: Custom, territories: readonly Territory[]): void {
  LogService.i(`customer editor requested for ${custom.id} (${territories.length} territories)`);
}

const NO_TERRITORIES: readonly Territory[] = [];
const customId = (c: Custom) => c.id;

interface RowLabels {
  address: string;
  phone: string;
  edit: string;
}

/** One customer; renders again only when its customer or the list's settings change. */
const ClientRow = memo(function ClientRow(props: {
  custom: Custom;
  readOnly: boolean;
  labels: RowLabels;
  territories: readonly Territory[];
  onOpen: (c: Custom) => void;
}) {
  const { custom: c, readOnly, labels, territories, onOpen } = props;
  // The edit button sits beside the row, over its right end, not inside it: one control may not
  // hold another.
  return (
    <>
      <div
        className={`${s.row} ${readOnly ? s.rowStatic : s.rowWithEdit}`}
        role={readOnly ? undefined : 'button'}
        tabIndex={readOnly ? undefined : 0}
        data-testid="client"
        onClick={readOnly ? undefined : () => onOpen(c)}
      >
        <CustomCacheNetwork height={50} width={50} imageUrl={c.image} name={c.name} />
        <div className={s.texts}>
          <div className={s.title14}>{c.shopName !== null ? `${c.name} (${c.shopName})` : c.name}</div>
          <div className={s.subtitle}>
            {`${labels.address}: ${c.address}`}
            <br />
            {`${labels.phone}: ${c.phone}`}
          </div>
        </div>
      </div>
      {!readOnly && (
        <button
          type="button"
          className={`${s.editButton} ${s.editPlaced}`}
          aria-label={labels.edit}
          data-testid="edit-client"
          onClick={() => openCustomerEditor(c, territories)}
        >
          <span className={s.pen} aria-hidden />
        </button>
      )}
    </>
  );
});

/**
 * Every customer of the agent, with a search over name, address, phone and shop name. In
 * read-only mode (from the profile) rows do nothing and there is no edit button.
 */
export function ClientScreen(props: { readOnly?: boolean }) {
  const readOnly = props.readOnly ?? false;
  const { t } = useTranslation();
  const bloc = useBlocRegistry<AppBlocMap>().get('clientsBloc');
  const state = useBloc(bloc);
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  // The controller is shared with other client lists (the profile's read-only page): remember the
  // state this screen's own events left, and apply this screen's search again when it shows after
  // another list changed the state meanwhile.
  const own = useRef<unknown>(null);
  const send = (event: ClientsLoadingEvent | ClientsSearchEvent) => {
    void bloc.add(event);
    own.current = bloc.state;
  };
  // Loaded when the screen is created; the list stays as it is when a card on top closes.
  useEffect(() => {
    void bloc.add(new ClientsLoadingEvent());
    own.current = bloc.state;
  }, [bloc]);
  const ref = useOnShownAgain(() => {
    if (bloc.state !== own.current && bloc.state instanceof ClientsLoaded) send(new ClientsSearchEvent(query));
  });

  // The list follows the search in a render of its own after the keystroke's, so typing stays
  // responsive; the search box always shows what was typed.
  const listState = useDeferredValue(state);
  const listQuery = useDeferredValue(query);
  const labels = useMemo<RowLabels>(
    () => ({ address: t('manzil'), phone: t('telefon_raqami'), edit: t('tahrirlash') }),
    [t],
  );
  const open = useCallback((c: Custom) => void nav.pushNamed('/orderUser', c), [nav]);
  const territories = listState instanceof ClientsLoaded ? listState.customs.territories : NO_TERRITORIES;
  const render = useCallback(
    (c: Custom) => <ClientRow custom={c} readOnly={readOnly} labels={labels} territories={territories} onOpen={open} />,
    [readOnly, labels, territories, open],
  );

  let body;
  if (listState instanceof ClientsLoaded) {
    body = (
      <>
        <SearchBox
          value={query}
          onChange={(text) => {
            setQuery(text);
            send(new ClientsSearchEvent(text));
          }}
        />
        <VirtualRows
          items={listState.customs.customs}
          estimate={86}
          resetKey={listQuery}
          itemKey={customId}
          testId="clients"
          render={render}
        />
      </>
    );
  } else if (listState instanceof ClientsNoData) {
    body = <StoredDataMessage problem={listState.problem} reload={() => void bloc.add(new ClientsLoadingEvent())} />;
  } else {
    body = <CenterLoading />;
  }
  return (
    <div ref={ref} className={s.page} data-testid={readOnly ? 'clients-read-only' : 'clients-screen'}>
      {body}
    </div>
  );
}

/** The main screen's customer tab. */
export function ClientTab() {
  return <ClientScreen readOnly={false} />;
}

/** The profile's customer page: read-only, under an app bar titled "klientlar". */
export function ReadOnlyClientsPage() {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <div className={s.page}>
      <div className={s.appBar}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <div className={s.appBarTitle}>{t('klientlar')}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ClientScreen readOnly />
      </div>
    </div>
  );
}

export default ClientTab;
