/*
 * Walks through the screens opened from the profile tab and compares them with the stored plan,
 * the rows in the server's database and the requests sent. In the first group one session runs
 * through the tests: each leaves the profile in front, the next opens its screen from there, and
 * the last one signs out, so their order matters. The second group starts another session, in
 * Russian and on a narrow screen, and gives a customer a very long name before signing in; its
 * second test goes on from the archive, where the first one stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { readStore, signIn, startApp, topPage, waitForRoute, type AppSession } from './harness';

/** The profile page's overall figure from the stored plan: the average when both parts are above zero. */
function expectedPercent(plans: string): number {
  const d = JSON.parse(plans).data as { sum: number; valute: number; plan: unknown };
  if (!d.plan) return 0;
  // With sum 80 and valute 40 the figure is 60. With sum 80 and valute 0 it is 80, since adding a
  // zero part leaves the other one whole instead of halving it.
  const o = d.valute > 0 && d.sum > 0 ? (d.sum + d.valute) / 2 : d.sum + d.valute;
  // The cap comes after the averaging: 130 and 50 give 90, while 130 and 90 give 110 and are shown
  // as 100.
  return Math.round(o > 100 ? 100 : o);
}

describe("the agent's corner", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  // Closes one page only, so a test calls it once for each screen it has opened. The search is
  // kept to the top page because Playwright refuses a click that matches several elements.
  const back = async () => {
    await topPage(app.page).getByTestId('bar-back').click();
  };

  it('the profile shows the stored plan, hidden until revealed', async () => {
    const { page } = app;
    await page.getByTestId('nav-4').click();
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor();
    // The expected figure is worked out once from this reading; the poll below gives the indicator
    // time to reach it.
    const store = await readStore(page, ['plans']);
    await expect
      .poll(() => profile.getByTestId('liner-indicator').innerText())
      .toBe(`${expectedPercent(store.plans)} %`);
    const sum = profile.getByTestId('plan-sum');
    expect(await sum.innerText()).toContain('*******');
    await profile.getByTestId('plan-eye').click();
    expect(await sum.innerText()).not.toContain('*******');
    expect(await sum.innerText()).toMatch(/\d/);
    await profile.getByTestId('plan-eye').click();
    expect(await sum.innerText()).toContain('*******');
    // the second row's labels (one line each, the exit tile's among them) stand on one line
    const labelTops = await profile
      .locator('nav button > span:last-child')
      .evaluateAll((els) => els.slice(3).map((e) => e.getBoundingClientRect().top));
    // slice(3) skips the three labels of the first row, so three left over means six tiles in all.
    // Without this check an empty list would pass the loop below unnoticed.
    expect(labelTops).toHaveLength(3);
    // Tops can be fractions of a pixel; under half a pixel apart counts as the same line.
    for (const top of labelTops) expect(Math.abs(top - labelTops[0])).toBeLessThan(0.5);
    await expectAccessible(page, 'profile');
  });

  it("a debtor's history opens from the debtors list and back rebuilds the list", async () => {
    const { page } = app;
    await page.getByText("Qarzdorlar ro'yxati").click();
    await waitForRoute(page, '/debtsScreen');
    const first = page.getByTestId('debtor').first();
    await first.waitFor();
    await expectAccessible(page, 'debtors');
    await first.click();
    const rows = page.getByTestId('debt-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(0);
    const firstDate = await rows.first().innerText();
    await page.getByTestId('debt-reverse').click();
    // Reversing a single row changes nothing, so a debtor with one row yields 'one', which differs
    // from the row's text and passes. With more rows the first one has to change.
    await expect
      .poll(async () => ((await rows.count()) > 1 ? await rows.first().innerText() : 'one'))
      .not.toBe(firstDate);
    await expectAccessible(page, 'debt history');
    await back();
    // The list must be there again before the next step back, which would otherwise be looked up
    // while the pages are still changing.
    await page.getByTestId('debtor').first().waitFor();
    await back();
  });

  it('the archive pages to its end, filters by a customer and dates, and opens an order to search its goods', async () => {
    const { page } = app;
    await page.getByText('Arxiv zakazlar').click();
    await waitForRoute(page, '/archiveScreen');
    const list = page.getByTestId('archive-list');
    await list.waitFor();
    await expectAccessible(page, 'archive');
    // scrolled to its end page by page, the list holds every order of the agent and nothing after
    // them (the "more" row is only drawn in view, so its absence alone says nothing)
    const { n: orderCount } = app.servers.db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o JOIN agents a ON a.id = o.agent_id JOIN companies c ON c.id = o.company_id
         WHERE a.login = 'agent1' AND c.slug = 'sharq'`,
      )
      .get() as { n: number };
    // Makes sure the seeded data is long enough for the scrolling below to mean something.
    expect(orderCount).toBeGreaterThan(200);
    await expect
      .poll(
        async () => {
          // Each try scrolls to the current end, which moves down as more orders are loaded, so
          // the poll itself drives the paging. `data-count` is read because the rows drawn are
          // only part of the list; a missing attribute becomes 0 and the poll goes on.
          await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return Number(await list.getAttribute('data-count'));
        },
        { timeout: 30000 },
      )
      .toBe(orderCount);
    expect(await page.getByTestId('archive-more').count()).toBe(0);

    // an order opened from far down the list, and back: the list stands where it stood
    const rowsInView = () =>
      list.evaluate((el) => {
        // Rows may be drawn beyond the edges of the box, so only those overlapping it are kept.
        // Each becomes index@offset: `57@-12` is row 57 with its top 12 px above the top of the
        // list. Comparing these strings checks both which rows show and where they stand.
        const box = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('[data-index]'))
          .filter((r) => r.getBoundingClientRect().bottom > box.top && r.getBoundingClientRect().top < box.bottom)
          .map((r) => `${r.getAttribute('data-index')}@${Math.round(r.getBoundingClientRect().top - box.top)}`);
      });
    // The lowest position is scrollHeight minus one clientHeight, so this stands two screens above
    // it: with 10000 and 600, 8200 instead of 9400.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - 3 * el.clientHeight));
    // the rows in view measured and placed: the same twice in a row
    let seen = '';
    await expect
      .poll(async () => {
        // The position and the rows are compared as one string with the previous try. The first
        // try can't succeed, as `seen` is still empty. More than three rows are required because
        // the third is picked below.
        const now = JSON.stringify([await list.evaluate((el) => el.scrollTop), await rowsInView()]);
        const same = now === seen;
        seen = now;
        return same && (JSON.parse(now) as [number, string[]])[1].length > 3;
      })
      .toBe(true);
    const before = { top: await list.evaluate((el) => el.scrollTop), rows: await rowsInView() };
    // The first row may be cut by the upper edge, and a click that had to scroll it into view
    // would shift the list away from `before`. The third lies further in; `57@120` gives index 57.
    const index = before.rows[2].split('@')[0];
    await list.locator(`[data-index="${index}"]`).getByTestId('archive-order').click();
    await waitForRoute(page, '/showHistoryScreen');
    await page.getByTestId('history-line').first().waitFor();
    await back();
    await waitForRoute(page, '/archiveScreen');
    // The rows have to be drawn and placed again after coming back, hence the poll; once they
    // match, the scroll position is compared exactly.
    await expect.poll(rowsInView).toEqual(before.rows);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before.top);

    // the filter: one customer and a date range
    await page.getByTestId('archive-filter').click();
    await waitForRoute(page, '/filterScreen');
    await page.getByTestId('filter-customer-box').click();
    const sheet = page.getByTestId('customer-sheet');
    await sheet.waitFor();
    const chosen = await sheet.getByTestId('filter-customer').first().innerText();
    await sheet.getByTestId('filter-customer').first().click();
    expect(await page.getByTestId('filter-customer-box').innerText()).toBe(chosen);
    await page.getByTestId('filter-from').click();
    // The picker is accepted as it opens, without choosing a day.
    await page.getByTestId('date-ok').click();
    await page.getByTestId('filter-from').innerText();
    await expectAccessible(page, 'archive filter');
    // the "from" date is today: the customer's older orders are left out
    const requests: string[] = [];
    // Listening starts before the click so that the first request can't be missed. The listener
    // stays on the page afterwards, which is why only requests[0] is examined.
    page.on('request', (r) => r.url().includes('/agent/data/history') && requests.push(r.url()));
    await page.getByRole('button', { name: "Ko'rish" }).click();
    await waitForRoute(page, '/archiveScreen');
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    const q = new URL(requests[0]).searchParams;
    // The comparison is exact, order included: `till` is sent even though no end date was chosen,
    // and a page number in this first request would fail it.
    expect([...q.keys()]).toEqual(['custom_id', 'from', 'till']);
    expect(q.get('custom_id')).toMatch(/^\d+$/);
    expect(q.get('till')).toBe('');

    // back to the whole list, and one order's detail with a search
    await page.getByTestId('archive-filter').click();
    await waitForRoute(page, '/filterScreen');
    await page.getByTestId('bar-close').click();
    await waitForRoute(page, '/archiveScreen');
    await page.getByTestId('archive-order').first().click();
    await waitForRoute(page, '/showHistoryScreen');
    const lines = page.getByTestId('history-line');
    await lines.first().waitFor();
    // Taken before the search, as the measure for the list once the search is cleared.
    const count = await lines.count();
    const total = await page.getByTestId('history-total').innerText();
    await expectAccessible(page, 'past order');
    await page.getByRole('searchbox').fill('no such product at all');
    await expect.poll(() => lines.count()).toBe(0);
    expect(await page.getByTestId('history-total').innerText()).not.toBe(total); // the count of goods says 0
    await page.getByRole('searchbox').fill('');
    await expect.poll(() => lines.count()).toBe(count);
    // Two steps: from the order to the archive, then from the archive to the profile, where the
    // next test begins.
    await back();
    await back();
  });

  it('sales by product with a date range and the totals; a name typed first still narrows the range', async () => {
    const { page } = app;
    await page.getByText('Sotuvlar').click();
    await waitForRoute(page, '/prodajaFilter');
    const rows = page.getByTestId('sales-row');
    await rows.first().waitFor();
    expect(await page.getByTestId('sales-total').innerText()).toMatch(/\d/);
    expect(await page.getByTestId('sales-range').count()).toBe(0);
    await expectAccessible(page, 'sales');
    // a name typed before the dates are chosen
    const name = (await rows.first().locator('div').nth(1).innerText()).trim();
    // The name comes from a row on show, so the search is sure to have at least one match before
    // the dates narrow it.
    await page.getByRole('searchbox').fill(name);
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await page.getByTestId('sales-filter').click();
    await waitForRoute(page, '/productFilterScreen');
    await page.getByTestId('sales-from').click();
    await page.getByTestId('date-ok').click();
    // The date as the button writes it; the range line and the reopened filter must both repeat
    // exactly this text.
    const from = await page.getByTestId('sales-from').innerText();
    await page.getByRole('button', { name: "Ko'rish" }).click();
    await waitForRoute(page, '/prodajaFilter');
    await page.getByTestId('sales-range').waitFor();
    // Only the start was chosen, so the open end is written as an ellipsis.
    expect(await page.getByTestId('sales-range').innerText()).toBe(`Sanalar: ${from} — …`);
    expect(await page.getByRole('searchbox').inputValue()).toBe(name);
    // There may be no sales of this product since the chosen date, so the empty message will do as
    // well; the loop below then has no rows to check.
    await rows.first().or(page.getByText("Hozircha ma'lumotlar mavjud emas")).waitFor();
    for (const row of await rows.allInnerTexts()) expect(row).toContain(name);
    // the filter opens on the range shown
    await page.getByTestId('sales-filter').click();
    await waitForRoute(page, '/productFilterScreen');
    expect(await page.getByTestId('sales-from').innerText()).toBe(from);
    // Closing the filter, unlike confirming it, drops the range: the poll below waits for its line
    // to disappear.
    await page.getByTestId('bar-close').click();
    await waitForRoute(page, '/prodajaFilter');
    await expect.poll(() => page.getByTestId('sales-range').count()).toBe(0);
    await back();
  });

  it('the language switches and back, and the exit screen is cancelled, then confirmed', async () => {
    const { page } = app;
    await page.getByText('Sozlamalar', { exact: true }).click();
    await waitForRoute(page, '/settingScreen');
    await expectAccessible(page, 'settings');
    await page.getByTestId('lang-ru').click();
    await expect.poll(() => topPage(page).locator('h1').innerText()).toBe('Настройки');
    await back();
    // The profile was drawn before the switch, so this shows that a page already open changes its
    // language too.
    await expect.poll(() => page.getByTestId('profile-screen').innerText()).toContain('Настройки');
    await page.getByText('Настройки', { exact: true }).click();
    // Uzbek has to be back before the exit part, which finds its tile by the Uzbek label.
    await page.getByTestId('lang-uz').click();
    await expect.poll(() => topPage(page).locator('h1').innerText()).toBe('Sozlamalar');
    await back();

    await page.getByTestId('profile-screen').getByText('Chiqish').click();
    await waitForRoute(page, '/exitScreen');
    await expectAccessible(page, 'exit');
    await page.getByTestId('exit-cancel').click();
    await page.getByTestId('profile-screen').waitFor();
    // Cancelling must leave the stored login in place; the same key is gone at the end of the
    // test.
    expect((await readStore(page, ['login'])).login).toBeTruthy();
    await page.getByTestId('profile-screen').getByText('Chiqish').click();
    await page.getByTestId('exit-confirm').click();
    await waitForRoute(page, '/select_company');
    // Polled because the stored login may be removed a moment after the route has changed. Nobody
    // is signed in from here on, so a test that needs the agent can't follow in this group.
    await expect.poll(async () => (await readStore(page, ['login'])).login).toBeUndefined();
  });
});

describe('the lists of the corner in Russian at 360 px', () => {
  let app: AppSession;
  const LONG = 'Общество с ограниченной ответственностью «Самаркандский оптовый торговый дом Улугбек»';
  beforeAll(async () => {
    app = await startApp({ locale: 'ru-RU', viewport: { width: 360, height: 690 } });
    // a customer whose name takes several lines
    app.servers.db
      .prepare(
        `UPDATE customers SET name = ? WHERE id = (SELECT MIN(cu.id) FROM customers cu JOIN agents a ON a.id = cu.agent_id
           JOIN companies c ON c.id = cu.company_id WHERE a.login = 'agent1' AND c.slug = 'sharq')`,
      )
      .run(LONG);
    // Signing in comes after the update, so the customers the app loads already carry the long
    // name.
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** How many lines the text of the header cell `text` takes. */
  const linesOf = (text: string) =>
    topPage(app.page)
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A text range gives at least one rectangle for each line it covers. Rectangles on the
        // same line share a top and count once: tops of 100, 100 and 118 make two lines.
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });

  it('the table headers of sales and of an order stay on one line', async () => {
    const { page } = app;
    await page.getByTestId('nav-4').click();
    await page.getByText('Продажи', { exact: true }).click();
    await waitForRoute(page, '/prodajaFilter');
    await page.getByTestId('sales-row').first().waitFor();
    expect(await linesOf('Кол-во')).toBe(1);
    await topPage(page).getByTestId('bar-back').click();
    await page.getByText('Архив заказов', { exact: true }).click();
    await waitForRoute(page, '/archiveScreen');
    await page.getByTestId('archive-order').first().click();
    await waitForRoute(page, '/showHistoryScreen');
    await page.getByTestId('history-line').first().waitFor();
    expect(await linesOf('Кол-во')).toBe(1);
    await topPage(page).getByTestId('bar-back').click();
    // Only one step back: the next test opens the filter straight from this archive.
    await waitForRoute(page, '/archiveScreen');
  });

  it("the archive filter's box holds a long customer name", async () => {
    const { page } = app;
    await page.getByTestId('archive-filter').click();
    await waitForRoute(page, '/filterScreen');
    await page.getByTestId('filter-customer-box').click();
    const sheet = page.getByTestId('customer-sheet');
    // The search uses just the last word of the name, and the row is then picked by the full text,
    // in case the word matches others.
    await sheet.getByRole('searchbox').fill('Улугбек');
    await sheet.getByTestId('filter-customer').filter({ hasText: LONG }).click();
    const box = page.getByTestId('filter-customer-box');
    await expect.poll(() => box.innerText()).toContain(LONG);
    const fit = await box.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      // A name that wraps over more lines than the box has room for would push a child's bottom
      // below the box's own. All four edges are compared, for the direct children only.
      return Array.from(el.children).every((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= outer.top && r.bottom <= outer.bottom && r.left >= outer.left && r.right <= outer.right;
      });
    });
    expect(fit).toBe(true);
    await page.getByTestId('bar-close').click();
    await waitForRoute(page, '/archiveScreen');
  });
});
