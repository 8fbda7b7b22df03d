/*
 * Runs the client card's bloc through sign-in, sync and card opening, with a reference server
 * behind a proxy and a fake platform that supplies the position. The servers start once for the
 * file, while the fakes, the toast list and the connection flag are set afresh before each test. A
 * test signs in, places the agent, adds one loading event and then reads the state the bloc ended
 * in. Sign-in has to come first, because the customer it returns supplies the coordinates for the
 * position and the event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { Outbox } from '../../services/outbox/outbox';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import type { Custom } from '../../records/customers';
import {
  ERROR_TOAST,
  OrderUserBloc,
  OrderUserError,
  OrderUserLoaded,
  OrderUserLoadingEvent,
  type OrderUserState,
} from './orderUserBloc';

/**
 * Turns metres into a latitude offset: 480 m is 480 / 111194.93, about 0.0043 degrees.
 */
const METRES_PER_DEGREE_LAT = 111_194.93;

let t: TestServers;
let fakes: FakePlatform;
let toasts: string[];
let stopToasts: () => void;

/**
 * Signs in to the company `slug` on a fresh store and returns the first customer of the synced
 * list. Calling it again within a test moves that test to another company.
 */
async function signedIn(slug: string): Promise<Custom> {
  await freshStore(t, slug);
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  const day = DBService.getCustoms().data.customs;
  expect(day.length).toBeGreaterThan(0);
  return day[0];
}

/** Puts the agent `metres` north of the shop. */
function standNorthOf(c: Custom, metres: number): void {
  // Only the latitude moves, so the distance runs along a meridian and equals `metres` without a
  // correction for longitude.
  fakes.location.position = { latitude: Number(c.lat) + metres / METRES_PER_DEGREE_LAT, longitude: Number(c.lang) };
}

/**
 * Longitude goes first, as the event's constructor expects. Each call takes a new request number,
 * so a test that compares `requestId` must hold on to its event.
 */
const open = (c: Custom) => new OrderUserLoadingEvent(Number(c.lang), Number(c.lat));

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  // `t` is still undefined when the servers failed to start, hence the optional call.
  await t?.close();
});
beforeEach(() => {
  fakes = installFakePlatform();
  CheckInternet.isConnected = true;
  // The proxy is shared by all tests, so a path made to fail in one would otherwise fail in the
  // next.
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => {
  stopToasts();
  CheckInternet.isConnected = true;
});

describe('OrderUserBloc against the reference server', () => {
  // With a limit of 500, 480 m passes and 520 m does not; with a limit of 0, even 5 000 m counts
  // as near.
  it.each([
    // company (limit), metres from the shop, near enough
    ['sharq', 0, true],
    ['sharq', 480, true],
    ['sharq', 520, false],
    ['yulduz', 5_000, true],
  ] as const)('%s: %s m from the shop', async (slug, metres, near) => {
    const c = await signedIn(slug);
    standNorthOf(c, metres);
    const bloc = new OrderUserBloc();
    const e = open(c);
    await bloc.add(e);
    const s = bloc.state as OrderUserLoaded;
    expect(s).toBeInstanceOf(OrderUserLoaded);
    expect(s.requestId).toBe(e.requestId);
    // Zero digits means the distance may differ from `metres` by less than half a metre.
    expect(s.distance).toBeCloseTo(metres, 0);
    expect(s.nearEnough).toBe(near);
    expect(s.distanceData.distance).toBe(slug === 'sharq' ? '500' : '0');
    expect(s.warehouses.length).toBeGreaterThan(0);
    expect(toasts).toEqual([]);
  });

  // Both companies are opened in one test, so a flag left over from the first would show in the
  // second.
  it("reads the currency flag of the signed-in company's catalogue", async () => {
    const c = await signedIn('baraka');
    standNorthOf(c, 0);
    await new OrderUserBloc().add(open(c));
    expect(DBService.usesValute()).toBe(false);
    const d = await signedIn('sharq');
    standNorthOf(d, 0);
    await new OrderUserBloc().add(open(d));
    expect(DBService.usesValute()).toBe(true);
  });

  // The guard never runs the load, so `ran` stays false and `addPrice` puts the `offline` error
  // itself.
  it('offline: only the guard toast, and the card says so instead of spinning', async () => {
    const c = await signedIn('sharq');
    CheckInternet.isConnected = false;
    const bloc = new OrderUserBloc();
    const e = open(c);
    await bloc.add(e);
    expect(toasts).toEqual(['Internet yoqilmagan']);
    expect(bloc.state.equals(new OrderUserError(e.requestId, 'offline'))).toBe(true);
  });

  it('with the outbox on, offline: the properties kept from an earlier card open it; never kept, it says so', async () => {
    const c = await signedIn('sharq');
    await Outbox.setEnabled(true);
    standNorthOf(c, 0);
    CheckInternet.isConnected = false;
    // With the outbox on, the load runs without the guard, which is why this path ends in
    // `neverKept` and raises no toast.
    const never = new OrderUserBloc();
    const first = open(c);
    await never.add(first);
    expect(never.state.equals(new OrderUserError(first.requestId, 'neverKept'))).toBe(true);

    // a card opened while the switch was still off keeps them as well
    await Outbox.setEnabled(false);
    CheckInternet.isConnected = true;
    await new OrderUserBloc().add(open(c));
    await Outbox.setEnabled(true);
    CheckInternet.isConnected = false;
    // Drops the requests of the sign-in and the online card, so the later check counts only what
    // the offline card sends.
    t.proxy.requests.length = 0;
    const bloc = new OrderUserBloc();
    await bloc.add(open(c));
    expect(bloc.state).toBeInstanceOf(OrderUserLoaded);
    expect((bloc.state as OrderUserLoaded).distanceData.distance).toBe('500');
    expect(t.proxy.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('no properties: the error toast, no card', async () => {
    const c = await signedIn('sharq');
    // The failed fetch leaves the properties null, which ends the load before the position is
    // asked for.
    t.proxy.failPath('agent/data/properties', 500);
    const bloc = new OrderUserBloc();
    const e = open(c);
    await bloc.add(e);
    expect(toasts).toContain(ERROR_TOAST);
    expect(bloc.state.equals(new OrderUserError(e.requestId, 'properties'))).toBe(true);
  });

  it('no position: a location problem, not a spinner', async () => {
    const c = await signedIn('sharq');
    // Whether detection throws or leaves the coordinates null, the bloc ends in the same
    // `location` problem.
    fakes.location.position = null;
    const bloc = new OrderUserBloc();
    const e = open(c);
    await bloc.add(e);
    expect(bloc.state.equals(new OrderUserError(e.requestId, 'location'))).toBe(true);
  });

  it("a second card never receives the first card's results", async () => {
    const c = await signedIn('sharq');
    // Needs at least two customers in the synced list; `signedIn` checks only for one.
    const [first, second] = DBService.getCustoms().data.customs;
    standNorthOf(c, 10);
    const bloc = new OrderUserBloc();
    const states: OrderUserState[] = [];
    bloc.subscribe((s) => states.push(s));
    const a = open(first);
    const b = open(second);
    // The second event is added without waiting for the first, so its request makes the first
    // stale while that one is still loading.
    await Promise.all([bloc.add(a), bloc.add(b)]);
    // Only a loaded state is ruled out: the first card may still show its loading state before the
    // second request begins.
    expect(states.some((s) => s instanceof OrderUserLoaded && s.requestId === a.requestId)).toBe(false);
    expect((bloc.state as OrderUserLoaded).requestId).toBe(b.requestId);
  });
});
