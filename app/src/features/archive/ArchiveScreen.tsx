/*
 * Shows the list held by the shared history bloc and turns taps and scrolling into bloc events and
 * navigation. Opening the screen adds a loading event, and the bloc's state then decides between
 * the list, an error view with a retry, and a spinner. While the loaded history has a next page
 * URL, a marker row follows the orders; reaching it or tapping its button asks for the next page,
 * which comes back as a longer list in a new state. The filter screen drives the same bloc, so
 * while its customers are the state this screen has no list and falls to the spinner.
 */
import { FilterOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppBlocMap } from '../../app/appBlocs';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator } from '../../core/navigation/navigator';
import { BarButton, PageScaffold } from '../../core/ui/AppBar';
import { VirtualRows } from '../../core/ui/lists';
import { CenterLoading, MessageView, MoneyText, Spinner } from '../../core/ui/widgets';
import {
  HistoryErrorState,
  HistoryFilterInitialEvent,
  HistoryLoadedState,
  HistoryLoadingEvent,
  HistoryNextPageEvent,
} from './historyBloc';
import type { DataHistoryDatas } from './models';
import s from './archive.module.css';

/**
 * The bloc joins a new page by spreading the order objects already listed, so with a stable
 * `onOpen` the memo spares those rows a new render.
 */
const OrderRow = memo(function OrderRow(props: { order: DataHistoryDatas; onOpen: (id: number) => void }) {
  const { order } = props;
  // Each amount is drawn only when `checkToNumber` accepts it, so a row can show one, both or
  // neither.
  return (
    <button type="button" className={s.row} onClick={() => props.onOpen(order.id)} data-testid="archive-order">
      <span className={s.dot} aria-hidden />
      <span className={s.texts}>
        <span className={s.name}>{order.name}</span>
        <span className={s.date}>{order.date}</span>
      </span>
      <span className={s.amounts}>
        {StringExtension.checkToNumber(order.sum) && <MoneyText value={order.sum} valute="0" />}
        {StringExtension.checkToNumber(order.valute) && <MoneyText value={order.valute} valute="1" />}
      </span>
    </button>
  );
});

/**
 * Calls `onEnter` each time the element comes into view: once per scroll that reaches it, never
 * because the list changed while it stayed in view. Without an observer (tests), once when it
 * appears.
 */
function useOnEnterView(onEnter: () => void): (el: HTMLElement | null) => void {
  // The ref carries the newest `onEnter` to the observer, so the returned callback can keep one
  // identity. A callback that changed per render would make React detach and attach the element
  // again, which resets the in-view flag and fires once more.
  const latest = useRef(onEnter);
  latest.current = onEnter;
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback((el: HTMLElement | null) => {
    // React passes null when the element goes away; dropping the old observer first leaves at most
    // one alive.
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      latest.current();
      return;
    }
    // Remembers the last report for this element, so only a change from out of view to in view
    // calls out: in, in, out, in makes two calls. An observer also reports once when it starts, so
    // a row that appears already in view counts as reached.
    let inView = false;
    observer.current = new IntersectionObserver((entries) => {
      const now = entries.some((e) => e.isIntersecting);
      if (now && !inView) latest.current();
      inView = now;
    });
    observer.current.observe(el);
  }, []);
}

/**
 * The row after the last order: asks for the next page when it is scrolled into view (one request
 * per scroll) or by its "more" button, never again by itself after a page came.
 */
function MoreRow(props: { loading: boolean; failed: boolean; onTap: boolean; onReached: () => void }) {
  const { t } = useTranslation();
  const { onReached, failed, loading, onTap } = props;
  // Scrolling asks only in the plain idle state. After a failure, or after a page that brought
  // nothing new (`onTap`), the button is the one way on, so a row resting in view can't send
  // request after request.
  const idle = !failed && !loading;
  const watch = useOnEnterView(() => {
    if (idle && !onTap) onReached();
  });
  let content;
  // A failure is tested first, but the two flags don't meet: the bloc clears `moreFailed` when a
  // retry sets `loadingMore`.
  if (failed) {
    content = (
      <>
        <span>{t('keyingi_sahifa_yuklanmadi')}</span>
        <button type="button" className={s.moreButton} onClick={onReached}>
          {t('qayta_urinish')}
        </button>
      </>
    );
  } else if (loading) {
    content = (
      <>
        <Spinner size={20} />
        <span>{t('yuklanmoqda')}</span>
      </>
    );
  } else {
    content = (
      <button type="button" className={s.moreButton} onClick={onReached} data-testid="archive-more-button">
        {t('yana_korsatish')}
      </button>
    );
  }
  // The same div stays while its contents change, so the observer keeps its in-view flag from
  // loading back to idle. A remounted div would count as a new arrival and ask for another page.
  return (
    <div
      ref={watch}
      className={s.more}
      data-testid={failed ? 'archive-more-failed' : 'archive-more'}
      role={failed ? undefined : 'status'}
    >
      {content}
    </div>
  );
}

const MORE = Symbol('more');
type Item = DataHistoryDatas | typeof MORE;
/**
 * Order ids are numbers, so the text key of the marker can't collide with one, and it stays the
 * same as orders are added above it.
 */
const itemKey = (i: Item) => (i === MORE ? 'more' : i.id);

/** The agent's past orders from the server; the list pages on as it is scrolled to its end. */
export function ArchiveScreen(_props: { arg: unknown }) {
  const { t, i18n } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('historyBloc');
  const state = useBloc(bloc);

  // every build of the screen (opening it, a language switch) loads the unfiltered list again
  useEffect(() => {
    void bloc.add(new HistoryLoadingEvent());
  }, [bloc, i18n.language]);

  const open = useCallback((id: number) => void nav.pushNamed('/showHistoryScreen', id), [nav]);
  const next = useCallback(() => void bloc.add(new HistoryNextPageEvent()), [bloc]);
  const loaded = state instanceof HistoryLoadedState ? state : null;
  // The bloc also sets the URL to null when it decides to stop paging, so this one test covers
  // both ends of the list.
  const hasMore = loaded !== null && loaded.history.nextPageUrl !== null;
  const items = useMemo<Item[]>(() => {
    if (!loaded) return [];
    return hasMore ? [...loaded.history.data, MORE] : [...loaded.history.data];
  }, [loaded, hasMore]);
  const loadingMore = loaded?.loadingMore ?? false;
  const moreFailed = loaded?.moreFailed ?? false;
  const moreOnTap = loaded?.moreOnTap ?? false;
  // The marker item carries no state of its own, so the flags have to be dependencies here;
  // without them the last row would go on showing an old state.
  const render = useCallback(
    (i: Item) =>
      i === MORE ? (
        <MoreRow loading={loadingMore} failed={moreFailed} onTap={moreOnTap} onReached={next} />
      ) : (
        <OrderRow order={i} onOpen={open} />
      ),
    [loadingMore, moreFailed, moreOnTap, next, open],
  );

  let body;
  if (loaded) {
    body =
      loaded.history.data.length === 0 ? (
        <MessageView text={t('tanlangan_filterda_malumotlar_mavjud_emas')} />
      ) : (
        <VirtualRows items={items} estimate={64} itemKey={itemKey} render={render} resetKey="" testId="archive-list" />
      );
  } else if (state instanceof HistoryErrorState) {
    // The retry loads the unfiltered list from its first page.
    body = (
      <MessageView
        text={state.offline ? t('internet_yoqilmagan') : t('xatolik_sodir_boldi_qayta_urunib_koring')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new HistoryLoadingEvent()) }}
      />
    );
  } else body = <CenterLoading />;

  return (
    <PageScaffold
      title={t('arxiv_korish')}
      centred
      onBack={() => void nav.maybePop()}
      testId="archive-screen"
      actions={
        <BarButton
          label={t('filter')}
          testId="archive-filter"
          onPress={() => {
            // The event makes the bloc ignore an answer still on its way and emit the stored
            // customers, which the customer sheet needs. The list returns with the filter's result
            // or when the filter is cancelled.
            void nav.pushNamed('/filterScreen');
            void bloc.add(new HistoryFilterInitialEvent());
          }}
        >
          <FilterOutline />
        </BarButton>
      }
    >
      {body}
    </PageScaffold>
  );
}

export default ArchiveScreen;
