/*
 * Checks that nothing one agent loaded or started reaches the next agent on the same device. The
 * tests sign agents in against test servers, fill the shared controllers and parsed records, then
 * change agents and look at what is left. Some let work of the first agent end only after the
 * second has signed in: a download, whose result must be dropped, and a write, which must stay
 * with its owner. The servers serve the whole run of tests, while the store is renewed before each
 * one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../core/bloc/session';
import { CustomToast } from '../core/ui/customToast';
import { HistoryErrorState, HistoryLoadedState, HistoryLoadingEvent } from '../features/archive/historyBloc';
import { userInfo } from '../features/main/models';
import { ProductErrorState, ProductLoadedState, ProductLoadingEvent } from '../features/sales/productBloc';
import { LoginRepository } from '../features/signin/loginRepository';
import { DBService, DbKeys } from '../services/db/dbService';
import { CompanyModel } from '../services/db/models';
import { CheckInternet } from '../services/network/checkInternet';
import { GetAllData } from '../services/sync/getAllData';
import { NetworkService } from '../services/network/networkService';
import { Outbox } from '../services/outbox/outbox';
import { OrderPagePostEvent } from '../features/order/orderPageBloc';
import { fillBasket } from '../features/order/testing/basket';
import { OrderVisitBloc, OrderVisitCommentEvent } from '../features/visit/orderVisitBloc';
import { freshStore, startTestServers, type TestServers } from '../services/sync/testing/referenceServer';
import { createAppBlocs, type AppBlocMap, type AppBlocs } from './appBlocs';

let t: TestServers | null = null;
let stopToasts: () => void = () => undefined;

/**
 * The first call starts the servers and later calls reuse them. Await one call before making the
 * next: two at once would both find `t` null and start a pair each.
 */
async function servers(): Promise<TestServers> {
  t ??= await startTestServers();
  return t;
}

/** Signs `agent` of `slug` in on the current store and downloads its data. */
async function signIn(slug: string, agent = 'agent1'): Promise<void> {
  const s = await servers();
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', slug, s.companyUrl(slug)));
  expect(await LoginRepository.postLogin(agent, 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  userInfo.set(DBService.getLogin());
}

/** Resolves with the first state after `run` that `until` accepts. */
function settle<S>(bloc: { subscribe(l: (s: S) => void): () => void }, until: (s: S) => boolean, run: () => void) {
  // Subscribes before calling `run`, because a bloc starts its handler inside `add` and a state
  // emitted synchronously would otherwise be missed. If no accepted state comes, the promise stays
  // pending and the test ends by its time limit; a state equal to the current one is not emitted,
  // so it cannot settle this either.
  return new Promise<S>((resolve) => {
    const stop = bloc.subscribe((s) => {
      if (until(s)) {
        stop();
        resolve(s);
      }
    });
    run();
  });
}

/** The archive and sales as Sharq's agent1 sees them, online. */
async function openArchiveAndSales(blocs: AppBlocs) {
  const history = blocs.get('historyBloc');
  // Error states are accepted too, so that a failed load ends at the type check below instead of
  // waiting for the time limit.
  const archive = (await settle(
    history,
    (s) => s instanceof HistoryLoadedState || s instanceof HistoryErrorState,
    () => void history.add(new HistoryLoadingEvent()),
  )) as HistoryLoadedState;
  expect(archive).toBeInstanceOf(HistoryLoadedState);
  expect(archive.history.data.length).toBeGreaterThan(0);
  const product = blocs.get('productBloc');
  const sales = (await settle(
    product,
    (s) => s instanceof ProductLoadedState || s instanceof ProductErrorState,
    () => void product.add(new ProductLoadingEvent()),
  )) as ProductLoadedState;
  expect(sales).toBeInstanceOf(ProductLoadedState);
  expect(sales.valute).toBeGreaterThan(0);
}

beforeEach(async () => {
  await freshStore(await servers());
  stopToasts = CustomToast.listen(() => undefined);
});
afterEach(() => {
  stopToasts();
  // This flag is static and outlives a test, so it is set back for those that follow one that went
  // offline.
  CheckInternet.isConnected = true;
});
afterAll(async () => {
  await t?.close();
});

describe('one signed-in session owns the agent state', () => {
  it("after a sign-out and another agent's sign-in, offline, the archive and sales show nothing of the earlier agent", async () => {
    await signIn('sharq');
    const blocs = createAppBlocs();
    await openArchiveAndSales(blocs);

    await DBService.signOut();
    await signIn('baraka');
    // Set only now, since the sign-in above has to download from the server. Without a connection
    // the controllers can fetch nothing, so an archive or sales shown below would be data held
    // from before.
    CheckInternet.isConnected = false;

    const history = blocs.get('historyBloc');
    await history.add(new HistoryLoadingEvent());
    expect(history.state).toEqual(new HistoryErrorState(true));
    const product = blocs.get('productBloc');
    await product.add(new ProductLoadingEvent());
    expect(product.state).toEqual(new ProductErrorState(true));
  });

  it('a sign-in without a sign-out before it starts a new session as well', async () => {
    await signIn('sharq');
    const blocs = createAppBlocs();
    await openArchiveAndSales(blocs);
    const before = blocs.get('historyBloc');
    await signIn('sharq', 'agent2');
    expect(before.isClosed).toBe(true);
    expect(blocs.get('historyBloc')).not.toBe(before);
  });

  it('walks every shared controller and cache after an agent switch: nothing of the earlier agent is reachable', async () => {
    await signIn('sharq');
    const blocs = createAppBlocs();
    await openArchiveAndSales(blocs);
    // every shared controller in use, the parsed records read, the user's details set
    const earlier = new Map(blocs.keys.map((k) => [k, blocs.get(k)] as const));
    // These two reads fill the parsed records; without them the check after sign-out could pass
    // with nothing ever held.
    DBService.getProducts();
    DBService.getOrders();
    expect(DBService.heldRecords).toEqual({ catalogue: true, orders: true });
    expect(userInfo.value).not.toBeNull();
    expect(session.holders).toEqual(
      expect.arrayContaining(['shared controllers', 'parsed store records', 'signed-in user']),
    );

    await DBService.signOut();
    expect(DBService.heldRecords).toEqual({ catalogue: false, orders: false });
    expect(userInfo.value).toBeNull();
    // Has to run before the next `get`, which builds a missing controller and would make `has`
    // true again. Only the run-wide controllers may survive the sign-out.
    for (const key of blocs.keys) expect(blocs.has(key), String(key)).toBe(blocs.isRunWide(key));

    await signIn('baraka');
    // Built after Baraka's sign-in, so that both sets of controllers start from the same stored
    // data and their first states can be compared.
    const fresh = createAppBlocs();
    for (const key of blocs.keys) {
      const before = earlier.get(key) as { isClosed: boolean; state: unknown };
      const now = blocs.get(key) as AppBlocMap[typeof key] & { isClosed: boolean; state: unknown };
      if (blocs.isRunWide(key)) {
        expect(now, String(key)).toBe(before);
        continue;
      }
      expect(now, String(key)).not.toBe(before);
      expect(before.isClosed, String(key)).toBe(true);
      // a controller of the new session starts where one of a fresh run starts
      expect(now.state, String(key)).toEqual((fresh.get(key) as { state: unknown }).state);
    }
    expect(userInfo.value?.user.id).toBe(DBService.getLogin()?.user.id);
    expect(DBService.getSelectCompany()?.name).toBe('baraka');
    expect(DBService.usesValute()).toBe(false);
  });

  it("a download still under way at sign-out is not stored over the next agent's data", async () => {
    await signIn('sharq');
    const s = await servers();
    const held = s.proxy.hold('/agent/data/plan');
    const late = GetAllData.getAllData();
    // Waits until the plan request has reached the proxy, so the sign-out falls in the middle of
    // the download and not before it.
    await held.arrived;
    await DBService.signOut();
    await signIn('baraka');
    const barakaOrders = DBService.getText(DbKeys.order);
    const toasts: string[] = [];
    const stop = CustomToast.listen((m) => toasts.push(m));
    held.release();
    expect(await late).toBe(false);
    stop();
    expect(toasts).toEqual([]);
    expect(DBService.getText(DbKeys.order)).toBe(barakaOrders);
    expect(DBService.getSelectCompany()?.name).toBe('baraka');
  });
});

describe('a write whose answer does not come before another agent signs in', () => {
  /** Sends the write, takes its answer past the time-out while Baraka's agent signs in. */
  async function sentAcrossSignIn(send: (onSuccess: () => void) => Promise<void>) {
    await signIn('sharq');
    // Read before the sign-out, since afterwards the store names the next company and agent, and
    // the kept entry is looked up by these two values.
    const sharq = { url: DBService.getSelectCompany()!.url, agent: DBService.getLogin()!.user.id };
    await Outbox.setEnabled(true);
    const s = await servers();
    const held = s.proxy.hold('/agent/order/');
    // The answer is held back, so the write gives up after 1.5 seconds. The limits are set after
    // the first sign-in, but Baraka's runs under them.
    NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 1_500 });
    let left = 0;
    const sent = send(() => left++);
    await held.arrived;
    await DBService.signOut();
    await signIn('baraka');
    await sent;
    // Released only once the send has finished; earlier, the write could still get its answer and
    // there would be nothing to keep.
    held.release();
    NetworkService.resetConfiguration();
    return { kept: Outbox.entriesOf(sharq.url, sharq.agent), keptForNext: Outbox.entries(), left };
  }

  it.each([
    [
      'an order',
      async (onSuccess: () => void) => {
        const { bloc } = await fillBasket(1);
        await bloc.add(new OrderPagePostEvent('2030-01-02', '2030-01-03', '', onSuccess, () => Promise.resolve(false)));
      },
    ],
    [
      'a visit',
      async (onSuccess: () => void) => {
        const customer = DBService.getCustoms().data.customs[0];
        await new OrderVisitBloc().add(new OrderVisitCommentEvent('', customer.id, '1', onSuccess));
      },
    ],
  ])('%s is kept for the agent who made it, and the next agent’s screens stay', async (_, send) => {
    const { kept, keptForNext, left } = await sentAcrossSignIn(send);
    expect(kept).toHaveLength(1);
    // A set first attempt tells a write that went out unanswered from one never tried; the check
    // before a resend is given this time.
    expect(kept[0].firstAttemptAt).not.toBeNull();
    expect(keptForNext).toEqual([]);
    expect(left).toBe(0);
  });
});
