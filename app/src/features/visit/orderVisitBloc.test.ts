/*
 * Drives the bloc through its repositories and the local store against test servers, whose proxy
 * records requests and can be told to fail or answer a path. Before each test the store is made
 * fresh, signed in and synced, and then the request log is emptied, so the assertions see just
 * what the test caused. The proxy, the toast list and the static connection flag are shared, which
 * is why the hooks reset them. The last group repeats the visit flow with the outbox switched on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { Outbox } from '../../services/outbox/outbox';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import { visitTypeModelFromJson } from '../../records/visits';
import {
  ERROR_TOAST,
  OrderVisitBloc,
  OrderVisitCommentEvent,
  OrderVisitSendErrorState,
  OrderVisitSuccessState,
  OrderVisitTypesErrorState,
  PLACEHOLDER_TYPE,
  VISIT_KEPT_KEY,
} from './orderVisitBloc';
import { emptyVisitBody } from './visitsRepository';

let t: TestServers;
let toasts: string[];
let stopToasts: () => void;

const visitPosts = () =>
  t.proxy.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/agent/order/visit'));

/**
 * Resolves when the type load has ended, whether in success or in error, because the constructor
 * returns before its fetch is done. Tests that cast the state to success rely on the load having
 * worked.
 */
async function loadedBloc(): Promise<OrderVisitBloc> {
  const bloc = new OrderVisitBloc();
  await new Promise<void>((resolve) => {
    if (!(bloc.state instanceof OrderVisitSuccessState)) {
      const stop = bloc.subscribe((s) => {
        if (s instanceof OrderVisitSuccessState || s instanceof OrderVisitTypesErrorState) {
          stop();
          resolve();
        }
      });
    } else resolve();
  });
  return bloc;
}

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  // `t` is still unset if starting the servers threw; the `?.` keeps teardown from adding a second
  // error.
  await t?.close();
});
beforeEach(async () => {
  // A failure left by the previous test could otherwise break the sign-in and sync below.
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  // Drops the sign-in and sync requests, since some tests compare the whole request list.
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  CheckInternet.isConnected = true;
  // The position `visitBody` reads. A visit sends `lat` and `lang` under their own names, unlike
  // the sign-in request, which swaps them.
  DetectLocation.lat = 41.3111;
  DetectLocation.lang = 69.2797;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => {
  // The listener writes to the variable `toasts`, not to one array, so a listener left behind
  // would add each later message twice to the next test's list.
  stopToasts();
  CheckInternet.isConnected = true;
});

describe('visit body and types', () => {
  it('keeps the key order and the JSON types the server reads', () => {
    // Compared as text because `toEqual` ignores key order. It also pins the types: custom_id is
    // the number 12, type_id the string "3".
    const body = emptyVisitBody('', 12, '3', { lang: 69.2, lat: 41.3 });
    expect(JSON.stringify(body)).toBe('{"custom_id":12,"comment":"","lang":69.2,"lat":41.3,"type_id":"3"}');
  });

  it('reads an answer without "data" as no types', () => {
    // The bloc spreads `data` after the placeholder, so it has to be an array even when the answer
    // has none.
    expect(visitTypeModelFromJson('{"status":true,"message":null}').data).toEqual([]);
    expect(visitTypeModelFromJson('{"status":true,"message":"","data":null}').data).toEqual([]);
  });
});

describe('OrderVisitBloc against the reference server', () => {
  it('offers the placeholder first, then the server types in order', async () => {
    const bloc = await loadedBloc();
    const types = (bloc.state as OrderVisitSuccessState).types;
    // `toBe` checks for the very same object, because the screen filters the placeholder out by
    // identity.
    expect(types[0]).toBe(PLACEHOLDER_TYPE);
    expect(types.length).toBeGreaterThan(1);
    const ids = types.slice(1).map((x) => x.id);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('sends a visit, refreshes the stored visits and customers, then goes back', async () => {
    const bloc = await loadedBloc();
    // Index 0 is the placeholder, so index 1 is the first type from the server.
    const type = (bloc.state as OrderVisitSuccessState).types[1];
    const customer = DBService.getCustoms().data.customs[0];
    const visitsBefore = DBService.getVisits().data.length;
    let closed = 0;
    // the stored visits already hold the new one when the screens close
    let visitsAtClose = -1;
    await bloc.add(
      new OrderVisitCommentEvent('', customer.id, String(type.id), () => {
        closed++;
        visitsAtClose = DBService.getVisits().data.length;
      }),
    );
    const [post] = visitPosts();
    expect(JSON.parse(post.body)).toEqual({
      custom_id: customer.id,
      comment: '',
      lang: 69.2797,
      lat: 41.3111,
      type_id: String(type.id),
    });
    expect(closed).toBe(1);
    expect(visitsAtClose).toBe(visitsBefore + 1);
    expect(DBService.getVisits().data[0].customId).toBe(String(customer.id));
    expect(toasts).toEqual(['yuborldi']);
    // Cuts each URL down to the part after "/api/". The expected order begins with the fetch made
    // by the constructor, then the send, then the two refreshes one after the other.
    const refreshed = t.proxy.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
    expect(refreshed).toEqual([
      'agent/data/visit-types',
      'agent/order/visit',
      'agent/data/visits',
      'agent/data/customs',
    ]);
  });

  it('a failed send keeps the form and the stored data, and offers to send again', async () => {
    const bloc = await loadedBloc();
    const type = (bloc.state as OrderVisitSuccessState).types[1];
    const before = DBService.getText('visits');
    t.proxy.failPath('agent/order/visit', 500);
    let closed = false;
    await bloc.add(new OrderVisitCommentEvent('x', 1, String(type.id), () => (closed = true)));
    expect(bloc.state).toBeInstanceOf(OrderVisitSendErrorState);
    // The error state carries the types loaded earlier, the same objects, so the picker keeps its
    // options without another fetch.
    expect((bloc.state as OrderVisitSendErrorState).types[1]).toBe(type);
    expect(closed).toBe(false);
    expect(DBService.getText('visits')).toBe(before);
    expect(toasts).toContain(ERROR_TOAST);
  });

  it('a 200 answer that is not JSON is a recorded visit; a refreshed set that is not data is not stored', async () => {
    const bloc = await loadedBloc();
    const type = (bloc.state as OrderVisitSuccessState).types[1];
    const customer = DBService.getCustoms().data.customs[0];
    const customsBefore = DBService.getText('customs');
    t.proxy.answerPath('agent/order/visit', 200, 'OK');
    // Only the customers' refresh is spoiled; the visits still refresh normally.
    t.proxy.answerPath('agent/data/customs', 200, '');
    let closed = 0;
    await bloc.add(new OrderVisitCommentEvent('', customer.id, String(type.id), () => closed++));
    // A failed refresh does not hold back closing: the visit is already recorded, and staying on
    // the form would invite sending it again.
    expect(closed).toBe(1);
    expect(toasts).toEqual(['yuborldi']);
    expect(DBService.getText('customs')).toBe(customsBefore);
    expect(DBService.getCustoms().data.customs.length).toBeGreaterThan(0);
  });

  it('a second press while sending records the visit once', async () => {
    const bloc = await loadedBloc();
    const type = (bloc.state as OrderVisitSuccessState).types[1];
    const c = DBService.getCustoms().data.customs[0];
    // Builds a new event per call, so it is the bloc's `#sending` flag that stops the second one,
    // not a repeated event object.
    const e = () => new OrderVisitCommentEvent('bir', c.id, String(type.id), () => undefined);
    await Promise.all([bloc.add(e()), bloc.add(e())]);
    expect(visitPosts()).toHaveLength(1);
  });

  it('types unavailable or offline: a retry state instead of a spinner', async () => {
    t.proxy.failPath('agent/data/visit-types', 500);
    const failed = await loadedBloc();
    expect(failed.state).toBeInstanceOf(OrderVisitTypesErrorState);
    expect(toasts).toContain(ERROR_TOAST);
    t.proxy.clearFailures();
    // Without a connection and with the outbox not switched on, the load callback is not run; the
    // bloc then emits the error state itself.
    CheckInternet.isConnected = false;
    const offline = new OrderVisitBloc();
    await Promise.resolve();
    expect(offline.state).toBeInstanceOf(OrderVisitTypesErrorState);
    expect(toasts).toContain('Internet yoqilmagan');
  });
});

describe('a visit without a connection, with the outbox on', () => {
  beforeEach(async () => {
    // Runs after the file-level `beforeEach`, so the outbox is enabled in the store that was just
    // made fresh.
    await Outbox.setEnabled(true);
  });
  // Reads the raw kept list. Its key holds the company's URL and the user's id, so a selected
  // company and a login must exist when this is called.
  const keptTypes = () =>
    DBService.getText(`kept:visitTypes:${DBService.getSelectCompany()!.url}:${DBService.getLogin()!.user.id}`);

  it('types never fetched: says so, without a request', async () => {
    CheckInternet.isConnected = false;
    const bloc = await loadedBloc();
    // `toBeInstanceOf` would also pass for the reason 'failed'; `equals` takes the reason into
    // account.
    expect(bloc.state.equals(new OrderVisitTypesErrorState('neverFetched'))).toBe(true);
    expect(t.proxy.requests).toEqual([]);
  });

  it('the types fetched once serve offline, and the visit is kept and sent once when the connection is back', async () => {
    // This online load is what fills the kept list that the second bloc reads offline.
    const online = await loadedBloc();
    const types = (online.state as OrderVisitSuccessState).types;
    CheckInternet.isConnected = false;
    t.proxy.requests.length = 0;
    const bloc = await loadedBloc();
    expect((bloc.state as OrderVisitSuccessState).types).toEqual(types);
    const customer = DBService.getCustoms().data.customs[0];
    let closed = 0;
    await bloc.add(new OrderVisitCommentEvent('yopiq', customer.id, String(types[1].id), () => closed++));
    expect(closed).toBe(1);
    expect(toasts).toEqual([VISIT_KEPT_KEY]);
    // Neither loading the types nor taking the visit has sent a request so far.
    expect(t.proxy.requests).toEqual([]);

    CheckInternet.isConnected = true;
    await Outbox.flush();
    expect(Outbox.entries()).toEqual([]);
    // One entry in the list shows the visit went out once, with the body made when it was taken.
    expect(visitPosts().map((p) => JSON.parse(p.body) as unknown)).toEqual([
      { custom_id: customer.id, comment: 'yopiq', lang: 69.2797, lat: 41.3111, type_id: String(types[1].id) },
    ]);
  });

  // The second answer is valid JSON, but its status and id have the wrong types, so it leads to
  // the error state and not to the kept list.
  it.each([
    // the answer, and whether the kept list is shown instead (a page that is not JSON is no answer)
    ['<html>portal</html>', true],
    ['{"status":"yes","data":[{"id":"x"}]}', false],
  ])('an answer that is not a type list never replaces the kept one: %s', async (answer, keptShown) => {
    const online = await loadedBloc();
    const kept = keptTypes();
    // Without this check the last assertion would also pass with null on both sides, when nothing
    // had been kept.
    expect(kept).not.toBeNull();
    t.proxy.answerPath('agent/data/visit-types', 200, answer);
    const bloc = await loadedBloc();
    const names = (b: OrderVisitBloc) => (b.state as OrderVisitSuccessState).types.map((x) => [x.id, x.name]);
    if (keptShown) expect(names(bloc)).toEqual(names(online));
    else expect(bloc.state).toBeInstanceOf(OrderVisitTypesErrorState);
    expect(keptTypes()).toBe(kept);
  });
});
