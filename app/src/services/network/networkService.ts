import type { AxiosError, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../../../config/appConfig';
import { session } from '../../core/bloc/session';
import { LogService, maskSecrets } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService } from '../db/dbService';
import { InvalidBaseUrlError, TransportError, statusException, type RequestOptions } from './errors';

export type QueryValue = string | number | boolean;
export type Query = Record<string, QueryValue | readonly QueryValue[]>;
export type Progress = (sent: number, total: number) => void;

/** The toast of a request that could not reach the server. */
export const CONNECTION_TOAST = 'Internetga ulanmagansiz';

export type HttpAdapter = 'http' | 'xhr' | 'fetch';

export interface NetworkSettings {
  /** Longest wait for the first sign of the server (upload progress or the response). */
  connectTimeoutMs: number;
  /** Longest silence allowed after that, between pieces of the upload or of the response. */
  receiveTimeoutMs: number;
  /** Base URL of the image server, ending in "/". */
  imageBaseUrl: string;
  /** The transport: the browser's XHR (patched by CapacitorHttp on a device), or Node's http in tests. */
  adapter: HttpAdapter;
}

function defaultAdapter(): HttpAdapter {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return proc?.versions?.node && !Capacitor.isNativePlatform() ? 'http' : 'xhr';
}

let overrides: Partial<NetworkSettings> = {};

/**
 * Settings a browser scenario puts on the page before the app starts
 * (`window.__KALVENTO_NETWORK__ = { connectTimeoutMs: 2000 }` in an init script).
 */
function pageSettings(): Partial<NetworkSettings> {
  const v: unknown = (globalThis as { __KALVENTO_NETWORK__?: unknown }).__KALVENTO_NETWORK__;
  if (typeof v !== 'object' || v === null) return {};
  const o = v as Record<string, unknown>;
  const out: Partial<NetworkSettings> = {};
  if (typeof o.connectTimeoutMs === 'number' && o.connectTimeoutMs >= 0) out.connectTimeoutMs = o.connectTimeoutMs;
  if (typeof o.receiveTimeoutMs === 'number' && o.receiveTimeoutMs >= 0) out.receiveTimeoutMs = o.receiveTimeoutMs;
  return out;
}

function settings(): NetworkSettings {
  const page = pageSettings();
  return {
    connectTimeoutMs: overrides.connectTimeoutMs ?? page.connectTimeoutMs ?? AppConfig.connectTimeoutMs,
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? page.receiveTimeoutMs ?? AppConfig.receiveTimeoutMs,
    imageBaseUrl: overrides.imageBaseUrl ?? AppConfig.imageBaseUrl,
    adapter: overrides.adapter ?? defaultAdapter(),
  };
}

/**
 * What became of a write (an order, a visit, a shop or its photo, a photo report or its photo):
 * - accepted: the server answered with a success status (200 to 204), whatever its body;
 * - refused: the server answered with another status, or the request could not be made at all;
 *   nothing was taken;
 * - unknown: no answer (a time-out, a dropped connection, an answer lost on the way back, a
 *   gateway's 502 or 504); the server may or may not have taken it.
 */
export type WriteOutcome =
  | { readonly kind: 'accepted'; readonly status: number; readonly body: string }
  | { readonly kind: 'refused'; readonly status: number | null; readonly body: string | null }
  | { readonly kind: 'unknown' };

/** Where a write goes: the company server unless `imageServer`; `onUpload` sees the upload. */
export interface WriteTarget {
  readonly imageServer?: boolean;
  readonly onUpload?: Progress;
}

/** Failures that prove the request never reached a server: refused, or no such host. */
const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

function codeOf(e: unknown): string | null {
  const c = (e as { code?: unknown } | null | undefined)?.code;
  return typeof c === 'string' ? c : null;
}

/** What a failed write's error says about the server having taken it. */
function outcomeOf(e: unknown): WriteOutcome {
  // outside the transport (no company selected, an address that is not a URL): nothing was sent
  if (!(e instanceof TransportError)) return { kind: 'refused', status: null, body: null };
  if (e.kind === 'badResponse') {
    // a gateway that lost its server's answer (502) or waited for it in vain (504) cannot say
    if (e.status === 502 || e.status === 504) return { kind: 'unknown' };
    return { kind: 'refused', status: e.status, body: e.responseBody };
  }
  if (e.kind !== 'connection') return { kind: 'unknown' };
  const axiosCause: unknown = e.cause;
  const socketCause: unknown = (axiosCause as { cause?: unknown } | undefined)?.cause;
  for (const code of [codeOf(axiosCause), codeOf(socketCause)]) {
    if (code !== null && NEVER_SENT.has(code)) return { kind: 'refused', status: null, body: null };
  }
  return { kind: 'unknown' };
}

/**
 * The longest wait for a read's answer to begin: the company's own setting, else the receive
 * limit. A server that computes a report or a catalogue for half a minute is slow, not gone.
 */
function readWaitMs(conf: NetworkSettings): number {
  return DBService.getSelectCompany()?.readTimeoutMs ?? conf.receiveTimeoutMs;
}

/** A request on its way, as the "still working" notice sees it. */
export interface PendingRequest {
  readonly startedAt: number;
  /** A read, which the agent may stop waiting for; a write is left to finish. */
  readonly read: boolean;
}

const pending = new Map<number, PendingRequest & { stop: () => void }>();
let pendingSeq = 0;
type PendingListener = (requests: readonly PendingRequest[]) => void;
const pendingListeners = new Set<PendingListener>();

function pendingChanged(): void {
  const list = [...pending.values()].map(({ startedAt, read }) => ({ startedAt, read }));
  for (const l of pendingListeners) l(list);
}

/** Notes a request on its way; gives the function that notes its end. */
function track(read: boolean, stop: () => void): () => void {
  const id = ++pendingSeq;
  pending.set(id, { startedAt: Date.now(), read, stop });
  pendingChanged();
  return () => {
    if (pending.delete(id)) pendingChanged();
  };
}

type FailureListener = (error: unknown) => void;
const failureListeners = new Set<FailureListener>();

function reportFailure(error: unknown): void {
  for (const l of failureListeners) l(error);
}

let axiosModule: Promise<typeof import('axios')> | null = null;

/**
 * The HTTP client library, loaded with the first request: the app's first screens make none, so
 * it stays out of the script the app starts with.
 */
function loadAxios(): Promise<typeof import('axios')> {
  axiosModule ??= import('axios').catch((e: unknown) => {
    axiosModule = null;
    throw e;
  });
  return axiosModule;
}

/** An error raised by the HTTP client: the same test as axios's own `isAxiosError`. */
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Reduces every "//" after the scheme to "/" (only in the part before the query). */
export function joinUrl(base: string, path: string): string {
  const full = base + path;
  const q = full.indexOf('?');
  const head = q < 0 ? full : full.slice(0, q);
  const tail = q < 0 ? '' : full.slice(q);
  const scheme = head.indexOf('://');
  const start = scheme < 0 ? 0 : scheme + 3;
  return head.slice(0, start) + head.slice(start).replace(/\/{2,}/g, '/') + tail;
}

/** Appends URL-encoded query parameters after "?" (or "&" when the URL has a query already). */
export function withQuery(url: string, query: Query): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    const values: readonly QueryValue[] = Array.isArray(v) ? v : [v as QueryValue];
    for (const one of values) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(one))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

/**
 * A form as a multipart body, for Node's http transport (tests), which does not take the DOM's
 * `FormData`; browsers encode forms themselves.
 */
async function encodeMultipart(form: FormData): Promise<{ body: Uint8Array; contentType: string }> {
  const boundary = `----kalvento${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const quoted = (v: string) => v.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`));
      parts.push(enc.encode(value));
    } else {
      const file = value as Blob & { name?: string };
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"; ` +
        `filename="${quoted(file.name ?? 'blob')}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`;
      parts.push(enc.encode(head));
      parts.push(new Uint8Array(await file.arrayBuffer()));
    }
    parts.push(enc.encode('\r\n'));
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function companyBase(): string {
  const company = DBService.getSelectCompany();
  if (!company) throw new InvalidBaseUrlError('no company is selected');
  return `${company.url}/api/`;
}

function checkedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidBaseUrlError(`not a valid address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new InvalidBaseUrlError(`not an http(s) address: ${url}`);
  }
  return url;
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    out[k] = k.toLowerCase() === 'authorization' ? 'Bearer ***' : v;
  }
  return out;
}

/** Longest piece of a response body written to the developer log. */
const LOG_BODY_CHARS = 4000;

function shortened(text: string): string {
  return text.length > LOG_BODY_CHARS ? `${text.slice(0, LOG_BODY_CHARS)}… (${text.length} chars)` : text;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNRESET',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'EPIPE',
]);

function isConnectionFailure(e: AxiosError): boolean {
  if (e.response) return false;
  if (e.code && CONNECTION_CODES.has(e.code)) return true;
  const causeCode = (e.cause as { code?: unknown } | undefined)?.code;
  if (typeof causeCode === 'string' && CONNECTION_CODES.has(causeCode)) return true;
  // A connection the server dropped before answering.
  return /socket hang up|network error/i.test(e.message);
}

function responseText(e: AxiosError): string | null {
  const d: unknown = e.response?.data;
  if (d === undefined || d === null) return null;
  return typeof d === 'string' ? d : String(d);
}

/**
 * Turns a failure of the transport into the error the callers see. Time-outs and broken
 * connections show the connection toast; statuses with a class of their own get it; anything
 * else stays a plain transport error. Errors from outside the transport pass unchanged.
 */
export function mapFailure(error: unknown, request: RequestOptions, timedOut: boolean): unknown {
  if (!isAxiosError(error)) return error;
  if (timedOut || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
    LogService.e(`time-out: ${request.method} ${request.url}`);
    CustomToast.fireToast(CONNECTION_TOAST);
    return new TransportError('Connection timed out', 'timeout', request, null, null, error);
  }
  if (error.response) {
    const status = error.response.status;
    const body = responseText(error);
    return (
      statusException(request, status, body, error) ??
      new TransportError(`Bad response: ${status}`, 'badResponse', request, status, body, error)
    );
  }
  if (isConnectionFailure(error)) {
    LogService.e(`connection failure: ${request.method} ${request.url}: ${error.message}`);
    CustomToast.fireToast(CONNECTION_TOAST);
    return new TransportError(`Connection failed: ${error.message}`, 'connection', request, null, null, error);
  }
  if (error.code === 'ERR_CANCELED') {
    return new TransportError('Request cancelled', 'cancel', request, null, null, error);
  }
  return new TransportError(error.message || 'Request failed', 'unknown', request, null, null, error);
}

/**
 * Bodies up to this length are parsed to prove they are JSON; longer ones (the data sets) are
 * only checked for the brackets of a JSON object or list at both ends, which is what tells them
 * from an error page, without parsing megabytes a second time (the callers parse them anyway).
 */
export const FULL_JSON_CHECK_CHARS = 1_000_000;

/** Whether a success body is JSON (see `FULL_JSON_CHECK_CHARS`). */
export function looksLikeJson(body: string): boolean {
  if (body.length <= FULL_JSON_CHECK_CHARS) {
    try {
      JSON.parse(body);
      return true;
    } catch {
      return false;
    }
  }
  return bracketed(body);
}

/** Whether a body begins and ends as a JSON object or list does (what tells it from an error page). */
function bracketed(body: string): boolean {
  const t = body.trim();
  const first = t[0];
  const last = t[t.length - 1];
  return (first === '{' && last === '}') || (first === '[' && last === ']');
}

/**
 * Aborts a request that stays silent for longer than the time last armed (`arm(0)`: no limit);
 * `timedOut` tells that it was this and not another cause.
 */
class SilenceWatch {
  readonly abort = new AbortController();
  timedOut = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  arm(ms: number): void {
    clearTimeout(this.#timer);
    if (ms > 0) {
      this.#timer = setTimeout(() => {
        this.timedOut = true;
        this.abort.abort();
      }, ms);
    }
  }

  stop(): void {
    clearTimeout(this.#timer);
  }
}

interface SendOptions {
  method: 'GET' | 'POST';
  /** The image server's base URL; the company server's when absent. */
  imageBase?: string;
  path: string;
  query?: Query;
  data?: unknown;
  isLogin: boolean;
  extraHeaders?: Record<string, string>;
  onUpload?: Progress;
  /** Sees the response arrive: bytes received so far and the whole length when the server gave it. */
  onDownload?: Progress;
  /** A write: any success status counts, whatever the body (it comes back as it is). */
  anyBody?: boolean;
  /** The caller reads the whole body with its records' readers: only the brackets are checked here. */
  readsWhole?: boolean;
  onStatus?: (status: number) => void;
}

/**
 * One request with a client of its own (so a newly chosen company or login counts at once).
 * Resolves with the body as JSON text; rejects with a `TransportError` for transport failures
 * and with the error itself for anything outside the transport.
 */
async function send(o: SendOptions): Promise<string> {
  const conf = settings();
  const base = o.imageBase ?? companyBase();
  const url = checkedUrl(withQuery(joinUrl(base, o.path), o.query ?? {}));
  const multipart = isFormData(o.data);
  const headers: Record<string, string> = { ...(o.extraHeaders ?? {}), ...NetworkService._getHeaders(o.isLogin) };
  let data: unknown = o.data === undefined ? undefined : JSON.stringify(o.data);
  if (multipart) {
    delete headers['Content-type'];
    data = o.data;
    if (conf.adapter === 'http') {
      const encoded = await encodeMultipart(o.data as FormData);
      headers['Content-Type'] = encoded.contentType;
      data = encoded.body;
    }
  }
  const request: RequestOptions = { method: o.method, url, headers: maskedHeaders(headers) };
  LogService.d(`headers: ${JSON.stringify(request.headers)}`);

  const watch = new SilenceWatch();
  const abort = watch.abort;
  const arm = (ms: number) => watch.arm(ms);

  const { default: axios } = await loadAxios();
  const client = axios.create({
    headers,
    adapter: conf.adapter,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (status) => {
      LogService.i(`status code: ${status}`);
      return status >= 100 && status < 205;
    },
    signal: abort.signal,
  });
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    LogService.d(`--> ${request.method} ${request.url}\n${JSON.stringify(request.headers)}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      const body = typeof response.data === 'string' ? response.data : '';
      LogService.d(`<-- ${response.status} ${request.url}\n${JSON.stringify(response.headers)}\n${shortened(body)}`);
      return response;
    },
    (error: unknown) => {
      LogService.d(`<-- error ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      return Promise.reject(mapFailure(error, request, watch.timedOut));
    },
  );

  // a read may take long to begin: a busy server computes its answer before it sends a byte
  arm(o.method === 'GET' ? readWaitMs(conf) : conf.connectTimeoutMs);
  const untrack = track(o.method === 'GET', () => watch.abort.abort());
  try {
    const response = await client.request<unknown>({
      method: o.method,
      url,
      data,
      onUploadProgress: (e: AxiosProgressEvent) => {
        arm(conf.receiveTimeoutMs);
        o.onUpload?.(e.loaded, e.total ?? -1);
      },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        arm(conf.receiveTimeoutMs);
        o.onDownload?.(e.loaded, e.total ?? -1);
      },
    });
    const body = typeof response.data === 'string' ? response.data : '';
    return checkedBody(o, request, { status: response.status, body });
  } finally {
    untrack();
    watch.stop();
  }
}

/** A success answer as the callers get it: "null" for an empty body, an error for one that is not JSON. */
function checkedBody(o: SendOptions, request: RequestOptions, answer: { status: number; body: string }): string {
  const { status, body } = answer;
  o.onStatus?.(status);
  if (o.anyBody) return body;
  if (body.trim() === '') return 'null';
  if (o.readsWhole ? !bracketed(body) : !looksLikeJson(body)) {
    throw new TransportError('The response body is not JSON', 'badBody', request, status, body);
  }
  return body;
}

/** The operations that give nothing for every transport failure and pass other errors on. */
async function guarded(o: SendOptions): Promise<string | null> {
  try {
    return await send(o);
  } catch (e) {
    reportFailure(e);
    if (e instanceof TransportError) {
      LogService.w(`${e.message}${e.responseBody ? `\n${shortened(e.responseBody)}` : ''}`);
      return null;
    }
    throw e;
  }
}

/**
 * The single gateway to the company server and the image server. Every operation answers with
 * the response body as the server's own JSON text, or null when the request failed (the
 * connection toast has then been shown when the server could not be reached).
 */
export const NetworkService = {
  /** Shortens the time-outs or points to another image server (tests, browser scenarios). */
  configure(s: Partial<NetworkSettings>): void {
    overrides = { ...overrides, ...s };
  },

  /** Back to the build settings. */
  resetConfiguration(): void {
    overrides = {};
  },

  /**
   * Loads the HTTP client ahead of the first write (the sign-in page, while the agent types), so
   * the first request does not wait for its code on a slow link. A failed load is left to the
   * request, which loads again and reports its own failure.
   */
  prepare(): void {
    loadAxios().catch(() => undefined);
  },

  get settings(): NetworkSettings {
    return settings();
  },

  /**
   * The time-outs of a read: the longest wait for its answer to begin (see `readWaitMs`) and the
   * longest silence between pieces of it. For reads made elsewhere (the download's worker).
   */
  readTimeouts(): { beginMs: number; betweenMs: number } {
    const conf = settings();
    return { beginMs: readWaitMs(conf), betweenMs: conf.receiveTimeoutMs };
  },

  /**
   * Notes a read made elsewhere (the download's worker) as on its way, so the "still working"
   * notice sees it and "stop waiting" calls `stop`; gives the function that notes its end.
   */
  trackRead(stop: () => void): () => void {
    return track(true, stop);
  },

  /** Sees the requests on their way whenever they change; returns the function that stops it. */
  onPending(listener: PendingListener): () => void {
    pendingListeners.add(listener);
    listener([...pending.values()].map(({ startedAt, read }) => ({ startedAt, read })));
    return () => pendingListeners.delete(listener);
  },

  /**
   * Stops waiting for every read on its way: each ends as a cancelled request (its caller gets
   * nothing, as for any failed read). Writes go on: their outcome is what the server did.
   */
  stopWaitingForReads(): void {
    for (const [id, r] of [...pending]) {
      if (!r.read) continue;
      pending.delete(id);
      r.stop();
    }
    pendingChanged();
  },

  /** Observes every failed request (tests and diagnostics); returns the function that stops it. */
  onFailure(listener: FailureListener): () => void {
    failureListeners.add(listener);
    return () => failureListeners.delete(listener);
  },

  /** The request headers; no "Authorization" on the login request or without a login record. */
  _getHeaders(isLogin: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-type': 'application/json; charset=UTF-8' };
    if (!isLogin) {
      const login = DBService.getLogin();
      if (login) headers.Authorization = `Bearer ${login.accessToken}`;
    }
    return headers;
  },

  /** The full address of `path` on the company server with `query` (throws like a request). */
  url(path: string, query: Query = {}): string {
    return checkedUrl(withQuery(joinUrl(companyBase(), path), query));
  },

  /** The headers of a read on the company server: "Authorization" where there is a login. */
  readHeaders(): Record<string, string> {
    const headers = NetworkService._getHeaders(false);
    delete headers['Content-type'];
    return headers;
  },

  /**
   * GET on the company server with `query` as URL parameters; `onDownload` sees the answer
   * arrive (bytes so far, whole length or -1). Null on a transport failure, and for an answer
   * that arrives after the session that asked for it ended (it is an earlier agent's); an error
   * outside the transport (no company selected, an address that is not a URL) is thrown.
   * `readsWhole`: the caller reads the whole answer with its records' readers, so a body is not
   * parsed here to prove it is JSON (see `looksLikeJson`), only its brackets are checked.
   */
  async get(
    path: string,
    query: Query = {},
    onDownload?: Progress,
    { readsWhole = false }: { readsWhole?: boolean } = {},
  ): Promise<string | null> {
    LogService.i(`query: ${JSON.stringify(query)}`);
    const generation = session.generation;
    const text = await guarded({ method: 'GET', path, query, isLogin: false, onDownload, readsWhole });
    if (!session.isCurrent(generation)) {
      LogService.d(`${path}: the answer outlived its session and is dropped`);
      return null;
    }
    return text;
  },

  /**
   * POST `body` as JSON on the company server; null on any failure. The login request passes
   * `isLogin` and goes without "Authorization"; `extraHeaders` are added (an idempotency key).
   */
  async post(
    path: string,
    body: unknown,
    isLogin = false,
    extraHeaders: Record<string, string> = {},
  ): Promise<string | null> {
    try {
      LogService.d(maskSecrets(JSON.stringify(body) ?? 'null'));
      return await send({ method: 'POST', path, data: body ?? {}, isLogin, extraHeaders });
    } catch (e) {
      reportFailure(e);
      LogService.w(e instanceof Error ? e.message : String(e));
      return null;
    }
  },

  /**
   * A write: POST `body` as JSON (or a `FormData` as a multipart form) on the company server, or on
   * the image server with `to.imageServer`. Success is the status alone (200 to 204, whatever the
   * body: the server has accepted it, and the body comes back as it is for the callers that read
   * data from it); see `WriteOutcome` for the rest. Never throws. `to.onUpload` sees the upload.
   */
  async write(
    path: string,
    body: unknown,
    extraHeaders: Record<string, string> = {},
    to: WriteTarget = {},
  ): Promise<WriteOutcome> {
    try {
      LogService.d(isFormData(body) ? 'multipart form' : maskSecrets(JSON.stringify(body) ?? 'null'));
      let status = 0;
      const text = await send({
        method: 'POST',
        imageBase: to.imageServer ? settings().imageBaseUrl : undefined,
        path,
        data: body ?? {},
        isLogin: false,
        extraHeaders,
        onUpload: to.onUpload,
        anyBody: true,
        onStatus: (s) => (status = s),
      });
      return { kind: 'accepted', status, body: text };
    } catch (e) {
      reportFailure(e);
      LogService.w(e instanceof Error ? e.message : String(e));
      return outcomeOf(e);
    }
  },

  /** POST JSON or a multipart form (a `FormData`) on the image server; `send` sees the upload. */
  async postImage(path: string, data: unknown, send?: Progress): Promise<string | null> {
    LogService.d(isFormData(data) ? 'multipart form' : maskSecrets(JSON.stringify(data) ?? 'null'));
    return guarded({
      method: 'POST',
      imageBase: settings().imageBaseUrl,
      path,
      data: data ?? {},
      isLogin: false,
      onUpload: send,
    });
  },

  /** GET "api/photoreport/types" on the image server. */
  async getPhotoReportType(query: Query = {}): Promise<string | null> {
    LogService.i(`query: ${JSON.stringify(query)}`);
    return guarded({
      method: 'GET',
      imageBase: settings().imageBaseUrl,
      path: 'api/photoreport/types',
      query,
      isLogin: false,
    });
  },
};
