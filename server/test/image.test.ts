/*
 * Tests the image server: photo reports, customer pictures and the serving of stored files. One
 * set of servers and one agent serve the whole run, and the ids picked from the database in the
 * setup give each test something the agent owns and something it does not. Requests go through the
 * image helper with the agent's token, and uploads are built by form. Refusals are often checked
 * twice, by the status and by comparing the database before and after, so a refused request that
 * still wrote something fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, call, expectShape, list, obj, PNG_BYTES, signIn, start } from './helpers';

let servers: RunningServers;
let agent: Agent;
let customerId: number;
let otherCustomerId: number;
let typeId: string;

beforeAll(async () => {
  servers = await start();
  agent = await signIn(servers, 'orzu');
  // A customer of the signed-in agent, and below it one of some other agent. If the database held
  // no such row, reading id from undefined would throw and stop the setup.
  customerId = (
    servers.db.prepare('SELECT id FROM customers WHERE agent_id = ? LIMIT 1').get(agent.userId) as { id: number }
  ).id;
  otherCustomerId = (
    servers.db.prepare('SELECT id FROM customers WHERE agent_id <> ? LIMIT 1').get(agent.userId) as { id: number }
  ).id;
  // Takes a photo type of the agent's own company, through the agent's row. It is kept as text
  // because form fields are strings.
  typeId = String(
    (
      servers.db
        .prepare('SELECT id FROM photo_types WHERE company_id = (SELECT company_id FROM agents WHERE id = ?) LIMIT 1')
        .get(agent.userId) as { id: number }
    ).id,
  );
});
afterAll(() => servers.close());

/**
 * The image base URL ends with a slash, so paths are given without a leading one. Options are
 * spread after the token, so a caller can replace it.
 */
const image = (p: string, init: Parameters<typeof call>[1] = {}) =>
  call(`${servers.imageUrl}${p}`, { token: agent.token, ...init });

function form(fields: Record<string, string>, file?: { bytes: Buffer; name: string; field?: string }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // Labels each file as JPEG whatever its bytes are. PNG_BYTES therefore arrives with a wrong
  // type, and the upload test below still expects a stored name ending in .png.
  if (file) f.append(file.field ?? 'image', new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }), file.name);
  return f;
}

/**
 * Makes a fresh report for each caller, so uploads of one test do not land in the report of
 * another. The status is checked here, so a failed create does not surface later as a bad id in an
 * upload path.
 */
async function createReport(custom = customerId): Promise<number> {
  const a = await image('api/photoreport/create', {
    body: { custom_id: String(custom), user_id: String(agent.userId) },
  });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return Number(obj(a.body).id);
}

describe('photo reports', () => {
  it('"api/photoreport/types" is a bare array of photo types', async () => {
    const a = await image('api/photoreport/types');
    expect(a.status).toBe(200);
    const types = list(a.body);
    expect(types.length).toBeGreaterThan(0);
    for (const t of types) expectShape(t, { id: 'int', name: 'string' });
  });

  it('"api/photoreport/create" answers a bare object with the report id', async () => {
    const a = await image('api/photoreport/create', {
      body: { custom_id: String(customerId), user_id: String(agent.userId) },
    });
    expect(a.status).toBe(200);
    const body = expectShape(a.body, {
      object_id: 'string',
      date: 'string',
      updated_at: 'string',
      created_at: 'string',
      id: 'int',
    });
    for (const k of ['date', 'updated_at', 'created_at']) {
      // Turns "2024-03-15 10:00:00" into "2024-03-15T10:00:00", the ISO form that Date.parse must
      // understand.
      expect(Number.isNaN(Date.parse(String(body[k]).replace(' ', 'T')))).toBe(false);
    }
    // This endpoint answers without the status and message envelope, and the missing key confirms
    // it.
    expect(body).not.toHaveProperty('status');
  });

  // The bodies are functions because the table is built while the tests are collected, before the
  // setup has set the ids. Plain objects here would hold undefined.
  it.each([
    ["another agent's customer", () => ({ custom_id: String(otherCustomerId), user_id: String(agent.userId) }), 404],
    ['another user id', () => ({ custom_id: String(customerId), user_id: String(agent.userId + 1) }), 422],
    ['a missing customer', () => ({ user_id: String(agent.userId) }), 422],
  ])('refuses a report for %s', async (_name, body, status) => {
    // Counts the reports on both sides of the request, so a row written before the refusal would
    // show.
    const before = servers.db.prepare('SELECT COUNT(*) AS n FROM photo_reports').get();
    expect((await image('api/photoreport/create', { body: body() })).status).toBe(status);
    expect(servers.db.prepare('SELECT COUNT(*) AS n FROM photo_reports').get()).toEqual(before);
  });

  it('"api/photoreport/uploadimage/{id}" stores the picture, served at the image base URL plus its path', async () => {
    const id = await createReport();
    const type = obj(list((await image('api/photoreport/types')).body)[0]);
    const a = await image(`api/photoreport/uploadimage/${id}`, {
      body: form({ type: String(type.id) }, { bytes: PNG_BYTES, name: '2024-03-15T10:00:00.000.jpg' }),
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const file = String(obj(obj(a.body).data).image);
    // The path is relative, without a leading slash, and its name holds just word characters and
    // hyphens. The sent name has colons and extra dots and ends in .jpg, so it cannot be stored as
    // it came.
    expect(file).toMatch(/^uploads\/photoreports\/\d+\/[\w-]+\.png$/);
    const res = await fetch(`${servers.imageUrl}${file}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  // Each row builds its own path and form when the test runs, since creating a report needs the
  // running servers.
  it.each<[string, () => Promise<{ path: string; body: FormData }>, number]>([
    [
      'no picture',
      async () => ({ path: `api/photoreport/uploadimage/${await createReport()}`, body: form({ type: typeId }) }),
      422,
    ],
    [
      'a file that is no picture',
      async () => ({
        path: `api/photoreport/uploadimage/${await createReport()}`,
        body: form({ type: typeId }, { bytes: Buffer.from('#!/bin/sh\necho hi\n'), name: 'x.jpg' }),
      }),
      422,
    ],
    [
      'an unknown photo type',
      async () => ({
        path: `api/photoreport/uploadimage/${await createReport()}`,
        body: form({ type: '9999' }, { bytes: PNG_BYTES, name: 'a.png' }),
      }),
      422,
    ],
    [
      "another agent's report",
      async () => {
        // A second agent of the same company creates the report with its own token for its own
        // customer. The upload then goes out with the first agent's token, so the report exists
        // and the 404 rests on who owns it.
        const other = await signIn(servers, 'orzu', 'agent2');
        const own = servers.db.prepare('SELECT id FROM customers WHERE agent_id = ? LIMIT 1').get(other.userId) as {
          id: number;
        };
        const r = await call(`${servers.imageUrl}api/photoreport/create`, {
          token: other.token,
          body: { custom_id: String(own.id), user_id: String(other.userId) },
        });
        return {
          path: `api/photoreport/uploadimage/${Number(obj(r.body).id)}`,
          body: form({ type: typeId }, { bytes: PNG_BYTES, name: 'a.png' }),
        };
      },
      404,
    ],
  ])('refuses an upload with %s', async (_name, make, status) => {
    // Runs first, because it may sign in and create a report; the upload alone then lies between
    // the two counts.
    const { path: p, body } = await make();
    const before = servers.db.prepare('SELECT COUNT(*) AS n FROM photo_report_images').get();
    expect((await image(p, { body })).status).toBe(status);
    expect(servers.db.prepare('SELECT COUNT(*) AS n FROM photo_report_images').get()).toEqual(before);
  });

  it('refuses a picture over 10 MB with 413', async () => {
    const id = await createReport();
    // Starts with a real PNG and adds 10,485,761 zero bytes, one more than 10 MB. The content is
    // recognisable as a picture, so the refusal is about size.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const a = await image(`api/photoreport/uploadimage/${id}`, {
      body: form({ type: typeId }, { bytes: big, name: 'big.png' }),
    });
    expect(a.status).toBe(413);
  });

  it('keeps a hostile file name out of the stored path', async () => {
    const id = await createReport();
    const a = await image(`api/photoreport/uploadimage/${id}`, {
      body: form({ type: typeId }, { bytes: PNG_BYTES, name: '../../../../etc/passwd' }),
    });
    // The upload is accepted despite its name; the name must just leave no trace of ".." in the
    // path.
    expect(a.status).toBe(200);
    expect(String(obj(obj(a.body).data).image)).not.toContain('..');
  });
});

describe('"api/photocustom"', () => {
  it("sets the customer's picture, which the next customer download carries", async () => {
    const a = await image('api/photocustom', {
      body: form({ id: String(customerId) }, { bytes: PNG_BYTES, name: 'shop.jpg' }),
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const customs = list(obj(await agent.data('agent/data/customs')).customs).map((c) => obj(c));
    // If the customer were missing from the download, this would become the text "undefined" and
    // fail the pattern below.
    const picture = String(customs.find((c) => c.id === customerId)?.image);
    expect(picture).toMatch(/^uploads\/customers\//);
    expect((await fetch(`${servers.imageUrl}${picture}`)).status).toBe(200);
  });

  it("answers 404 for another agent's customer and keeps its picture", async () => {
    // Reads the picture column itself, so the check holds whether the customer had a picture
    // before or null.
    const before = servers.db.prepare('SELECT image FROM customers WHERE id = ?').get(otherCustomerId);
    const a = await image('api/photocustom', {
      body: form({ id: String(otherCustomerId) }, { bytes: PNG_BYTES, name: 'x.png' }),
    });
    expect(a.status).toBe(404);
    expect(servers.db.prepare('SELECT image FROM customers WHERE id = ?').get(otherCustomerId)).toEqual(before);
  });

  it('refuses a JSON body with 422', async () => {
    // A plain object is sent as JSON by call, so the endpoint gets a valid id but no multipart
    // form and no picture.
    expect((await image('api/photocustom', { body: { id: String(customerId) } })).status).toBe(422);
  });
});

describe('picture files', () => {
  it('serves the demo product and shop pictures named in the downloads', async () => {
    // Products come in groups, each with entries that wrap a product. The search looks in the
    // first group for a product whose image is a string, as others may have none.
    const products = obj(await agent.data('agent/data/products?token='));
    const withImage = list(obj(list(products.products)[0]).products)
      .map((l) => obj(obj(l).product))
      .find((p) => typeof p.image === 'string');
    const res = await fetch(`${servers.imageUrl}${String(withImage?.image)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 spell the
    // name.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString('ascii'),
    ).toBe('PNG');
  });

  // fetch resolves ".." and "%2e%2e" segments before it sends the request, but leaves "%2f" as
  // written. The third path thus reaches the server with its encoded slashes, which must not be
  // taken for a way out of the directory.
  it.each([
    'uploads/../../etc/passwd',
    'uploads/%2e%2e/%2e%2e/etc/passwd',
    'images/products/..%2f..%2fsecret.png',
    'uploads/none.jpg',
  ])('answers 404 for %s', async (p) => {
    const res = await fetch(`${servers.imageUrl}${p}`);
    expect(res.status).toBe(404);
  });
});
