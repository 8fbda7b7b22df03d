/*
 * Drives MainBloc through page changes and full refreshes against test servers and a fake
 * platform. Each test starts signed in with a known position and push token, records the states
 * the bloc emits, and compares them with the requests logged at the proxy, the toasts and the
 * stored time. The servers are started once for the file, while the store, the request log and the
 * toast list are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { DOWNLOAD_FAILED_TEXT } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import {
  MainBloc,
  MainBlocState,
  MainChangePageEvent,
  MainDataChangeEvent,
  REFRESH_POSITION_UNAVAILABLE_KEY,
} from './mainBloc';

/**
 * `lang` holds the longitude here. The two numbers differ, so the body check of the location
 * report can tell which one went under which name.
 */
const POSITION = { lat: 41.3111, lang: 69.2797 };

let t: TestServers;
let fakes: FakePlatform;
let toasts: string[];
let stopToasts: () => void;

/**
 * The page event is awaited before subscribing, so `states` holds just what the test itself sets
 * off.
 */
async function blocOnPage(page: number): Promise<{ bloc: MainBloc; states: MainBlocState[] }> {
  const bloc = new MainBloc();
  await bloc.add(new MainChangePageEvent(page));
  const states: MainBlocState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

const state = (page: number, loading: boolean) => new MainBlocState(page, loading);

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing when the servers failed to start and `t`
  // was never assigned.
  await t?.close();
});

beforeEach(async () => {
  await freshStore(t);
  // The flag is static and shared by the tests, so it is set again here and after each test.
  CheckInternet.isConnected = true;
  fakes = installFakePlatform();
  fakes.location.position = { latitude: POSITION.lat, longitude: POSITION.lang };
  await DetectLocation.detectLocation();
  // A real sign-in through the repository; the check makes a failed setup stop here instead of
  // showing up as a puzzling refresh result.
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  await DBService.storeFcmToken('push-token');
  // Drops the sign-in traffic, so request counts and indexes such as `requests[6]` start at the
  // refresh.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});

afterEach(() => {
  stopToasts();
  CheckInternet.isConnected = true;
});

describe('MainBloc', () => {
  it('changes the page; the same page again changes nothing', async () => {
    const { bloc, states } = await blocOnPage(0);
    await bloc.add(new MainChangePageEvent(3));
    await bloc.add(new MainChangePageEvent(3));
    // The second event gives a state with equal props (3, false), so one entry is expected, not
    // two.
    expect(states).toEqual([state(3, false)]);
  });

  it('a full refresh downloads, reports the position, stores the time and returns to the orders page', async () => {
    const { bloc, states } = await blocOnPage(3);

    await bloc.add(new MainDataChangeEvent());

    // The move from page 3 to page 0 comes in the same state that ends the loading; no state in
    // between shows page 0 still loading.
    expect(states).toEqual([state(3, true), state(0, false)]);
    // Cuts the company prefix and the query, so just the endpoint path is compared. The order
    // counts too: the report comes last because the refresh awaits the download first.
    const paths = t.proxy.requests.map((r) => r.url.replace(/^\/c\/sharq\/api/, '').split('?')[0]);
    expect(paths).toEqual([
      '/agent/data/visits',
      '/agent/data/customs',
      '/agent/data/prices',
      '/agent/data/products',
      '/agent/data/orders',
      '/agent/data/plan',
      '/agent/fcm/update',
    ]);
    // the report sends the latitude under "lang" and the longitude under "lat"
    expect(JSON.parse(t.proxy.requests[6].body)).toEqual({
      token: 'push-token',
      lang: POSITION.lat,
      lat: POSITION.lang,
    });
    // The time comes from the real clock, so its shape is checked, not its value.
    expect(DBService.getText('synchronizationTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it.each([
    ['the download fails', '/agent/data/plan', DOWNLOAD_FAILED_TEXT],
    ['the location report fails', '/agent/fcm/update', undefined],
  ])('keeps the page and stores no time when %s', async (_name, path, toast) => {
    // The plan is the last of the six download requests, so both rows expect 7 requests: six
    // downloads and the report.
    t.proxy.failPath(path, 500);
    const { bloc, states } = await blocOnPage(2);

    await bloc.add(new MainDataChangeEvent());

    expect(states).toEqual([state(2, true), state(2, false)]);
    // both steps run whatever the other gave
    expect(t.proxy.requests).toHaveLength(7);
    expect(DBService.getText('synchronizationTime')).toBeNull();
    // The row for the failed report gives no toast text, and this check is then skipped.
    if (toast) expect(toasts.at(-1)).toBe(toast);
  });

  it('offline: the download shows the offline toast, nothing is sent and the page stays', async () => {
    // Switched off after the setup, which needs the connection to sign in.
    CheckInternet.isConnected = false;
    const { bloc, states } = await blocOnPage(1);

    await bloc.add(new MainDataChangeEvent());

    expect(states).toEqual([state(1, true), state(1, false)]);
    expect(toasts).toEqual(['Internet yoqilmagan']);
    expect(t.proxy.requests).toEqual([]);
  });

  it('without a position it returns to the page with a message', async () => {
    // The setup has already found a position once, but the refresh asks again. That attempt fails,
    // and the refresh returns before the outbox, the download and the report.
    fakes.location.setServiceEnabled(false);
    const { bloc, states } = await blocOnPage(4);

    await bloc.add(new MainDataChangeEvent());

    expect(states).toEqual([state(4, true), state(4, false)]);
    expect(toasts).toEqual([REFRESH_POSITION_UNAVAILABLE_KEY]);
    expect(t.proxy.requests).toEqual([]);
  });

  it('a second press while refreshing does not end the progress early', async () => {
    const { bloc, states } = await blocOnPage(3);
    // Neither event is awaited before the other is added. The first sets isLoading before its
    // first await, so the second finds it true and returns without a state or a request.
    await Promise.all([bloc.add(new MainDataChangeEvent()), bloc.add(new MainDataChangeEvent())]);
    expect(states).toEqual([state(3, true), state(0, false)]);
    expect(t.proxy.requests.filter((r) => r.url.includes('/agent/data/visits'))).toHaveLength(1);
  });
});
