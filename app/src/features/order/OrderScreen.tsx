import { startTransition, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBlocListener, useBlocRegistry } from '../../core/bloc/react';
import { LogService } from '../../core/log/logService';
import { CenterLoading, MessageView, MyButton } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, usePopScope, useRouteEntry } from '../../core/navigation/navigator';
import type { Custom, DistanceData } from '../../records/customers';
import type { Products, PurpleProduct } from '../../records/catalogue';
import { RepeatOrder } from '../../records/customerHistory';
import { DBService } from '../../services/db/dbService';
import { Outbox } from '../../services/outbox/outbox';
import { LeaveDialog } from './LeaveDialog';
import { OrderAppBar } from './OrderAppBar';
import {
  OrderEventClear,
  OrderPageBackEvent,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
} from './orderPageBloc';
import { OrderTotals } from './OrderTotals';
import { ProductList } from './ProductList';
import { RepeatNoteBar } from './RepeatNoteBar';
import s from './order.module.css';

/** What the list area shows: a progress circle (no items) or one list view of the basket. */
interface Shown {
  items: readonly PurpleProduct[] | null;
  /** Counts the list views; each new view is a new list. */
  generation: number;
  /** Whether the items are a search or category result rather than all offered items. */
  filtered: boolean;
}

const WAITING: Shown = { items: null, generation: 0, filtered: false };

const waitingAfter = (v: Shown): Shown => (v.items === null ? v : { ...v, items: null });

/** The stored price types by id; none when they cannot be read (the menu then shows their numbers). */
function storedPriceTypes(): ReadonlyMap<number, string> {
  try {
    return new Map(DBService.getPrices().data.map((p) => [p.id, p.name]));
  } catch (e) {
    LogService.w(`order: stored price types unreadable: ${e instanceof Error ? e.message : String(e)}`);
    return new Map();
  }
}

export type OrderScreenArgs = [
  custom: Custom,
  products: Products,
  warehouseId: string,
  distanceData: DistanceData,
  /**
   * The id of a kept order to change, or a past order to take again: the basket starts with its
   * lines.
   */
  changingOrRepeat?: string | RepeatOrder,
];

/** The order screen: choose quantities for the products one customer may buy from one warehouse. */
export function OrderScreen(props: { arg: OrderScreenArgs }) {
  const { t } = useTranslation();
  const [custom, products, warehouseId, distanceData, changingOrRepeat] = props.arg;
  const changingId = typeof changingOrRepeat === 'string' ? changingOrRepeat : undefined;
  const repeat = changingOrRepeat instanceof RepeatOrder ? changingOrRepeat : null;
  const [noteClosed, setNoteClosed] = useState(false);
  // read once: the entry as it was when the agent chose to change it
  const [changing] = useState(() => (changingId === undefined ? null : Outbox.entry(changingId)));
  const gone = changingId !== undefined && changing === null;
  const nav = useNavigator();
  const entry = useRouteEntry();
  const bloc = useBlocRegistry<AppBlocMap>().get('orderPageBloc');
  const priceMenu = distanceData.price === '1';
  const priceTypes = useMemo(() => (priceMenu ? storedPriceTypes() : null), [priceMenu]);
  // The shown list changes only when a loaded state follows a non-loaded one; a quantity change
  // (loaded after loaded) leaves the list and the field being typed in as they are. A new list is
  // drawn in a transition: its cards are made in short slices between frames, not in one long task.
  const [shown, setShown] = useState<Shown>(WAITING);
  useBlocListener(bloc, (previous, next) => {
    if (!(next instanceof OrderPageLoadedState)) setShown(waitingAfter);
    else if (!(previous instanceof OrderPageLoadedState)) {
      const filtered = next.items !== bloc.allItems;
      startTransition(() => setShown((v) => ({ items: next.items, generation: v.generation + 1, filtered })));
    }
  });

  useEffect(() => {
    let frame = 0;
    if (gone) return;
    frame = requestAnimationFrame(() => {
      void bloc.add(new OrderPageInitialEvent(custom, warehouseId, products, changing, repeat));
    });
    return () => {
      cancelAnimationFrame(frame);
      void bloc.add(new OrderEventClear());
    };
  }, [bloc, custom, warehouseId, products, changing, repeat, gone]);

  const leave = () => {
    void nav.showDialog(
      <LeaveDialog
        onYes={() => {
          void bloc.add(new OrderPageBackEvent());
          if (entry) nav.remove(entry.id);
          (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      />,
    );
  };
  usePopScope(() => {
    leave();
    return false;
  });

  let body;
  if (gone) body = <MessageView text={t('ozgartiriladigan_buyurtma_topilmadi')} />;
  else if (shown.items === null) body = <CenterLoading />;
  else if (shown.items.length === 0)
    body = (
      <MessageView
        text={t(
          bloc.showingUsual ? 'odatiy_mahsulotlar_yoq' : shown.filtered ? 'hech_narsa_topilmadi' : 'mahsulot_topilmadi',
        )}
      />
    );
  else
    // a new list (new key) after every list change: its cards start again from the basket lines
    body = <ProductList key={shown.generation} bloc={bloc} items={shown.items} priceTypes={priceTypes} />;

  return (
    <div className={s.screen} data-testid="order-screen">
      <OrderAppBar bloc={bloc} categories={products.data.categories} onBack={leave} />
      <OrderTotals bloc={bloc} />
      {repeat && !noteClosed && shown.items !== null && bloc.repeatNote && (
        <RepeatNoteBar note={bloc.repeatNote} onClose={() => setNoteClosed(true)} />
      )}
      <div className={s.body}>{body}</div>
      <div className={s.bottom}>
        <MyButton
          text={t('buyurtma_berish')}
          testId="order-next"
          onPressed={() => void bloc.add(new OrderPageNextPageEvent(() => void nav.pushNamed('/orderCompletedScreen')))}
        />
      </div>
    </div>
  );
}

export default OrderScreen;
