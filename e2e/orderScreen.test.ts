/*
 * Checks how the order screen looks and reacts at a narrow width, for a company whose cards offer
 * several prices. The set-up plants a long name and large stock figures in the server's database,
 * signs in and walks to the order screen once. The tests then run in order on that one open
 * screen, each leaving it usable for the next: they measure the cards, switch a price, type
 * refused keys, and filter by category and by search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { choosePicker, signIn, startApp, topPage, waitForRoute, waitForToast, type AppSession } from './harness';

/** A name as long as the longest demo names, and longer. */
const LONG_NAME = "Oltin Vodiy Makkajo'xori konserva 340g, shisha idishda, #12";

/**
 * The order screen of a company whose agents may choose the price (the price menu shows), at the
 * narrowest phone width: every card readable whole, the price menu, the category picker, refused
 * keystrokes and a search typed in the other script.
 */
describe('the order screen with the price menu, at 360 px', () => {
  // Shared by the tests below, which stay on the screen opened in beforeAll.
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 360, height: 690 } });
    const db = app.servers.db;
    const company = (db.prepare("SELECT id FROM companies WHERE slug = 'zamin'").get() as { id: number }).id;
    // The four lowest product ids; the first of them also gets the long name, and the layout test
    // expects it on the first card.
    const first = db.prepare('SELECT id FROM products WHERE company_id = ? ORDER BY id LIMIT 4').all(company) as {
      id: number;
    }[];
    // five-digit stock and a long name on the first cards
    for (const p of first) db.prepare('UPDATE stock SET amount = 98765 WHERE product_id = ?').run(p.id);
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run(LONG_NAME, first[0].id);
    // Sign-in downloads the catalogue, so the database changes above have to be made before it.
    await signIn(app.page, { company: 'Zamin Group' });
    await openOrderScreen(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  // Walks from the main screen through the first customer of the day to the product list, in the
  // company's first listed warehouse.
  async function openOrderScreen(page: Page) {
    await page.getByTestId('nav-1').click();
    const row = page.getByTestId('day-client').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // stand at the shop, so the card lets the order start without a distance warning
    const phone = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    // The phone read from the row finds the customer, looked up within this company only.
    const shop = app.servers.db
      .prepare(
        "SELECT lat, lon FROM customers WHERE phone = ? AND company_id = (SELECT id FROM companies WHERE slug = 'zamin')",
      )
      .get(phone) as { lat: string; lon: string };
    // Coordinates are stored as text, while the browser takes numbers.
    await app.context.setGeolocation({ latitude: Number(shop.lat), longitude: Number(shop.lon) });
    await page.getByTestId('day-client').filter({ hasText: phone }).first().click();
    await waitForRoute(page, '/orderUser');
    await page.getByTestId('distance').waitFor({ state: 'visible', timeout: 15000 });
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.getByTestId('order-button').click();
    await waitForRoute(page, '/OrderScreen');
    await page.getByTestId('product-card').first().waitFor({ state: 'visible', timeout: 15000 });
  }

  // Limited to the order screen's own page, so cards elsewhere in the document are not counted. It
  // is a function because app has no value until beforeAll has run.
  const cards = () => app.page.locator('[data-route="/OrderScreen"] [data-testid="product-card"]');

  it('shows every name and every stock figure whole, and is accessible', async () => {
    const { page } = app;
    // The cards are measured once, without retries, so enough of them must be rendered first.
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(6);
    // Measures inside the browser and returns a text for each defect, so a failure names the
    // product and the part concerned instead of a bare false.
    const problems = await page.evaluate(() => {
      const out: string[] = [];
      const list = document.querySelector('[data-route="/OrderScreen"] [data-testid="product-list"]')!;
      const view = list.getBoundingClientRect();
      for (const card of list.querySelectorAll<HTMLElement>('[data-testid="product-card"]')) {
        const box = card.getBoundingClientRect();
        // Skips cards wholly above or below the visible part of the list; one that is partly in
        // view is still measured.
        if (box.top >= view.bottom || box.bottom <= view.top) continue;
        const name = card.querySelector<HTMLElement>('[class*="productName"]')!;
        // Content larger than its box means clipped text. One pixel is allowed for rounding: 41
        // against 40 passes, 42 is reported.
        if (name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1)
          out.push(`name cut: ${name.textContent}`);
        for (const id of ['card-price', 'card-stock', 'card-price-type']) {
          const el = card.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          const r = el.getBoundingClientRect();
          // Half a pixel of overhang is tolerated, since layout boxes can have fractional edges:
          // with the card ending at 340, a right edge of 340.4 passes and 340.6 does not.
          if (r.right > box.right + 0.5 || r.left < box.left - 0.5 || r.bottom > box.bottom + 0.5)
            out.push(`${id} outside its card: ${el.textContent}`);
          if (el.scrollWidth > el.clientWidth + 1) out.push(`${id} cut: ${el.textContent}`);
        }
      }
      return out;
    });
    expect(problems).toEqual([]);
    const first = cards().first();
    expect(await first.innerText()).toContain(LONG_NAME);
    expect((await first.getByTestId('card-stock').innerText()).trim()).toBe('98765');
    await expectAccessible(page, 'the order screen');
  });

  it('lists the price types by name with formatted prices, and the card shows the one in use', async () => {
    const { page } = app;
    const card = cards().first();
    // The price type in use, read before the sheet opens, to be compared with the choice marked as
    // pressed.
    const before = (await card.getByTestId('card-price-type').innerText()).trim();
    await card.getByTestId('price-menu').click();
    const sheet = page.getByTestId('price-sheet');
    await sheet.waitFor({ state: 'visible' });
    const choices = sheet.getByTestId('price-choice');
    // Line breaks and non-breaking spaces become single spaces, so a name above its price reads as
    // one line, such as "Name 14 500 so'm".
    const texts = (await choices.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // With a single price type there would be nothing to switch to further down.
    expect(texts.length).toBeGreaterThan(1);
    // a name, then a grouped price with its unit; never the raw "14500.00"
    for (const t of texts) expect(t).toMatch(/^\S.* \d{1,3}( \d{3})*(\.\d+)? (so'm|\$)$/);
    // The pattern above allows decimals and would accept "14 500.00"; this check rules out the
    // empty ".00".
    expect(texts.join('|')).not.toMatch(/\d\.00\b/);
    const chosen = sheet.locator('[aria-pressed="true"]');
    expect((await chosen.innerText()).replace(/\s+/g, ' ')).toContain(before);
    await expectAccessible(page, 'the price menu');
    // another price type: the card shows it
    const other = choices.filter({ hasNot: page.locator('[aria-pressed="true"]') });
    // Read before the tap, because choosing a price closes the sheet. Only the first line is the
    // name; the price follows it.
    const name = (await other.first().innerText()).split('\n')[0].trim();
    await page.locator('[aria-pressed="false"]').first().click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await cards().first().getByTestId('card-price-type').innerText()).trim()).toBe(name);
  });

  it('refuses a keystroke that is not a digit: the field keeps its text and says why', async () => {
    const { page } = app;
    // The second card, so the first one, whose price type was just changed, stays out of it.
    const field = cards().nth(1).getByTestId('dona-field');
    const totals = () => page.getByTestId('order-totals').innerText();
    const before = await totals();
    await field.click();
    // Real key presses go to the focused field one at a time; fill would set the whole text at
    // once and show nothing about a single refused key.
    await page.keyboard.type('4');
    await page.keyboard.type('.');
    expect(await field.inputValue()).toBe('4');
    await waitForToast(page, 'Faqat butun son kiriting');
    await page.keyboard.type('-');
    expect(await field.inputValue()).toBe('4');
    // The 4 that stayed in the field must also be counted, so the totals differ from those read at
    // the start.
    await expect.poll(totals).not.toBe(before);
    // Empties the entry, as the next test goes on with the same screen.
    await field.fill('');
  });

  it('chooses a category with the picker and finds names typed in Cyrillic', async () => {
    const { page } = app;
    await page.getByTestId('category-select').click();
    const sheet = page.getByTestId('category-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the category picker');
    // a tap on a wheel entry turns the wheel to it (the wheel's mask takes real pointer taps)
    await sheet.getByText('Kategoriyasiz mahsulotlar').dispatchEvent('click');
    // The wheel turns with an animation, so OK is tapped only after the wanted entry has become
    // the active one.
    await expect
      .poll(() => sheet.locator('.adm-picker-view-column-item-active').innerText())
      .toBe('Kategoriyasiz mahsulotlar');
    await page.getByTestId('category-ok').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('category-select').innerText()).toBe('Kategoriyasiz mahsulotlar');
    // Exactly one card is expected in this category, which shows that the list was really
    // narrowed.
    await expect.poll(() => cards().count()).toBe(1);

    // the search runs over all products again; "олтин" finds the Latin "Oltin"
    await page.getByTestId('search-open').click();
    await page.getByTestId('order-search').fill('олтин водий');
    // Polling the first card waits for the list to be filtered; the loop after it reads the cards
    // once and could otherwise meet the old list.
    await expect.poll(() => cards().first().innerText()).toContain('Oltin Vodiy');
    for (const text of await cards().allInnerTexts()) expect(text).toContain('Oltin Vodiy');
    // The added letters belong to no product name, so the search has to come up empty and say so.
    await page.getByTestId('order-search').fill('олтин водийxyz');
    await page.getByText('Hech narsa topilmadi').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the order search');
    await page.getByTestId('search-clear').click();
    await expect.poll(() => cards().count()).toBeGreaterThan(1);
    // Opening, using and clearing the search must not have left the order screen.
    expect(await topPage(page).getAttribute('data-route')).toBe('/OrderScreen');
  });
});
