/*
 * Shows the visits that the notes bloc has filtered, and picks its body from the bloc's state: the
 * list with its search box, a message offering a new download, or a spinner. It loads when mounted
 * and again when its root element grows from zero size, which is how it notices being shown by a
 * parent that hides it with CSS and keeps it mounted. Search text is kept here for the input and
 * sent to the bloc, which does the matching.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { CenterLoading, CustomCacheNetwork, MessageView } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { GetAllData } from '../../services/sync/getAllData';
import type { VisitsData } from '../../records/visits';
import { NotesEventLoadingEvent, NotesLoadedState, NotesSearchEvent, NotesUnreadableState } from './notesBloc';
import { NothingFound, SearchBox, VirtualRows } from '../../core/ui/lists';
import s from '../../core/ui/lists.module.css';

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

/**
 * Defined outside the component so that the list gets the same functions on each render.
 */
const visitKey = (v: VisitsData) => v.id;
const visitRow = (v: VisitsData) => <VisitRow visit={v} />;

/** Today's visits, re-read from the store every time the tab is shown. */
export function NotesScreen() {
  const { t } = useTranslation();
  const bloc = useBlocRegistry<AppBlocMap>().get('notesBloc');
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');
  const [downloading, setDownloading] = useState(false);

  // The load event brings back the full list, so the search text is cleared with it; otherwise the
  // box would show a query the list no longer follows.
  const reload = useCallback(() => {
    setQuery('');
    void bloc.add(new NotesEventLoadingEvent());
  }, [bloc]);

  const observer = useRef<ResizeObserver | null>(null);
  // React calls this with the element on mount and with null on unmount. useCallback keeps it
  // stable; a new function on each render would detach and recreate the observer each time.
  const rootRef = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      // Without ResizeObserver the load on mount still happens, but showing the tab again does not
      // reload.
      if (!el || typeof ResizeObserver === 'undefined') return;
      // Starts as true because an observer reports once right after observe(); with false, that
      // first report would repeat the load made on mount.
      let shown = true;
      const ro = new ResizeObserver((entries) => {
        const r = entries[entries.length - 1].contentRect;
        // Hiding gives 0 x 0 and sets `shown` to false; a later 360 x 600 then reloads. A change
        // from 360 x 600 to 360 x 400 stays visible and reloads nothing.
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
  // Checked before the bloc's state, which stays unreadable during the download and would keep the
  // button on screen.
  if (downloading) {
    body = <CenterLoading />;
  } else if (state instanceof NotesLoadedState) {
    body = (
      <>
        <SearchBox
          value={query}
          onChange={(text) => {
            setQuery(text);
            void bloc.add(new NotesSearchEvent(text));
          }}
        />
        <VirtualRows
          items={state.visits}
          estimate={62}
          itemKey={visitKey}
          render={visitRow}
          resetKey=""
          testId="notes"
          empty={query !== '' ? <NothingFound /> : undefined}
          scrollLabel={t('tashriflar')}
        />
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
            // Runs after success and failure alike, so the spinner ends either way; if the stored
            // text still cannot be read, the reload brings the message back.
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
