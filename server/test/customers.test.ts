/*
 * Exercises the endpoints an agent uses to add and edit customers, read their debt history, record
 * visits and report its position. One server and one signed-in agent serve all the tests, and
 * whatever a test writes stays in the database for those after it. Accepted writes are mostly read
 * back through the download endpoints, so storing and output formatting are checked together.
 * Refused writes are followed by a row count or a comparison of the whole row, to show that
 * nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, expectEnvelope, expectShape, list, obj, signIn, start, type Obj } from './helpers';

let servers: RunningServers;
let agent: Agent;
/**
 * Filled in beforeAll, so these ids are not yet known when the it.each tables below are built.
 */
let territoryId: number;
let otherCustomerId: number;

beforeAll(async () => {
  servers = await start();
  agent = await signIn(servers);
  territoryId = (
    servers.db.prepare('SELECT id FROM territories WHERE agent_id = ? LIMIT 1').get(agent.userId) as { id: number }
  ).id;
  // The customer may belong to any other agent, in the same company or not. The tests need only
  // that it exists and is not the signed-in agent's.
  otherCustomerId = (
    servers.db.prepare('SELECT id FROM customers WHERE agent_id <> ? LIMIT 1').get(agent.userId) as { id: number }
  ).id;
});
afterAll(() => servers.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed names,
 * as the callers here do.
 */
const count = (table: string): number =>
  (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The body the add-customer form sends. */
function newCustomer(extra: Partial<Obj> = {}): Obj {
  // Ids and debts go as strings and the position as numbers, and the server has to accept that
  // mix. extra comes last, so a test can replace any field; a field set to undefined stays as a
  // key until the caller deletes it.
  return {
    legal_name: '"Yangi Savdo" MChJ',
    name: 'Aziz Karimov',
    territory_id: String(territoryId),
    address: "Chilonzor tumani, Qatortol ko'chasi, 5-uy",
    sum: '150000',
    valute: '25.5',
    shop_name: 'Yangi market',
    phone: '+998901234567',
    lang: 69.2401,
    lat: 41.2995,
    price_id: '2',
    ...extra,
  };
}

/**
 * The customer is looked up in the agent's own download, not in the table, so a match also proves
 * that the agent can see it. The comparison is strict, so id must be a number.
 */
async function findCustom(id: number): Promise<Obj | undefined> {
  const customs = list(obj(await agent.data('agent/data/customs')).customs);
  return customs.map((c) => obj(c)).find((c) => c.id === id);
}

describe('"agent/custom/store"', () => {
  it('adds the customer to the bundle, with its opening debt in the history', async () => {
    const a = await agent.post('agent/custom/store', newCustomer());
    // The second argument puts the answer's body into the failure message, which shows why the
    // server refused.
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(expectEnvelope(a.body).status).toBe(true);
    const id = Number(obj(obj(a.body).data).id);
    const c = obj(await findCustom(id));
    // The answer is not an echo of the body: ids sent as text come back as numbers, the numeric
    // position as text, and debts with two decimals, so '25.5' becomes '25.50'. Fields not named
    // here are ignored by toMatchObject.
    expect(c).toMatchObject({
      name: 'Aziz Karimov',
      legal_name: '"Yangi Savdo" MChJ',
      territory_id: territoryId,
      shop_name: 'Yangi market',
      phone: '+998901234567',
      lang: '69.2401',
      lat: '41.2995',
      price_id: 2,
      sum: '150000.00',
      valute: '25.50',
      user_id: agent.userId,
    });
    const history = list(await agent.data(`agent/custom/history/${id}`));
    expect(history).toHaveLength(1);
    const d = expectShape(history[0], {
      id: 'int',
      user_id: 'text',
      custom_id: 'text',
      inputsum: 'text',
      inputvalute: 'text',
      outputsum: 'text',
      outputvalute: 'text',
      debtsum: 'text',
      debtvalute: 'text',
      type: 'text',
      object_id: 'text',
      date: 'text',
      staff: 'object',
    });
    expectShape(d.staff, { id: 'int', name: 'string', surname: 'string' });
    // An opening debt is booked on the output side, the side that raises the balance in the
    // history test below.
    expect(Number(d.outputsum)).toBe(150000);
    expect(Number(d.outputvalute)).toBe(25.5);
  });

  it('keeps an empty shop name as none and a customer without debt without history', async () => {
    const a = await agent.post(
      'agent/custom/store',
      newCustomer({ shop_name: '', sum: '0', valute: '0', legal_name: 'YaTT Olimov' }),
    );
    expect(a.status).toBe(200);
    const id = Number(obj(obj(a.body).data).id);
    // The form sends an empty string, but the download must give null.
    expect(obj(await findCustom(id)).shop_name).toBeNull();
    expect(list(await agent.data(`agent/custom/history/${id}`))).toEqual([]);
  });

  it('takes the debts in every form the add form lets through ("12." and ".5")', async () => {
    const a = await agent.post(
      'agent/custom/store',
      newCustomer({ legal_name: 'Nuqta Savdo MChJ', sum: '12.', valute: '.5' }),
    );
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const c = obj(await findCustom(Number(obj(obj(a.body).data).id)));
    // A missing part around the point counts as zero: "12." becomes 12.00 and ".5" becomes 0.50.
    expect(c).toMatchObject({ sum: '12.00', valute: '0.50' });
  });

  // Each row spoils one field of an otherwise valid body, so the 422 can be traced to that field.
  // undefined means that the field is left out.
  it.each<[string, Partial<Obj>]>([
    ['an empty legal name', { legal_name: '' }],
    ['a blank name', { name: '   ' }],
    ['a missing address', { address: undefined }],
    ['a debt that is no number', { sum: '12abc' }],
    ['a position as text of letters', { lat: 'north' }],
    ['a phone with letters', { phone: '+99890abc' }],
    ["another agent's territory", { territory_id: '99999' }],
    ['an unknown price type', { price_id: '77' }],
    ['a territory id that is no id', { territory_id: 'null' }],
    ['a negative debt', { sum: '-5' }],
    ['a debt with a decimal comma', { valute: '1,5' }],
    ['a debt with two points', { sum: '1.2.3' }],
    ['no debt at all', { sum: undefined }],
  ])('refuses %s with 422 and adds nobody', async (_name, extra) => {
    const before = count('customers');
    const body = newCustomer(extra);
    // The key is removed altogether, so the request really lacks the field instead of carrying an
    // undefined value.
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k];
    const a = await agent.post('agent/custom/store', body);
    expect(a.status, JSON.stringify(a.body)).toBe(422);
    expect(expectEnvelope(a.body).status).toBe(false);
    // The count covers the customers of every agent, so a row stored under the wrong owner would
    // show as well.
    expect(count('customers')).toBe(before);
  });
});

describe('"agent/custom/update/{id}"', () => {
  it('writes what the editor sends', async () => {
    // own is read before the update, so its legal_name below is the old value.
    const own = obj(list(obj(await agent.data('agent/data/customs')).customs)[0]);
    const a = await agent.post(`agent/custom/update/${Number(own.id)}`, {
      name: 'Malika Rahimova',
      territory_id: String(territoryId),
      address: 'Yunusobod tumani, 4-kvartal',
      phone: '+998935554433',
      shop_name: "Malika do'koni",
      lang: '69.311081',
      lat: '41.311081',
      _method: 'put',
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // legal_name was not in the body, so it must keep its earlier value: an update may not blank
    // what it was not sent.
    expect(obj(await findCustom(Number(own.id)))).toMatchObject({
      name: 'Malika Rahimova',
      address: 'Yunusobod tumani, 4-kvartal',
      phone: '+998935554433',
      shop_name: "Malika do'koni",
      lang: '69.311081',
      lat: '41.311081',
      territory_id: territoryId,
      legal_name: own.legal_name,
    });
  });

  it("answers 404 for another agent's customer and changes nothing", async () => {
    // The row is read straight from the table, because this agent's download does not list another
    // agent's customer.
    const before = servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(otherCustomerId);
    // The fields are filled in and the territory is the agent's own, so what sets this request
    // apart is the owner of the customer.
    const a = await agent.post(`agent/custom/update/${otherCustomerId}`, {
      name: 'Boshqa Ism',
      territory_id: String(territoryId),
      address: 'x manzil',
      phone: '+998900000000',
      shop_name: '',
      lang: '69.3',
      lat: '41.3',
      _method: 'put',
    });
    expect(a.status).toBe(404);
    // The whole row is compared, so a change to any column fails the test, not only one to the
    // fields that were sent.
    expect(servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(otherCustomerId)).toEqual(before);
  });

  it('refuses a method other than "put" with 422 and changes nothing', async () => {
    const own = obj(list(obj(await agent.data('agent/data/customs')).customs)[1]);
    const before = servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(own.id);
    const a = await agent.post(`agent/custom/update/${Number(own.id)}`, {
      name: 'Boshqa Ism',
      territory_id: String(territoryId),
      address: 'x manzil',
      phone: '+998900000000',
      shop_name: '',
      lang: '69.3',
      lat: '41.3',
      _method: 'delete',
    });
    // The body differs from an accepted one in _method, and the row comparison after it shows that
    // "delete" removed nothing either.
    expect(a.status).toBe(422);
    expect(servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(own.id)).toEqual(before);
  });

  it('refuses a body without a name with 422', async () => {
    const own = obj(list(obj(await agent.data('agent/data/customs')).customs)[1]);
    const before = servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(own.id);
    const a = await agent.post(`agent/custom/update/${Number(own.id)}`, {
      territory_id: String(territoryId),
      address: 'x',
      phone: '+998900000000',
      lang: '69.3',
      lat: '41.3',
    });
    expect(a.status).toBe(422);
    expect(servers.db.prepare('SELECT * FROM customers WHERE id = ?').get(own.id)).toEqual(before);
  });
});

describe('"agent/custom/history/{id}"', () => {
  it("lists the debt movements with running balances that end at the customer's debt", async () => {
    // More than two movements are required so that the balance is followed over several steps. A
    // customer with only an opening debt would prove little.
    const row = servers.db
      .prepare(
        'SELECT customer_id AS id FROM debt_movements WHERE agent_id = ? GROUP BY customer_id HAVING COUNT(*) > 2 LIMIT 1',
      )
      .get(agent.userId) as { id: number };
    const history = list(await agent.data(`agent/custom/history/${row.id}`)).map((d) => obj(d));
    let running = 0;
    for (const d of history) {
      // outputsum raises the debt and inputsum lowers it: 150000 out and then 50000 in leave
      // 100000, which debtsum must show on that line. This holds only if the list runs from the
      // oldest movement and leaves none out.
      running += Number(d.outputsum) - Number(d.inputsum);
      // The sums are added as floating point numbers, so they are compared to two decimals instead
      // of exactly.
      expect(Number(d.debtsum)).toBeCloseTo(running, 2);
    }
    expect(Number(obj(await findCustom(row.id)).sum)).toBeCloseTo(running, 2);
  });

  it("answers 404 for another agent's customer", async () => {
    expect((await agent.get(`agent/custom/history/${otherCustomerId}`)).status).toBe(404);
  });
});

describe('"agent/order/visit"', () => {
  it('records the visit it receives', async () => {
    const own = obj(list(obj(await agent.data('agent/data/customs')).customs)[2]);
    const type = obj(list(await agent.data('agent/data/visit-types'))[1]);
    const a = await agent.post('agent/order/visit', {
      custom_id: own.id,
      comment: '',
      lang: 69.28,
      lat: 41.32,
      type_id: String(type.id),
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const visits = list(await agent.data('agent/data/visits')).map((v) => obj(v));
    // Visits can also be tied to an order; order_id null picks one recorded without it.
    const v = visits.find((x) => x.custom_id === own.id && x.type_id === type.id && x.order_id === null);
    // The position is sent as numbers and returned as text, and the empty comment comes back as
    // null.
    expect(v).toMatchObject({ lang: '69.28', lat: '41.32', comment: null });
  });

  // The last column separates the two kinds of refusal: 422 for a value that is malformed or
  // unknown, 404 for a well-formed id of a customer the agent does not own.
  it.each<[string, Partial<Obj>, number]>([
    ['a type id that no visit type has', { type_id: '999' }, 422],
    ['no type', { type_id: undefined }, 422],
    ['a customer id as an object', { custom_id: { id: 1 } }, 422],
    ["another agent's customer", { custom_id: -1 }, 404],
  ])('refuses %s', async (_name, extra, status) => {
    const own = obj(list(obj(await agent.data('agent/data/customs')).customs)[2]);
    const body: Obj = { custom_id: own.id, comment: 'x', lang: 69.28, lat: 41.32, type_id: '1', ...extra };
    // The table is built before beforeAll has found the other agent's customer, so -1 marks the
    // row that gets the real id here.
    if (body.custom_id === -1) body.custom_id = otherCustomerId;
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k];
    const before = count('visits');
    expect((await agent.post('agent/order/visit', body)).status).toBe(status);
    expect(count('visits')).toBe(before);
  });
});

describe('"agent/fcm/update"', () => {
  it('keeps the push token and the position (latitude under "lang")', async () => {
    const a = await agent.post('agent/fcm/update', { token: 'fcm-42', lang: 41.33, lat: 69.25 });
    expect(a.status).toBe(200);
    expect(expectEnvelope(a.body).status).toBe(true);
    // The names are crossed on this endpoint: 41.33 arrives as lang and must land in last_lat, and
    // 69.25 arrives as lat and must land in last_lon. The customer endpoints use lang for the
    // longitude, so the two must not be handled alike.
    const row = servers.db.prepare('SELECT fcm_token, last_lat, last_lon FROM agents WHERE id = ?').get(agent.userId);
    expect(row).toEqual({ fcm_token: 'fcm-42', last_lat: 41.33, last_lon: 69.25 });
  });
});
