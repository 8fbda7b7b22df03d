/*
 * Drives `CustomMapLauncher.getMapApp` through a real navigator and a fake platform, from the
 * fetched list of map applications to the marker shown after a tap. Each test starts with two
 * pages, the upper one being the calling screen whose entry id is handed over as context. That id
 * decides whether a sheet may still open once the list has arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { NavigatorController, NavigatorView } from '../../core/navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { CustomMapLauncher, MARKER_TITLE } from './customMapLauncher';

let fake: FakePlatform;
let nav: NavigatorController;
let entryId: number;

beforeEach(() => {
  fake = installFakePlatform();
  // Pages are pushed as elements, so no route name has to be resolved.
  nav = new NavigatorController(() => null);
  nav.push(<div>home</div>, { settings: { name: '/' } });
  void nav.push(<div>client card</div>, { settings: { name: '/orderUser' } });
  entryId = nav.entries[1].id;
  render(<NavigatorView controller={nav} />);
});

test('the sheet lists the map apps; a tap shows the marker at (latitude, longitude) and the sheet stays', async () => {
  // Longitude comes first in the call; the marker below must have the two values under the right
  // names.
  await act(() => CustomMapLauncher.getMapApp({ nav, entryId }, 69.2797, 41.3111));
  const sheet = await screen.findByTestId('map-sheet');
  // Two applications plus two spare rows: 55 * (2 + 2) = 220.
  expect(sheet.style.height).toBe('calc(220 * var(--h))');
  expect(screen.getByText('Google Maps')).toBeTruthy();
  expect(screen.getByText('yandexMaps')).toBeTruthy();

  fireEvent.click(screen.getByText('Yandex Maps'));
  expect(fake.maps.markers).toEqual([
    {
      app: { name: 'Yandex Maps', kind: 'yandexMaps' },
      marker: { latitude: 41.3111, longitude: 69.2797, title: MARKER_TITLE },
    },
  ]);
  expect(nav.top?.kind).toBe('sheet');
});

test('no map application: an empty sheet two rows high', async () => {
  fake.maps.apps = [];
  await act(() => CustomMapLauncher.getMapApp({ nav, entryId }, 69.2, 41.3));
  // 55 * (0 + 2) = 110.
  expect((await screen.findByTestId('map-sheet')).style.height).toBe('calc(110 * var(--h))');
});

test('a screen closed while the list was fetched gets no sheet', async () => {
  let release = () => undefined as void;
  // Holds back the application list until `release` runs, so the page is popped while `getMapApp`
  // is still waiting.
  fake.maps.hold = new Promise<void>((r) => (release = r));
  const pending = CustomMapLauncher.getMapApp({ nav, entryId }, 69.2, 41.3);
  act(() => void nav.pop());
  release();
  await act(() => pending);
  expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
  expect(screen.queryByTestId('map-sheet')).toBeNull();
});
