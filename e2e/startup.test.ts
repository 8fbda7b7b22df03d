import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBackSettled, seedStore, startApp, topPage, waitForRoute, type AppSession } from './harness';

/**
 * A login record as the store keeps it, as JSON text. The server is gone by the time it is used,
 * so nobody there checks the token.
 */
const LOGIN = JSON.stringify({
  access_token: 'stale-token',
  token_type: 'bearer',
  expires_in: 3600,
  user: { id: 1, name: 'Aziz', surname: 'Karimov', login: 'agent1', role: 'agent', phone: '+998901112233' },
});

describe('start-up', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash, then company selection; back does not return to the splash', async () => {
    const { page } = app;
    await page.getByTestId('intro').waitFor({ state: 'visible' });
    await waitForRoute(page, '/select_company');
    expect(await page.getByTestId('intro').count()).toBe(0);
    // the page's launch view has handed over to the splash and is gone
    expect(await page.locator('#launch').count()).toBe(0);
    // the agent has touched the screen (a browser lets back leave a page nobody touched)
    await page.getByTestId('select-company').locator('header').click();
    await goBackSettled(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/select_company');
    expect(await page.getByTestId('intro').count()).toBe(0);
  });

  it('a store that cannot be opened shows the start-up failure and its retry, not the launch view', async () => {
    // A context of its own keeps the refused database apart from the shared session's store.
    const context = await app.browser.newContext({ serviceWorkers: 'block' });
    try {
      // a newer version of the database than the app's: its open is refused
      await context.addInitScript({ content: "indexedDB.open('dataBase', 7);" });
      const page = await context.newPage();
      await page.goto(app.url);
      const failure = page.getByRole('alert').filter({ hasText: 'Ilova ishga tushmadi' });
      await failure.waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#launch').count()).toBe(0);
      expect(await failure.getByRole('button', { name: /Qayta urinish/ }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('with a stored login record and the network off reaches the main screen', async () => {
    const { page, context, url } = app;
    // the service worker precaches the shell on the first visit
    await page.evaluate(async () => {
      // An active worker does not yet control a page that was loaded before it, so the test also
      // waits for the takeover.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // Both records are written while the page is still open; the reload after the shutdown makes
    // the app start from them.
    await seedStore(page, {
      select_company: JSON.stringify({ logo: 'assets/logo/logo.png', name: 'Sharq Savdo', url: `${url}c/sharq` }),
      login: LOGIN,
    });
    // No network at all: the server is gone, the shell comes from the service worker's cache.
    await app.servers.close();
    await page.reload();
    await waitForRoute(page, '/main');
    expect(await page.getByTestId('intro').count()).toBe(0);
    void context;
  });
});
