/*
 * Starts servers with a fixed clock, early and late in a month, and checks that the demo data
 * shows the different plan states on both days.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { list, obj, signIn, start } from './helpers';

const running: RunningServers[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
});

/** The percent of this month's plan done, from the monthly report. */
async function planPercent(servers: RunningServers, slug: string, login: string): Promise<number | null> {
  const agent = await signIn(servers, slug, login);
  const monthly = obj(await agent.data('agent/report/monthly'));
  // No plan is reported as null, apart from 0 percent, which means a plan without sales.
  if (monthly.plan === null) return null;
  // Sales of 45 against a plan of 60 give 75.
  return (Number(obj(monthly.sums).sum) / Number(obj(monthly.plan).sum)) * 100;
}

// Early in a month few orders exist yet; late in a month most of them do.
describe.each([
  ['on the first of a month', new Date(2026, 2, 1, 10, 0, 0)],
  ['late in a month', new Date(2026, 4, 27, 16, 0, 0)],
])('the demo data %s', (_when, day) => {
  // Months count from 0 in the Date constructor, so the days are 1 March and 27 May.
  it('holds a plan part-way done, a plan overdone, no plan and an indicator at 0', async () => {
    const servers = await start({ now: () => day });
    // Registered before the assertions, so afterAll() closes the server even when one fails.
    running.push(servers);
    const partWay = await planPercent(servers, 'sharq', 'agent1');
    expect(partWay).toBeGreaterThan(0);
    expect(partWay).toBeLessThan(100);
    expect(await planPercent(servers, 'baraka', 'agent1')).toBeGreaterThan(100);
    expect(await planPercent(servers, 'nur', 'agent2')).toBeNull();

    const agent = await signIn(servers);
    const kpi = list(await agent.data('agent/data/kpi')).map(obj);
    // An indicator without a target would also show 0, so amount must be above 0.
    const atZero = kpi.filter((k) => Number(k.sold) === 0 && Number(k.amount) > 0);
    expect(atZero.map((k) => k.name)).toContain('Yangi mijozlar');
  });
});
