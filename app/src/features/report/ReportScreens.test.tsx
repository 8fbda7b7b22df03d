/*
 * Runs the report screens inside the whole app against local test servers, with the clock given to
 * them fixed at NOW. One store, sign-in and download are shared by all the tests, while `open`
 * builds a new navigator and new blocs for each. The tests change the server's database, the
 * stored plan or the proxy's failures, then follow the page from `/reportScreen` as an agent
 * would.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { RouteGenerate } from '../../app/routes';
import { NavigatorController } from '../../core/navigation/navigator';
import { DBService, DbKeys } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';

// A Tuesday in the middle of June 2026: 26 working days in the month.
const NOW = new Date(2026, 5, 16, 12, 0, 0);
let t: TestServers;

beforeAll(async () => {
  t = await startTestServers(() => NOW);
  // A test DOM without layout reports boxes of zero size, and the category chart is not drawn
  // until its box has a width and a height. Every element therefore measures 360 by 600.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 360,
    bottom: 600,
    width: 360,
    height: 600,
    toJSON: () => ({}),
  } as DOMRect);
  // The order matters: a fresh store, then the sign-in, then the download made as that agent. Each
  // step is checked, so a broken setup fails here and not in a later test.
  CheckInternet.isConnected = true;
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

/**
 * Turns no-break spaces into plain ones, so the expected texts can be written with ordinary
 * spaces.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\u00a0/g, ' ');

function open(route: string): NavigatorController {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  void nav.pushNamed(route);
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
  return nav;
}

describe('report screens', () => {
  it('open the daily report, then the plan report with its donut, verdict and category chart', async () => {
    const db = t.servers.db;
    const agent = db
      .prepare(
        "SELECT a.id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = 'sharq' AND a.login = 'agent1'",
      )
      .get() as { id: number };
    // a plan far below the month's sales: overdone
    db.prepare('UPDATE plans SET sum = 2600000 WHERE agent_id = ? AND date_from = ?').run(agent.id, '2026-06-01');
    // The expected number of orders is counted in the database, so the test does not depend on how
    // many the test data holds. The date is the day of NOW.
    const today = db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND created_at >= '2026-06-16'")
      .get(agent.id) as { n: number };

    // Opened after the database edit because the page loads its reports on mount.
    const nav = open('/reportScreen');
    fireEvent.click(await screen.findByTestId('open-daily-report'));
    const orders = await screen.findByTestId('daily-orders');
    expect(text(orders)).toBe(`${i18next.t('jami_zakazlar_soni')}${today.n}`);
    const products = screen.getByTestId('daily-products');
    const count = Number(text(within(products).getByTestId('count')));
    expect(count).toBeGreaterThan(0);
    // The product list starts collapsed: the count is shown, but no product is rendered until the
    // button is pressed.
    expect(within(products).queryAllByTestId('report-product')).toHaveLength(0);
    fireEvent.click(within(products).getByRole('button'));
    expect(within(products).getAllByTestId('report-product')).toHaveLength(count);
    // Goes back to the report page, whose buttons are needed for the next step.
    await act(() => nav.maybePop());

    fireEvent.click(screen.getByTestId('open-plan-report'));
    // the plan in sum, and under it in dollars (Sharq trades in both)
    expect(text(await screen.findByTestId('plan-sum'))).toMatch(
      new RegExp(`^${i18next.t('reja')}:2 600 000 so'm[\\d ]+ \\$$`),
    );
    // 2 600 000 over the month's 26 working days is 100 000 a day.
    expect(text(screen.getByTestId('plan-per-day'))).toBe(`${i18next.t('reja_boyicha_summa')}:100 000 so'm`);
    // The sales already exceed the plan, so nothing more is needed per day and the percentage
    // below stops at 100.
    expect(text(screen.getByTestId('plan-needed-per-day'))).toBe(`${i18next.t('reja_uchun_summa')}:0 so'm`);
    expect(text(screen.getByTestId('plan-percent'))).toBe(`${i18next.t('foiz')}:100 %`);
    expect(screen.getByTestId('plan-verdict').textContent).toBe(i18next.t('reja_boyicha_ketmoqda'));
    const graph = await screen.findByTestId('plan-graph');
    expect(graph.dataset.done).toBe('100');

    fireEvent.click(screen.getByTestId('open-category-graph'));
    const chart = await screen.findByTestId('category-chart');
    // six categories: 6 / 5.8 + 0.2 screen widths
    expect(Number(chart.dataset.width)).toBe(Math.round(360 * (6 / 5.8 + 0.2)));
    await waitFor(() => expect(chart.querySelectorAll('.recharts-bar-rectangle').length).toBe(6));
  });

  it('a category with nothing done yet keeps its red target in the chart', async () => {
    // Edits the plan in the local store, which the category page reads, and leaves the server's
    // data alone.
    const plan = JSON.parse(DBService.requireText(DbKeys.plans)) as {
      data: { categories: { done: string; procent: number }[] };
    };
    const kept = plan.data.categories.length;
    plan.data.categories[1] = { ...plan.data.categories[1], done: '0.00', procent: 0 };
    await DBService.storePlan(JSON.stringify(plan));
    open('/reportScreen');
    fireEvent.click(await screen.findByTestId('open-plan-report'));
    fireEvent.click(await screen.findByTestId('open-category-graph'));
    const chart = await screen.findByTestId('category-chart');
    // Each category keeps its red background, while the green paths are one fewer: DoneBar draws
    // an empty group for the category at zero.
    await waitFor(() => expect(chart.querySelectorAll('.recharts-bar-background-rectangle').length).toBe(kept));
    // the bars are drawn as their animation starts, after the backgrounds
    await waitFor(() => expect(chart.querySelectorAll('.recharts-bar-rectangle path').length).toBe(kept - 1));
  });

  it('a failed load offers a retry that loads', async () => {
    // Set before the page opens, since the load starts on mount. One failing report is enough to
    // put the whole page into its error state.
    t.proxy.failPath('agent/report/daily', 500);
    open('/reportScreen');
    const retry = await screen.findByRole('button', { name: i18next.t('qayta_urinish') });
    expect(screen.queryByTestId('open-daily-report')).toBeNull();
    // Cleared before the click, so that the retry's requests can succeed.
    t.proxy.clearFailures();
    fireEvent.click(retry);
    expect(await screen.findByTestId('open-plan-report')).toBeTruthy();
  });
});
