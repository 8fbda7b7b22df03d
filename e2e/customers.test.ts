/*
 * Drives the customer screens in a browser and compares what they show with the customer records
 * read from the app's own store. One session, started and signed in once, serves the whole suite,
 * and the records are read up front, so expected counts come from the data and not from fixed
 * numbers. The tests run in order on one page and lean on each other: the tab, search text or list
 * one leaves is where a later one starts. A search has succeeded when the list's data-count
 * attribute reaches the number worked out here from the records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { readStore, signIn, startApp, topPage, waitForRoute, type AppSession } from './harness';
import { foldForSearch, searchKey } from '../app/src/core/search/fold';

/** Latin letters as an agent with a Cyrillic keyboard types them, letter by letter. */
const CYRILLIC: Record<string, string> = Object.fromEntries(
  [...'abdefghijklmnopqrstuvxyz'].map((c, i) => [c, [...'абдефгҳижклмнопқрстувхйз'][i]]),
);
/**
 * Lower-cases first, because the table holds small letters only. An apostrophe becomes ʻ, and a
 * character without an entry, such as a space or "c", passes through unchanged: "G'ani" gives
 * "гʻани".
 */
const toCyrillic = (text: string) =>
  [...text.toLowerCase()].map((c) => (c === "'" ? 'ʻ' : (CYRILLIC[c] ?? c))).join('');

/**
 * The fields of a stored customer that the searches below look at. Of these shop_name alone may be
 * null, so it has to be tested before folding.
 */
interface StoredCustom {
  id: number;
  name: string;
  phone: string;
  address: string;
  shop_name: string | null;
}

describe("the day's customers and the customer list", () => {
  let app: AppSession;
  let day: StoredCustom[];
  let all: StoredCustom[];

  beforeAll(async () => {
    app = await startApp();
    await signIn(app.page);
    // The store keeps each value as text, hence the parse. The read must follow signIn, which
    // returns once the main screen is shown.
    const bundle = JSON.parse((await readStore(app.page)).customs) as {
      data: { customs: StoredCustom[]; daycustoms: StoredCustom[] };
    };
    day = bundle.data.daycustoms;
    all = bundle.data.customs;
  });
  afterAll(async () => {
    // When startApp fails, app is still undefined; the optional call keeps this hook from adding a
    // second error to the real one.
    await app?.close();
  });

  // Functions rather than constants, because app is assigned in beforeAll, after the body of
  // describe has already run.
  const list = () => app.page.getByTestId('day-clients');
  const rows = () => app.page.getByTestId('day-client');

  it("lists today's route on the day tab", async () => {
    const { page } = app;
    expect(day.length).toBeGreaterThan(0);
    // Opens the day tab for this test and the three after it, which do not press the tab again.
    await page.getByTestId('nav-1').click();
    await rows().first().waitFor({ state: 'visible' });
    expect(Number(await list().getAttribute('data-count'))).toBe(day.length);
    expect(await rows().first().innerText()).toContain(day[0].name);
    expect(await rows().first().innerText()).toContain(day[0].phone);
    await expectAccessible(page, "the day's customers");
  });

  it('a query in Cyrillic finds the Latin names, and a query without hits says so', async () => {
    const { page } = app;
    const box = page.getByTestId('main-page-1').getByPlaceholder('Qidirish');
    const latin = day[0].name.slice(0, 5);
    const query = toCyrillic(latin);
    // Guards the test itself: if no letter had been converted, the search would prove nothing
    // about Cyrillic input.
    expect(query).not.toBe(latin.toLowerCase());
    // Counts names only, using the app's folding on both sides. Should the list also match
    // something else, its count would differ and the wait below would time out.
    const expected = day.filter((c) => searchKey(c.name).includes(foldForSearch(latin))).length;
    await box.fill(query);
    // The callback runs in the browser and cannot see variables of this test, so the number is
    // passed in as an argument. Attributes are text, hence String(n).
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="day-clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    expect(await rows().first().innerText()).toContain(day[0].name);
    await box.fill(`${query}щщщ`);
    await page.getByTestId('main-page-1').getByText('Hech narsa topilmadi').waitFor({ state: 'visible' });
    await expectAccessible(page, "the day's customers, nothing found");
    // Clearing brings back the full day list, from which the next test starts.
    await page.getByTestId('main-page-1').getByTestId('search-clear').click();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="day-clients"]')?.getAttribute('data-count') === String(n),
      day.length,
    );
  });

  it('a lower-case search narrows the list to matching names', async () => {
    const { page } = app;
    const query = day[0].name.slice(0, 3).toLowerCase();
    const expected = day.filter((c) => searchKey(c.name).includes(foldForSearch(query))).length;
    await page.getByTestId('main-page-1').getByPlaceholder('Qidirish').fill(query);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="day-clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    // A row's text holds more than the name, so this check is looser than the count above; it
    // shows that no unrelated row stayed. The query is left in the box for the next test.
    for (const text of await rows().allInnerTexts()) expect(searchKey(text)).toContain(foldForSearch(query));
  });

  it('a tap opens the client card and coming back reloads the list', async () => {
    const { page } = app;
    // The list is still narrowed by the previous test's query, so the full count and the empty box
    // after going back show that the screen really started afresh.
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
    // The first nine characters, plus sign included if there is one: "+998907654321" gives
    // "+99890765". Several customers may share them, so the matches are counted and not assumed to
    // be one.
    const digits = all[1].phone.slice(0, 9);
    const expected = all.filter((c) => c.phone.includes(digits) || c.name.toUpperCase().includes(digits)).length;
    await page.getByTestId('main-page-2').getByPlaceholder('Qidirish').fill(digits);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    await clientRows.first().click();
    await waitForRoute(page, '/orderUser');
    await page.goBack();
    await waitForRoute(page, '/main');
  });

  // Each row pairs a label for the test title with a function that respells the word. "G'ani"
  // becomes "gani" in the first case and "гани" in the second; the last replace turns "ҳалим" into
  // "халим". Neither case presses nav-2: both need the customer list left open by the test before.
  it.each([
    ['without its apostrophe', (name: string) => name.replace(/'/g, '').toLowerCase()],
    // the Russian way: г for ғ, no apostrophe
    ['spelt the Russian way', (name: string) => toCyrillic(name.replace(/'/g, '')).replace(/ҳ/g, 'х')],
  ])('the customer list finds a name typed %s', async (_how, spell) => {
    const { page } = app;
    const named = all.find((c) => /g'|o'/i.test(c.name));
    expect(named).toBeTruthy();
    // Takes the first word with any apostrophe, which need not be the one the pattern matched:
    // "Ma'mur G'aniyev" gives "Ma'mur". A word is sure to be found, since the pattern itself
    // contains an apostrophe.
    const word = named!.name.split(' ').find((w) => w.includes("'"))!;
    const query = spell(word);
    const q = foldForSearch(query);
    const expected = all.filter((c) =>
      [c.name, c.address, c.phone, c.shop_name].some((f) => f !== null && searchKey(f).includes(q)),
    ).length;
    const box = page.getByTestId('main-page-2').getByPlaceholder('Qidirish');
    await box.fill(query);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="clients"]')?.getAttribute('data-count') === String(n),
      expected,
    );
    // Without this, a spelling that folds to something unmatched would pass with zero expected and
    // zero shown.
    expect(expected).toBeGreaterThan(0);
    await box.fill('');
  });

  it("today's visits tab passes the accessibility scan", async () => {
    const { page } = app;
    await page.getByTestId('nav-3').click();
    // The scan must wait for this screen, or it could examine the tab that was open before.
    await page.getByTestId('notes-screen').waitFor({ state: 'visible' });
    await expectAccessible(page, "today's visits");
  });
});
