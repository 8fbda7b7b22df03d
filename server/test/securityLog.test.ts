/*
 * Exercises the security log through a running server: requests are made to fail, and the JSON
 * lines handed to the securityLog callback are parsed and checked. The first group shares one
 * server and one array of lines, so its tests pick out their own events by address or event kind.
 * The flood test starts a server of its own, because it needs a short window and an array holding
 * nothing else. Each test checks what is written as well as how repeated events are merged, and
 * two of them also look for secrets in the raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { call, callFrom, signIn, start } from './helpers';

let servers: RunningServers;
const lines: string[] = [];
/**
 * Parses the array afresh on each call, so lines pushed since the last call are seen; a line that
 * is not valid JSON makes the calling test throw.
 */
const events = (): Record<string, unknown>[] => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

beforeAll(async () => {
  // With a limit of two failures, the third attempt on a login is already refused.
  servers = await start({ securityLog: (line) => lines.push(line), maxLoginFailures: 2 });
});
afterAll(() => servers.close());

describe('security events', () => {
  it('records failed sign-ins and refused ones with the address and login, never the password', async () => {
    const url = `${servers.companyBase('sharq')}/api/login`;
    for (let i = 0; i < 3; i++) {
      await callFrom('127.0.0.7', url, { login: 'agent2', password: 'Sirli-parol-77', phone: 'x' });
    }
    const mine = events().filter((e) => e.address === '127.0.0.7');
    // Three attempts give two lines: attempts one and two are both judged and fail but share one
    // line, and attempt three is refused with 429.
    expect(mine.map((e) => e.event)).toEqual(['sign_in_failed', 'throttled']);
    expect(mine[0]).toMatchObject({ login: 'agent2', company: 'sharq' });
    expect(mine[1]).toMatchObject({ status: 429, path: '/c/sharq/api/login' });
    expect(lines.join('\n')).not.toContain('Sirli-parol-77');
  });

  it('records a storm of client errors from one address once, with the agent, never its token', async () => {
    const agent = await signIn(servers, 'orzu');
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        callFrom('127.0.0.8', `${agent.base}/api/agent/data/order/999999?token=push-secret`, undefined, {
          authorization: `Bearer ${agent.token}`,
        }),
      ),
    );
    expect(answers.every((a) => a.status === 404)).toBe(true);
    const storms = events().filter((e) => e.event === 'client_error_storm' && e.address === '127.0.0.8');
    expect(storms).toHaveLength(1);
    expect(storms[0]).toMatchObject({ agent: agent.userId });
    // Searches the raw text of all lines so far, so a token in any field would be found.
    expect(lines.join('\n')).not.toContain(agent.token);
    expect(lines.join('\n')).not.toContain('push-secret');
  });

  it('records a server error with the agent and the path', async () => {
    const agent = await signIn(servers, 'zamin');
    // Renaming the table makes the handler's query fail. The name is put back in the finally
    // block, because the server is shared with the other tests.
    servers.db.exec('ALTER TABLE visit_types RENAME TO visit_types_gone');
    try {
      expect((await call(`${agent.base}/api/agent/data/visit-types`, { token: agent.token })).status).toBe(500);
    } finally {
      servers.db.exec('ALTER TABLE visit_types_gone RENAME TO visit_types');
    }
    const errors = events().filter((e) => e.event === 'server_error');
    expect(errors.at(-1)).toMatchObject({
      agent: agent.userId,
      status: 500,
      path: '/c/zamin/api/agent/data/visit-types',
    });
  });
});

describe('security events under a flood', () => {
  it('writes one line per address and event kind per window, with the count of the rest', async () => {
    const flood: string[] = [];
    const events = (): Record<string, unknown>[] => flood.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Shadows the outer servers and events, so the 300 ms window applies to this test alone.
    const servers = await start({ securityLog: (line) => flood.push(line), securityLogWindowMs: 300 });
    try {
      const url = `${servers.companyBase('sharq')}/api/login`;
      const addresses = ['127.0.5.1', '127.0.5.2', '127.0.5.3'];
      await Promise.all(
        addresses.map(async (address) => {
          for (let i = 0; i < 25; i++) {
            expect((await callFrom(address, url, { login: `made-up-${i}`, password: 'x' })).status).toBe(401);
          }
        }),
      );
      // Each address's first failure at once, the other 24 in the lines that end the windows.
      await expect
        .poll(() =>
          addresses.map((address) =>
            events()
              .filter((e) => e.address === address && e.event === 'sign_in_failed')
              .reduce((n, e) => n + Number(e.count ?? 1), 0),
          ),
        )
        .toEqual([25, 25, 25]);
      for (const address of addresses) {
        const mine = events().filter((e) => e.address === address);
        expect(mine[0]).toMatchObject({ event: 'sign_in_failed', login: 'made-up-0' });
        expect(mine.length).toBeLessThan(25);
        // Every attempt used a different login, so the number of distinct logins in a tally must
        // equal its count of failures.
        for (const tally of mine.slice(1)) expect(Number(tally.logins)).toBe(Number(tally.count));
      }
    } finally {
      await servers.close();
    }
  });
});
