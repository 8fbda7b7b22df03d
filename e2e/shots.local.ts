// local screenshot walk (not committed)
import { startApp, signIn, waitForRoute, topPage } from './harness';
const out = process.env.SHOTS ?? '/tmp/shots';
// Two sizes times two locales make four walks, one after the other, each with its own app session.
for (const [w, h] of [[360, 690], [412, 915]]) {
  for (const locale of ['uz-UZ', 'ru-RU']) {
    const app = await startApp({ viewport: { width: w, height: h }, locale });
    const { page } = app;
    // Size and language start each file name, as in "360-uz-profile.png", so the four walks share
    // one folder.
    const tag = `${w}-${locale.slice(0, 2)}`;
    // The short pause gives transitions time to finish before the picture is taken.
    const shot = async (name: string) => { await page.waitForTimeout(400); await page.screenshot({ path: `${out}/${tag}-${name}.png` }); };
    await page.addInitScript(() => {});
    await waitForRoute(page, '/select_company');
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.locator('input').nth(0).fill('agent1');
    await page.locator('input[type=password]').fill('demo123');
    // The list of selectors finds the button by its type or by its Uzbek or Russian label, and the
    // first match is pressed.
    await page.locator('button[type=submit], button:has-text("Kirish"), button:has-text("Войти")').first().click();
    await waitForRoute(page, '/main', 30000);
    await page.getByTestId('nav-4').click();
    await page.getByTestId('plan-eye').click();
    await shot('profile');
    // Tiles are picked by position, so the indexes below depend on their order on the profile
    // screen: 0 clients, 1 debts, 2 archive, 3 sales, 4 settings, 5 exit. The locator is looked up
    // again at each use and stays usable after navigation.
    const tiles = page.getByTestId('profile-screen').locator('nav button');
    await tiles.nth(1).click(); await waitForRoute(page, '/debtsScreen'); await page.getByTestId('debtor').first().waitFor(); await shot('debts');
    await page.getByTestId('debtor').first().click(); await page.getByTestId('debt-row').first().waitFor(); await shot('debt-history');
    // Two levels have to be left, the history and the debts list. The pause lets the first page
    // go, so that topPage finds the one beneath it for the second press.
    await topPage(page).getByTestId('bar-back').click(); await page.waitForTimeout(300); await topPage(page).getByTestId('bar-back').click();
    await tiles.nth(2).click(); await waitForRoute(page, '/archiveScreen'); await page.getByTestId('archive-order').first().waitFor(); await shot('archive');
    await page.getByTestId('archive-filter').click(); await waitForRoute(page, '/filterScreen'); await shot('archive-filter');
    await page.getByTestId('filter-customer-box').click(); await page.getByTestId('filter-customer').first().waitFor(); await shot('archive-customers');
    await page.getByTestId('filter-customer').first().click();
    // The sheet is photographed before its date is confirmed, and the filled filter after that.
    await page.getByTestId('filter-from').click(); await page.getByTestId('date-sheet').waitFor(); await shot('date-sheet'); await page.getByTestId('date-ok').click();
    await shot('archive-filter-filled');
    // Closing the filter returns to the archive, whose first order is opened next.
    await topPage(page).getByTestId('bar-close').click(); await waitForRoute(page, '/archiveScreen');
    await page.getByTestId('archive-order').first().click(); await page.getByTestId('history-line').first().waitFor(); await shot('order-detail');
    await topPage(page).getByTestId('bar-back').click(); await page.waitForTimeout(300); await topPage(page).getByTestId('bar-back').click();
    await tiles.nth(3).click(); await waitForRoute(page, '/prodajaFilter'); await page.getByTestId('sales-row').first().waitFor(); await shot('sales');
    await page.getByTestId('sales-filter').click(); await waitForRoute(page, '/productFilterScreen'); await shot('sales-filter');
    await topPage(page).getByTestId('bar-close').click(); await page.waitForTimeout(300); await topPage(page).getByTestId('bar-back').click();
    await tiles.nth(4).click(); await waitForRoute(page, '/settingScreen'); await shot('settings');
    await topPage(page).getByTestId('bar-back').click();
    await tiles.nth(0).click(); await waitForRoute(page, '/clientsPage'); await page.waitForTimeout(600); await shot('clients');
    await topPage(page).getByTestId('bar-back').click();
    // The exit screen comes last, because the tiles are not needed after it and the session is
    // closed at once.
    await tiles.nth(5).click(); await waitForRoute(page, '/exitScreen'); await shot('exit');
    await app.close();
  }
}
// Ends the process explicitly, even if something would still keep it running.
process.exit(0);
