/*
 * Checks the two customer lists of the main screen, today's route and all customers, against the
 * data stored at sign-in. The setup reads the stored bundle once, and both arrays then supply the
 * expected counts, names and phones. The tests share one session and build on each other: the
 * search leaves its query in the box, and the next test opens a card from that narrowed list and
 * expects the full route on return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { readStore, signIn, startApp, topPage, waitForRoute, type AppSession } from './harness';

interface StoredCustom {
  id: number;
  name: string;
  phone: string;
}

describe("the day's customers and the customer list", () => {
  let app: AppSession;
  let day: StoredCustom[];
  let all: StoredCustom[];

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    // The store keeps the bundle as JSON text, with the full list and today's route as separate
    // arrays. Both are a snapshot from sign-in, so a test that changed customers would make them
    // stale.
    const bundle = JSON.parse((await readStore(app.page)).customs) as {
      data: { customs: StoredCustom[]; daycustoms: StoredCustom[] };
    };
    day = bundle.data.daycustoms;
    all = bundle.data.customs;
  });
  afterAll(async () => {
    await app?.close();
  });

  const list = () => app.page.getByTestId('day-clients');
  const rows = () => app.page.getByTestId('day-client');

  it("lists today's route on the day tab", async () => {
    const { page } = app;
    // The later steps read day[0], so an empty route should fail here with a clear message.
    expect(day.length).toBeGreaterThan(0);
    await page.getByTestId('nav-1').click();
    await rows().first().waitFor({ state: 'visible' });
    // The attribute is compared instead of counting row elements, so the check does not depend on
    // how many rows are drawn.
    expect(Number(await list().getAttribute('data-count'))).toBe(day.length);
    expect(await rows().first().innerText()).toContain(day[0].name);
    expect(await rows().first().innerText()).toContain(day[0].phone);
    await expectAccessible(page, "the day's customers");
  });

  it('a lower-case search narrows the list to matching names', async () => {
    const { page } = app;
    const query = day[0].name.slice(0, 3).toLowerCase();
    // Works out the expected count in upper case on both sides: for a name "Dilshod" the query
    // "dil" is compared as "DIL". It is at least 1, since day[0] matches its own first letters.
    const expected = day.filter((c) => c.name.toUpperCase().includes(query.toUpperCase())).length;
    await page.getByTestId('main-page-1').getByPlaceholder('Qidirish').fill(query);
    // The callback runs inside the page and cannot see the test's variables, so the expected count
    // is passed in as n. It is turned into text because attributes are strings.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="day-clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    for (const text of await rows().allInnerTexts()) expect(text.toUpperCase()).toContain(query.toUpperCase());
  });

  it('a tap opens the client card and coming back reloads the list', async () => {
    const { page } = app;
    await rows().first().click();
    await waitForRoute(page, '/orderUser');
    expect(await topPage(page).getAttribute('data-route')).toBe('/orderUser');
    await page.goBack();
    await waitForRoute(page, '/main');
    // the reload shows the whole route again under an empty search box
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="day-clients"]')?.getAttribute('data-count') === String(n),
      day.length,
    );
    expect(await page.getByTestId('main-page-1').getByPlaceholder('Qidirish').inputValue()).toBe('');
  });

  it('the customer list searches phones and opens the card', async () => {
    const { page } = app;
    await page.getByTestId('nav-2').click();
    const clientRows = page.getByTestId('client');
    await clientRows.first().waitFor({ state: 'visible' });
    expect(Number(await page.getByTestId('clients').getAttribute('data-count'))).toBe(all.length);
    expect(await page.getByTestId('edit-client').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the customer list');
    // Takes the start of the second customer's phone, so at least two customers are needed. From
    // "+998907654321" it would take "+99890765".
    const digits = all[1].phone.slice(0, 9);
    // Counts a customer when either the phone or the name contains the digits, so a name with the
    // same digits is not reported as an error.
    const expected = all.filter((c) => c.phone.includes(digits) || c.name.toUpperCase().includes(digits)).length;
    await page.getByTestId('main-page-2').getByPlaceholder('Qidirish').fill(digits);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    // Opens the first match of the narrowed list. Going back then leaves the main screen on top
    // again.
    await clientRows.first().click();
    await waitForRoute(page, '/orderUser');
    await page.goBack();
    await waitForRoute(page, '/main');
  });
});
