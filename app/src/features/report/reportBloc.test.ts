/*
 * Runs ReportBloc without any screen against the reference server at a fixed date. Before each
 * test the store is made fresh, the agent logs in and a sync runs; then the recorded requests are
 * emptied, so that what reportRequests returns comes from the bloc under test. Toasts are
 * collected by a listener that lives for one test. The tests await bloc.add and then read the
 * state, which relies on add settling only when the load has ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import { ERROR_TOAST, ReportBloc, ReportErrorState, ReportLoadedState, ReportLoadingEvent } from './reportBloc';

// A Tuesday in the middle of June 2026: 26 working days in the month, 13 of them from today on.
const NOW = new Date(2026, 5, 16, 12, 0, 0);

let t: TestServers;
let toasts: string[];
let stopToasts: () => void;
let agentId: number;

/**
 * Cuts each URL down to the part after /api/ and keeps the order of the calls, so a test can check
 * the sequence as well as the set of requests.
 */
const reportRequests = () =>
  t.proxy.requests.map((r) => r.url.replace(/^.*\/api\//, '')).filter((u) => u.startsWith('agent/report/'));

beforeAll(async () => {
  t = await startTestServers(() => NOW);
  agentId = (
    t.servers.db
      .prepare(
        "SELECT a.id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = 'sharq' AND a.login = 'agent1'",
      )
      .get() as { id: number }
  ).id;
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  // The offline test leaves this false, and the login and sync below need a connection.
  CheckInternet.isConnected = true;
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  // Drops the traffic of the login and sync. Setting the length empties the proxy's own array in
  // place, so it goes on recording into the same one.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
// The listener pushes into whichever array `toasts` holds at the time, so one left over from an
// earlier test could add its entries to the next test's list.
afterEach(() => stopToasts());

describe('ReportBloc against the reference server', () => {
  it("loads the monthly, then the daily report, with the plan's per-day figures and the day's customers", async () => {
    // 26 000 000 over the month's 26 working days makes the planPerDay expected below exactly 1
    // 000 000.
    t.servers.db
      .prepare('UPDATE plans SET sum = 26000000 WHERE agent_id = ? AND date_from = ?')
      .run(agentId, '2026-06-01');
    const bloc = new ReportBloc();
    await bloc.add(new ReportLoadingEvent());
    const s = bloc.state as ReportLoadedState;
    expect(s).toBeInstanceOf(ReportLoadedState);
    expect(reportRequests()).toEqual(['agent/report/monthly', 'agent/report/daily']);

    // The dates are compared as text, so the upper bound needs its time: a bare '2026-06-16' sorts
    // before '2026-06-16 10:00:00' and would leave out that day's orders.
    const done = (
      t.servers.db
        .prepare(
          "SELECT COALESCE(SUM(sum), 0) AS s FROM orders WHERE agent_id = ? AND created_at >= '2026-06-01' AND created_at <= '2026-06-16 23:59:59'",
        )
        .get(agentId) as { s: number }
    ).s;
    expect(Number(s.monthly.sums.sum)).toBeCloseTo(done, 2);
    expect(s.monthly.plan?.sum).toBe('26000000.00');
    expect(s.planPerDay).toBe('1000000');
    // Today is one of the 13 days left. With 13 000 000 done, the other 13 000 000 would give 1
    // 000 000 a day; a result below 1, as when the plan is already passed, is expected as "0".
    const needed = Math.round((26_000_000 - done) / 13);
    expect(s.neededPerDay).toBe(needed < 1 ? '0' : String(needed));

    const today = t.servers.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND created_at >= '2026-06-16'")
      .get(agentId) as { n: number };
    expect(s.daily.count).toBe(today.n);
    expect(s.daily.products.length).toBeGreaterThan(0);
    // The day's customers are checked against the local store that the sync filled, not against a
    // report answer.
    expect(s.dayCustoms.map((c) => c.id)).toEqual(DBService.getCustoms().data.daycustoms.map((c) => c.id));
    bloc.close();
  });

  it.each([
    ['the monthly report fails', 'agent/report/monthly'],
    ['the daily report fails', 'agent/report/daily'],
  ])('%s: the error state and the toast, and a retry loads', async (_name, path) => {
    t.proxy.failPath(path, 500);
    const bloc = new ReportBloc();
    await bloc.add(new ReportLoadingEvent());
    expect(bloc.state).toBeInstanceOf(ReportErrorState);
    expect(toasts).toContain(ERROR_TOAST);
    t.proxy.clearFailures();
    // Uses the same bloc again, because an error must not stop it from taking another loading
    // event.
    await bloc.add(new ReportLoadingEvent());
    expect(bloc.state).toBeInstanceOf(ReportLoadedState);
    bloc.close();
  });

  it("offline: the guard's toast and the error state, with no request", async () => {
    CheckInternet.isConnected = false;
    const bloc = new ReportBloc();
    await bloc.add(new ReportLoadingEvent());
    expect(bloc.state).toBeInstanceOf(ReportErrorState);
    // An exact match: the guard's message has to be the only toast, with no ERROR_TOAST after it.
    expect(toasts).toEqual(['Internet yoqilmagan']);
    expect(reportRequests()).toEqual([]);
    bloc.close();
  });

  it('a plan date the app cannot read gives the error state, not a spinner', async () => {
    const db = t.servers.db;
    const plan = db
      .prepare('SELECT id, date_till FROM plans WHERE agent_id = ? AND date_from = ?')
      .get(agentId, '2026-06-01') as {
      id: number;
      date_till: string;
    };
    // A day-first date with a trailing space, unlike the year-first dates used elsewhere. No
    // request is set to fail, so the error has to come from reading the plan.
    db.prepare('UPDATE plans SET date_till = ? WHERE id = ?').run('30.06.2026 ', plan.id);
    try {
      const bloc = new ReportBloc();
      await bloc.add(new ReportLoadingEvent());
      expect(bloc.state).toBeInstanceOf(ReportErrorState);
      expect(toasts).toContain(ERROR_TOAST);
      bloc.close();
    } finally {
      // The server's database is shared by all tests here, so the old date has to go back even
      // when an assertion above throws.
      db.prepare('UPDATE plans SET date_till = ? WHERE id = ?').run(plan.date_till, plan.id);
    }
  });

  it('a second load while one runs asks the server once', async () => {
    const bloc = new ReportBloc();
    // Both events are added before either load can finish, and a single pair of requests shows
    // that the second did not start a load of its own.
    await Promise.all([bloc.add(new ReportLoadingEvent()), bloc.add(new ReportLoadingEvent())]);
    expect(reportRequests()).toEqual(['agent/report/monthly', 'agent/report/daily']);
    bloc.close();
  });
});
