/*
 * Runs a production build of the app on one origin against a company server on another, with a
 * proxy between them that can alter or drop answers. Setup goes in a chain because each address is
 * needed by a later step: the site's for the server's CORS list, the server's for the proxy and
 * the proxy's for the build. The cases share one signed-in page and choose the proxy's behaviour
 * for the order request, then compare the toast with the orders in the database and the requests
 * the proxy saw.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServers } from '../server/src/index';
import { startDroppingProxy, type DroppingProxy } from '../app/src/features/order/testing/droppingProxy';
import {
  choosePicker,
  ROOT,
  TASHKENT,
  launchBrowser,
  signIn,
  waitForRoute,
  waitForToast,
  type Servers,
} from './harness';
import { expectAccessible } from './a11y';
import { agentIdOf, ordersOfAgent } from './serverRows';

const run = promisify(execFile);

/**
 * An extension not listed here is served as application/octet-stream. Scripts and styles need
 * their proper type, as browsers refuse module scripts sent under another one.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** A plain file server for the built app: the app's origin, with no company server behind it. */
async function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // Reduces the request to a path inside the folder: "/assets/a.js?v=1" loses its query and
    // becomes "/assets/a.js", and leading "../" steps are removed after normalizing.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      // A path that is a folder gets index.html, so "/" opens the app. A missing file makes
      // statSync throw and ends with the same page through the catch.
      if (!file.startsWith(dir) || !statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * The app on one origin and a company server on another whose CORS allows only the two headers
 * the interface names; a proxy in between can lose answers or answer a success in plain text.
 */
describe('a company server on another origin that allows only Authorization and Content-Type', () => {
  let dist: string;
  let site: { url: string; server: Server };
  let servers: Servers;
  let proxy: DroppingProxy;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kalvento-other-origin-'));
    // The folder is still empty at this point. That does no harm, since files are read at each
    // request and the page is opened after the build has filled it.
    site = await serveFolder(dist);
    servers = await startServers({
      memory: true,
      companyPort: 0,
      imagePort: 0,
      quiet: true,
      appDist: null,
      corsOrigins: [site.url],
      corsHeaders: ['Authorization', 'Content-Type'],
    });
    // The build below gets the proxy's address, not the server's, so the app's company requests
    // pass through it.
    proxy = await startDroppingProxy(servers.companyUrl);
    // a build whose company list names the other origin, as a production build would
    await run(
      process.execPath,
      [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', dist],
      {
        cwd: join(ROOT, 'app'),
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_COMPANIES: JSON.stringify([{ name: 'Uzoq Savdo', url: `${proxy.url}/c/sharq` }]),
          VITE_IMAGE_BASE_URL: servers.imageUrl,
        },
      },
    );
    const browser = await launchBrowser();
    // Service workers are blocked so that none can answer from a cache or stand between the page
    // and the proxy. The location permission and a starting position are granted up front, ahead
    // of the sign-in.
    context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      isMobile: true,
      hasTouch: true,
      locale: 'uz-UZ',
      permissions: ['geolocation'],
      geolocation: TASHKENT,
      serviceWorkers: 'block',
    });
    page = await context.newPage();
    await page.goto(`${site.url}/`);
    await signIn(page, { company: 'Uzoq Savdo' });
  }, 120_000);

  // Setup can fail at any step, so each part is closed only if it exists. The folder is deleted
  // last, after the site that reads from it has stopped.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await proxy?.close();
    await servers?.close();
    await new Promise<void>((resolve) => (site ? site.server.close(() => resolve()) : resolve()));
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  // The proxy outlives each case, so a mode such as dropAnswer would leak into the next one.
  // Setting length to 0 empties the same array the proxy exposes.
  beforeEach(() => {
    proxy.reset();
    proxy.watch('/agent/order/store', 'pass');
    proxy.seen.length = 0;
  });

  const agentId = () => agentIdOf(servers.db);
  const ordersOf = (customerId: number) => ordersOfAgent(servers.db, customerId, agentId());

  /** From the day's first customer, standing at the shop, to a filled bill of one piece. */
  async function fillOrder(): Promise<number> {
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // The last non-empty line of the row is used as the phone, which finds the shop in the
    // database and then its row in the list again.
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    const shop = servers.db
      .prepare('SELECT id, lat, lon FROM customers WHERE agent_id = ? AND phone = ? AND deleted_at IS NULL')
      .get(agentId(), phone) as { id: number; lat: string; lon: string };
    // The browser is moved to the shop before its card opens, so the distance is worked out from
    // there.
    await context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    const card = page.getByTestId('product-card').first();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByTestId('dona-field').fill('1');
    await page.getByTestId('order-next').click();
    await waitForRoute(page, '/orderCompletedScreen');
    for (const field of ['money-date', 'deliver-date']) {
      await page.getByTestId(field).click();
      await page.getByTestId('date-ok').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    }
    // The caller needs the id to count this shop's orders. The bill is filled but not sent, which
    // leaves room to read the count and set the proxy's mode first.
    return shop.id;
  }

  it('takes an order to the server, sending only the headers the interface names', async () => {
    const shop = await fillOrder();
    const before = ordersOf(shop);
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Buyurtma qabul qilindi', 30000);
    await waitForRoute(page, '/main');
    expect(ordersOf(shop)).toBe(before + 1);
    // A cross-origin send is preceded by a preflight, which carries access-control-request-method.
    // Leaving those out counts the real sends: one preflight and one post give a length of 1.
    const posts = proxy.seen.filter((h) => !h['access-control-request-method']);
    expect(posts).toHaveLength(1);
    // The server's CORS list does not name this header, so a browser would stop the request at the
    // preflight if the app added it. Node gives header names in lower case, hence the spelling.
    expect(posts[0]['idempotency-key']).toBeUndefined();
    expect(posts[0].origin).toBe(site.url);
  });

  it('takes a 200 answer that is not JSON as the success it is', async () => {
    const shop = await fillOrder();
    const before = ordersOf(shop);
    // The order is still stored; only the form of the answer differs. An app that insisted on
    // parsing JSON would report a failure for an order the server has.
    proxy.watch('/agent/order/store', 'okNotJson');
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Buyurtma qabul qilindi', 30000);
    await waitForRoute(page, '/main');
    expect(ordersOf(shop)).toBe(before + 1);
  });

  it('after an answer lost on the way back, finds the order on the server instead of sending it again', async () => {
    const shop = await fillOrder();
    const before = ordersOf(shop);
    proxy.watch('/agent/order/store', 'dropAnswer');
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'Serverdan javob kelmadi', 30000);
    // The count has already risen although the toast reports no answer, which shows that the
    // answer was lost and not the request.
    expect(ordersOf(shop)).toBe(before + 1);
    // Kept as the figure to compare with after the second press. If one send was seen here, one
    // must still be the total at the end.
    const sends = proxy.seen.filter((h) => !h['access-control-request-method']).length;
    await expectAccessible(page, 'the bill after a send with no answer');

    // The connection works again, so a second order would get through if the app sent one; the
    // unchanged count then comes from the app's own check.
    proxy.watch('/agent/order/store', 'pass');
    await page.getByTestId('order-send').click();
    await waitForToast(page, 'avvalroq yetib borgan', 30000);
    await waitForRoute(page, '/main');
    // the second press sent nothing: the check found the first order
    expect(proxy.seen.filter((h) => !h['access-control-request-method'])).toHaveLength(sends);
    expect(ordersOf(shop)).toBe(before + 1);
  });
});
