import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStore, signIn, startApp, topPage, waitForRoute, waitForToast, type AppSession } from './harness';

interface StoredCustom {
  id: number;
  name: string;
  shop_name: string | null;
  lat: string;
  lang: string;
}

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
    await page.getByTestId('day-client').filter({ hasText: shop.name }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('order-user').waitFor({ state: 'visible', timeout: 20000 });
  }

  /** Back from the order screen: it asks whether to leave the unfinished order. */
  async function leaveOrderScreen(): Promise<void> {
    await app.page.goBack();
    const yes = app.page.getByRole('button', { name: 'Ha', exact: true });
    const card = app.page.locator('[data-route="/orderUser"]:visible');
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
    const bundle = JSON.parse((await readStore(app.page)).customs) as { data: { daycustoms: StoredCustom[] } };
    shop = bundle.data.daycustoms[0];
  });
  afterAll(async () => {
    await app?.close();
  });

  it('near the shop the card shows the distance and the debts; an order needs a warehouse', async () => {
    const { page } = app;
    await standNorth(0);
    await openCard();
    expect(await page.getByTestId('card-title').innerText()).toBe(shop.shop_name ?? shop.name);
    expect(await page.getByTestId('distance').innerText()).toBe('0 m');
    expect(await page.getByTestId('debts').innerText()).toContain("So'mdagi qarzi");
    // the demo company trades in dollars too
    expect(await page.getByTestId('debt-valute').count()).toBe(1);

    await page.getByTestId('order-button').click();
    await page.getByRole('alert').filter({ hasText: 'Omborni tanlang' }).waitFor({ state: 'visible' });
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderUser');

    await page.getByTestId('warehouse').selectOption({ index: 1 });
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
    expect(await page.getByTestId('distance').innerText()).toMatch(/^(399|400) m$/);
    await page.getByTestId('warehouse').selectOption({ index: 1 });
    await page.getByTestId('order-button').click();
    await page.getByText("Siz do'kondan 300 metrdan ortiq uzoqlikdasiz").waitFor({ state: 'visible' });
    await page.getByTestId('far-ok').click();
    await waitForRoute(page, '/OrderScreen');
    await leaveOrderScreen();
    await backToList();
  });

  it('far from the shop the visit and the order refuse with their toasts', async () => {
    const { page } = app;
    await standNorth(1500);
    await openCard();
    await page.getByTestId('visit-button').click();
    await waitForToast(page, "Do'konga bormasdan izoh yoza olmaysiz");
    await page.getByTestId('warehouse').selectOption({ index: 1 });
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
    await page.getByTestId('visit-send').click();
    await waitForToast(page, 'Tashrif turini tanlash majburiy');

    await page.getByTestId('visit-type').selectOption({ index: 1 });
    await page.getByTestId('visit-comment').fill('Mahsulot yetarli');
    const post = page.waitForResponse((r) => r.url().endsWith('/api/agent/order/visit'));
    await page.getByTestId('visit-send').click();
    const answer = await post;
    expect(answer.status()).toBe(200);
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({
      custom_id: shop.id,
      comment: 'Mahsulot yetarli',
    });
    await waitForToast(page, 'Yuborildi');
    await waitForRoute(page, '/main');
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByTestId('nav-3').click();
    await page
      .getByTestId('note')
      .filter({ hasText: shop.shop_name ?? shop.name })
      .first()
      .waitFor({ state: 'visible' });
  });
});
