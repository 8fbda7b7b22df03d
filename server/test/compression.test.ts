/*
 * Starts real servers and checks how they compress, keep, stream and ration the agent data
 * downloads. `raw` fetches an answer without decoding it, `decode` unpacks it by its
 * content-encoding header, and the result is compared with what the data functions give for the
 * same agent row. The first block shares one server and database among its tests and some of them
 * write to it, so expected sets are computed at the time of comparison. The other blocks start
 * servers of their own, because they need a database on disk, a large data set or special limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentRow } from '../src/auth';
import { customsData, ordersData, productsData, visitsData } from '../src/company/downloads';
import type { CompanyRow } from '../src/context';
import { ok } from '../src/http';
import type { RunningServers } from '../src/index';
import { type Agent, signIn, start } from './helpers';

interface Raw {
  status: number;
  headers: IncomingMessage['headers'];
  bytes: Buffer;
}

/** A GET whose answer is read as sent, without any decoding. */
function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own. Node's plain client also leaves a
    // compressed body as it came, which the length and byte comparisons below depend on.
    const req = httpRequest(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A missing status becomes 0, which no expectation accepts, so it shows up as a failed test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Failures before the answer begins arrive on the request, later ones on the response. Both
    // reject, so a lost connection fails the test at once and does not leave it hanging.
    req.on('error', reject);
    req.end();
  });
}

function decode(r: Raw): unknown {
  const enc = r.headers['content-encoding'];
  // Without a content-encoding header the bytes are taken as plain JSON. An encoding other than
  // these two would reach `JSON.parse` still packed and throw there.
  const text = enc === 'br' ? brotliDecompressSync(r.bytes) : enc === 'gzip' ? gunzipSync(r.bytes) : r.bytes;
  return JSON.parse(text.toString('utf8'));
}

describe('compressed and streamed answers', () => {
  let servers: RunningServers;
  let agent: Agent;
  let row: AgentRow;
  let company: CompanyRow;
  // `path` is the part after `/api/` and may carry a query string; inside this function it hides
  // the imported `path` module.
  const get = (path: string, acceptEncoding: string) =>
    raw(`${agent.base}/api/${path}`, { authorization: `Bearer ${agent.token}`, 'accept-encoding': acceptEncoding });

  beforeAll(async () => {
    servers = await start();
    agent = await signIn(servers, 'orzu');
    // The data functions take whole database rows, while sign-in yields only an id and a token.
    // Both rows are read once here and stay as they were at this moment, even when later tests
    // write to the database.
    row = servers.db.prepare('SELECT * FROM agents WHERE id = ?').get(agent.userId) as AgentRow;
    company = servers.db.prepare('SELECT * FROM companies WHERE id = ?').get(row.company_id) as CompanyRow;
  });
  afterAll(() => servers.close());

  // The second element is a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `servers`, `row` and `company`.
  const sets: [string, () => unknown][] = [
    ['agent/data/customs', () => customsData(servers.db, row, new Date())],
    ['agent/data/products?token=', () => productsData(servers.db, company, row)],
    ['agent/data/orders', () => ordersData(servers.db, row, new Date())],
    ['agent/data/visits', () => visitsData(servers.db, row, new Date())],
  ];
  // Pairs of the header sent and the content-encoding expected; `undefined` means that the header
  // must be absent.
  const encodings: [string, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ];
  // Crosses the four sets with the three encodings, which makes twelve cases. The first is
  // `agent/data/customs`, "br", "br" and the function that computes the customers.
  it.each(sets.flatMap(([path, data]) => encodings.map(([accept, enc]) => [path, accept, enc, data] as const)))(
    '%s with Accept-Encoding "%s" is the whole data set, encoded as %s',
    async (path, accept, enc, data) => {
      const r = await get(path, accept);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // Vary is expected on the uncompressed answer as well: a cache must not hand a body stored
      // for one Accept-Encoding to a client that sent another.
      expect(r.headers.vary).toMatch(/Accept-Encoding/i);
      // The expected set is computed after the answer has arrived, from the same database and with
      // no write in between.
      expect(decode(r)).toEqual(ok(data()));
    },
  );

  // A weight of 0 forbids an encoding, so "gzip;q=0.5, br;q=0" has to give gzip although brotli
  // wins when both are open. "*" allows everything and gives brotli, while an empty header or
  // deflate alone leaves the answer plain.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['', undefined],
    ['deflate', undefined],
  ])('reads Accept-Encoding "%s" as %s', async (accept, enc) => {
    const r = await get('agent/data/visits', accept);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(decode(r)).toEqual(ok(visitsData(servers.db, row, new Date())));
  });

  it('compresses the other answers above a kilobyte too, and leaves the smallest as they are', async () => {
    const history = await get('agent/data/history?custom_id=&from=&till=', 'br');
    expect(history.headers['content-encoding']).toBe('br');
    expect((decode(history) as { status: boolean }).status).toBe(true);
    const props = await get('agent/data/properties', 'br');
    // The client accepts brotli here too, so only the small size of this answer explains the
    // missing header.
    expect(props.headers['content-encoding']).toBeUndefined();
    expect((decode(props) as { status: boolean }).status).toBe(true);
  });

  it('gives a repeated unchanged set from what it kept, and a changed set anew', async () => {
    // Earlier tests may already have caused this set to be kept, so nothing is expected of the
    // first answer itself. The checks are on the second one, which must be a kept answer either
    // way.
    const first = await get('agent/data/products?token=', 'br');
    const again = await get('agent/data/products?token=', 'br');
    // A kept answer is complete before it is sent, so its length is known.
    expect(again.headers['content-length']).toBe(String(again.bytes.length));
    expect(again.bytes.equals(first.bytes)).toBe(true);

    // The join limits the choice to warehouses of this agent's company, since other stock would
    // not appear in the catalogue. More than 5 pieces leaves room to take one away: 6 would become
    // 5.
    const stock = servers.db
      .prepare(
        'SELECT warehouse_id, product_id, amount FROM stock s JOIN warehouses w ON w.id = s.warehouse_id WHERE w.company_id = ? AND amount > 5 LIMIT 1',
      )
      .get(company.id) as { warehouse_id: number; product_id: number; amount: number };
    // This goes through the server's own connection; a write from a different connection is tested
    // in the next block.
    servers.db
      .prepare('UPDATE stock SET amount = amount - 1 WHERE warehouse_id = ? AND product_id = ?')
      .run(stock.warehouse_id, stock.product_id);
    const changed = decode(await get('agent/data/products?token=', 'br')) as {
      data: { products: { id: number; products: { product_id: number; amount: number }[] }[] };
    };
    // Products are nested under their warehouse, so both ids are needed to find the line. If
    // either is missing, `line` is undefined and the expectation fails instead of throwing.
    const line = changed.data.products
      .find((w) => w.id === stock.warehouse_id)
      ?.products.find((p) => p.product_id === stock.product_id);
    expect(line?.amount).toBe(stock.amount - 1);
  });

  it('keeps its answers through sign-ins and push tokens, which are no data', async () => {
    // The first request makes sure the set is kept and the second reads the kept copy, so `kept`
    // does not depend on which tests ran before.
    await get('agent/data/customs', 'br');
    const kept = await get('agent/data/customs', 'br');
    expect(kept.headers['content-length']).toBe(String(kept.bytes.length));
    await signIn(servers, 'orzu');
    await signIn(servers, 'orzu', 'agent2');
    await agent.post('agent/fcm/update', { token: 'push-2', lang: 41.3, lat: 69.2 });
    await get('agent/data/products?token=push-3', 'br');
    const after = await get('agent/data/customs', 'br');
    // Still the kept answer: complete before it was sent.
    expect(after.headers['content-length']).toBe(String(after.bytes.length));
    // Equal bytes alone would prove little, as packing the same data again can give the same
    // bytes. Together with the known length they show that the answer was kept.
    expect(after.bytes.equals(kept.bytes)).toBe(true);
    // A write of data still makes it anew.
    servers.db.prepare("UPDATE customers SET address = address || ' 2' WHERE agent_id = ?").run(agent.userId);
    const changed = await get('agent/data/customs', 'br');
    // A newly built answer is streamed while its final size is still unknown, so it carries no
    // content-length. That absence is the sign of a rebuild.
    expect(changed.headers['content-length']).toBeUndefined();
    expect(decode(changed)).toEqual(ok(customsData(servers.db, row, new Date())));
  });

  it('answers a set that cannot be read with an error envelope, not a cut 200, and keeps nothing of it', async () => {
    // A write makes the kept catalogue old; then the catalogue cannot be read.
    servers.db.prepare('UPDATE companies SET name = name WHERE id = ?').run(company.id);
    // Renaming makes the catalogue query fail while the rows stay intact and can be brought back.
    servers.db.exec('ALTER TABLE stock RENAME TO stock_gone');
    let broken: Raw;
    try {
      broken = await get('agent/data/products?token=', 'br');
    } finally {
      // The name is restored even if the request rejects, because the following tests use the same
      // database.
      servers.db.exec('ALTER TABLE stock_gone RENAME TO stock');
    }
    // A status can no longer change once the head is sent, so a 500 shows that the failure
    // surfaced before streaming began.
    expect(broken.status).toBe(500);
    expect(decode(broken)).toEqual({ status: false, message: 'Server error', data: null });
    // The same request must work as soon as the table is back, which it would not if the error had
    // been kept as the answer.
    const again = await get('agent/data/products?token=', 'br');
    expect(again.status).toBe(200);
    expect(decode(again)).toEqual(ok(productsData(servers.db, company, row)));
  });

  it('keeps apart the sets of two agents of one company', async () => {
    const other = await signIn(servers, 'orzu', 'agent2');
    const mine = decode(await get('agent/data/customs', 'br')) as { data: { customs: { user_id: number }[] } };
    const theirs = decode(
      await raw(`${other.base}/api/agent/data/customs`, {
        authorization: `Bearer ${other.token}`,
        'accept-encoding': 'br',
      }),
    ) as { data: { customs: { user_id: number }[] } };
    // Comparing with a set of one id proves two things: no customer of another agent is present,
    // and the list is not empty.
    expect(new Set(mine.data.customs.map((c) => c.user_id))).toEqual(new Set([agent.userId]));
    expect(new Set(theirs.data.customs.map((c) => c.user_id))).toEqual(new Set([other.userId]));
  });
});

describe('a database file changed by another connection', () => {
  it('gives the changed set, not the one it kept', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-version-'));
    // The database has to be a file here, since the second connection must open the same data.
    const servers = await start({
      memory: false,
      dbPath: path.join(dir, 'db.sqlite'),
      uploadDir: path.join(dir, 'up'),
    });
    try {
      const agent = await signIn(servers, 'nur');
      const get = () =>
        raw(`${agent.base}/api/agent/data/customs`, {
          authorization: `Bearer ${agent.token}`,
          'accept-encoding': 'br',
        });
      const names = async () =>
        (decode(await get()) as { data: { customs: { id: number; name: string }[] } }).data.customs;
      // This first download gives the server a set to keep; without it the later request would be
      // built anew in any case.
      const before = await names();
      const other = new Database(path.join(dir, 'db.sqlite'));
      other.prepare("UPDATE customers SET name = 'Renamed elsewhere' WHERE id = ?").run(before[0]!.id);
      other.close();
      // Looks at position 0 again, so it relies on the list keeping its order after a rename.
      expect((await names())[0]!.name).toBe('Renamed elsewhere');
    } finally {
      // The server closes first because it still has the database file open in the directory being
      // removed.
      await servers.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('heavy answers per agent', () => {
  let servers: RunningServers;
  let agent: Agent;

  beforeAll(async () => {
    // The catalogue must be too big to fit unread into the connection's buffers, or a paused
    // download would simply finish and give up its place. Building that much data is why the hook
    // gets 60 seconds.
    servers = await start({ scale: 'large' });
    agent = await signIn(servers, 'sharq');
  }, 60_000);
  afterAll(() => servers.close());

  /** Opens a catalogue download and reads only its head, so the answer stays in flight. */
  function open(token: string): Promise<{ res: IncomingMessage; req: ClientRequest }> {
    // Resolves as soon as the head arrives, for a 429 as well as for a 200. A request that is
    // still waiting for a place leaves the promise pending.
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${agent.base}/api/agent/data/products?token=`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' }, agent: false },
        (res) => {
          res.pause();
          resolve({ res, req });
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('lets two run and four wait, refuses more with 429, and frees the places when answers end', async () => {
    // Both heads are awaited before anything else is sent, so the two places are surely taken when
    // the next seven requests arrive.
    const running = await Promise.all(Array.from({ length: 2 }, () => open(agent.token)));
    // Seven more: four wait for a place, three are refused at once.
    const more = Array.from({ length: 7 }, () =>
      open(agent.token).then(({ res, req }) => {
        // A waiting answer that got its place is ended at once, to free the place for the next.
        req.destroy();
        return { status: res.statusCode, retryAfter: res.headers['retry-after'] };
      }),
    );
    // Waits until three refusals have come in; at that point two answers run and four wait, which
    // is the state the other agent has to be tested against. With fewer than three refusals this
    // promise would not settle and the test would time out.
    let refusedCount = 0;
    await new Promise<void>((resolve) => {
      for (const m of more) {
        void m.then((r) => {
          if (r.status === 429 && ++refusedCount === 3) resolve();
        });
      }
    });
    // Another agent is not held up by this one.
    const other = await signIn(servers, 'sharq', 'agent2');
    const theirs = await raw(`${other.base}/api/agent/data/products?token=`, {
      authorization: `Bearer ${other.token}`,
      'accept-encoding': 'br',
    });
    expect(theirs.status).toBe(200);

    // Frees the two places. The four waiting requests then move up, and each destroys itself on
    // receiving its head, which lets the next one in.
    for (const r of running) r.req.destroy();
    const answers = await Promise.all(more);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 429, 429, 429]);
    // A missing Retry-After becomes NaN, which is not greater than 0, so the header must be
    // present and numeric.
    for (const a of answers.filter((x) => x.status === 429)) expect(Number(a.retryAfter)).toBeGreaterThan(0);
    // One more download by the same agent shows that the destroyed answers gave their places back.
    const after = await raw(`${agent.base}/api/agent/data/visits`, {
      authorization: `Bearer ${agent.token}`,
      'accept-encoding': 'br',
    });
    expect(after.status).toBe(200);
  });
});

describe('slow readers', () => {
  /** Opens an uncompressed catalogue download and reads nothing of it. */
  function unread(agent: Agent): Promise<{ res: IncomingMessage; req: ClientRequest }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${agent.base}/api/agent/data/products?token=`,
        { headers: { authorization: `Bearer ${agent.token}`, 'accept-encoding': 'identity' }, agent: false },
        (res) => {
          res.pause();
          resolve({ res, req });
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('hold their own answers, not the places other agents need to build theirs', async () => {
    // With a single build at a time, one slow reader holding on to it would be enough to block
    // everyone else, so the test would hang on the first request of the other agent.
    const servers = await start({ scale: 'large', downloads: { builds: 1 } });
    try {
      const slow = await signIn(servers, 'sharq');
      // Two downloads are as many as one agent may have running, as the test of running and
      // waiting answers shows.
      const held = [await unread(slow), await unread(slow)];
      const other = await signIn(servers, 'sharq', 'agent2');
      for (const path of ['agent/data/products?token=', 'agent/data/customs']) {
        const r = await raw(`${other.base}/api/${path}`, {
          authorization: `Bearer ${other.token}`,
          'accept-encoding': 'identity',
        });
        expect(r.status).toBe(200);
        expect((decode(r) as { status: boolean }).status).toBe(true);
      }
      for (const h of held) h.req.destroy();
    } finally {
      await servers.close();
    }
  });

  it('are cut off once they have read nothing for the receive time-out, while a request waiting for its place is not', async () => {
    const servers = await start({ scale: 'large', receiveTimeoutMs: 500 });
    try {
      const slow = await signIn(servers, 'sharq');
      const held = [await unread(slow), await unread(slow)];
      // The baseline includes both held connections. If it is 2, the waiting request makes 3;
      // cutting one leaves 2, which is not enough, and cutting both leaves 1, which meets `open -
      // 1`.
      const open = await servers.companyConnections();
      // The agent's two places are taken: this one waits, longer than the time-out, for a place.
      const waiting = raw(`${slow.base}/api/agent/data/products?token=`, {
        authorization: `Bearer ${slow.token}`,
        'accept-encoding': 'identity',
      });
      // The server ends the unread connections; a client learns it once it reads what had reached it.
      await expect.poll(() => servers.companyConnections(), { timeout: 15_000 }).toBeLessThanOrEqual(open - 1);
      const answer = await waiting;
      expect(answer.status).toBe(200);
      expect((decode(answer) as { status: boolean }).status).toBe(true);
      for (const { res } of held) {
        // The listener is attached before `resume`, so that a close coming right after it is not
        // missed.
        const ended = new Promise<void>((resolve) => res.on('close', resolve));
        // A response cut short emits an error, and without a listener that would be thrown as an
        // uncaught exception.
        res.on('error', () => undefined);
        res.resume();
        await ended;
        // `complete` is true only when the whole message was received, so false shows that the
        // server broke off the body.
        expect(res.complete).toBe(false);
      }
    } finally {
      await servers.close();
    }
  });
});
