/*
 * Drives the app in a browser through two cases where data from one context could surface in
 * another. Each group starts its own app and closes it afterwards, so they share no session. The
 * first fills two lists, signs out, signs in under another company and cuts the network; the
 * second keeps back one customer's answer and lets it go once another customer's history is open.
 * Both judge by the text and rows on screen.
 */
import type { Response, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, topPage, waitForRoute, type AppSession } from './harness';

/** Two frames: what the app did with an answer it has taken is on screen by then. */
const twoFrames = (app: AppSession) =>
  app.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe("one agent's session", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("after a sign-out, another company's agent offline sees none of the archive and sales shown before", async () => {
    const { page, context } = app;
    await signIn(page);
    await page.getByTestId('nav-4').click();
    await page.getByText('Arxiv zakazlar').click();
    await waitForRoute(page, '/archiveScreen');
    await page.getByTestId('archive-order').first().waitFor();
    await topPage(page).getByTestId('bar-back').click();
    await page.getByText('Sotuvlar').click();
    await page.getByTestId('sales-row').first().waitFor();
    await topPage(page).getByTestId('bar-back').click();
    await page.getByTestId('profile-screen').getByText('Chiqish').click();
    await page.getByTestId('exit-confirm').click();

    await signIn(page, { company: 'Baraka Distribyutsiya' });
    // The sign-in above still had the network. From here the server cannot supply rows, so any row
    // shown would have to come from data the app had kept.
    await context.setOffline(true);
    await page.getByTestId('nav-4').click();
    await page.getByText('Arxiv zakazlar').click();
    await waitForRoute(page, '/archiveScreen');
    // The offline message is awaited before counting, because count() does not wait: a zero read
    // while the screen was still loading would prove nothing.
    await expect.poll(() => topPage(page).innerText()).toContain('Internet yoqilmagan');
    expect(await page.getByTestId('archive-order').count()).toBe(0);
    await topPage(page).getByTestId('bar-back').click();
    await page.getByText('Sotuvlar').click();
    await expect.poll(() => topPage(page).innerText()).toContain('Internet yoqilmagan');
    expect(await page.getByTestId('sales-row').count()).toBe(0);
    await context.setOffline(false);
  });
});

describe('a late answer', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it("debt history: A's answer, kept back until B's history shows, never replaces B's", async () => {
    const { page } = app;
    await page.getByTestId('nav-4').click();
    await page.getByText("Qarzdorlar ro'yxati").click();
    await waitForRoute(page, '/debtsScreen');
    const debtors = page.getByTestId('debtor');
    await debtors.nth(1).waitFor();
    const nameA = (await debtors.nth(0).innerText()).split('\n')[0];
    const nameB = (await debtors.nth(1).innerText()).split('\n')[0];
    // The final check wants B's name present and A's absent, which could not both hold if the
    // names were equal.
    expect(nameA).not.toBe(nameB);

    // the first history request reaches the server; its answer is kept until released
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver by the time the route
    // handler awaits this promise.
    const released = new Promise<void>((r) => (release = r));
    let heldUrl = '';
    let held = false;
    await page.route('**/agent/custom/history/**', async (route: Route) => {
      if (held) return route.continue();
      // Set before the first await, so a second history request arriving meanwhile goes straight
      // through instead of being held as well.
      held = true;
      heldUrl = route.request().url();
      const answer = await route.fetch();
      await released;
      await route.fulfill({ response: answer });
    });

    await debtors.nth(0).click();
    const info = page.getByTestId('debt-info-screen');
    await info.waitFor();
    // Going back before the handler has run could let B's request become the held one.
    await expect.poll(() => held).toBe(true);
    await topPage(page).getByTestId('bar-back').click();
    await debtors.nth(1).click();
    await page.getByTestId('debt-row').first().waitFor();
    await expect.poll(() => info.innerText()).toContain(nameB);

    // The listener is in place before the release, since waitForResponse does not report a
    // response that has already passed.
    const lateArrived: Promise<Response> = page.waitForResponse((r) => r.url() === heldUrl);
    release();
    await (await lateArrived).finished();
    await twoFrames(app);
    const shown = await info.innerText();
    expect(shown).toContain(nameB);
    expect(shown).not.toContain(nameA);
    await page.unroute('**/agent/custom/history/**');

    // and back on the list, the list stays (no spinner from an answer meant for a history)
    await topPage(page).getByTestId('bar-back').click();
    await debtors.first().waitFor();
  });
});
