import { useVirtualizer } from '@tanstack/react-virtual';
import { SearchOutline } from 'antd-mobile-icons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { afterNextFrame } from './afterNextFrame';
import s from './lists.module.css';

/** Pixels per design unit, as the scaler set them on the document. */
export function designUnitPx(): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sp'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * The light-grey search box above the lists. Clearing the text moves the focus off the field
 * (which hides the keyboard) before the text is passed on.
 */
export function SearchBox(props: { value: string; onChange: (text: string) => void }) {
  const { t } = useTranslation();
  // the box renders again on every keystroke; its label only with the language
  const label = useMemo(() => t('qidirish'), [t]);
  const ref = useRef<HTMLInputElement>(null);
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
          placeholder={label}
          aria-label={label}
          value={props.value}
          onChange={(e) => {
            const text = e.target.value;
            if (text === '') ref.current?.blur();
            props.onChange(text);
          }}
        />
      </span>
    </label>
  );
}

/**
 * A list that renders only the rows in view (lists here can hold tens of thousands of rows). It
 * renders again only when its props change, so pass stable `itemKey` and `render` functions; a
 * `render` that returns a memo component lets a scroll render only the rows that came into view.
 */
export const VirtualRows = memo(VirtualRowList) as typeof VirtualRowList;

/** Rows rendered beyond each end of the view, so a scroll step finds most of its rows ready. */
const OVERSCAN = 3;

function VirtualRowList<T>(props: {
  items: readonly T[];
  /** Row height in design units, a first guess before the row is measured. */
  estimate: number;
  itemKey: (item: T) => string | number;
  render: (item: T) => ReactNode;
  /** The list scrolls back to the top when this changes (the search text). */
  resetKey: string;
  testId?: string;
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
  // first and the few beyond it in a render of their own after the next frame: new rows are
  // laid out and painted for the first time, and no single task takes all of them.
  const [shown, setShown] = useState({ items, beyond: true });
  if (shown.items !== items) {
    // the same first row (a search every row matches): the rows in view stay as they are
    setShown({ items, beyond: shown.beyond && shown.items[0] === items[0] });
  }
  useEffect(() => {
    if (shown.beyond) return;
    return afterNextFrame(() => startTransition(() => setShown((st) => ({ ...st, beyond: true }))));
  }, [shown.beyond]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => parent.current,
    estimateSize,
    getItemKey,
    overscan: shown.beyond ? OVERSCAN : 0,
    // scroll updates render with the next frame instead of synchronously inside the scroll event
    useFlushSync: false,
  });
  useEffect(() => {
    const el = parent.current;
    if (el && el.scrollTop > 0) el.scrollTop = 0;
  }, [resetKey]);
  return (
    <div ref={parent} className={s.scroll} tabIndex={0} data-testid={props.testId} data-count={items.length}>
      <div className={s.rows} style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={s.placedRow}
            data-index={row.index}
            ref={v.measureElement}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
