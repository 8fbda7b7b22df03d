import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { call, signIn, start } from './helpers';

let servers: RunningServers;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-dist-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kalvento</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the app folder');
  servers = await start({ appDist: dist });
});
afterAll(async () => {
  await servers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app on the company port', () => {
  it("serves its files and index.html for the app's own paths", async () => {
    const index = await fetch(`${servers.companyUrl}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Kalvento</title>');
    const js = await fetch(`${servers.companyUrl}/assets/app.js`);
    expect(await js.text()).toBe('console.log(1)');
    const deep = await fetch(`${servers.companyUrl}/some/page`, { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('Kalvento');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves %s from outside the folder',
    async (p) => {
      const res = await fetch(`${servers.companyUrl}${p}`);
      expect(await res.text()).not.toContain('outside the app folder');
    },
  );

  it('leaves unknown company API paths as JSON 404', async () => {
    const a = await call(`${servers.companyBase('sharq')}/api/agent/nothing`, { headers: { accept: 'text/html' } });
    expect(a.status).toBe(404);
    expect(a.body).toMatchObject({ status: false });
  });
});

describe('cross-origin requests', () => {
  it.each(['company', 'image'])('answers the preflight of the %s server for any origin', async (which) => {
    const url =
      which === 'company'
        ? `${servers.companyBase('sharq')}/api/agent/order/store`
        : `${servers.imageUrl}api/photocustom`;
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key', 'accept', 'accept-language'])
      expect(allowed).toContain(h);
  });

  it('marks real answers for the calling origin', async () => {
    const agent = await signIn(servers);
    const res = await fetch(`${agent.base}/api/agent/data/prices`, {
      headers: { origin: 'http://192.168.1.5:5173', authorization: `Bearer ${agent.token}` },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://192.168.1.5:5173');
  });
});
