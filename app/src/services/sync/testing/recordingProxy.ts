import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward } from './forward';

/** One request that passed the proxy. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/c/sharq/api/agent/data/products?token=". */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** An answer the proxy keeps back until it is released. */
export interface HeldAnswer {
  /** Settles once the request has reached the proxy (and the server has answered it). */
  readonly arrived: Promise<void>;
  /** Sends the kept answer on. */
  release(): void;
}

export interface RecordingProxy {
  /** The proxy's base URL (scheme, host and port). */
  url: string;
  requests: RecordedRequest[];
  /** Answers requests whose path ends with `pathEnd` with `status` instead of forwarding them. */
  failPath(pathEnd: string, status: number): void;
  /** Answers requests whose path ends with `pathEnd` with this status and body, as it stands. */
  answerPath(pathEnd: string, status: number, body: string): void;
  /**
   * Sends the first half of the server's answer to requests whose path ends with `pathEnd`, its
   * length announced whole, and then breaks the connection off.
   */
  cutPath(pathEnd: string): void;
  clearFailures(): void;
  /**
   * Keeps back the answer to the next request whose path and query contain `urlPart` (and that
   * `when` accepts) until it is released: the request reaches the server at once, its answer comes
   * late. Released on `close`.
   */
  hold(urlPart: string, when?: (url: string) => boolean): HeldAnswer;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A real HTTP server in front of the reference server for tests: it forwards every request,
 * records what the app sent, and can make chosen endpoints fail with a status.
 */
export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const requests: RecordedRequest[] = [];
  const failures = new Map<string, { status: number; body: string }>();
  const cuts = new Set<string>();
  const releases: (() => void)[] = [];
  const holds: {
    match: (url: string) => boolean;
    reached: () => void;
    released: Promise<void>;
    release: () => void;
  }[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const url = req.url ?? '/';
    const method = req.method ?? 'GET';
    requests.push({ method, url, headers: req.headers, body });
    const path = url.split('?')[0];
    for (const [end, failure] of failures) {
      if (path.endsWith(end)) {
        res.writeHead(failure.status, { 'content-type': 'application/json' });
        res.end(failure.body);
        return;
      }
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization', 'accept']) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const answer = await forward(target + url, method, headers, method === 'GET' || method === 'HEAD' ? null : body);
    const held = method === 'OPTIONS' ? -1 : holds.findIndex((h) => h.match(url));
    if (held >= 0) {
      const [h] = holds.splice(held, 1);
      h.reached();
      await h.released;
    }
    const type = answer.headers['content-type'] ?? 'application/json';
    if ([...cuts].some((end) => path.endsWith(end))) {
      res.writeHead(answer.status, { 'content-type': type, 'content-length': String(answer.body.length) });
      res.write(answer.body.subarray(0, answer.body.length >> 1), () => res.socket?.destroy());
      return;
    }
    res.writeHead(answer.status, { 'content-type': type });
    res.end(answer.body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    failPath: (end, status) =>
      failures.set(end, { status, body: JSON.stringify({ status: false, message: 'injected failure', data: null }) }),
    answerPath: (end, status, body) => failures.set(end, { status, body }),
    cutPath: (end) => cuts.add(end),
    clearFailures: () => {
      failures.clear();
      cuts.clear();
    },
    hold(urlPart, when = () => true) {
      let reached = () => undefined as void;
      const arrived = new Promise<void>((r) => (reached = r));
      let release = () => undefined as void;
      const released = new Promise<void>((r) => (release = r));
      holds.push({ match: (url) => url.includes(urlPart) && when(url), reached, released, release });
      releases.push(release);
      return { arrived, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        holds.length = 0;
        for (const release of releases.splice(0)) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
