/*
 * Runs sign-ins against real servers to check how guesses are limited, how a flood is survived,
 * and how password hashes and tokens are replaced. Each of the three groups has its own server.
 * The throttle group replaces the server's time with a variable that its tests move forward, so
 * long delays cost no real waiting. Its failure counts live on from test to test: one test relies
 * on the failures of the one before it, and the others keep apart by using another company and
 * other client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, legacyScryptHash, verifyPassword } from '../src/auth';
import type { RunningServers } from '../src/index';
import { call, callFrom, obj, PNG_BYTES, start, type Answer } from './helpers';

/**
 * A complete, valid sign-in body except for the login. Callers spread it first, so a login or
 * password given after it wins.
 */
const RIGHT = { password: 'demo123', token: '', phone: 'Redmi Note 12', lang: 41.3, lat: 69.2 };

describe('sign-in throttle', () => {
  let servers: RunningServers;
  // The server reads this through a closure, so adding to it moves the throttle's time at once.
  // The new time stays for the tests that follow.
  let clock = Date.now();
  const loginUrl = (slug = 'sharq') => `${servers.companyBase(slug)}/api/login`;
  const attempt = (address: string, login: string, password: string, slug = 'sharq'): Promise<Answer> =>
    callFrom(address, loginUrl(slug), { ...RIGHT, login, password });
  // Tallies answers by status: five 401 answers and 195 answers of 429 give { 401: 5, 429: 195 }.
  const statuses = (answers: Answer[]): Record<number, number> => {
    const out: Record<number, number> = {};
    for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
    return out;
  };

  beforeAll(async () => {
    // The address cap of 30 and the login-wide limit of 8 are small enough to reach with a few
    // requests; the tests below count on these exact numbers.
    servers = await start({ throttle: { addressCap: 30, loginFailures: 8, clock: () => clock } });
  });
  afterAll(() => servers.close());

  it('counts parallel guesses before checking them: of 200 at once and more one by one, five are judged', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => attempt('127.0.0.2', 'agent1', `guess-${i}`, 'baraka')),
    );
    const burst = statuses(answers);
    // Any other status would make the sum fall short of 200, and the tally is then shown as the
    // failure message.
    expect((burst[401] ?? 0) + (burst[429] ?? 0), JSON.stringify(burst)).toBe(200);
    for (const a of answers.filter((x) => x.status === 429)) {
      expect(Number(a.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(obj(a.body).status).toBe(false);
    }
    // Guesses turned away because the address already had its checks running do not count
    // against the login: one by one, the address gets what is left of its five.
    let judged = burst[401] ?? 0;
    // Ten tries are more than enough to use up what is left. If the burst had three guesses
    // judged, two more get 401 here and the next 429 ends the loop with judged at 5.
    for (let i = 0; i < 10; i++) {
      const a = await attempt('127.0.0.2', 'agent1', `more-${i}`, 'baraka');
      if (a.status === 429) break;
      expect(a.status).toBe(401);
      judged++;
    }
    expect(judged).toBe(5);
  });

  it('lets the right password through from a client that has not been failing', async () => {
    // 127.0.0.2 has just failed five times for baraka agent1; the agent's own phone is another client.
    expect((await attempt('127.0.0.2', 'agent1', 'demo123', 'baraka')).status).toBe(429);
    expect((await attempt('127.0.0.3', 'agent1', 'demo123', 'baraka')).status).toBe(200);
  });

  it('makes a failing client wait longer after every further failure', async () => {
    const a = '127.0.0.4';
    // The first five failures carry no delay; the sixth attempt is the first to be refused.
    for (let i = 0; i < 5; i++) expect((await attempt(a, 'agent2', 'bad', 'orzu')).status).toBe(401);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const refused = await attempt(a, 'agent2', 'bad', 'orzu');
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get('retry-after'));
      waits.push(wait);
      // Moving the clock by exactly the announced wait must be enough for the next attempt to be
      // judged. That attempt fails too, which doubles the following wait: 1, 2, 4, then 8 seconds.
      clock += wait * 1000;
      expect((await attempt(a, 'agent2', 'bad', 'orzu')).status, `after ${waits.join(', ')}`).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // After the window the client starts afresh, and a good sign-in ends its run of failures.
    clock += 16 * 60 * 1000;
    expect((await attempt(a, 'agent2', 'demo123', 'orzu')).status).toBe(200);
    // Five judged failures in a row show that the count began again at zero.
    for (let i = 0; i < 5; i++) expect((await attempt(a, 'agent2', 'bad', 'orzu')).status).toBe(401);
  });

  it('caps the failures of one client address over every login', async () => {
    const a = '127.0.0.5';
    const answers: Answer[] = [];
    // Each attempt names another login, so no single login gathers failures and only the address
    // cap can refuse the 31st.
    for (let i = 0; i < 31; i++) answers.push(await attempt(a, `nobody-${i}`, 'x', 'yulduz'));
    expect(statuses(answers)).toEqual({ 401: 30, 429: 1 });
    // The cap is the address's, not the company's: another client is judged.
    expect((await attempt('127.0.0.6', 'nobody-0', 'x', 'yulduz')).status).toBe(401);
  });

  it('under a login-wide attack holds the addresses that failed that login, not its owner', async () => {
    // Eight failures of zamin agent1 from eight addresses (the login-wide limit of this server).
    for (let i = 10; i < 18; i++) expect((await attempt(`127.0.1.${i}`, 'agent1', 'bad', 'zamin')).status).toBe(401);
    // This address has no failures of its own, so it gets through although the login has reached
    // its limit of eight.
    expect((await attempt('127.0.1.99', 'agent1', 'demo123', 'zamin')).status).toBe(200);
    // An address whose only failure was on another login is no guesser of this one.
    expect((await attempt('127.0.1.50', 'agent2', 'typo', 'zamin')).status).toBe(401);
    expect((await attempt('127.0.1.50', 'agent1', 'demo123', 'zamin')).status).toBe(200);
    // The owner's own typo or two still leaves the right password its try; a third failure of the
    // login from one address puts that address under the login-wide delay.
    const cases = [
      { address: '127.0.1.60', typos: 1, status: 200 },
      { address: '127.0.1.61', typos: 2, status: 200 },
      { address: '127.0.1.62', typos: 3, status: 429 },
    ];
    // The login is still over its limit here, so the outcome turns on each address's own failures:
    // after two the right password gets 200, after three it gets 429.
    for (const c of cases) {
      for (let i = 0; i < c.typos; i++) expect((await attempt(c.address, 'agent1', 'bad', 'zamin')).status).toBe(401);
      const a = await attempt(c.address, 'agent1', 'demo123', 'zamin');
      expect(a.status, `${c.typos} typos`).toBe(c.status);
      if (a.status === 429) expect(Number(a.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
  });

  it('answers a flood of unknown logins from many clients without a server error, and keeps serving', async () => {
    // Spreads 120 attempts over 60 addresses, two each: attempts 0 and 60 both come from
    // 127.0.2.1. The promise is not awaited yet, so the picture below is fetched while the
    // sign-ins are in flight.
    const flood = Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        attempt(`127.0.2.${(i % 60) + 1}`, `random-${i}-${Math.random().toString(36).slice(2)}`, 'x', 'nur'),
      ),
    );
    const picture = fetch(`${servers.imageUrl}images/products/P-1.png`);
    const [answers, pic] = await Promise.all([flood, picture]);
    const counts = statuses(answers);
    expect(
      Object.keys(counts).every((s) => ['401', '429', '503'].includes(s)),
      JSON.stringify(counts),
    ).toBe(true);
    for (const a of answers.filter((x) => x.status === 503)) expect(a.headers.get('retry-after')).toBeTruthy();
    expect(pic.status).toBe(200);
    // The first eight bytes are the PNG signature, which tells a real picture from an error page.
    expect(Buffer.from(await pic.arrayBuffer()).subarray(0, 8)).toEqual(PNG_BYTES.subarray(0, 8));
    expect((await attempt('127.0.2.200', 'agent1', 'demo123', 'nur')).status).toBe(200);
  });
});

describe('sign-in under a flood from many addresses', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start();
  });
  afterAll(() => servers.close());

  it('signs in an agent whose address has not been failing while 200 addresses keep the checks full', async () => {
    const url = `${servers.companyBase('sharq')}/api/login`;
    let stop = false;
    let answered = 0;
    const seen: Record<number, number> = {};
    // 68 guesses in flight at all times, from 200 addresses in turn, at logins that do not exist.
    const flooder = async (w: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        // Walks each worker through the 200 addresses in steps of 68: worker 0 uses 1, 69, 137,
        // then 5, since 204 % 200 + 1 = 5.
        const address = `127.0.3.${((w * 7 + n * 68) % 200) + 1}`;
        const a = await callFrom(address, url, { ...RIGHT, login: `x${w}-${n}`, password: 'guess' });
        seen[a.status] = (seen[a.status] ?? 0) + 1;
        answered++;
      }
    };
    const flood = Promise.all(Array.from({ length: 68 }, (_, w) => flooder(w)));
    try {
      // Waits until the flood is well under way, so the honest sign-ins below compete with it from
      // the first one.
      await expect.poll(() => answered, { timeout: 60_000, interval: 20 }).toBeGreaterThan(400);
      const honest: number[] = [];
      for (let i = 1; i <= 12; i++) {
        // The right password comes from RIGHT, and each try has an address of its own, so none
        // carries earlier failures.
        const a = await callFrom(`127.0.9.${i}`, url, { ...RIGHT, login: i % 2 ? 'agent1' : 'agent2' });
        honest.push(a.status);
      }
      expect(honest).toEqual(Array(12).fill(200));
    } finally {
      // The workers loop until this is set. Setting it in the finally block lets them end after a
      // failed assertion too, before the server is closed.
      stop = true;
      await flood;
    }
    // The flood itself was refused, never let in and never answered with a server error.
    expect(
      Object.keys(seen).every((s) => ['401', '429', '503'].includes(s)),
      JSON.stringify(seen),
    ).toBe(true);
  });
});

describe('passwords and tokens', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start();
  });
  afterAll(() => servers.close());

  // The phone text stands for the device: a repeated sign-in with the same text counts as the same
  // device.
  const signInFrom = async (phone: string, slug = 'sharq', login = 'agent1'): Promise<string> => {
    const a = await call(`${servers.companyBase(slug)}/api/login`, { body: { ...RIGHT, login, phone } });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    return String(obj(a.body).access_token);
  };
  // Used as a probe of a token: 200 while it is accepted, 401 once it has ended.
  const prices = (token: string, slug = 'sharq') =>
    call(`${servers.companyBase(slug)}/api/agent/data/prices`, { token });

  it('replaces an older scrypt hash by argon2id on the next good sign-in', async () => {
    const old = await legacyScryptHash('demo123');
    servers.db.prepare("UPDATE agents SET password_hash = ? WHERE login = 'agent2' AND company_id = 2").run(old);
    await signInFrom('Galaxy A54', 'baraka', 'agent2');
    const { password_hash: now } = servers.db
      .prepare("SELECT password_hash FROM agents WHERE login = 'agent2' AND company_id = 2")
      .get() as { password_hash: string };
    // The prefix pins the cost parameters as well as the algorithm: 19456 KiB of memory, two
    // passes, one lane.
    expect(now).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('demo123', now)).toBe(true);
    expect(await verifyPassword('demo1234', now)).toBe(false);
    // Signs in once more, now against the replaced hash, through the whole login path.
    await signInFrom('Galaxy A54', 'baraka', 'agent2');
  });

  it.each([
    ['an unknown kind', 'md5$abc'],
    ['scrypt with a cost it never wrote', 'scrypt$1048576$8$1$c2FsdA==$a2V5'],
    ['an empty text', ''],
  ])('refuses a stored hash of %s', async (_name, stored) => {
    // The check must resolve to false; a rejected promise would fail this test.
    expect(await verifyPassword('demo123', stored)).toBe(false);
  });

  it("ends the older tokens of the same device on a new sign-in, and keeps other devices'", async () => {
    const first = await signInFrom('Pixel 8 — UQ1A');
    const other = await signInFrom('Nokia G21');
    const second = await signInFrom('Pixel 8 — UQ1A');
    expect((await prices(first)).status).toBe(401);
    expect((await prices(second)).status).toBe(200);
    expect((await prices(other)).status).toBe(200);
  });

  it('sweeps expired tokens on sign-in', async () => {
    const stale = await signInFrom('Old phone', 'orzu');
    // Sets the expiry one millisecond into the past. The row is found by the token's hash, which
    // is what the table is keyed by here.
    servers.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(stale));
    // A different phone is needed: the same one would end the old token as a device replacement
    // and prove nothing about expiry.
    await signInFrom('New phone', 'orzu');
    const left = servers.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(stale));
    expect(left).toEqual({ n: 0 });
  });
});
