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
  type RefObject,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useBlocListener, useBlocRegistry } from '../../core/bloc/react';
import { doubleText, parseInteger } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { afterNextFrame } from '../../core/ui/afterNextFrame';
import { CustomToast } from '../../core/ui/customToast';
import { AppWidgets, CenterLoading, CustomCacheNetwork, MessageView, MyButton } from '../../core/ui/widgets';
import w from '../../core/ui/widgets.module.css';
import { designUnitPx } from '../../core/ui/lists';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, usePopScope, useRouteEntry } from '../../core/navigation/navigator';
import type { Custom, DistanceData } from '../../records/customers';
import { isValuteEnabled, type Category, type Price, type Products, type PurpleProduct } from '../../records/catalogue';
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

/** The outline of a price tag (48 × 48): the mark before a card's price. */
const TAG_PATH =
  'M43,39.9791918 C43,42.1992183 41.209139,43.9989053 39,43.9989053 C38.5367887,43.9989053 38.0770973,43.9180516 37.6414221,43.7599491 L24.1274991,39.2153697 C24.0447759,39.1875508 23.9552241,39.1875508 23.8725009,39.2153697 L10.3585779,43.7599491 L10.3585779,43.7599491 C8.28076355,44.5139688 5.98810623,43.4325198 5.2377844,41.3444653 C5.08045725,40.9066429 5,40.444686 5,39.9791918 L5,9.02957027 C5,5.69953056 7.6862915,3 11,3 L37,3 C40.3137085,3 43,5.69953056 43,9.02957027 L43,39.9791918 Z M40,15.059 L8,15.059 L8,39.9791918 C8,40.0955654 8.02011431,40.2110546 8.0594461,40.3205102 C8.23362795,40.8052371 8.74027753,41.072979 9.22767097,40.9578271 L9.33964446,40.9243811 L23.8718717,36.0104888 C23.9549793,35.982387 24.0450207,35.982387 24.1281283,36.0104888 L38.6603555,40.9243811 L38.6603555,40.9243811 C38.7692743,40.9639068 38.8841972,40.9843939 39,40.9843939 C39.5128358,40.9843939 39.9355072,40.5961775 39.9932723,40.0963877 L40,39.9791918 L40,15.059 Z M37,6.01478513 L11,6.01478513 C9.40231912,6.01478513 8.09633912,7.26986025 8.00509269,8.85242874 L8,9.02957027 L8,12.044 L40,12.044 L40,9.02957027 C40,7.42401541 38.75108,6.11159905 37.1762728,6.01990293 L37,6.01478513 Z';
/** Four rounded squares (48 × 48): the mark before a card's stock. */
const SQUARES_PATH =
  'M17,25 C20.3137085,25 23,27.6862915 23,31 L23,38 C23,41.3137085 20.3137085,44 17,44 L10,44 C6.6862915,44 4,41.3137085 4,38 L4,31 C4,27.6862915 6.6862915,25 10,25 L17,25 Z M38,25 C41.3137085,25 44,27.6862915 44,31 L44,38 C44,41.3137085 41.3137085,44 38,44 L31,44 C27.6862915,44 25,41.3137085 25,38 L25,31 C25,27.6862915 27.6862915,25 31,25 L38,25 Z M17,28 L10,28 C8.40231912,28 7.09633912,29.24892 7.00509269,30.8237272 L7,31 L7,38 C7,39.5976809 8.24891996,40.9036609 9.82372721,40.9949073 L10,41 L17,41 C18.5976809,41 19.9036609,39.75108 19.9949073,38.1762728 L20,38 L20,31 C20,29.4023191 18.75108,28.0963391 17.1762728,28.0050927 L17,28 Z M38,28 L31,28 C29.4023191,28 28.0963391,29.24892 28.0050927,30.8237272 L28,31 L28,38 C28,39.5976809 29.24892,40.9036609 30.8237272,40.9949073 L31,41 L38,41 C39.5976809,41 40.9036609,39.75108 40.9949073,38.1762728 L41,38 L41,31 C41,29.4023191 39.75108,28.0963391 38.1762728,28.0050927 L38,28 Z M17,4 C20.3137085,4 23,6.6862915 23,10 L23,17 C23,20.3137085 20.3137085,23 17,23 L10,23 C6.6862915,23 4,20.3137085 4,17 L4,10 C4,6.6862915 6.6862915,4 10,4 L17,4 Z M38,4 C41.3137085,4 44,6.6862915 44,10 L44,17 C44,20.3137085 41.3137085,23 38,23 L31,23 C27.6862915,23 25,20.3137085 25,17 L25,10 C25,6.6862915 27.6862915,4 31,4 L38,4 Z M17,7 L10,7 C8.40231912,7 7.09633912,8.24891996 7.00509269,9.82372721 L7,10 L7,17 C7,18.5976809 8.24891996,19.9036609 9.82372721,19.9949073 L10,20 L17,20 C18.5976809,20 19.9036609,18.75108 19.9949073,17.1762728 L20,17 L20,10 C20,8.40231912 18.75108,7.09633912 17.1762728,7.00509269 L17,7 Z M38,7 L31,7 C29.4023191,7 28.0963391,8.24891996 28.0050927,9.82372721 L28,10 L28,17 C28,18.5976809 29.24892,19.9036609 30.8237272,19.9949073 L31,20 L38,20 C39.5976809,20 40.9036609,18.75108 40.9949073,17.1762728 L41,17 L41,10 C41,8.40231912 39.75108,7.09633912 38.1762728,7.00509269 L38,7 Z';

/** A one-path mark in the text's colour, as tall as the text. */
function Mark(props: { path: string }) {
  return (
    <svg className={s.detailIcon} viewBox="0 0 48 48" aria-hidden>
      <path d={props.path} />
    </svg>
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
const FIELD_EVENTS = ['keydown', 'keypress', 'keyup', 'textInput'] as const;

/**
 * A quantity field's text and caret after a typed text (its digits) or a deleted character, or
 * null for any other edit (pasting, a keyboard's composition, undo), which the browser makes.
 */
export function editedQuantity(
  value: string,
  start: number | null,
  end: number | null,
  inputType: string,
  data: string | null,
): { text: string; caret: number } | null {
  const from = start ?? value.length;
  const to = end ?? value.length;
  switch (inputType) {
    case 'insertText': {
      if (data === null) return null;
      const digits = digitsOnly(data);
      return { text: value.slice(0, from) + digits + value.slice(to), caret: from + digits.length };
    }
    case 'deleteContentBackward': {
      const at = from === to ? Math.max(0, from - 1) : from;
      return { text: value.slice(0, at) + value.slice(to), caret: at };
    }
    case 'deleteContentForward': {
      const past = from === to ? Math.min(value.length, to + 1) : to;
      return { text: value.slice(0, from) + value.slice(past), caret: from };
    }
    default:
      return null;
  }
}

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
    const send = () => {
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
    // A typed digit or a deleted one is applied here: the browser's own editing of the field
    // lays the page out several times per key, setting the text once does not.
    const onEdit = (e: Event) => {
      e.stopPropagation();
      const edit = e as InputEvent;
      const field = e.currentTarget as HTMLInputElement;
      if (!edit.cancelable) return;
      const next = editedQuantity(field.value, field.selectionStart, field.selectionEnd, edit.inputType, edit.data);
      if (next === null) return;
      e.preventDefault();
      if (next.text !== field.value) field.value = next.text;
      field.setSelectionRange(next.caret, next.caret);
      send();
    };
    // what the browser edited itself (or a value set from outside) is read back here
    const onText = (e: Event) => {
      e.stopPropagation();
      const field = e.currentTarget as HTMLInputElement;
      const v = digitsOnly(field.value);
      if (v !== field.value) field.value = v;
      send();
    };
    const stop = (e: Event) => e.stopPropagation();
    for (const field of [blocs, pieces]) {
      field.addEventListener('beforeinput', onEdit);
      field.addEventListener('input', onText);
      field.addEventListener('change', onText);
      for (const type of FIELD_EVENTS) field.addEventListener(type, stop);
    }
    return () => {
      for (const field of [blocs, pieces]) {
        field.removeEventListener('beforeinput', onEdit);
        field.removeEventListener('input', onText);
        field.removeEventListener('change', onText);
        for (const type of FIELD_EVENTS) field.removeEventListener(type, stop);
      }
    };
  }, [bloc, product, limit]);

  return (
    <>
      <QuantityInput field={blocField} slot={s.blocField} hint={blocHint} testId="bloc-field" start={start.bloc} />
      <QuantityInput field={donaField} slot={s.donaField} hint={donaHint} testId="dona-field" start={start.dona} />
    </>
  );
}

/** One quantity field in its fixed-size slot (see the style sheet for why it has one). */
function QuantityInput(props: {
  field: RefObject<HTMLInputElement | null>;
  slot: string;
  hint: string;
  testId: string;
  start: string;
}) {
  return (
    <span className={`${s.fieldSlot} ${props.slot}`}>
      <input
        ref={props.field}
        className={s.field}
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder={props.hint}
        aria-label={props.hint}
        data-testid={props.testId}
        defaultValue={props.start}
      />
    </span>
  );
}

/**
 * One product card; drawn once per list view (its fields redraw on their own). Kept light: many
 * are drawn at once when a list appears, so each mark is a single path.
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
          <Mark path={TAG_PATH} />
          <span data-testid="card-price">
            <span>
              <span className={w.num}>{StringExtension.formatToSum(doubleText(line.price))}</span>
              <span className={w.unit}>{flag === '1' ? ' $' : labels.sumUnit}</span>
            </span>
          </span>
          <span className={s.bar} />
          <Mark path={SQUARES_PATH} />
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
  // The list's frame first, then the cards in view, then a few more beyond the view, each step
  // in a render of its own. The virtualiser measures the frame when it mounts (a read of the
  // layout), which then costs little; the cards' own layout is left to the browser's next frame
  // instead of being forced in the middle of a commit, and no frame takes all of them at once.
  const [stage, setStage] = useState<0 | 1 | 2>(0);
  useEffect(() => {
    if (stage === 0) startTransition(() => setStage(1));
    if (stage !== 1) return;
    return afterNextFrame(() => startTransition(() => setStage(2)));
  }, [stage]);
  const virtual = useVirtualizer({
    count: stage > 0 ? items.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: stage > 1 ? 4 : 0,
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
    const el = ref.current;
    if (!el) return;
    // one text node, changed in place: a keystroke replaces no node
    const node = el.appendChild(document.createTextNode(''));
    const write = () => {
      const st = bloc.state;
      if (!(st instanceof OrderPageLoadedState)) return;
      const text = StringExtension.formatToSum(doubleText(which === 'sum' ? st.sumTotal : st.valuteTotal)) + unit;
      if (text !== node.data) node.data = text;
    };
    write();
    const stop = bloc.subscribe(write);
    return () => {
      stop();
      node.remove();
    };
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
