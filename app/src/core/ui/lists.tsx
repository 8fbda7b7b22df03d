import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useStages, type Stage } from './staging';
import { MessageView } from './widgets';
import s from './lists.module.css';

/** Pixels per design unit, as the scaler set them on the document. */
export function designUnitPx(): number {
  // the scaler keeps it on the root's own style: read there, no style recalculation is forced
  const root = document.documentElement;
  const v = parseFloat(root.style.getPropertyValue('--sp') || getComputedStyle(root).getPropertyValue('--sp'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * The search field of every list: a light-grey box with a magnifier, the hint "qidirish" and a
 * clear button while it holds text. Clearing the text moves the focus off the field (which hides
 * the keyboard) before the text is passed on.
 */
export function SearchBox(props: {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  testId?: string;
}) {
  const { t } = useTranslation();
  // the box renders again on every keystroke; its labels only with the language
  const labels = useMemo(() => ({ search: t('qidirish'), clear: t('tozalash') }), [t]);
  const ref = useRef<HTMLInputElement>(null);
  const change = (text: string) => {
    if (text === '') ref.current?.blur();
    props.onChange(text);
  };
  return (
    <label className={s.searchBox}>
      <SearchOutline className={s.searchIcon} />
      {/* the field is a box of its own size, so a keystroke lays out the field alone */}
      <span className={s.searchSlot}>
        <input
          ref={ref}
          className={s.searchInput}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus={props.autoFocus}
          placeholder={labels.search}
          aria-label={labels.search}
          data-testid={props.testId}
          value={props.value}
          onChange={(e) => change(e.target.value)}
        />
      </span>
      {props.value !== '' && (
        <button
          type="button"
          className={s.searchClear}
          aria-label={labels.clear}
          data-testid="search-clear"
          onClick={(e) => {
            e.preventDefault();
            change('');
          }}
        >
          <CloseCircleFill />
        </button>
      )}
    </label>
  );
}

/** What a search with no hits shows instead of a blank area. */
export function NothingFound() {
  const { t } = useTranslation();
  return <MessageView text={t('hech_narsa_topilmadi')} />;
}

/**
 * A list that renders only the rows in view (lists here can hold tens of thousands of rows). It
 * renders again only when its props change, so pass stable `itemKey` and `render` functions; a
 * `render` that returns a memo component lets a scroll render only the rows that came into view.
 */
export const VirtualRows = memo(VirtualRowList) as typeof VirtualRowList;

/** Rows rendered beyond each end of the view, so a scroll step finds most of its rows ready. */
const OVERSCAN = 3;

/**
 * A row's height as drawn. A list on a page below the top one is not drawn (display: none) and its
 * rows measure 0: they keep the height they had, or else the list would shrink while it waits
 * and stand rows away from its place when its page shows again.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
) {
  const size = measureElement(element, entry, list);
  if (size > 0) return size;
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

function VirtualRowList<T>(props: {
  items: readonly T[];
  /** Row height in design units, a first guess before the row is measured. */
  estimate: number;
  itemKey: (item: T) => string | number;
  /** The row of an item, given its place in `items`. */
  render: (item: T, index: number) => ReactNode;
  /** The list scrolls back to the top when this changes (the search text). */
  resetKey: string;
  testId?: string;
  /**
   * Where drawing starts when the list is first shown: 2 (the default) draws the rows in view and
   * beyond at once; 0 shows the empty frame first, for a list that appears with a new screen.
   */
  firstStage?: Stage;
  /** What an empty list shows instead of a blank area. */
  empty?: ReactNode;
  /**
   * For lists whose rows take no focus: the list itself takes it under this name, so the keyboard
   * can scroll it.
   */
  scrollLabel?: string;
}) {
  const { items, estimate, itemKey, render, resetKey } = props;
  const parent = useRef<HTMLDivElement>(null);
  // Stable callbacks: the virtualiser recomputes every row's place when they change, which on
  // 20,000 rows would cost more than the search itself.
  const size = estimate * designUnitPx();
  const estimateSize = useCallback(() => size, [size]);
  const keyOf = useRef(itemKey);
  useEffect(() => {
    keyOf.current = itemKey;
  });
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]), [items]);
  // When new items replace the rows in view (a keystroke in the search), the rows in view come
  // first and the few beyond it in a render of their own after the next frame.
  const stage = useStages(items, props.firstStage ?? 2);
  const v = useVirtualizer({
    count: stage > 0 ? items.length : 0,
    getScrollElement: () => parent.current,
    estimateSize,
    getItemKey,
    overscan: stage > 1 ? OVERSCAN : 0,
    measureElement: rowHeight,
    // scroll updates render with the next frame instead of synchronously inside the scroll event
    useFlushSync: false,
  });
  useEffect(() => {
    const el = parent.current;
    if (el && el.scrollTop > 0) el.scrollTop = 0;
  }, [resetKey]);
  // A page below the top one is not drawn, and its list loses its place while it waits (its box
  // and rows measure 0): the list goes back to where the agent left it when the page shows again.
  const leftAt = useRef(0);
  const hasBox = !(items.length === 0 && props.empty !== undefined);
  useEffect(() => {
    const el = parent.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const onScroll = () => {
      if (el.clientHeight > 0) leftAt.current = el.scrollTop;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    let shown = el.clientHeight > 0;
    const watch = new ResizeObserver(() => {
      const now = el.clientHeight > 0;
      if (now && !shown) {
        if (el.scrollTop !== leftAt.current) el.scrollTop = leftAt.current;
        // the rows are placed from the offset the list reads on a scroll: read it again now
        el.dispatchEvent(new Event('scroll'));
      }
      shown = now;
    });
    watch.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      watch.disconnect();
    };
  }, [hasBox]);
  if (!hasBox) return <>{props.empty}</>;
  return (
    <div
      ref={parent}
      className={s.scroll}
      data-testid={props.testId}
      data-count={items.length}
      {...(props.scrollLabel ? { tabIndex: 0, role: 'region', 'aria-label': props.scrollLabel } : {})}
    >
      <div className={s.rows} style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={s.placedRow}
            data-index={row.index}
            ref={v.measureElement}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
