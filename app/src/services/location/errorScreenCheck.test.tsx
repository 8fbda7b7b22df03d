// the ES build's toast: the copy the app shows (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { act, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, expect, test, vi } from 'vitest';
import { NavigatorView, NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { tr } from '../../core/i18n/localizationService';
import { installFakePlatform } from '../../platform';
import { LOCATION_MESSAGE_KEY } from './detectLocation';

beforeAll(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => undefined }));
});

test("the error screen's check runs the location check and closes once location is available", async () => {
  const fake = installFakePlatform();
  // Access is granted but the service is off, so the check leads to the location settings and not
  // to a permission request.
  fake.location.serviceEnabled = false;
  // Uses the app's own route generator, so "/error" builds the real screen with its check button.
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(<div>first page</div>, { settings: { name: '/first' } });
  render(
    <I18nextProvider i18n={i18next}>
      <NavigatorView controller={nav} />
    </I18nextProvider>,
  );
  // `void` drops what `pushNamed` returns, so `act` does not wait on it while the page is still
  // open.
  await act(async () => void nav.pushNamed('/error', tr(LOCATION_MESSAGE_KEY)));
  const button = await screen.findByText(tr('tekshirish'));

  await act(async () => void fireEvent.click(button));
  expect(fake.location.openedSettings).toEqual(['location']);
  // The first report was "unavailable", so the error page has to stay.
  expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/first', '/error']);

  // the agent switches location on in the settings page
  await act(async () => fake.location.setServiceEnabled(true));
  // The status report still carries the route "/error"; the page closes because its `available`
  // value is true.
  expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/first']);
});
