// the ES build's toast: the copy the app shows (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { tr } from '../../core/i18n/localizationService';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import {
  DetectLocation,
  LOCATION_ERRORS,
  LOCATION_MESSAGE_KEY,
  MAX_PERMISSION_REQUESTS,
  type LocationCallback,
} from './detectLocation';
import { LocationModel } from './locationModel';

/**
 * Same order as the arguments of `LocationCallback`, so a whole sequence of reports can be
 * compared with one array.
 */
type Report = [route: string, message: string, available: boolean];

let fake: FakePlatform;
let toasts: string[];
let stopToasts: () => void;
let reports: Report[];
let callback: LocationCallback;
/**
 * Looked up when an assertion runs, just as `locationDetection` translates at the moment it
 * reports.
 */
const MESSAGE = () => tr(LOCATION_MESSAGE_KEY);
/**
 * A zero timer fires only after the pending promise callbacks have run. `locationDetection` starts
 * the position refresh without awaiting it, so `lat` and `lang` may be unset when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Nothing is drawn here; the tests observe toasts through `CustomToast.listen`.
beforeAll(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => undefined }));
});

// `DetectLocation` is one shared object, so a position stored by one test would still be there in
// the next unless it is cleared by hand.
beforeEach(() => {
  fake = installFakePlatform();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
  reports = [];
  callback = (route, message, available) => reports.push([route, message, available]);
  DetectLocation.lat = null;
  DetectLocation.lang = null;
});

// The subscriptions sit in a module-level map keyed by callback, so they outlive a test unless its
// callback is removed.
afterEach(() => {
  DetectLocation.removeStatusListener(callback);
  stopToasts();
});

describe('locationDetection', () => {
  test('access granted and the service on: available, and the position is stored', async () => {
    fake.location.position = { latitude: 41.2995, longitude: 69.2401 };
    await DetectLocation.locationDetection(callback);
    expect(reports).toEqual([['', '', true]]);
    await flush();
    expect([DetectLocation.lat, DetectLocation.lang]).toEqual([41.2995, 69.2401]);
    expect(fake.location.openedSettings).toEqual([]);
  });

  // The fake starts with access granted "while in use", which counts only together with a running
  // service.
  test('granted while in use with the service off: location settings, unavailable; switching on reports available', async () => {
    fake.location.serviceEnabled = false;
    await DetectLocation.locationDetection(callback);
    expect(fake.location.openedSettings).toEqual(['location']);
    expect(reports).toEqual([['/error', MESSAGE(), false]]);
    expect(DetectLocation.serviceEnabled).toBe(false);

    // The status listener calls back at once. It passes "/error" and the message even when the
    // service comes on, so only the third value tells the two cases apart.
    fake.location.setServiceEnabled(true);
    expect(reports[1]).toEqual(['/error', MESSAGE(), true]);
    expect(DetectLocation.serviceEnabled).toBe(true);

    fake.location.setServiceEnabled(false);
    expect(reports[2]).toEqual(['/error', MESSAGE(), false]);
    expect(toasts).toEqual([]);
  });

  test('granted always counts even with the service off', async () => {
    // "always" is accepted before the service flag is looked at, so no settings page opens. The
    // position refresh behind it still rejects with the service off, and that is only logged.
    fake.location.permission = 'always';
    fake.location.serviceEnabled = false;
    await DetectLocation.locationDetection(callback);
    expect(reports).toEqual([['', '', true]]);
  });

  test('denied twice, then denied for good: the app settings open with the toast', async () => {
    fake.location.permission = 'denied';
    // One report goes out before asking. The first answer keeps the loop going, the second ends
    // it, and the refusal is then reported again: two requests, two reports.
    fake.location.requestAnswers = ['denied', 'deniedForever'];
    await DetectLocation.locationDetection(callback);
    expect(fake.location.requests).toBe(2);
    expect(reports).toEqual([
      ['/error', MESSAGE(), false],
      ['/error', MESSAGE(), false],
    ]);
    expect(toasts).toEqual([LOCATION_MESSAGE_KEY]);
    expect(fake.location.openedSettings).toEqual(['app']);
  });

  test('denied, then granted on asking again: available', async () => {
    fake.location.permission = 'denied';
    // After the loop the permission is read again with `checkPermission`, so the fake has to
    // remember the granted answer.
    fake.location.requestAnswers = ['denied', 'whileInUse'];
    await DetectLocation.locationDetection(callback);
    expect(reports).toEqual([
      ['/error', MESSAGE(), false],
      ['', '', true],
    ]);
    expect(toasts).toEqual([]);
  });

  test('a platform that keeps answering "denied" is asked a bounded number of times', async () => {
    fake.location.permission = 'denied';
    await DetectLocation.locationDetection(callback);
    // With no prepared answers the fake repeats "denied": the loop runs for `asked` 0 to 4, five
    // requests, and then takes the same way out as "deniedForever".
    expect(fake.location.requests).toBe(MAX_PERMISSION_REQUESTS);
    expect(fake.location.openedSettings).toEqual(['app']);
    expect(toasts).toEqual([LOCATION_MESSAGE_KEY]);
    expect(reports.at(-1)).toEqual(['/error', MESSAGE(), false]);
  });

  // Subscriptions are matched by function identity; a new closure for each call would be
  // subscribed each time.
  test('the same callback subscribes to the service status once; removing it stops the reports', async () => {
    await DetectLocation.locationDetection(callback);
    await DetectLocation.locationDetection(callback);
    expect(fake.location.statusListenerCount).toBe(1);
    DetectLocation.removeStatusListener(callback);
    expect(fake.location.statusListenerCount).toBe(0);
  });
});

describe('detectLocation', () => {
  // Each `setup` changes one condition on a fresh fake, and `error` is the text the rejection must
  // contain.
  test.each([
    {
      name: 'service off',
      setup: (f: FakePlatform) => void (f.location.serviceEnabled = false),
      error: LOCATION_ERRORS.serviceDisabled,
    },
    {
      name: 'denied, and denied again on asking',
      // Unlike `locationDetection`, this path asks once and gives up on a second "denied".
      setup: (f: FakePlatform) => void (f.location.permission = 'denied'),
      error: LOCATION_ERRORS.denied,
    },
    {
      name: 'denied for good on asking',
      setup: (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.requestAnswers = ['deniedForever'];
      },
      error: LOCATION_ERRORS.deniedForever,
    },
    {
      name: 'denied for good',
      setup: (f: FakePlatform) => void (f.location.permission = 'deniedForever'),
      error: LOCATION_ERRORS.deniedForever,
    },
    {
      name: 'no position',
      // All access checks pass here, so the rejection comes from `getCurrentPosition` itself and
      // its text is not one of `LOCATION_ERRORS`.
      setup: (f: FakePlatform) => void (f.location.position = null),
      error: 'position unavailable',
    },
  ])('fails when $name and keeps the last position', async ({ setup, error }) => {
    // Recognisable old values: both fields are assigned only after the position has resolved, so a
    // rejection must leave 1 and 2 in place.
    DetectLocation.lat = 1;
    DetectLocation.lang = 2;
    setup(fake);
    await expect(DetectLocation.detectLocation()).rejects.toThrow(error);
    expect([DetectLocation.lat, DetectLocation.lang]).toEqual([1, 2]);
  });

  test('stores latitude in lat and longitude in lang; the last position wins', async () => {
    fake.location.position = { latitude: 41.1, longitude: 69.1 };
    await DetectLocation.detectLocation();
    fake.location.position = { latitude: 41.2, longitude: 69.2 };
    await DetectLocation.detectLocation();
    expect([DetectLocation.lat, DetectLocation.lang]).toEqual([41.2, 69.2]);
  });
});

test('LocationModel text form', () => {
  expect(String(new LocationModel(41.5, 69.25))).toBe('LocationModel{latitude: 41.5, longitude: 69.25}');
});
