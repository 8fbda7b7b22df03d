// the ES build's toast: the copy the app shows (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, installPlatform } from '..';
import { DetectLocation, MAX_PERMISSION_REQUESTS, type LocationCallback } from '../../services/location/detectLocation';
import { WebLocationService } from './locationService';

type Report = [route: string, message: string, available: boolean];
type Query = 'missing' | 'throws' | PermissionState;

const HERE = { latitude: 41.3111, longitude: 69.2797 };

/** The browser's geolocation: a position, or a refusal with the given error code. */
function stubBrowser(query: Query, answer: { position: typeof HERE } | { code: number }) {
  // An object rather than a plain number, so a caller holding it sees the count grow after this
  // function has returned.
  const asked = { positions: 0 };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      asked.positions++;
      // The answer comes before getCurrentPosition returns, so no test waits for a real time-out.
      // In the Geolocation standard code 1 is permission denied and code 3 a time-out.
      if ('position' in answer) ok({ coords: { ...answer.position, accuracy: 5 } } as GeolocationPosition);
      else fail({ code: answer.code, message: 'refused' } as GeolocationPositionError);
    },
  };
  // 'missing' leaves the browser without a Permissions API, 'throws' gives one whose query
  // rejects, and the other values come back as the state.
  const permissions =
    query === 'missing'
      ? undefined
      : {
          query: () =>
            query === 'throws' ? Promise.reject(new TypeError('not supported')) : Promise.resolve({ state: query }),
        };
  vi.stubGlobal('navigator', { ...navigator, geolocation, permissions });
  return asked;
}

let reports: Report[];
/**
 * One function for the whole file, so afterEach can take off the same reference the tests
 * registered. It reads `reports` when called, so it fills the current test's array.
 */
const callback: LocationCallback = (route, message, available) => reports.push([route, message, available]);

beforeAll(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => undefined }));
});

beforeEach(() => {
  installFakePlatform();
  // Comes after the fakes so that the real web service takes the location slot. A new instance per
  // test carries over no position seen by an earlier one.
  installPlatform({ location: new WebLocationService() });
  reports = [];
});

afterEach(() => {
  // DetectLocation is used through the class itself, so a listener left on it could report into
  // the next test.
  DetectLocation.removeStatusListener(callback);
  vi.unstubAllGlobals();
});

describe('the location gate in a browser', () => {
  test.each<Query>(['prompt', 'missing', 'throws'])(
    'permission query %s while a position is available: the gate passes and the position is kept',
    async (query) => {
      const asked = stubBrowser(query, { position: HERE });
      await DetectLocation.locationDetection(callback);
      // asked, and passed: the refusal screen never came up
      expect(reports).toEqual([['', '', true]]);
      expect(asked.positions).toBeGreaterThan(0);
      // the position it refreshes after passing comes in as well
      await vi.waitFor(() =>
        expect([DetectLocation.lat, DetectLocation.lang]).toEqual([HERE.latitude, HERE.longitude]),
      );
      // and the sign-in's position needs no new refusal round
      await expect(DetectLocation._determinePosition()).resolves.toMatchObject(HERE);
    },
  );

  test('the browser refuses the position: the gate stays closed', async () => {
    stubBrowser('prompt', { code: 1 });
    await DetectLocation.locationDetection(callback);
    expect(reports).toEqual([['/error', expect.any(String), false]]);
  });

  test('no position comes (time-outs): the refusal screen comes after the first answer, and stays', async () => {
    const asked = stubBrowser('prompt', { code: 3 });
    await DetectLocation.locationDetection(callback);
    // Code 3 on each answer makes the gate go on asking until the limit is used up.
    expect(asked.positions).toBe(MAX_PERMISSION_REQUESTS);
    const refused = ['/error', expect.any(String), false];
    expect(reports).toEqual([refused, refused]);
  });

  test('a query that says "denied" after a position outweighs the position seen', async () => {
    const service = new WebLocationService();
    stubBrowser('prompt', { position: HERE });
    expect(await service.requestPermission()).toBe('whileInUse');
    // The query still says 'prompt' here, so 'whileInUse' has to come from the position the
    // service has just seen.
    expect(await service.checkPermission()).toBe('whileInUse');
    stubBrowser('denied', { code: 1 });
    expect(await service.checkPermission()).toBe('deniedForever');
    // and it stays refused when the query falls back to "prompt"
    stubBrowser('prompt', { code: 1 });
    // The same 'prompt' gave 'whileInUse' in the second check; the 'denied' in between has made
    // the service drop the position it had seen.
    expect(await service.checkPermission()).toBe('denied');
  });
});
