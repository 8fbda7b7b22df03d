// The photo-report run in Chromium against the reference server with the large data set: 40
// photos of 4 customers taken through the browser's camera input, then sent on a fast-4G link
// with the CPU slowed 4 times. The figure is the longest task of the page during the run; the
// run's length and the time until the list shows the send button are printed beside it.
// Run alone: BENCH_ONLY=photos npm run bench, or E2E_APP_DIST=<built app> npx tsx bench/photoReportBrowser.ts
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { signIn, startReferenceServers, TASHKENT, waitForRoute } from '../e2e/harness.ts';
import { limitRow, notMeasured, type Row } from './lib.ts';

const PHOTOS = 40;
const CUSTOMERS = 4;
const THROTTLE = 4;
const LONGEST_TASK_MS = 200;
const MEASURE = `photo report run: ${PHOTOS} photos, fast 4G, ${THROTTLE}× CPU: longest task`;

/** Chrome's "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up (90 % of them), 165 ms round trip. */
const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};

/** A phone-camera-like JPEG (a 1600×1200 scene with detail) as the browser input would give it. */
async function cameraPicture(page: Page): Promise<Buffer> {
  // as text: the page must not see helpers the TypeScript loader adds to functions
  const b64 = (await page.evaluate(`(() => {
    const c = document.createElement('canvas'); c.width = 1600; c.height = 1200;
    const g = c.getContext('2d');
    const gr = g.createLinearGradient(0, 0, 1600, 1200); gr.addColorStop(0, '#2a6'); gr.addColorStop(1, '#fc4');
    g.fillStyle = gr; g.fillRect(0, 0, 1600, 1200);
    let x = 7;
    for (let i = 0; i < 4000; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      g.fillStyle = 'hsl(' + (x % 360) + ',60%,' + (30 + (x >> 9) % 50) + '%)';
      g.fillRect(x % 1600, (x >> 11) % 1200, 6 + (x >> 5) % 40, 6 + (x >> 7) % 40);
    }
    return c.toDataURL('image/jpeg', 0.92).slice(23);
  })()`)) as string;
  return Buffer.from(b64, 'base64');
}

async function openList(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-foto_hisobot').click();
  await waitForRoute(page, '/photoReportScreen', 60000);
  await page.getByTestId('photo-customer').first().waitFor({ state: 'visible', timeout: 120000 });
}

async function takePhotos(page: Page, customer: number, count: number, picture: Buffer): Promise<void> {
  await page.getByTestId('photo-customer').nth(customer).click();
  await waitForRoute(page, '/userPhotoReport');
  for (let i = 0; i < count; i++) {
    await page.getByTestId('photo-camera').click();
    await page.getByTestId('camera-dialog').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-type').first().click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="photo-tile"]').length === n, i + 1, {
      timeout: 60000,
    });
  }
  await page.getByTestId('back').last().click();
  await waitForRoute(page, '/photoReportScreen');
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__photoLong = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__photoLong.push(e.duration)))
      .observe({ type: 'longtask' });
  })()`);
}

export async function photoReportRows(): Promise<Row[]> {
  const executablePath = findChromium();
  if (!executablePath) return [notMeasured(MEASURE, `≤ ${LONGEST_TASK_MS} ms`, 'Chromium not found')];
  const servers = await startReferenceServers('large');
  // a browser of its own: the other in-browser rows close theirs when they end
  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'uz-UZ',
    permissions: ['geolocation'],
    geolocation: TASHKENT,
    serviceWorkers: 'block',
  });
  let cdp: CDPSession | null = null;
  try {
    const page = await context.newPage();
    await page.goto(servers.companyUrl.replace(/\/$/, '') + '/');
    await signIn(page);
    const picture = await cameraPicture(page);
    await openList(page);
    for (let c = 0; c < CUSTOMERS; c++) await takePhotos(page, c, PHOTOS / CUSTOMERS, picture);
    await page.getByTestId('photo-send').waitFor({ timeout: 120000 });
    const uploaded = servers.db.prepare('SELECT COUNT(*) AS n FROM photo_report_images').get() as { n: number };

    cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // the list opened again: the photos on the phone are found among all the customers
    await page.getByTestId('back').first().click();
    await waitForRoute(page, '/main');
    const t0 = Date.now();
    await openList(page);
    await page.getByTestId('photo-send').waitFor({ timeout: 300000 });
    const detectMs = Date.now() - t0;

    await watchLongTasks(page);
    const t1 = Date.now();
    await page.getByTestId('photo-send').click();
    await page.getByTestId('photo-sending').waitFor();
    await page.getByTestId('photo-sending').waitFor({ state: 'detached', timeout: 600000 });
    const runMs = Date.now() - t1;
    const long = (await page.evaluate('window.__photoLong')) as number[];
    const sent =
      (servers.db.prepare('SELECT COUNT(*) AS n FROM photo_report_images').get() as { n: number }).n - uploaded.n;
    const failed = await page.getByTestId('photo-send-failed').count();
    if (sent !== PHOTOS || failed > 0) throw new Error(`the run sent ${sent} of ${PHOTOS} photos`);
    const longest = long.length ? Math.max(...long) : 0;
    const kb = picture.length / 1024;
    const row = limitRow(MEASURE, longest, LONGEST_TASK_MS, 'ms', {
      figureText: `${longest.toFixed(0)} ms (${long.length} tasks over 50 ms; run ${(runMs / 1000).toFixed(1)} s; send button after ${(detectMs / 1000).toFixed(1)} s)`,
      values: { runMs, detectMs, longTasks: long.length, pictureKB: kb },
    });
    row.note = `a ${kb.toFixed(0)} KB camera picture kept at quality 15; 20,000 customers`;
    return [row];
  } catch (e) {
    return [notMeasured(MEASURE, `≤ ${LONGEST_TASK_MS} ms`, e instanceof Error ? e.message.split('\n')[0] : String(e))];
  } finally {
    await cdp?.detach().catch(() => undefined);
    await context.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await servers.close().catch(() => undefined);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await photoReportRows());
}
