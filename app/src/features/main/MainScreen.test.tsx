/*
 * Exercises the main screen inside the whole app: switching pages, the start page after a sign-in,
 * the drawer and signing out. No server is started; a fake platform and an in-memory store are
 * filled with a company, a login and empty data before each test. Most tests render through the
 * testing library, while one uses a bare React root because the timing between drawing and effects
 * is what it checks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { createRoot } from 'react-dom/client';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppBlocs, type AppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { installFakePlatform } from '../../platform';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { MainChangePageEvent } from './mainBloc';
import { userInfo } from './models';

/**
 * A login answer in the server's format. The drawer test expects this name and phone, so they must
 * change together.
 */
const LOGIN = JSON.stringify({
  access_token: 'token-1',
  token_type: 'Bearer',
  expires_in: 3600,
  user: { id: 7, name: 'Aziz Karimov', surname: 'Karimov', login: 'agent1', role: 'agent', phone: '+998901112233' },
});

// The main pages load on demand; in a busy test run the first load of a page's modules can take
// longer than the waits below, which are about the screen, not about loading code.
beforeAll(async () => {
  await Promise.all([
    import('../orders/HomeScreen'),
    import('../customers/DayClientsScreen'),
    import('../customers/ClientScreen'),
    import('../notes/NotesScreen'),
  ]);
});

/**
 * Opens the app directly on the main page, skipping company selection and sign-in. It returns the
 * navigator and the controllers, so a test can look at the history and the page state behind the
 * screen.
 */
async function openMain(): Promise<{ nav: NavigatorController; blocs: AppBlocs }> {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  // The name in the settings is what the tests later read from nav.entries.
  nav.push(nav.build('/main'), { settings: { name: '/main' } });
  const blocs = createAppBlocs();
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={blocs} />
    </I18nextProvider>,
  );
  await screen.findByTestId('main-screen');
  return { nav, blocs };
}

const title = () => screen.getByTestId('main-title').textContent;
/**
 * Returns the ids of all buttons marked as current, so a second highlighted icon would fail the
 * comparison too.
 */
const highlighted = () => screen.getAllByRole('button', { current: 'page' }).map((b) => b.getAttribute('data-testid'));

// The order matters: the store must be opened before the company, login and data can be written to
// it.
beforeEach(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  installFakePlatform();
  // A new memory backend for each test, so nothing stored by one test reaches the next.
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeSelectCompany(
    new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', 'http://127.0.0.1:9/c/sharq'),
  );
  await DBService.storeLogin(LOGIN);
  // Gives the data keys a value, so that the sign-out test can prove they were removed rather than
  // never there.
  await DBService.store.commit({ customs: '{}', prices: '{}', products: '{}', visits: '{}', order: '{}', plans: '{}' });
});

describe('MainScreen', () => {
  it('starts on the orders page and keeps the title and the highlighted icon together', async () => {
    const { blocs } = await openMain();
    const bloc = blocs.get('mainBloc');
    expect(title()).toBe('Buyurtmalar');
    expect(highlighted()).toEqual(['nav-0']);

    fireEvent.click(screen.getByTestId('nav-3'));
    await waitFor(() => expect(title()).toBe('Tashriflar'), { timeout: 5000 });
    expect(highlighted()).toEqual(['nav-3']);
    // Page 0 is still in the document but hidden by its style, so leaving a page does not unmount
    // it.
    expect(screen.getByTestId('main-page-3').style.display).toBe('');
    expect(screen.getByTestId('main-page-0').style.display).toBe('none');

    fireEvent.click(screen.getByTestId('nav-2'));
    await waitFor(() => expect(title()).toBe('Buyurtma olish'), { timeout: 5000 });
    fireEvent.click(screen.getByTestId('nav-4'));
    await waitFor(() => expect(title()).toBe('Profil'), { timeout: 5000 });

    // the current page's icon again: same state, nothing moves
    const before = bloc.state;
    fireEvent.click(screen.getByTestId('nav-4'));
    // Compares by identity: an equal but newly created state would fail.
    expect(bloc.state).toBe(before);
  });

  it('a new sign-in starts on the orders page even when the shared controller showed another', async () => {
    const blocs = createAppBlocs();
    // Puts the shared controller on page 3 before the screen exists, as if left there by an
    // earlier session.
    await blocs.get('mainBloc').add(new MainChangePageEvent(3));
    const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
    nav.push(nav.build('/main'), { settings: { name: '/main' } });
    render(
      <I18nextProvider i18n={i18next}>
        <MyApp navigator={nav} blocs={blocs} />
      </I18nextProvider>,
    );
    // Waits because the return to the orders page may come only after the first drawing.
    await waitFor(() => expect(screen.getByTestId('main-title').textContent).toBe('Buyurtmalar'));
  });

  it('a tap in the moment the screen appears is not undone by the start on the orders page', async () => {
    // Rendered outside act, as in the app: React runs the screen's effects in a later task than
    // the one that puts it on screen, and the tap comes in between.
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Kept so that the finally block can put back the setting the other tests rely on.
    const wasAct = actEnv.IS_REACT_ACT_ENVIRONMENT;
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
      nav.push(nav.build('/main'), { settings: { name: '/main' } });
      // Resolves once the button has been found and clicked. The observer is set up before the
      // render, so it is told of the very first nodes added to the host.
      const tapped = new Promise<void>((resolve) => {
        const tap = () => {
          const b = host.querySelector('[data-testid="nav-3"]');
          if (!b) return false;
          // Stopped before the click, because the click changes the page and would otherwise set
          // off further taps.
          observer.disconnect();
          (b as HTMLElement).click();
          resolve();
          return true;
        };
        const observer = new MutationObserver(tap);
        observer.observe(host, { childList: true, subtree: true });
      });
      const ui = (
        <I18nextProvider i18n={i18next}>
          <MyApp navigator={nav} blocs={createAppBlocs()} />
        </I18nextProvider>
      );
      root.render(ui);
      // From here the tap is known to have happened; what remains is to see that no later effect
      // moves the page back.
      await tapped;
      const shown = () => host.querySelector('[data-testid="main-title"]')?.textContent;
      await waitFor(() => expect(shown()).toBe('Tashriflar'), { timeout: 5000 });
      // a render inside act first runs every effect the earlier renders left pending, and act
      // returns once the work they started has settled
      actEnv.IS_REACT_ACT_ENVIRONMENT = true;
      await act(async () => root.render(ui));
      // The same check again after the pending effects have run; the first one alone could pass
      // before a late reset.
      expect(shown()).toBe('Tashriflar');
    } finally {
      // Runs even when a check fails, so neither the mounted app nor its host element is left for
      // the next test.
      root.unmount();
      host.remove();
      actEnv.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('the drawer shows the agent and signs out to company selection with the history cleared', async () => {
    const { nav } = await openMain();
    expect(userInfo.value?.user.name).toBe('Aziz Karimov');
    fireEvent.click(screen.getByTestId('drawer-button'));
    // Waits for the drawer's content, which need not be there right after the tap.
    expect((await screen.findByTestId('drawer-name')).textContent).toBe('Aziz Karimov');
    expect(screen.getByTestId('drawer-phone').textContent).toBe('+998901112233');

    await act(async () => {
      fireEvent.click(screen.getByTestId('drawer-chiqish'));
    });
    // Only company selection is left, which shows that the main page was removed and not merely
    // covered.
    await waitFor(() => expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/select_company']));
    // Needs waiting because the drawer starts the deletion without awaiting it.
    await waitFor(() => expect(DBService.getText('login')).toBeNull());
    for (const k of ['select_company', 'customs', 'prices', 'products', 'visits', 'order', 'plans']) {
      // Checked without waiting, so these keys must be gone by the time the login is. The second
      // argument names the key in a failure message.
      expect(DBService.getText(k), k).toBeNull();
    }
    expect(await screen.findAllByTestId('company-row')).toHaveLength(6);
  });

  it('drawer entries open their pages above the main screen', async () => {
    const { nav } = await openMain();
    fireEvent.click(screen.getByTestId('drawer-button'));
    fireEvent.click(await screen.findByTestId('drawer-hisobot'));
    expect(nav.entries.map((e) => e.settings?.name ?? null)).toEqual(['/main', '/reportScreen']);
    // Goes back to the main page, so the second entry is opened from the same starting point as
    // the first.
    act(() => void nav.pop());
    fireEvent.click(screen.getByTestId('drawer-button'));
    fireEvent.click(await screen.findByTestId('drawer-klient_qoshish'));
    // The main page and the newly opened one; the report page was popped before.
    expect(nav.entries).toHaveLength(2);
  });
});
