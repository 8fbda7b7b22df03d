/*
 * Runs the LoginBloc from event to final state against local servers, with a proxy that records
 * and distorts answers and a fake platform that supplies the position. Most tests record the
 * emitted states and compare the whole sequence, then check the toasts, the requests and what the
 * store holds afterwards. Cancelling is tested by holding the position back, and the server's lock
 * on repeated failures uses a second server pair. The last group checks the pure helpers that turn
 * a "Retry-After" value into seconds and then into a message.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { DOWNLOAD_FAILED_TEXT } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { CompanyModel } from '../../services/db/models';
import {
  LOCKED_KEY,
  LOCKED_NO_TIME_KEY,
  LoginBloc,
  LoginCancelEvent,
  LoginError,
  LoginFilledEvent,
  LoginInitial,
  LoginLoading,
  LoginSuccess,
  lockedMessage,
  POSITION_UNAVAILABLE_KEY,
  type LoginState,
} from './loginBloc';
import { retryAfterSeconds } from './loginRepository';

/**
 * Store keys that a full download fills. After a failed one they must all be empty, since no
 * partial data may be kept.
 */
const DATA_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];
/**
 * `lat` is the latitude and `lang` the longitude here, whereas the login body carries them the
 * other way round.
 */
const POSITION = { lat: 41.3111, lang: 69.2797 };

let t: TestServers;
let fakes: FakePlatform;
let toasts: string[];
let stopToasts: () => void;

/**
 * Collects the states emitted after subscribing. The initial state is not among them, so an
 * expected sequence starts with the first emit, and an empty array means nothing changed.
 */
function record(bloc: LoginBloc): LoginState[] {
  const states: LoginState[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}

const loginRequests = () => t.proxy.requests.filter((r) => r.url.endsWith('/api/login'));

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  await freshStore(t);
  t.proxy.requests.length = 0;
  t.proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
  CheckInternet.isConnected = true;
  fakes = installFakePlatform();
  // A fixed position, so the coordinates in the login body can be compared exactly.
  fakes.location.position = { latitude: POSITION.lat, longitude: POSITION.lang };
});

afterEach(() => {
  stopToasts();
  CheckInternet.isConnected = true;
});

describe('LoginBloc', () => {
  it('signs in, keeps the record without the password and downloads all data', async () => {
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    // The bloc awaits the whole sign-in inside its handler, so the sequence is complete once `add`
    // resolves.
    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginSuccess()]);
    const [req] = loginRequests();
    // member order as the server expects it; "lang" carries the latitude here
    expect(Object.entries(JSON.parse(req.body) as Record<string, unknown>).map(([k]) => k)).toEqual([
      'login',
      'password',
      'token',
      'phone',
      'lang',
      'lat',
    ]);
    // With no push token stored, `token` goes out as an empty text, not as null or a missing
    // member.
    expect(JSON.parse(req.body)).toEqual({
      login: 'agent1',
      password: 'demo123',
      token: '',
      phone: 'Pixel 7-TQ3A.230805.001',
      lang: POSITION.lat,
      lat: POSITION.lang,
    });
    // The login request itself must go out without an authorization header.
    expect(req.headers.authorization).toBeUndefined();

    const stored = DBService.getText('login')!;
    // Searches the raw stored text, so even a member named "password" would fail the test.
    expect(stored).not.toContain('password');
    expect(DBService.getLogin()?.user.login).toBe('agent1');
    // The second argument names the key in the failure message, which would otherwise not say
    // which set is missing.
    for (const k of DATA_KEYS) expect(DBService.getText(k), k).not.toBeNull();
    expect(DBService.getText('synchronizationTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(toasts).toEqual([]);
  });

  it('sends the stored push token', async () => {
    await DBService.storeFcmToken('device-push-token');
    await new LoginBloc().add(new LoginFilledEvent('agent1', 'demo123'));
    expect(JSON.parse(loginRequests()[0].body)).toMatchObject({ token: 'device-push-token' });
  });

  it('a wrong password ends in LoginError with its toast and downloads nothing', async () => {
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'wrong'));

    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginError()]);
    expect(toasts).toEqual(['login_yoki_parol_xato']);
    expect(DBService.getText('login')).toBeNull();
    // The refusal ends the attempt before the download starts, so no data request may appear.
    expect(t.proxy.requests.filter((r) => r.url.includes('/agent/'))).toEqual([]);
  });

  it('a success status whose body is no login record is a failed sign-in, and nothing is kept', async () => {
    // The status is a success but the body is not a login record, so the outcome must match that
    // of a refused password.
    t.proxy.failPath('/api/login', 200);
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginError()]);
    expect(toasts).toEqual(['login_yoki_parol_xato']);
    expect(DBService.getText('login')).toBeNull();
  });

  it('a failed download after the login ends in LoginError; pressing again repeats everything', async () => {
    t.proxy.failPath('/agent/data/products', 500);
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginError()]);
    // Only the last toast is compared, since the download decides what it shows before it.
    expect(toasts.at(-1)).toBe(DOWNLOAD_FAILED_TEXT);
    // the record is kept and the time of the attempt stored; no data set was written
    expect(DBService.getLogin()).not.toBeNull();
    // The bloc stores the time before it looks at the result of the download, so a failed download
    // sets it too.
    expect(DBService.getText('synchronizationTime')).not.toBeNull();
    // One failing set is enough to keep all the others from being written.
    for (const k of DATA_KEYS) expect(DBService.getText(k), k).toBeNull();

    t.proxy.clearFailures();
    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));
    // The first attempt left three states, so the slice holds only those of the second.
    expect(states.slice(3)).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginSuccess()]);
    // The stored record is not reused: the second press sends a login request of its own.
    expect(loginRequests()).toHaveLength(2);
  });

  it('a set that arrives with a success status but is not data fails the sign-in the same way', async () => {
    t.proxy.answerPath('/agent/data/customs', 200, '');
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginError()]);
    expect(toasts.at(-1)).toBe(DOWNLOAD_FAILED_TEXT);
    for (const k of DATA_KEYS) expect(DBService.getText(k), k).toBeNull();
  });

  it('without a position it ends in LoginError with a message instead of waiting for ever', async () => {
    fakes.location.setServiceEnabled(false);
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    // No 'signIn' step appears, because the attempt ends before any request is made.
    expect(states).toEqual([new LoginLoading('position'), new LoginError(POSITION_UNAVAILABLE_KEY)]);
    expect(toasts).toEqual([POSITION_UNAVAILABLE_KEY]);
    expect(t.proxy.requests).toEqual([]);
  });

  it('offline: only the connectivity toast, no request and no state change', async () => {
    CheckInternet.isConnected = false;
    const bloc = new LoginBloc();
    const states = record(bloc);

    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));

    // The connectivity check comes before the first emit, so not even the loading state is seen.
    expect(states).toEqual([]);
    expect(toasts).toEqual(['Internet yoqilmagan']);
    expect(t.proxy.requests).toEqual([]);
  });
});

describe('LoginBloc while the position is being found', () => {
  it('a cancel ends the attempt before anything is sent, and a late fix changes nothing', async () => {
    fakes.location.holdPosition = true;
    const bloc = new LoginBloc();
    const states = record(bloc);

    // Not awaited: with the position held, this promise stays pending until the release further
    // down.
    const attempt = bloc.add(new LoginFilledEvent('agent1', 'demo123'));
    // Waits until the attempt has reached the cancellable step; a cancel sent before that would be
    // ignored.
    await expect.poll(() => bloc.state).toEqual(new LoginLoading('position'));
    await bloc.add(new LoginCancelEvent());
    expect(bloc.state).toEqual(new LoginInitial());

    // The attempt began as number 1 and the cancel moved the counter to 2, so when the late
    // position arrives 1 no longer matches and the attempt ends without emitting.
    fakes.location.releasePosition();
    await attempt;
    expect(states).toEqual([new LoginLoading('position'), new LoginInitial()]);
    expect(t.proxy.requests).toEqual([]);
    expect(toasts).toEqual([]);

    // the button works again
    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));
    // This attempt takes number 3, so the earlier cancel has no hold on it.
    expect(bloc.state).toEqual(new LoginSuccess());
  });

  it('a cancel once the request is under way changes nothing', async () => {
    const bloc = new LoginBloc();
    const states = record(bloc);
    let cancelled: Promise<void> | null = null;
    bloc.subscribe((st) => {
      // Sends the cancel from inside the subscriber, at the very moment the step turns to
      // 'signIn'. This is the earliest point at which a cancel comes too late.
      if (st instanceof LoginLoading && st.step === 'signIn') cancelled = bloc.add(new LoginCancelEvent());
    });
    await bloc.add(new LoginFilledEvent('agent1', 'demo123'));
    // Proves that the cancel was really sent; without this the test could pass with no cancel at
    // all.
    expect(cancelled).not.toBeNull();
    await cancelled;
    expect(states).toEqual([new LoginLoading('position'), new LoginLoading('signIn'), new LoginSuccess()]);
  });
});

describe('LoginBloc against a server that locks sign-ins', () => {
  // a server of its own, so the lock it sets touches no other test
  let locking: TestServers;
  beforeAll(async () => {
    locking = await startTestServers();
  });
  afterAll(async () => {
    await locking?.close();
  });

  it('after five wrong passwords from this phone it says that sign-in is held back and for how long', async () => {
    // Comes first, because the company stored next has to replace the one this sets up.
    await freshStore(locking);
    // straight to the server: the answer's "Retry-After" matters here
    await DBService.storeSelectCompany(
      new CompanyModel('assets/logo/logo.png', 'sharq', `${locking.servers.companyUrl.replace(/\/$/, '')}/c/sharq`),
    );
    const bloc = new LoginBloc();
    // Awaited one by one, so that the server counts five separate failures and not attempts
    // overlapping each other.
    for (let i = 0; i < 5; i++) await bloc.add(new LoginFilledEvent('agent2', 'wrong'));
    // The fifth failure is still answered as a wrong password; the lock shows only on the attempt
    // after it.
    expect(toasts).toEqual(Array(5).fill('login_yoki_parol_xato'));

    // the server holds this login back for this address for a while (its delays grow per failure)
    await bloc.add(new LoginFilledEvent('agent2', 'demo123'));
    expect(bloc.state).toBeInstanceOf(LoginError);
    const shown = bloc.state as LoginError;
    expect(shown.message).toBe(LOCKED_KEY);
    // The exact wait is up to the server, so only the lower bound is checked: lockedMessage rounds
    // up and never gives less than one minute.
    expect(shown.params?.minutes).toBeGreaterThanOrEqual(1);
    expect(toasts.at(-1)).toBe(LOCKED_KEY);
    // The password was right this time, but a locked answer must leave no login record behind.
    expect(DBService.getText('login')).toBeNull();
  });
});

describe('the lock message', () => {
  it.each([
    // Retry-After in seconds, message key, minutes
    [900, LOCKED_KEY, 15],
    [61, LOCKED_KEY, 2],
    [1, LOCKED_KEY, 1],
    [null, LOCKED_NO_TIME_KEY, undefined],
  ] as const)('%s s', (seconds, key, minutes) => {
    // 61 seconds are 1.02 minutes and round up to 2, so the agent is never told to return too
    // early. Without a time the other key is used and `params` is absent.
    expect(lockedMessage(seconds)).toEqual(minutes === undefined ? { key } : { key, params: { minutes } });
  });

  it.each([
    ['120', 120],
    [' 5 ', 5],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 60],
    ['Wed, 21 Oct 2026 07:26:00 GMT', null],
    ['soon', null],
    ['', null],
  ])('reads "Retry-After: %s"', (value, seconds) => {
    // The current time is passed in to keep the result fixed. A date one minute ahead gives 60,
    // while one already past gives null, the same as unreadable text; spaces around a number are
    // ignored.
    expect(retryAfterSeconds(value, Date.parse('Wed, 21 Oct 2026 07:27:00 GMT'))).toBe(seconds);
  });
});
