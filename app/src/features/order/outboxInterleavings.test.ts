/*
 * Drives the outbox mostly with visits added directly, not through a screen. Each case starts
 * signed in, with data downloaded and offline, so what it adds stays kept until it goes online and
 * a run starts. Overlaps are made in two ways: backend.latencyMs slows the store, and proxy.hold
 * stops a request so that the case can act before releasing it. Afterwards the kept comments, the
 * requests in proxy.seen and the rows counted by atServer are compared. The two-tab cases load a
 * second copy of the modules over the same backend.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../../../../server/src/index';
import { startOutbox } from '../../app/outboxWiring';
import { startupSteps } from '../../app/startup';
import { installFakePlatform } from '../../platform';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { NetworkService } from '../../services/network/networkService';
import { Outbox, type NewOutboxEntry } from '../../services/outbox/outbox';
import { GetAllData } from '../../services/sync/getAllData';
import { LoginRepository } from '../signin/loginRepository';
import { startDroppingProxy, type DroppingProxy } from './testing/droppingProxy';
import { OrderVisitBloc, OrderVisitCommentEvent, OrderVisitSuccessState } from '../visit/orderVisitBloc';

/**
 * Things happening at the same moment around the outbox: changes of the kept list issued at once
 * (with slow store writes, so their windows overlap), two tabs on one store, a sign-out while a
 * write is on its way, answers lost. Each case counts what stays kept and what the server made.
 */

let servers: RunningServers;
let proxy: DroppingProxy;
/**
 * Shared with openSecondTab, which opens its own store on this same object; that is what makes the
 * two copies one storage.
 */
let backend: MemoryBackend;

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null });
  proxy = await startDroppingProxy(servers.companyUrl);
  NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
  installFakePlatform();
  // no retry on its own during these cases unless one asks for it
  startOutbox({ retryFirstMs: 3_600_000 });
});

afterAll(async () => {
  await proxy?.close();
  await servers?.close();
});

/**
 * A function, since the proxy's url exists only once beforeAll has run.
 */
const company = () => new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`, true);

async function signIn(): Promise<void> {
  // The company comes first because the login is sent to it. Storing it each time also lets signIn
  // follow a deleteLogin in the middle of a case.
  await DBService.storeSelectCompany(company());
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
}

beforeEach(async () => {
  backend = new MemoryBackend();
  await DBService.init(await KeyValueStore.open('dataBase', backend));
  proxy.reset();
  await signIn();
  expect(await GetAllData.getAllData()).toBe(true);
  await Outbox.setEnabled(true);
  // Set last: the login and the download above need the connection.
  CheckInternet.isConnected = false;
});

afterEach(() => {
  backend.latencyMs = 0;
  // The flag is static, so it has to be true again before the next beforeEach signs in.
  CheckInternet.isConnected = true;
});

/** Visits and orders the server holds for the agent's first customer. */
function atServer(customId: number): { visits: number; orders: number } {
  const n = (sql: string) => (servers.db.prepare(sql).get(customId) as { n: number }).n;
  // A visit row that belongs to an order has an order_id, so the null test leaves only the visits
  // made on their own.
  return {
    visits: n('SELECT COUNT(*) AS n FROM visits WHERE customer_id = ? AND order_id IS NULL'),
    orders: n('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?'),
  };
}

function firstCustomer(): number {
  // Read from the downloaded data, so it works only after getAllData and while that store is open.
  return DBService.getCustoms().data.customs[0].id;
}

function visitType(): number {
  return (servers.db.prepare('SELECT MIN(id) AS id FROM visit_types').get() as { id: number }).id;
}

/** A visit as the visit screen keeps it; `comment` tells the visits apart. */
function visit(comment: string, lat = 41.3111): NewOutboxEntry {
  const customId = firstCustomer();
  return {
    kind: 'visit',
    body: { custom_id: customId, comment, lang: 69.2797, lat, type_id: String(visitType()) },
    idempotencyKey: '',
    customId,
    customNames: ['shop'],
    sum: 0,
    valute: 0,
  };
}

const kept = () => Outbox.entries().map((e) => e.body.comment);

/**
 * A second tab of the app: its own copy of every module, its own store on the same storage,
 * signed in as the first (it reads the login the first tab stored).
 */
async function openSecondTab(on: MemoryBackend) {
  // After this the imports below give new module instances, while the static imports at the top
  // keep the old ones. Static state such as Outbox and CheckInternet.isConnected then exists
  // twice, as it does in two real tabs.
  vi.resetModules();
  const [db, kv, outbox, net, internet, platform, wiring] = await Promise.all([
    import('../../services/db/dbService'),
    import('../../platform/store/keyValueStore'),
    import('../../services/outbox/outbox'),
    import('../../services/network/networkService'),
    import('../../services/network/checkInternet'),
    import('../../platform'),
    import('../../app/outboxWiring'),
  ]);
  // Opening on the given backend is what signs this tab in, so it has to come before startOutbox.
  await db.DBService.init(await kv.KeyValueStore.open('dataBase', on));
  net.NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
  platform.installFakePlatform();
  wiring.startOutbox({ retryFirstMs: 3_600_000 });
  internet.CheckInternet.isConnected = false;
  return {
    Outbox: outbox.Outbox,
    // Changes the flag of this tab's own copy; setting CheckInternet in the case reaches only the
    // first tab.
    online: (v: boolean) => (internet.CheckInternet.isConnected = v),
  };
}

describe('the outbox under things happening at once', () => {
  it.each([
    {
      name: 'two adds at once',
      before: [] as string[],
      // Each act is a function so that it runs after the entries in before are kept. Both adds are
      // called before either is awaited, and the list must follow the order of the calls.
      act: () => Promise.all([Outbox.add(visit('a')), Outbox.add(visit('b'))]),
      kept: ['a', 'b'],
    },
    {
      name: 'an add, then a remove of a kept entry, at once',
      before: ['x'],
      // The id is read after add has been called but not awaited. The kept x stands first either
      // way, so the remove hits x and not the new visit.
      act: () => Promise.all([Outbox.add(visit('a')), Outbox.remove(Outbox.entries()[0].id)]),
      kept: ['a'],
    },
    {
      name: 'a remove, then an add, at once',
      before: ['x'],
      act: () => Promise.all([Outbox.remove(Outbox.entries()[0].id), Outbox.add(visit('a'))]),
      kept: ['a'],
    },
    {
      name: 'a retry and an add at once',
      before: ['x'],
      // The retried entry keeps its place, so x stays ahead of a. The case is still offline at
      // this point, so neither leaves the list.
      act: () => Promise.all([Outbox.retry(Outbox.entries()[0].id), Outbox.add(visit('a'))]),
      kept: ['x', 'a'],
    },
  ])('$name: every change composes; each kept visit reaches the server once', async (c) => {
    const customId = firstCustomer();
    for (const comment of c.before) await Outbox.add(visit(comment));
    // Slowed only after the starting entries are in, so that just the changes under test overlap.
    // If each change wrote back a list it had read earlier, the later write would wipe out the
    // other one.
    backend.latencyMs = 30;
    await c.act();
    expect(kept()).toEqual(c.kept);
    // what another reader of the storage finds is the same
    const stored = JSON.parse((await DBService.store.reload(outboxKey())) ?? '[]');
    expect(stored.map((e: { body: { comment: string } }) => e.body.comment)).toEqual(c.kept);
    backend.latencyMs = 0;
    const start = atServer(customId);
    CheckInternet.isConnected = true;
    await Outbox.flush();
    expect(kept()).toEqual([]);
    // Counts only what was left in the list: 2 for the two adds, 1 when x was removed, since x
    // must not reach the server.
    expect(atServer(customId).visits - start.visits).toBe(c.kept.length);
  });

  it('a sign-out while a visit is on its way, then the same sign-in and a send: the visit reaches the server once', async () => {
    const customId = firstCustomer();
    await Outbox.add(visit('cut short'));
    const start = atServer(customId);
    CheckInternet.isConnected = true;
    // Set before the flush, or the request could pass before the hold is there. Once arrived
    // resolves, the visit is on its way and unanswered, and the sign-out falls into that gap.
    const held = proxy.hold('/agent/order/visit');
    const run = Outbox.flush();
    await held.arrived;
    await DBService.deleteLogin();
    held.release();
    // The run has to end without rejecting, although the login it started with is gone.
    await run;
    await signIn();
    // Whatever the interrupted run left behind, this one must clear the list without making a
    // second visit.
    await Outbox.flush();
    expect(kept()).toEqual([]);
    expect(atServer(customId).visits - start.visits).toBe(1);
  });

  it('a sign-out while the answer of a visit is lost: after the sign-in it is found at the server, not sent again', async () => {
    const customId = firstCustomer();
    await Outbox.add(visit('answer lost'));
    const start = atServer(customId);
    CheckInternet.isConnected = true;
    const held = proxy.hold('/agent/order/visit');
    // Works together with the hold: after the release the server makes the visit, but its answer
    // is cut off.
    proxy.watch('/agent/order/visit', 'dropAnswer');
    const run = Outbox.flush();
    await held.arrived;
    await DBService.deleteLogin();
    held.release();
    await run;
    // The visit was made even though the agent had already signed out, so from here on any resend
    // would be a duplicate.
    expect(atServer(customId).visits - start.visits).toBe(1);
    proxy.watch('/agent/order/visit', 'pass');
    proxy.seen.length = 0;
    await signIn();
    await Outbox.flush();
    expect(kept()).toEqual([]);
    // Emptied after the first attempt, so an empty list means the second run settled the visit by
    // looking at the server.
    expect(proxy.seen).toEqual([]);
    expect(atServer(customId).visits - start.visits).toBe(1);
  });

  it("another agent signing in while a resend is being checked: nothing goes out under the other agent's name", async () => {
    // Added as if it had been tried before, with no visits known from that time. The run therefore
    // begins with a look at the server's visits, and that is the request held below.
    await Outbox.add({ ...visit('checked'), firstAttemptAt: new Date().toISOString(), knownVisitIds: [] });
    // Taken while agent1 is signed in; later the same call would build the key of agent2.
    const agent1Key = outboxKey();
    CheckInternet.isConnected = true;
    proxy.watch('/agent/order/visit', 'pass');
    proxy.seen.length = 0;
    const held = proxy.hold('/agent/data/visits');
    const run = Outbox.flush();
    await held.arrived;
    await DBService.deleteLogin();
    // Done step by step, because signIn would bring back agent1.
    await DBService.storeSelectCompany(company());
    expect(await LoginRepository.postLogin('agent2', 'demo123', 'test-device', '')).toBe(true);
    held.release();
    await run;
    expect(proxy.seen).toEqual([]);
    // The list now shown is that of agent2, and the entry of agent1 must not appear in it.
    expect(Outbox.entries()).toEqual([]);
    // Read by the saved key: the entry is still waiting under its own agent, ready for that
    // agent's next sign-in.
    expect(JSON.parse(DBService.getText(agent1Key)!)).toMatchObject([
      { status: 'waiting', body: { comment: 'checked' } },
    ]);
  });

  it('a visit whose answer the visit screen lost is kept marked, and found at the server instead of sent again', async () => {
    const customId = firstCustomer();
    DetectLocation.lat = 41.3111;
    DetectLocation.lang = 69.2797;
    CheckInternet.isConnected = true;
    const bloc = new OrderVisitBloc();
    // The visit types load after the bloc is created, and the next line needs them.
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderVisitSuccessState));
    const [, type] = (bloc.state as OrderVisitSuccessState).types;
    const start = atServer(customId);
    proxy.watch('/agent/order/visit', 'dropAnswer');
    let closed = 0;
    await bloc.add(new OrderVisitCommentEvent('lost answer', customId, String(type.id), () => closed++));
    // The screen closes exactly once although no answer came, because the visit is now kept.
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(Outbox.entries()).toMatchObject([{ kind: 'visit', firstAttemptAt: expect.any(String) }]);
    expect(atServer(customId).visits - start.visits).toBe(1);
    proxy.watch('/agent/order/visit', 'pass');
    proxy.seen.length = 0;
    await Outbox.flush();
    expect(kept()).toEqual([]);
    expect(proxy.seen).toEqual([]);
    expect(atServer(customId).visits - start.visits).toBe(1);
  });

  it('a visit whose answer was lost while online is tried again on its own, after the look at the server', async () => {
    // Starts the outbox again with a first retry after 20 ms in place of the hour set for the
    // other cases.
    startOutbox({ retryFirstMs: 20 });
    try {
      const customId = firstCustomer();
      await Outbox.add(visit('retried'));
      // a second visit like it from long ago is not taken for it
      await Outbox.add(visit('never sent', 41.3112));
      const start = atServer(customId);
      CheckInternet.isConnected = true;
      proxy.watch('/agent/order/visit', 'dropAnswer');
      await Outbox.flush();
      // The run stops at the first lost answer, so the second visit has not been tried and both
      // stay in the list.
      expect(kept()).toEqual(['retried', 'never sent']);
      expect(Outbox.entries()[0].firstAttemptAt).not.toBeNull();
      proxy.watch('/agent/order/visit', 'pass');
      proxy.seen.length = 0;
      // Nothing here calls flush; the list can only empty through the outbox's own retry.
      await vi.waitFor(() => expect(kept()).toEqual([]), { timeout: 10_000 });
      // the first was found at the server; only the second went out
      expect(proxy.seen).toHaveLength(1);
      // One visit comes from the run that lost its answer and one from the retry.
      expect(atServer(customId).visits - start.visits).toBe(2);
    } finally {
      // In a finally, so that a failed check does not leave the short retry running in later
      // cases.
      startOutbox({ retryFirstMs: 3_600_000 });
    }
  });
});

// the second tab's fresh copies of the modules stay loaded from here on, so these come last
describe('two tabs on one store', () => {
  it('two tabs each keep a visit at once: both are kept, and each tab lists both', async () => {
    const tab = await openSecondTab(backend);
    backend.latencyMs = 30;
    // The delay sits in the shared backend and slows both tabs, so each can start its change
    // before the other's is stored.
    await Promise.all([Outbox.add(visit('here')), tab.Outbox.add(visit('there'))]);
    backend.latencyMs = 0;
    // Polled, because a tab learns of the other's entry some time after its own add has resolved.
    // The lists are sorted since either tab may write first.
    await vi.waitFor(() => {
      expect([...kept()].sort()).toEqual(['here', 'there']);
      expect(
        tab.Outbox.entries()
          .map((e) => e.body.comment)
          .sort(),
      ).toEqual(['here', 'there']);
    });
  });

  it('two tabs sending at once: one sender, every waiting visit reaches the server once, both tabs see none left', async () => {
    const customId = firstCustomer();
    await Outbox.add(visit('one'));
    await Outbox.add(visit('two'));
    // opened after: both tabs hold both visits
    const tab = await openSecondTab(backend);
    expect(tab.Outbox.entries()).toHaveLength(2);
    const start = atServer(customId);
    proxy.watch('/agent/order/visit', 'pass');
    proxy.seen.length = 0;
    CheckInternet.isConnected = true;
    // Each tab has its own flag, and both have to be online to compete for the sending.
    tab.online(true);
    // Two overlapping runs in each tab: they must give way to each other within a tab as well as
    // between the tabs.
    await Promise.all([Outbox.flush(), tab.Outbox.flush(), Outbox.flush(), tab.Outbox.flush()]);
    expect(atServer(customId).visits - start.visits).toBe(2);
    // Both tabs send through the same proxy, so this counts their requests together: 2 visits, 2
    // requests. The server's count alone could hide a repeated request that it had recognised by
    // its key.
    expect(proxy.seen).toHaveLength(2);
    await vi.waitFor(() => {
      expect(kept()).toEqual([]);
      expect(tab.Outbox.entries()).toEqual([]);
    });
  });
});

/**
 * Declared as a function so that the cases above can use it. It needs a signed-in agent, so it
 * cannot be called between a sign-out and the next sign-in.
 */
function outboxKey(): string {
  return `outbox:${DBService.getSelectCompany()!.url}:${DBService.getLogin()!.user.id}`;
}
