/*
 * Checks photo reports in a browser: taking pictures, viewing and deleting them, sending them, and
 * keeping them across a reload and a browser restart. The first suite shares one signed-in session
 * and runs in order, since the photos and the customer one test leaves behind are what the next
 * starts from. Pictures are drawn in the page, handed to the app through the file chooser, looked
 * up in IndexedDB, and after sending counted in the server's database. The second suite starts the
 * browser twice on one profile directory against the same servers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import {
  signIn,
  startApp,
  startReferenceServers,
  TASHKENT,
  topPage,
  waitForRoute,
  waitForToast,
  type AppSession,
} from './harness';

/** The accessibility scan once the page's transitions have ended (a sliding page is half transparent). */
async function accessible(page: Page, where: string): Promise<void> {
  // as text: the page must not see helpers the test's compiler adds to functions
  await page.evaluate(`Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect && a.effect.getComputedTiming().endTime)))
    .map((a) => a.finished.catch(() => undefined))).then(() => true)`);
  // a toast is half transparent while it fades in or out, and may start fading out while the scan
  // runs: the screen is scanned once the toasts are gone (their colours are the same everywhere)
  // (polled from outside: the page's content policy refuses a function made from text inside it)
  await expect
    .poll(() => page.evaluate(`document.querySelectorAll('.adm-toast-mask').length`), { timeout: 15000 })
    .toBe(0);
  // Endless animations, such as a spinner, report an infinite end time and are filtered out above,
  // because their finished promise would never settle.
  await expectAccessible(page, where);
}

/** A camera-sized JPEG drawn in the browser (noise, so it does not compress to nothing). */
async function cameraPicture(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  // The function runs in the page and its result has to be serialisable, so the picture crosses
  // over as base64 text and becomes a Buffer on the test's side.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const img = g.createImageData(w, h);
      // A fixed start makes the noise, and so the picture, the same on each run.
      let x = 12345;
      for (let i = 0; i < img.data.length; i += 4) {
        // The mask drops the sign bit, so x stays between 0 and 0x7fffffff and its low byte can be
        // used as a colour value.
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        // There are four bytes per pixel, so i / 4 is the pixel's index. At width 1600, i = 12820
        // is pixel 3205: red is 3205 % 255 = 145, green is noise, and blue is the row, 3205 / 1600
        // cut to 2.
        img.data[i] = (i / 4) % 255;
        img.data[i + 1] = x & 255;
        img.data[i + 2] = ((i / 4 / w) | 0) % 255;
        // Image data starts out fully transparent, so each pixel has to be made opaque for its
        // colours to show in the JPEG.
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      // The data URL's prefix is cut off by its length, which leaves plain base64 for the Buffer.
      return c.toDataURL('image/jpeg', 0.95).slice('data:image/jpeg;base64,'.length);
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Needs a page that shows the drawer button. The route changes before the customers are listed, so
 * it also waits for the first row, and callers can click one at once.
 */
async function openPhotoReports(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-foto_hisobot').click();
  await waitForRoute(page, '/photoReportScreen');
  await page.getByTestId('photo-customer').first().waitFor({ state: 'visible', timeout: 20000 });
}

/** Takes a photo through the camera dialog: the first photo type, the browser's file chooser. */
async function takePhoto(page: Page, picture: Buffer): Promise<void> {
  // Counted first so that success means one more tile, whether the customer had no photos or some
  // already.
  const tiles = await page.getByTestId('photo-tile').count();
  await page.getByTestId('photo-camera').click();
  await page.getByTestId('camera-dialog').waitFor({ state: 'visible' });
  // The wait is started before the click and awaited after it. The chooser opens as a result of
  // the click, so a wait begun later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-type').first().click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="photo-tile"]').length === n, tiles + 1);
}

/**
 * The left join keeps a report that has no pictures, and COUNT(i.id) skips nulls, so such a report
 * is listed with 0. Two reports for one customer would appear as two rows.
 */
const reportsOf = (app: AppSession, customer: number) =>
  app.servers.db
    .prepare(
      `SELECT r.id, COUNT(i.id) AS pictures FROM photo_reports r LEFT JOIN photo_report_images i ON i.report_id = r.id
       WHERE r.customer_id = ? GROUP BY r.id ORDER BY r.id`,
    )
    .all(customer) as { id: number; pictures: number }[];

describe('photo reports in the browser', () => {
  let app: AppSession;
  let picture: Buffer;
  let customer: { id: number; name: string };

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    // Drawn once and reused for the photos of this suite, as filling nearly two million pixels
    // takes time.
    picture = await cameraPicture(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the drawer opens the customer list: search, and no send button without photos', async () => {
    const { page } = app;
    await openPhotoReports(page);
    expect(await page.getByTestId('photo-send').count()).toBe(0);
    await accessible(page, 'photo report list');
    const first = (await page.getByTestId('photo-customer-name').first().innerText()).trim();
    const box = topPage(page).getByPlaceholder('Qidirish');
    const all = await page.getByTestId('photo-customers').getAttribute('data-count');
    // The text searched for is the start of a name that is on the list, in lower case, so the
    // search has to ignore case to find it.
    await box.fill(first.slice(0, 4).toLowerCase());
    // The list is filtered some time after typing, so the names are read once the count differs
    // from the full one. This needs a search that leaves at least one customer out.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="photo-customers"]')?.getAttribute('data-count') !== n,
      all,
    );
    for (const text of await page.getByTestId('photo-customer-name').allInnerTexts())
      expect(text.toUpperCase()).toContain(first.slice(0, 4).toUpperCase());
    await box.fill('');
    // Later tests open the first row and check this customer's reports, so clearing the search has
    // to bring back the same first row.
    customer = app.servers.db.prepare('SELECT id, name FROM customers WHERE name = ?').get(first) as typeof customer;
    expect(customer).toBeTruthy();
  });

  it("a customer's photos: empty, a photo taken shows at once, full screen, long-press delete", async () => {
    const { page } = app;
    await page.getByTestId('photo-customer').first().click();
    await waitForRoute(page, '/userPhotoReport');
    await page.getByText("Foto hisobot hali yo'q").waitFor();
    await accessible(page, 'customer photos, empty');

    await page.getByTestId('photo-camera').click();
    await page.getByTestId('camera-dialog').waitFor();
    expect(await page.getByTestId('photo-type').count()).toBeGreaterThan(0);
    await accessible(page, 'photo type dialog');
    // a tap beside the card closes it
    await page.mouse.click(5, 5);
    await page.getByTestId('camera-dialog').waitFor({ state: 'detached' });

    await takePhoto(page, picture);
    await takePhoto(page, picture);
    const captions = await page.getByTestId('photo-tile').allInnerTexts();
    expect(captions).toHaveLength(2);
    expect(captions[1]).toMatch(/\d+$/);
    await accessible(page, 'customer photos, grid');

    // the browser's full-size picture was encoded again at quality 15
    const sizes = await page.evaluate(async () => {
      const open = indexedDB.open('Disc');
      const db = await new Promise<IDBDatabase>((r, j) => {
        open.onsuccess = () => r(open.result);
        open.onerror = () => j(open.error);
      });
      const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      const rows = await new Promise<{ path: string; type: string; content?: string }[]>((r) => {
        all.onsuccess = () => r(all.result as never);
      });
      db.close();
      // Base64 uses 4 characters for 3 bytes, so 4000 characters count as 3000 bytes. Padding adds
      // at most two bytes, which doesn't matter here, and rows that aren't files are left out.
      return rows.filter((x) => x.type === 'file').map((x) => Math.floor(((x.content ?? '').length * 3) / 4));
    });
    expect(sizes).toHaveLength(2);
    // The bound is relative to the picture handed in: from 900000 bytes, each stored one must come
    // out below 300000.
    for (const n of sizes) expect(n).toBeLessThan(picture.length / 3);

    await page.getByTestId('photo-tile').first().click();
    await waitForRoute(page, '/seeImage');
    await page.locator('[data-testid="see-image"] img').waitFor();
    await page.goBack();
    await waitForRoute(page, '/userPhotoReport');

    // long press, "no" keeps the photo; long press, "yes" deletes it
    const tile = page.getByTestId('photo-tile').last();
    const longPress = async () => {
      // over the tile once it stands still: the page may still be sliding in after "back", and
      // a tile that moves away from the pointer ends the press
      const b = (await tile.boundingBox())!;
      await tile.hover({ position: { x: b.width / 2, y: b.height / 3 } });
      // The button is held until the question appears, so the test doesn't have to know how long a
      // press must last.
      await page.mouse.down();
      await page.getByRole('dialog', { name: /rasmni o'chirmoqchimisiz/ }).waitFor();
      await page.mouse.up();
    };
    await longPress();
    await accessible(page, 'delete dialog');
    await page.getByRole('button', { name: "Yo'q" }).click();
    expect(await page.getByTestId('photo-tile').count()).toBe(2);

    // by touch: the tile shows the hold, the question comes when the finger lifts, and the lift's
    // tap does not land on the question's backdrop and close it
    const dialog = page.getByRole('dialog', { name: /rasmni o'chirmoqchimisiz/ });
    await dialog.waitFor({ state: 'detached' });
    // Touch start and touch end are sent separately through the DevTools protocol, because the
    // checks in between need a finger that is still down.
    const cdp = await page.context().newCDPSession(page);
    const b = (await tile.boundingBox())!;
    const point = { x: b.x + b.width / 2, y: b.y + b.height / 3 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.locator('[data-testid="photo-tile"][data-held]').waitFor();
    expect(await dialog.count()).toBe(0);
    // The list names the points still touching the screen, so lifting the only finger is an empty
    // list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await dialog.waitFor();
    // Visibility is checked after the animations have stopped, because a question that was closing
    // again would still be visible while it fades.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await dialog.isVisible()).toBe(true);
    await page.getByRole('button', { name: "Yo'q" }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('photo-tile').count()).toBe(2);
    await longPress();
    await page.getByRole('button', { name: 'Ha' }).click();
    // Leaves one photo on purpose: the reload and the upload tests that follow start from it.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="photo-tile"]').length === 1);
  });

  it('back shows the send button; the photo survives a reload', async () => {
    const { page } = app;
    // More than one page can be in the document at a time, each with its own back button, and the
    // last one belongs to the page opened latest.
    await page.getByTestId('back').last().click();
    await waitForRoute(page, '/photoReportScreen');
    await page.getByTestId('photo-send').waitFor();
    await page.reload();
    await waitForRoute(page, '/main', 30000);
    await openPhotoReports(page);
    await page.getByTestId('photo-send').waitFor();
  });

  it('a failed upload stops the run with what happened; try again finishes it into the same report', async () => {
    const { page } = app;
    await page.getByTestId('photo-customer').first().click();
    await waitForRoute(page, '/userPhotoReport');
    await page.getByTestId('photo-tile').first().waitFor();
    // Together with the photo left earlier this makes two, which is why the failure below reads "2
    // / 2".
    await takePhoto(page, picture);
    await page.getByTestId('back').last().click();
    await waitForRoute(page, '/photoReportScreen');

    // the connection breaks at the second upload
    let uploads = 0;
    // The counter goes up with each request: 1 is let through, 2 is aborted, and later ones would
    // pass.
    await page.route('**/api/photoreport/uploadimage/**', (route) =>
      ++uploads === 2 ? route.abort('connectionfailed') : route.continue(),
    );
    await page.getByTestId('photo-send').click();
    await page.getByTestId('photo-send-failed').waitFor({ timeout: 30000 });
    const failed = await page.getByTestId('photo-send-failed').innerText();
    expect(failed).toContain('Rasm 2 / 2');
    expect(failed).toContain(customer.name);
    // its toast comes once the toast's code has loaded, maybe after the panel
    await waitForToast(page, "Rasm yuklashda xatolik sodir bo'ldi", 30000);
    await accessible(page, 'send stopped');
    // The first picture has arrived and its report exists. After the retry there must still be one
    // report, now with 2 pictures: a second row would mean a new report, and 3 pictures would mean
    // the first was uploaded twice.
    expect(reportsOf(app, customer.id)).toEqual([{ id: expect.any(Number), pictures: 1 }]);

    await page.unroute('**/api/photoreport/uploadimage/**');
    await page.getByTestId('photo-send-retry').click();
    await waitForToast(page, "Rasmlar to'liq yuborildi", 30000);
    await page.getByTestId('photo-customer').first().waitFor();
    expect(await page.getByTestId('photo-send').count()).toBe(0);
    expect(reportsOf(app, customer.id)).toEqual([{ id: expect.any(Number), pictures: 2 }]);
    const files = app.servers.db
      .prepare('SELECT path FROM photo_report_images WHERE report_id = ?')
      .all(reportsOf(app, customer.id)[0].id) as { path: string }[];
    // A row in the table doesn't prove that the file was stored, so each picture is also fetched
    // from the image server.
    for (const f of files) expect((await fetch(app.servers.imageUrl + f.path)).status).toBe(200);
  });

  it("a customer picture opens the pager over the image server's pictures", async () => {
    const { page } = app;
    const agent = app.servers.db.prepare("SELECT id FROM agents WHERE login = 'agent1'").get() as { id: number };
    const shop = app.servers.db
      .prepare('SELECT name, image FROM customers WHERE agent_id = ? AND image IS NOT NULL ORDER BY id LIMIT 1')
      .get(agent.id) as { name: string; image: string };
    await topPage(page).getByPlaceholder('Qidirish').fill(shop.name);
    const picture = page.locator('[data-testid="photo-customer"]', { hasText: shop.name }).first().locator('img');
    await picture.waitFor();
    // The picture is clicked once its loading has ended. The complete flag is also true after a
    // failed load, so it says nothing about the content.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete, await picture.elementHandle());
    await picture.click();
    await waitForRoute(page, '/seeImagesView');
    const shown = page.locator('[data-testid="see-images"] img').first();
    await shown.waitFor();
    expect(await shown.getAttribute('src')).toBe(app.servers.imageUrl + shop.image);
    // A width above 0 shows that the picture was really received and decoded, which the src check
    // alone can't tell.
    await page.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await shown.elementHandle());
    await accessible(page, 'picture pager');
    await page.goBack();
    await waitForRoute(page, '/photoReportScreen');
  });
});

describe('photos taken survive a browser restart', () => {
  let dir: string;
  let servers: Awaited<ReturnType<typeof startReferenceServers>>;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvento-photos-profile-'));
    servers = await startReferenceServers();
  });
  afterAll(async () => {
    // The test closes its browsers itself, so an error from closing one again is ignored, and the
    // servers and the directory are still cleaned up.
    await context?.close().catch(() => undefined);
    await servers?.close();
    // Comes last, because a running browser keeps files open in its profile directory.
    rmSync(dir, { recursive: true, force: true });
  });

  // Both launches use the same directory, so the second browser finds the storage the first one
  // left.
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath: findChromium()!,
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: { width: 360, height: 690 },
      isMobile: true,
      hasTouch: true,
      locale: 'uz-UZ',
      permissions: ['geolocation'],
      geolocation: TASHKENT,
    });

  it('a photo kept before the browser closed is there after it starts again', async () => {
    // Yields exactly one slash at the end whether or not the server's url has one.
    const url = servers.companyUrl.replace(/\/$/, '') + '/';
    context = await launch();
    // A persistent context normally starts with a page already open, so that one is used and a new
    // one is made only if there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await signIn(page);
    await openPhotoReports(page);
    await page.getByTestId('photo-customer').first().click();
    await waitForRoute(page, '/userPhotoReport');
    await takePhoto(page, await cameraPicture(page, 640, 480));
    // A profile can serve one browser at a time, so this one must be fully closed before the next
    // launch.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // There is no sign-in this time: reaching the main route means the session has survived the
    // restart as well.
    await waitForRoute(page, '/main', 30000);
    await openPhotoReports(page);
    await page.getByTestId('photo-send').waitFor();
    await page.getByTestId('photo-customer').first().click();
    await waitForRoute(page, '/userPhotoReport');
    await page.getByTestId('photo-tile').first().waitFor();
    expect(await page.getByTestId('photo-tile').count()).toBe(1);
  });
});
