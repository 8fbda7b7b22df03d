/*
 * Runs the KPI screen inside the whole app against a test server started once for the file. The
 * setup signs an agent in and keeps that agent's id; tests then insert indicator rows straight
 * into the server's database, open the screen by its route and read the rendered text. The
 * database is shared and not reset between tests, so rows added by one test are still there for
 * the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { RouteGenerate } from '../../app/routes';
import { NavigatorController } from '../../core/navigation/navigator';
import { CheckInternet } from '../../services/network/checkInternet';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';

let t: TestServers;
let agentId: number;

beforeAll(async () => {
  t = await startTestServers();
  // The connection flag is set by hand before the store is prepared and the login is posted; the
  // KPI load later goes through the same CheckInternet class.
  CheckInternet.isConnected = true;
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  // Inserted indicators must carry this id to show up for the signed-in agent, so it is looked up
  // by company slug and login.
  agentId = (
    t.servers.db
      .prepare(
        "SELECT a.id FROM agents a JOIN companies c ON c.id = a.company_id WHERE c.slug = 'sharq' AND a.login = 'agent1'",
      )
      .get() as { id: number }
  ).id;
});
afterAll(async () => {
  // The optional call matters when startTestServers failed: t is then unset, and a plain call
  // would add a second error that hides the first.
  await t?.close();
});

/**
 * Turns non-breaking spaces into ordinary ones, so expected strings can be typed with plain
 * spaces.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\u00a0/g, ' ');

function openKpi() {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  void nav.pushNamed('/kpiScreen');
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
}

describe('KPI screen', () => {
  it('shows each indicator with its percent, target and sold, and the average at the bottom', async () => {
    const db = t.servers.db;
    // one indicator with known figures: a target of 0 that nothing has been sold against
    db.prepare(
      "INSERT INTO kpi_indicators (company_id, agent_id, name, kind, target, category_id) VALUES (1, ?, 'Sinov', 'new_customers', 0, NULL)",
    ).run(agentId);
    // Counted after the insert, so the expected length includes the new row as well as those the
    // agent already had.
    const n = (db.prepare('SELECT COUNT(*) AS n FROM kpi_indicators WHERE agent_id = ?').get(agentId) as { n: number })
      .n;
    openKpi();
    const items = await screen.findAllByTestId('kpi-item');
    expect(items).toHaveLength(n);
    // Relies on the newest row being listed last.
    const last = items[items.length - 1];
    // 0 sold against a target of 0 divides to NaN, which kpiRatio turns into 0, hence "0 %". The
    // circle's text comes first, then name, target and sold, with no separators between elements.
    expect(text(last)).toBe(`0 %Sinov${i18next.t('jami')}: 0${i18next.t('sotildi')}: 0`);
    expect(within(last).queryByTestId('kpi-progress')).toBeNull();
    const bar = within(screen.getByTestId('kpi-average')).getByRole('progressbar');
    expect(text(screen.getByTestId('kpi-average'))).toBe(
      `${i18next.t('ortacha_kpi')}:${bar.getAttribute('aria-valuenow')} %`,
    );
  });

  it('groups a large target in threes like every other amount', async () => {
    const db = t.servers.db;
    db.prepare(
      "INSERT INTO kpi_indicators (company_id, agent_id, name, kind, target, category_id) VALUES (1, ?, 'Katta', 'new_customers', 220000000, NULL)",
    ).run(agentId);
    openKpi();
    const items = await screen.findAllByTestId('kpi-item');
    // Found by name, not by position, because other indicators are in the list too.
    const big = items.find((i) => text(i).includes('Katta'));
    expect(text(big!)).toContain(`${i18next.t('jami')}: 220 000 000`);
  });

  it('a failed load offers a retry that loads', async () => {
    // The failure must be in place before the screen opens, since loading starts on mount. It is
    // cleared before the retry is pressed, so the second request can succeed.
    t.proxy.failPath('agent/data/kpi', 500);
    openKpi();
    const retry = await screen.findByRole('button', { name: i18next.t('qayta_urinish') });
    t.proxy.clearFailures();
    fireEvent.click(retry);
    expect((await screen.findAllByTestId('kpi-item')).length).toBeGreaterThan(0);
  });
});
