/*
 * Checks, screen by screen, that an answer arriving after the agent has moved on changes nothing.
 * Each entry of the table describes a request to hold back and the agent's next step; one test
 * body starts the request, waits until the proxy has it, takes the step, releases the answer and
 * compares states. The cases share one set of servers, one login and the sample records read
 * before the first of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Bloc } from '../core/bloc/bloc';
import { CustomToast } from '../core/ui/customToast';
import {
  HistoryFilterEvent,
  HistoryFilterInitialEvent,
  HistoryFilterLoadedState,
  HistoryLoadedState,
  HistoryLoadingEvent,
  HistoryNextPageEvent,
  HistoryBloc,
} from '../features/archive/historyBloc';
import { HistoryRepository } from '../features/archive/historyRepository';
import { ShowHistoryBloc, ShowHistoryLoadedState, ShowHistoryLoadingEvent } from '../features/archive/showHistoryBloc';
import { OrderUserBloc, OrderUserLoaded, OrderUserLoadingEvent } from '../features/clientCard/orderUserBloc';
import {
  DebtBloc,
  DebtLoadedState,
  DebtLoadingEvent,
  DebtSelectUserEvent,
  DebtUserInfoLoadedState,
  debtors,
} from '../features/debts/debtBloc';
import {
  ProductBloc,
  ProductFilterEvent,
  ProductLoadedState,
  ProductLoadingEvent,
} from '../features/sales/productBloc';
import { KpiBloc, KpiLoadedState, KpiLoadingEvent } from '../features/kpi/kpiBloc';
import { ReportBloc, ReportLoadedState, ReportLoadingEvent } from '../features/report/reportBloc';
import { LoginRepository } from '../features/signin/loginRepository';
import { installFakePlatform } from '../platform';
import type { Custom } from '../records/customers';
import { DBService } from '../services/db/dbService';
import { GetAllData } from '../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../services/sync/testing/referenceServer';

let t: TestServers;
let stopToasts: () => void = () => undefined;
let debtorA: Custom;
let debtorB: Custom;
let orderIds: number[];

type AnyBloc = Bloc<any, any>;

/** Dispatches `event` and resolves with the first state after it that `until` accepts. */
function shown<S>(bloc: AnyBloc, event: unknown, until: (s: S) => boolean): Promise<S> {
  // Subscribes before adding the event, so a state emitted while `add` is still running is not
  // missed. When no state is accepted the promise stays pending and the test ends by its time-out.
  return new Promise((resolve) => {
    const stop = bloc.subscribe((s: S) => {
      if (until(s)) {
        stop();
        resolve(s);
      }
    });
    void bloc.add(event);
  });
}

/**
 * The list is also a `HistoryLoadedState` while a further page is being added, so the flag has to
 * be down as well.
 */
const listed = (s: unknown) => s instanceof HistoryLoadedState && !s.loadingMore;

/**
 * One screen's late answer: the controller, what it shows first, the request whose answer the proxy keeps back, the agent's next step
 * (resolving with the controller then on screen and what it shows), and what must still show
 * once the late answer has come.
 */
interface LateAnswer {
  screen: string;
  controller: () => AnyBloc;
  /**
   * Runs with the hold already in place, so what it requests must not match `held` and `heldWhen`,
   * or it would wait for an answer that is released only later.
   */
  before?: (bloc: AnyBloc) => Promise<unknown>;
  held: string;
  /**
   * Narrows the match where the path alone would also cover a request that has to get through.
   */
  heldWhen?: (url: string) => boolean;
  request: () => unknown;
  moveOn: (bloc: AnyBloc) => Promise<[AnyBloc, unknown]>;
  /**
   * Checks the kind or id of the final state, which the comparison with the earlier state alone
   * would not prove right.
   */
  stays: (state: unknown) => void;
}

/** The agent's next step on the same screen. */
const same = async (b: AnyBloc, next: Promise<unknown>): Promise<[AnyBloc, unknown]> => [b, await next];

/**
 * The table is built when the module loads, before `beforeAll` has assigned the debtors and order
 * ids, so entries read them only inside functions.
 */
const cases: LateAnswer[] = [
  {
    screen: "debt history: A's slow history, back, B's history",
    controller: () => new DebtBloc(),
    before: (b) => b.add(new DebtLoadingEvent()),
    held: `/agent/custom/history/`,
    // With id 7 this holds the URL ending in "/history/7" but not "/history/17", and the history
    // of B goes through.
    heldWhen: (url) => url.endsWith(`/history/${debtorA.id}`),
    request: () => new DebtSelectUserEvent(debtorA),
    moveOn: async (b) => {
      await b.add(new DebtLoadingEvent());
      return same(
        b,
        shown(b, new DebtSelectUserEvent(debtorB), (s) => s instanceof DebtUserInfoLoadedState),
      );
    },
    stays: (s) => {
      expect(s).toBeInstanceOf(DebtUserInfoLoadedState);
      // Both histories give the same state class, so only the customer's id tells them apart.
      expect((s as DebtUserInfoLoadedState).custom.id).toBe(debtorB.id);
    },
  },
  {
    screen: "debtors list: A's slow history, back to the list",
    controller: () => new DebtBloc(),
    before: (b) => b.add(new DebtLoadingEvent()),
    held: `/agent/custom/history/`,
    request: () => new DebtSelectUserEvent(debtorA),
    moveOn: async (b) => {
      await b.add(new DebtLoadingEvent());
      // Read after the loading event has been awaited, so this is the list the agent went back to.
      return [b, b.state];
    },
    stays: (s) => expect(s).toBeInstanceOf(DebtLoadedState),
  },
  {
    screen: 'sales by product: the slow all-time list, then 28-31 Dec',
    controller: () => new ProductBloc(),
    held: '/agent/data/sales?from=&to=',
    request: () => new ProductLoadingEvent(),
    // The held URL has empty dates; a request with both dates filled in lacks that text and is not
    // kept back.
    moveOn: (b) =>
      same(
        b,
        shown(
          b,
          new ProductFilterEvent('2026-12-28', '2026-12-31', () => undefined),
          (s) => s instanceof ProductLoadedState,
        ),
      ),
    // Both lists have this class; the test body's identity check is what shows that the filtered
    // one stayed.
    stays: (s) => expect(s).toBeInstanceOf(ProductLoadedState),
  },
  {
    screen: 'archive: the slow unfiltered list, then a filter',
    controller: () => new HistoryBloc(),
    held: '/agent/data/history?custom_id=&from=&till=',
    // Only a request that names no page is held.
    heldWhen: (url) => !url.includes('page='),
    request: () => new HistoryLoadingEvent(),
    moveOn: (b) => same(b, shown(b, new HistoryFilterEvent('2026-12-28', '2026-12-31', '', () => undefined), listed)),
    stays: (s) => expect(s).toBeInstanceOf(HistoryLoadedState),
  },
  {
    screen: 'archive: a slow next page, then a filter',
    controller: () => new HistoryBloc(),
    // The first page has to be listed before a next one can be asked for; its request passes
    // because only page 2 is held.
    before: (b) => shown(b, new HistoryLoadingEvent(), listed),
    held: '/agent/data/history',
    heldWhen: (url) => url.includes('page=2'),
    request: () => new HistoryNextPageEvent(),
    moveOn: (b) => same(b, shown(b, new HistoryFilterEvent('2026-12-28', '2026-12-31', '', () => undefined), listed)),
    stays: (s) => expect(s).toBeInstanceOf(HistoryLoadedState),
  },
  {
    screen: "archive: the slow unfiltered list, then the filter's customers",
    controller: () => new HistoryBloc(),
    held: '/agent/data/history',
    request: () => new HistoryLoadingEvent(),
    moveOn: async (b) => {
      await b.add(new HistoryFilterInitialEvent());
      return [b, b.state];
    },
    stays: (s) => expect(s).toBeInstanceOf(HistoryFilterLoadedState),
  },
  {
    screen: 'order detail: a slow order, then another',
    controller: () => new ShowHistoryBloc(),
    held: '/agent/data/order/',
    // Holds the first order alone, so the second, on the same path, can load.
    heldWhen: (url) => url.endsWith(`/order/${orderIds[0]}`),
    request: () => new ShowHistoryLoadingEvent(orderIds[0]),
    moveOn: (b) =>
      same(
        b,
        shown(b, new ShowHistoryLoadingEvent(orderIds[1]), (s) => s instanceof ShowHistoryLoadedState),
      ),
    stays: (s) => expect((s as ShowHistoryLoadedState).data.id).toBe(orderIds[1]),
  },
  {
    screen: "client card: A's slow distance data, then B's card",
    controller: () => new OrderUserBloc(),
    held: '/agent/data/properties',
    request: () => new OrderUserLoadingEvent(Number(debtorA.lang), Number(debtorA.lat)),
    moveOn: (b) => {
      const e = new OrderUserLoadingEvent(Number(debtorB.lang), Number(debtorB.lat));
      // Matching the request id makes sure the awaited state belongs to B's event, since A's card
      // would give the same class.
      return same(
        b,
        shown(b, e, (s) => s instanceof OrderUserLoaded && s.requestId === e.requestId),
      );
    },
    stays: (s) => expect(s).toBeInstanceOf(OrderUserLoaded),
  },
  {
    screen: 'KPI: a slow answer, the screen left and opened again',
    controller: () => new KpiBloc(),
    held: '/agent/data/kpi',
    request: () => new KpiLoadingEvent(),
    moveOn: async (b) => {
      // Closing stands for leaving the screen; the answer then comes back to a closed controller
      // while a new one is on show.
      b.close();
      const again = new KpiBloc();
      return [again, await shown(again, new KpiLoadingEvent(), (s) => s instanceof KpiLoadedState)];
    },
    stays: (s) => expect(s).toBeInstanceOf(KpiLoadedState),
  },
  {
    screen: 'daily and plan reports: a slow answer, the section left and opened again',
    controller: () => new ReportBloc(),
    held: '/agent/report/monthly',
    request: () => new ReportLoadingEvent(),
    moveOn: async (b) => {
      b.close();
      const again = new ReportBloc();
      return [again, await shown(again, new ReportLoadingEvent(), (s) => s instanceof ReportLoadedState)];
    },
    stays: (s) => expect(s).toBeInstanceOf(ReportLoadedState),
  },
];

beforeAll(async () => {
  const fakes = installFakePlatform();
  fakes.location.position = { latitude: 41.3, longitude: 69.2 };
  t = await startTestServers();
  await freshStore(t);
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  // Needs two debtors in the stored customers, hence the login and the full download first; with
  // fewer, `debtorB` would be undefined.
  [debtorA, debtorB] = debtors(DBService.getCustoms().data.customs);
  const page = await HistoryRepository.getHistory();
  orderIds = page!.data.data.slice(0, 2).map((o) => o.id);
  // Fails here, in the setup, when the history has fewer than two orders, rather than later in the
  // order detail case.
  expect(orderIds).toHaveLength(2);
  stopToasts = CustomToast.listen(() => undefined);
});
afterAll(async () => {
  stopToasts();
  // `t` is still unset if the servers failed to start.
  await t?.close();
});
// The proxy is shared, so the failures set on it are cleared between cases.
afterEach(() => t.proxy.clearFailures());

describe('a screen applies only the answer to its latest request', () => {
  it.each(cases)('$screen', async (c) => {
    // Set up before the controller exists, so the request cannot slip past.
    const held = t.proxy.hold(c.held, c.heldWhen);
    const bloc = c.controller();
    await c.before?.(bloc);
    // Not awaited yet: the handler is waiting for the held answer, and awaiting it here would
    // block the test.
    const late = bloc.add(c.request());
    // Makes sure the first request is really on its way before the agent moves on.
    await held.arrived;
    const [onScreen, next] = await c.moveOn(bloc);
    // Recording starts after the next step, so its own states are not counted. Where the step
    // opened a new controller both are watched, the closed one too.
    const changes: unknown[] = [];
    bloc.subscribe((s) => changes.push(s));
    if (onScreen !== bloc) onScreen.subscribe((s) => changes.push(s));
    held.release();
    // the late answer's handler has run to its end
    await late;
    // Catches a late state even if a later one put the right view back.
    expect(changes).toEqual([]);
    // Compares by identity, so a fresh state with equal contents fails too.
    expect(onScreen.state).toBe(next);
    c.stays(onScreen.state);
    // One controller is closed twice in each case, either because both names mean the same one or
    // because `moveOn` closed it already, so `close` has to bear a second call.
    bloc.close();
    onScreen.close();
  });
});
