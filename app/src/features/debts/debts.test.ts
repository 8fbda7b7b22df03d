/*
 * Checks which customers count as debtors, how the bloc moves between its states, and how a
 * history is parsed. One login and one full download fill the store before the tests, which then
 * share it. The bloc tests load the debtors first and use the first one as the customer whose
 * history they request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { DBService } from '../../services/db/dbService';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import type { Custom } from '../../records/customers';
import {
  debtors,
  DebtBloc,
  DebtLoadedState,
  DebtLoadingEvent,
  DebtRevers,
  DebtSelectUserEvent,
  DebtUserInfoErrorState,
  DebtUserInfoLoadedState,
  type DebtState,
} from './debtBloc';
import { debtModelFromJson } from './models';

let t: TestServers;

/**
 * Subscribes before `run`, so a state emitted at once is not missed. It relies on subscribe not
 * replaying the current state: `stop` would not be set yet, and a second reversal would match the
 * history already held.
 */
function settle(bloc: DebtBloc, until: (s: DebtState) => boolean, run: () => void): Promise<DebtState> {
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
const history = (s: DebtState) => s instanceof DebtUserInfoLoadedState;

beforeAll(async () => {
  t = await startTestServers();
  await freshStore(t);
  // Each step is asserted, so a failed login or download stops the setup here and does not surface
  // later as a missing debtor.
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
});
afterAll(async () => {
  // `t` is still undefined when the servers failed to start, hence the optional call.
  await t?.close();
});
beforeEach(() => t.proxy.clearFailures());
// The flag is static and outlives a test; resetting it here works even when a test fails while
// offline.
afterEach(() => {
  CheckInternet.isConnected = true;
});

describe('debtors', () => {
  // Carries only the two amounts that `debtors` reads and an id to compare; the cast covers the
  // other fields.
  const c = (id: number, sum: string, valute: string) => ({ id, sum, valute }) as unknown as Custom;
  // The two sides are not netted: with sum '-300' and currency '25', 25 > 0 is enough to be
  // listed.
  it.each([
    ['sum debt only', c(1, '1500', '0'), true],
    ['currency debt with an overpaid sum', c(2, '-300', '25'), true],
    ['nothing owed', c(3, '0', '0.00'), false],
    ['overpaid both', c(4, '-10', '-1'), false],
    ['an unreadable sum with a currency debt', c(5, 'null', '7'), true],
    ['an unreadable currency with a sum debt', c(6, '12', 'null'), true],
    ['nothing readable', c(7, 'null', 'abc'), false],
  ])('%s', (_what, custom, listed) => {
    expect(debtors([custom]).includes(custom)).toBe(listed);
  });
  it('keeps the stored order', () => {
    const list = [c(1, '5', '0'), c(2, '0', '0'), c(3, '1', '0')];
    expect(debtors(list).map((x) => x.id)).toEqual([1, 3]);
  });
});

describe('a debt history from the reference server', () => {
  it('lists the stored debtors, fetches a history, reverses it twice back to the server order', async () => {
    const bloc = new DebtBloc();
    const list = (await settle(
      bloc,
      (s) => s instanceof DebtLoadedState,
      () => void bloc.add(new DebtLoadingEvent()),
    )) as DebtLoadedState;
    // The expected list is built with the same function, so this checks the path from store to
    // state, not the debt rule.
    expect(list.customs).toEqual(debtors(DBService.getCustoms().data.customs));
    const who = list.customs[0];
    const first = (await settle(
      bloc,
      history,
      () => void bloc.add(new DebtSelectUserEvent(who)),
    )) as DebtUserInfoLoadedState;
    expect(first.list.length).toBeGreaterThan(0);
    const once = (await settle(bloc, history, () => void bloc.add(new DebtRevers(who)))) as DebtUserInfoLoadedState;
    // The bloc reverses a copy, so `first.list` still has the server order to compare with.
    expect(once.list).toEqual([...first.list].reverse());
    const twice = (await settle(bloc, history, () => void bloc.add(new DebtRevers(who)))) as DebtUserInfoLoadedState;
    expect(twice.list).toEqual(first.list);
  });

  it('offline or a failed request shows why, with a retry', async () => {
    const bloc = new DebtBloc();
    const list = (await settle(
      bloc,
      (s) => s instanceof DebtLoadedState,
      () => void bloc.add(new DebtLoadingEvent()),
    )) as DebtLoadedState;
    const who = list.customs[0];
    CheckInternet.isConnected = false;
    expect(
      await settle(
        bloc,
        (s) => s instanceof DebtUserInfoErrorState,
        () => void bloc.add(new DebtSelectUserEvent(who)),
      ),
    ).toEqual(new DebtUserInfoErrorState(who, true));
    // Back online, the request goes out and meets the forced 500, so the same error state now
    // arrives with `offline` false.
    CheckInternet.isConnected = true;
    t.proxy.failPath(`/agent/custom/history/${who.id}`, 500);
    expect(
      await settle(
        bloc,
        (s) => s instanceof DebtUserInfoErrorState,
        () => void bloc.add(new DebtSelectUserEvent(who)),
      ),
    ).toEqual(new DebtUserInfoErrorState(who, false));
  });

  it('a movement without "staff" does not read', () => {
    // JSON.stringify drops undefined values, so body(undefined) yields a movement with no "staff"
    // key.
    const body = (staff: unknown) =>
      JSON.stringify({
        status: true,
        message: '',
        data: [{ id: 1, inputsum: 0, inputvalute: 0, outputsum: 5, outputvalute: 0, date: 'd', staff }],
      });
    expect(debtModelFromJson(body({ id: 1, name: 'A', surname: 'B' })).data[0].outputsum).toBe('5');
    expect(() => debtModelFromJson(body(undefined))).toThrow(/staff/);
  });
});
