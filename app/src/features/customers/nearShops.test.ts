/*
 * Tests the nearby list from its pure functions up to ShopsCubit. Customers are written as JSON
 * and read back by customsFromJson, so their coordinates arrive as text, as in a stored bundle.
 * The cubit tests first fill an in-memory store, then install a fake platform whose position can
 * be changed between computations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform';
import { customsFromJson } from '../../records/customers';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { DetectLocation } from '../../services/location/detectLocation';
import { distanceText, nearShops, withinRadius } from './nearShops';
import { ShopsCubit, ShopsState } from './shopsCubit';
import { customJson, customsText } from './testFixtures';

// the agent at 41.3111 N 69.2797 E; a thousandth of a degree of latitude is about 111.2 m
const AGENT = { lat: 41.3111, lng: 69.2797 };
/**
 * Takes the coordinates as strings so that a test can also pass unreadable ones, such as 'null' or
 * '41,3'.
 */
const at = (id: number, lat: string, lang: string, name = `Shop ${id}`) => customJson({ id, name, lat, lang });
const customs = (list: unknown[]) => customsFromJson(customsText(list)).data.customs;

describe('nearShops', () => {
  it('lists every customer nearest first, and those without a readable position last, in stored order', () => {
    const shops = nearShops(
      customs([
        at(1, '41.3211', '69.2797'),
        at(2, 'null', '69.28'),
        at(3, '41.3111', '69.2797'),
        at(4, '41.3121', '69.2797'),
        at(5, '41,3', '69.28'),
      ]),
      AGENT.lat,
      AGENT.lng,
    );
    // Shop 3 stands where the agent is, shop 4 is 0.001 degree north (about 111 m) and shop 1 0.01
    // degree (about 1112 m). Shops 2 and 5 have an unreadable latitude and keep their stored
    // order.
    expect(shops.map((s) => s.id)).toEqual([3, 4, 1, 2, 5]);
    expect(shops[0].distance).toBe(0);
    expect(shops[1].distance).toBeCloseTo(111.19, 1);
    // The longitude 69.28 is readable, but one bad coordinate is enough to leave the shop without
    // a distance.
    expect(shops[3]).toMatchObject({ name: 'Shop 2', located: false });
    expect(Number.isNaN(shops[3].lat)).toBe(true);
  });

  it('gives the haversine distance on the 6 371 km sphere', () => {
    // one degree along a meridian or along the equator: 6 371 000 · π / 180 m
    const degree = (6_371_000 * Math.PI) / 180;
    // The first two points are equally far, about 111 195 m, so the checks hold whichever of them
    // sorts first. The third is the opposite point of the globe, half the circumference or about
    // 20 015 km away, hence the looser tolerance.
    const shops = nearShops(customs([at(1, '1', '0'), at(2, '0', '-1'), at(3, '0', '180')]), 0, 0);
    expect(shops[0].distance).toBeCloseTo(degree, 6);
    expect(shops[1].distance).toBeCloseTo(degree, 6);
    expect(shops[2].distance).toBeCloseTo(180 * degree, 3);
  });

  it.each<[number | null, number[]]>([
    [null, [1, 2, 3, 4]],
    [100, [1]],
    [500, [1, 2]],
    [10, []],
  ])(
    'within %s m keeps the nearest-first order, inclusive at the radius and without unknown positions',
    (radius, ids) => {
      // withinRadius reads only the distance, so partial objects are enough. The list has to be
      // sorted with NaN last: the scan stops at the first distance that isn't within the radius,
      // here 500.01 for a radius of 500.
      const list = [
        { id: 1, distance: 50 },
        { id: 2, distance: 500 },
        { id: 3, distance: 500.01 },
        { id: 4, distance: Number.NaN },
      ] as never[];
      expect(withinRadius(list, radius).map((s: { id: number }) => s.id)).toEqual(ids);
    },
  );

  it.each([
    [0, '0.0'],
    [123, '123.0'],
    [1234.56, '1234.6'],
    [0.05, '0.1'],
    [99.94, '99.9'],
    [2.25, '2.3'],
  ])('writes %s m as %s', (m, text) => {
    // The halves show the rounding: 2.25 becomes 22.5 tenths, which rounds away from zero to 23
    // and is written 2.3.
    expect(distanceText(m)).toBe(text);
  });
});

describe('ShopsCubit', () => {
  // The position is kept in static fields, so one test's position would otherwise still be there
  // in the next.
  afterEach(() => {
    DetectLocation.lat = null;
    DetectLocation.lang = null;
  });

  // Each call opens a new backend; a null text stores nothing, which the 'missing' case relies on.
  async function withStore(text: string | null) {
    await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
    if (text !== null) await DBService.storeCustoms(text);
  }

  it('computes once per position and filters without computing again', async () => {
    await withStore(customsText([at(1, '41.3211', '69.2797'), at(2, '41.3112', '69.2797')]));
    const fakes = installFakePlatform();
    const cubit = new ShopsCubit(false);
    await cubit.detectNearShops();
    const all = cubit.state.allShops;
    expect(all.map((s) => s.id)).toEqual([2, 1]);
    cubit.filterFunction(100);
    expect(cubit.state.shops.map((s) => s.id)).toEqual([2]);
    // Identity, not equality: filtering must leave the computed list alone, and a null radius
    // hands back that same array.
    expect(cubit.state.allShops).toBe(all);
    cubit.filterFunction(null);
    expect(cubit.state.shops).toBe(all);
    // a new position gives new distances
    fakes.location.position = { latitude: 41.3211, longitude: 69.2797 };
    // The agent now stands at shop 1, with shop 2 about 1101 m away, so the order turns round.
    await cubit.detectNearShops();
    expect(cubit.state.shops.map((s) => s.id)).toEqual([1, 2]);
  });

  // Each row holds a name, the stored text, a change to the fakes and the part of the state to
  // expect. The text `{"status":true}` is valid JSON without customer data, so it counts as
  // unreadable, not missing.
  it.each<[string, string | null, (f: ReturnType<typeof installFakePlatform>) => void, Partial<ShopsState>]>([
    ['no customers at all', customsText([]), () => undefined, { isEmpty: true, problem: null }],
    [
      'no device position',
      customsText([at(1, '41.3', '69.2')]),
      (f) => (f.location.position = null),
      { problem: 'location' },
    ],
    [
      'the location service off',
      customsText([at(1, '41.3', '69.2')]),
      (f) => (f.location.serviceEnabled = false),
      { problem: 'location' },
    ],
    ['no stored customers', null, () => undefined, { problem: 'missing' }],
    ['an unreadable bundle', '{"status":true}', () => undefined, { problem: 'unreadable' }],
  ])('%s ends the computation with a state the screen can show', async (_name, text, setup, expected) => {
    await withStore(text);
    setup(installFakePlatform());
    const cubit = new ShopsCubit(false);
    await cubit.detectNearShops();
    expect(cubit.state).toMatchObject({ isLoading: false, ...expected });
  });

  it('a screen closed while the position is on its way ends the computation quietly', async () => {
    await withStore(customsText([at(1, '41.3211', '69.2797')]));
    installFakePlatform();
    const cubit = new ShopsCubit(false);
    // Not awaited, so that close() comes while the computation is still running.
    const running = cubit.detectNearShops();
    cubit.close();
    await expect(running).resolves.toBeUndefined();
  });

  it('a retry started while the first computation waits for the position is the one shown', async () => {
    await withStore(customsText([at(1, '41.3211', '69.2797')]));
    const fakes = installFakePlatform();
    fakes.location.position = null;
    const cubit = new ShopsCubit(false);
    const first = cubit.detectNearShops();
    fakes.location.position = { latitude: 41.3111, longitude: 69.2797 };
    const second = cubit.detectNearShops();
    // Waits for both, so a late ending of the first run, started without a position, would show up
    // as a problem in the state.
    await Promise.all([first, second]);
    expect(cubit.state).toMatchObject({ isLoading: false, problem: null });
    expect(cubit.state.shops).toHaveLength(1);
  });
});
