/**
 * Browser scenarios: the built app served by the reference server (in memory, on free ports),
 * driven in the system Chromium at phone size with geolocation.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { startServers } from '../server/src/index';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The build under test (made by the global set-up), else app/dist. */
export const APP_DIST = process.env.E2E_APP_DIST ?? join(ROOT, 'app', 'dist');

export type Servers = Awaited<ReturnType<typeof startServers>>;

export interface AppSession {
  servers: Servers;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address (the company port root). */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  scale?: 'small' | 'large' | 'double';
  /** Position the browser reports; null = geolocation granted but no position. */
  geolocation?: { latitude: number; longitude: number } | null;
  viewport?: { width: number; height: number };
  locale?: string;
  /** Open the app page at once (default true). */
  open?: boolean;
}

/** Tashkent centre: a position near the demo shops. */
export const TASHKENT = { latitude: 41.3111, longitude: 69.2797 };

let browserPromise: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  if (!browserPromise) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
    browserPromise = chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  }
  return browserPromise;
}

/** Starts the reference server on two neighbouring free ports (the app finds images on port + 1). */
export async function startReferenceServers(scale: 'small' | 'large' | 'double' = 'small'): Promise<Servers> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 20000);
    try {
      return await startServers({
        companyPort: port,
        imagePort: port + 1,
        host: '127.0.0.1',
        memory: true,
        scale,
        appDist: APP_DIST,
        quiet: true,
      });
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

export async function startApp(opts: StartOptions = {}): Promise<AppSession> {
  const servers = await startReferenceServers(opts.scale ?? 'small');
  const browser = await launchBrowser();
  const geo = opts.geolocation === undefined ? TASHKENT : opts.geolocation;
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: opts.locale ?? 'uz-UZ',
    permissions: ['geolocation'],
    ...(geo ? { geolocation: geo } : {}),
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const url = servers.companyUrl.replace(/\/$/, '') + '/';
  if (opts.open !== false) await page.goto(url);
  return {
    servers,
    browser,
    context,
    page,
    url,
    async close() {
      await context.close().catch(() => undefined);
      await servers.close().catch(() => undefined);
    },
  };
}

/** Waits through the splash to the first route (its page carries data-route). */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  const shown = page.locator(`[data-route="${route}"]:visible`).first();
  await shown.waitFor({ state: 'visible', timeout });
  // and its screen's code has loaded
  await shown.locator('[data-testid="route-loading"]').first().waitFor({ state: 'detached', timeout });
}

/**
 * Goes back in the browser's history and waits until the app has answered it: its handler runs
 * in the history event and its render follows in the next frame, so two frames later the page
 * shows what "back" did (nothing, when it was refused).
 */
export async function goBackSettled(page: Page): Promise<void> {
  await page.goBack().catch(() => null);
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** The top visible page. */
export function topPage(page: Page) {
  return page.locator('[data-route]:visible').last();
}

/**
 * Values of the app's store "dataBase" (IndexedDB), as key → text: every value, or those of
 * `only`.
 */
export async function readStore(page: Page, only?: readonly string[]): Promise<Record<string, string>> {
  return page.evaluate(
    (keys) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const req = indexedDB.open('dataBase');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('kv', 'readonly');
          const out: Record<string, string> = {};
          const cur = tx.objectStore('kv').openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) return;
            const key = String(c.key);
            if (!keys || keys.includes(key)) out[key] = String(c.value);
            c.continue();
          };
          cur.onerror = () => reject(cur.error);
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
        };
      }),
    only ?? null,
  );
}

/** Writes values into the app's store before it starts (call before the app opens the store). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (vals) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('dataBase', 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv');
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('kv', 'readwrite');
          for (const [k, v] of Object.entries(vals)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** Collects the texts of toasts shown on the page (antd-mobile toasts). */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.adm-toast-main').allInnerTexts();
}

/** Waits for a toast containing `text`. */
export async function waitForToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.locator('.adm-toast-main', { hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Signs in through the screens: company selection → login → main. Returns when the main screen
 * is shown.
 */
export async function signIn(
  page: Page,
  opts: { company?: string; login?: string; password?: string } = {},
): Promise<void> {
  await waitForRoute(page, '/select_company');
  await page.getByText(opts.company ?? 'Sharq Savdo', { exact: true }).click();
  await waitForRoute(page, '/login');
  await page.getByPlaceholder(/login|логин/i).fill(opts.login ?? 'agent1');
  await page.getByPlaceholder(/parol|пароль/i).fill(opts.password ?? 'demo123');
  await page.getByRole('button', { name: /kirish|войти/i }).click();
  await waitForRoute(page, '/main', 30000);
}

/**
 * Chooses an entry of a picker field (the antd-mobile wheel in a sheet): the entry at `index`, or
 * the one with the label `label`. Returns the chosen entry's label.
 */
export async function choosePicker(page: Page, testId: string, which: { index: number } | { label: string }) {
  await page.getByTestId(testId).click();
  const sheet = page.getByTestId('picker-sheet');
  await sheet.waitFor({ state: 'visible' });
  const items = sheet.locator('.adm-picker-view-column-item');
  const item = 'index' in which ? items.nth(which.index) : items.filter({ hasText: which.label }).first();
  const label = (await item.innerText()).trim();
  await item.click();
  await sheet.locator('.adm-picker-view-column-item[data-selected="true"]', { hasText: label }).waitFor();
  await sheet.getByTestId('picker-ok').click();
  await sheet.waitFor({ state: 'detached' });
  return label;
}
