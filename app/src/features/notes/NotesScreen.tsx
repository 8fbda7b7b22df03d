import { useVirtualizer } from '@tanstack/react-virtual';
import { SearchOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { CenterLoading, CustomCacheNetwork, MessageView } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { GetAllData } from '../../services/sync/getAllData';
import type { VisitsData } from '../visit/models';
import { NotesEventLoadingEvent, NotesLoadedState, NotesSearchEvent, NotesUnreadableState } from './notesBloc';
import s from './notes.module.css';

function designUnit(): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sp'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** One visit; renders again only when its visit changes (a scroll renders only new rows). */
const VisitRow = memo(function VisitRow(props: { visit: VisitsData }) {
  const { visit } = props;
  return (
    <div className={s.row} data-testid="note">
      {/* A visit has no picture: the initials of its name stand in. */}
      <CustomCacheNetwork height={45} width={45} imageUrl={null} name={visit.name} />
      <div className={s.texts}>
        <div className={s.title}>{visit.name}</div>
        <div className={s.subtitle}>{visit.date}</div>
      </div>
    </div>
  );
});

function VisitRows(props: { visits: readonly VisitsData[] }) {
  const { visits } = props;
  const parent = useRef<HTMLDivElement>(null);
  // Stable callbacks: the virtualiser recomputes every row's place when they change.
  const size = 62 * designUnit();
  const estimateSize = useCallback(() => size, [size]);
  const getItemKey = useCallback((i: number) => visits[i].id, [visits]);
  const v = useVirtualizer({
    count: visits.length,
    getScrollElement: () => parent.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    // scroll updates render with the next frame instead of synchronously inside the scroll event
    useFlushSync: false,
  });
  return (
    <div ref={parent} className={s.scroll} data-testid="notes" data-count={visits.length}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((row) => {
          const visit = visits[row.index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={v.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              <VisitRow visit={visit} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Today's visits, re-read from the store every time the tab is shown. */
export function NotesScreen() {
  const { t } = useTranslation();
  const bloc = useBlocRegistry<AppBlocMap>().get('notesBloc');
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');
  const [downloading, setDownloading] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const reload = useCallback(() => {
    setQuery('');
    void bloc.add(new NotesEventLoadingEvent());
  }, [bloc]);

  const observer = useRef<ResizeObserver | null>(null);
  const rootRef = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || typeof ResizeObserver === 'undefined') return;
      let shown = true;
      const ro = new ResizeObserver((entries) => {
        const r = entries[entries.length - 1].contentRect;
        const visible = r.width > 0 && r.height > 0;
        if (visible && !shown) reload();
        shown = visible;
      });
      ro.observe(el);
      observer.current = ro;
    },
    [reload],
  );
  useEffect(() => {
    reload();
    return () => observer.current?.disconnect();
  }, [reload]);

  let body;
  if (downloading) {
    body = <CenterLoading />;
  } else if (state instanceof NotesLoadedState) {
    body = (
      <>
        <label className={s.searchBox}>
          <SearchOutline className={s.searchIcon} />
          <input
            ref={input}
            className={s.searchInput}
            type="search"
            autoComplete="off"
            placeholder={t('qidirish')}
            aria-label={t('qidirish')}
            value={query}
            onChange={(e) => {
              const text = e.target.value;
              if (text === '') input.current?.blur();
              setQuery(text);
              void bloc.add(new NotesSearchEvent(text));
            }}
          />
        </label>
        <VisitRows visits={state.visits} />
      </>
    );
  } else if (state instanceof NotesUnreadableState) {
    body = (
      <MessageView
        text={t('malumotlarni_oqib_bolmadi')}
        action={{
          label: t('malumotlarni_qayta_yuklash'),
          onPress: () => {
            setDownloading(true);
            void GetAllData.getAllData().finally(() => {
              setDownloading(false);
              reload();
            });
          },
        }}
      />
    );
  } else {
    body = <CenterLoading />;
  }
  return (
    <div ref={rootRef} className={s.page} data-testid="notes-screen">
      {body}
    </div>
  );
}

export default NotesScreen;
