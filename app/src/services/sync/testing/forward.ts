import { request } from 'node:http';

/** A server's answer as a test proxy passes it on. */
export interface Forwarded {
  status: number;
  /** The answer's headers, less those that belong to one connection. */
  headers: Record<string, string>;
  body: Buffer;
}

const CONNECTION_HEADERS = new Set(['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding']);

/** The headers worth passing on from one side of a proxy to the other. */
export function passedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (CONNECTION_HEADERS.has(k) || v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Sends one request on with Node's own HTTP client (not a browser-like fetch, which would apply a
 * page's cross-origin rules inside the proxy) and collects the whole answer.
 */
export function forward(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | string | null,
): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 502, headers: passedHeaders(res.headers), body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== null && body.length > 0) req.write(body);
    req.end();
  });
}
