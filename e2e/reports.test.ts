/*
 * Drives the report and KPI screens in a real browser and compares what they show with the
 * reference server's own answers. The first suite keeps one signed-in session: its token serves
 * direct requests to the server, and the agent's id picks the rows for an order that must turn up
 * in the reports. Its tests begin and end on the main screen, because the drawer is opened from
 * there. The second suite walks the same views in other sizes and languages, looking at
 * accessibility rather than figures. The last one opens a fresh session per test for agents whose
 * plans are in other states.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { StringExtension } from '../app/src/core/format/stringExtension';
import { expectAccessible } from './a11y';
import { launchBrowser, readStore, signIn, startApp, topPage, waitForRoute, type AppSession } from './harness';
import { agentIdOf } from './serverRows';

/** Screenshots of every report view go here when set (never committed). */
const SHOTS = process.env.REPORT_SHOTS_DIR;

/**
 * Turns non-breaking spaces into plain ones. Only text read from the page goes through it, so the
 * expected strings must already hold plain spaces.
 */
const nbsp = (s: string) => s.replace(/\u00a0/g, ' ');

/** Resolves once the charts on the page have stopped moving (their shapes equal over 3 frames). */
async function chartsSettled(page: Page): Promise<void> {
  // The function runs inside the page and can't use variables of this module. `evaluate` waits for
  // the promise it returns, so the test is held until `resolve` is called.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The outlines of the chart paths joined into one string: an animation that changes a
        // shape changes the string. With no chart on the page it stays the same, and the wait ends
        // after three frames.
        const sig = () =>
          Array.from(document.querySelectorAll('.recharts-surface path'))
            .map((p) => p.getAttribute('d'))
            .join('|');
        let last = sig();
        let same = 0;
        const tick = () => {
          const now = sig();
          // Counts equal frames in a row. Two equal frames and then a change go back to 0, so a
          // short pause in the animation doesn't end the wait.
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the directory nothing is waited for or written, so an ordinary run doesn't pay for the
  // charts settling.
  if (!SHOTS) return;
  await chartsSettled(page);
  // With `recursive`, missing parent directories are made too, and a directory left by an earlier
  // shot is no error.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Needs the main screen on top, since the drawer button is there. It doesn't wait for the page it
 * opens; the caller waits for the route or for an element of it.
 */
async function openDrawerEntry(page: Page, key: 'hisobot' | 'kpi'): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId(`drawer-${key}`).click();
}

/** Back to the main screen from a report page or the KPI screen. */
async function backToMain(page: Page): Promise<void> {
  // Presses back until the main screen is visible, because report pages stack up: the category
  // chart lies over the plan report, which lies over the report section. The button's name is
  // matched in Uzbek and Russian.
  while (!(await page.locator('[data-route="/main"]:visible').count())) {
    await topPage(page)
      .getByRole('button', { name: /orqaga|назад/i })
      .first()
      .click();
  }
}

/** The server's answer to a GET of the agent, with the app's own token. */
async function serverData(app: AppSession, token: string, path: string): Promise<Record<string, unknown>> {
  // The company is fixed here, so the token must come from a sign-in to the same one.
  const res = await fetch(`${app.servers.companyBase('sharq')}/api/${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  // Checked before the body is read, so a refused request fails here and not later as a missing
  // field.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('reports against the reference server', () => {
  let app: AppSession;
  let token: string;
  let agentId: number;

  // The order matters: the app writes its `login` record during sign-in, and the token is read out
  // of that record.
  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    const login = JSON.parse((await readStore(app.page, ['login'])).login) as { access_token: string };
    token = login.access_token;
    agentId = agentIdOf(app.servers.db);
  });
  afterAll(async () => {
    // `app` is still unset if starting failed; the optional call keeps the cleanup from adding a
    // second error.
    await app?.close();
  });

  it('an order sent shows in the daily report; the plan report, its chart and the category chart agree with the server', async () => {
    const { page } = app;
    // The query below needs stock above 10 and a price of the customer's own price type, so that
    // an order of 7 can be taken. Leaving out what the agent ordered today makes 7 the whole day's
    // amount for the product. The sort by ids makes the choice repeatable. If no row fits, `get`
    // returns undefined and the first use of `pick` throws.
    const db = app.servers.db;
    // a product in sum not ordered today, in stock for a customer of the agent
    const pick = db
      .prepare(
        `SELECT c.id AS customerId, c.price_type_id AS priceTypeId, s.warehouse_id AS warehouseId, p.id AS productId,
                p.name AS name, cat.name AS category
           FROM customers c
           JOIN warehouses w ON w.company_id = c.company_id
           JOIN stock s ON s.warehouse_id = w.id AND s.amount > 10
           JOIN products p ON p.id = s.product_id AND p.isvalute = '0'
           JOIN categories cat ON cat.id = p.category_id
           JOIN prices pr ON pr.product_id = p.id AND pr.price_type_id = c.price_type_id
          WHERE c.agent_id = ? AND p.id NOT IN (
                SELECT l.product_id FROM order_lines l JOIN orders o ON o.id = l.order_id
                 WHERE o.agent_id = ? AND o.created_at >= date('now', 'localtime'))
          ORDER BY w.id, c.id, p.id LIMIT 1`,
      )
      .get(agentId, agentId) as {
      customerId: number;
      priceTypeId: number;
      warehouseId: number;
      productId: number;
      name: string;
      category: string;
    };
    const day = new Date();
    // Built from local date parts, because `toISOString` gives the UTC day, which differs from the
    // local one for some hours around midnight. Months count from 0: month 2, day 5 ends in
    // `-03-05`.
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // The order goes straight to the server and not through the app's screens, so the daily report
    // can show it only by getting it from the server.
    const sent = await fetch(`${app.servers.companyBase('sharq')}/api/agent/order/store`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        custom_id: pick.customerId,
        deliver_date: today,
        money_date: today,
        warehouse_id: pick.warehouseId,
        comment: 'null',
        lang: 69.27,
        lat: 41.31,
        products: [{ id: pick.productId, amount: 7, priceId: pick.priceTypeId }],
      }),
    });
    expect(sent.status).toBe(200);

    // Read after the order is sent, so the expected figures come from the same state that the page
    // is about to load.
    const daily = (await serverData(app, token, 'agent/report/daily')).data as {
      count: number;
      total: number;
      sums: { sum: string; valute: string };
      products: { name: string }[];
      categories: { name: string }[];
    };
    await openDrawerEntry(page, 'hisobot');
    await waitForRoute(page, '/reportScreen');
    await page.getByTestId('open-daily-report').waitFor({ state: 'visible', timeout: 15000 });
    await expectAccessible(page, 'the report section');
    await page.getByTestId('open-daily-report').click();
    await waitForRoute(page, '/dailyReport');
    const orders = page.getByTestId('daily-orders');
    await orders.waitFor({ state: 'visible', timeout: 15000 });
    expect(nbsp(await orders.innerText())).toMatch(new RegExp(`${daily.count}$`));
    // `total` is compared with the customers figure here; the money is in `sums`.
    expect(nbsp(await page.getByTestId('daily-customers').innerText())).toMatch(new RegExp(`${daily.total}$`));
    // The expected text comes from the app's own formatter, so this checks the amount and not the
    // formatter itself.
    expect(nbsp(await page.getByTestId('daily-sales').innerText())).toContain(
      StringExtension.formatToSum(daily.sums.sum),
    );
    // For both cards the number on the card is checked first, then its button opens the rows. Rows
    // are matched by index, so they must stand in the server's order. The cards stay open, which
    // the product and category checks after the loop rely on.
    for (const [card, rows, names] of [
      ['daily-products', 'report-product', daily.products.map((p) => p.name)],
      ['daily-categories', 'report-category', daily.categories.map((c) => c.name)],
    ] as const) {
      const box = page.getByTestId(card);
      expect(await box.getByTestId('count').innerText()).toBe(String(names.length));
      await box.getByRole('button').click();
      const shown = await box.getByTestId(rows).allInnerTexts();
      expect(shown).toHaveLength(names.length);
      names.forEach((n, i) => expect(shown[i]).toContain(n));
    }
    // `innerText` fails if the filter leaves more than one row, so the product's name must pick
    // out a single one.
    const ordered = page.getByTestId('report-product').filter({ hasText: pick.name });
    expect(nbsp(await ordered.innerText())).toContain(': 7');
    expect(await page.getByTestId('report-category').filter({ hasText: pick.category }).count()).toBe(1);
    await expectAccessible(page, 'the daily report');
    await shot(page, 'daily-uz-360');

    // One step back only: the button for the plan report is in the report section, beneath the
    // daily report.
    await topPage(page)
      .getByRole('button', { name: /orqaga/i })
      .click();
    const monthly = (await serverData(app, token, 'agent/report/monthly')).data as {
      plan: { sum: string; from: string; till: string };
      sums: { sum: string };
    };
    await page.getByTestId('open-plan-report').click();
    await waitForRoute(page, '/planReport');
    // Both sums arrive as strings. With 450 done of a plan of 1200 the ratio is 0.375, which
    // becomes 37.5 and rounds to 38.
    const percent = Math.round((Number(monthly.sums.sum) / Number(monthly.plan.sum)) * 100);
    const rows = page.getByTestId('plan-rows');
    await rows.waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.getByTestId('plan-from').innerText()).toContain(monthly.plan.from);
    expect(nbsp(await page.getByTestId('plan-sum').innerText())).toContain(
      StringExtension.formatToSum(monthly.plan.sum),
    );
    expect(nbsp(await page.getByTestId('plan-done').innerText())).toContain(
      StringExtension.formatToSum(monthly.sums.sum),
    );
    // The text stops at 100: a computed 130 must show as `100 %`.
    expect(await page.getByTestId('plan-percent').innerText()).toContain(`${Math.min(percent, 100)} %`);
    const graph = page.getByTestId('plan-graph');
    await graph.locator('.recharts-pie-sector').first().waitFor({ state: 'visible', timeout: 15000 });
    // The attribute carries the share drawn in the pie, held between 0 and 100, so it can be
    // checked without measuring sectors.
    expect(await graph.getAttribute('data-done')).toBe(String(Math.max(0, Math.min(percent, 100))));
    await expectAccessible(page, 'the plan report');
    await shot(page, 'plan-uz-360');

    // The expected categories come from the plans the app keeps on the device, read before the
    // chart is opened.
    const stored = JSON.parse((await readStore(page, ['plans'])).plans) as {
      data: { categories: { name: string; procent: number }[] };
    };
    await page.getByTestId('open-category-graph').click();
    await waitForRoute(page, '/categoryGraph');
    const chart = page.getByTestId('category-chart');
    await chart.waitFor({ state: 'visible', timeout: 15000 });
    // Polled, since the chart's box can be visible before its bars are drawn. One background
    // rectangle is expected per category.
    await expect
      .poll(() => chart.locator('.recharts-bar-background-rectangle').count())
      .toBe(stored.data.categories.length);
    const chartText = nbsp(await chart.innerText());
    // Only the first word of a name is looked for, so a label broken or shortened after that word
    // still passes.
    for (const c of stored.data.categories) expect(chartText).toContain(c.name.split(' ')[0]);
    await expectAccessible(page, 'the category chart');
    await shot(page, 'category-uz-360');
    // The KPI test shares this session and starts by opening the drawer.
    await backToMain(page);
  });

  it('KPI shows every indicator of the server and their average', async () => {
    const { page } = app;
    const items = (await serverData(app, token, 'agent/data/kpi')).data as {
      name: string;
      amount: string;
      sold: string;
    }[];
    // The share done, held between 0 and 1: 30 sold of 20 counts as 1, and 5 of 0 gives Infinity
    // and also counts as 1. Only 0 of 0 gives NaN, which counts as 0.
    const ratios = items.map((k) => {
      const r = Number(k.sold) / Number(k.amount);
      return Number.isNaN(r) ? 0 : Math.min(Math.max(r, 0), 1);
    });
    // Averages the unrounded shares: 1, 0.5 and 0 give 150 / 3 = 50. An empty list would give NaN,
    // so the agent needs at least one indicator.
    const average = Math.round((ratios.reduce((a, b) => a + b, 0) * 100) / ratios.length);
    await openDrawerEntry(page, 'kpi');
    await waitForRoute(page, '/kpiScreen');
    const cards = page.getByTestId('kpi-item');
    // `allInnerTexts` doesn't wait for elements, so the first card has to be there before the
    // texts are read.
    await cards.first().waitFor({ state: 'visible', timeout: 15000 });
    const texts = await cards.allInnerTexts();
    expect(texts).toHaveLength(items.length);
    // Cards are matched by index, so the screen must keep the server's order.
    items.forEach((k, i) => {
      expect(texts[i]).toContain(k.name);
      expect(texts[i]).toContain(`${Math.round(ratios[i] * 100)} %`);
    });
    // the demo's indicator at 0 is among them
    expect(texts.some((x) => x.includes('Yangi mijozlar') && x.includes('0 %'))).toBe(true);
    expect(nbsp(await page.getByTestId('kpi-average').innerText())).toContain(`${average} %`);
    await expectAccessible(page, 'the KPI screen');
    await shot(page, 'kpi-uz-360');
    await backToMain(page);
  });
});

// Every report view at both phone sizes and in both languages: readable (the accessibility scan
// includes text contrast) and, with REPORT_SHOTS_DIR set, photographed.
describe.each([
  ['uz', 412, 915],
  ['ru', 360, 690],
  ['ru', 412, 915],
])('report views in %s at %i px', (lang, width, height) => {
  // One session per row of the table. Uzbek at 360 isn't in it, because the first suite
  // photographs that under its `uz-360` names.
  let app: AppSession;
  beforeAll(async () => {
    await launchBrowser();
    app = await startApp({ viewport: { width, height }, locale: lang === 'ru' ? 'ru-RU' : 'uz-UZ' });
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the daily and plan reports, the category chart and KPI', async () => {
    const { page } = app;
    // Keeps the pictures of the three runs apart, as in `daily-ru-412`.
    const tag = `${lang}-${width}`;
    await openDrawerEntry(page, 'hisobot');
    await page.getByTestId('open-daily-report').waitFor({ state: 'visible', timeout: 15000 });
    await page.getByTestId('open-daily-report').click();
    await page.getByTestId('daily-products').waitFor({ state: 'visible', timeout: 15000 });
    // Opens the customers card first, so that its contents are part of the scan and the picture.
    await page.getByTestId('daily-day-customers').getByRole('button').click();
    await expectAccessible(page, `the daily report (${tag})`);
    await shot(page, `daily-${tag}`);
    await topPage(page)
      .getByRole('button', { name: /orqaga|назад/i })
      .click();
    await page.getByTestId('open-plan-report').click();
    await page.getByTestId('plan-graph').locator('.recharts-pie-sector').first().waitFor({ timeout: 15000 });
    await expectAccessible(page, `the plan report (${tag})`);
    await shot(page, `plan-${tag}`);
    await page.getByTestId('open-category-graph').click();
    await page.locator('.recharts-bar-background-rectangle').first().waitFor({ timeout: 15000 });
    await expectAccessible(page, `the category chart (${tag})`);
    await shot(page, `category-${tag}`);
    await backToMain(page);
    await openDrawerEntry(page, 'kpi');
    await page.getByTestId('kpi-item').first().waitFor({ state: 'visible', timeout: 15000 });
    await expectAccessible(page, `the KPI screen (${tag})`);
    await shot(page, `kpi-${tag}`);
  });
});

// The demo's other plan states: Baraka's agent1 has overdone this month's plan, Nur's agent2 has none.
describe('plan report branches of the demo', () => {
  // Sessions opened by the tests of this suite, closed together at the end.
  const running: AppSession[] = [];
  afterAll(async () => {
    await Promise.all(running.map((a) => a.close()));
  });

  // Returns once the route is reached, without waiting for content: one caller expects the plan's
  // rows, the other a message in their place.
  async function openPlanReport(company: string, login: string): Promise<Page> {
    const app = await startApp();
    // Recorded before sign-in, so the session is closed even if a later step fails.
    running.push(app);
    await signIn(app.page, { company, login });
    await openDrawerEntry(app.page, 'hisobot');
    await app.page.getByTestId('open-plan-report').click();
    await waitForRoute(app.page, '/planReport');
    return app.page;
  }

  it('an overdone plan: 100 %, nothing more needed per day, on track', async () => {
    const page = await openPlanReport('Baraka Distribyutsiya', 'agent1');
    await page.getByTestId('plan-rows').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.getByTestId('plan-percent').innerText()).toMatch(/100 %$/);
    // Only spaces may stand between the colon and the 0, so `: 10 so'm` doesn't pass.
    expect(nbsp(await page.getByTestId('plan-needed-per-day').innerText())).toMatch(/:\s*0 so'm$/);
    expect(await page.getByTestId('plan-verdict').getAttribute('data-good')).toBe('true');
    await page.getByTestId('plan-graph').locator('.recharts-pie-sector').first().waitFor({ timeout: 15000 });
    expect(await page.getByTestId('plan-graph').getAttribute('data-done')).toBe('100');
    await shot(page, 'plan-overdone-uz-360');
    await page.getByTestId('open-category-graph').click();
    await page.locator('.recharts-bar-background-rectangle').first().waitFor({ timeout: 15000 });
    await shot(page, 'category-overdone-uz-360');
  });

  it('no plan this month: the plan report says so, the daily report still shows', async () => {
    const page = await openPlanReport('Nur Oziq-ovqat', 'agent2');
    await page.getByText('Bu oy uchun reja mavjud emas').waitFor({ state: 'visible', timeout: 15000 });
    // Checked after the message has appeared; on a page still loading, a count of 0 would prove
    // nothing.
    expect(await page.getByTestId('plan-rows').count()).toBe(0);
    await expectAccessible(page, 'the plan report without a plan');
    await shot(page, 'plan-none-uz-360');
    await topPage(page)
      .getByRole('button', { name: /orqaga/i })
      .click();
    await page.getByTestId('open-daily-report').click();
    await page.getByTestId('daily-orders').waitFor({ state: 'visible', timeout: 15000 });
  });
});
