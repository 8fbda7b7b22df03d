/*
 * Runs the archive's blocs against a reference server behind a proxy that records requests and can
 * be told to fail a path. One server and one signed-in store serve the whole run, while the
 * request log, the failures, the toasts and the connection flag are reset around each test. The
 * tests drive a bloc through settle, which sends an event and waits for a fitting state, then
 * compare that state and the recorded queries. A table of addresses at the end checks pageOfUrl by
 * itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { GetAllData } from '../../services/sync/getAllData';
import { LoginRepository } from '../signin/loginRepository';
import {
  HistoryBloc,
  HistoryErrorState,
  HistoryFilterCancelEvent,
  HistoryFilterEvent,
  HistoryLoadedState,
  HistoryLoadingEvent,
  HistoryNextPageEvent,
  type HistoryState,
} from './historyBloc';
import { pageOfUrl } from './models';
import {
  ShowHistoryBloc,
  ShowHistoryErrorState,
  ShowHistoryLoadedState,
  ShowHistoryLoadingEvent,
  ShowHistorySearchEvent,
} from './showHistoryBloc';

let t: TestServers;
/**
 * Replaced by a new array before each test; the listener reads the variable at call time, so it
 * fills the current one.
 */
let toasts: string[];
let stopToasts: () => void;

/** Resolves with the first state after `run` that `until` accepts. */
function settle<S>(
  bloc: { state: S; subscribe(l: (s: S) => void): () => void },
  until: (s: S) => boolean,
  run: () => void,
): Promise<S> {
  // Subscribing comes before run, so a state emitted at once by the event is not missed. If no
  // accepted state arrives, the promise stays open and the test ends by its timeout.
  return new Promise((resolve) => {
    const stop = bloc.subscribe((s) => {
      if (until(s)) {
        stop();
        resolve(s);
      }
    });
    run();
  });
}

/**
 * Cuts each recorded address down to its query text in request order: one ending in
 * /agent/data/history?custom_id=5 gives '?custom_id=5'. Requests to other paths are left out.
 */
const historyQueries = () =>
  t.proxy.requests
    .filter((r) => r.url.includes('/agent/data/history'))
    .map((r) => r.url.replace(/^.*\/agent\/data\/history/, ''));

// The order matters: the store must be fresh before the sign-in, and the data load follows the
// sign-in. Both results are checked here, so a broken setup shows up as such and not as a puzzling
// archive failure.
beforeAll(async () => {
  t = await startTestServers();
  await freshStore(t);
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
});
afterAll(async () => {
  // t is still undefined when the servers failed to start, hence the optional call.
  await t?.close();
});
beforeEach(() => {
  // Empties the proxy's array in place, which also drops the requests made by the setup, so a test
  // can compare the full list of its own queries.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => {
  // A listener left behind would push later toasts a second time.
  stopToasts();
  // The flag is static and shared by the blocs; resetting it here works even when a test stops
  // halfway through its offline part.
  CheckInternet.isConnected = true;
});

/**
 * Asking for the next page first emits the old list with loadingMore set. Accepting that state
 * would end settle before the new page is joined, and the next event would be ignored as one
 * already loading.
 */
const loaded = (s: HistoryState) => s instanceof HistoryLoadedState && !s.loadingMore;

describe('the archive against the reference server', () => {
  it('loads with empty "custom_id", "from" and "till", pages on to the end, and each order is listed once', async () => {
    const bloc = new HistoryBloc();
    let s = (await settle(bloc, loaded, () => void bloc.add(new HistoryLoadingEvent()))) as HistoryLoadedState;
    expect(historyQueries()).toEqual(['?custom_id=&from=&till=']);
    const total = s.history.total;
    expect(total).toBeGreaterThan(200);
    // The bloc clears nextPageUrl on the last page, and also when the pager does not move forward,
    // so the address is the end mark here.
    while (s.history.nextPageUrl !== null) {
      s = (await settle(bloc, loaded, () => void bloc.add(new HistoryNextPageEvent()))) as HistoryLoadedState;
    }
    expect(s.history.data.length).toBe(total);
    // The length alone could hide one order listed twice and another left out; as many distinct
    // ids as orders rules that out.
    expect(new Set(s.history.data.map((o) => o.id)).size).toBe(total);
    // The joined list takes its pager fields from the newest page, so with a lastPage of 5 the
    // last query must end in '&page=5'.
    expect(historyQueries().at(-1)).toBe(`?custom_id=&from=&till=&page=${s.history.lastPage}`);
  });

  it('a filter sends the chosen customer and dates, pages with them, and a cancel gives the unfiltered list back', async () => {
    const bloc = new HistoryBloc();
    const first = (await settle(bloc, loaded, () => void bloc.add(new HistoryLoadingEvent()))) as HistoryLoadedState;
    const customId = first.history.data[0].customId;
    // Counts the onStart calls, which must come to exactly one per filter.
    let closed = 0;
    const filtered = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new HistoryFilterEvent('2022-01-01', '2100-01-01', customId, () => closed++)),
    )) as HistoryLoadedState;
    expect(closed).toBe(1);
    // The event's "to" travels under the name "till".
    expect(historyQueries().at(-1)).toBe(`?custom_id=${customId}&from=2022-01-01&till=2100-01-01`);
    expect(filtered.history.data.every((o) => o.customId === customId)).toBe(true);

    // only the dates: the customer stays empty; a from date after the to date is sent as chosen
    await settle(bloc, loaded, () => void bloc.add(new HistoryFilterEvent('2030-01-01', '2022-01-01', '', () => {})));
    expect(historyQueries().at(-1)).toBe('?custom_id=&from=2030-01-01&till=2022-01-01');
    // A filter that matches nothing is a loaded state with an empty list, not an error.
    expect((bloc.state as HistoryLoadedState).history.data).toEqual([]);

    const back = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new HistoryFilterCancelEvent()),
    )) as HistoryLoadedState;
    // toBe asks for the very same object: the cancel hands back the kept list, where a reload
    // would have built a new one.
    expect(back.history).toBe(first.history);
  });

  it('failures: the unfiltered load shows the error view, a failed filter the last unfiltered list', async () => {
    const bloc = new HistoryBloc();
    t.proxy.failPath('/agent/data/history', 500);
    const err = await settle(
      bloc,
      (s) => s instanceof HistoryErrorState,
      () => void bloc.add(new HistoryLoadingEvent()),
    );
    // offline is false because the server was asked and failed; the connection was there.
    expect(err).toEqual(new HistoryErrorState(false));
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    // no unfiltered list yet: a failed filter and a cancel both end in the error view, never a spinner
    await settle(
      bloc,
      (s) => s instanceof HistoryErrorState,
      () => void bloc.add(new HistoryFilterEvent('', '', '', () => {})),
    );
    t.proxy.clearFailures();
    const first = (await settle(bloc, loaded, () => void bloc.add(new HistoryLoadingEvent()))) as HistoryLoadedState;
    t.proxy.failPath('/agent/data/history', 500);
    const after = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new HistoryFilterEvent('', '', '', () => {})),
    )) as HistoryLoadedState;
    // The filter's failure left the kept list untouched, so the fallback carries the same object.
    expect(after.history).toBe(first.history);
    // the next page failing keeps the list and offers a retry row
    const more = (await settle(
      bloc,
      (s) => s instanceof HistoryLoadedState && s.moreFailed,
      () => void bloc.add(new HistoryNextPageEvent()),
    )) as HistoryLoadedState;
    // The path still fails here, and the flag moreFailed comes with the list as it was. This needs
    // a first page that has a next one, or the event would emit nothing.
    expect(more.history).toBe(first.history);

    CheckInternet.isConnected = false;
    // A new bloc is needed: the offline error is emitted when no list is on screen, and the first
    // bloc already shows one.
    const offline = new HistoryBloc();
    const shown = await settle(
      offline,
      (s) => s instanceof HistoryErrorState,
      () => void offline.add(new HistoryLoadingEvent()),
    );
    expect(shown).toEqual(new HistoryErrorState(true));
  });

  it("a past order's detail: search keeps the totals; a refused id shows the retry view", async () => {
    const list = new HistoryBloc();
    const first = (await settle(list, loaded, () => void list.add(new HistoryLoadingEvent()))) as HistoryLoadedState;
    // Taken from the live list, so the detail request asks for an order the server has.
    const orderId = first.history.data[0].id;
    const bloc = new ShowHistoryBloc();
    const s = (await settle(
      bloc,
      (x) => x instanceof ShowHistoryLoadedState,
      () => void bloc.add(new ShowHistoryLoadingEvent(orderId)),
    )) as ShowHistoryLoadedState;
    expect(s.data.id).toBe(orderId);
    const none = (await settle(
      bloc,
      (x) => x instanceof ShowHistoryLoadedState,
      () => void bloc.add(new ShowHistorySearchEvent('no such product')),
    )) as ShowHistoryLoadedState;
    expect(none.data.products).toEqual([]);
    // The totals belong to the whole order, so they stay even when the search leaves no goods.
    expect([none.data.sum, none.data.valute]).toEqual([s.data.sum, s.data.valute]);
    const all = (await settle(
      bloc,
      (x) => x instanceof ShowHistoryLoadedState,
      () => void bloc.add(new ShowHistorySearchEvent('')),
    )) as ShowHistoryLoadedState;
    // An empty search brings all goods back, which shows that the earlier search did not cut down
    // the bloc's own copy.
    expect(all.data.products.length).toBe(s.data.products.length);

    const other = new ShowHistoryBloc();
    await settle(
      other,
      (x) => x instanceof ShowHistoryErrorState,
      () => void other.add(new ShowHistoryLoadingEvent(99_999_999)),
    );
  });
});

describe('pageOfUrl', () => {
  // Number() would read '1e3' as 1000 and '0x10' as 16, so the digits check has to refuse them
  // first. Page 0 passes that check and falls to the lower bound of 1. The address without a host
  // is resolved against a base and still gives 2.
  it.each([
    ['http://x/api/agent/data/history?custom_id=&from=&till=&page=3', 3],
    ['/api/agent/data/history?page=2', 2],
    [null, null],
    ['', null],
    ['http://x/?page=0', null],
    ['http://x/?page=1e3', null],
    ['http://x/?page=0x10', null],
    ['http://x/?nopage=1', null],
  ])('%s → %s', (url, page) => expect(pageOfUrl(url)).toBe(page));
});
