import { useVirtualizer } from '@tanstack/react-virtual';
import { SearchOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CenterLoading, MessageView } from '../../core/ui/widgets';
import { useIsTopRoute } from '../../app/navigator';
import { GetAllData } from '../../services/sync/getAllData';
import s from './customerLists.module.css';
import type { StoredDataProblem } from './storedData';

/** Pixels per design unit, as the scaler set them. */
function designUnit(): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sp'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * The light-grey search box above the lists. Clearing the text moves the focus off the field
 * (which hides the keyboard) before the text is passed on.
 */
export function SearchBox(props: { value: string; onChange: (text: string) => void }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLInputElement>(null);
  return (
    <label className={s.searchBox}>
      <SearchOutline className={s.searchIcon} />
      <input
        ref={ref}
        className={s.searchInput}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={t('qidirish')}
        aria-label={t('qidirish')}
        value={props.value}
        onChange={(e) => {
          const text = e.target.value;
          if (text === '') ref.current?.blur();
          props.onChange(text);
        }}
      />
    </label>
  );
}

/**
 * A list that renders only the rows in view (lists here can hold tens of thousands of rows). It
 * renders again only when its props change, so pass stable `itemKey` and `render` functions; a
 * `render` that returns a memo component lets a scroll render only the rows that came into view.
 */
export const VirtualRows = memo(VirtualRowList) as typeof VirtualRowList;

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
  const size = estimate * designUnit();
  const estimateSize = useCallback(() => size, [size]);
  const keyOf = useRef(itemKey);
  useEffect(() => {
    keyOf.current = itemKey;
  });
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]), [items]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => parent.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    // scroll updates render with the next frame instead of synchronously inside the scroll event
    useFlushSync: false,
  });
  useEffect(() => {
    const el = parent.current;
    if (el && el.scrollTop > 0) el.scrollTop = 0;
  }, [resetKey]);
  return (
    <div ref={parent} className={s.scroll} data-testid={props.testId} data-count={items.length}>
      <div style={{ height: v.getTotalSize(), position: 'relative', width: '100%' }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Calls `onShown` every time the screen becomes visible again after being hidden: another tab
 * was showing (its size was zero) or a page on top of it was showing. One call per return.
 * Returns the ref to put on the screen's root element.
 */
export function useOnShownAgain(onShown: () => void): (el: HTMLElement | null) => void {
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  const hidden = useRef(false);
  const hide = useCallback(() => {
    hidden.current = true;
  }, []);
  const show = useCallback(() => {
    if (!hidden.current) return;
    hidden.current = false;
    latest.current();
  }, []);
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (isTop) show();
    else hide();
  }, [isTop, show, hide]);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || typeof ResizeObserver === 'undefined') return;
      const ro = new ResizeObserver((entries) => {
        const r = entries[entries.length - 1].contentRect;
        if (r.width > 0 && r.height > 0) show();
        else hide();
      });
      ro.observe(el);
      observer.current = ro;
    },
    [show, hide],
  );
}

/**
 * Runs `reload` when the screen is first shown and every time it becomes visible again. Around a
 * page pushed on top, call `leaving()` before pushing and `returned()` when it closed: the reload
 * then runs once, on whichever of the two signals comes first.
 */
export function useReloadWhenShown(reload: () => void): {
  ref: (el: HTMLElement | null) => void;
  leaving: () => void;
  returned: () => void;
} {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const awaitingReturn = useRef(false);
  const ref = useOnShownAgain(() => {
    awaitingReturn.current = false;
    latest.current();
  });
  useEffect(() => {
    latest.current();
  }, []);
  const leaving = useCallback(() => {
    awaitingReturn.current = true;
  }, []);
  const returned = useCallback(() => {
    if (!awaitingReturn.current) return;
    awaitingReturn.current = false;
    latest.current();
  }, []);
  return { ref, leaving, returned };
}

/**
 * What a list shows when the stored customers were never downloaded or cannot be read: a clear
 * message and a button that downloads the data again and then reloads the list.
 */
export function StoredDataMessage(props: { problem: StoredDataProblem; reload: () => void }) {
  const { t } = useTranslation();
  const [downloading, setDownloading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (downloading) return <CenterLoading />;
  return (
    <MessageView
      text={t(props.problem === 'missing' ? 'malumotlar_yuklanmagan' : 'malumotlarni_oqib_bolmadi')}
      action={{
        label: t('malumotlarni_qayta_yuklash'),
        onPress: () => {
          setDownloading(true);
          void GetAllData.getAllData().finally(() => {
            if (!mounted.current) return;
            setDownloading(false);
            props.reload();
          });
        },
      }}
    />
  );
}
