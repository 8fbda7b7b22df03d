// @vitest-environment node
// Node's own fetch, whose answers can be read into the reader's own buffer as a browser's can (the
// test page's fetch offers only the plain reader).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../../../server/src/index';
import { ACCEPT, DownloadJob, type DownloadOrder, type DownloadReport, type SetRequest } from './downloadJob';
import { startRecordingProxy, type RecordingProxy } from './testing/recordingProxy';

let servers: RunningServers;
let proxy: RecordingProxy;
let token = '';

const SETS: [SetRequest['name'], string][] = [
  ['visits', 'agent/data/visits'],
  ['customs', 'agent/data/customs'],
  ['prices', 'agent/data/prices'],
  ['products', 'agent/data/products?token='],
  ['order', 'agent/data/orders'],
  ['plans', 'agent/data/plan'],
];

beforeAll(async () => {
  servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null });
  proxy = await startRecordingProxy(servers.companyUrl);
  const login = await fetch(`${proxy.url}/c/sharq/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'agent1', password: 'demo123', phone: 'test-device', token: '' }),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  await proxy?.close();
  await servers?.close();
});

beforeEach(() => {
  proxy.clearFailures();
  proxy.requests.length = 0;
});

/** Runs a download of the six sets through the proxy and commits them into a map. */
async function download(): Promise<{ reports: DownloadReport[]; stored: Map<string, string> }> {
  const reports: DownloadReport[] = [];
  const order: Extract<DownloadOrder, { kind: 'start' }> = {
    kind: 'start',
    sets: SETS.map(([name, path]) => ({ name, key: name, url: `${proxy.url}/c/sharq/api/${path}` })),
    headers: { Accept: ACCEPT, Authorization: `Bearer ${token}` },
    connectTimeoutMs: 10000,
    receiveTimeoutMs: 10000,
    db: 'unused',
  };
  const job = new DownloadJob(order, (r) => reports.push(r));
  await job.run();
  const stored = new Map<string, string>();
  if (reports.at(-1)?.kind === 'read')
    await job.commit(async (writes) => void writes.forEach((v, k) => stored.set(k, v)));
  return { reports, stored };
}

describe("the download job on Node's own fetch", () => {
  it('keeps each answer byte for byte, characters of several bytes across its blocks', async () => {
    // "message" starts 26 bytes in: a four-byte character across the first megabyte's end, a
    // three-byte one across the second's, then a mix of one to four bytes a character
    const head = '{"status":true,"message":"';
    const MB = 1024 * 1024;
    const message =
      'a'.repeat(MB - head.length - 2) + '😀' + 'b'.repeat(MB - 3) + '€' + "oʻzbek ўзбек € 😀 g'".repeat(60000);
    const body = `${head}${message}","data":{}}`;
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(3 * MB);
    proxy.answerPath('/agent/data/plan', 200, body);

    const { reports, stored } = await download();

    expect(reports.at(-1)?.kind).toBe('stored');
    expect(stored.get('plans') === body).toBe(true);
    const customs = await (
      await fetch(`${servers.companyUrl}/c/sharq/api/agent/data/customs`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).text();
    expect(stored.get('customs') === customs).toBe(true);
    // the bytes reported last are the whole answer's
    const bytes = reports.filter((r) => r.kind === 'bytes').map((r) => r.received);
    expect(bytes).toContain(new TextEncoder().encode(body).length);
  });

  it('fails, storing nothing, when an answer breaks off half-way', async () => {
    proxy.cutPath('/agent/data/products');

    const { reports, stored } = await download();

    expect(proxy.requests).toHaveLength(6);
    const last = reports.at(-1);
    expect(last?.kind).toBe('failed');
    expect(last?.kind === 'failed' && last.connection).toBe(true);
    expect(last?.kind === 'failed' && last.problems.map((p) => p.split(':')[0])).toEqual(['products']);
    expect(stored.size).toBe(0);
  });
});
