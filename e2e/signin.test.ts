/*
 * Follows a user from choosing a company through sign-in, refresh and offline use to sign-out, and
 * checks both the screens and what the app keeps on the device. The first suite shares one
 * session, and its tests depend on their order: the later ones need the sign-in made by the first.
 * The second suite uses up the allowed password attempts, and the third builds its own browser
 * context without a service worker to look at messages alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import type { BrowserContext } from 'playwright-core';
import {
  goBackSettled,
  launchBrowser,
  readStore,
  startApp,
  startReferenceServers,
  TASHKENT,
  toastTexts,
  topPage,
  waitForRoute,
  waitForToast,
  type AppSession,
  type Servers,
} from './harness';

/**
 * Records that must exist after sign-in and be gone after sign-out.
 */
const DATA_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];

describe('company selection, sign-in, main screen and sign-out', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // A function, because `app` is set only in `beforeAll` and the title changes from page to page.
  const title = () => app.page.getByTestId('main-title').innerText();

  it('signs in through company selection and the login screen to the orders page', async () => {
    const { page } = app;
    await page.getByTestId('intro').waitFor({ state: 'visible' });
    await waitForRoute(page, '/select_company');
    expect(await page.getByTestId('company-row').count()).toBe(6);
    await expectAccessible(page, 'company selection');

    // the login page leads back to the list, and another company can be chosen
    await page.getByText('Orzu Trade', { exact: true }).click();
    await waitForRoute(page, '/login');
    expect(await page.getByTestId('login-title').innerText()).toBe('Orzu Trade');
    await page.getByTestId('change-company').click();
    await waitForRoute(page, '/select_company');
    // Counts pages in the document, hidden ones included: the login page must be removed, not just
    // covered.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    expect(await page.getByTestId('login-title').innerText()).toBe('Sharq Savdo');
    await expectAccessible(page, 'the login page');

    // The wrong password comes first, to show that a refusal leaves the user on the login page and
    // that the same form then accepts the right one.
    await page.getByPlaceholder('Login').fill('agent1');
    await page.getByPlaceholder('Parol').fill('not-the-password');
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForToast(page, 'Login yoki parol xato');
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');
    await expectAccessible(page, 'the login page after a refusal');

    await page.getByPlaceholder('Parol').fill('demo123');
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForRoute(page, '/main', 30000);
    expect(await title()).toBe('Buyurtmalar');
    expect(await page.getByTestId('nav-0').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('order-row').first().waitFor({ state: 'visible' });
    await expectAccessible(page, 'the orders page');

    const store = await readStore(page);
    // The second argument names the key in the failure message.
    for (const k of DATA_KEYS) expect(store[k], k).toBeTruthy();
    expect(() => JSON.parse(store.products)).not.toThrow();
    expect(store.login).toBeTruthy();
    expect(store.login).not.toContain('password');
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('back from the main screen stays there', async () => {
    const { page } = app;
    // Sign-in has to leave nothing behind the main screen, so that back can't lead to the login
    // page or the intro.
    await goBackSettled(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/main');
    expect(await page.getByTestId('intro').count()).toBe(0);
  });

  it('refresh shows the progress circle and returns to the orders page', async () => {
    const { page } = app;
    // Moves off the orders page first; otherwise the return to it after a refresh couldn't be
    // seen.
    await page.getByTestId('nav-3').click();
    expect(await title()).toBe('Tashriflar');
    await page.getByTestId('refresh').click();
    // The circle must be seen before its removal is awaited, since waiting for `detached` would
    // succeed at once if the refresh hadn't started.
    await page.getByTestId('main-progress').waitFor({ state: 'visible' });
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 30000 });
    expect(await title()).toBe('Buyurtmalar');
    expect(await page.getByTestId('nav-0').getAttribute('aria-current')).toBe('page');
  });

  it('offline: refresh shows "Internet yoqilmagan" and keeps the page; a reload still opens the main screen', async () => {
    const { page, context } = app;
    // The offline reload below is answered by the service worker, so it must be active before the
    // network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByTestId('nav-2').click();
    expect(await title()).toBe('Buyurtma olish');
    await context.setOffline(true);
    // The next test uses the same context, so the network is restored even when a check in here
    // fails.
    try {
      await page.getByTestId('refresh').click();
      await waitForToast(page, 'Internet yoqilmagan');
      await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 15000 });
      expect(await title()).toBe('Buyurtma olish');

      await page.reload();
      await waitForRoute(page, '/main');
    } finally {
      await context.setOffline(false);
    }
  });

  it('sign-out from the drawer returns to company selection, which a reload keeps', async () => {
    const { page } = app;
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-chiqish').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the drawer');
    await page.getByTestId('drawer-chiqish').click();
    await waitForRoute(page, '/select_company');
    expect(await page.locator('[data-route]').count()).toBe(1);
    // Polled, as the records may still be going when the company list appears. A missing key reads
    // as undefined, which `?? null` turns into the null that is expected.
    await expect.poll(async () => (await readStore(page)).login ?? null).toBeNull();
    const store = await readStore(page);
    for (const k of ['select_company', ...DATA_KEYS]) expect(store[k], k).toBeUndefined();

    // A reload starts from what is stored, so this shows that sign-out cleared the device and not
    // just the screen.
    await page.reload();
    await waitForRoute(page, '/select_company');
    await goBackSettled(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/select_company');
    expect(await page.getByTestId('intro').count()).toBe(0);
  });
});

describe('sign-in locked after wrong passwords (in Russian)', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp({ locale: 'ru-RU' });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('says that sign-in is held back for a while, and for how long, even for the right password', async () => {
    const { page } = app;
    await waitForRoute(page, '/select_company');
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder('Логин').fill('agent1');
    const signIn = page.getByTestId('sign-in');
    // Five refusals are needed, and they must be answered 401: the hold begins with the attempt
    // after them.
    for (let i = 0; i < 5; i++) {
      await page.getByPlaceholder('Пароль').fill(`wrong-${i}`);
      // Listening starts before the click, or a quick answer could arrive unnoticed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await signIn.click();
      expect((await answer).status()).toBe(401);
      // Waits until the button is no longer busy, so the next attempt isn't made while this one is
      // still being handled.
      await expect.poll(() => signIn.getAttribute('aria-busy')).toBeNull();
    }
    // after five failures this phone is held back for this login, with the wait in Retry-After
    await page.getByPlaceholder('Пароль').fill('demo123');
    const held = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn.click();
    const answer = await held;
    expect(answer.status()).toBe(429);
    // `Retry-After` is in seconds and the message in whole minutes, rounded up and at least 1: 61
    // gives 2, 900 gives 15 and 0 gives 1.
    const minutes = Math.max(1, Math.ceil(Number(answer.headers()['retry-after']) / 60));
    const message = page.getByTestId('login-error');
    await expect.poll(() => message.innerText(), { timeout: 15000 }).toContain('Вход временно заблокирован');
    expect(await message.innerText()).toContain(`${minutes} мин`);
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');
    await expectAccessible(page, 'the login page while sign-in is locked');
  });
});

describe('messages on a first visit, before the app is kept on the device', () => {
  // Both start as null so that the cleanup works even if the test stops before making them. The
  // context is closed before the servers it talks to.
  let servers: Servers | null = null;
  let context: BrowserContext | null = null;
  afterAll(async () => {
    await context?.close();
    await servers?.close();
  });

  it('a new message replaces the one on screen, and messages show offline before the service worker', async () => {
    servers = await startReferenceServers();
    const browser = await launchBrowser();
    // no service worker: nothing of the app is kept but what the page has loaded
    context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      isMobile: true,
      hasTouch: true,
      locale: 'uz-UZ',
      permissions: ['geolocation'],
      geolocation: TASHKENT,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Drops a trailing slash, if there is one, before adding one, so the address ends in exactly
    // one.
    await page.goto(servers.companyUrl.replace(/\/$/, '') + '/');
    await waitForRoute(page, '/select_company', 30000);
    // the toast's code comes after the first screen
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((r) => /\/toast-[^/]*\.js$/.test(r.name)),
    );
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder('Login').fill('agent1');
    await page.getByPlaceholder('Parol').fill('not-the-password');
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForToast(page, 'Login yoki parol xato');

    // Goes offline while the first message may still be on screen, so the second has something to
    // replace.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForToast(page, 'Internet yoqilmagan');
    // one message on screen: the new one took the old one's place
    expect(await toastTexts(page)).toEqual(['Internet yoqilmagan']);
    await context.setOffline(false);
  });
});
