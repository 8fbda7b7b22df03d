/*
 * Starts the servers on a small app build made for the run and checks the headers that their
 * answers carry. The setup writes the build to a temporary directory before the servers start on
 * it, then signs an agent in. The tests share those servers and that token, and the teardown
 * closes the servers before it deletes the directory they serve from. API answers and pictures are
 * held to one policy that forbids everything, while the app's page and its script must carry the
 * same wider policy.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { type Agent, signIn, start } from './helpers';

let servers: RunningServers;
let agent: Agent;
let dir: string;
/**
 * Goes into the page and into the expected hash from this one constant. The two must match byte
 * for byte: one more space between the script tags would change the hash.
 */
const INLINE = 'window.started = performance.now();';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-headers-'));
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>Kalvento</title><script>${INLINE}</script><script type="module" src="/assets/app.js"></script>`,
  );
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  servers = await start({ appDist: dir });
  agent = await signIn(servers, 'sharq');
});
afterAll(async () => {
  await servers.close();
  rmSync(dir, { recursive: true, force: true });
});

const NOTHING = "default-src 'none'; frame-ancestors 'none'";

// The sign-in row uses the login of the shared agent but a phone text of its own. A sign-in ends
// older tokens of the same device, so the shared phone text there would break the later rows that
// send the agent's token.
describe('headers of every answer', () => {
  it.each([
    [
      'the sign-in answer',
      () =>
        fetch(`${agent.base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: 'agent1', password: 'demo123', phone: 'Headers test' }),
        }),
      'no-store',
    ],
    [
      'a data set',
      () => fetch(`${agent.base}/api/agent/data/customs`, { headers: { authorization: `Bearer ${agent.token}` } }),
      'no-store',
    ],
    ['a refused request', () => fetch(`${agent.base}/api/agent/data/customs`), 'no-store'],
    ['an unknown company', () => fetch(`${servers.companyUrl}/c/nowhere/api/agent/data/customs`), 'no-store'],
    [
      'an image server API answer',
      () => fetch(`${servers.imageUrl}api/photoreport/types`, { headers: { authorization: `Bearer ${agent.token}` } }),
      'no-store',
    ],
    ['a demo picture', () => fetch(`${servers.imageUrl}images/products/P-1.png`), 'public, max-age=86400'],
  ])('%s: nosniff, no referrer, nothing may run or frame it', async (_name, send, cache) => {
    const res = await send();
    // Reads the body to its end so that the connection is released and does not linger until the
    // servers close.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toBe(NOTHING);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it("gives the app's page a policy of its own origin, its inline script by hash, and no framing", async () => {
    const res = await fetch(`${servers.companyUrl}/`);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    const csp = String(res.headers.get('content-security-policy'));
    // A policy names an inline script by the base64 SHA-256 of the text between its tags, without
    // the tags.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The app's scripts carry its policy too: a service worker runs under the policy of its script.
    const js = await fetch(`${servers.companyUrl}/assets/app.js`);
    await js.arrayBuffer();
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(js.headers.get('x-content-type-options')).toBe('nosniff');
    expect(js.headers.get('content-security-policy')).toBe(csp);
  });
});
