// The order assistant on the large data set, with the CPU slowed 4×: the client card opening with
// its fetch of the customer's last orders (a full archive page of 50 orders), and the order
// screen's "usual goods" choice over the large catalogue.
import type { Page } from 'playwright-core';
import { signIn, waitForRoute, type Servers } from '../e2e/harness.ts';
import { bundle, newAppContext, PROBE_PATH } from './browser.ts';
import { limitRow, median, ms, percentile, type Row } from './lib.ts';
import { bareDownload, signInText } from './pure.ts';

/**
 * The shape of the object that assistantProbe.ts puts on window in the page. The cast in usualRows
 * is the one link between the two, so a changed signature must be changed in both. `open` has to
 * finish before `usual`, which works on the basket that `open` builds.
 */
type AssistantProbe = {
  open(
    texts: Record<string, string>,
    loginText: string,
    base: string,
    customId: number,
    history: string,
  ): Promise<{ offered: number; usualOrders: number }>;
  /**
   * `times` holds one duration in ms per run, without the switch back to all products before it;
   * `shown` is the item count after the last run.
   */
  usual(runs: number): Promise<{ times: number[]; shown: number }>;
};

const OPENS = 5;

/** The first row of the customer list, and its shop at the server (phones repeat among 20,000). */
async function firstClient(page: Page, servers: Servers) {
  await page.getByTestId('nav-2').click();
  const row = page.getByTestId('client').first();
  await row.waitFor({ state: 'visible', timeout: 30000 });
  const text = await row.innerText();
  // The phone is taken as the last non-empty piece between line breaks and colons, so a row ending
  // in "Tel: +998901234567" gives "+998901234567". This holds as long as the row shows nothing
  // after the phone.
  const phone = text
    .split(/[\n:]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .pop();
  // The phone narrows the search to a few shops of this agent; the name and address, both looked
  // for inside the row's text, pick the one that was shown.
  const shop = (
    servers.db
      .prepare(
        `SELECT cu.id, cu.lat, cu.lon, cu.name, cu.address, cu.price_type_id, cu.company_id, cu.agent_id
           FROM customers cu JOIN agents a ON a.id = cu.agent_id JOIN companies c ON c.id = a.company_id
          WHERE c.slug = 'sharq' AND a.login = 'agent1' AND cu.phone = ? AND cu.deleted_at IS NULL`,
      )
      .all(phone) as {
      id: number;
      lat: string;
      lon: string;
      name: string;
      address: string;
      price_type_id: number;
      company_id: number;
      agent_id: number;
    }[]
  ).find((s) => text.includes(s.name) && text.includes(s.address));
  // Without a match the orders would go to some other shop, and the card opened later would not
  // show them.
  if (!shop) throw new Error(`no shop with the phone ${phone}`);
  return shop;
}

/** Gives the shop a full archive page: 50 orders of three lines each, in the days before today. */
function fillArchive(servers: Servers, shop: Awaited<ReturnType<typeof firstClient>>): void {
  const db = servers.db;
  // The inner join leaves out products with no price of the shop's price type. Fewer than 40 are
  // enough, as the picking below wraps round, but there must be at least one.
  const products = db
    .prepare(
      `SELECT p.id, p.pack, p.isvalute, pr.price FROM products p JOIN prices pr ON pr.product_id = p.id AND pr.price_type_id = ?
        WHERE p.company_id = ? ORDER BY p.id LIMIT 40`,
    )
    .all(shop.price_type_id, shop.company_id) as { id: number; pack: number; isvalute: string; price: number }[];
  const warehouse = (
    db.prepare('SELECT id FROM warehouses WHERE company_id = ? ORDER BY id LIMIT 1').get(shop.company_id) as {
      id: number;
    }
  ).id;
  const order = db.prepare(
    `INSERT INTO orders (company_id, agent_id, customer_id, warehouse_id, deliver_date, money_date, comment, lat, lon, sum, valute, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, 41.3, 69.2, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_lines (order_id, product_id, price_type_id, amount, price, isvalute) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The 50 orders and their 150 lines are committed together, so an error midway leaves none of
  // them behind.
  db.transaction(() => {
    for (let o = 0; o < 50; o++) {
      // Order 0 falls on yesterday and order 49 on 50 days ago, one a day, with the date taken in
      // UTC.
      const day = new Date(Date.now() - (o + 1) * 86_400_000);
      const at = `${day.toISOString().slice(0, 10)} 12:00:00`;
      // Each order takes the next three products and wraps at the end: with 40 products, order 0
      // takes 0, 1, 2 and order 13 takes 39, 0, 1.
      const picked = [0, 1, 2].map((k) => products[(o * 3 + k) % products.length]);
      // Lines with isvalute '0' add up in `sum`, the others in `valute`. A line is two packs: a
      // pack of 12 at 5,000 adds 2 × 12 × 5,000 = 120,000. The lines written below use the same
      // amount, so the totals agree with them.
      const sum = picked.filter((p) => p.isvalute === '0').reduce((a, p) => a + 2 * p.pack * p.price, 0);
      const valute = picked.filter((p) => p.isvalute !== '0').reduce((a, p) => a + 2 * p.pack * p.price, 0);
      // The order goes in first because its lines need its row id.
      const id = Number(
        order.run(shop.company_id, shop.agent_id, shop.id, warehouse, at.slice(0, 10), at.slice(0, 10), sum, valute, at)
          .lastInsertRowid,
      );
      for (const p of picked) line.run(id, p.id, shop.price_type_id, 2 * p.pack, p.price, p.isvalute);
    }
  })();
}

/** Opens the card `OPENS` times; per opening, the longest task after the archive's answer arrived. */
async function cardRows(servers: Servers, url: string, rate: number): Promise<{ rows: Row[]; customId: number }> {
  const context = await newAppContext(servers);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page);
    const shop = await firstClient(page, servers);
    fillArchive(servers, shop);
    await context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await page.evaluate(() => {
      const w = window as unknown as { benchTasks: { start: number; duration: number }[] };
      w.benchTasks = [];
      // The observer and its list live in this document, so the openings must move within the app;
      // a reload would lose both. The browser reports long tasks from 50 ms up, so an empty list
      // means no task reached that.
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => w.benchTasks.push({ start: e.startTime, duration: e.duration })),
      ).observe({ type: 'longtask', buffered: false });
    });
    // The archive's answer is held until the card has shown itself, so the tasks after its
    // release are the fetch's own (reading the answer, the card's new rows, keeping it).
    let release: () => void = () => undefined;
    // Starts open, so a history request made before the first opening is not held up.
    let gate = Promise.resolve();
    await context.route('**/agent/data/history**', async (route) => {
      // Fetching before waiting keeps the server's own time out of the part measured after the
      // release.
      const answer = await route.fetch();
      await gate;
      await route.fulfill({ response: answer });
    });
    const cdp = await context.newCDPSession(page);
    const afterAnswer: number[] = [];
    const whole: number[] = [];
    // the row of this very shop, wherever the list stands
    const shopRow = page.getByTestId('client').filter({ hasText: shop.address }).filter({ hasText: shop.name }).first();
    for (let i = 0; i < OPENS; i++) {
      await shopRow.waitFor({ state: 'visible' });
      // The gate must be closed before the tap, or the answer would pass through the previous one,
      // already open. A promise runs its executor at once, so `release` is set by then.
      gate = new Promise<void>((r) => (release = r));
      // Read from the page's clock, the one long tasks' start times are given in; Node's clock
      // could not be compared with them.
      const t0 = await page.evaluate(() => performance.now());
      let t1 = t0;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        await shopRow.click();
        await waitForRoute(page, '/orderUser', 60000);
        await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 60000 });
        // Lets the card's opening work settle, so that little of it runs on past the release.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
        t1 = await page.evaluate(() => performance.now());
        release();
        await page.getByTestId('last-order-row').waitFor({ state: 'visible', timeout: 60000 });
        // the kept copy's commit and the rows drawn after it count too
        await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      } finally {
        // Back to full speed even when a wait fails; reading the figures and going back to the
        // list are not slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      const r = await page.evaluate(
        ([since, released]) => {
          const w = window as unknown as { benchTasks: { start: number; duration: number }[] };
          // Tasks are sorted by their start. With t0 at 1,000 and t1 at 2,500, a 90 ms task begun
          // at 2,480 counts in `whole` alone, while a 70 ms one begun at 2,600 counts in both.
          const tasks = w.benchTasks.filter((t) => t.start >= since);
          const longest = (xs: { duration: number }[]) => xs.reduce((a, t) => Math.max(a, t.duration), 0);
          return { afterAnswer: longest(tasks.filter((t) => t.start >= released)), whole: longest(tasks) };
        },
        [t0, t1] as const,
      );
      afterAnswer.push(r.afterAnswer);
      whole.push(r.whole);
      await page.goBack();
      await waitForRoute(page, '/main');
    }
    // The slowest opening is judged, not the median; 0 means that no opening had a long task after
    // its answer.
    const worst = Math.max(...afterAnswer);
    return {
      customId: shop.id,
      rows: [
        limitRow(
          `client card with its last-order fetch (50 archived orders): longest task after the answer (${rate}× slower CPU)`,
          worst,
          50,
          'ms',
          {
            figureText:
              `${worst === 0 ? 'no task over 50 ms' : `${ms(worst)} worst`} in ${OPENS} openings (median ${ms(median(afterAnswer))}); ` +
              `the card's own opening before it: longest task ${ms(Math.max(...whole))}`,
            values: { openings: OPENS, medianAfterAnswer: median(afterAnswer), wholeOpening: Math.max(...whole) },
          },
        ),
      ],
    };
  } finally {
    await context.close();
  }
}

/** The "usual goods" choice in the page, with the CPU slowed: per change, the basket's work. */
async function usualRows(servers: Servers, origin: string, customId: number, rate: number): Promise<Row[]> {
  const base = servers.companyBase('sharq');
  const loginText = await signInText(base);
  const token = (JSON.parse(loginText) as { access_token: string }).access_token;
  const texts = await bareDownload(base, token);
  // Read straight from the server, so the orders that cardRows inserted for this customer must
  // already be there.
  const history = await (
    await fetch(`${base}/api/agent/data/history?custom_id=${customId}&from=&till=`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    })
  ).text();
  const context = await newAppContext(servers);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/${PROBE_PATH}`);
    // The script is added after the page has loaded, since a navigation would drop the object it
    // sets on window.
    await page.addScriptTag({ content: await bundle(new URL('./assistantProbe.ts', import.meta.url).pathname) });
    // The function runs in the page and cannot see Node's variables, so everything it needs
    // travels as one serialised argument.
    const opened = await page.evaluate(
      ([t, l, b, c, h]) =>
        (window as unknown as { benchAssistant: AssistantProbe }).benchAssistant.open(
          t as Record<string, string>,
          l as string,
          b as string,
          c as number,
          h as string,
        ),
      [texts, loginText, base, customId, history] as const,
    );
    const cdp = await context.newCDPSession(page);
    // Slowed after `open`, so loading the stored texts and building the basket run at full speed
    // and stay out of the figure.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let r: { times: number[]; shown: number };
    try {
      r = await page.evaluate(() => (window as unknown as { benchAssistant: AssistantProbe }).benchAssistant.usual(30));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // The median is held to the 4 ms limit; p95 and the maximum are reported beside it.
    const med = median(r.times);
    return [
      limitRow(
        `"usual goods" choice on ${opened.offered} offered products, ${r.shown} shown (${rate}× slower CPU): per change`,
        med,
        4,
        'ms',
        {
          figureText: `median ${ms(med, 2)}, p95 ${ms(percentile(r.times, 95), 2)} over ${r.times.length} changes`,
          values: { offered: opened.offered, shown: r.shown, p95: percentile(r.times, 95), max: Math.max(...r.times) },
        },
      ),
    ];
  } finally {
    await context.close();
  }
}

/** Both rows; the card's row signs in on a context of its own, so it runs after the main page's rows. */
export async function assistantRows(servers: Servers, url: string, origin: string, rate: number): Promise<Row[]> {
  // Must finish first: it fills the archive and finds the customer whose history usualRows then
  // downloads.
  const card = await cardRows(servers, url, rate);
  return [...card.rows, ...(await usualRows(servers, origin, card.customId, rate))];
}
