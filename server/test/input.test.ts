/*
 * Sends broken, oversized and borderline input to a running server and checks both the answer and
 * the database. A refused request must give a 4xx, in most tests with a telling message, and where
 * rows could change the test compares counts or stored rows before and after. One server, agent,
 * customer and territory are shared by the whole file, and accepted requests add rows as the tests
 * go on, so counts are read just before the request in question. The helpers at the top build
 * valid orders, pictures and forms, and a test then spoils one part.
 */
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, call, list, obj, PNG_BYTES, signIn, start, type Obj } from './helpers';

let servers: RunningServers;
let agent: Agent;
let customerId: number;
let territoryId: number;

beforeAll(async () => {
  servers = await start();
  agent = await signIn(servers, 'sharq');
  customerId = 1;
  // The territory is looked up through the signed-in agent, so new and updated customers are
  // placed in one that belongs to them.
  territoryId = (
    servers.db.prepare('SELECT id FROM territories WHERE agent_id = ? LIMIT 1').get(agent.userId) as { id: number }
  ).id;
});
afterAll(() => servers.close());

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the callers pass
 * fixed names only.
 */
const count = (table: string): number =>
  (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * `setDate` carries over month ends: on 31 January, `day(1)` gives 1 February. The parts are read
 * in local time, as `toISOString` could give a neighbouring day.
 */
const day = (offset: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** An order of one piece of a product that warehouse 1 holds, at the customer's price type. */
function orderBody(extra: Partial<Obj> = {}): Obj {
  // Needs a product that is in stock and also has a price of this customer's type. More than 100
  // pieces leaves room for the one-piece orders of the tests, and the fixed sorting picks the same
  // product each time as long as its stock stays above that.
  const p = servers.db
    .prepare(
      `SELECT s.product_id AS id, c.price_type_id AS priceId FROM customers c
         JOIN stock s ON s.warehouse_id = 1 AND s.amount > 100
         JOIN prices pr ON pr.product_id = s.product_id AND pr.price_type_id = c.price_type_id
        WHERE c.id = ? ORDER BY s.product_id LIMIT 1`,
    )
    .get(customerId) as { id: number; priceId: number };
  // `extra` is spread last so that a test can replace any field. `lang` carries the longitude and
  // `lat` the latitude.
  return {
    custom_id: customerId,
    deliver_date: day(1),
    money_date: day(7),
    warehouse_id: 1,
    comment: 'null',
    lang: 69.27,
    lat: 41.31,
    products: [{ id: p.id, amount: 1, priceId: p.priceId }],
    ...extra,
  };
}

/** A PNG whose header declares the given size (its pixel data is a few bytes, as in the attack). */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; an empty IEND is thus 12 bytes with a length of 0. A wrong
  // checksum could get the picture refused for a reason the test does not mean.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The 13 header bytes are width, height, bit depth 8 and colour type 2 (RGB); compression,
  // filter and interlace stay 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    PNG_BYTES.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(16)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A GIF of a screen size and frames, each [left, top, width, height], with a global colour table,
 * a frame control extension and a small data block per frame (its content is not decoded here).
 */
function gif(width: number, height: number, frames: [number, number, number, number][]): Buffer {
  // GIF stores numbers with the low byte first: 300 becomes 0x2c, 0x01. Values must lie between 0
  // and 65535.
  const u16 = (n: number): number[] => [n & 0xff, n >> 8];
  // 0x80 announces a global colour table of two entries. After the background index and the aspect
  // byte come those entries, black and white.
  const bytes = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  for (const [left, top, w, h] of frames) {
    // The control extension: four data bytes with no flags, a delay of 10 hundredths of a second
    // and no transparent colour, then the closing 0.
    bytes.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    // The frame's position and size, followed by the smallest code size 2, one data block of two
    // bytes and the closing 0.
    bytes.push(0x2c, ...u16(left), ...u16(top), ...u16(w), ...u16(h), 0, 2, 2, 0x4c, 0x01, 0);
  }
  // The trailer is the last byte, which lets a test cut it off and put an unknown block in its
  // place.
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * The file is labelled image/png and shop.png whatever its bytes are, so a GIF result can only
 * come from the content.
 */
function pictureForm(bytes: Buffer, fields: Record<string, string> = { id: String(customerId) }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'shop.png');
  return f;
}

/**
 * Uploads go to the picture server's address, not to `agent.base`. A text body needs its multipart
 * content type passed in `headers`.
 */
const photocustom = (body: FormData | string, headers?: Record<string, string>) =>
  call(`${servers.imageUrl}api/photocustom`, { token: agent.token, body, headers });

describe('multipart bodies', () => {
  const boundary = '----kalvento';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${customerId}\r\n`;
  it.each([
    [
      'cut off before its end',
      `${head}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc`,
    ],
    ['with a part header that never ends', `--${boundary}\r\nContent-Disposition: form-data; name="id"`],
    ['without any boundary line', 'just some text'],
    [
      'with a declared boundary of another body',
      `--other\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--other--\r\n`,
    ],
  ])('answers a body %s with a 4xx and writes nothing', async (_name, text) => {
    const before = count('customer_pictures');
    const a = await photocustom(text, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    // Any 4xx will do, since these bodies are broken in different ways; a 5xx would mean that the
    // parser's failure got through as a server error.
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
    expect(obj(a.body).status).toBe(false);
    expect(count('customer_pictures')).toBe(before);
  });

  it.each([
    [
      'eleven fields',
      () => pictureForm(PNG_BYTES, Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, '1']))),
    ],
    [
      'two files',
      () => {
        const f = pictureForm(PNG_BYTES);
        f.append('image', new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }), 'second.png');
        return f;
      },
    ],
  ])('answers a form with %s with 413 and writes nothing', async (_name, body) => {
    const before = count('customer_pictures');
    // The form is built here and not in the table, because `customerId` is not set until
    // `beforeAll` has run.
    const a = await photocustom(body());
    expect(a.status).toBe(413);
    expect(String(obj(a.body).message)).toMatch(/too many parts/);
    expect(count('customer_pictures')).toBe(before);
  });

  it('refuses a text field over its limit instead of cutting it', async () => {
    // The id is followed by 2,097,152 spaces. Cut to any shorter length it would still start with
    // a valid id and might pass, so only a refusal shows that nothing was dropped.
    const a = await photocustom(pictureForm(PNG_BYTES, { id: `${customerId}${' '.repeat(2 * 1024 * 1024)}` }));
    expect(a.status).toBe(422);
    expect(String(obj(a.body).message)).toMatch(/longer than/);
  });
});

describe('uploaded pictures', () => {
  // Each case aims at one check. 10001 × 1 breaks the side limit with hardly any pixels, while
  // 8000 × 7000 keeps both sides below that but has 56,000,000 pixels. For GIF frames the reach
  // counts, offset included: left 20000 plus width 1 gives the 20001 × 1 of the message, although
  // the screen is 2 × 2.
  it.each([
    ['declares 50000 × 50000 pixels', pngDeclaring(50_000, 50_000), /50000 × 50000/],
    ['is one pixel wider than the limit', pngDeclaring(10_001, 1), /10001 × 1/],
    ['has more pixels than the limit', pngDeclaring(8_000, 7_000), /8000 × 7000/],
    [
      'has a PNG signature and nothing readable after it',
      Buffer.concat([PNG_BYTES.subarray(0, 8), Buffer.alloc(40, 7)]),
      /readable/,
    ],
    ['is a 1 × 1 GIF with a 65535 × 65535 frame', gif(1, 1, [[0, 0, 65_535, 65_535]]), /frame 1 .*65535 × 65535/],
    [
      'is a GIF whose second frame lies far outside its screen',
      gif(2, 2, [
        [0, 0, 2, 2],
        [20_000, 0, 1, 1],
      ]),
      /frame 2 .*20001 × 1/,
    ],
    [
      'is a GIF with a block of no known kind',
      Buffer.concat([gif(2, 2, []).subarray(0, -1), Buffer.from([0x99])]),
      /readable/,
    ],
    [
      'is JPEG magic followed by text',
      Buffer.from([0xff, 0xd8, 0xff, ...Buffer.from('not a picture at all')]),
      /readable/,
    ],
  ])('refuses a picture that %s', async (_name, bytes, message) => {
    const before = servers.db.prepare('SELECT image FROM customers WHERE id = ?').get(customerId);
    const a = await photocustom(pictureForm(bytes));
    expect(a.status).toBe(422);
    expect(String(obj(a.body).message)).toMatch(message);
    // An upload replaces the customer's picture, so the stored value is compared.
    expect(servers.db.prepare('SELECT image FROM customers WHERE id = ?').get(customerId)).toEqual(before);
  });

  // The second frame reaches 100 + 20 = 120 across and 50 + 20 = 70 down, inside the 300 × 200
  // screen.
  it('takes an animated GIF whose frames stay within the limits', async () => {
    const a = await photocustom(
      pictureForm(
        gif(300, 200, [
          [0, 0, 300, 200],
          [100, 50, 20, 20],
        ]),
      ),
    );
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // The ending is .gif although the form said shop.png and image/png.
    expect(String(obj(obj(a.body).data).image)).toMatch(/\.gif$/);
  });

  it('takes a picture within the limits and serves it with its checked type and nosniff', async () => {
    const a = await photocustom(pictureForm(pngDeclaring(4_000, 3_000)));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const path = String(obj(obj(a.body).data).image);
    expect(path).toMatch(/\.png$/);
    // The returned path has no leading slash to add: `imageUrl` already ends with one.
    const served = await fetch(`${servers.imageUrl}${path}`);
    await served.arrayBuffer();
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // nosniff keeps a browser from guessing another type from the content of an uploaded file.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('texts', () => {
  // The comment "__" is a marker that is replaced in the finished JSON text. Only the first match
  // is replaced, so no earlier field may hold the same value.
  it.each([
    ['an order comment', 'agent/order/store', () => orderBody({ comment: '__' }), 'orders'],
    [
      'a visit comment',
      'agent/order/visit',
      () => ({ custom_id: customerId, comment: '__', lang: 69.2, lat: 41.3, type_id: 1 }),
      'visits',
    ],
  ])('refuses %s holding a lone surrogate and writes nothing', async (_name, path, body, table) => {
    const before = count(table);
    // Sent as raw JSON text: "\ud800" is a valid JSON escape that decodes to half a character.
    const text = JSON.stringify(body()).replace('"__"', '"ab\\ud800cd"');
    const a = await call(`${agent.base}/api/${path}`, { token: agent.token, body: text });
    expect(a.status).toBe(422);
    expect(String(obj(a.body).message)).toMatch(/Unicode/);
    expect(count(table)).toBe(before);
  });

  it('keeps a character outside the basic plane (a surrogate pair) as sent', async () => {
    const text = JSON.stringify(orderBody({ comment: '__' })).replace('"__"', '"Rahmat \\ud83d\\ude00"');
    const a = await call(`${agent.base}/api/agent/order/store`, { token: agent.token, body: text });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const id = Number(obj(obj(a.body).data).id);
    // Read from the table and not from the answer, so that decoding and storing are both covered.
    expect(servers.db.prepare('SELECT comment FROM orders WHERE id = ?').get(id)).toEqual({ comment: 'Rahmat 😀' });
  });
});

describe('order dates', () => {
  // The bounds are taken from just outside: two days ago is past, while yesterday is accepted
  // below, and 2100-01-02 is one day after the last allowed date. 2026-02-30 has the right form
  // but is no real day; `Date` would turn it into 2 March.
  it.each([
    ['deliver_date', '1900-01-01', /past/],
    ['money_date', day(-2), /past/],
    ['deliver_date', '2100-01-02', /after 2100-01-01/],
    ['money_date', '2026-02-30', /yyyy-MM-dd/],
  ])('refuses %s %s', async (field, value, message) => {
    const before = count('orders');
    // Only one field is replaced, so the other date stays valid and the message must come from the
    // tested one.
    const a = await agent.post('agent/order/store', orderBody({ [field]: value }));
    expect(a.status).toBe(422);
    expect(String(obj(a.body).message)).toMatch(message);
    expect(count('orders')).toBe(before);
  });

  it.each([
    ['today', day(0)],
    ["yesterday (the phone's day may still be the server's yesterday)", day(-1)],
    ['the last day of the date picker', '2100-01-01'],
  ])('takes %s', async (_name, value) => {
    const a = await agent.post('agent/order/store', orderBody({ deliver_date: value, money_date: value }));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
  });
});

describe('money texts', () => {
  // `sum` is untyped here because the tests send it both as text and as a number.
  const newCustomer = (sum: unknown): Obj => ({
    legal_name: 'Test MChJ',
    name: 'Sardor Aliyev',
    territory_id: territoryId,
    address: 'Yunusobod 4',
    sum: sum as Obj[string],
    // the add form sends "0" when the company trades in sum only
    valute: '0',
    shop_name: 'Test',
    phone: '+998901112233',
    lang: 69.24,
    lat: 41.3,
    price_id: 1,
  });

  // "1e5" is refused although `Number` would read it as 100000, and the 23 nines have more digits
  // than a double can hold exactly.
  it.each([
    ['a text of 23 nines', '99999999999999999999999'],
    ['three decimals as text', '1.005'],
    ['three decimals as a number', 1.005],
    ['a number above the bound', 1e15],
    ['an exponent', '1e5'],
  ])('refuses %s', async (_name, sum) => {
    const before = count('customers');
    const a = await agent.post('agent/custom/store', newCustomer(sum));
    expect(a.status).toBe(422);
    expect(count('customers')).toBe(before);
  });

  // Amounts come back as text with two decimals. 0.1 has no exact binary form, so "0.10" shows
  // that no rounding remainder gets through.
  it.each([
    ['1234.5', '1234.50'],
    ['999999999999.99', '999999999999.99'],
    [0.1, '0.10'],
  ])('keeps %s exact: it comes back as %s', async (sum, back) => {
    const a = await agent.post('agent/custom/store', newCustomer(sum));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const id = Number(obj(obj(a.body).data).id);
    // Reads the customer back through the download, so the check covers the way in, the storage
    // and the way out.
    const customs = list(obj(await agent.data('agent/data/customs')).customs).map(obj);
    expect(customs.find((c) => c.id === id)?.sum).toBe(back);
  });
});

describe('page numbers', () => {
  // "1e3", "0x10", "+2" and "2.0" would all pass through `Number` as 1000, 16, 2 and 2, so the
  // page must be checked as text. The encoding matters for "+2", whose plus would otherwise be
  // read as a space.
  it.each(['1e3', '0x10', '+2', '2.0', '0', '-1', '99999999999'])('refuses page=%s', async (page) => {
    const a = await agent.get(`agent/data/history?custom_id=&from=&till=&page=${encodeURIComponent(page)}`);
    expect(a.status).toBe(422);
  });

  it('reads page=2', async () => {
    const a = await agent.get('agent/data/history?custom_id=&from=&till=&page=2');
    expect(a.status).toBe(200);
    expect(obj(obj(a.body).data).current_page).toBe(2);
  });
});

describe('Idempotency-Key', () => {
  it('answers the first answer again for the same body, even with its keys in another order', async () => {
    const body = orderBody();
    const first = await agent.post('agent/order/store', body, { 'Idempotency-Key': 'repeat-1' });
    expect(first.status).toBe(200);
    // Turns round the top-level keys only; the values, including the product lines, stay as they
    // are.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await agent.post('agent/order/store', reordered, { 'Idempotency-Key': 'repeat-1' });
    expect(again.status).toBe(200);
    // The answer holds the order's id, so a second order written by mistake would make the bodies
    // differ.
    expect(again.body).toEqual(first.body);
  });

  it('refuses the same key with a different order, writing nothing', async () => {
    const first = await agent.post('agent/order/store', orderBody(), { 'Idempotency-Key': 'repeat-2' });
    expect(first.status).toBe(200);
    // Counted after the first order, which is meant to be stored; only the second request must add
    // nothing.
    const before = count('orders');
    const other = orderBody({ comment: 'ikkinchi' });
    const a = await agent.post('agent/order/store', other, { 'Idempotency-Key': 'repeat-2' });
    expect(a.status).toBe(422);
    expect(String(obj(a.body).message)).toMatch(/Idempotency-Key/);
    expect(count('orders')).toBe(before);
  });
});

describe('field lengths and positions', () => {
  // Its value is simply 41, well within the range of a latitude, so only a rule on length can
  // refuse it.
  const long = `41.${'0'.repeat(4_000_000)}`;
  // A full customer update with positions as texts. The last test sends the same base with valid
  // positions and gets 200, so in the refusals the replaced field is the cause.
  const update = (extra: Partial<Obj>) => ({
    name: 'Malika Rahimova',
    territory_id: String(territoryId),
    address: 'Yunusobod tumani, 4-kvartal',
    phone: '+998935554433',
    shop_name: "Malika do'koni",
    lang: '69.311081',
    lat: '41.311081',
    _method: 'put',
    ...extra,
  });
  const store = (extra: Partial<Obj>) => ({
    legal_name: '"Yangi Savdo" MChJ',
    name: 'Aziz Karimov',
    territory_id: String(territoryId),
    address: 'Chilonzor tumani, 5-uy',
    sum: '0',
    valute: '0',
    shop_name: 'Yangi market',
    phone: '+998901234567',
    lang: 69.2401,
    lat: 41.2995,
    price_id: '2',
    ...extra,
  });
  const visit = (extra: Partial<Obj>) => ({
    custom_id: customerId,
    comment: '',
    lang: 69.28,
    lat: 41.32,
    type_id: '1',
    ...extra,
  });
  // Latitude 91 and longitude 181 are one degree beyond what exists. The bodies are functions
  // because `territoryId` is not yet known when the table is built.
  it.each<[string, string, () => Obj, string]>([
    [
      'a customer update with a 4,000,000-character "lat"',
      `agent/custom/update/${1}`,
      () => update({ lat: long }),
      'lat',
    ],
    ['a customer update with a latitude of 91', 'agent/custom/update/1', () => update({ lat: '91' }), 'lat'],
    [
      'a customer update with a 301-character name',
      'agent/custom/update/1',
      () => update({ name: 'x'.repeat(301) }),
      'name',
    ],
    ['a new customer with a long "lang"', 'agent/custom/store', () => store({ lang: long }), 'lang'],
    [
      'a new customer with a 501-character address',
      'agent/custom/store',
      () => store({ address: 'x'.repeat(501) }),
      'address',
    ],
    ['a visit with a long "lat"', 'agent/order/visit', () => visit({ lat: long }), 'lat'],
    [
      'a visit with a 2001-character comment',
      'agent/order/visit',
      () => visit({ comment: 'x'.repeat(2001) }),
      'comment',
    ],
    ['an order with a long "lang"', 'agent/order/store', () => orderBody({ lang: long }), 'lang'],
    ['an order with a longitude of 181', 'agent/order/store', () => orderBody({ lang: 181 }), 'lang'],
    ['a push token update with a long "lat"', 'agent/fcm/update', () => ({ token: 'x', lang: 41.3, lat: long }), 'lat'],
  ])('refuses %s with 422 naming the field, writing nothing', async (_name, path, body, field) => {
    const before = [count('customers'), count('visits'), count('orders')];
    // An update adds no row, so the counts would miss it; the whole customer row is compared as
    // well.
    const stored = servers.db.prepare('SELECT * FROM customers WHERE id = 1').get();
    // Position and push token live in the agent's own row, which a refused request must leave
    // alone too.
    const agentRow = servers.db
      .prepare('SELECT last_lat, last_lon, fcm_token FROM agents WHERE id = ?')
      .get(agent.userId);
    const a = await agent.post(path, body());
    expect(a.status).toBe(422);
    // The word boundaries demand the field name itself: "latitude" in a message would not count as
    // "lat".
    expect(String(obj(a.body).message)).toMatch(new RegExp(`\\b${field}\\b`));
    expect([count('customers'), count('visits'), count('orders')]).toEqual(before);
    expect(servers.db.prepare('SELECT * FROM customers WHERE id = 1').get()).toEqual(stored);
    expect(
      servers.db.prepare('SELECT last_lat, last_lon, fcm_token FROM agents WHERE id = ?').get(agent.userId),
    ).toEqual(agentRow);
  });

  it('takes the positions as the app sends them: numbers, decimal texts, and the stored texts back', async () => {
    // Spaces around a decimal text are accepted, and the number of decimals may differ between the
    // two fields.
    expect((await agent.post('agent/custom/update/1', update({ lat: ' 41.311081 ', lang: '69.3' }))).status).toBe(200);
    expect((await agent.post('agent/order/visit', visit({ lat: 41.3, lang: '-69.28' }))).status).toBe(200);
    expect((await agent.post('agent/fcm/update', { token: 'push', lang: 41.3, lat: 69.2 })).status).toBe(200);
  });
});
