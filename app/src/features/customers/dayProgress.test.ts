/*
 * Runs the day list's done marks and route counts end to end, with local test servers behind a
 * proxy that can be told to fail a path. Each test starts from a fresh store, a signed-in agent
 * and a completed download, because the day list is read from stored data. Visits are written
 * straight into the server's database, while orders go through the order page's bloc. The
 * resulting marks are then read from the state of a newly loaded DayClientsBloc or, for the
 * search, from one bloc kept across both events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dateText } from '../../core/format/dateTime';
import { installFakePlatform } from '../../platform';
import type { Custom } from '../../records/customers';
import { DayProgress } from '../../services/dayProgress/doneToday';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { Outbox } from '../../services/outbox/outbox';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import {
  OrderEventClear,
  OrderPageAddBlocOrDona,
  OrderPageBloc,
  OrderPageInitialEvent,
  OrderPageLoadedState,
  OrderPageNextPageEvent,
  OrderPagePostEvent,
  stockLimit,
} from '../order/orderPageBloc';
import { LoginRepository } from '../signin/loginRepository';
import { DayClientsBloc, DayClientsLoadedState, DayClientsLoadingEvent, DayClientsSearchEvent } from './dayClientsBloc';

let t: TestServers;

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  await t?.close();
});
// The order matters: the store is emptied before the sign-in, and the download runs as the agent
// who signed in. Proxy failures are cleared first, so one left by a test that stopped halfway
// cannot break this setup.
beforeEach(async () => {
  installFakePlatform();
  DayProgress.reset();
  CheckInternet.isConnected = true;
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
});
afterEach(() => {
  // The outbox test goes offline and does not come back itself.
  CheckInternet.isConnected = true;
});

/**
 * Each call loads a new bloc, so the marks are worked out again from what is stored at that
 * moment. The cast is unchecked: if the stored data were unreadable, the fields would be
 * undefined.
 */
async function dayList(): Promise<DayClientsLoadedState> {
  const bloc = new DayClientsBloc();
  await bloc.add(new DayClientsLoadingEvent());
  const s = bloc.state as DayClientsLoadedState;
  bloc.close();
  return s;
}

/** Orders one piece of the first product with stock for `c`, through the basket's own send. */
async function orderFor(c: Custom): Promise<void> {
  // Warehouses are tried in turn until one has an item with a stock limit of at least 1.
  for (const w of DBService.getProducts().data.warehouses) {
    const bloc = new OrderPageBloc();
    await bloc.add(new OrderPageInitialEvent(c, String(w.id), DBService.getProducts()));
    const item = (bloc.state as OrderPageLoadedState).items.find((i) => stockLimit(i) >= 1);
    if (!item) continue;
    await bloc.add(
      new OrderPageAddBlocOrDona(0, item.product.id!, 1, Number(item.product.pack), stockLimit(item), () => {}),
    );
    await bloc.add(new OrderPageNextPageEvent(() => {}));
    // Set by the post's callback, so a refused order fails here and not later as a missing mark.
    let done = false;
    await bloc.add(new OrderPagePostEvent('2030-01-02', '2030-01-03', 'null', () => (done = true)));
    expect(done).toBe(true);
    await bloc.add(new OrderEventClear());
    return;
  }
  throw new Error('nothing to order');
}

describe("today's route at a glance", () => {
  it('marks the shops with a visit today in the downloaded visits, and counts them', async () => {
    // at the server: one day customer visited today, another yesterday only
    const [a, b] = DBService.getCustoms().data.daycustoms;
    const agent = t.servers.db
      .prepare('SELECT company_id FROM agents WHERE id = ?')
      .get(DBService.getLogin()!.user.id) as {
      company_id: number;
    };
    const visit = t.servers.db.prepare(
      `INSERT INTO visits (company_id, agent_id, customer_id, order_id, type_id, comment, lat, lon, created_at)
       VALUES (?, ?, ?, NULL, NULL, NULL, '41.3', '69.2', ?)`,
    );
    // Joins the date text with the local time, the first eight characters of a text such as
    // "09:05:07 GMT+0500".
    const at = (d: Date) => `${dateText(d)} ${d.toTimeString().slice(0, 8)}`;
    visit.run(agent.company_id, DBService.getLogin()!.user.id, a.id, at(new Date()));
    const yesterday = new Date();
    // On the 1st this passes 0, which Date turns into the last day of the previous month.
    yesterday.setDate(yesterday.getDate() - 1);
    visit.run(agent.company_id, DBService.getLogin()!.user.id, b.id, at(yesterday));
    // The setup's download came before these visits, so a second one is needed to store them.
    expect(await GetAllData.getAllData()).toBe(true);
    const today = dateText(new Date());
    const visited = new Set(
      (
        t.servers.db
          .prepare('SELECT DISTINCT customer_id FROM visits WHERE agent_id = ? AND substr(created_at, 1, 10) = ?')
          .all(DBService.getLogin()!.user.id, today) as { customer_id: number }[]
      ).map((r) => r.customer_id),
    );
    // the orders list names an order by its shop (the shop name, else the customer's name) only: a
    // day customer whose shop has the name of another shop with an order today counts as done too
    const orderedNames = new Set(
      (
        t.servers.db
          .prepare(
            `SELECT DISTINCT COALESCE(c.shop_name, c.name) AS name FROM orders o JOIN customers c ON c.id = o.customer_id
             WHERE o.agent_id = ? AND substr(o.created_at, 1, 10) = ?`,
          )
          .all(DBService.getLogin()!.user.id, today) as { name: string }[]
      ).map((r) => r.name),
    );
    const s = await dayList();
    const day = DBService.getCustoms().data.daycustoms;
    expect(s.total).toBe(day.length);
    // Both sides use the default sort, which compares numbers as text (10 before 9); that is
    // harmless because both get the same order.
    expect([...s.done].sort()).toEqual(
      day
        .filter((c) => visited.has(c.id) || orderedNames.has(c.shopName ?? c.name) || orderedNames.has(c.name))
        .map((c) => c.id)
        .sort(),
    );
    expect(s.doneCount).toBe(s.done.size);
    expect(s.done.has(a.id)).toBe(true);
  });

  it('counts an order sent whose download after it failed, and an order kept in the outbox', async () => {
    const before = await dayList();
    // Customers already done are left out, since ordering for them would not raise the count.
    const open = DBService.getCustoms().data.daycustoms.filter((c) => !before.done.has(c.id));
    expect(open.length).toBeGreaterThanOrEqual(2);
    // the order goes through; the download after it does not
    t.proxy.failPath('/agent/data/plan', 500);
    await orderFor(open[0]);
    t.proxy.clearFailures();
    const afterSend = await dayList();
    expect(afterSend.done.has(open[0].id)).toBe(true);
    expect(afterSend.doneCount).toBe(before.doneCount + 1);

    await Outbox.setEnabled(true);
    CheckInternet.isConnected = false;
    await orderFor(open[1]);
    // Shows that the order really was kept, so the mark below comes from the outbox and not from a
    // sent order.
    expect(Outbox.entries().map((e) => e.customId)).toContain(open[1].id);
    const afterKeep = await dayList();
    expect(afterKeep.done.has(open[1].id)).toBe(true);
    // Two above the start: the first order's mark must survive the second load.
    expect(afterKeep.doneCount).toBe(before.doneCount + 2);
  });

  it('keeps the whole route count while a search narrows the list', async () => {
    const bloc = new DayClientsBloc();
    await bloc.add(new DayClientsLoadingEvent());
    const all = bloc.state as DayClientsLoadedState;
    // The same bloc must be used, because the search filters the list that its own load
    // remembered.
    await bloc.add(new DayClientsSearchEvent(all.customs[0].name.slice(0, 3)));
    const found = bloc.state as DayClientsLoadedState;
    // If 3 of 20 customers match, the total must stay 20, not become 3.
    expect(found.total).toBe(all.total);
    expect(found.doneCount).toBe(all.doneCount);
    bloc.close();
  });
});
