/*
 * Tests signing in and the bearer token it yields, over HTTP against running servers. One set of
 * servers and one database serve the whole file, so tokens and failed sign-ins left by one test
 * are still there for the next. For that reason the failing sign-ins are spread over companies and
 * logins. Some tests also read or change the database directly, to check what is stored or to make
 * a token expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { hashToken } from '../src/auth';
import { call, expectEnvelope, expectShape, obj, signIn, start } from './helpers';

let servers: RunningServers;

beforeAll(async () => {
  // The burst test below loops exactly this many times before it expects a 429, so change both
  // together.
  servers = await start({ maxLoginFailures: 3 });
});
afterAll(() => servers.close());

const login = (slug: string, body: unknown) => call(`${servers.companyBase(slug)}/api/login`, { body });

describe('login', () => {
  it('answers the login record with a fresh bearer token and the user', async () => {
    const a = await login('sharq', {
      login: 'agent1',
      password: 'demo123',
      token: 'push-1',
      phone: 'X-1',
      lang: 41.3,
      lat: 69.2,
    });
    expect(a.status).toBe(200);
    const body = expectShape(a.body, {
      access_token: 'string',
      token_type: 'string',
      expires_in: 'int',
      user: 'object',
    });
    expectShape(body.user, {
      id: 'int',
      name: 'string',
      surname: 'string',
      login: 'string',
      phone: 'string',
      role: 'text',
    });
    expect(obj(body.user).login).toBe('agent1');
    expect(obj(body.user)).not.toHaveProperty('password');
    // 720 hours in seconds, that is 2,592,000 or 30 days.
    expect(body.expires_in).toBe(720 * 3600);
    const token = String(body.access_token);
    // Decoded length, not text length: 16 bytes are 128 bits, which base64url writes as 22
    // characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Only the hash of the token is kept.
    const stored = servers.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // The table may also hold tokens of other sign-ins, so the test looks for this hash among the
    // rows instead of expecting a single one.
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // The push token of the login is kept for the agent.
    const agent = servers.db.prepare('SELECT fcm_token FROM agents WHERE id = ?').get(obj(body.user).id) as {
      fcm_token: string;
    };
    expect(agent.fcm_token).toBe('push-1');
  });

  it('gives every sign-in its own token', async () => {
    const a = await signIn(servers, 'baraka');
    const b = await signIn(servers, 'baraka');
    expect(a.token).not.toBe(b.token);
    // The equal user ids show that both sign-ins were the same agent, so the tokens differ per
    // sign-in and not just per agent.
    expect(a.userId).toBe(b.userId);
  });

  // Together these cases leave two failures for agent1 and one for agent9 at this company, below
  // the limit of 3, so each gets 401 and not 429. Put further failing cases under another login or
  // company.
  it.each([
    ['wrong password', { login: 'agent1', password: 'nope' }],
    ['unknown login', { login: 'agent9', password: 'demo123' }],
    ['password of the right length but other case', { login: 'agent1', password: 'DEMO123' }],
  ])('refuses a %s with 401', async (_name, body) => {
    const a = await login('orzu', body);
    expect(a.status).toBe(401);
    expect(expectEnvelope(a.body).status).toBe(false);
  });

  it.each([
    ['no password', { login: 'agent1' }],
    ['a number as login', { login: 5, password: 'demo123' }],
    ['no JSON object', [1, 2]],
  ])('refuses a body with %s with 422', async (_name, body) => {
    const a = await login('orzu', body);
    expect(a.status).toBe(422);
    expect(expectEnvelope(a.body).status).toBe(false);
  });

  // The text breaks off after the colon, so it cannot be parsed at all, yet it gets the same 422
  // as readable JSON with the wrong fields.
  it('refuses malformed JSON with 422', async () => {
    const a = await login('orzu', '{"login": ');
    expect(a.status).toBe(422);
  });

  it('refuses a burst of failed attempts for one login with 429, even with the right password', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await login('zamin', { login: 'agent2', password: `bad${i}` })).status).toBe(401);
    }
    // Attempts one to three were judged and got 401; the fourth is refused although its password
    // is right. This login stays throttled for a while, so later tests should not sign in with it.
    const blocked = await login('zamin', { login: 'agent2', password: 'demo123' });
    expect(blocked.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when the
    // header is absent.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Other logins and other companies are not affected.
    expect((await login('zamin', { login: 'agent1', password: 'demo123' })).status).toBe(200);
    expect((await login('yulduz', { login: 'agent2', password: 'demo123' })).status).toBe(200);
  });

  it('answers 404 for an unknown company', async () => {
    expect((await login('nowhere', { login: 'agent1', password: 'demo123' })).status).toBe(404);
  });
});

describe('bearer token', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer 0000'],
    ['another scheme', 'Basic YWdlbnQxOmRlbW8xMjM='],
  ])('refuses %s with 401 on company and image routes', async (_name, header) => {
    // With no header given the object stays empty, so the request carries no Authorization at all
    // rather than an empty one.
    const headers: Record<string, string> = header ? { authorization: header } : {};
    const company = await call(`${servers.companyBase('sharq')}/api/agent/data/customs`, { headers });
    expect(company.status).toBe(401);
    expect(expectEnvelope(company.body).status).toBe(false);
    // Unlike companyBase, imageUrl already ends in a slash, so none is added before the path.
    const image = await call(`${servers.imageUrl}api/photoreport/types`, { headers });
    expect(image.status).toBe(401);
  });

  it('refuses an expired token', async () => {
    const agent = await signIn(servers, 'yulduz');
    // Shows that the token works first, so the 401 after the update can only come from the changed
    // expiry.
    expect((await agent.get('agent/data/prices')).status).toBe(200);
    servers.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hashToken(agent.token));
    // The expiry now lies 1 ms in the past, and both servers must notice it on the next request,
    // even though the token was accepted a moment ago.
    expect((await agent.get('agent/data/prices')).status).toBe(401);
    expect((await call(`${servers.imageUrl}api/photoreport/types`, { token: agent.token })).status).toBe(401);
  });

  it("refuses another company's token on a company server, while the image server takes any company's", async () => {
    const nur = await signIn(servers, 'nur');
    const a = await call(`${servers.companyBase('sharq')}/api/agent/data/prices`, { token: nur.token });
    expect(a.status).toBe(401);
    const types = await call(`${servers.imageUrl}api/photoreport/types`, { token: nur.token });
    expect(types.status).toBe(200);
  });

  it('checks the token before the body, and a refused write changes nothing', async () => {
    const before = servers.db.prepare('SELECT COUNT(*) AS n FROM visits').get() as { n: number };
    // Sent without a token, so the answer has to be 401 whatever the body holds.
    const a = await call(`${servers.companyBase('sharq')}/api/agent/order/visit`, {
      body: { custom_id: 1, comment: '', lang: 69.2, lat: 41.3, type_id: '1' },
    });
    expect(a.status).toBe(401);
    // Counts the visits of the whole table, so a row written under any company would show up too.
    expect(servers.db.prepare('SELECT COUNT(*) AS n FROM visits').get()).toEqual(before);
  });
});
