/*
 * Drives the client card in a real browser against one signed-in app session shared by all the
 * tests. The shop is the first of the day's customers in the app's own store, and its stored
 * fields serve as the expected values. Each test first moves the browser's position to a distance
 * north of the shop, then opens the card and checks what that distance allows. The tests run in
 * order and each ends on the main screen, where openCard of the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import {
  choosePicker,
  readStore,
  signIn,
  startApp,
  topPage,
  waitForRoute,
  waitForToast,
  type AppSession,
} from './harness';

/**
 * The part of a stored customer that the tests read. Coordinates and the dollar debt are strings
 * and go through Number first; a null `shop_name` makes the tests expect `name` instead.
 */
interface StoredCustom {
  id: number;
  name: string;
  shop_name: string | null;
  address: string;
  valute: string;
  lat: string;
  lang: string;
}

/**
 * Turns metres into degrees of latitude: 400 m is 400 / 111194.93, about 0.0036 degrees. Moving
 * along the meridian leaves the longitude as it is, so no correction for the latitude is needed.
 */
const METRES_PER_DEGREE_LAT = 111_194.93;

describe('the client card and the visit without an order', () => {
  let app: AppSession;
  let shop: StoredCustom;

  /** Puts the browser `metres` north of the shop. */
  const standNorth = (metres: number) =>
    app.context.setGeolocation({
      latitude: Number(shop.lat) + metres / METRES_PER_DEGREE_LAT,
      longitude: Number(shop.lang),
    });

  /** Opens the shop's card from the day list (searched by its name). */
  async function openCard(): Promise<void> {
    const { page } = app;
    await page.getByTestId('nav-1').click();
    await page.getByTestId('main-page-1').getByPlaceholder('Qidirish').fill(shop.name);
    // The text filter matches parts of a name too, so more than one entry can remain; the first is
    // opened.
    await page.getByTestId('day-client').filter({ hasText: shop.name }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('order-user').waitFor({ state: 'visible', timeout: 20000 });
  }

  /** Back from the order screen: it asks whether to leave the unfinished order. */
  async function leaveOrderScreen(): Promise<void> {
    await app.page.goBack();
    const yes = app.page.getByRole('button', { name: 'Ha', exact: true });
    const card = app.page.locator('[data-route="/orderUser"]:visible');
    // The question may appear a moment after the step back, so both outcomes are polled: click yes
    // if it shows, otherwise wait 100 ms, for at most 100 rounds. The loop ends as soon as the
    // card is visible, and waitForRoute then makes the real check.
    for (let i = 0; i < 100 && (await card.count()) === 0; i++) {
      if (await yes.isVisible()) await yes.click();
      else await app.page.waitForTimeout(100);
    }
    await waitForRoute(app.page, '/orderUser');
  }

  async function backToList(): Promise<void> {
    await app.page.goBack();
    await waitForRoute(app.page, '/main');
  }

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    // The store holds the customers as JSON text. The day list must contain at least one shop, as
    // every test works with its first entry.
    const bundle = JSON.parse((await readStore(app.page)).customs) as { data: { daycustoms: StoredCustom[] } };
    shop = bundle.data.daycustoms[0];
  });
  afterAll(async () => {
    // `app` is still undefined if startApp failed, and the optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
  });

  it('near the shop the card shows the distance and the debts; an order needs a warehouse', async () => {
    const { page } = app;
    // The position is set before the card opens, so the card starts from it; at the shop's exact
    // coordinates the distance is 0 m.
    await standNorth(0);
    await openCard();
    expect(await page.getByTestId('card-title').innerText()).toBe(shop.shop_name ?? shop.name);
    expect(await page.getByTestId('distance').innerText()).toBe('0 m');
    expect(await page.getByTestId('distance').getAttribute('data-tone')).toBe('near');
    // the company's limit and the shop's address are on the card
    expect(await page.getByTestId('distance-limit').innerText()).toBe('Ruxsat: 500 m gacha');
    expect(await page.getByTestId('address-text').innerText()).toBe(shop.address);
    expect(await page.getByTestId('debts').innerText()).toContain("So'mdagi qarzi");
    // the demo company trades in dollars too; the debt in dollars is formatted like the sum
    const valute = (await page.getByTestId('debt-valute').innerText()).replace(/\u00a0/g, ' ');
    // Accepts a form such as "-1 234.50 $": groups of three digits, at most two decimals and a
    // dollar sign. The non-breaking spaces were replaced above, so plain spaces in the pattern are
    // enough.
    expect(valute).toMatch(/^-?\d{1,3}( \d{3})*(\.\d{1,2})? \$$/);
    // With spaces and the sign removed, "-1 234.50 $" reads as -1234.5, which must lie within
    // 0.005 of the stored debt.
    expect(Number(valute.replace(/[ $]/g, ''))).toBeCloseTo(Number(shop.valute), 2);
    await expectAccessible(page, 'the client card');

    // No warehouse is chosen yet, so the alert must appear and the card must stay on top.
    await page.getByTestId('order-button').click();
    await page.getByRole('alert').filter({ hasText: 'Omborni tanlang' }).waitFor({ state: 'visible' });
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderUser');

    await page.getByTestId('warehouse').click();
    await page.getByTestId('picker-sheet').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the warehouse picker');
    await page.getByTestId('picker-cancel').click();
    await page.getByTestId('picker-sheet').waitFor({ state: 'detached' });
    // Cancelling the picker must not select anything; the empty value shows that the warehouse is
    // still open.
    expect(await page.getByTestId('warehouse').getAttribute('data-value')).toBe('');
    const warehouse = await choosePicker(page, 'warehouse', { index: 0 });
    expect(await page.getByTestId('warehouse').innerText()).toBe(warehouse);
    // Choosing a warehouse also takes the earlier alert away.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    await leaveOrderScreen();
    await backToList();
  });

  it('between 300 m and the limit an order needs the warning confirmed', async () => {
    const { page } = app;
    await standNorth(400);
    await openCard();
    // The position passes through degrees and back, so 400 m may come out slightly lower and show
    // as 399.
    expect(await page.getByTestId('distance').innerText()).toMatch(/^(399|400) m$/);
    expect(await page.getByTestId('distance').getAttribute('data-tone')).toBe('far');
    await choosePicker(page, 'warehouse', { index: 0 });
    const warning = page.getByRole('dialog', { name: "Siz do'kondan 300 metrdan ortiq uzoqlikdasiz" });
    // "no" keeps the agent on the card
    await page.getByTestId('order-button').click();
    await warning.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the far warning');
    await warning.getByRole('button', { name: "Yo'q", exact: true }).click();
    await warning.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderUser');
    // The refusal is not remembered as an answer: a second press asks again, and only yes opens
    // the order screen.
    await page.getByTestId('order-button').click();
    await warning.getByRole('button', { name: 'Ha', exact: true }).click();
    await waitForRoute(page, '/OrderScreen');
    await leaveOrderScreen();
    await backToList();
  });

  it('far from the shop the visit and the order refuse with their toasts', async () => {
    const { page } = app;
    await standNorth(1500);
    await openCard();
    // 1500 m is beyond the 500 m limit, so the tone is a third one, after near at 0 m and far at
    // 400 m.
    expect(await page.getByTestId('distance').getAttribute('data-tone')).toBe('tooFar');
    await page.getByTestId('visit-button').click();
    await waitForToast(page, "Do'konga bormasdan izoh yoza olmaysiz");
    // With a warehouse chosen, the refusal below can only come from the distance.
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForToast(page, "Buyurtma olish uchun do'konga boring");
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderUser');
    await backToList();
  });

  it('a visit with a type and a comment is accepted, the app returns to the list and the visits tab shows it', async () => {
    const { page } = app;
    await standNorth(5);
    await openCard();
    await page.getByTestId('visit-button').click();
    await waitForRoute(page, '/orderVisit');
    await page.getByTestId('visit-type').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the visit screen');
    // Sent without a type first: the toast must name the missing choice, and the test goes on from
    // the same screen.
    await page.getByTestId('visit-send').click();
    await waitForToast(page, 'Tashrif turini tanlash majburiy');

    await choosePicker(page, 'visit-type', { index: 0 });
    await page.getByTestId('visit-comment').fill('Mahsulot yetarli');
    // The wait is set up before the click, otherwise a fast answer could arrive before anyone
    // listens for it.
    const post = page.waitForResponse((r) => r.url().endsWith('/api/agent/order/visit'));
    await page.getByTestId('visit-send').click();
    const answer = await post;
    expect(answer.status()).toBe(200);
    // Compares only these two fields, so the request may carry others as well.
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({
      custom_id: shop.id,
      comment: 'Mahsulot yetarli',
    });
    await waitForToast(page, 'Yuborildi');
    await waitForRoute(page, '/main');
    // One route element left means that the card and the visit screen were removed, not just
    // covered by the list.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByTestId('nav-3').click();
    // The visit just sent must be listed under the shop's name; earlier notes of the same shop may
    // match too, hence the first.
    await page
      .getByTestId('note')
      .filter({ hasText: shop.shop_name ?? shop.name })
      .first()
      .waitFor({ state: 'visible' });
    await expectAccessible(page, 'the visits tab');
  });
});
