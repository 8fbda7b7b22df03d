/*
 * Sends NetworkService requests to a real HTTP server on the loopback address and compares what
 * the caller gets with what the server saw. The end of the request path selects the server's
 * behaviour, so a test picks a status, a broken body or a silence by its address alone. Three
 * shared lists hold the evidence: requests as received, toasts shown and failures reported. They
 * are cleared before each test, together with a new in-memory store that has a company selected
 * but no login. Tests that need a token, another company or shorter limits set these up before
 * they send.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
// the ES build's toast: the copy the app shows (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { KeyValueStore, MemoryBackend } from '../../platform/store';
import { CustomToast } from '../../core/ui/customToast';
import { LogService } from '../../core/log/logService';
import { DBService } from '../db/dbService';
import { CompanyModel } from '../db/models';
import {
  BadRequestException,
  ConflictException,
  InternalServerErrorException,
  InvalidBaseUrlError,
  NotFoundException,
  TransportError,
  UnauthorizedException,
} from './errors';
import { CONNECTION_TOAST, NetworkService, joinUrl, type WriteOutcome } from './networkService';

/**
 * Written as literal text because the spelling matters: parsing and serialising it again would
 * turn 1.50 into 1.5, and the comparisons would notice.
 */
const ENVELOPE = '{"status":true,"message":"","data":{"price":1.50,"name":"Choy","list":[3,1,2]}}';
const TOKEN = 'secret-token-123';
/**
 * 20,000 records give more than 1,000,000 characters, so this body takes the branch of
 * `looksLikeJson` that checks only the outer brackets.
 */
const BIG_JSON = JSON.stringify({
  status: true,
  message: '',
  data: Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `Do'kon ${i}`, lat: '41.3', lang: '69.2' })),
});

/**
 * One request as it reached the server. The body stays a Buffer so that binary uploads can be
 * compared byte for byte.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let origin = '';
/**
 * The address of a port that was opened and closed again, so that connecting to it is refused.
 */
let closedPortUrl = '';
/**
 * Open connections, kept so that `afterAll` can end those that the silent and stalled paths leave
 * hanging.
 */
const sockets = new Set<Socket>();
const seen: Seen[] = [];

/** The reference behaviours, one per path. */
function answer(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  // The query is cut off first, so that "/c/test/api/agent/status/200?token=x" still ends in
  // "/status/200".
  const path = (req.url ?? '').replace(/\?.*$/, '');
  const status = /\/status\/(\d{3})$/.exec(path);
  if (status) {
    const code = Number(status[1]);
    // These two go out without a body. They lie on either side of the client's success rule (below
    // 205): 204 succeeds and 205 fails.
    if (code === 204 || code === 205) {
      res.writeHead(code).end();
    } else {
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(code === 200 ? ENVELOPE : `{"status":false,"message":"status ${code}","data":null}`);
    }
    return;
  }
  if (path.endsWith('/notjson')) {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>');
    return;
  }
  // Begins with "{" and ends with "}" but does not parse, which separates the bracket check from
  // the full JSON check.
  if (path.endsWith('/bracketed')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[1,2}');
    return;
  }
  if (path.endsWith('/bigjson')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end(BIG_JSON);
    return;
  }
  // With 1,500,000 filler characters the page is over the full-check limit, so it must be
  // recognised as an error page by its first and last characters.
  if (path.endsWith('/bightml')) {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<html>${'x'.repeat(1_500_000)}</html>`);
    return;
  }
  // The request has already been read in full here, so the client loses the connection after
  // sending. That is why a write to this path ends as unknown and not as refused.
  if (path.endsWith('/drop')) {
    req.socket.destroy();
    return;
  }
  if (path.endsWith('/silent')) return; // never answers
  // The 400 ms delay lies between the 150 ms and 5,000 ms limits that the slow-server tests set,
  // so the limit in force decides the result.
  if (path.endsWith('/late')) {
    // begins its answer only after a while, as a server computing a report does
    setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(ENVELOPE), 400);
    return;
  }
  if (path.endsWith('/stall')) {
    // headers and half a body, then silence
    res.writeHead(200, { 'content-type': 'application/json' });
    // The response is never ended, so the client has a success status and part of a body but no
    // completion.
    res.write('{"status":true,');
    return;
  }
  // Puts a token and a password into a response body, so that the log test covers what is received
  // as well as what is sent.
  if (path.endsWith('/tokenreply')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ access_token: TOKEN, user: { login: 'agent1', password: 'demo123' } }));
    return;
  }
  // Reports the content type and the byte count instead of echoing the body, which is binary for
  // an upload.
  if (path.endsWith('/upload')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ type: req.headers['content-type'], size: body.length }));
    return;
  }
  // Any other path echoes its address and body, which lets a test read back exactly what was sent.
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ url: req.url, body: body.toString('utf8') }));
}

beforeAll(async () => {
  // toasts are observed through CustomToast.listen; nothing needs drawing here
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => undefined }));
  // A request is recorded and answered only after its whole body has arrived, so `seen` holds
  // complete requests even for paths that never answer.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Opening and closing a second server yields a port that nothing listens on, without assuming a
  // fixed number is free.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedPortUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so the sockets left by
  // unanswered requests are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

let toasts: string[] = [];
let failures: unknown[] = [];
let stopToasts: () => void = () => undefined;
let stopFailures: () => void = () => undefined;

/**
 * Each call opens a new memory backend, so neither a company nor a login carries over from an
 * earlier test. With null no company is selected.
 */
async function freshStore(companyUrl: string | null): Promise<void> {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  if (companyUrl) await DBService.storeSelectCompany(new CompanyModel('logo.png', 'Test', companyUrl));
}

/**
 * Stores a login record whose access token `_getHeaders` then puts into the "Authorization"
 * header. Tests that skip this call send no such header.
 */
async function storeLogin(): Promise<void> {
  await DBService.storeLogin(
    JSON.stringify({
      access_token: TOKEN,
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: 1, name: 'Ali', surname: 'Valiyev', login: 'agent1', role: 'agent', phone: '998901234567' },
    }),
  );
}

beforeEach(async () => {
  // Emptied in place because the array is a constant that the server callback also fills; the two
  // lists below are replaced instead.
  seen.length = 0;
  toasts = [];
  failures = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
  stopFailures = NetworkService.onFailure((e) => failures.push(e));
  // These limits are far longer than a local answer takes. `configure` merges, so a test that
  // changes one limit keeps the other values from here.
  NetworkService.configure({ imageBaseUrl: `${origin}/img/`, connectTimeoutMs: 30_000, receiveTimeoutMs: 120_000 });
  await freshStore(`${origin}/c/test`);
});

// Without the unsubscribing, listeners of earlier tests would push into the current lists too, and
// a single toast would be counted several times.
afterEach(() => {
  stopToasts();
  stopFailures();
  NetworkService.resetConfiguration();
});

/**
 * Parameters typed as `never[]` let error classes with different constructor signatures fit one
 * column; the class serves only for `instanceof` checks.
 */
type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * One server behaviour and what the caller must see. `result` is null in the rows that name an
 * `error`, since the operations report the failure to listeners and return nothing.
 */
interface Row {
  name: string;
  path: string;
  result: string | null;
  error: ErrorClass | null;
  /** For plain transport errors: the kind they carry. */
  kind?: TransportError['kind'];
  toast: boolean;
}

/**
 * GET, POST and the image server run the same rows, so their failure handling must agree. Note
 * 204: an empty success body comes back as the text "null", which differs from the null of a
 * failure. Only the dropped connection shows a toast, because in the other failures the server did
 * answer.
 */
const ROWS: Row[] = [
  { name: '200', path: 'status/200', result: ENVELOPE, error: null, toast: false },
  { name: '204 (empty body)', path: 'status/204', result: 'null', error: null, toast: false },
  { name: '205', path: 'status/205', result: null, error: TransportError, kind: 'badResponse', toast: false },
  { name: '400', path: 'status/400', result: null, error: BadRequestException, toast: false },
  { name: '401', path: 'status/401', result: null, error: UnauthorizedException, toast: false },
  { name: '403', path: 'status/403', result: null, error: TransportError, kind: 'badResponse', toast: false },
  { name: '404', path: 'status/404', result: null, error: NotFoundException, toast: false },
  { name: '409', path: 'status/409', result: null, error: ConflictException, toast: false },
  { name: '422', path: 'status/422', result: null, error: TransportError, kind: 'badResponse', toast: false },
  { name: '500', path: 'status/500', result: null, error: InternalServerErrorException, toast: false },
  { name: '502', path: 'status/502', result: null, error: TransportError, kind: 'badResponse', toast: false },
  { name: 'non-JSON body', path: 'notjson', result: null, error: TransportError, kind: 'badBody', toast: false },
  { name: 'dropped connection', path: 'drop', result: null, error: TransportError, kind: 'connection', toast: true },
];

const STATUS_CLASSES = [
  BadRequestException,
  UnauthorizedException,
  NotFoundException,
  ConflictException,
  InternalServerErrorException,
];

/**
 * Checks that a failing request was reported exactly once and with the right class, and that a
 * successful one reported nothing.
 */
function expectFailure(row: Row): void {
  if (!row.error) {
    expect(failures).toEqual([]);
    return;
  }
  expect(failures).toHaveLength(1);
  const e = failures[0];
  expect(e).toBeInstanceOf(row.error);
  expect(e).toBeInstanceOf(TransportError);
  const te = e as TransportError;
  if (row.kind) {
    expect(te.kind).toBe(row.kind);
    // statuses without a class of their own stay plain transport errors
    for (const c of STATUS_CLASSES) expect(e).not.toBeInstanceOf(c);
  }
  // The error must carry the address of the request that failed, not merely the right type.
  expect(te.request.url).toContain(row.path);
}

describe('the failure table', () => {
  test.each(ROWS)('get: $name', async (row) => {
    expect(await NetworkService.get(`agent/${row.path}`)).toBe(row.result);
    expectFailure(row);
    expect(toasts).toEqual(row.toast ? [CONNECTION_TOAST] : []);
  });

  test.each(ROWS)('post: $name', async (row) => {
    expect(await NetworkService.post(`agent/${row.path}`, { a: 1 })).toBe(row.result);
    expectFailure(row);
    expect(toasts).toEqual(row.toast ? [CONNECTION_TOAST] : []);
  });

  // The image server's base address has no "api" part, unlike the company address, so the path
  // supplies it here.
  test.each(ROWS)('image server: $name', async (row) => {
    expect(await NetworkService.postImage(`api/${row.path}`, { a: 1 })).toBe(row.result);
    expectFailure(row);
    expect(toasts).toEqual(row.toast ? [CONNECTION_TOAST] : []);
  });

  test('the status classes carry their texts', async () => {
    const texts: string[] = [];
    for (const code of [400, 401, 404, 409, 500, 501, 503]) {
      // The listener reads the variable at each call, so assigning a new list works in mid-test
      // and keeps the current failure at index 0.
      failures = [];
      await NetworkService.get(`agent/status/${code}`);
      // `String` gives the message alone, because `TransportError` overrides `toString` and leaves
      // out the class name.
      texts.push(String(failures[0]));
    }
    expect(texts).toEqual([
      'Invalid request',
      'Access denied',
      'The requested information could not be found',
      'Conflict occurred',
      'Unknown error occurred, please try again later.',
      'Unknown error occurred, please try again later.',
      'Unknown error occurred, please try again later.',
    ]);
  });

  test('a refused connection gives nothing and the connection toast', async () => {
    // The company is read from the store for each request, so selecting another one redirects the
    // very next call.
    await DBService.storeSelectCompany(new CompanyModel('logo.png', 'Gone', `${closedPortUrl}/c/x`));
    expect(await NetworkService.get('agent/data/customs')).toBeNull();
    expect(await NetworkService.post('agent/order/store', {})).toBeNull();
    expect(toasts).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
    expect((failures[0] as TransportError).kind).toBe('connection');
  });
});

describe('writes: success is the status', () => {
  // Expected outcomes when the status alone decides. A 200 with HTML is accepted although a read
  // would reject it, and the empty 204 body stays empty instead of becoming "null". `body` and
  // `status` are compared only in rows that give them.
  const WRITES: { name: string; path: string; outcome: WriteOutcome['kind']; body?: string; status?: number }[] = [
    { name: '200 with a JSON body', path: 'agent/status/200', outcome: 'accepted', body: ENVELOPE, status: 200 },
    { name: '200 with a body that is not JSON', path: 'agent/notjson', outcome: 'accepted', status: 200 },
    { name: '204 without a body', path: 'agent/status/204', outcome: 'accepted', body: '', status: 204 },
    { name: '205', path: 'agent/status/205', outcome: 'refused', status: 205 },
    { name: '422', path: 'agent/status/422', outcome: 'refused', status: 422 },
    { name: '500', path: 'agent/status/500', outcome: 'refused', status: 500 },
    { name: 'a gateway that lost the answer (502)', path: 'agent/status/502', outcome: 'unknown' },
    { name: 'a gateway that waited in vain (504)', path: 'agent/status/504', outcome: 'unknown' },
    { name: 'a connection dropped after the request went out', path: 'agent/drop', outcome: 'unknown' },
  ];

  test.each(WRITES)('$name: $outcome', async (row) => {
    const outcome = await NetworkService.write(row.path, { a: 1 });
    expect(outcome.kind).toBe(row.outcome);
    // An unknown outcome has no status field, so the kind has to be checked before the status is
    // read.
    if (row.status !== undefined && outcome.kind !== 'unknown') expect(outcome.status).toBe(row.status);
    if (row.body !== undefined && outcome.kind === 'accepted') expect(outcome.body).toBe(row.body);
    // The body reached the server in every row, including those whose outcome is unknown or
    // refused.
    expect(seen.at(-1)?.body.toString('utf8')).toBe('{"a":1}');
  });

  // Both cases show the same toast but mean different things to a caller. After a time-out the
  // server may hold the write; a refused connection has a code listed in `NEVER_SENT`, which
  // proves that it does not.
  test('a server that never answers: unknown; a refused connection: nothing was taken', async () => {
    NetworkService.configure({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    expect((await NetworkService.write('agent/silent', {})).kind).toBe('unknown');
    await DBService.storeSelectCompany(new CompanyModel('logo.png', 'Gone', `${closedPortUrl}/c/x`));
    expect((await NetworkService.write('agent/order/store', {})).kind).toBe('refused');
    expect(toasts).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
  });
});

describe('time-outs', () => {
  test('a server that never answers: nothing and the connection toast, for every operation', async () => {
    NetworkService.configure({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    // Run together, the three requests share one wait of about 150 ms instead of adding up.
    const results = await Promise.all([
      NetworkService.get('agent/silent'),
      NetworkService.post('agent/silent', {}),
      NetworkService.postImage('api/silent', {}),
    ]);
    expect(results).toEqual([null, null, null]);
    expect(toasts).toEqual([CONNECTION_TOAST, CONNECTION_TOAST, CONNECTION_TOAST]);
    expect(failures.map((e) => (e as TransportError).kind)).toEqual(['timeout', 'timeout', 'timeout']);
  });

  test('a response that stops half-way times out after the receive time-out', async () => {
    // A GET is never armed with the connect limit, so only the 150 ms limit can have ended this
    // request.
    NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 150 });
    expect(await NetworkService.get('agent/stall')).toBeNull();
    expect(toasts).toEqual([CONNECTION_TOAST]);
    expect((failures[0] as TransportError).kind).toBe('timeout');
  });
});

describe('slow servers', () => {
  test('an answer that begins after the connect limit still arrives, up to the receive limit', async () => {
    // The answer starts after 400 ms. The read is armed with 5,000 ms from the start; the write
    // starts with 150 ms and is re-armed with 5,000 ms when its upload makes progress.
    NetworkService.configure({ connectTimeoutMs: 150, receiveTimeoutMs: 5_000 });
    expect(await NetworkService.get('agent/late')).toBe(ENVELOPE);
    // a write waits as long once its body went out
    expect((await NetworkService.write('agent/late', {})).kind).toBe('accepted');
    // With the limits swapped, 150 ms of allowed silence runs out before the answer at 400 ms,
    // although the connect limit would have covered it.
    NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 150 });
    expect(await NetworkService.get('agent/late')).toBeNull();
    expect((failures[0] as TransportError).kind).toBe('timeout');
  });

  test("the company's own wait replaces the receive limit for reads", async () => {
    NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
    // The last argument is the company's read wait in milliseconds: 150 is less than the 400 ms
    // delay, so the read fails despite the general limit of 5,000.
    await DBService.storeSelectCompany(new CompanyModel('logo.png', 'Quick', `${origin}/c/test`, false, 150));
    expect(await NetworkService.get('agent/late')).toBeNull();
    expect((failures[0] as TransportError).kind).toBe('timeout');
    // The reverse case: 60,000 ms from the company outweighs a general limit of 150 ms until the
    // answer begins.
    await DBService.storeSelectCompany(new CompanyModel('logo.png', 'Patient', `${origin}/c/test`, false, 60_000));
    NetworkService.configure({ receiveTimeoutMs: 150 });
    expect(await NetworkService.get('agent/late')).toBe(ENVELOPE);
  });

  test('the agent may stop waiting for reads: they end cancelled, a write on its way goes on', async () => {
    NetworkService.configure({ connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
    const seenPending: { read: boolean }[][] = [];
    const stop = NetworkService.onPending((list) => seenPending.push(list.map((r) => ({ read: r.read }))));
    const read = NetworkService.get('agent/silent');
    const write = NetworkService.write('agent/late', {});
    // Requests are noted only after the HTTP client has loaded, which is asynchronous, so stopping
    // before both entries appear could miss the read.
    await vi.waitFor(() => expect(seenPending.at(-1)).toHaveLength(2));
    NetworkService.stopWaitingForReads();
    expect(await read).toBeNull();
    // Stopping aborts the request without setting `timedOut`, so it is mapped to a cancellation,
    // which shows no toast.
    expect((failures[0] as TransportError).kind).toBe('cancel');
    // The read leaves the list as soon as it is stopped, before its promise settles, while the
    // write stays until it is answered.
    expect(seenPending.at(-1)).toEqual([{ read: false }]);
    expect((await write).kind).toBe('accepted');
    expect(seenPending.at(-1)).toEqual([]);
    expect(toasts).toEqual([]);
    stop();
  });
});

describe('headers', () => {
  // Looks at the latest request only, so it must be called after each awaited operation. Node
  // gives header names in lower case.
  const auth = () => seen[seen.length - 1].headers.authorization;

  test('the bearer token goes with every request except the login request', async () => {
    await storeLogin();
    await NetworkService.get('agent/data/customs');
    expect(auth()).toBe(`Bearer ${TOKEN}`);
    await NetworkService.post('agent/order/store', {});
    expect(auth()).toBe(`Bearer ${TOKEN}`);
    await NetworkService.getPhotoReportType();
    expect(auth()).toBe(`Bearer ${TOKEN}`);
    await NetworkService.post('/login', { login: 'agent1', password: 'demo123' }, true);
    expect(auth()).toBeUndefined();
    expect(seen[seen.length - 1].headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  test('no login record: no "Authorization"', async () => {
    await NetworkService.get('agent/data/customs');
    expect(auth()).toBeUndefined();
  });

  // `send` spreads the built headers after the extra ones, so for the same name the built value
  // wins, while a name of its own such as the idempotency key passes through.
  test('extra headers are sent but cannot replace the built ones', async () => {
    await storeLogin();
    await NetworkService.post('agent/order/store', {}, false, {
      'Idempotency-Key': 'k-1',
      Authorization: 'Bearer forged',
    });
    const h = seen[seen.length - 1].headers;
    expect(h['idempotency-key']).toBe('k-1');
    expect(h.authorization).toBe(`Bearer ${TOKEN}`);
  });
});

describe('addresses and bodies', () => {
  test('"/" between base and path is never doubled; query values are encoded', async () => {
    await NetworkService.post('/login', {}, true);
    await NetworkService.post('login', {}, true);
    // Every reserved character in the search value must be escaped, or "&c=d" would arrive as a
    // second parameter.
    await NetworkService.get('agent/data/history', { search: 'a b&c=d/ё', page: 2, all: true });
    // The path already has a query, so the new parameter is joined with "&" and not with another
    // "?".
    await NetworkService.get('agent/data/history?page=1', { date: '2024-03-05' });
    expect(seen.map((s) => s.url)).toEqual([
      '/c/test/api/login',
      '/c/test/api/login',
      '/c/test/api/agent/data/history?search=a%20b%26c%3Dd%2F%D1%91&page=2&all=true',
      '/c/test/api/agent/data/history?page=1&date=2024-03-05',
    ]);
    // The joined text contains "api///a//b"; each run of slashes shrinks to one, while the "//"
    // after "https:" is skipped.
    expect(joinUrl('https://h//c/x/api/', '//a//b')).toBe('https://h/c/x/api/a/b');
  });

  test('the body goes as JSON and comes back as the server wrote it', async () => {
    const text = await NetworkService.post('agent/custom/store', { name: 'Do‘kon', lat: 41.3, lines: [1, 2] });
    expect(text).not.toBeNull();
    const echoed = JSON.parse(text!) as { body: string };
    // The server returned the received text as a JSON string, so a single parse of the reply
    // recovers the exact body sent.
    expect(echoed.body).toBe('{"name":"Do‘kon","lat":41.3,"lines":[1,2]}');
    // number spellings survive: the text is not parsed and written again
    expect(await NetworkService.get('agent/status/200')).toContain('"price":1.50');
  });

  test('a large body comes back whole; a large error page is not taken for JSON', async () => {
    // Guards the fixture itself: a shorter body would be fully parsed and the bracket check would
    // go untested.
    expect(BIG_JSON.length).toBeGreaterThan(1_000_000);
    expect(await NetworkService.get('agent/bigjson')).toBe(BIG_JSON);
    expect(await NetworkService.get('agent/bightml')).toBeNull();
    expect((failures[0] as TransportError).kind).toBe('badBody');
    expect(toasts).toEqual([]);
  });

  test('a caller that reads the whole body gets one with the brackets of JSON as it is; an error page still fails', async () => {
    expect(await NetworkService.get('agent/bracketed')).toBeNull();
    // `readsWhole` leaves parsing to the caller, so the malformed text is returned unchanged; the
    // HTML page below still lacks the brackets and fails.
    expect(await NetworkService.get('agent/bracketed', {}, undefined, { readsWhole: true })).toBe('{"data":[1,2}');
    expect(await NetworkService.get('agent/notjson', {}, undefined, { readsWhole: true })).toBeNull();
    expect(failures.map((f) => (f as TransportError).kind)).toEqual(['badBody', 'badBody']);
  });

  test('photo types come from the image server with their query', async () => {
    await NetworkService.getPhotoReportType({ custom_id: 15 });
    expect(seen[0].url).toBe('/img/api/photoreport/types?custom_id=15');
  });

  test('a multipart upload reaches the image server whole and reports its progress', async () => {
    // The bytes run from 0 to 250 and repeat, so they include line breaks and values outside ASCII
    // that any conversion to text would damage.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    const form = new FormData();
    form.append('photo_report_id', '7');
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    const progress: [number, number][] = [];
    const text = await NetworkService.postImage('api/upload', form, (sent, total) => progress.push([sent, total]));
    const r = JSON.parse(text!) as { type: string; size: number };
    expect(r.type).toMatch(/^multipart\/form-data; boundary=/);
    // The received size exceeds the file's because boundaries, part headers and the id field are
    // added around it.
    expect(r.size).toBeGreaterThan(bytes.length);
    expect(seen[0].body.includes(Buffer.from(bytes.subarray(0, 1000)))).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    // `onUpload` passes -1 when the total is unknown; with a known total the last report must have
    // reached it.
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total === -1 ? sent : total);
  });
});

describe('errors outside the transport', () => {
  // `post` turns any error into null, whereas `get` swallows transport failures only and rethrows
  // the rest. The address is built before anything is sent, so the server sees no request.
  test('no company stored: post gives nothing, get passes the error on', async () => {
    await freshStore(null);
    expect(await NetworkService.post('agent/order/store', {})).toBeNull();
    await expect(NetworkService.get('agent/data/customs')).rejects.toBeInstanceOf(InvalidBaseUrlError);
    expect(toasts).toEqual([]);
    expect(seen).toEqual([]);
  });

  test('a company address that is not a URL: get passes the error on', async () => {
    // The text has no scheme, so parsing the joined address fails before a connection is tried.
    await freshStore('not a url');
    await expect(NetworkService.get('agent/data/customs')).rejects.toBeInstanceOf(InvalidBaseUrlError);
    expect(await NetworkService.post('x', {})).toBeNull();
  });
});

test('the developer log never shows the token or a password', async () => {
  await storeLogin();
  const lines: string[] = [];
  // Captures the four console methods as plain text, so the assertions cover the lines whichever
  // level they were logged at.
  const spies = (['debug', 'info', 'warn', 'error'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
  );
  LogService.setEnabled(true);
  try {
    await NetworkService.post('tokenreply', { login: 'agent1', password: 'demo123' }, true);
    await NetworkService.get('agent/status/200', { token: 'fcm-abc' });
    await NetworkService.get('agent/status/401');
  } finally {
    // Logging and the console spies are process-wide, so they are restored even when a request
    // throws; otherwise later console output would stay captured.
    LogService.setEnabled(false);
    spies.forEach((s) => s.mockRestore());
  }
  const all = lines.join('\n');
  // Proves that the log was really written. On empty output the negative checks that follow would
  // pass without testing anything.
  expect(all).toContain('status code: 401');
  expect(all).not.toContain(TOKEN);
  expect(all).not.toContain('demo123');
  expect(all).not.toContain('fcm-abc');
});
