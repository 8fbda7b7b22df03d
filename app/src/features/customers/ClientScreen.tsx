import { LeftOutline } from 'antd-mobile-icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { LogService } from '../../core/log/logService';
import { CenterLoading, CustomCacheNetwork } from '../../core/ui/widgets';
import { useNavigator } from '../../app/navigator';
import type { AppBlocMap } from '../../app/appBlocs';
import { ClientsLoaded, ClientsLoadingEvent, ClientsNoData, ClientsSearchEvent } from './clientsBloc';
import s from './customerLists.module.css';
import { SearchBox, StoredDataMessage, useOnShownAgain, VirtualRows } from './listParts';
import type { Custom, Territory } from './models';

/** Opens the customer editor for one customer (the editor screen comes with customer editing). */
function openCustomerEditor(custom: Custom, territories: readonly Territory[]): void {
  LogService.i(`customer editor requested for ${custom.id} (${territories.length} territories)`);
}

/**
 * The pen of the edit button (48 × 48), one path: rows come and go on every scroll step, so the
 * button is kept to a single element inside.
 */
const PEN_PATH =
  'M39.1558113,6.84476948 L39.1547876,6.84478452 C41.6150708,9.30533949 41.6150708,13.2945216 39.1547875,15.7550568 L14.2175882,40.6933641 C14.0205351,40.8899288 13.7535085,41 13.475183,41 L7.10015653,41 C5.94027729,41 5.00000168,40.0596889 5.00000168,38.8997532 L5.00000168,32.525535 C4.9995034,32.2468348 5.1098075,31.9793647 5.30661943,31.7820434 L30.2469685,6.84477025 C32.707296,4.38507671 36.6954838,4.38507671 39.1558113,6.84476948 Z M41.5764707,38 C41.8588237,38 42,38.1333332 42,38.4000001 L42,40.5999999 C42,40.8666668 41.8588237,41 41.5764707,41 L24.4235293,41 C24.1411763,41 24,40.8666668 24,40.5999999 L24,38.4000001 C24,38.1333332 24.1411763,38 24.4235293,38 L41.5764707,38 Z M28.172,13.371 L8.2730898,33.272167 C8.19433904,33.3510089 8.15023081,33.4579141 8.15023081,33.5693515 L8.15023081,37.4317018 C8.15023081,37.663779 8.33819467,37.8517506 8.57026108,37.8517506 L12.4303379,37.8517506 C12.5419214,37.8517506 12.6488431,37.8069757 12.7275092,37.7278363 L32.628,17.827 L28.172,13.371 Z M41.5555549,31 C41.8518518,31 42,31.1333332 42,31.4000001 L42,33.5999999 C42,33.8666668 41.8518518,34 41.5555549,34 L32.4444451,34 C32.1481482,34 32,33.8666668 32,33.5999999 L32,31.4000001 C32,31.1333332 32.1481482,31 32.4444451,31 L41.5555549,31 Z M32.607562,8.94503104 L32.4721022,9.07104573 L30.371,11.172 L34.827,15.628 L36.9275554,13.5288315 C38.1074041,12.3492947 38.1631188,10.4544078 37.0546144,9.20757614 L36.9286053,9.07316031 L36.9286254,9.07104573 C35.7488554,7.89144977 33.8540626,7.83619529 32.607562,8.94503104 Z';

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
  return (
    <div
      className={`${s.row} ${readOnly ? s.rowStatic : ''}`}
      role={readOnly ? undefined : 'button'}
      tabIndex={readOnly ? undefined : 0}
      data-testid="client"
      onClick={readOnly ? undefined : () => onOpen(c)}
    >
      <CustomCacheNetwork height={50} width={50} imageUrl={c.image} name={c.name} />
      <div className={s.texts}>
        <div className={s.title14}>{c.shopName !== null ? `${c.name} (${c.shopName})` : c.name}</div>
        <div className={s.subtitle}>
          {labels.address}: {c.address}
          <br />
          {labels.phone}: {c.phone}
        </div>
      </div>
      {!readOnly && (
        <button
          type="button"
          className={s.editButton}
          aria-label={labels.edit}
          data-testid="edit-client"
          onClick={(e) => {
            e.stopPropagation();
            openCustomerEditor(c, territories);
          }}
        >
          <svg className={s.pen} viewBox="0 0 48 48" aria-hidden>
            <path d={PEN_PATH} />
          </svg>
        </button>
      )}
    </div>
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
