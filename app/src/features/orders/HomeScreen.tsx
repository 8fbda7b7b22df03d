import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { CenterLoading, MessageView, MoneyText } from '../../core/ui/widgets';
import { designUnitPx, SearchBox } from '../../core/ui/lists';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { HomeErrorState, HomeLoadedState, HomeLoadingEvent, HomeSearchEvent, ordersTotal } from './homeBloc';
import { orderTimeText, type OrderData } from '../../records/orders';
import { OutboxList } from './OutboxList';
import { useOutboxDeliveries } from '../../services/outbox/useOutbox';
import s from './orders.module.css';

const ROW_HEIGHT = 64;

/** An order row: the first letter in a green circle, the name, the amounts. */
const OrderRow = memo(function OrderRow(props: { order: OrderData }) {
  const { order } = props;
  // Spreading splits by code point, so a letter stored as a surrogate pair is not cut in half. An
  // empty name gives '?'.
  const first = [...order.name][0]?.toUpperCase() ?? '?';
  const time = orderTimeText(order.date);
  return (
    <>
      <span className={s.circle} aria-hidden>
        {first}
      </span>
      <span className={s.who}>
        <span className={s.name}>{order.name}</span>
        {time && (
          <span className={s.time} data-testid="order-time">
            {time}
          </span>
        )}
      </span>
      <span className={s.amounts}>
        {StringExtension.checkToNumber(order.sum) && <MoneyText value={order.sum} valute="0" />}
        {StringExtension.checkToNumber(order.valute) && <MoneyText value={order.valute} valute="1" />}
      </span>
    </>
  );
});

function OrdersList(props: { orders: readonly OrderData[]; searched: boolean }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const { orders } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [rowPx] = useState(() => ROW_HEIGHT * designUnitPx());
  const virtual = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    overscan: 8,
    getItemKey: (i) => orders[i].id,
    // the rows in view are drawn with the list, not in a second render after it has been measured
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  if (orders.length === 0) {
    return <MessageView text={t(props.searched ? 'hech_narsa_topilmadi' : 'buyurtmalar_yoq')} />;
  }
  return (
    <div ref={scroller} className={s.scroller} data-testid="orders-list">
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((v) => (
          <button
            type="button"
            key={v.key}
            className={s.row}
            style={{ top: v.start, height: v.size }}
            data-testid="order-row"
            onClick={() => void nav.pushNamed('/seeOrderScreen', v.index)}
          >
            <OrderRow order={orders[v.index]} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** True while the calling component's page is the topmost page (dialogs above it do not count). */
function useIsTopPage(): boolean {
  const nav = useNavigator();
  const entry = useRouteEntry();
  return useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => {
      // With the entries main page, order page, dialog, the last page is the order page: the main
      // page gets false and the order page true. Without a route entry the answer is true. The
      // snapshot is a plain boolean, so navigation that leaves it unchanged causes no new render.
      const pages = nav.entries.filter((e) => e.kind === 'page');
      return entry === null || pages[pages.length - 1]?.id === entry.id;
    },
  );
}

/** The orders page of the main screen: the stored orders with a name search and a footer. */
export function HomeScreen() {
  const { t, i18n } = useTranslation();
  const bloc = useBlocRegistry<AppBlocMap>().get('homeBloc');
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');

  // Reloaded when the page is set up, when the language changes and whenever its screen comes
  // back to the top (after an order was sent the download has stored the new order list).
  // It is reloaded as well when the outbox's sends have brought the orders down again.
  const onTop = useIsTopPage();
  const deliveries = useOutboxDeliveries();
  useEffect(() => {
    if (!onTop) return;
    setQuery('');
    void bloc.add(new HomeLoadingEvent());
  }, [bloc, i18n.language, onTop, deliveries]);

  const onChange = (text: string) => {
    setQuery(text);
    void bloc.add(new HomeSearchEvent(text));
  };

  let body;
  if (state instanceof HomeLoadedState) {
    body = (
      <>
        <OrdersList orders={state.orders} searched={query !== ''} />
        <div className={s.footer} data-testid="orders-footer">
          <span>{t('ta_tavar', { count: state.orders.length })}</span>
          <MoneyText value={doubleText(ordersTotal(state.orders))} valute="0" />
        </div>
      </>
    );
  } else if (state instanceof HomeErrorState) {
    body = <MessageView text={t('malumot_yuklanmagan')} />;
  } else {
    body = <CenterLoading />;
  }

  return (
    <div className={s.page} data-testid="home-screen">
      <SearchBox value={query} onChange={onChange} testId="orders-search" />
      <OutboxList />
      {body}
    </div>
  );
}

export default HomeScreen;
