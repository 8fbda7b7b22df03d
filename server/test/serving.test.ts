/*
 * Checks what the servers hand out over HTTP: the files of the built app, JSON answers for unknown
 * API paths, and the CORS headers of the company and image servers. beforeAll() writes a tiny app
 * folder to disk, with one more file beside it that must not be reachable. The CORS tests use this
 * server for the defaults and start a second one for the allow-list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/index';
import { readSettings } from '../src/config';
import { call, signIn, start } from './helpers';

let servers: RunningServers;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kalvento-dist-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kalvento</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above dist, so a path that climbs out of the app folder would find it.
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
    // No such file exists in dist. A path of the app's own gets index.html, so that a page can be
    // opened directly or reloaded.
    const deep = await fetch(`${servers.companyUrl}/some/page`, { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('Kalvento');
  });

  // The last path keeps its encoded slashes when fetch() parses the URL, so the server itself has
  // to deal with them. Decoded, it climbs from assets to dist and from there to the folder that
  // holds secret.txt.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves %s from outside the folder',
    async (p) => {
      const res = await fetch(`${servers.companyUrl}${p}`);
      expect(await res.text()).not.toContain('outside the app folder');
    },
  );

  it('leaves unknown company API paths as JSON 404', async () => {
    // Asks for HTML just like the page request above, yet below the API the answer must be JSON
    // and not index.html.
    const a = await call(`${servers.companyBase('sharq')}/api/agent/nothing`, { headers: { accept: 'text/html' } });
    expect(a.status).toBe(404);
    expect(a.body).toMatchObject({ status: false });
  });
});

describe('cross-origin requests', () => {
  // Sends what a browser sends before a cross-origin POST. Node's fetch() does not enforce CORS
  // itself, so the test can set the origin and read the answer's headers.
  const preflight = (url: string, origin: string, headers = 'authorization,content-type,idempotency-key') =>
    fetch(url, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });
  // Takes the servers as an argument, because the allow-list test starts a second pair with
  // addresses of its own.
  const urls = (s: RunningServers) => ({
    company: `${s.companyBase('sharq')}/api/agent/order/store`,
    image: `${s.imageUrl}api/photocustom`,
  });

  it.each(['company', 'image'] as const)(
    "by default the %s server allows the app's own origin with the app's headers, and no other",
    async (which) => {
      const url = urls(servers)[which];
      const own = await preflight(url, servers.companyUrl);
      expect(own.status).toBeLessThan(300);
      expect(own.headers.get('access-control-allow-origin')).toBe(servers.companyUrl);
      const allowed = (own.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(['authorization', 'content-type', 'idempotency-key']);
      // The last entry has the app's host with port 1. The port is part of an origin, so this one
      // counts as foreign too.
      for (const other of ['http://localhost:5173', 'http://evil.example', servers.companyUrl.replace(/:\d+$/, ':1')]) {
        const res = await preflight(url, other);
        expect(res.headers.get('access-control-allow-origin'), other).toBeNull();
      }
    },
  );

  it('an allow-list lets exactly its origins in, with exactly its headers, on both servers', async () => {
    // The first origin is listed with a trailing slash, but browsers send origins without one. The
    // setting must match all the same.
    const listed = await start({
      corsOrigins: ['http://192.168.1.5:5173/', 'https://app.example.uz'],
      corsHeaders: ['Authorization', 'Content-Type'],
    });
    try {
      for (const url of Object.values(urls(listed))) {
        const res = await preflight(url, 'http://192.168.1.5:5173', 'authorization,content-type');
        expect(res.headers.get('access-control-allow-origin')).toBe('http://192.168.1.5:5173');
        expect((res.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toBe(
          'authorization, content-type',
        );
        expect((await preflight(url, 'http://192.168.1.6:5173')).headers.get('access-control-allow-origin')).toBeNull();
      }
      // A good preflight is not enough: the answer to the real request needs the header too, or
      // the browser keeps it from the page.
      const agent = await signIn(listed);
      const res = await fetch(`${agent.base}/api/agent/data/prices`, {
        headers: { origin: 'https://app.example.uz', authorization: `Bearer ${agent.token}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.uz');
    } finally {
      await listed.close();
    }
  });

  it('reads the allow-list settings from the environment', () => {
    // The list is split at commas and the spaces around its entries are dropped.
    const s = readSettings({
      KALVENTO_CORS_ORIGINS: ' https://a.uz , http://b.uz:8080 ',
      KALVENTO_CORS_HEADERS: 'Authorization',
    });
    expect(s.cors).toEqual({ origins: ['https://a.uz', 'http://b.uz:8080'], headers: ['Authorization'] });
    // Without settings the origin list is empty, while the headers fall back to the three that the
    // app sends.
    expect(readSettings({}).cors).toEqual({
      origins: [],
      headers: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    });
  });
});
