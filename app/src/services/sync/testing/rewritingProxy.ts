import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward } from './forward';

/**
 * How the proxy answers a request it was told to rewrite:
 * - json: the server's own answer, as it is;
 * - text, html: 200 with a plain text or an HTML page instead of the server's answer;
 * - empty: 204 without a body;
 * - status500: 500, and the request never reaches the server (a server that failed holds nothing);
 * - drop: the connection is closed without an answer.
 * All but status500 are sent on first, so the server has done the work whatever the app is told.
 */
export type Rewrite = 'json' | 'text' | 'html' | 'empty' | 'status500' | 'drop';

export interface RewritingProxy {
  /** The proxy's base URL (scheme, host and port), without a trailing "/". */
  url: string;
  /** Method and path of every request that reached the proxy. */
  requests: { method: string; path: string }[];
  /** Rewrites the next `times` answers to requests whose path contains `part`. */
  rewrite(part: string, how: Rewrite, times?: number): void;
  clear(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** A real HTTP server in front of a server for tests, rewriting chosen answers after the server gave them. */
export async function startRewritingProxy(target: string): Promise<RewritingProxy> {
  const base = target.replace(/\/+$/, '');
  const requests: { method: string; path: string }[] = [];
  const rules: { part: string; how: Rewrite; left: number }[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const url = req.url ?? '/';
    const method = req.method ?? 'GET';
    const path = url.split('?')[0];
    requests.push({ method, path });
    const rule = rules.find((r) => r.left > 0 && path.includes(r.part));
    if (rule) rule.left--;
    if (rule?.how === 'status500') {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Server Error' }));
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization', 'accept', 'idempotency-key']) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const answer = await forward(base + url, method, headers, method === 'GET' ? null : body);
    switch (rule?.how) {
      case 'text':
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('OK');
        return;
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><p>Saqlandi</p></body></html>');
        return;
      case 'empty':
        res.writeHead(204);
        res.end();
        return;
      case 'drop':
        req.socket.destroy();
        return;
      default:
        res.writeHead(answer.status, { 'content-type': answer.headers['content-type'] ?? 'application/json' });
        res.end(answer.body);
    }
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
    rewrite: (part, how, times = 1) => void rules.unshift({ part, how, left: times }),
    clear: () => {
      rules.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
