import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startApp, waitForToast, type AppSession } from './harness';

/**
 * The browser's permission query is only a hint: with a position available, a query that says
 * "prompt" (WebKit, iOS Safari after Allow), throws or is missing does not stop the agent.
 */
describe('the location gate with a position but no "granted" answer', () => {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it.each([
    ['says "prompt"', "navigator.permissions.query = () => Promise.resolve({ state: 'prompt' });"],
    ['throws', "navigator.permissions.query = () => Promise.reject(new TypeError('geolocation'));"],
    ['is missing', "Object.defineProperty(Navigator.prototype, 'permissions', { get: () => undefined });"],
  ])('a query that %s: sign-in passes, no refusal screen', async (_name, script) => {
    app = await startApp({ open: false });
    await app.context.addInitScript({ content: script });
    await app.page.goto(app.url);
    await signIn(app.page);
    expect(await app.page.getByTestId('error-screen').count()).toBe(0);
  });

  it('the browser refuses the position: the refusal screen, once', async () => {
    app = await startApp({ open: false });
    await app.context.clearPermissions();
    await app.page.goto(app.url);
    await app.page.getByText('Sharq Savdo', { exact: true }).click();
    await app.page.getByTestId('error-screen').waitFor({ state: 'visible' });
    // the refusal's toast ends the check
    await waitForToast(app.page, 'Joylashuvga ruxsat berilmagan');
    expect(await app.page.locator('[data-route="/error"]').count()).toBe(1);
  });
});
