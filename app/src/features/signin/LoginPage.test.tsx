/*
 * Renders the whole app at the login route, with local test servers behind it and a fake platform
 * supplying the location. Each test starts from a fresh store and an emptied request log, opens
 * the page, then types and clicks as an agent would. Results are read from the toasts, the
 * navigator's entries, the bloc's state and the requests the proxy recorded. The fake platform
 * must be installed before the page opens, because the page starts its location check as soon as
 * it mounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { createAppBlocs, type AppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { CustomToast } from '../../core/ui/customToast';
import { CheckInternet } from '../../services/network/checkInternet';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginLoading } from './loginBloc';

let t: TestServers;
let toasts: string[];
let stopToasts: () => void;
let fakes: FakePlatform;

/**
 * Builds the navigator and blocs by hand and returns the same instances the app runs on, so a test
 * can inspect them. The route is pushed before rendering, which makes the login page the first
 * screen shown.
 */
function openLogin(): { nav: NavigatorController; blocs: AppBlocs } {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  // The name in `settings` is what the tests later compare in `nav.entries`.
  nav.push(nav.build('/login'), { settings: { name: '/login' } });
  const blocs = createAppBlocs();
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={blocs} />
    </I18nextProvider>,
  );
  return { nav, blocs };
}

async function fill(login: string, password: string): Promise<void> {
  // Only the first field needs waiting for; the second belongs to the same form and is there with
  // it.
  fireEvent.change(await screen.findByPlaceholderText('Login'), { target: { value: login } });
  fireEvent.change(screen.getByPlaceholderText('Parol'), { target: { value: password } });
}

beforeAll(async () => {
  t = await startTestServers();
});
afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  await freshStore(t);
  t.proxy.requests.length = 0;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
  CheckInternet.isConnected = true;
  // Installed again for each test, so a held position or a switched-off location service does not
  // carry over.
  fakes = installFakePlatform();
});

afterEach(() => {
  stopToasts();
  CheckInternet.isConnected = true;
});

describe('LoginPage', () => {
  it('is titled with the chosen company', async () => {
    openLogin();
    expect((await screen.findByTestId('login-title')).textContent).toBe('sharq');
  });

  it.each([
    ['', 'demo123'],
    ['agent1', ''],
  ])('asks for both fields when one is empty (%j, %j) and sends nothing', async (login, password) => {
    const { blocs } = openLogin();
    // the sign-in goes out only through the controller
    const add = vi.spyOn(blocs.get('loginBloc'), 'add');
    await fill(login, password);
    fireEvent.click(screen.getByTestId('sign-in'));
    expect(toasts).toEqual(['parol_va_loginni_kiriting']);
    expect(add).not.toHaveBeenCalled();
    expect(t.proxy.requests).toEqual([]);
  });

  it('only spaces in the login field pass the check and are sent as an empty login', async () => {
    openLogin();
    await fill('   ', ' demo123 ');
    fireEvent.click(screen.getByTestId('sign-in'));
    await waitFor(() => expect(toasts).toContain('login_yoki_parol_xato'));
    const login = t.proxy.requests.find((r) => r.url.endsWith('/api/login'));
    // The page compares the untrimmed text with '', so three spaces pass; trimming then turns them
    // into '' and ' demo123 ' into 'demo123'.
    expect(JSON.parse(login!.body)).toMatchObject({ login: '', password: 'demo123' });
  });

  it('offline: the button stays usable and only the connectivity toast shows', async () => {
    CheckInternet.isConnected = false;
    const { blocs } = openLogin();
    await fill('agent1', 'demo123');
    const button = screen.getByTestId('sign-in');
    fireEvent.click(button);
    await waitFor(() => expect(toasts).toEqual(['Internet yoqilmagan']));
    // The connectivity guard stops the attempt before the first loading state is emitted, so the
    // button is not disabled.
    expect(blocs.get('loginBloc').state).not.toBeInstanceOf(LoginLoading);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.textContent).toBe('Kirish');
    expect(t.proxy.requests).toEqual([]);
  });

  it('signs in and opens the main screen with the history cleared', async () => {
    const { nav } = openLogin();
    await fill('agent1', 'demo123');
    fireEvent.click(screen.getByTestId('sign-in'));
    // Read without waiting: the click itself must already put the page into its loading state.
    expect(screen.getByTestId('sign-in').getAttribute('aria-busy')).toBe('true');
    // A real login and the full download run here, which can take longer than the one second
    // waitFor allows by default.
    await waitFor(() => expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/main']), { timeout: 10000 });
  });

  it('says that the position is being found, and a cancel gives the button back', async () => {
    // Keeps the position request pending, so the page stays in the 'position' step long enough to
    // be cancelled.
    fakes.location.holdPosition = true;
    const { blocs } = openLogin();
    await fill('agent1', 'demo123');
    fireEvent.click(screen.getByTestId('sign-in'));
    expect((await screen.findByTestId('locating')).textContent).toContain('Joylashuv aniqlanmoqda');
    fireEvent.click(screen.getByTestId('locating-cancel'));
    await waitFor(() => expect(screen.queryByTestId('locating')).toBeNull());
    const button = screen.getByTestId('sign-in') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Kirish');
    // The position arrives after the cancel; the stopped attempt must not go on to send a login.
    fakes.location.releasePosition();
    await waitFor(() => expect(blocs.get('loginBloc').state).not.toBeInstanceOf(LoginLoading));
    expect(t.proxy.requests).toEqual([]);
    // what the agent typed is still there
    expect((screen.getByPlaceholderText('Login') as HTMLInputElement).value).toBe('agent1');
  });

  it('leads back to company selection', async () => {
    const { nav } = openLogin();
    fireEvent.click(await screen.findByTestId('change-company'));
    // The single entry shows that the login page was removed from the history, not just covered.
    await waitFor(() => expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/select_company']));
  });

  it('covers itself with the error screen while location is off and uncovers when it comes back', async () => {
    // Switched off before the page opens, so the very first check already reports the problem.
    fakes.location.serviceEnabled = false;
    const { nav } = openLogin();
    await screen.findByTestId('login-page');
    const names = () => nav.entries.map((e) => e.settings?.name);
    // The error screen lies on top of the login page, which stays mounted and can be uncovered
    // again.
    await waitFor(() => expect(names()).toEqual(['/login', '/error']));
    expect(await screen.findByTestId('error-screen')).toBeTruthy();

    act(() => fakes.location.setServiceEnabled(false));
    // one error screen however often the check reports the problem
    expect(names()).toEqual(['/login', '/error']);

    act(() => fakes.location.setServiceEnabled(true));
    await waitFor(() => expect(names()).toEqual(['/login']));
    // a later report does not close pages that are not its error screen
    void nav.pushNamed('/reportScreen');
    // The page forgot its error entry when it uncovered itself, so this report finds nothing of
    // its own to remove.
    act(() => fakes.location.setServiceEnabled(true));
    expect(names()).toEqual(['/login', '/reportScreen']);
  });
});
