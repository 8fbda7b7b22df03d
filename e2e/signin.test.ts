import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBackSettled, readStore, startApp, topPage, waitForRoute, waitForToast, type AppSession } from './harness';

const DATA_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];

describe('company selection, sign-in, main screen and sign-out', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const title = () => app.page.getByTestId('main-title').innerText();

  it('signs in through company selection and the login screen to the orders page', async () => {
    const { page } = app;
    await page.getByTestId('intro').waitFor({ state: 'visible' });
    await waitForRoute(page, '/select_company');
    expect(await page.getByTestId('company-row').count()).toBe(6);

    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    expect(await page.getByTestId('login-title').innerText()).toBe('Sharq Savdo');

    await page.getByPlaceholder('Login').fill('agent1');
    await page.getByPlaceholder('Parol').fill('not-the-password');
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForToast(page, 'Login yoki parol xato');
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');

    await page.getByPlaceholder('Parol').fill('demo123');
    await page.getByRole('button', { name: 'Kirish' }).click();
    await waitForRoute(page, '/main', 30000);
    expect(await title()).toBe('Buyurtmalar');
    expect(await page.getByTestId('nav-0').getAttribute('aria-current')).toBe('page');

    const store = await readStore(page);
    for (const k of DATA_KEYS) expect(store[k], k).toBeTruthy();
    expect(() => JSON.parse(store.products)).not.toThrow();
    expect(store.login).toBeTruthy();
    expect(store.login).not.toContain('password');
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('back from the main screen stays there', async () => {
    const { page } = app;
    await goBackSettled(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/main');
    expect(await page.getByTestId('intro').count()).toBe(0);
  });

  it('refresh shows the progress circle and returns to the orders page', async () => {
    const { page } = app;
    await page.getByTestId('nav-3').click();
    expect(await title()).toBe('Tashriflar');
    await page.getByTestId('refresh').click();
    await page.getByTestId('main-progress').waitFor({ state: 'visible' });
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 30000 });
    expect(await title()).toBe('Buyurtmalar');
    expect(await page.getByTestId('nav-0').getAttribute('aria-current')).toBe('page');
  });

  it('offline: refresh shows "Internet yoqilmagan" and keeps the page; a reload still opens the main screen', async () => {
    const { page, context } = app;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByTestId('nav-2').click();
    expect(await title()).toBe('Buyurtma olish');
    await context.setOffline(true);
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
    await page.getByTestId('drawer-chiqish').click();
    await waitForRoute(page, '/select_company');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expect.poll(async () => (await readStore(page)).login ?? null).toBeNull();
    const store = await readStore(page);
    for (const k of ['select_company', ...DATA_KEYS]) expect(store[k], k).toBeUndefined();

    await page.reload();
    await waitForRoute(page, '/select_company');
    await goBackSettled(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/select_company');
    expect(await page.getByTestId('intro').count()).toBe(0);
  });
});
