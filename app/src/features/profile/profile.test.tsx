/*
 * Tests the profile from the plan arithmetic up to the mounted application. The arithmetic cases
 * call profileFigures directly. The screen cases write a record into an in-memory store, open the
 * app with real routes and then act through buttons and navigation. The store is replaced and the
 * language reset before each test, since both are shared by the whole module.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { NavigatorController } from '../../core/navigation/navigator';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { profileFigures } from './profileBloc';
import { ProfileScreen } from './ProfileScreen';
import { LocalizationService } from '../../core/i18n/localizationService';

/**
 * Builds the stored plan as JSON text. The numeric arguments are the percentages done and the
 * amounts object holds the plan targets; passing null for it stores an agent without a plan.
 */
const plan = (sum: number, valute: number, amounts: { sum: unknown; valute: unknown } | null) =>
  JSON.stringify({
    status: true,
    message: '',
    data: {
      plan: amounts && { id: 1, status: 'active', from: '2026-12-01', till: '2026-12-31', ...amounts },
      sum,
      valute,
      day: '2026-12-21',
      categories: [],
    },
  });

describe('profileFigures', () => {
  // In the first row V is zero, so the bar takes S alone: 0.6, not 0.3. In the second, 80 percent
  // of 1000 is 800, 40 percent of 500 is 200, and the bar is (80 + 40) / 2 = 60 percent. Above 100
  // percent only the bar is capped, the amount still reads 150, and a negative percentage passes
  // through uncapped.
  it.each([
    // S, V, plan amounts → sum, valute, bar
    [60, 0, ['1000000', '0'], { sum: 600000, valute: 0, indicatorValue: 0.6 }],
    [80, 40, ['1000', '500'], { sum: 800, valute: 200, indicatorValue: 0.6 }],
    [150, 0, ['100', '0'], { sum: 150, valute: 0, indicatorValue: 1 }],
    [-20, 0, ['100', '0'], { sum: -20, valute: 0, indicatorValue: -0.2 }],
  ])('S=%d V=%d', (S, V, [sum, valute], out) => {
    expect(profileFigures({ plan: { sum, valute }, sum: S, valute: V })).toEqual(out);
  });
  it('amounts are money to the cent', () => {
    // The exact product is 12345.67 × 68.48 / 100 = 8454.314816, which is rounded to two decimals.
    expect(profileFigures({ plan: { sum: '0', valute: '12345.67' }, sum: 0, valute: 68.48 })?.valute).toBe(8454.31);
  });
  it('no plan gives zeros; a plan amount that is not a number cannot be shown', () => {
    // The missing plan is handled before any arithmetic, so the percentages 70 and 10 have no
    // effect.
    expect(profileFigures({ plan: null, sum: 70, valute: 10 })).toEqual({ sum: 0, valute: 0, indicatorValue: 0 });
    expect(profileFigures({ plan: { sum: 'null', valute: '0' }, sum: 70, valute: 0 })).toBeNull();
  });
});

beforeAll(async () => {
  // Runs this single startup step instead of the whole start of the app.
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
});
beforeEach(async () => {
  // A new backend for each test keeps a plan or login from leaking into the next one.
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  // The language lives in the global i18next instance, and one test below switches it, so the
  // Uzbek headings expected here depend on this reset.
  await LocalizationService.change('uz');
});

function open(page: React.ReactNode = <ProfileScreen />): NavigatorController {
  // Using the real route generator means that named pushes in the tests open the actual screens.
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(page, { settings: { name: '/main' } });
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
  return nav;
}

describe('ProfileScreen', () => {
  it('hides the amounts until the eye is pressed, and leaves out a zero amount', async () => {
    // The plan has to be stored before the page opens, because the bloc reads it on mount. Half of
    // 2000000 is 1000000, and the bar shows 50 because the currency percentage is zero.
    await DBService.store.commit({ plans: plan(50, 0, { sum: '2000000', valute: '100' }) });
    open();
    const sumRow = await screen.findByTestId('plan-sum');
    expect(sumRow.textContent).toContain('*******');
    expect(screen.queryByTestId('plan-valute')).toBeNull();
    fireEvent.click(screen.getByTestId('plan-eye'));
    expect(screen.getByTestId('plan-sum').textContent).toContain('1 000 000');
    expect(screen.getByTestId('liner-indicator').textContent).toBe('50 %');
    fireEvent.click(screen.getByTestId('plan-eye'));
    expect(screen.getByTestId('plan-sum').textContent).toContain('*******');
  });

  it('a plan it cannot read says so instead of a placeholder for good', async () => {
    // Whether 'abc' fails while the record is read or while the amount is parsed, the bloc ends in
    // the same error state.
    await DBService.store.commit({ plans: plan(50, 0, { sum: 'abc', valute: '0' }) });
    open();
    expect(await screen.findByRole('note')).toBeTruthy();
  });
});

describe('settings and sign-out', () => {
  it('the language buttons switch every text at once; the active language changes nothing', async () => {
    const nav = open();
    await screen.findByTestId('profile-screen');
    // The push changes React state outside any event handler, so it is wrapped in act to have the
    // update applied.
    await act(async () => void nav.pushNamed('/settingScreen'));
    await screen.findByTestId('setting-screen');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sozlamalar');
    fireEvent.click(screen.getByTestId('lang-ru'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Настройки'));
    fireEvent.click(screen.getByTestId('lang-ru'));
    expect(i18next.language).toBe('ru');
    fireEvent.click(screen.getByTestId('lang-uz'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sozlamalar'));
  });

  it('the exit screen: the cross and cancel keep the agent signed in; sign-out goes to company selection', async () => {
    // A stored login is needed for the checks to mean anything: it has to survive both ways of
    // closing and be gone after the confirmation.
    await DBService.store.commit({
      login: JSON.stringify({
        access_token: 'x',
        token_type: 'Bearer',
        expires_in: 1,
        user: { id: 1, name: 'A', surname: 'B', login: 'a', role: 'agent', phone: '1' },
      }),
    });
    const nav = open();
    for (const close of ['bar-close', 'exit-cancel']) {
      await act(async () => void nav.pushNamed('/exitScreen'));
      fireEvent.click(await screen.findByTestId(close));
      await waitFor(() => expect(screen.queryByTestId('exit-screen')).toBeNull());
      expect(DBService.getText('login')).not.toBeNull();
    }
    await act(async () => void nav.pushNamed('/exitScreen'));
    fireEvent.click(await screen.findByTestId('exit-confirm'));
    // The screen does not wait for the deletion, so the test has to poll for it.
    await waitFor(() => expect(DBService.getText('login')).toBeNull());
    // A single entry shows that both '/main' and '/exitScreen' were removed, leaving no page to go
    // back to.
    expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/select_company']);
  });
});
