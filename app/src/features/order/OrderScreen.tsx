import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useBlocListener, useBlocRegistry } from '../../core/bloc/react';
import { doubleText, parseInteger } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { CustomToast } from '../../core/ui/customToast';
import { AppWidgets, CenterLoading, CustomCacheNetwork, MessageView, MyButton } from '../../core/ui/widgets';
import w from '../../core/ui/widgets.module.css';
import { designUnitPx } from '../../core/ui/lists';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, usePopScope, useRouteEntry } from '../../app/navigator';
import type { Custom, DistanceData } from '../customers/models';
import { isValuteEnabled, type Category, type Price, type Products, type PurpleProduct } from '../catalogue/models';
import {
  OrderChangeProductPriceEvent,
  OrderEventClear,
  OrderPageAddBlocOrDona,
  OrderPageBackEvent,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPageSearchCategoryEvent,
  OrderPageSearchEvent,
  stockLimit,
  type OrderPageBloc,
} from './orderPageBloc';
import s from './order.module.css';

/** Card height in design units; every card has it, so the list needs no measuring. */
const CARD_HEIGHT = 72;

/** The currency flag a product's amounts are shown with: sum for "0", the currency otherwise. */
export function productValuteFlag(isvalute: string): string {
  return isvalute === '0' ? '0' : '1';
}

/** A field's text as a count: digits only; empty counts as 0. */
function countOf(text: string): number {
  return text === '' ? 0 : (parseInteger(text) ?? 0);
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The picture addresses of the shown stock lines, in order ("" for a product without picture). */
export function fullImages(items: readonly PurpleProduct[]): string[] {
  return items.map((i) => i.product.image ?? '');
}

function PriceSheet(props: { prices: readonly Price[]; current: number; onPick: (p: Price) => void }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  return (
    <div className={s.sheet} data-testid="price-sheet">
      {props.prices.map((p) => (
        <button
          type="button"
          key={p.id}
          className={`${s.sheetItem} ${parseInteger(p.priceId) === props.current ? s.sheetItemChosen : ''}`}
          onClick={() => {
            if (entry) nav.remove(entry.id);
            props.onPick(p);
          }}
        >
          {p.price}
        </button>
      ))}
    </div>
  );
}

interface CardProps {
  bloc: OrderPageBloc;
  item: PurpleProduct;
  index: number;
  gallery: string[];
  priceMenu: boolean;
  labels: CardLabels;
}

/** Texts every card shows, translated once per list rather than once per card. */
interface CardLabels {
  bloc: string;
  dona: string;
  /** The unit after a sum amount (" so'm"). */
  sumUnit: string;
}

/** Keyboard and text events of a quantity field that nothing above the field listens to. */
const FIELD_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput'] as const;

/**
 * The blocks and pieces fields of one card. The fields hold their own text (no React state) and
 * are handled by listeners of their own, outside React's event system: a keystroke renders
 * nothing and walks no component tree, it only sends the new quantity to the basket. The start
 * text is the basket line's, so a new list view shows what was entered before.
 */
function QuantityFields(props: {
  bloc: OrderPageBloc;
  item: PurpleProduct;
  limit: number;
  blocHint: string;
  donaHint: string;
}) {
  const { bloc, item, limit, blocHint, donaHint } = props;
  const product = item.product;
  const line = product.buyProduct;
  const blocField = useRef<HTMLInputElement>(null);
  const donaField = useRef<HTMLInputElement>(null);
  const [start] = useState(() => ({
    bloc: line.bloc !== 0 ? String(line.bloc) : '',
    dona: line.dona !== 0 ? String(line.dona) : '',
  }));

  useLayoutEffect(() => {
    const blocs = blocField.current;
    const pieces = donaField.current;
    if (!blocs || !pieces) return;
    // the texts last sent: a "change" after the "input" of the same text sends nothing again
    let sent = { bloc: blocs.value, dona: pieces.value };
    const onText = (e: Event) => {
      e.stopPropagation();
      const field = e.currentTarget as HTMLInputElement;
      const v = digitsOnly(field.value);
      if (v !== field.value) field.value = v;
      if (blocs.value === sent.bloc && pieces.value === sent.dona) return;
      sent = { bloc: blocs.value, dona: pieces.value };
      void bloc.add(
        new OrderPageAddBlocOrDona(
          countOf(blocs.value),
          product.id ?? -1,
          countOf(pieces.value),
          parseInteger(product.pack) ?? 0,
          limit,
          () => {
            CustomToast.fireToast('boridan_kop_mahsulot_ololmaysiz');
            blocs.value = '';
            pieces.value = '';
            sent = { bloc: '', dona: '' };
          },
        ),
      );
    };
    const stop = (e: Event) => e.stopPropagation();
    for (const field of [blocs, pieces]) {
      field.addEventListener('input', onText);
      field.addEventListener('change', onText);
      for (const type of FIELD_EVENTS) field.addEventListener(type, stop);
    }
    return () => {
      for (const field of [blocs, pieces]) {
        field.removeEventListener('input', onText);
        field.removeEventListener('change', onText);
        for (const type of FIELD_EVENTS) field.removeEventListener(type, stop);
      }
    };
  }, [bloc, product, limit]);

  return (
    <>
      <input
        ref={blocField}
        className={`${s.field} ${s.blocField}`}
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder={blocHint}
        aria-label={blocHint}
        data-testid="bloc-field"
        defaultValue={start.bloc}
      />
      <input
        ref={donaField}
        className={`${s.field} ${s.donaField}`}
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder={donaHint}
        aria-label={donaHint}
        data-testid="dona-field"
        defaultValue={start.dona}
      />
    </>
  );
}

/**
 * One product card; drawn once per list view (its fields redraw on their own). Kept light: many
 * are drawn at once when a list appears, so the marks are CSS images rather than SVG elements.
 */
const ProductCard = memo(function ProductCard({ bloc, item, index, gallery, priceMenu, labels }: CardProps) {
  const nav = useNavigator();
  const product = item.product;
  const line = product.buyProduct;
  const limit = stockLimit(item);
  const flag = productValuteFlag(product.isvalute);

  return (
    <>
      <div className={s.picture}>
        <CustomCacheNetwork
          height={41}
          width={41}
          imageUrl={product.image}
          name={product.name ?? ''}
          gallery={gallery}
          index={index}
        />
      </div>
      <div className={s.info}>
        <div className={s.productName}>{product.name ?? ''}</div>
        <div className={s.details}>
          <span aria-hidden className={`${s.detailIcon} ${s.priceIcon}`} />
          <span data-testid="card-price">
            <span>
              <span className={w.num}>{StringExtension.formatToSum(doubleText(line.price))}</span>
              <span className={w.unit}>{flag === '1' ? ' $' : labels.sumUnit}</span>
            </span>
          </span>
          <span className={s.bar} />
          <span aria-hidden className={`${s.detailIcon} ${s.stockIcon}`} />
          <span data-testid="card-stock"> {limit}</span>
        </div>
      </div>
      <QuantityFields bloc={bloc} item={item} limit={limit} blocHint={labels.bloc} donaHint={labels.dona} />
      {priceMenu && (
        <button
          type="button"
          className={s.menuButton}
          aria-label="prices"
          data-testid="price-menu"
          onClick={() =>
            void nav.showSheet(
              <PriceSheet
                prices={product.prices}
                current={line.priceId}
                onPick={(p) => void bloc.add(new OrderChangeProductPriceEvent(p, index))}
              />,
            )
          }
        >
          ⋮
        </button>
      )}
    </>
  );
});

/** The virtualised product list of one basket view (a new view after each list change). */
function ProductList(props: { bloc: OrderPageBloc; items: readonly PurpleProduct[]; priceMenu: boolean }) {
  const { t } = useTranslation();
  const { bloc, items, priceMenu } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [cardPx] = useState(() => CARD_HEIGHT * designUnitPx());
  const gallery = useMemo(() => fullImages(items), [items]);
  const labels = useMemo<CardLabels>(() => ({ bloc: t('bloc'), dona: t('dona'), sumUnit: ` ${t('sum')}` }), [t]);
  // stable callbacks: the virtualiser places every card again when they change
  const estimateSize = useCallback(() => cardPx, [cardPx]);
  const getItemKey = useCallback((i: number) => items[i].id, [items]);
  // The list's frame first, its cards in a second render: the virtualiser measures the frame when
  // it mounts (a read of the layout), which then costs little, and the cards' own layout is left
  // to the browser's next frame instead of being forced in the middle of the commit.
  const [withCards, setWithCards] = useState(false);
  useEffect(() => startTransition(() => setWithCards(true)), []);
  const virtual = useVirtualizer({
    count: withCards ? items.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });
  return (
    <div ref={scroller} className={s.list} data-testid="product-list">
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((v) => (
          <div
            key={v.key}
            className={s.card}
            style={{ transform: `translateY(${v.start}px)`, height: v.size }}
            data-testid="product-card"
            data-product-id={items[v.index].product.id ?? ''}
          >
            <ProductCard
              bloc={bloc}
              item={items[v.index]}
              index={v.index}
              gallery={gallery}
              priceMenu={priceMenu}
              labels={labels}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One total as money text. It follows the basket straight from its state changes: on a keystroke
 * the new total is written into this element's text, without a React render.
 */
function TotalAmount(props: { bloc: OrderPageBloc; which: 'sum' | 'valute'; unit: string; testId: string }) {
  const { bloc, which, unit } = props;
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    let shown: string | null = null;
    const write = () => {
      const st = bloc.state;
      const el = ref.current;
      if (!(st instanceof OrderPageLoadedState) || !el) return;
      const text = StringExtension.formatToSum(doubleText(which === 'sum' ? st.sumTotal : st.valuteTotal)) + unit;
      if (text === shown) return;
      shown = text;
      el.textContent = text;
    };
    write();
    return bloc.subscribe(write);
  }, [bloc, which, unit]);
  return <span ref={ref} data-testid={props.testId} />;
}

/** The totals bar: the only part of the screen besides the typed fields that follows a keystroke. */
function CustomShowSumUI(props: { bloc: OrderPageBloc }) {
  const { t } = useTranslation();
  const loaded = useSyncExternalStore(
    (cb) => props.bloc.subscribe(cb),
    () => props.bloc.state instanceof OrderPageLoadedState,
  );
  if (!loaded) return null;
  return (
    <div className={s.totals} data-testid="order-totals">
      <div className={s.totalsLine}>
        <b>{t('jami_summa')}</b>
        <TotalAmount bloc={props.bloc} which="sum" unit={` ${t('sum')}`} testId="total-sum" />
      </div>
      {isValuteEnabled() && (
        <div className={s.totalsLine}>
          <b>{t('jami_Valute')}</b>
          <TotalAmount bloc={props.bloc} which="valute" unit=" $" testId="total-valute" />
        </div>
      )}
    </div>
  );
}

function CustomAppBar(props: { bloc: OrderPageBloc; categories: readonly Category[]; onBack: () => void }) {
  const { t } = useTranslation();
  const { bloc, categories } = props;
  const [searching, setSearching] = useState(false);
  const [category, setCategory] = useState('all');
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);

  const chooseCategory = (value: string) => {
    setCategory(value);
    const id = value === 'all' ? null : Number(value);
    void bloc.add(new OrderPageSearchCategoryEvent(id));
  };

  const search = (text: string) => {
    setQuery(text);
    if (text === '') input.current?.blur();
    void bloc.add(new OrderPageSearchEvent(text));
  };

  return (
    <header className={s.appBar}>
      <button type="button" className={s.iconButton} aria-label="back" data-testid="order-back" onClick={props.onBack}>
        ←
      </button>
      <div className={s.barMiddle}>
        {searching ? (
          <label className={s.searchBox}>
            <span aria-hidden>⌕</span>
            <input
              ref={input}
              autoFocus
              type="search"
              value={query}
              placeholder={t('qidirish')}
              data-testid="order-search"
              onChange={(e) => search(e.target.value)}
            />
          </label>
        ) : (
          <select
            className={s.category}
            value={category}
            aria-label="category"
            data-testid="category-select"
            onChange={(e) => chooseCategory(e.target.value)}
          >
            <option value="all">{t('barcha_mahsulotlar')}</option>
            <option value="0">{t('categoriyasiz_mahsulotlar')}</option>
            {categories.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        )}
      </div>
      {searching ? (
        <button
          type="button"
          className={s.iconButton}
          aria-label="cancel"
          data-testid="search-cancel"
          onClick={() => setSearching(false)}
        >
          ✕
        </button>
      ) : (
        <button
          type="button"
          className={s.iconButton}
          aria-label="search"
          data-testid="search-open"
          onClick={() => setSearching(true)}
        >
          ⌕
        </button>
      )}
    </header>
  );
}

function LeaveDialog(props: { onYes: () => void }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => {
    if (entry) nav.remove(entry.id);
  };
  return (
    <>
      {AppWidgets.dialogWidget(t('rostdan_ham_zakaz_olishni_tugatmasdan_chiqmoqchimisiz'), close, () => {
        close();
        props.onYes();
      })}
    </>
  );
}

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

export type OrderScreenArgs = [custom: Custom, products: Products, warehouseId: string, distanceData: DistanceData];

/** The order screen: choose quantities for the products one customer may buy from one warehouse. */
export function OrderScreen(props: { arg: OrderScreenArgs }) {
  const { t } = useTranslation();
  const [custom, products, warehouseId, distanceData] = props.arg;
  const nav = useNavigator();
  const entry = useRouteEntry();
  const bloc = useBlocRegistry<AppBlocMap>().get('orderPageBloc');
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
    frame = requestAnimationFrame(() => {
      void bloc.add(new OrderPageInitialEvent(custom, warehouseId, products));
    });
    return () => {
      cancelAnimationFrame(frame);
      void bloc.add(new OrderEventClear());
    };
  }, [bloc, custom, warehouseId, products]);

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
  if (shown.items === null) body = <CenterLoading />;
  else if (shown.items.length === 0)
    body = <MessageView text={t(shown.filtered ? 'hech_narsa_topilmadi' : 'mahsulot_topilmadi')} />;
  else
    // a new list (new key) after every list change: its cards start again from the basket lines
    body = (
      <ProductList key={shown.generation} bloc={bloc} items={shown.items} priceMenu={distanceData.price === '1'} />
    );

  return (
    <div className={s.screen} data-testid="order-screen">
      <CustomAppBar bloc={bloc} categories={products.data.categories} onBack={leave} />
      <CustomShowSumUI bloc={bloc} />
      {body}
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
