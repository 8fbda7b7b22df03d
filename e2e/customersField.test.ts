/*
 * Follows an agent's work with shops in the field: finding those nearby, adding one, abandoning a
 * half-filled form and editing the new shop with a photo. The tests share one signed-in session
 * and its store, and each ends on the main route, where the drawer button used by the next is
 * found. Order matters, because the editing test works on the shop that the adding test created.
 * Results are checked twice, on the screen and in the stored customer records, which are read
 * again whenever a test needs their current state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { readStore, signIn, startApp, TASHKENT, topPage, waitForRoute, waitForToast, type AppSession } from './harness';

/**
 * Coordinates are kept as text, so the tests convert them with Number before comparing. The image
 * is a path, or null for a shop without a picture.
 */
interface StoredCustom {
  id: number;
  name: string;
  legal_name: string;
  address: string;
  phone: string;
  lat: string;
  lang: string;
  image: string | null;
}

/**
 * Shared by the adding and editing tests. The legal name is the key by which both find the record,
 * so it must differ from those already in the store.
 */
const NEW_SHOP = {
  shopName: 'Yangi Baraka',
  legalName: 'Yangi Baraka Savdo MChJ',
  name: 'Sardor Qodirov',
  address: "Olmazor tumani, Qorasaroy ko'chasi 3",
};

describe('customers in the field: nearby shops, adding and editing a shop', () => {
  let app: AppSession;

  // Reads the store anew on each call, which lets a test compare the records before and after a
  // save. Asking for the one key avoids copying the other values out of the browser.
  const storedCustoms = async (): Promise<StoredCustom[]> =>
    (JSON.parse((await readStore(app.page, ['customs'])).customs) as { data: { customs: StoredCustom[] } }).data
      .customs;

  // Needs the main screen in front, since the drawer button is pressed first. It returns once the
  // target route is visible and its code has loaded.
  async function fromDrawer(key: string, route: string): Promise<void> {
    const { page } = app;
    await page.getByTestId('drawer-button').click();
    await page.getByTestId(`drawer-${key}`).click();
    await waitForRoute(page, route);
  }

  /** The distances of the cards in view, in metres (NaN for a shop without a position). */
  async function shownDistances(): Promise<number[]> {
    const texts = await topPage(app.page).getByTestId('shop-card').allInnerTexts();
    // Takes the number between ": " and " metr", so "…: 350.5 metr" gives 350.5. NaN fails the
    // radius comparison below, so a shop without a position may not appear under an active radius.
    return texts.map((x) => Number(/: ([\d.]+) metr/.exec(x)?.[1] ?? Number.NaN));
  }

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the nearby shops nearest first, filters them by radius and opens the map chooser', async () => {
    const { page } = app;
    const all = await storedCustoms();
    await fromDrawer('yaqin_atrofdagi_dokonlar', '/nearShops');
    const list = topPage(page).getByTestId('shops');
    await list.waitFor({ state: 'visible' });
    expect(Number(await list.getAttribute('data-count'))).toBe(all.length);
    const d = await shownDistances();
    // With too few cards the order check below would hold almost by itself.
    expect(d.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and d would otherwise be compared with itself. The
    // comparator is needed too: the default order is by text and puts 1000 before 200.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    await expectAccessible(page, 'the nearby shops');

    await page.getByTestId('radius-1000').click();
    // The list updates some time after the tap, so the count is polled. Fewer shops than before
    // are required, which means the demo data must hold at least one beyond the radius.
    await expect.poll(async () => Number(await list.getAttribute('data-count'))).toBeLessThan(all.length);
    expect(await page.getByTestId('radius-1000').getAttribute('aria-pressed')).toBe('true');
    for (const x of await shownDistances()) expect(x).toBeLessThanOrEqual(1000);
    // A second press on the same button switches the filter off again.
    await page.getByTestId('radius-1000').click();
    await expect.poll(async () => Number(await list.getAttribute('data-count'))).toBe(all.length);

    await topPage(page).getByTestId('shop-card').first().click();
    await page.getByTestId('map-sheet').waitFor({ state: 'visible' });
    // The first step back closes the sheet and leaves the page open; the second leaves the page.
    await page.goBack();
    await page.getByTestId('map-sheet').waitFor({ state: 'detached' });
    await page.goBack();
    await waitForRoute(page, '/main');
  });

  it('checks the nearby customers first, then adds a shop with every field checked', async () => {
    const { page } = app;
    const before = await storedCustoms();
    await fromDrawer('klient_qoshish', '/addCustomerCheck');
    await topPage(page).getByTestId('shop-card').first().waitFor({ state: 'visible' });
    await expectAccessible(page, 'the check before adding a shop');
    await page.getByTestId('check-continue').click();
    await waitForRoute(page, '/addCustomerPage');
    const form = page.getByTestId('add-form');
    await form.waitFor({ state: 'visible' });
    // The check page must be gone from the document, not lying hidden beneath the form.
    expect(await page.locator('[data-route="/addCustomerCheck"]').count()).toBe(0);

    // nothing typed: every required field says so
    await page.getByTestId('add-send').click();
    await expect.poll(() => form.getByRole('alert').count()).toBeGreaterThanOrEqual(5);
    expect(await page.getByTestId('field-legalName').innerText()).toContain('Yuridik nomini kiritish shart');
    expect(await page.getByTestId('field-address').innerText()).toContain('Manzilni kiritish shart');
    expect(await page.getByTestId('field-phone').innerText()).toContain('Telefon raqamini kiritish shart');
    await expectAccessible(page, 'the add form with its messages');

    // The test id sits on the field's wrapper, so the helper reaches for the input inside. Fields
    // built on a select are addressed separately below.
    const field = (name: string) => page.getByTestId(`field-${name}`).locator('input');
    await field('shopName').fill(NEW_SHOP.shopName);
    // a legal name already registered is refused
    await field('legalName').fill(before[0].legal_name);
    // Exactly four characters, the longest name still refused: the message asks for more than
    // four.
    await field('name').fill('Abcd');
    // Typed key by key so that the field's handling of each keystroke runs; the second space is
    // dropped as it is entered.
    await field('address').pressSequentially('Olmazor  tumani');
    expect(await field('address').inputValue()).toBe('Olmazor tumani');
    // the decimal comma of a Russian keypad is the decimal separator; three decimals are refused
    await field('sum').pressSequentially('1,5');
    expect(await field('sum').inputValue()).toBe('1,5');
    await field('sum').fill('0.123');
    await page.getByTestId('add-send').click();
    expect(await page.getByTestId('field-sum').innerText()).toContain("kasr qismi ko'pi bilan 2 ta raqam");
    await expect
      .poll(() => page.getByTestId('field-legalName').innerText())
      .toContain("Bunday yuridik nom ro'yhatga olingan");
    expect(await page.getByTestId('field-name').innerText()).toContain("4 tadan ko'p belgi");

    await field('legalName').fill(NEW_SHOP.legalName);
    await field('name').fill(NEW_SHOP.name);
    await field('address').fill(NEW_SHOP.address);
    await field('sum').fill('150000,50');
    // This field is not present in every set-up, and count() does not wait, so it is asked only
    // after the form is shown. The trailing point stays in the field and must not block the
    // sending below.
    if ((await page.getByTestId('field-valute').count()) > 0) await field('valute').fill('12.');
    // the number as people write it, with the "+" typed again before the fixed one
    await field('phone').pressSequentially('+998 (90) 765-43-21');
    // The field shows the number without the plus sign and keeps the spacing as typed. The stored
    // form, checked after saving, is "+998907654321".
    expect(await field('phone').inputValue()).toBe('998 (90) 765-43-21');
    // the pickers still on their placeholders
    await page.getByTestId('add-send').click();
    await waitForToast(page, 'Hudud va mijoz turini tanlang');
    // Index 0 is the placeholder, so index 1 is the first real choice.
    await page.getByTestId('field-territory').locator('select').selectOption({ index: 1 });
    await page.getByTestId('field-price').locator('select').selectOption({ index: 1 });
    await page.getByTestId('add-send').click();
    await waitForToast(page, "Mijoz qo'shildi");
    await waitForRoute(page, '/main');

    const after = await storedCustoms();
    expect(after).toHaveLength(before.length + 1);
    const added = after.find((c) => c.legal_name === NEW_SHOP.legalName);
    expect(added).toMatchObject({ name: NEW_SHOP.name, phone: '+998907654321', address: NEW_SHOP.address });
    // No coordinates were typed: they come from the position the browser reports. Six digits allow
    // a difference of less than 0.0000005 degrees.
    expect(Number(added?.lat)).toBeCloseTo(TASHKENT.latitude, 6);
    expect(Number(added?.lang)).toBeCloseTo(TASHKENT.longitude, 6);

    // the new shop is in the client list
    await page.getByTestId('nav-2').click();
    await page
      .getByTestId('main-page-2')
      .getByPlaceholder('Qidirish')
      .fill(NEW_SHOP.legalName.slice(0, 0) + NEW_SHOP.name);
    await expect
      .poll(() => page.getByTestId('client').first().innerText())
      .toContain(`${NEW_SHOP.name} (${NEW_SHOP.shopName})`);
  });

  // Tries both ways out, the browser's back and the form's own button. Exact names are needed for
  // the answers, since a role name otherwise matches as a substring, and "Ha" is short enough to
  // occur in another label.
  it('asks before leaving the add form, and "no" keeps what was typed', async () => {
    const { page } = app;
    await fromDrawer('klient_qoshish', '/addCustomerCheck');
    await page.getByTestId('check-continue').click();
    await waitForRoute(page, '/addCustomerPage');
    const legal = page.getByTestId('field-legalName').locator('input');
    await legal.fill('Yarim yozilgan');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: "Yo'q", exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await legal.inputValue()).toBe('Yarim yozilgan');
    await page.getByTestId('add-back').click();
    await page.getByRole('button', { name: 'Ha', exact: true }).click();
    await waitForRoute(page, '/main');
  });

  it('edits the shop: position, texts and a square-cropped photo uploaded to the image server', async () => {
    const { page } = app;
    // Depends on the shop added earlier in this suite; run alone, this test finds no record.
    const before = (await storedCustoms()).find((c) => c.legal_name === NEW_SHOP.legalName)!;
    // the agent has walked a little
    const here = { latitude: 41.315, longitude: 69.285 };
    // The move is 0.0039 degrees in latitude and 0.0053 in longitude, far above the tolerance used
    // below, so the old position cannot pass for the new one.
    await app.context.setGeolocation(here);
    await page.getByTestId('nav-2').click();
    // A locator is resolved at each use, so the same row serves again after the save. It is found
    // by the shop's name, which therefore has to be unchanged at the end.
    const row = page.getByTestId('client').filter({ hasText: NEW_SHOP.name }).first();
    await row.getByTestId('edit-client').click();
    await waitForRoute(page, '/editClient');
    await page.getByTestId('edit-client').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the customer editor');
    expect(await page.getByTestId('field-phone').locator('input').inputValue()).toBe('998907654321');
    await page.getByTestId('field-address').locator('input').fill('Olmazor tumani, 7-uy');
    await page.getByTestId('change-location').check();

    // a photo from the camera (a file input with capture in the browser), cropped square
    const jpeg = await page.evaluate(() => {
      // Draws the picture in the page, so no image file is needed. It is 640 by 400, deliberately
      // not square, and the part after the comma of the data URL is the bare base64 text that Node
      // turns into bytes.
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = '#ffeb3b';
      g.fillRect(200, 100, 240, 200);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    // The wait is started before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('take-photo').click();
    const files = await chooser;
    await files.setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await waitForRoute(page, '/cropPhoto');
    await page.locator('.reactEasyCrop_CropArea').waitFor({ state: 'visible' });
    // the page has slid in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expectAccessible(page, 'the photo crop');
    await page.getByTestId('crop-ok').click();
    await page.getByTestId('new-photo').waitFor({ state: 'visible' });
    const side = await page
      .getByTestId('new-photo')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Equal sides can only come from the crop, as the source was wider than high.
    expect(side[0]).toBe(side[1]);

    // the server refuses a name longer than it keeps: the photo went up, the fields did not
    const name = page.getByTestId('field-name').locator('input');
    const typedName = await name.inputValue();
    // Nine characters repeated 40 times, less the last space, make 359.
    await name.fill('Sotuvchi '.repeat(40).trim());
    await page.getByTestId('edit-save').click();
    await expect
      .poll(() => page.getByTestId('edit-failed').innerText())
      .toContain("Yangi rasm saqlandi, lekin ma'lumotlar saqlanmadi");
    expect(await page.getByTestId('field-name').getByRole('alert').innerText()).toMatch(/name/);
    // Restores the accepted name, which the second save needs and by which the row is found again.
    await name.fill(typedName);

    await page.getByTestId('edit-save').click();
    await waitForRoute(page, '/main');
    // Looks the record up by id, which shows that the existing shop was changed and not a second
    // one created.
    const after = (await storedCustoms()).find((c) => c.id === before.id)!;
    expect(after.address).toBe('Olmazor tumani, 7-uy');
    expect(Number(after.lat)).toBeCloseTo(here.latitude, 6);
    expect(Number(after.lang)).toBeCloseTo(here.longitude, 6);
    // The file name carries the customer's id: for id 12 the path starts with
    // "uploads/customers/c12-" and ends in ".jpg".
    expect(after.image).toMatch(new RegExp(`^uploads/customers/c${before.id}-.*\\.jpg$`));
    // the list shows the new picture
    await expect.poll(() => row.locator('img').first().getAttribute('src')).toContain(after.image!);
    // An image that has not loaded, or failed to, reports a natural width of 0, so a positive
    // width proves that the picture really arrived.
    await expect
      .poll(() =>
        row
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });
});
