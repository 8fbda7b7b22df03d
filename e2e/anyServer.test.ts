/*
 * Runs the app in a browser against its local company server and steps in between the two: routes
 * empty, hold back, retype or replace the answers of single addresses, and the screens have to
 * cope. Where a repeat would matter, the route records the requests, so a test sees both that an
 * answer was accepted and that it was not asked for again. One signed-in session with a shortened
 * connect limit serves the tests in turn. Each starts on the main screen, and before it ends it
 * removes its route and gets back there for the next.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { signIn, startApp, topPage, waitForRoute, waitForToast, type AppSession } from './harness';

/** Two frames and a round trip to the server: time enough for a loop on an answer to show itself. */
async function settleAWhile(page: Page, app: AppSession): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the address goes
  // in as an argument. Three passes make six frames and three fetches in all; no-store keeps the
  // browser's cache from answering them.
  await page.evaluate(async (url) => {
    for (let k = 0; k < 3; k++) {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await fetch(url, { cache: 'no-store' });
    }
  }, app.url);
}

/**
 * Needs a page with the drawer button in front, so callers start from the main screen. Waiting for
 * the route keeps later look-ups from running before the new page is there.
 */
async function fromDrawer(page: Page, key: string, route: string): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId(`drawer-${key}`).click();
  await waitForRoute(page, route);
}

/** Back to the main screen. */
async function backToMain(page: Page): Promise<void> {
  // count() looks once without waiting, so nothing is clicked when the main screen already shows.
  // Otherwise each pass closes one page by its back button, named in Uzbek or Russian.
  while (!(await page.locator('[data-route="/main"]:visible').count())) {
    await topPage(page)
      .getByRole('button', { name: /orqaga|назад/i })
      .first()
      .click();
  }
}

describe('a company server that answers the way the interface allows', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The page stays unopened here because an init script only takes effect on navigations made
    // after it is added; goto below is the first.
    app = await startApp({ open: false });
    // the connect limit far below the server's slowest answers below: reads must outlast it
    await app.context.addInitScript(() => {
      (window as unknown as { __KALVENTO_NETWORK__: unknown }).__KALVENTO_NETWORK__ = { connectTimeoutMs: 1500 };
    });
    await app.page.goto(app.url);
    await signIn(app.page);
  });
  afterAll(async () => {
    // When startApp itself fails, `app` is still undefined; the `?.` keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  it('an archive whose later pages bring nothing new asks once per scroll, then ends', async () => {
    const { page } = app;
    // Page numbers in the order they were asked for, so one toEqual checks the number of requests
    // as well as their order.
    const asked: number[] = [];
    // page 1 as the server gives it; every later page empty, its next link pointing on
    await page.route('**/api/agent/data/history*', async (route: Route) => {
      const page = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
      asked.push(page);
      // The server is asked for page 1 whatever the app wanted, which gives a genuine answer to
      // reshape: `?page=3` goes out as `?page=1`, and `$1` keeps the `?` or `&`.
      const answer = await route.fetch({
        url: route
          .request()
          .url()
          .replace(/([?&])page=\d+/, '$1page=1'),
      });
      if (page === 1) return route.fulfill({ response: answer });
      const body = (await answer.json()) as { data: Record<string, unknown> };
      // The answer for page 2 links to page 3, the one for page 3 to page 4, and so on. The links
      // never run out, so the list has to end because nothing new arrives.
      const next = `${String(body.data.path)}?page=${page + 1}`;
      body.data = { ...body.data, current_page: page, data: [], next_page_url: next, from: null, to: null };
      return route.fulfill({ response: answer, json: body });
    });
    await page.getByTestId('nav-4').click();
    await page.getByText('Arxiv zakazlar').click();
    await waitForRoute(page, '/archiveScreen');
    const list = page.getByTestId('archive-list');
    await page.getByTestId('archive-order').first().waitFor();
    expect(asked).toEqual([1]);

    // one scroll to the end: one request; the empty page leaves the next one to the "more" button
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByTestId('archive-more-button').waitFor();
    // An extra request can only be ruled out after giving it time to happen; checked at once, the
    // list of pages would look right even with a loop just starting.
    await settleAWhile(page, app);
    expect(asked).toEqual([1, 2]);
    await expectAccessible(page, 'the archive with its more button');

    // the "more" button: one request; a second page without anything new ends the list
    await page.getByTestId('archive-more-button').click();
    await expect.poll(() => asked).toEqual([1, 2, 3]);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.getByTestId('archive-more').count()).toBe(0);
    await settleAWhile(page, app);
    expect(asked).toEqual([1, 2, 3]);
    await page.unroute('**/api/agent/data/history*');
    await backToMain(page);
  });

  it('a shop added with a plain-text 200 is added, once', async () => {
    const { page } = app;
    const stores: string[] = [];
    await page.route('**/api/agent/custom/store', async (route: Route) => {
      // The real request goes through, so the server does store the shop; only the answer is
      // swapped for text that is not JSON.
      await route.fetch();
      stores.push(route.request().method());
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' });
    });
    await fromDrawer(page, 'klient_qoshish', '/addCustomerCheck');
    await page.getByTestId('check-continue').click();
    await waitForRoute(page, '/addCustomerPage');
    await page.getByTestId('add-form').waitFor({ state: 'visible' });
    const field = (name: string) => page.getByTestId(`field-${name}`).locator('input');
    const legalName = 'Matnli Javob Savdo MChJ';
    await field('legalName').fill(legalName);
    await field('shopName').fill('Matnli Javob');
    await field('name').fill('Ilhomjon Matnazarov');
    await field('address').fill("Yunusobod tumani, Bog'ishamol 12");
    await field('sum').fill('0');
    // The form may come without this field. count() does not wait, so the check relies on the form
    // having been awaited above.
    if ((await page.getByTestId('field-valute').count()) > 0) await field('valute').fill('0');
    await field('phone').fill('998 (90) 111 22 33');
    await page.getByTestId('field-territory').locator('select').selectOption({ index: 1 });
    await page.getByTestId('field-price').locator('select').selectOption({ index: 1 });
    await page.getByTestId('add-send').click();
    await waitForToast(page, "Mijoz qo'shildi");
    await waitForRoute(page, '/main');
    expect(stores).toEqual(['POST']);
    const { n } = app.servers.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE legal_name = ?').get(legalName) as {
      n: number;
    };
    // One POST and one row together show that the unusual answer was taken as success and the shop
    // was not sent again.
    expect(n).toBe(1);
    await page.unroute('**/api/agent/custom/store');
  });

  it('a slow KPI arrives after the connect limit; the agent is told the server works and may stop waiting', async () => {
    const { page } = app;
    // Holds the resolver of the latest held request and does nothing until there is one. There is
    // a single slot, so a test must release one request before the next is held.
    let release: () => void = () => undefined;
    let held = 0;
    await page.route('**/api/agent/data/kpi*', async (route: Route) => {
      held++;
      // The server has already answered when the wait begins; what is held back is the delivery to
      // the page.
      const answer = await route.fetch();
      await new Promise<void>((resolve) => (release = resolve));
      // Once the agent has stopped waiting, the request may be gone and fulfilling it can fail;
      // that must not fail the test.
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await fromDrawer(page, 'kpi', '/kpiScreen');
    const notice = page.getByTestId('slow-server');
    await notice.waitFor({ timeout: 15000 });
    await expectAccessible(page, 'the slow server notice');
    // held past the connect limit, the answer still counts
    release();
    await page.getByTestId('kpi-item').first().waitFor({ timeout: 15000 });
    await notice.waitFor({ state: 'detached' });
    await backToMain(page);

    // held again: the agent stops waiting and the screen offers to try again
    await fromDrawer(page, 'kpi', '/kpiScreen');
    await notice.waitFor({ timeout: 15000 });
    // One request for each opening of the screen: the long wait of the first did not make the app
    // ask again.
    expect(held).toBe(2);
    await page.getByTestId('slow-server-stop').click();
    await notice.waitFor({ state: 'detached' });
    await topPage(page)
      .getByRole('button', { name: /qayta urinish/i })
      .waitFor();
    // Lets the handler that is still waiting run to its end before the route is removed.
    release();
    await page.unroute('**/api/agent/data/kpi*');
    await backToMain(page);
  });

  it('sales totals are written with the places of their rows', async () => {
    const { page } = app;
    await page.route('**/api/agent/data/sales*', (route: Route) =>
      route.fulfill({
        json: {
          status: true,
          message: '',
          data: [
            { name: 'Choy 100 g', amount: '3', sum: '7.625', valute: '0.125' },
            { name: 'Shakar 1 kg', amount: '1', sum: '12000', valute: '0' },
          ],
        },
      }),
    );
    await page.getByTestId('nav-4').click();
    await page.getByText('Sotuvlar').click();
    await waitForRoute(page, '/prodajaFilter');
    await page.getByTestId('sales-row').first().waitFor();
    // Figures may be grouped with non-breaking spaces; each run of white space becomes one plain
    // space so the texts below can match.
    const nbsp = (t: string) => t.replace(/\s+/g, ' ');
    const rows = nbsp((await page.getByTestId('sales-row').allInnerTexts()).join(' | '));
    expect(rows).toContain('7.625');
    const total = nbsp(await page.getByTestId('sales-total').innerText());
    // 7.625 + 12000 = 12007.625: the sums are added as they stand, not multiplied by the amounts,
    // and the three decimals of the first row must survive. For valute, 0.125 + 0 stays 0.125.
    expect(total).toContain('12 007.625');
    expect(total).toContain('0.125');
    await page.unroute('**/api/agent/data/sales*');
    await backToMain(page);
  });
});
