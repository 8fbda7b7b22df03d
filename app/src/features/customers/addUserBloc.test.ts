/*
 * Runs the add form's bloc with its repositories and local store against a reference server,
 * behind a proxy that records requests and can be told to fail a path. The setup before each test
 * signs an agent in, downloads the bundle and then empties the request log. A test adds events,
 * awaits them, and compares what was sent, which state the bloc ended in and which toasts were
 * fired. The servers are started once for all tests, so whatever a test switches off must be
 * restored by the next setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import {
  ADDED_TOAST,
  AddUserBloc,
  AddUserError,
  AddUserFinal,
  AddUserFinally,
  AddUserLoaded,
  AddUserLoadingEvent,
  AddUserNoLocation,
  AddUserRefreshEvent,
  ERROR_TOAST,
} from './addUserBloc';
import { LEGAL_NAME_TAKEN, NAME_TAKEN } from './addCustomerRules';
import type { NewCustomer } from './addUserRepository';

let t: TestServers;
let fakes: FakePlatform;
let toasts: string[];
let stopToasts: () => void;

const stores = () => t.proxy.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/agent/custom/store'));
/**
 * Cuts everything up to "/api/", so a test can compare the requests and their order without the
 * server's address.
 */
const paths = () => t.proxy.requests.map((r) => r.url.replace(/^.*\/api\//, ''));

/**
 * Reads the territory and price ids from the stored bundle, so it works only after the setup's
 * download. The phone keeps its spaces and brackets to make the bloc clean it.
 */
function newCustomer(over: Partial<NewCustomer> = {}): NewCustomer {
  const bundle = DBService.getCustoms();
  return {
    legalName: 'Yangi Savdo MChJ',
    shopName: '',
    name: 'Sardor Qodirov',
    territoryId: String(bundle.data.territories[0].id),
    address: "Olmazor, Qorasaroy ko'chasi 3",
    sum: '150000',
    valute: '0',
    phone: '998 (90) 123 45 67',
    priceId: String(DBService.getPrices().data[0].id),
    ...over,
  };
}

/**
 * A send is ignored unless the form is loaded or in an error state, so the sending tests start
 * from here.
 */
async function loadedBloc(): Promise<AddUserBloc> {
  const bloc = new AddUserBloc();
  await bloc.add(new AddUserLoadingEvent());
  expect(bloc.state).toBeInstanceOf(AddUserLoaded);
  return bloc;
}

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  // `t` is still undefined if the servers failed to start; the `?.` keeps that first error from
  // being followed by a second one.
  await t?.close();
});
beforeEach(async () => {
  // The offline test leaves this false and another leaves a failing path, so both are reset before
  // the sign-in and download below.
  CheckInternet.isConnected = true;
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  fakes = installFakePlatform();
  // The longitude is expected back as `lang` and the latitude as `lat`.
  fakes.location.position = { latitude: 41.3275, longitude: 69.2261 };
  // Drops what the sign-in and download sent, so that the tests count only their own requests.
  t.proxy.requests.length = 0;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
// The listener looks up `toasts` when it is called, so one left running would push into the next
// test's array as well.
afterEach(() => stopToasts());

describe('AddUserBloc against the reference server', () => {
  it('sends the fields in order, texts as texts and the position as numbers, then stores the new bundle', async () => {
    const bloc = await loadedBloc();
    const before = DBService.getCustoms().data.customs.length;
    await bloc.add(new AddUserFinal(newCustomer()));
    const [post] = stores();
    // Comparing the raw text, not a parsed object, also fixes the key order and the types: `sum`
    // is quoted, the position is not. The phone '998 (90) 123 45 67' is cleaned to '998901234567'
    // and gets its "+" in the body.
    expect(post.body).toBe(
      JSON.stringify({
        legal_name: 'Yangi Savdo MChJ',
        name: 'Sardor Qodirov',
        territory_id: newCustomer().territoryId,
        address: "Olmazor, Qorasaroy ko'chasi 3",
        sum: '150000',
        valute: '0',
        shop_name: '',
        phone: '+998901234567',
        lang: 69.2261,
        lat: 41.3275,
        price_id: newCustomer().priceId,
      }),
    );
    expect(paths()).toEqual(['agent/custom/store', 'agent/data/customs']);
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
    expect(toasts).toEqual([ADDED_TOAST]);
    const added = DBService.getCustoms().data.customs.find((c) => c.legalName === 'Yangi Savdo MChJ');
    expect(DBService.getCustoms().data.customs).toHaveLength(before + 1);
    // Read from the downloaded bundle, where the empty shop name has become null and the position
    // numbers have become texts.
    expect(added).toMatchObject({
      name: 'Sardor Qodirov',
      shopName: null,
      phone: '+998901234567',
      lat: '41.3275',
      lang: '69.2261',
    });
  });

  it('a refused send keeps the form, still refreshes the bundle, and can be sent again', async () => {
    const bloc = await loadedBloc();
    // the server refuses a phone of letters (422)
    await bloc.add(new AddUserFinal(newCustomer({ phone: 'abc' })));
    expect(bloc.state).toBeInstanceOf(AddUserError);
    // `added` false is what lets the second AddUserFinal below through; with true the bloc would
    // ignore it.
    expect((bloc.state as AddUserError).added).toBe(false);
    expect((bloc.state as AddUserError).refusal).toEqual({
      field: 'phone',
      message: 'phone must be digits, optionally after "+"',
    });
    expect(toasts).toEqual([ERROR_TOAST]);
    // The bundle is downloaded even after a refused send.
    expect(paths()).toEqual(['agent/custom/store', 'agent/data/customs']);
    await bloc.add(new AddUserFinal(newCustomer()));
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
    expect(stores()).toHaveLength(2);
  });

  it('an added customer whose bundle did not arrive is not sent again; the download is', async () => {
    const bloc = await loadedBloc();
    const storedBefore = DBService.getText('customs');
    // Only the download fails; the send before it still reaches the server.
    t.proxy.failPath('agent/data/customs', 500);
    await bloc.add(new AddUserFinal(newCustomer()));
    expect(bloc.state).toMatchObject({ added: true });
    expect(DBService.getText('customs')).toBe(storedBefore);
    // Ignored by the bloc because the error state says `added`, so the count of sends stays at
    // one.
    await bloc.add(new AddUserFinal(newCustomer()));
    expect(stores()).toHaveLength(1);
    t.proxy.clearFailures();
    // Downloads without sending, and does so only from an error state with `added` true.
    await bloc.add(new AddUserRefreshEvent());
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
    expect(stores()).toHaveLength(1);
    expect(DBService.getCustoms().data.customs.some((c) => c.legalName === 'Yangi Savdo MChJ')).toBe(true);
  });

  it('a second press while sending adds the customer once', async () => {
    const bloc = await loadedBloc();
    // The second event is turned away either by the `#sending` flag while the first runs, or by
    // the AddUserFinally state once it has ended.
    await Promise.all([bloc.add(new AddUserFinal(newCustomer())), bloc.add(new AddUserFinal(newCustomer()))]);
    expect(stores()).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(AddUserFinally);
  });

  it('offline: only the toast, nothing sent, the form stays', async () => {
    const bloc = await loadedBloc();
    const state = bloc.state;
    CheckInternet.isConnected = false;
    await bloc.add(new AddUserFinal(newCustomer()));
    expect(t.proxy.requests).toEqual([]);
    // The same object, not merely an equal one: the connection is checked before AddUserSending is
    // emitted.
    expect(bloc.state).toBe(state);
    expect(toasts).toEqual(['Internet yoqilmagan']);
  });

  it('without a device position the form asks to try again instead of waiting', async () => {
    fakes.location.position = null;
    const bloc = new AddUserBloc();
    await bloc.add(new AddUserLoadingEvent());
    expect(bloc.state).toBeInstanceOf(AddUserNoLocation);
    fakes.location.position = { latitude: 41.3, longitude: 69.2 };
    // The same bloc loads again, as a retry on the open form would.
    await bloc.add(new AddUserLoadingEvent());
    expect(bloc.state).toBeInstanceOf(AddUserLoaded);
    expect(DetectLocation.lat).toBe(41.3);
  });

  it('the duplicate check reads the bundle the form holds', async () => {
    const bloc = await loadedBloc();
    const first = DBService.getCustoms().data.customs[0];
    expect(bloc.validatorFunction(false, first.legalName)).toBe(LEGAL_NAME_TAKEN);
    expect(bloc.validatorFunction(true, first.name)).toBe(NAME_TAKEN);
    // Holds as long as no stored customer has this seller's name as its legal name, since legal
    // names are compared in both modes.
    expect(bloc.validatorFunction(false, first.name)).toBeNull();
  });
});
