import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward, passedHeaders } from '../../../services/sync/testing/forward';

/**
 * How the proxy treats requests whose path ends with a watched path: pass them on, drop the
 * connection before anything reaches the server, forward the request and drop the connection
 * once the server has answered (the answer is lost on the way back; the link then stays down for
 * that path, so a transport's own quiet retry of the request does not reach the server either),
 * or forward it and answer the server's success as a plain-text "OK" (a server that says
 * nothing in JSON).
 */
export type DropMode = 'pass' | 'dropBeforeServer' | 'dropAnswer' | 'okNotJson';

export interface DroppingProxy {
  url: string;
  /** Headers of every request that reached the proxy on the path watched last. */
  seen: IncomingMessage['headers'][];
  /** Sets how requests on one path are treated; other watched paths keep their modes. */
  watch(pathEnd: string, mode: DropMode): void;
  /** Every path back to "pass". */
  reset(): void;
  /**
   * Holds the next request on a path at the proxy (then passes that path again): `arrived`
   * resolves once it is held, `release` forwards it and its answer.
   */
  hold(pathEnd: string): { arrived: Promise<void>; release: () => void };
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

const method = (req: IncomingMessage) => req.method ?? 'GET';

/** A real HTTP proxy in front of the reference server that can lose requests or answers. */
export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const modes = new Map<string, DropMode>();
  let last = '';
  const seen: IncomingMessage['headers'][] = [];
  const holds = new Map<string, { arrived: () => void; released: Promise<void> }>();
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const url = req.url ?? '/';
      const path = url.split('?')[0];
      let mode: DropMode = 'pass';
      let watched = false;
      let matched = '';
      for (const [end, m] of modes) {
        if (path.endsWith(end)) {
          mode = m;
          matched = end;
          watched = end === last;
        }
      }
      // a link that lost an answer is down for this path until it is watched anew
      if (mode === 'dropAnswer' && method(req) !== 'OPTIONS') modes.set(matched, 'dropBeforeServer');
      if (watched) seen.push(req.headers);
      for (const [end, h] of holds) {
        if (path.endsWith(end) && method(req) !== 'OPTIONS') {
          holds.delete(end);
          h.arrived();
          await h.released;
        }
      }
      if (mode === 'dropBeforeServer') {
        req.socket.destroy();
        return;
      }
      const answer = await forward(target + url, method(req), passedHeaders(req.headers), body);
      if (mode === 'dropAnswer') {
        req.socket.destroy();
        return;
      }
      // the server's own headers go back, its CORS answer included
      if (mode === 'okNotJson' && answer.status === 200 && method(req) !== 'OPTIONS') {
        res.writeHead(200, { ...answer.headers, 'content-type': 'text/plain' });
        res.end('OK');
        return;
      }
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    watch(pathEnd, m) {
      modes.set(pathEnd, m);
      last = pathEnd;
    },
    reset() {
      modes.clear();
      last = '';
    },
    hold(pathEnd) {
      let arrived!: () => void;
      let release!: () => void;
      const arrival = new Promise<void>((r) => (arrived = r));
      holds.set(pathEnd, { arrived, released: new Promise<void>((r) => (release = r)) });
      return { arrived: arrival, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
