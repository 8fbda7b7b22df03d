// In-browser measurements: the built app served by the reference server with the large data set,
// driven in the system Chromium at phone size; screen measures run with the CPU slowed 4 times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import {
  choosePicker,
  launchBrowser,
  readStore,
  signIn,
  startReferenceServers,
  TASHKENT,
  waitForRoute,
  type Servers,
} from '../e2e/harness.ts';
import { bareDownload, signInText } from './pure.ts';
import { nearShopsRows } from './nearShopsBrowser.ts';
import { outboxRows } from './outboxBrowser.ts';
import { limitRow, ms, notMeasured, percentile, median, type Row } from './lib.ts';
import { peakHeap, signInRows, startRows } from './felt.ts';

const THROTTLE = 4;
export const PROBE_PATH = '__bench_probe.html';

type ProbeApi = {
  use(texts: Record<string, string>): Record<string, number>;
  bareParse(runs: number): number;
  commit(name: string): Promise<number>;
  reopen(name: string): Promise<{ ms: number; ok: boolean }>;
  download(
    name: string,
    companyBase: string,
    loginText: string,
  ): Promise<{ afterLast: number; total: number; ok: boolean }>;
  drop(name: string): Promise<void>;
  search(
    queries: string[],
    repeat: number,
  ): Promise<{ count: number; indexMs: number; keystrokes: { q: string; ms: number; hits: number }[] }>;
};
declare global {
  interface Window {
    benchProbe: ProbeApi;
    benchLongTasks: { start: number; duration: number }[];
  }
}

async function probeBundle(): Promise<{ probe: string }> {
  return { probe: await bundle(new URL('./probe.ts', import.meta.url).pathname) };
}

export async function bundle(entry: string): Promise<string> {
  const r = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2020',
    define: { 'import.meta.env': '{"MODE":"production","PROD":true,"DEV":false}' },
    loader: { '.css': 'empty' },
    logLevel: 'error',
  });
  return r.outputFiles[0].text;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Starts collecting long tasks in the page (PerformanceObserver "longtask"). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.benchLongTasks = [];
    const o = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLongTasks.push({ start: e.startTime, duration: e.duration });
    });
    o.observe({ type: 'longtask', buffered: false });
  });
}

async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate((t) => window.benchLongTasks.filter((e) => e.start >= t).map((e) => e.duration), since);
}

export async function newAppContext(servers: Servers): Promise<BrowserContext> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'uz-UZ',
    permissions: ['geolocation'],
    geolocation: TASHKENT,
    // the service worker would precache every chunk in the background while we measure
    serviceWorkers: 'block',
  });
  await prepareContext(context, servers.companyUrl.replace(/\/$/, ''));
  return context;
}

/** Page functions run as tsx compiled them; the probe page is a blank page at the app's origin. */
async function prepareContext(context: BrowserContext, origin: string): Promise<void> {
  // tsx names functions through a helper of its own
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.route(`${origin}/${PROBE_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>bench</title>',
    }),
  );
}

/** Every script the page fetched until the company selection is shown, gzip-sized. */
async function initialScript(servers: Servers, url: string): Promise<Row[]> {
  const context = await newAppContext(servers);
  try {
    const page = await context.newPage();
    const scripts = new Map<string, Promise<Buffer | null>>();
    let shown = false;
    page.on('response', (r) => {
      if (shown) return;
      const type = r.request().resourceType();
      const isScript =
        type === 'script' || /\.m?js(\?|$)/.test(r.url()) || /javascript/.test(r.headers()['content-type'] ?? '');
      if (isScript && !scripts.has(r.url()))
        scripts.set(
          r.url(),
          r.body().catch(() => null),
        );
    });
    await page.goto(url);
    await waitForRoute(page, '/select_company', 30000);
    shown = true;
    let raw = 0;
    let gz = 0;
    const files: Record<string, number> = {};
    for (const [u, body] of scripts) {
      const b = await body;
      if (!b) continue;
      raw += b.length;
      const g = gzipSync(b).length;
      gz += g;
      files[u.replace(/^.*\//, '')] = g;
    }
    const kb = gz / 1024;
    const list = Object.entries(files)
      .sort((a, b) => b[1] - a[1])
      .map(([f, g]) => `${f} ${(g / 1024).toFixed(1)} KB`)
      .join(', ');
    const row = limitRow('initial JavaScript up to company selection (gzip)', kb, 150, 'KB', {
      figureText: `${kb.toFixed(1)} KB gzip in ${scripts.size} files (${(raw / 1024).toFixed(0)} KB raw)`,
      values: { files: scripts.size, rawKB: raw / 1024 },
    });
    row.note = `scripts: ${list}`;
    return [row];
  } finally {
    await context.close();
  }
}

/** A browser with a profile on disk, as an installed app has: its IndexedDB lives in files. */
async function persistentBrowser(dir: string, origin: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    headless: true,
  });
  await prepareContext(context, origin);
  return context;
}

async function openProbe(
  context: BrowserContext,
  origin: string,
  bundle: { probe: string },
  sets: Record<string, string>,
): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/${PROBE_PATH}`);
  await page.addScriptTag({ content: bundle.probe });
  await page.evaluate((t) => window.benchProbe.use(t), sets);
  return page;
}

/**
 * The download's atomic commit of the six texts and the next start (the browser closed and
 * started again on the same profile), in Chromium's IndexedDB on disk, against a bare
 * JSON.parse of the catalogue in the same page. The commit is timed as the app's download makes
 * it (each set handed to the store as it arrives), and beside it with the six texts handed over
 * at once. Then the customer search filter, throttled.
 */
async function storeAndFilterRows(
  origin: string,
  bundle: { probe: string },
  sets: Record<string, string>,
  account: { companyBase: string; loginText: string },
): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvento-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await persistentBrowser(dir, origin);
    let probe = await openProbe(context, origin, bundle, sets);
    // each commit and each re-open is paired with bare parses in the same page just after it, so
    // a machine that speeds up or slows down between rounds moves both sides of the ratio; every
    // timed task starts on a collected heap, so none pays for the garbage of the one before
    const downloads: { ms: number; parse: number }[] = [];
    const commits: { ms: number; parse: number }[] = [];
    const opens: { ms: number; parse: number }[] = [];
    let ok = true;
    let downloaded = true;
    const downloadTotals: number[] = [];
    for (let i = 0; i < 5; i++) {
      const name = `benchStore${i}`;
      const d = await probe.evaluate(([n, b, l]) => window.benchProbe.download(n, b, l), [
        name,
        account.companyBase,
        account.loginText,
      ] as const);
      downloaded = downloaded && d.ok;
      downloads.push({ ms: d.afterLast, parse: await probe.evaluate(() => window.benchProbe.bareParse(3)) });
      downloadTotals.push(d.total);
      const atOnce = `${name}AtOnce`;
      const commit = await probe.evaluate((n) => window.benchProbe.commit(n), atOnce);
      commits.push({ ms: commit, parse: await probe.evaluate(() => window.benchProbe.bareParse(3)) });
      await probe.evaluate((n) => window.benchProbe.drop(n), atOnce);
      await context.close();
      context = await persistentBrowser(dir, origin);
      probe = await openProbe(context, origin, bundle, sets);
      const r = await probe.evaluate((n) => window.benchProbe.reopen(n), name);
      opens.push({ ms: r.ms, parse: await probe.evaluate(() => window.benchProbe.bareParse(3)) });
      ok = ok && r.ok;
      await probe.evaluate((n) => window.benchProbe.drop(n), name);
    }
    const pairRow = (measure: string, pairs: { ms: number; parse: number }[], note?: string, extra = ''): Row => {
      const ratio = median(pairs.map((p) => p.ms / p.parse));
      const t = median(pairs.map((p) => p.ms));
      const parse = median(pairs.map((p) => p.parse));
      return {
        measure,
        figure: `${ms(t)} vs catalogue JSON.parse ${ms(parse)}: ${ratio.toFixed(2)}× (median of ${pairs.length} paired runs)${extra}`,
        // shown, not judged: what the agent feels is judged by the sign-in and start rows
        budget: 'info only',
        verdict: note ? 'FAIL' : 'n/a',
        values: {
          ms: t,
          bareParseMs: parse,
          ratio,
          runs: pairs.map((p) => `${p.ms.toFixed(1)}/${p.parse.toFixed(1)}`).join(' '),
        },
        note,
      };
    };
    const rows: Row[] = [
      pairRow(
        "store six texts, one atomic commit: the download's wait after its last response (Chromium IndexedDB on disk)",
        downloads,
        downloaded ? undefined : 'the download did not complete',
        `; the whole download ${ms(median(downloadTotals))}`,
      ),
      pairRow('store six texts handed over at once (Chromium IndexedDB on disk)', commits),
      pairRow(
        'read six texts back on the next start (Chromium IndexedDB on disk)',
        opens,
        ok ? undefined : 'a value did not read back',
      ),
    ];
    try {
      rows.push(...(await searchFilterRows(probe)));
    } catch (e) {
      rows.push(
        notMeasured('customer search: filter per keystroke', '≤ 4 ms', e instanceof Error ? e.message : String(e)),
      );
    }
    return rows;
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

const SEARCH_QUERIES = ['TOSHKENT', 'ali', '+99890', 'do‘kon', 'zzzz'];

/** The filter of each keystroke, run by the app's customer-list controller in the slowed page. */
async function searchFilterRows(probe: Page): Promise<Row[]> {
  const cdp = await probe.context().newCDPSession(probe);
  await throttle(cdp, THROTTLE);
  try {
    const r = await probe.evaluate((qs) => window.benchProbe.search(qs, 15), SEARCH_QUERIES);
    const worst = r.keystrokes.reduce((a, b) => (b.ms > a.ms ? b : a));
    return [
      limitRow(
        `customer search: filter per keystroke (${r.count} customers, ${THROTTLE}× slower CPU)`,
        worst.ms,
        4,
        'ms',
        {
          figureText: `max ${ms(worst.ms, 2)} ("${worst.q}", ${worst.hits} hits), median ${ms(median(r.keystrokes.map((k) => k.ms)), 2)} over ${r.keystrokes.length} keystrokes; search tables ready ${ms(r.indexMs, 0)} after the load`,
          values: { customers: r.count, keystrokes: r.keystrokes.length, pairTableMs: r.indexMs },
        },
      ),
    ];
  } finally {
    await throttle(cdp, 1);
    await cdp.detach();
  }
}

/**
 * Marks each key press and the frame after it: `benchFrames` gets, per keystroke, the time from
 * the key event to the end of the next frame (the moment after the browser rendered it), and
 * `benchAfterFrame` (when set) runs at that moment. One listener per page, reset on each call.
 */
async function installKeystrokeClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchBeforeKey?: () => unknown;
      benchAfterFrame?: (before: unknown) => void;
      benchClock?: boolean;
    };
    w.benchFrames = [];
    w.benchBeforeKey = undefined;
    w.benchAfterFrame = undefined;
    if (w.benchClock) return;
    w.benchClock = true;
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        const before = w.benchBeforeKey?.();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            w.benchFrames.push(performance.now() - t0);
            w.benchAfterFrame?.(before);
          };
          ch.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

async function frames(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames.slice());
}

/** Typing into the customer list's search box with the CPU slowed: long tasks and frame times. */
async function typingRows(page: Page, cdp: CDPSession): Promise<Row[]> {
  const box = page.getByTestId('main-page-2').getByPlaceholder('Qidirish');
  await installKeystrokeClock(page);
  await watchLongTasks(page);
  await throttle(cdp, THROTTLE);
  const since = await page.evaluate(() => performance.now());
  try {
    for (const q of ['toshkent', 'ali']) {
      await box.click();
      await box.pressSequentially(q, { delay: 150 });
      await page.waitForTimeout(400);
      await box.fill('');
      await page.waitForTimeout(400);
    }
  } finally {
    await throttle(cdp, 1);
  }
  const tasks = await longTasksSince(page, since);
  const f = await frames(page);
  const worst = tasks.length ? Math.max(...tasks) : 0;
  return [
    limitRow(`customer search: longest task while typing (${THROTTLE}× slower CPU)`, worst, 50, 'ms', {
      figureText: `${tasks.length ? ms(worst) : 'no long task'} (${tasks.length} over 50 ms); keystroke to next frame p95 ${ms(percentile(f, 95))} over ${f.length} keys`,
      values: { longTasks: tasks.length, keyToFrameP95: percentile(f, 95), keyToFrameMax: Math.max(...f) },
    }),
  ];
}

/**
 * The customer list's first opening from the main screen with the CPU slowed: the longest task
 * from the tab's press until the rows show and the second after (the list's reading of the stored
 * customers and its search index).
 */
async function listOpeningRows(page: Page, cdp: CDPSession): Promise<Row[]> {
  await watchLongTasks(page);
  await throttle(cdp, THROTTLE);
  try {
    const since = await page.evaluate(() => performance.now());
    await page.getByTestId('nav-2').click();
    await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
    const shownMs = (await page.evaluate(() => performance.now())) - since;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    const tasks = await longTasksSince(page, since);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const count = await page.getByTestId('clients').first().getAttribute('data-count');
    return [
      limitRow(
        `customer list opening (${count} customers): longest task (${THROTTLE}× slower CPU)`,
        longest,
        200,
        'ms',
        {
          figureText: `${ms(longest)} (${tasks.length} long tasks; rows after ${ms(shownMs, 0)})`,
          values: { longTasks: tasks.length, rowsMs: shownMs },
        },
      ),
    ];
  } finally {
    await throttle(cdp, 1);
  }
}

/** Five seconds of scrolling through the customer list with the CPU slowed. */
async function scrollRows(page: Page, cdp: CDPSession): Promise<Row[]> {
  await page.getByTestId('client').first().waitFor({ state: 'visible' });
  await throttle(cdp, THROTTLE);
  try {
    const r = await page.evaluate(
      () =>
        new Promise<{ frames: number[]; maxRows: number; visible: number; scrolled: number; count: number }>(
          (resolve) => {
            const list = document.querySelector<HTMLElement>('[data-testid="clients"]')!;
            const first = list.querySelector<HTMLElement>('[data-testid="client"]')!;
            // a live list of the rows, counted each frame without a selector walk of the list
            // inside the frames it times; the class is the one every customer row carries
            const rows = list.getElementsByClassName(first.classList[0]);
            if (rows.length !== list.querySelectorAll('[data-testid="client"]').length)
              throw new Error('the rows do not share their first class');
            const rowHeight = first.getBoundingClientRect().height;
            const visible = Math.ceil(list.clientHeight / rowHeight) + 1;
            const deltas: number[] = [];
            let maxRows = 0;
            let last = performance.now();
            const end = last + 5000;
            const start = list.scrollTop;
            const step = () => {
              const now = performance.now();
              deltas.push(now - last);
              last = now;
              maxRows = Math.max(maxRows, rows.length);
              // a steady fling of about 2,400 pixels a second
              list.scrollTop += 40;
              if (now < end) requestAnimationFrame(step);
              else
                resolve({
                  frames: deltas.slice(1),
                  maxRows,
                  visible,
                  scrolled: list.scrollTop - start,
                  count: Number(list.dataset.count),
                });
            };
            requestAnimationFrame(() => {
              last = performance.now();
              requestAnimationFrame(step);
            });
          },
        ),
    );
    const worst = Math.max(...r.frames);
    return [
      limitRow(
        `customer list scroll 5 s: longest frame (${r.count} customers, ${THROTTLE}× slower CPU)`,
        worst,
        50,
        'ms',
        {
          figureText: `${ms(worst)} (${r.frames.length} frames, p95 ${ms(percentile(r.frames, 95))}, ${r.scrolled} px)`,
          values: { frames: r.frames.length, p95: percentile(r.frames, 95), scrolledPx: r.scrolled },
        },
      ),
      limitRow('customer list scroll: rows in the DOM', r.maxRows / r.visible, 2, '× visible rows', {
        figureText: `${r.maxRows} rows for ${r.visible} visible = ${(r.maxRows / r.visible).toFixed(2)}×`,
        budgetText: '≤ 2× visible rows',
        values: { maxRows: r.maxRows, visibleRows: r.visible },
      }),
    ];
  } finally {
    await throttle(cdp, 1);
  }
}

interface ShopRow {
  id: number;
  lat: string;
  lon: string;
}

/** Opens a customer's card standing at the shop, ready to open the order screen. */
export async function openCard(page: Page, context: BrowserContext, servers: Servers): Promise<void> {
  await page.getByTestId('client').first().waitFor({ state: 'visible' });
  // after a scroll back to the top the list may still show the rows of where it was for a frame:
  // one row, read and tapped as the same element, once the list has drawn its top
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const row = (await page.getByTestId('client').first().elementHandle())!;
  const text = await row.innerText();
  const phone = text
    .split(/[\n:]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .pop();
  // phones repeat among 20,000 demo shops: the one whose name and address the row shows
  const shop = (
    servers.db
      .prepare(
        `SELECT cu.id, cu.lat, cu.lon, cu.name, cu.address FROM customers cu JOIN agents a ON a.id = cu.agent_id
         JOIN companies c ON c.id = a.company_id
         WHERE c.slug = 'sharq' AND a.login = 'agent1' AND cu.phone = ? AND cu.deleted_at IS NULL`,
      )
      .all(phone) as (ShopRow & { name: string; address: string })[]
  ).find((s) => text.includes(s.name) && text.includes(s.address));
  if (!shop) throw new Error(`no shop with the phone ${phone} and the row's name and address`);
  await context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
  await row.click();
  await waitForRoute(page, '/orderUser');
  await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 30000 });
}

/** Stock lines of the first warehouse in the stored catalogue. */
function firstWarehouseLines(catalogue: string): { id: string; name: string; lines: number } {
  const c = JSON.parse(catalogue) as {
    data: { warehouses: { id: number; name: string }[]; products: { warehouse_id: unknown; products: unknown[] }[] };
  };
  const w = c.data.warehouses[0];
  const stock = c.data.products.find((p) => String(p.warehouse_id) === String(w.id));
  return { id: String(w.id), name: w.name, lines: stock?.products.length ?? 0 };
}

/** Opening the order screen for the first warehouse with the CPU slowed. */
async function orderOpenRows(page: Page, cdp: CDPSession, lines: number): Promise<Row[]> {
  await choosePicker(page, 'warehouse', { index: 0 });
  await watchLongTasks(page);
  await throttle(cdp, THROTTLE);
  try {
    const since = await page.evaluate(() => performance.now());
    const firstRows = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          const button = document.querySelector<HTMLElement>('[data-route="/orderUser"] [data-testid="order-button"]');
          if (!button) {
            reject(new Error('no order button'));
            return;
          }
          button.click();
          const tick = () => {
            const card = document.querySelector<HTMLElement>(
              '[data-route="/OrderScreen"] [data-testid="product-card"]',
            );
            if (card && card.getBoundingClientRect().height > 0) {
              // the frame being prepared now is the first one that shows the rows
              resolve(performance.now() - t0);
            } else if (performance.now() - t0 > 20000) reject(new Error('the order screen did not show rows'));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    await page.waitForTimeout(1500);
    const tasks = await longTasksSince(page, since);
    const worst = tasks.length ? Math.max(...tasks) : 0;
    return [
      limitRow(`order screen opening (${lines} stock lines): first rows visible`, firstRows, 1000, 'ms', {
        figureText: `${ms(firstRows)} (${THROTTLE}× slower CPU)`,
      }),
      limitRow('order screen opening: longest task', worst, 200, 'ms', {
        figureText: `${tasks.length ? ms(worst) : 'no long task'} (${tasks.length} over 50 ms)`,
        values: { longTasks: tasks.length },
      }),
    ];
  } finally {
    await throttle(cdp, 1);
  }
}

/** Twenty digits, each followed by a backspace, at a typing pace. */
async function typeDigits(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press(String((i % 8) + 1));
    await page.waitForTimeout(120);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
}

/**
 * The browser's own share of "keystroke to the end of the next frame": the same keys typed into
 * a bare input field (one line of text follows it) in a page of the same browser, same slow-down.
 */
async function bareInputFrames(context: BrowserContext, origin: string): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/${PROBE_PATH}`);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'bench-input';
      const out = document.createElement('div');
      input.addEventListener('input', () => (out.textContent = input.value));
      document.body.append(input, out);
    });
    await installKeystrokeClock(page);
    await page.click('#bench-input');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, THROTTLE);
    try {
      await typeDigits(page);
    } finally {
      await throttle(cdp, 1);
      await cdp.detach();
    }
    return await frames(page);
  } finally {
    await page.close();
  }
}

/**
 * Keystrokes in one card's quantity field: the time from the key to the new totals in the DOM
 * (the app's work before the browser can paint), the time to the end of the next frame (with a
 * bare input field's figure beside it), and whether any other card's DOM changed.
 */
async function quantityRows(page: Page, cdp: CDPSession, origin: string): Promise<Row[]> {
  const cards = page.locator('[data-route="/OrderScreen"] [data-testid="product-card"]');
  await cards.first().waitFor({ state: 'visible' });
  let index = -1;
  const n = Math.min(await cards.count(), 6);
  for (let i = 0; i < n && index < 0; i++) {
    const stock = Number((await cards.nth(i).getByTestId('card-stock').innerText()).trim());
    if (stock >= 9) index = i;
  }
  if (index < 0)
    return [notMeasured('quantity keystroke to next paint', '≤ 16 ms p95', 'no card with stock ≥ 9 on screen')];
  const field = cards.nth(index).getByTestId('dona-field');
  await field.click();
  await installKeystrokeClock(page);
  await page.evaluate((i) => {
    const w = window as unknown as {
      benchTotals: boolean[];
      benchOther: number;
      benchBeforeKey?: () => unknown;
      benchAfterFrame?: (before: unknown) => void;
    };
    w.benchTotals = [];
    w.benchOther = 0;
    const list = document.querySelector('[data-route="/OrderScreen"] [data-testid="product-list"]')!;
    const typed = list.querySelectorAll('[data-testid="product-card"]')[i];
    const totals = () =>
      document.querySelector('[data-route="/OrderScreen"] [data-testid="order-totals"]')?.textContent ?? '';
    new MutationObserver((records) => {
      for (const r of records) if (!typed.contains(r.target)) w.benchOther++;
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    w.benchBeforeKey = totals;
    w.benchAfterFrame = (before) => w.benchTotals.push(totals() !== before);
    // the key's time to the moment its new totals are in the DOM
    const c = window as unknown as { benchCommit: number[]; benchKeyAt: number | null };
    c.benchCommit = [];
    c.benchKeyAt = null;
    document.addEventListener('keydown', () => (c.benchKeyAt = performance.now()), true);
    const totalsEl = document.querySelector('[data-route="/OrderScreen"] [data-testid="order-totals"]')!;
    new MutationObserver(() => {
      if (c.benchKeyAt === null) return;
      c.benchCommit.push(performance.now() - c.benchKeyAt);
      c.benchKeyAt = null;
    }).observe(totalsEl, { subtree: true, childList: true, characterData: true });
  }, index);
  await throttle(cdp, THROTTLE);
  try {
    await typeDigits(page);
  } finally {
    await throttle(cdp, 1);
  }
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchTotals: boolean[];
      benchOther: number;
      benchCommit: number[];
    };
    return { frames: w.benchFrames, totals: w.benchTotals, other: w.benchOther, commit: w.benchCommit };
  });
  const bare = await bareInputFrames(page.context(), origin);
  const p95 = percentile(r.commit, 95);
  const frameP95 = percentile(r.frames, 95);
  const bareP95 = percentile(bare, 95);
  const changed = r.totals.filter(Boolean).length;
  const row = limitRow(
    `quantity keystroke to new totals in the DOM, before the next paint (p95, ${THROTTLE}× slower CPU)`,
    p95,
    16,
    'ms',
    {
      figureText:
        `p95 ${ms(p95)}, median ${ms(median(r.commit))} over ${r.commit.length} keys; to the end of the next frame p95 ${ms(frameP95)}` +
        ` (a bare input field: ${ms(bareP95)})`,
      values: {
        keys: r.frames.length,
        totalsInDom: r.commit.length,
        totalsChanged: changed,
        frameP95,
        frameMedian: median(r.frames),
        bareInputFrameP95: bareP95,
      },
    },
  );
  if (changed < r.frames.length || r.commit.length < r.frames.length) {
    row.verdict = 'FAIL';
    row.note = `the totals were not new in the next frame after ${r.frames.length - changed} of ${r.frames.length} keystrokes`;
  }
  return [
    row,
    {
      measure: 'quantity keystroke: other rows re-rendered',
      figure: `${r.other} DOM changes outside the typed card`,
      budget: 'none',
      verdict: r.other === 0 ? 'pass' : 'FAIL',
      values: { otherMutations: r.other },
    },
  ];
}

/** Every in-browser row. A step that fails is reported as a failing row; the others still run. */
export async function browserRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const servers = await startReferenceServers('large');
  const url = servers.companyUrl.replace(/\/$/, '') + '/';
  const origin = url.replace(/\/$/, '');
  const step = async (name: string, budget: string, fn: () => Promise<Row[]>) => {
    try {
      rows.push(...(await fn()));
    } catch (e) {
      rows.push(notMeasured(name, budget, e instanceof Error ? e.message.split('\n')[0] : String(e)));
    }
  };
  const feltRows = async () => {
    await step('sign-in press → main screen over fast-4G', '≤ 1.25× bare transfer; no task > 200 ms', async () => {
      const base = servers.companyBase('sharq');
      const token = (JSON.parse(await signInText(base)) as { access_token: string }).access_token;
      return signInRows(() => newAppContext(servers), url, `${origin}/${PROBE_PATH}`, base, token);
    });
    await step('signed-in start: first paint and main screen', '≤ 1.1× fresh install; ≤ 300 ms', () =>
      startRows(() => newAppContext(servers), url, signIn),
    );
  };
  // the sign-in on the demo's small data and on twice the large data, each on a server of its own
  const scaleRows = async () => {
    const wanted = process.env.BENCH_SCALES?.split(',');
    for (const [scale, ratio] of [
      ['small', 1.3],
      ['double', 1.1],
    ] as const) {
      if (wanted && !wanted.includes(scale)) continue;
      await step(`sign-in press → main screen over fast-4G, ${scale} data`, `≤ ${ratio}× bare transfer`, async () => {
        const own = await startReferenceServers(scale);
        try {
          const ownUrl = own.companyUrl.replace(/\/$/, '') + '/';
          const base = own.companyBase('sharq');
          const token = (JSON.parse(await signInText(base)) as { access_token: string }).access_token;
          return await signInRows(() => newAppContext(own), ownUrl, `${ownUrl}${PROBE_PATH}`, base, token, {
            name: scale,
            ratio,
          });
        } finally {
          await own.close().catch(() => undefined);
        }
      });
    }
  };
  const storeOnly = process.env.BENCH_ONLY === 'store';
  const feltOnly = process.env.BENCH_ONLY === 'felt';
  // signs in on a context of its own: runs after every row that uses the main page's session
  const outboxStep = () =>
    step('waiting orders sent on reconnect (one tab, two tabs)', '≤ 200 ms', () =>
      outboxRows(() => newAppContext(servers), servers, url, `${origin}/${PROBE_PATH}`, THROTTLE),
    );
  // the order assistant's rows sign in on contexts of their own as well
  const assistantStep = () =>
    step(
      'client card with the last-order fetch; "usual goods" choice',
      'no task > 50 ms; ≤ 4 ms per change',
      async () => {
        const { assistantRows } = await import('./assistantBrowser.ts');
        return assistantRows(servers, url, origin, THROTTLE);
      },
    );
  try {
    if (feltOnly) {
      await feltRows();
      await scaleRows();
      return rows;
    }
    if (process.env.BENCH_ONLY === 'scales') {
      await scaleRows();
      return rows;
    }
    if (process.env.BENCH_ONLY === 'scroll') {
      // the sequence of a full run up to the scroll row, in a new context each time: a slow
      // frame there came from a collection some 30 s after the page opened
      const runs = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 10));
      const worst: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await newAppContext(servers);
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await page.goto(url);
          await signIn(page);
          await page.getByTestId('nav-2').click();
          await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
          await nearShopsRows(page, cdp, THROTTLE);
          await page.getByTestId('nav-2').click();
          await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
          await typingRows(page, cdp);
          const [frame] = await scrollRows(page, cdp);
          worst.push(Number(frame.values?.value));
          console.log(`scroll ${i + 1}/${runs}: ${frame.figure}`);
        } finally {
          await context.close();
        }
      }
      const longest = Math.max(...worst);
      rows.push(
        limitRow(
          `customer list scroll 5 s: longest frame in each of ${runs} runs (${THROTTLE}× slower CPU)`,
          longest,
          50,
          'ms',
          {
            figureText: `worst ${ms(longest)}; per run ${worst.map((w) => w.toFixed(1)).join(' ')} ms`,
          },
        ),
      );
      return rows;
    }
    if (process.env.BENCH_ONLY === 'assistant') {
      await assistantStep();
      return rows;
    }
    if (process.env.BENCH_ONLY === 'outbox') {
      await outboxStep();
      return rows;
    }
    if (!storeOnly) {
      await step('initial JavaScript up to company selection (gzip)', '≤ 150 KB', () => initialScript(servers, url));
      // before the page the later rows use signs in: a sign-in from the same device (every
      // context here looks like the same phone) ends the older sessions of that device
      await feltRows();
      await scaleRows();
    }

    const context = await newAppContext(servers);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await signIn(page);

    const bundle = await probeBundle();
    await step('store six texts / read back (Chromium IndexedDB)', 'info only', async () => {
      const base = servers.companyBase('sharq');
      const loginText = await signInText(base);
      const token = (JSON.parse(loginText) as { access_token: string }).access_token;
      return storeAndFilterRows(origin, bundle, await bareDownload(base, token), { companyBase: base, loginText });
    });
    if (storeOnly) {
      await context.close();
      return rows;
    }

    await step('customer list opening: longest task', '≤ 200 ms', () => listOpeningRows(page, cdp));
    // the nearby shops open from the main screen's drawer and come back to it
    await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
    await step('nearby shops: longest task', '≤ 200 ms', () => nearShopsRows(page, cdp, THROTTLE));

    // read in a page of its own: a read in the app's page would leave every stored text it
    // decodes as the page's garbage, and the rows below would time its collection
    const reader = await context.newPage();
    await reader.goto(`${origin}/${PROBE_PATH}`);
    const catalogue = (await readStore(reader, ['products'])).products;
    await reader.close();
    const wh = firstWarehouseLines(catalogue);
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    const heap = await peakHeap(cdp, async () => {
      await page.getByTestId('nav-2').click();
      await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
      await step('customer search: longest task while typing', '≤ 50 ms', () => typingRows(page, cdp));
      await step('customer list scroll 5 s', '≤ 50 ms frames; ≤ 2× visible rows', () => scrollRows(page, cdp));

      let opened = false;
      await step('order screen opening', 'first rows ≤ 1000 ms; no task > 200 ms', async () => {
        await page.evaluate(() =>
          document.querySelector<HTMLElement>('[data-route="/main"] [data-testid="clients"]')?.scrollTo({ top: 0 }),
        );
        await openCard(page, context, servers);
        const r = await orderOpenRows(page, cdp, wh.lines);
        opened = true;
        return r;
      });
      await step('quantity keystroke to next paint', '≤ 16 ms p95', async () => {
        if (!opened) throw new Error('the order screen did not open');
        return quantityRows(page, cdp, origin);
      });
      return opened;
    });
    rows.push(
      limitRow('peak JS heap (page and workers): customer list and order screen, large data', heap.peakMB, 150, 'MB', {
        figureText: `${heap.peakMB.toFixed(1)} MB (${heap.workers} workers${heap.result ? '' : '; the order screen did not open'})`,
        values: { workers: heap.workers },
      }),
    );
    await context.close();
    await outboxStep();
    await assistantStep();
  } finally {
    await servers.close().catch(() => undefined);
    const browser = await launchBrowser().catch(() => null);
    await browser?.close().catch(() => undefined);
  }
  return rows;
}
