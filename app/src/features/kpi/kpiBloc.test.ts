/*
 * Drives KpiBloc without a screen, through the real repository and network code, against a test
 * server behind a proxy that can be told to fail. Each test starts with a fresh store, a new
 * login, an empty request log and a new toast list, so the tests do not depend on each other's
 * leftovers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import { ERROR_TOAST, KpiBloc, KpiErrorState, KpiLoadedState, KpiLoadingEvent } from './kpiBloc';

let t: TestServers;
let toasts: string[];
/**
 * Returned by CustomToast.listen and called after each test, so an old listener does not go on
 * collecting toasts.
 */
let stopToasts: () => void;

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  CheckInternet.isConnected = true;
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  // Emptied after the login, so that the log holds only what the test itself requests.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => stopToasts());

/**
 * Waits for the event to be handled, so the bloc is in its final state, loaded or failed, when it
 * is returned.
 */
async function loaded(): Promise<KpiBloc> {
  const bloc = new KpiBloc();
  await bloc.add(new KpiLoadingEvent());
  return bloc;
}

describe('KpiBloc against the reference server', () => {
  it("shows every indicator in the server's order with the average of the capped ratios", async () => {
    const bloc = await loaded();
    const s = bloc.state as KpiLoadedState;
    expect(s).toBeInstanceOf(KpiLoadedState);
    const agent = t.servers.db
      .prepare(
        "SELECT a.id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = 'sharq' AND a.login = 'agent1'",
      )
      .get() as { id: number };
    const names = (
      t.servers.db.prepare('SELECT name FROM kpi_indicators WHERE agent_id = ? ORDER BY id').all(agent.id) as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(s.items.map((i) => i.name)).toEqual(names);
    // the demo's indicator at 0 is listed like the others
    expect(s.items.find((i) => i.name === 'Yangi mijozlar')?.sold).toBe('0');
    // Works the average out again from the raw figures. There is no guard for 0 ÷ 0 as in
    // kpiRatio, so the demo's targets must not be 0.
    const ratios = s.items.map((i) => Math.min(Number(i.sold) / Number(i.amount), 1));
    expect(s.average).toBe(Math.round((ratios.reduce((a, b) => a + b, 0) * 100) / ratios.length));
    // Cuts each address down to the part after "/api/" and proves that one load makes exactly one
    // request.
    expect(t.proxy.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual(['agent/data/kpi']);
    bloc.close();
  });

  it('a failed request or no connection ends in the error state with a toast; a retry loads', async () => {
    t.proxy.failPath('agent/data/kpi', 503);
    const failed = await loaded();
    expect(failed.state).toBeInstanceOf(KpiErrorState);
    expect(toasts).toContain(ERROR_TOAST);
    t.proxy.clearFailures();
    // Works on the same bloc because the loading flag is released even after a failure.
    await failed.add(new KpiLoadingEvent());
    expect(failed.state).toBeInstanceOf(KpiLoadedState);

    // Offline, the bloc's callback does not run, so no request is made and the bloc emits the
    // error state itself. The next beforeEach sets the flag back.
    CheckInternet.isConnected = false;
    const offline = await loaded();
    expect(offline.state).toBeInstanceOf(KpiErrorState);
    expect(toasts).toContain('Internet yoqilmagan');
    failed.close();
    offline.close();
  });
});
