// Orders waiting in the outbox on the large data set, sent when the connection comes back, with
// the CPU slowed 4×: the longest main-thread task from going online until the outbox is empty and
// the download that follows has finished. The orders are written under the store key the app keeps
// its outbox in, in the app's own format, while the app is closed; the app then starts with the
// browser reporting no connection, and going online is the browser's "online" event. Once with 50
// orders in one tab, once with 200 in two tabs of the app that go online at the same moment.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { readStore, signIn, waitForRoute, type Servers } from '../e2e/harness.ts';
import type { OutboxEntry } from '../app/src/services/outbox/outbox.ts';
import { limitRow, ms, type Row } from './lib.ts';

const LINES_PER_ORDER = 3;
const OFFLINE_FLAG = 'benchOutboxOffline';

declare global {
  interface Window {
    benchGoOnline?: () => void;
    benchOutbox?: {
      t0: number;
      tasks: { start: number; duration: number }[];
      downloadAt: number | null;
      emptyAt: number | null;
      doneAt: number | null;
    };
  }
}

/** Waiting orders the reference server accepts: each for another customer of the agent, three lines in stock. */
function waitingOrders(
  servers: Servers,
  agentId: number,
  position: { lat: number; lang: number },
  ORDERS: number,
): OutboxEntry[] {
  const db = servers.db;
  const customers = db
    .prepare(
      'SELECT id, name, shop_name AS shopName, price_type_id AS priceType FROM customers WHERE agent_id = ? AND deleted_at IS NULL AND price_type_id IS NOT NULL ORDER BY id LIMIT ?',
    )
    .all(agentId, ORDERS) as { id: number; name: string; shopName: string | null; priceType: number }[];
  if (customers.length < ORDERS) throw new Error(`only ${customers.length} customers to order for`);
  const { companyId } = db.prepare('SELECT company_id AS companyId FROM agents WHERE id = ?').get(agentId) as {
    companyId: number;
  };
  const { warehouseId } = db
    .prepare('SELECT id AS warehouseId FROM warehouses WHERE company_id = ? ORDER BY id LIMIT 1')
    .get(companyId) as { warehouseId: number };
  const linesFor = db.prepare(
    `SELECT s.product_id AS id, pr.price, p.isvalute FROM stock s
       JOIN products p ON p.id = s.product_id
       JOIN prices pr ON pr.product_id = s.product_id AND pr.price_type_id = ?
     WHERE s.warehouse_id = ? AND s.amount >= ? AND s.stop = 0 ORDER BY s.product_id LIMIT ?`,
  );
  const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  const takenAt = Date.now() - 3_600_000;
  return customers.map((c, i) => {
    const lines = linesFor.all(c.priceType, warehouseId, ORDERS * 5, LINES_PER_ORDER) as {
      id: number;
      price: number;
      isvalute: string;
    }[];
    if (lines.length === 0) throw new Error(`nothing in stock at price type ${c.priceType}`);
    const products = lines.map((l, n) => ({ id: l.id, amount: 1 + ((i + n) % 5), priceId: c.priceType }));
    let sum = 0;
    let valute = 0;
    lines.forEach((l, n) => {
      if (l.isvalute === '0') sum += l.price * products[n].amount;
      else valute += l.price * products[n].amount;
    });
    return {
      id: `bench-${i}`,
      kind: 'order',
      body: {
        custom_id: c.id,
        deliver_date: day,
        money_date: day,
        warehouse_id: warehouseId,
        comment: 'null',
        lang: position.lang,
        lat: position.lat,
        products,
      },
      idempotencyKey: randomUUID(),
      takenAt: new Date(takenAt + i * 1000).toISOString(),
      firstAttemptAt: null,
      knownOrderIds: null,
      customId: c.id,
      customNames: [c.name, c.shopName].filter((n): n is string => !!n),
      sum,
      valute,
      status: 'waiting',
      message: '',
    };
  });
}

/** Puts values into the app's store ("dataBase", object store "kv") from the page. */
async function putStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (vals) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('dataBase');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite', { durability: 'strict' });
          for (const [k, v] of Object.entries(vals)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/**
 * Measures the send of waiting orders in a context of its own (`newContext` gives one at phone
 * size; `blankUrl` is a blank page at the app's origin): 50 in one tab, then 200 in two tabs.
 * Signs in, so it runs after the rows that use another page's session.
 */
export async function outboxRows(
  newContext: () => Promise<BrowserContext>,
  servers: Servers,
  url: string,
  blankUrl: string,
  rate: number,
): Promise<Row[]> {
  return [
    await outboxRow(newContext, servers, url, blankUrl, rate, 50, 1),
    await outboxRow(newContext, servers, url, blankUrl, rate, 200, 2),
  ];
}

async function outboxRow(
  newContext: () => Promise<BrowserContext>,
  servers: Servers,
  url: string,
  blankUrl: string,
  rate: number,
  ORDERS: number,
  TABS: number,
): Promise<Row> {
  const context = await newContext();
  try {
    // The browser's online flag, reported as offline while the flag is set for this tab.
    await context.addInitScript({
      content: `(() => {
        let online = sessionStorage.getItem(${JSON.stringify(OFFLINE_FLAG)}) !== '1';
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
        window.benchGoOnline = () => {
          online = true;
          sessionStorage.removeItem(${JSON.stringify(OFFLINE_FLAG)});
          window.dispatchEvent(new Event('online'));
        };
      })();`,
    });
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page);

    const stored = await readStore(page, ['select_company', 'login']);
    const companyUrl = (JSON.parse(stored.select_company) as { url: string }).url;
    const agentId = (JSON.parse(stored.login) as { user: { id: number } }).user.id;
    const key = `outbox:${companyUrl}:${agentId}`;
    const entries = waitingOrders(servers, agentId, { lat: 41.3111, lang: 69.2797 }, ORDERS);
    const ordersBefore = (
      servers.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE agent_id = ?').get(agentId) as { n: number }
    ).n;

    // the app is closed while its store is written, and starts again without a connection, in
    // every tab
    await page.goto(blankUrl);
    await putStore(page, { [key]: JSON.stringify(entries), outboxEnabled: '1' });
    const pages: Page[] = [page];
    for (let i = 1; i < TABS; i++) pages.push(await context.newPage());
    for (const p of pages) {
      if (p !== page) await p.goto(blankUrl);
      await p.evaluate((flag) => sessionStorage.setItem(flag, '1'), OFFLINE_FLAG);
      await p.goto(url);
    }
    for (const p of pages) {
      await waitForRoute(p, '/main', 60000);
      const badge = p.getByTestId('outbox-badge');
      await badge.waitFor({ state: 'visible', timeout: 60000 });
      const shown = await badge.innerText();
      if (shown !== String(ORDERS)) throw new Error(`the badge shows ${shown} waiting orders, not ${ORDERS}`);
      // the start's own work is over before the measure begins
      await p.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 5000 })));
    }

    const cdps = await Promise.all(pages.map((p) => context.newCDPSession(p)));
    for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      // every tab measures its own tasks; the first one also watches the store for the end
      await Promise.all(
        pages.map((p, i) =>
          p.evaluate(
            ({ outboxKey, watch }) => {
              const m = {
                t0: performance.now(),
                tasks: [],
                downloadAt: null,
                emptyAt: null,
                doneAt: null,
              } as NonNullable<Window['benchOutbox']>;
              window.benchOutbox = m;
              new PerformanceObserver((list) => {
                for (const e of list.getEntries())
                  if (e.startTime >= m.t0) m.tasks.push({ start: e.startTime, duration: e.duration });
              }).observe({ type: 'longtask', buffered: false });
              new PerformanceObserver((list) => {
                for (const e of list.getEntries()) {
                  if (m.downloadAt === null && e.startTime >= m.t0 && e.name.includes('/agent/data/visits'))
                    m.downloadAt = e.startTime;
                }
              }).observe({ type: 'resource', buffered: false });
              if (!watch) return;
              // the end: the outbox stored empty, then the download's time stored after it
              const req = indexedDB.open('dataBase');
              req.onsuccess = () => {
                const db = req.result;
                let syncBefore: unknown = undefined;
                const look = () => {
                  const tx = db.transaction('kv', 'readonly');
                  const kv = tx.objectStore('kv');
                  const outbox = kv.get(outboxKey);
                  const sync = kv.get('synchronizationTime');
                  tx.oncomplete = () => {
                    if (syncBefore === undefined) syncBefore = sync.result ?? null;
                    if (m.emptyAt === null && outbox.result === '[]') m.emptyAt = performance.now();
                    if (m.emptyAt !== null && (sync.result ?? null) !== syncBefore) {
                      m.doneAt = performance.now();
                      db.close();
                      return;
                    }
                    setTimeout(look, 100);
                  };
                };
                look();
              };
            },
            { outboxKey: key, watch: i === 0 },
          ),
        ),
      );
      // the tabs go online at the same moment
      await Promise.all(pages.map((p) => p.evaluate(() => window.benchGoOnline!())));
      await page.waitForFunction(() => window.benchOutbox?.doneAt != null, undefined, {
        timeout: 300_000,
        polling: 500,
      });
    } finally {
      for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const ms0 = await Promise.all(pages.map((p) => p.evaluate(() => window.benchOutbox!)));
    const m = ms0[0];
    const ordersAfter = (
      servers.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE agent_id = ?').get(agentId) as { n: number }
    ).n;
    // the first tab's times; the other tabs' clocks start elsewhere, so their tasks are split by
    // their own download (a tab that did not send downloads nothing: all its tasks count as sending)
    const sending: number[] = [];
    const download: number[] = [];
    for (const t of ms0) {
      const split = t.downloadAt ?? (t === m ? m.doneAt! : Infinity);
      for (const task of t.tasks) (task.start < split ? sending : download).push(task.duration);
    }
    const longest = (d: number[]) => (d.length ? Math.max(...d) : 0);
    const total = m.doneAt! - m.t0;
    const sentMs = (m.emptyAt ?? m.doneAt!) - m.t0;
    const where = TABS > 1 ? ` in ${TABS} tabs` : '';
    const row = limitRow(
      `${ORDERS} waiting orders${where} sent on reconnect: longest task (${rate}× slower CPU)`,
      longest(sending),
      200,
      'ms',
      {
        figureText:
          `${ms(longest(sending))} while sending (${sending.length} long tasks; outbox empty after ${ms(sentMs, 0)}); ` +
          `the download after it: longest ${ms(longest(download))} (${download.length} long tasks); ` +
          `online → downloaded ${ms(total, 0)}`,
        values: {
          sendingLongestMs: longest(sending),
          sendingLongTasks: sending.length,
          downloadLongestMs: longest(download),
          downloadLongTasks: download.length,
          emptyAfterMs: sentMs,
          totalMs: total,
          ordersMade: ordersAfter - ordersBefore,
        },
      },
    );
    if (ordersAfter - ordersBefore !== ORDERS) {
      row.verdict = 'FAIL';
      row.note = `the server holds ${ordersAfter - ordersBefore} new orders, not ${ORDERS}`;
    }
    return row;
  } finally {
    await context.close();
  }
}
