/*
 * Downloads the six data sets from a company server started in memory, with a recording proxy in
 * between that can fail, cut, hold or replace an answer. The tests share one server and proxy,
 * while the setup before each gives a new `MemoryBackend`, a signed-in agent and an empty request
 * list. A typical test stores recognisable old texts, spoils one thing, runs `getAllData` and then
 * compares the stored texts, the requests and the toasts. The first group runs both on this thread
 * and on a loopback worker; later ones look at a failing worker and at the set check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../../../../server/src/index';
import { startupSteps } from '../../app/startup';
import { CustomToast } from '../../core/ui/customToast';
import { LoginRepository } from '../../features/signin/loginRepository';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { CompanyModel } from '../db/models';
import { DOWNLOAD_FAILED_TEXT, GetAllData } from './getAllData';
import { downloadProgress, type DownloadProgressState } from './downloadProgress';
import { startRecordingProxy, type RecordingProxy } from './testing/recordingProxy';
import { LoopbackWorker } from './testing/loopbackWorker';
import { NetworkService } from '../network/networkService';
import { Outbox } from '../outbox/outbox';
import { checkDataSet } from './dataSetCheck';
import { customsFromJson } from '../../records/customers';
import { productsFromJson } from '../../records/catalogue';

const DATA_KEYS = ['customs', 'prices', 'products', 'visits', 'order', 'plans'] as const;
const DAY = 24 * 60 * 60 * 1000;

let servers: RunningServers;
let proxy: RecordingProxy;
let backend: MemoryBackend;
let clock = new Date();
let toasts: string[] = [];
let stopToasts: () => void;

async function signIn(): Promise<void> {
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
}

function storedSets(): Record<string, string | null> {
  return Object.fromEntries(DATA_KEYS.map((k) => [k, DBService.getText(k)]));
}

/**
 * Texts such as `old customs` are not JSON and no download could produce them, so one look tells
 * whether a key was replaced. They go in with one commit, before a test starts counting commits.
 */
async function storeOldSets(): Promise<void> {
  await DBService.store.commit(Object.fromEntries(DATA_KEYS.map((k) => [k, `old ${k}`])));
}

beforeAll(async () => {
  // antd-mobile's toasts render with React 19 as in the running app
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  servers = await startServers({
    memory: true,
    companyPort: 0,
    imagePort: 0,
    quiet: true,
    appDist: null,
    now: () => clock,
  });
  proxy = await startRecordingProxy(servers.companyUrl);
  // the page comes from the server it downloads from, as the web app does
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${proxy.url}/`);
});

afterAll(async () => {
  await proxy?.close();
  await servers?.close();
});

beforeEach(async () => {
  clock = new Date();
  backend = new MemoryBackend();
  await DBService.init(await KeyValueStore.open('dataBase', backend));
  // The company's address is the proxy's, not the server's; otherwise the requests would pass
  // `proxy.requests` by and no failure could be set on them.
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', `${proxy.url}/c/sharq`));
  await signIn();
  proxy.requests.length = 0;
  proxy.clearFailures();
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});

// The connection flag, the worker factory and the time-outs are shared by the whole module, so a
// value left by one test would change how the next one downloads.
afterEach(() => {
  stopToasts();
  CheckInternet.isConnected = true;
  GetAllData.useWorker(null);
  NetworkService.resetConfiguration();
});

/** The download's worker of the web, here on the test's thread, or none (a device, Node). */
const WHERE: [string, (() => Worker | null) | null][] = [
  ['on this thread', null],
  ['on the worker', () => new LoopbackWorker(backend) as unknown as Worker],
];

describe.each(WHERE)('GetAllData.getAllData %s', (_where, worker) => {
  beforeEach(() => {
    GetAllData.useWorker(worker ?? (() => null));
  });

  it('fetches the six sets one after the other and stores every response text', async () => {
    await storeOldSets();
    expect(await GetAllData.getAllData()).toBe(true);

    expect(proxy.requests.map((r) => `${r.method} ${r.url.replace(/^\/c\/sharq\/api/, '')}`)).toEqual([
      'GET /agent/data/visits',
      'GET /agent/data/customs',
      'GET /agent/data/prices',
      // no push token yet: the catalogue request still carries the member, empty
      'GET /agent/data/products?token=',
      'GET /agent/data/orders',
      'GET /agent/data/plan',
    ]);
    for (const r of proxy.requests) expect(r.headers.authorization).toMatch(/^Bearer \S+/);
    const sets = storedSets();
    for (const k of DATA_KEYS) {
      const envelope = JSON.parse(sets[k] ?? 'null') as { status: unknown; data: unknown };
      expect(envelope.status, k).toBe(true);
    }
    expect(toasts).toEqual([]);
  });

  it('sends the stored push token on the catalogue request', async () => {
    await DBService.storeFcmToken('push token/+?');
    expect(await GetAllData.getAllData()).toBe(true);
    const products = proxy.requests.find((r) => r.url.includes('/agent/data/products'));
    // A space becomes `%20`, a slash `%2F`, a plus `%2B` and a question mark `%3F`. A bare plus in
    // a query is commonly read as a space, which would make it another token.
    expect(products?.url).toMatch(/\?token=push%20token%2F%2B%3F$/);
  });

  // A failed set must not stop the others from being asked for, wherever it sits in the order:
  // first, in the middle or last. In `DownloadJob.run` the catch inside the loop sees to this.
  it.each([
    ['the catalogue fails', () => proxy.failPath('/agent/data/products', 500)],
    ['the first set fails', () => proxy.failPath('/agent/data/visits', 404)],
    ['the last set fails', () => proxy.failPath('/agent/data/plan', 403)],
    ['an answer breaks off half-way', () => proxy.cutPath('/agent/data/products')],
  ])('replaces nothing when %s and the others arrive', async (_name, spoil) => {
    await storeOldSets();
    spoil();
    // Taken after `storeOldSets`, whose own commit would otherwise count. An equal number
    // afterwards shows that nothing was written at all, not merely that the old texts were put
    // back.
    const commitsBefore = backend.commits;

    expect(await GetAllData.getAllData()).toBe(false);

    // every request is still made, in order
    expect(proxy.requests).toHaveLength(6);
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(backend.commits).toBe(commitsBefore);
    expect(toasts.at(-1)).toBe(DOWNLOAD_FAILED_TEXT);
  });

  it('stores a long answer byte for byte, characters of several bytes across its pieces', async () => {
    // "message" starts 26 bytes in: a four-byte character across the first megabyte's end, a
    // three-byte one across the second's, then a mix of one to four bytes a character
    const head = '{"status":true,"message":"';
    const MB = 1024 * 1024;
    // The head's 26 bytes and the run of a's end at MB - 2, so the emoji has two bytes on either
    // side of the first boundary. It ends at MB + 2, and MB - 3 b's lead to 2 MB - 1, where the
    // euro sign puts one byte before the second boundary and two after it. The repeated tail is 30
    // bytes, 1,800,000 in all, which carries the text past the third.
    const message =
      'a'.repeat(MB - head.length - 2) + '😀' + 'b'.repeat(MB - 2 - 1) + '€' + "oʻzbek ўзбек € 😀 g'".repeat(60000);
    const body = `${head}${message}","data":{}}`;
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(3 * MB);
    proxy.answerPath('/agent/data/plan', 200, body);

    expect(await GetAllData.getAllData()).toBe(true);

    // Compared to a boolean first, so that a failure prints `false` instead of megabytes of text.
    expect(DBService.getText('plans') === body).toBe(true);
  });

  it('leaves the old sets when the store cannot write the new ones', async () => {
    await storeOldSets();
    backend.failOn('order');

    expect(await GetAllData.getAllData()).toBe(false);

    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    // A second store opened over the same backend shows what a restart would find, where the check
    // before it went through the running store.
    const reopened = await KeyValueStore.open('dataBase', backend);
    expect(DATA_KEYS.map((k) => reopened.get(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(toasts.at(-1)).toBe(DOWNLOAD_FAILED_TEXT);
  });

  it('replaces all six texts even when a set arrives empty', async () => {
    await storeOldSets();
    // A year later the agent has no recent orders or visits: those sets come back empty.
    clock = new Date(Date.now() + 400 * DAY);
    await signIn();
    proxy.requests.length = 0;

    expect(await GetAllData.getAllData()).toBe(true);

    const sets = storedSets();
    // An empty list is still data: its envelope is stored over the old text like the others.
    // Skipping it would leave the old orders in the store.
    for (const k of DATA_KEYS) expect(sets[k], k).not.toBe(`old ${k}`);
    expect((JSON.parse(sets.order!) as { data: unknown[] }).data).toEqual([]);
  });

  // These answers come with status 200, so the status says nothing against them and it takes a
  // reading of the text to refuse them. They go from no text at all, through broken JSON, to
  // well-formed JSON with a member missing or of the wrong type.
  it.each([
    ['an empty answer on the customers', '/agent/data/customs', ''],
    ['an answer of "null"', '/agent/data/customs', 'null'],
    ['an envelope without its list', '/agent/data/visits', '{"status":true,"message":""}'],
    ['a text with the brackets of JSON that is not JSON', '/agent/data/visits', '{"status":true,"data":[}'],
    [
      'a catalogue whose stock is not a list',
      '/agent/data/products',
      '{"status":true,"message":"","data":{"products":{},"categories":[],"warehouses":[]}}',
    ],
    [
      'an order without its lines',
      '/agent/data/orders',
      '{"status":true,"message":"","data":[{"id":1,"name":"A","sum":"1","valute":"0"}]}',
    ],
    ['a plan without its data', '/agent/data/plan', '{"status":true,"message":""}'],
    ['price types that are not a list', '/agent/data/prices', '{"status":true,"message":"","data":"none"}'],
  ])('keeps the old data when a set arrives with a success status but is not data: %s', async (_name, path, body) => {
    await storeOldSets();
    proxy.answerPath(path, 200, body);

    expect(await GetAllData.getAllData()).toBe(false);

    expect(proxy.requests).toHaveLength(6);
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
  });

  it('reports its progress: sets done of six and the bytes received, and nothing once it ends', async () => {
    const seen: (DownloadProgressState | null)[] = [];
    const stop = downloadProgress.subscribe(() => seen.push(downloadProgress.current));
    try {
      expect(await GetAllData.getAllData()).toBe(true);
    } finally {
      stop();
    }
    expect(seen.at(-1)).toBeNull();
    const states = seen.filter((p): p is DownloadProgressState => p !== null);
    expect(states[0]).toEqual({ done: 0, total: 6, bytes: 0 });
    expect([...new Set(states.map((p) => p.done))]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // the count and the bytes only grow; the bytes are those on the wire (compressed ones may be fewer)
    for (let i = 1; i < states.length; i++) {
      expect(states[i].done).toBeGreaterThanOrEqual(states[i - 1].done);
      // Holds across a set's end because `setDone` moves the running bytes into the finished ones
      // before it publishes: 500 finished and 200 running become 700 and 0.
      expect(states[i].bytes).toBeGreaterThanOrEqual(states[i - 1].bytes);
    }
    const stored = DATA_KEYS.reduce((n, k) => n + new TextEncoder().encode(DBService.getText(k) ?? '').length, 0);
    expect(states.at(-1)?.bytes).toBeGreaterThan(1000);
    expect(states.at(-1)?.bytes).toBeLessThanOrEqual(stored);
  });

  it('offline: fetches nothing, keeps the stored sets and says so', async () => {
    await storeOldSets();
    CheckInternet.isConnected = false;

    expect(await GetAllData.getAllData()).toBe(false);

    expect(proxy.requests).toEqual([]);
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(toasts).toEqual(['Internet yoqilmagan']);
  });

  it('a download asked for while another runs goes out after it, so the later one stores last', async () => {
    // the first download waits for its first answer while the second is asked for
    const held = proxy.hold('/agent/data/visits');
    const first = GetAllData.getAllData();
    await held.arrived;
    const second = GetAllData.getAllData();
    let requestsWhenFirstEnded = -1;
    // Attached before the test awaits `first`, so the count is the one at the moment the first
    // download ends, not the twelve found once both are over.
    void first.then(() => (requestsWhenFirstEnded = proxy.requests.length));
    held.release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    // two at once, the second would be sets ahead by now and could store before the first
    expect(requestsWhenFirstEnded).toBe(6);
    expect(proxy.requests).toHaveLength(12);
    expect(toasts).toEqual([]);
  });

  it('a download asked for by an agent who has signed out before its turn does not run', async () => {
    // The plan is the last of the six, so holding it lets the first download send all its requests
    // before the sign-out. The count of six at the end then belongs to the first alone, and the
    // second sent none.
    const held = proxy.hold('/agent/data/plan');
    const first = GetAllData.getAllData();
    await held.arrived;
    const second = GetAllData.getAllData();
    await DBService.deleteLogin();
    held.release();
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(proxy.requests).toHaveLength(6);
  });
});

/** A write kept in the outbox: a store write of its own, after the download's. */
function keepAnOrder() {
  return Outbox.add({
    kind: 'order',
    body: { custom_id: 1 },
    idempotencyKey: 'k1',
    customId: 1,
    customNames: ['A'],
    sum: 1,
    valute: 0,
  });
}

describe('the download on the worker', () => {
  it('reads the orders ahead only once they are stored and the worker that held the sets is gone', async () => {
    const worker = new LoopbackWorker(backend);
    GetAllData.useWorker(() => worker as unknown as Worker);
    // Bound before the spy takes the method's place, so the mock can note the moment and still do
    // the real read; calling `DBService.readOrdersAhead` inside it would call the mock again.
    const readAhead = DBService.readOrdersAhead.bind(DBService);
    const calls: { workerGone: boolean; stored: boolean }[] = [];
    const spy = vi.spyOn(DBService, 'readOrdersAhead').mockImplementation((text) => {
      // Both facts are taken at the time of the call; looked up after the download, they would be
      // true whatever the order had been.
      calls.push({ workerGone: worker.terminated, stored: backend.data.get('order') === text });
      return readAhead(text);
    });
    try {
      expect(await GetAllData.getAllData()).toBe(true);
      await expect.poll(() => calls).toEqual([{ workerGone: true, stored: true }]);
      await expect.poll(() => DBService.heldRecords.orders).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the download on a worker that goes wrong', () => {
  beforeEach(async () => {
    await storeOldSets();
    NetworkService.configure({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
  });

  it.each([
    ['never answers', 'start'],
    ['never answers the word to commit', 'commit'],
  ] as const)('one that %s is ended: the old sets stay and the store goes on writing', async (_what, silent) => {
    const worker = new LoopbackWorker(backend, silent);
    GetAllData.useWorker(() => worker as unknown as Worker);

    const downloaded = GetAllData.getAllData();
    // `silent` names the order the worker leaves unanswered. Waiting until it is the last one
    // received puts the next write into the silence itself, before the sets are read or after.
    await expect.poll(() => worker.orders.at(-1)).toBe(silent);
    // a write taken while the worker is silent waits for nothing that never comes
    const kept = keepAnOrder();
    expect(await downloaded).toBe(false);
    expect((await kept).status).toBe('waiting');

    expect(worker.terminated).toBe(true);
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(DATA_KEYS.map((k) => backend.data.get(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
    await keepAnOrder();
    // Both calls use the key `k1` and still make two entries: the one taken while the worker was
    // silent and the one after it ended.
    expect(Outbox.entries()).toHaveLength(2);
  });

  it('one that fails before the sets are read leaves the download to this thread', async () => {
    // Silent from the start order on, so this worker fetches nothing: the six requests counted
    // below are this thread's.
    const worker = new LoopbackWorker(backend, 'start');
    GetAllData.useWorker(() => worker as unknown as Worker);
    const downloaded = GetAllData.getAllData();
    await expect.poll(() => worker.orders).toEqual(['start']);
    worker.fail();
    expect(await downloaded).toBe(true);
    for (const k of DATA_KEYS) expect(DBService.getText(k), k).not.toBe(`old ${k}`);
    expect(proxy.requests).toHaveLength(6);
    expect(toasts).toEqual([]);
  });

  it('one that fails once the sets are read leaves the download to this thread, never asked to commit', async () => {
    const worker = new LoopbackWorker(backend);
    worker.failAfterRead = true;
    GetAllData.useWorker(() => worker as unknown as Worker);
    expect(await GetAllData.getAllData()).toBe(true);
    expect(worker.orders).toEqual(['start']);
    for (const k of DATA_KEYS) expect(DBService.getText(k), k).not.toBe(`old ${k}`);
    // The worker fetched six sets before it failed and this thread fetched them again, as the
    // worker's texts never cross to the page.
    expect(proxy.requests).toHaveLength(12);
    expect((await keepAnOrder()).status).toBe('waiting');
    expect(toasts).toEqual([]);
  });

  it('takes the worker started ahead, and replaces one that failed before', async () => {
    NetworkService.resetConfiguration();
    const made: LoopbackWorker[] = [];
    GetAllData.useWorker(() => {
      made.push(new LoopbackWorker(backend));
      return made.at(-1) as unknown as Worker;
    });
    GetAllData.prepare();
    made[0].fail();
    // The first worker failed unused, so this call makes a second; the call after it finds one
    // ready and makes none. Hence two workers, the first with no orders and the second with both.
    GetAllData.prepare();
    GetAllData.prepare();
    expect(await GetAllData.getAllData()).toBe(true);
    expect(made.map((w) => w.orders)).toEqual([[], ['start', 'commit']]);
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('ends when the agent stops waiting for the server', async () => {
    // A minute is far longer than the test runs, so the time-outs cannot end the download before
    // `stopWaitingForReads` does.
    NetworkService.configure({ connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });
    const worker = new LoopbackWorker(backend, 'start');
    GetAllData.useWorker(() => worker as unknown as Worker);
    const seen: number[] = [];
    // Counts the pending requests marked as reads. The whole worker download stands as one of
    // them, which is how `stopWaitingForReads` can end it, and the count falls back to 0
    // afterwards.
    const stop = NetworkService.onPending((p) => seen.push(p.filter((r) => r.read).length));
    const downloaded = GetAllData.getAllData();
    await expect.poll(() => seen.at(-1)).toBe(1);
    NetworkService.stopWaitingForReads();
    expect(await downloaded).toBe(false);
    stop();
    expect(worker.terminated).toBe(true);
    expect(seen.at(-1)).toBe(0);
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map((k) => `old ${k}`));
    expect(toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
  });

  it('stores nothing when the agent signs out while the sets download', async () => {
    const worker = new LoopbackWorker(backend);
    GetAllData.useWorker(() => worker as unknown as Worker);
    const downloaded = GetAllData.getAllData();
    await DBService.deleteLogin();
    expect(await downloaded).toBe(false);
    expect(worker.orders).toEqual(['start']);
    // Null, and not `old customs` and so on: the sign-out clears the sets stored before the test
    // as well.
    expect(DATA_KEYS.map((k) => DBService.getText(k))).toEqual(DATA_KEYS.map(() => null));
  });
});

describe('the check of a downloaded set', () => {
  type Json = { data: any };
  const last = <T>(list: T[]): [T, number] => [list[list.length - 1], list.length - 1];
  /** A member deep in the last item of each set's longest list spoiled, and where the check must say. */
  const SPOILS: [keyof DataSets, (o: Json) => string][] = [
    [
      'customs',
      (o) => {
        const [c, i] = last(o.data.customs as { id: unknown }[]);
        c.id = 'x';
        return `data.customs[${i}].id: expected an integer`;
      },
    ],
    [
      'products',
      (o) => {
        // Goes down through three nested lists, taking the last item of each, so the path has an
        // index for each level: with 2, 10 and 3 items it is
        // `data.products[1].products[9].product.prices[2].id`.
        const [w, wi] = last(o.data.products as { products: { product: { prices: { id: unknown }[] } }[] }[]);
        const [line, li] = last(w.products);
        const [price, pi] = last(line.product.prices);
        price.id = 'x';
        return `data.products[${wi}].products[${li}].product.prices[${pi}].id: expected an integer`;
      },
    ],
    [
      'order',
      (o) => {
        const [order, oi] = last(o.data as { products: { name: { id: unknown } }[] }[]);
        const [line, li] = last(order.products);
        line.name.id = 'x';
        return `data[${oi}].products[${li}].name.id: expected an integer`;
      },
    ],
    [
      'visits',
      (o) => {
        const [visit, i] = last(o.data as { lat: unknown }[]);
        visit.lat = 5;
        return `data[${i}].lat: expected a string`;
      },
    ],
  ];

  it('passes the six sets as downloaded, refuses a spoiled last item, and leaves the screens whole records', async () => {
    GetAllData.useWorker(() => null);
    expect(await GetAllData.getAllData()).toBe(true);
    const sets = storedSets();
    for (const k of DATA_KEYS) expect([k, checkDataSet(k, sets[k]!)]).toEqual([k, null]);
    for (const [k, spoil] of SPOILS) {
      // A fresh copy is parsed for the spoiling, so the texts in `sets` stay whole for the reads
      // further down.
      const o = JSON.parse(sets[k]!) as Json;
      // The order and visits sets have their list directly in `data`, the other two under
      // `customs` or `products`. More than one item is needed: in a list of one the last is also
      // the first, and a check that stopped there would pass.
      expect(o.data.length ?? o.data.customs?.length ?? o.data.products?.length).toBeGreaterThan(1);
      const problem = spoil(o);
      expect(checkDataSet(k, JSON.stringify(o))).toContain(problem);
    }
    // a check drops the records it reads; the screens' reads after it keep every one (filter
    // passes over the holes of a list that lost its items)
    const raw = JSON.parse(sets.products!) as Json;
    const customs = customsFromJson(sets.customs!).data.customs;
    expect(customs.filter((c) => typeof c.id === 'number')).toHaveLength(
      (JSON.parse(sets.customs!) as Json).data.customs.length,
    );
    const prices = productsFromJson(sets.products!)
      .data.products.flatMap((w) => w.products)
      .flatMap((line) => line.product.prices)
      .filter((p) => typeof p.id === 'number');
    // The expected number comes from plain `JSON.parse`, which does not go through the record
    // readers, so both sides cannot lose the same items.
    expect(prices).toHaveLength(
      (raw.data.products as { products: { product: { prices: unknown[] } }[] }[])
        .flatMap((w) => w.products)
        .reduce((n, line) => n + line.product.prices.length, 0),
    );
  });
});
