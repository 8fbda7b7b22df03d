// the ES build's toast: the copy the app shows (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { CustomToast } from '../../core/ui/customToast';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { CheckInternet, NO_INTERNET_TOAST } from './checkInternet';

let fake: FakePlatform;

beforeAll(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => undefined }));
});

beforeEach(() => {
  fake = installFakePlatform();
});

test('offline: the guarded action is skipped with the toast; after the change to online it runs', async () => {
  // Set before `checkNet`, which reads the current state once and then relies on change events.
  fake.connectivity.connected = false;
  await CheckInternet.checkNet();
  expect(CheckInternet.isConnected).toBe(false);

  const toasts: string[] = [];
  const stop = CustomToast.listen((m) => toasts.push(m));
  let runs = 0;
  // Counts only after a delay, so `runs` would still be 0 at the assertion if the guard did not
  // await the action.
  const action = async () => {
    await new Promise((r) => setTimeout(r, 5));
    runs++;
  };
  await CheckInternet.internetConnection(action);
  expect([runs, toasts]).toEqual([0, [NO_INTERNET_TOAST]]);

  // The change listener updates the flag directly; no further `checkNet` is needed.
  fake.connectivity.setConnected(true);
  await CheckInternet.internetConnection(action);
  // the guard waits for the action to finish
  expect([runs, toasts]).toEqual([1, [NO_INTERNET_TOAST]]);

  fake.connectivity.setConnected(false);
  await CheckInternet.internetConnection(action);
  expect([runs, toasts]).toEqual([1, [NO_INTERNET_TOAST, NO_INTERNET_TOAST]]);
  stop();
});

// The subscription is kept at module level, so each `checkNet` has to end the previous one before
// it subscribes again.
test('checking again follows the new service only once', async () => {
  await CheckInternet.checkNet();
  await CheckInternet.checkNet();
  let changes = 0;
  // `bind` keeps the method tied to its object once it is replaced. Subscriptions made from here
  // on pass through the counter, which hands the new state on to the real listener.
  const original = fake.connectivity.onStatusChange.bind(fake.connectivity);
  fake.connectivity.onStatusChange = (l) => original((c) => (changes++, l(c)));
  await CheckInternet.checkNet();
  fake.connectivity.setConnected(false);
  expect(changes).toBe(1);
  expect(CheckInternet.isConnected).toBe(false);
});
