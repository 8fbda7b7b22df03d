/*
 * Checks the form and the numbers of what an agent can read back: the paged order history, the
 * daily and monthly reports, sales, indicators and the plan. Where exact counts are needed they
 * come from the database or from another endpoint, so they follow the demo data. One server and
 * one agent are shared, and the last test deletes that agent's plans. It has to stay after the
 * monthly report test, which expects a plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, expectShape, list, obj, signIn, start } from './helpers';

let servers: RunningServers;
let agent: Agent;

beforeAll(async () => {
  servers = await start();
  agent = await signIn(servers);
});
afterAll(() => servers.close());

/**
 * The values are kinds understood by expectShape(). 'text' does not demand a string: custom_id is
 * 'text' here, yet the filter test below expects it to equal a numeric id.
 */
const HISTORY_ORDER = {
  id: 'int',
  name: 'string',
  sum: 'text',
  valute: 'text',
  date: 'text',
  custom_id: 'text',
  products: 'list',
} as const;

describe('"agent/data/history"', () => {
  it("answers one page of the agent's orders in Laravel's paginator form", async () => {
    // Empty parameters count as no filter, which is why the total below must equal the agent's
    // full number of orders.
    const page = expectShape(await agent.data('agent/data/history?custom_id=&from=&till='), {
      current_page: 'int',
      data: 'list',
      first_page_url: 'string',
      from: 'int?',
      last_page: 'int',
      last_page_url: 'string',
      links: 'list',
      next_page_url: 'string?',
      path: 'string',
      per_page: 'int',
      to: 'int?',
      total: 'int',
    });
    // Checked apart from the shape, so the key has to be present but its value is left open.
    expect(page).toHaveProperty('prev_page_url');
    const total = (
      servers.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE agent_id = ?').get(agent.userId) as { n: number }
    ).n;
    expect(page.total).toBe(total);
    expect(page.current_page).toBe(1);
    expect(page.from).toBe(1);
    // With 45 orders and 20 per page there are 3 pages, and the first one holds min(45, 20) = 20.
    expect(page.last_page).toBe(Math.ceil(total / Number(page.per_page)));
    expect(list(page.data)).toHaveLength(Math.min(total, Number(page.per_page)));
    for (const link of list(page.links)) expectShape(link, { url: 'string?', label: 'text', active: 'bool' });
    const dates = list(page.data).map((o) => String(expectShape(o, HISTORY_ORDER).date));
    // The dates are compared as text. The list must equal its own copy sorted in descending order,
    // which means newest first; orders with the same date cannot upset this, as only the dates are
    // compared.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const o of list(page.data)) {
      for (const p of list(obj(o).products)) {
        const line = expectShape(p, {
          id: 'int',
          order_id: 'text',
          product_id: 'text',
          amount: 'text',
          price: 'text',
          isvalute: 'text',
          name: 'object',
        });
        expectShape(line.name, { name: 'string', id: 'int' });
      }
    }
    // The next page follows on.
    expect(page.next_page_url).toBeTypeOf('string');
    // Takes just the query string from the server's link, so the request follows the parameters
    // the server chose for page 2. At 20 per page that page starts at position 21.
    const next = new URL(String(page.next_page_url));
    const second = obj(await agent.data(`agent/data/history${next.search}`));
    expect(second.current_page).toBe(2);
    expect(second.from).toBe(Number(page.per_page) + 1);
    expect(obj(list(second.data)[0]).id).not.toBe(obj(list(page.data)[0]).id);
  });

  it('filters by customer and by a date range (both ends included)', async () => {
    // The customer and the day come from one existing order, so both filters are sure to have a
    // match.
    const row = servers.db
      .prepare('SELECT customer_id AS id, substr(created_at, 1, 10) AS day FROM orders WHERE agent_id = ? LIMIT 1')
      .get(agent.userId) as { id: number; day: string };
    const byCustomer = obj(await agent.data(`agent/data/history?custom_id=${row.id}&from=&till=`));
    expect(list(byCustomer.data).length).toBeGreaterThan(0);
    for (const o of list(byCustomer.data)) expect(obj(o).custom_id).toBe(row.id);
    // From and till are the same day. Orders placed during that day are found only if till reaches
    // to its end and not just to midnight at its start.
    const byDay = obj(await agent.data(`agent/data/history?custom_id=&from=${row.day}&till=${row.day}`));
    expect(list(byDay.data).length).toBeGreaterThan(0);
    for (const o of list(byDay.data)) expect(String(obj(o).date).slice(0, 10)).toBe(row.day);
    // A from date after the to date is taken as sent: nothing matches.
    const empty = obj(await agent.data('agent/data/history?custom_id=&from=2030-01-02&till=2030-01-01'));
    // An empty result still has one page, and from and to are null, not 0, because there is no
    // first or last row to number.
    expect(empty).toMatchObject({ data: [], total: 0, from: null, to: null, last_page: 1, next_page_url: null });
  });

  it.each([
    ['a bad date', 'agent/data/history?custom_id=&from=yesterday&till=', 422],
    ['a page that is no number', 'agent/data/history?page=x', 422],
    ["another agent's customer", 'agent/data/history?custom_id=OTHER&from=&till=', 404],
  ])('refuses %s', async (_name, path, status) => {
    // The table above is built before the server starts, so the real id is put in here. Paths
    // without OTHER pass through unchanged.
    const other = servers.db.prepare('SELECT id FROM customers WHERE agent_id <> ? LIMIT 1').get(agent.userId) as {
      id: number;
    };
    expect((await agent.get(path.replace('OTHER', String(other.id)))).status).toBe(status);
  });
});

describe('reports', () => {
  it('"agent/report/daily" has the daily report record', async () => {
    const data = expectShape(await agent.data('agent/report/daily'), {
      count: 'int',
      left: 'int',
      total: 'int',
      sums: 'object',
      products: 'list',
      categories: 'list',
    });
    expectShape(data.sums, { sum: 'decimal', valute: 'decimal' });
    // No test in this file posts an order, so this relies on the demo data having one for today.
    expect(data.count).toBeGreaterThan(0);
    for (const p of list(data.products))
      expectShape(p, { name: 'string', amount: 'text', sum: 'text', isvalute: 'text' });
    for (const c of list(data.categories)) expectShape(c, { name: 'string', sum: 'decimal' });
    // The total is the number of customers on today's route, so it is compared with the list that
    // the customers endpoint gives for the day.
    const route = list(obj(await agent.data('agent/data/customs')).daycustoms);
    expect(data.total).toBe(route.length);
  });

  it('"agent/report/monthly" has the plan with categories and the month\'s sales', async () => {
    const data = expectShape(await agent.data('agent/report/monthly'), { day: 'text', plan: 'object', sums: 'object' });
    const plan = expectShape(data.plan, {
      id: 'int',
      from: 'text',
      till: 'text',
      sum: 'decimal',
      valute: 'decimal',
      categories: 'list',
    });
    for (const c of list(plan.categories))
      expectShape(c, { id: 'int', category_id: 'text', plan_id: 'text', sum: 'text', valute: 'text' });
    expectShape(data.sums, { sum: 'decimal', valute: 'decimal' });
    // Compared as text, which follows the calendar as long as the dates are written year first, as
    // in '2026-05-01'.
    expect(String(plan.from) <= String(data.day) && String(data.day) <= String(plan.till)).toBe(true);
  });

  it('"agent/data/sales" totals per product and narrows by dates', async () => {
    const all = list(await agent.data('agent/data/sales?from=&to='));
    expect(all.length).toBeGreaterThan(0);
    for (const s of all) expectShape(s, { name: 'text', amount: 'text', sum: 'decimal', valute: 'decimal' });
    // An empty end date leaves the range open, so a start far in the future is enough to get an
    // empty list.
    const future = list(await agent.data('agent/data/sales?from=2099-01-01&to='));
    expect(future).toEqual([]);
    // A date in another form is refused. Ignoring it would return the totals of the whole period
    // as if they were the filtered ones.
    expect((await agent.get('agent/data/sales?from=01.01.2024&to=')).status).toBe(422);
  });

  it('"agent/data/kpi" lists indicators with a target and what was achieved', async () => {
    const data = list(await agent.data('agent/data/kpi'));
    expect(data.length).toBeGreaterThanOrEqual(4);
    for (const k of data) expectShape(k, { name: 'string', amount: 'decimal', sold: 'decimal' });
  });

  it('answers an agent without a plan this month with no plan in the plan download and the monthly report', async () => {
    // The categories must go first: they are found through the agent's plans, so with the plans
    // already deleted the subquery would match nothing and leave them behind.
    servers.db
      .prepare('DELETE FROM plan_categories WHERE plan_id IN (SELECT id FROM plans WHERE agent_id = ?)')
      .run(agent.userId);
    servers.db.prepare('DELETE FROM plans WHERE agent_id = ?').run(agent.userId);
    const plan = obj(await agent.data('agent/data/plan'));
    // A missing plan is a normal answer with null, zero totals and an empty list, not an error
    // status.
    expect(plan).toMatchObject({ plan: null, sum: 0, valute: 0, categories: [] });
    expect(obj(await agent.data('agent/report/monthly')).plan).toBeNull();
  });
});
