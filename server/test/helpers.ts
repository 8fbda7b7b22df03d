/*
 * Gives the test files their server start, their requests and their checks of answer shapes. A
 * test usually calls start, then signIn, which posts the login through call and wraps the token in
 * an Agent whose methods go through call again. Answers come back as plain status, parsed body and
 * headers whatever the status is, and the caller narrows the body with obj, list or expectShape,
 * which fail the test on a wrong shape. The one piece of shared state is the device counter that
 * keeps sign-ins apart.
 */
import { expect } from 'vitest';
import { request as httpRequest } from 'node:http';
import { startServers, type RunningServers, type StartOptions } from '../src/index';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Obj = { [key: string]: Json };

/**
 * Port 0 lets the system pick free ports, so servers of different test files do not collide and
 * callers must take the URLs from the result. The caller's options are spread last and win over
 * these defaults, as when a test passes its own appDist.
 */
export async function start(opts: StartOptions = {}): Promise<RunningServers> {
  return startServers({
    memory: true,
    companyPort: 0,
    imagePort: 0,
    quiet: true,
    appDist: null,
    securityLog: false,
    ...opts,
  });
}

export interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

/**
 * Sends one request and resolves for any HTTP status, so refusals can be checked like successes;
 * it rejects when the request itself fails. Without a method, a body makes it a POST and no body a
 * GET.
 */
export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined;
  // A form goes out without a content type set here, because fetch has to write the header itself
  // with the boundary it generated.
  if (init.body instanceof FormData) body = init.body;
  else if (typeof init.body === 'string') {
    body = init.body;
    // A string is sent untouched and keeps a content type the caller gave under this lowercase
    // name. That lets a test send hand-written multipart or JSON text.
    headers['content-type'] ??= 'application/json; charset=UTF-8';
  } else if (init.body !== undefined) {
    // Undefined alone means no body; null gets here and is sent as the JSON text null.
    body = JSON.stringify(init.body);
    headers['content-type'] = 'application/json; charset=UTF-8';
  }
  const res = await fetch(url, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let parsed: Json = null;
  // Text that is not JSON is kept as a string, so a failing check can show it, and an empty body
  // becomes null.
  try {
    parsed = text === '' ? null : (JSON.parse(text) as Json);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** A signed-in agent of one company, with a helper for its API calls. */
export class Agent {
  constructor(
    readonly base: string,
    readonly token: string,
    readonly userId: number,
  ) {}

  get(path: string): Promise<Answer> {
    return call(`${this.base}/api/${path}`, { token: this.token });
  }

  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer> {
    return call(`${this.base}/api/${path}`, { token: this.token, body, headers });
  }

  /** GET that must succeed; gives the envelope's data. */
  async data(path: string): Promise<Json> {
    const a = await this.get(path);
    expect(a.status, `${path}: ${JSON.stringify(a.body)}`).toBe(200);
    const env = obj(a.body);
    expect(env.status).toBe(true);
    return env.data ?? null;
  }
}

let devices = 0;

/** Signs in from a device of its own (a sign-in ends the older tokens of the same device). */
export async function signIn(
  servers: RunningServers,
  slug = 'sharq',
  login = 'agent1',
  password = 'demo123',
): Promise<Agent> {
  const base = servers.companyBase(slug);
  const a = await call(`${base}/api/login`, {
    body: { login, password, token: '', phone: `Pixel 7-TQ3A #${++devices}`, lang: 41.31, lat: 69.27 },
  });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  const body = obj(a.body);
  // A missing user becomes null, so obj fails here with a clear message and no Agent is made with
  // the id NaN.
  const user = obj(body.user ?? null);
  return new Agent(base, String(body.access_token), Number(user.id));
}

/**
 * Checks at run time before it casts. Null and arrays need their own tests because typeof calls
 * both "object".
 */
export function obj(v: Json | undefined): Obj {
  expect(v !== null && typeof v === 'object' && !Array.isArray(v), `object expected, got ${JSON.stringify(v)}`).toBe(
    true,
  );
  return v as Obj;
}

export function list(v: Json | undefined): Json[] {
  expect(Array.isArray(v), `array expected, got ${JSON.stringify(v)?.slice(0, 200)}`).toBe(true);
  return v as Json[];
}

/**
 * Field kinds as the app reads them: "int" a JSON integer, "string" a JSON string, "number" any
 * JSON number, "bool", "text" any scalar value (converted to text by the app), "decimal" a
 * scalar whose text is a decimal number, "list" and "object"; a trailing "?" also allows null.
 */
export type Kind = 'int' | 'string' | 'number' | 'bool' | 'text' | 'decimal' | 'list' | 'object';
export type Shape = Record<string, Kind | `${Kind}?`>;

function isKind(v: Json | undefined, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      // JSON has one number type, so 2.0 parses to 2 and passes as an int, while 2.5 does not.
      return typeof v === 'number' && Number.isInteger(v);
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'text':
      return v === null || v === undefined || ['string', 'number', 'boolean'].includes(typeof v);
    case 'decimal':
      // Takes "-12.50" and "7" but not "1e5", ".5" or an empty text.
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));
    case 'list':
      return Array.isArray(v);
    case 'object':
      return v !== null && typeof v === 'object' && !Array.isArray(v);
  }
}

/**
 * Checks the listed keys and returns the object for further checks. Keys that the shape does not
 * list are ignored.
 */
export function expectShape(value: Json | undefined, shape: Shape, where = 'value'): Obj {
  const o = obj(value);
  for (const [key, spec] of Object.entries(shape)) {
    const nullable = spec.endsWith('?');
    const kind = (nullable ? spec.slice(0, -1) : spec) as Kind;
    const v = o[key];
    // With "int?" the kind is "int", and null or a missing key passes. Without the mark the key
    // must be present, so even "text", which accepts undefined, fails when its key is absent.
    const good = (nullable && (v === null || v === undefined)) || (key in o && isKind(v, kind));
    expect(good, `${where}.${key} should be ${spec}, got ${JSON.stringify(v)}`).toBe(true);
  }
  return o;
}

export function expectEnvelope(body: Json): Obj {
  return expectShape(body, { status: 'bool', message: 'string' }, 'envelope');
}

/** A 1×1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A JSON request sent from a given local address (any of 127.0.0.0/8 on the loopback), so that
 * the server sees different clients.
 */
export function callFrom(
  address: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // Uses Node's own client because fetch has no option for the local address. With no agent,
    // each request opens its own connection and none is reused from a pool.
    const req = httpRequest(
      url,
      {
        method: payload === undefined ? 'GET' : 'POST',
        localAddress: address,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joins the chunks before decoding, since a character of several bytes may be split
          // between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Json = null;
          try {
            parsed = text === '' ? null : (JSON.parse(text) as Json);
          } catch {
            parsed = text;
          }
          const h = new Headers();
          // Node gives set-cookie as an array, so that header is left out of the result.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: h });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
