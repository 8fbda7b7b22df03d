/*
 * Checks the sales totals on fixed tables and drives the product bloc against a local test server
 * through a proxy that records requests and can be told to fail. The server is started and signed
 * in to once, and the tests share it, while each test starts with an empty request log, no planned
 * failures and its own toast list. Bloc tests send an event through a helper that waits for a
 * matching state, then look at that state, the recorded queries or the toasts. Their steps depend
 * on order, as each one builds on the list, query and range left by the one before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import { SalesData } from './models';
import {
  allSumAndValuta,
  ProductBloc,
  ProductErrorState,
  ProductFilterCancelEvent,
  ProductFilterEvent,
  ProductLoadedState,
  ProductLoadingEvent,
  ProductSearchEvent,
  type ProductState,
} from './productBloc';

let t: TestServers;
let toasts: string[];
let stopToasts: () => void;

/**
 * Subscribes before running the action, so a state emitted synchronously is not missed. States
 * that do not match, such as the loading one, are passed over; if none ever matches, the promise
 * stays pending and the test ends by timeout.
 */
function settle(bloc: ProductBloc, until: (s: ProductState) => boolean, run: () => void): Promise<ProductState> {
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
const loaded = (s: ProductState) => s instanceof ProductLoadedState;
/**
 * Cuts each recorded address down to what follows the sales path, so a request for the default
 * days reads "?from=&to=" and the order of requests is kept.
 */
const salesQueries = () =>
  t.proxy.requests
    .filter((r) => r.url.includes('/agent/data/sales'))
    .map((r) => r.url.replace(/^.*\/agent\/data\/sales/, ''));

beforeAll(async () => {
  t = await startTestServers();
  await freshStore(t);
  // The expectation sits in the hook so that a refused sign-in fails here, before the sales tests
  // run without a session.
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
});
afterAll(async () => {
  // The optional call covers a server start that failed, which leaves t unassigned.
  await t?.close();
});
beforeEach(() => {
  // Empties the array in place, so the proxy goes on writing to the same one. Afterwards
  // salesQueries sees just the current test's requests.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => {
  stopToasts();
  // The flag is static and shared by the tests. Resetting it here brings the connection back even
  // when a test fails while it is offline.
  CheckInternet.isConnected = true;
});

describe('allSumAndValuta', () => {
  it.each([
    // [sum, valute] per entry → totals and entries with a missing amount
    [
      [
        ['1500', '0'],
        ['250.5', '12'],
      ],
      { sum: 1750.5, valute: 12, missing: 0 },
    ],
    [
      [
        ['null', '3'],
        ['100', 'null'],
        ['x', ''],
      ],
      { sum: 100, valute: 3, missing: 3 },
    ],
    [[], { sum: 0, valute: 0, missing: 0 }],
    [
      [
        ['0.1', '152517.1'],
        ['0.2', '0.02'],
      ],
      { sum: 0.3, valute: 152517.12, missing: 0 },
    ],
    // the totals keep the places the rows are written with: rows of 7.625 are not cut to cents
    [[['7.625', '0.125']], { sum: 7.625, valute: 0.125, missing: 0 }],
    [
      [
        ['7.625', '1.1'],
        ['0.0001', '2.2'],
      ],
      { sum: 7.6251, valute: 3.3, missing: 0 },
    ],
    [[['1.5e-3', '12.50']], { sum: 0.0015, valute: 12.5, missing: 0 }],
  ])('%j → %j', (entries, totals) => {
    // toEqual is exact, so the rounding is tested too: 0.1 + 0.2 adds up to 0.30000000000000004
    // and must come out as 0.3, at the one decimal place both texts have. In the table with "null"
    // and "x", three entries have an unreadable amount, giving missing 3, while the readable "100"
    // and "3" still count.
    expect(allSumAndValuta(entries.map(([s, v]) => new SalesData('p', '1', s, v)))).toEqual(totals);
  });
});

describe('sales by product against the reference server', () => {
  it('loads with empty "from" and "to", keeps a search typed before a date filter, and cancels back to the full list', async () => {
    const bloc = new ProductBloc();
    const all = (await settle(bloc, loaded, () => void bloc.add(new ProductLoadingEvent()))) as ProductLoadedState;
    expect(all.list.length).toBeGreaterThan(0);
    expect(all.sum).toBeCloseTo(allSumAndValuta(all.list).sum, 2);
    expect(all.range).toBeNull();

    // a name typed first narrows the list, with the totals of its matches
    const name = all.list[0].name;
    // The lower-cased name makes the match depend on the folding of both texts, and the length
    // check below needs test data with at least one product the name does not match.
    const found = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new ProductSearchEvent(name.toLowerCase())),
    )) as ProductLoadedState;
    expect(found.list.map((d) => d.name)).toContain(name);
    expect(found.list.length).toBeLessThan(all.list.length);
    expect(found.sum).toBeCloseTo(allSumAndValuta(found.list).sum, 2);

    // the date filter keeps the name in the box: its list holds only the matches, and says its days
    let closed = 0;
    const wide = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new ProductFilterEvent('2000-01-01', '2100-01-01', () => closed++)),
    )) as ProductLoadedState;
    // The start callback runs once per filter event, before the request goes out; in the app it
    // closes the filter screen.
    expect(closed).toBe(1);
    expect(wide.list.length).toBeGreaterThan(0);
    expect(wide.list.every((d) => d.name.toLowerCase().includes(name.toLowerCase()))).toBe(true);
    expect(wide.range).toEqual({ from: '2000-01-01', to: '2100-01-01' });

    // A range without sales is still a loaded state with an empty list and its range, not an
    // error.
    const none = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new ProductFilterEvent('2022-01-01', '2022-01-02', () => closed++)),
    )) as ProductLoadedState;
    expect(none.list).toEqual([]);
    expect(none.range).toEqual({ from: '2022-01-01', to: '2022-01-02' });
    // Three requests for one load and two filters: the search between them was answered from the
    // list in memory and added none.
    expect(salesQueries()).toEqual(['?from=&to=', '?from=2000-01-01&to=2100-01-01', '?from=2022-01-01&to=2022-01-02']);

    // clearing the box searches the range's list, not the full one
    const cleared = (await settle(bloc, loaded, () => void bloc.add(new ProductSearchEvent('')))) as ProductLoadedState;
    expect(cleared.list).toEqual([]);
    expect(cleared.range).toEqual({ from: '2022-01-01', to: '2022-01-02' });

    // The query is empty by now, so cancelling gives back the whole first list. The bloc kept it
    // beside the range's list and does not need to ask again.
    const back = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new ProductFilterCancelEvent()),
    )) as ProductLoadedState;
    expect(back.list).toEqual(all.list);
    expect(back.range).toBeNull();
  });

  it('a failure or no connection shows the retry view; offline a filter keeps the full list', async () => {
    // A 500 answer has to end as the error state with offline false, because the connection itself
    // is up.
    t.proxy.failPath('/agent/data/sales', 500);
    const bloc = new ProductBloc();
    expect(
      await settle(
        bloc,
        (s) => s instanceof ProductErrorState,
        () => void bloc.add(new ProductLoadingEvent()),
      ),
    ).toEqual(new ProductErrorState(false));
    t.proxy.clearFailures();
    const all = (await settle(bloc, loaded, () => void bloc.add(new ProductLoadingEvent()))) as ProductLoadedState;
    CheckInternet.isConnected = false;
    // Offline, the filter stops before it touches the list or the range and emits what was shown
    // before, along with a toast. The same bloc has to be used here, since only one that has
    // loaded has a list to fall back on.
    const kept = (await settle(
      bloc,
      loaded,
      () => void bloc.add(new ProductFilterEvent('', '', () => {})),
    )) as ProductLoadedState;
    expect(kept.list).toEqual(all.list);
    expect(toasts).toContain('internet_yoqilmagan');
    // A new bloc has no list to keep, so loading while offline gives the error state with offline
    // true.
    const fresh = new ProductBloc();
    expect(
      await settle(
        fresh,
        (s) => s instanceof ProductErrorState,
        () => void fresh.add(new ProductLoadingEvent()),
      ),
    ).toEqual(new ProductErrorState(true));
  });
});
