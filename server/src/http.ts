import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The company server's answer envelope. */
export interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { status: true, message, data };
}

export function fail(message: string): Envelope<null> {
  return { status: false, message, data: null };
}

/** An error that becomes an envelope with the given HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found'): HttpError => new HttpError(404, what);
export const invalid = (message: string): HttpError => new HttpError(422, message);

/** Money as a Laravel decimal column writes it: "12500.00". */
export function money(x: number): string {
  return (Math.round(x * 100) / 100 + 0).toFixed(2);
}

/** Quantities the same way ("12.00"). */
export const quantity = money;

/** Parses a path id ("15"); anything that is not a positive decimal integer gives 404. */
export function pathId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw notFound();
  return n;
}

/** Reads an id sent as a JSON integer or as its decimal text (both are accepted on the wire). */
export function idValue(raw: unknown): number {
  const n = typeof raw === 'string' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw invalid('invalid id');
  return n;
}

/** Reads a number sent as a JSON number or a decimal text. */
export function numberValue(raw: unknown, what: string): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(`${what} must be a number`);
  return n;
}

export function coordinates(latRaw: unknown, lonRaw: unknown): { lat: number; lon: number } {
  const lat = numberValue(latRaw, 'lat');
  const lon = numberValue(lonRaw, 'lang');
  if (lat < -90 || lat > 90) throw invalid('lat must be between -90 and 90');
  if (lon < -180 || lon > 180) throw invalid('lang must be between -180 and 180');
  return { lat, lon };
}

/** JSON schema pieces for bodies. */
export const S = {
  id: {
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    ],
  },
  /** A number, or its decimal text (at most 40 characters: a coordinate needs far fewer). */
  num: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40, pattern: '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$' }] },
  text: (max = 500) => ({ type: 'string', maxLength: max }),
  required: (max = 500) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }),
  date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
} as const;

/** Errors become envelopes: validation problems 422, unknown failures 500 (without details). */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.code(err.statusCode).send(fail(err.message));
    }
    if (err.validation) {
      return reply.code(422).send(fail(err.message));
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || status === 415) return reply.code(status).send(fail(err.message));
    if (err.code?.startsWith('FST_ERR_CTP_') || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(422).send(fail(err.message));
    }
    if (status >= 400 && status < 500) return reply.code(status).send(fail(err.message));
    req.log.error(err);
    return reply.code(500).send(fail('Server error'));
  });
}
