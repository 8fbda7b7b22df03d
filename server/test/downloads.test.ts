/*
 * Checks the form and the plausibility of each data set an agent downloads, then the settings that
 * differ between the demo companies. Answers fetched over HTTP are matched field by field against
 * tables of expected kinds, followed by checks on values and on links between lists. One server
 * holds all the companies; most tests share one signed-in agent, and the others sign in as needed.
 * Where HTTP offers no way to choose the date, the data function is called directly on the
 * server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { customsData } from '../src/company/downloads';
import type { AgentRow } from '../src/auth';
import { type Agent, expectEnvelope, expectShape, list, obj, signIn, start, type Shape } from './helpers';

let servers: RunningServers;
let sharq: Agent;

beforeAll(async () => {
  servers = await start();
  sharq = await signIn(servers);
});
afterAll(() => servers.close());

/**
 * The kinds are those expectShape understands. 'text' does not promise a string: category_id has
 * that kind in the catalogue test and is null for one product there.
 */
const CUSTOM: Shape = {
  id: 'int',
  name: 'string',
  legal_name: 'string',
  inn: 'text',
  user_id: 'text',
  territory_id: 'text',
  company_id: 'text',
  address: 'string',
  sum: 'decimal',
  valute: 'decimal',
  phone: 'string',
  lang: 'string',
  lat: 'string',
  shop_name: 'string?',
  image: 'string?',
  price_id: 'text',
  date: 'string',
  deleted_at: 'string?',
};

describe('the six download sets', () => {
  it('"agent/data/customs": customers, territories and the day list of the agent', async () => {
    const a = await sharq.get('agent/data/customs');
    expect(a.status).toBe(200);
    expectEnvelope(a.body);
    const data = expectShape(obj(a.body).data, { customs: 'list', territories: 'list', daycustoms: 'list' });
    const customs = list(data.customs);
    // A lower bound and not an exact number, so the demo data can grow without breaking the test.
    expect(customs.length).toBeGreaterThanOrEqual(200);
    for (const c of customs) expectShape(c, CUSTOM, 'custom');
    for (const t of list(data.territories)) {
      expectShape(t, { id: 'int', user_id: 'text', company_id: 'text', name: 'string', week_day: 'text' }, 'territory');
    }
    // The day list has to be a part of the full list, so each of its ids is looked up among the
    // customers just checked.
    const ids = new Set(customs.map((c) => obj(c).id));
    const day = list(data.daycustoms);
    expect(day.length).toBeGreaterThan(0);
    for (const c of day) expect(ids.has(obj(c).id)).toBe(true);
    // Every customer is the signed-in agent's, positioned around Tashkent, with a "+" phone.
    for (const c of customs) {
      const o = obj(c);
      expect(o.user_id).toBe(sharq.userId);
      // lat and lang are sent as strings, so they are converted before comparing. lang holds the
      // longitude; with the two swapped, about 69 would fail the limit of 41.35.
      expect(Number(o.lat)).toBeGreaterThanOrEqual(41.28);
      expect(Number(o.lat)).toBeLessThanOrEqual(41.35);
      expect(Number(o.lang)).toBeGreaterThanOrEqual(69.2);
      expect(Number(o.lang)).toBeLessThanOrEqual(69.32);
      expect(String(o.phone)).toMatch(/^\+\d{12}$/);
      // The date has a space between day and time. Replacing it with T, as in 2026-01-05T10:00:00,
      // gives the ISO form that Date.parse must accept, and an unreadable date would give NaN.
      expect(Number.isNaN(Date.parse(String(o.date).replace(' ', 'T')))).toBe(false);
    }
  });

  it('"agent/data/prices": the price types', async () => {
    const data = list(await sharq.data('agent/data/prices'));
    expect(data).toHaveLength(4);
    for (const p of data) expectShape(p, { id: 'int', name: 'string' });
  });

  it('"agent/data/products": stock per warehouse with full products and their prices', async () => {
    const data = expectShape(await sharq.data('agent/data/products?token='), {
      products: 'list',
      categories: 'list',
      warehouses: 'list',
    });
    // valute stands beside the three lists and is a string, so it is compared with '1' and not
    // with a number.
    expect(obj(data).valute).toBe('1');
    for (const c of list(data.categories)) expectShape(c, { id: 'int', company_id: 'text', name: 'text' });
    const warehouses = list(data.warehouses);
    expect(warehouses).toHaveLength(3);
    for (const w of warehouses) expectShape(w, { id: 'int', company_id: 'text', user_id: 'text', name: 'string' });
    // Although the key is products, its entries are warehouses, each with its own list of stock
    // lines. That is why three are expected, as many as in data.warehouses.
    const stock = list(data.products);
    expect(stock).toHaveLength(3);
    // Both counters are raised for the first warehouse only, so a product stocked in several
    // warehouses is not counted again for each.
    let dollars = 0;
    let noCategory = 0;
    for (const entry of stock) {
      const e = expectShape(entry, {
        id: 'int',
        company_id: 'text',
        user_id: 'text',
        name: 'string',
        warehouse_id: 'text',
        products: 'list',
      });
      for (const line of list(e.products)) {
        const l = expectShape(line, {
          id: 'int',
          warehouse_id: 'text',
          product_id: 'text',
          amount: 'decimal',
          stop: 'text',
          product: 'object',
        });
        const p = expectShape(l.product, {
          id: 'int?',
          name: 'string?',
          company_id: 'text',
          category_id: 'text',
          image: 'string?',
          pack: 'int',
          weight: 'text',
          type: 'text',
          isvalute: 'text',
          description: 'string?',
          code: 'text',
          prices: 'list',
        });
        // Prices hang on the product, not on the stock line, one entry for each price_id that has
        // a price.
        for (const pr of list(p.prices))
          expectShape(pr, { id: 'int', product_id: 'text', price_id: 'text', price: 'decimal' });
        if (e.warehouse_id === obj(warehouses[0]).id) {
          // isvalute is compared as text. The number 0 would also differ from '0' and be counted,
          // so the result depends on the field being sent as a string.
          if (p.isvalute !== '0') dollars++;
          if (p.category_id === null) noCategory++;
        }
      }
    }
    expect(dollars).toBeGreaterThan(0);
    // Exactly one product has no category, so the client's case of a null category_id stays
    // covered by the demo data.
    expect(noCategory).toBe(1);
  });

  it('keeps the push token sent with the catalogue request', async () => {
    // This download also writes: the token from the query is stored on the signed-in agent's row,
    // where the test reads it back.
    await sharq.data('agent/data/products?token=push-token-7');
    const row = servers.db.prepare('SELECT fcm_token FROM agents WHERE id = ?').get(sharq.userId) as {
      fcm_token: string;
    };
    expect(row.fcm_token).toBe('push-token-7');
  });

  it('"agent/data/visits": visits of today and earlier days', async () => {
    const data = list(await sharq.data('agent/data/visits'));
    expect(data.length).toBeGreaterThan(0);
    for (const v of data) {
      expectShape(v, {
        name: 'string',
        id: 'int',
        custom_id: 'text',
        order_id: 'text',
        lang: 'string',
        lat: 'string',
        comment: 'string?',
        type_id: 'text',
        date: 'string',
      });
      // These limits are loose but catch swapped coordinates: a longitude near 69 sent as lat
      // would not be below 42.
      expect(Number(obj(v).lat)).toBeLessThan(42);
      expect(Number(obj(v).lang)).toBeGreaterThan(69);
    }
    const today = new Date();
    // The day is built from local parts, because toISOString would give the UTC day, which can be
    // a different one near midnight. getMonth counts from 0, hence the + 1, and the padding turns
    // 5 into 05.
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const dates = data.map((v) => String(obj(v).date).slice(0, 10));
    expect(dates).toContain(todayText);
    // Zero-padded year-month-day texts sort in date order, so a plain string comparison finds the
    // earlier days.
    expect(dates.some((d) => d < todayText)).toBe(true);
  });

  it('"agent/data/orders": orders with their lines', async () => {
    const data = list(await sharq.data('agent/data/orders'));
    expect(data.length).toBeGreaterThan(0);
    for (const o of data) {
      const order = expectShape(o, {
        id: 'int',
        name: 'string',
        sum: 'decimal',
        valute: 'decimal',
        date: 'string',
        products: 'list',
      });
      expect(order.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(list(order.products).length).toBeGreaterThan(0);
      for (const p of list(order.products)) {
        // name in an order line is not a string but an object with the product's name and id, so
        // its shape is checked separately below.
        const line = expectShape(p, {
          id: 'int',
          order_id: 'text',
          product_id: 'text',
          amount: 'decimal',
          price: 'decimal',
          isvalute: 'text',
          name: 'object',
        });
        expectShape(line.name, { name: 'string', id: 'int' });
      }
    }
  });

  it('"agent/data/plan": this month\'s plan with percents and categories', async () => {
    // sum and valute occur at two levels: as plain numbers beside the plan, and as decimals within
    // the plan object.
    const data = expectShape(await sharq.data('agent/data/plan'), {
      plan: 'object',
      sum: 'number',
      valute: 'number',
      day: 'string',
      categories: 'list',
    });
    expectShape(data.plan, {
      id: 'int',
      user_id: 'text',
      company_id: 'text',
      from: 'text',
      till: 'text',
      status: 'string',
      sum: 'decimal',
      valute: 'decimal',
    });
    expect(list(data.categories).length).toBeGreaterThan(0);
    for (const c of list(data.categories)) {
      // plam is the key as the answer spells it. plam and done are decimals, while procent is a
      // number.
      expectShape(c, { name: 'text', plam: 'decimal', done: 'decimal', procent: 'number' });
    }
  });
});

describe('agent settings', () => {
  it('"agent/data/visit-types" lists the visit types', async () => {
    const data = list(await sharq.data('agent/data/visit-types'));
    expect(data.length).toBeGreaterThan(0);
    for (const t of data) expectShape(t, { id: 'int', name: 'string', deleted_at: 'string?' });
  });

  // The columns fill the title in order: company, valute, price, distance, and whether today's day
  // list has customers. The settings are strings because they are compared with toBe, so '0' and 0
  // would not match.
  it.each([
    ['sharq', '1', '0', '500', true],
    ['baraka', '0', '0', '500', true],
    ['orzu', '1', '1', '1000', true],
    ['yulduz', '1', '0', '0', true],
    ['nur', '1', '0', '300', false],
    ['zamin', '1', '1', '0', true],
  ])(
    '%s: catalogue valute %s, price %s, distance %s, a route today: %s',
    async (slug, valute, price, distance, route) => {
      const agent = await signIn(servers, slug);
      const props = expectShape(await agent.data('agent/data/properties'), {
        id: 'int',
        user_id: 'text',
        distance: 'decimal',
        price: 'text',
      });
      expect(props.distance).toBe(distance);
      expect(props.price).toBe(price);
      expect(obj(await agent.data('agent/data/products?token=')).valute).toBe(valute);
      const customs = obj(await agent.data('agent/data/customs'));
      // The company without a route still has customers, so an empty day list cannot be put down
      // to an empty company.
      expect(list(customs.customs).length).toBeGreaterThan(0);
      expect(list(customs.daycustoms).length > 0).toBe(route);
      // Both agents sign in with the demo password.
      await signIn(servers, slug, 'agent2');
    },
  );

  it('has a non-empty route on every week day, except in the company without one', () => {
    // a.* supplies the full agent row that customsData takes, and the slug is added to tell the
    // companies apart. The login picks one agent from each.
    const agents = servers.db
      .prepare("SELECT a.*, c.slug FROM agents a JOIN companies c ON c.id = a.company_id WHERE a.login = 'agent1'")
      .all() as (AgentRow & { slug: string })[];
    for (const agent of agents) {
      for (let d = 0; d < 7; d++) {
        // Months count from 0, so this is January, and d from 0 to 6 gives the 5th to the 11th,
        // Monday to Sunday. Going through the week keeps the result independent of the day on
        // which the tests run.
        const day = new Date(2026, 0, 5 + d); // Monday 5 January 2026 onwards
        const size = (customsData(servers.db, agent, day).daycustoms as unknown[]).length;
        // The company without a route must be empty on all seven days; for the others the message
        // names the company and the day that failed.
        if (agent.slug === 'nur') expect(size).toBe(0);
        else expect(size, `${agent.slug} on ${day.toDateString()}`).toBeGreaterThan(0);
      }
    }
  });

  it("keeps agents apart: agent2 sees none of agent1's customers", async () => {
    const agent2 = await signIn(servers, 'sharq', 'agent2');
    const mine = new Set(list(obj(await sharq.data('agent/data/customs')).customs).map((c) => obj(c).id));
    const theirs = list(obj(await agent2.data('agent/data/customs')).customs).map((c) => obj(c).id);
    // Without this check an empty list for agent2 would pass the next one, since there would be
    // nothing to overlap.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((id) => mine.has(id))).toEqual([]);
  });
});
