import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { startApp, waitForRoute, type AppSession } from './harness';

/** A slow mobile link, by the browser's own network emulation. */
async function slowLink(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

describe('the download on a slow link', () => {
  let app: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await startApp();
    cdp = await app.context.newCDPSession(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('sign-in and refresh show the sets done of six and the kilobytes received, then go', async () => {
    const { page } = app;
    await waitForRoute(page, '/select_company');
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder(/login|логин/i).fill('agent1');
    await page.getByPlaceholder(/parol|пароль/i).fill('demo123');
    await slowLink(cdp, 150_000);
    await page.getByRole('button', { name: /kirish|войти/i }).click();

    const line = page.getByTestId('download-progress');
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toMatch(/[1-5] \/ 6, \d[\d ]* KB/);
    await expectAccessible(page, 'sign-in while downloading');
    await waitForRoute(page, '/main', 60_000);
    await line.waitFor({ state: 'detached' });

    await page.getByTestId('refresh').click();
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toMatch(/\d \/ 6/);
    await expect.poll(() => page.getByTestId('main-progress').isVisible(), { timeout: 60_000 }).toBe(false);
    expect(await line.count()).toBe(0);
  });
});
