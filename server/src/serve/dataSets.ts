import { PassThrough, type Readable, type Writable } from 'node:stream';
import { constants as zc, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataChanges } from '../db/bookkeeping';
import type { DB } from '../db/schema';
import { HttpError } from '../http';
import { Gate, GateFull } from '../security/gate';

/**
 * Large answers (the customers, the catalogue, the orders of a download) are written as a stream
 * of JSON text in pieces, with a turn of the event loop between pieces, so a small request never
 * waits behind a whole catalogue and no answer is held whole in memory as text or objects.
 *
 * Answers are kept: the bytes of a data set for one agent, encoding (brotli, gzip or none) and
 * data version are built once and given to every request of that same version, also to those that
 * arrive while it is being built. The version changes with every write to the database, so an answer is never
 * older than the last write before its request.
 */

export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks the answer's encoding from Accept-Encoding: brotli, then gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string): boolean => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Text pieces of one answer; the generator may read the database between pieces. An empty piece
 * (`TURN`) marks a good moment to let other requests run, such as after reading a page of rows.
 */
export type TextPieces = Iterable<string>;
export const TURN = '';
/** Room in the compressor and the socket's stream, so that writing and compressing overlap. */
const STREAM_ROOM = 1024 * 1024;

const PIECE_CHARS = 64 * 1024;

function compressor(encoding: 'br' | 'gzip'): BrotliCompress | Gzip {
  // zlib streams take the stream options too, though their option types do not list them.
  const room = { writableHighWaterMark: STREAM_ROOM } as object;
  return encoding === 'br'
    ? createBrotliCompress({ params: { [zc.BROTLI_PARAM_QUALITY]: 5 }, ...room })
    : createGzip({ level: 6, ...room });
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes the pieces into `out` in parts of about 64 K characters, giving the event loop a turn
 * after each part and waiting while `out` is full.
 */
async function pump(pieces: TextPieces, out: Writable): Promise<void> {
  let buffer = '';
  for (const piece of pieces) {
    // A reader that went away ends the work (and frees its place).
    if (out.destroyed) return;
    buffer += piece;
    if (buffer.length >= PIECE_CHARS || (piece === TURN && buffer.length > 0)) {
      const ok = out.write(buffer);
      buffer = '';
      if (!ok) {
        await new Promise<void>((resolve) => {
          const done = (): void => {
            out.off('drain', done);
            out.off('close', done);
            resolve();
          };
          out.on('drain', done);
          out.on('close', done);
        });
      }
      await nextTurn();
    } else if (piece === TURN) {
      await nextTurn();
    }
  }
  if (buffer !== '' && !out.destroyed) out.write(buffer);
}

/**
 * Reads the pieces up to the first page of rows before anything is sent, so that a set that
 * cannot be read at all is answered with an error status instead of a 200 with a cut body.
 */
function primed(pieces: () => TextPieces): TextPieces {
  const it = pieces()[Symbol.iterator]();
  const head: string[] = [];
  for (;;) {
    const r = it.next();
    if (r.done) return head;
    head.push(r.value);
    if (r.value === TURN) break;
  }
  return (function* () {
    yield* head;
    for (let r = it.next(); !r.done; r = it.next()) yield r.value;
  })();
}

/** One built (or building) compressed answer, readable by any number of requests. */
class Entry {
  readonly chunks: Buffer[] = [];
  bytes = 0;
  done = false;
  failed = false;
  readonly finished: Promise<void>;
  private resolveFinished: () => void = () => undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.finished = new Promise((resolve) => {
      this.resolveFinished = resolve;
    });
  }

  add(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    this.wake();
  }
  finish(failed: boolean): void {
    this.done = true;
    this.failed = failed;
    this.wake();
    this.resolveFinished();
  }
  private wake(): void {
    for (const l of [...this.listeners]) l();
  }
  /**
   * A stream of the entry from its first byte, following it while it is still being built;
   * `onFirstBytes` is called when its first bytes are handed on.
   */
  reader(onFirstBytes?: () => void): Readable {
    const out = new PassThrough();
    let i = 0;
    let full = false;
    const flush = (): void => {
      if (full) return;
      if (i < this.chunks.length && i === 0) onFirstBytes?.();
      while (i < this.chunks.length) {
        if (!out.write(this.chunks[i++])) {
          full = true;
          out.once('drain', () => {
            full = false;
            flush();
          });
          return;
        }
      }
      if (this.done) {
        this.listeners.delete(flush);
        if (this.failed) out.destroy(new Error('the answer could not be built'));
        else out.end();
      }
    };
    this.listeners.add(flush);
    out.on('close', () => this.listeners.delete(flush));
    flush();
    return out;
  }
}

export interface DataSetOptions {
  /** Compressed bytes kept over every data set; the least recently used go first. */
  maxCacheBytes?: number;
  /** Heavy answers of one agent at once (building or sending); more wait, a few. */
  perAgent?: number;
  perAgentWaiting?: number;
  /** Answers being built at once over every agent. */
  builds?: number;
  /**
   * The connection's idle time-out while an answer is sent (the server's receive time-out); while
   * the request waits for a place or for its first bytes the time-out is off, since that wait is
   * the server's, not the client's.
   */
  idleMs?: number;
}

export class DataSets {
  private readonly entries = new Map<string, { version: string; entry: Entry }>();
  private cachedBytes = 0;
  private readonly agentGates = new Map<number, Gate>();
  private readonly buildGate: Gate;
  private readonly maxCacheBytes: number;
  private readonly perAgent: number;
  private readonly perAgentWaiting: number;
  private readonly idleMs: number;

  constructor(
    private readonly db: DB,
    opts: DataSetOptions = {},
  ) {
    this.maxCacheBytes = opts.maxCacheBytes ?? 256 * 1024 * 1024;
    this.perAgent = opts.perAgent ?? 2;
    this.perAgentWaiting = opts.perAgentWaiting ?? 4;
    this.idleMs = opts.idleMs ?? 0;
    this.buildGate = new Gate(opts.builds ?? 4, 1024);
  }

  /**
   * The data version: the writes of this server's connection (but its bookkeeping: tokens and
   * the like), and of any other connection to the same database file (SQLite's data_version).
   */
  version(): string {
    const own = dataChanges(this.db);
    return `${own}.${this.db.pragma('data_version', { simple: true }) as number}`;
  }

  private gateOf(agentId: number): Gate {
    let g = this.agentGates.get(agentId);
    if (!g) {
      if (this.agentGates.size > 10_000) {
        for (const [id, gate] of this.agentGates) if (gate.busy === 0) this.agentGates.delete(id);
      }
      g = new Gate(this.perAgent, this.perAgentWaiting);
      this.agentGates.set(agentId, g);
    }
    return g;
  }

  private remember(key: string, version: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      if (old.entry.done) this.cachedBytes -= old.entry.bytes;
    }
    this.entries.set(key, { version, entry });
  }

  private settle(key: string, entry: Entry): void {
    const held = this.entries.get(key);
    if (held?.entry !== entry) return;
    if (entry.failed || entry.bytes > this.maxCacheBytes / 4) {
      this.entries.delete(key);
      return;
    }
    this.cachedBytes += entry.bytes;
    for (const [k, v] of this.entries) {
      if (this.cachedBytes <= this.maxCacheBytes) break;
      if (!v.entry.done || v.entry === entry) continue;
      this.entries.delete(k);
      this.cachedBytes -= v.entry.bytes;
    }
  }

  /**
   * Starts building an entry; its bytes follow as they come out of the compressor. The build's
   * place is held for building only: the bytes are kept for the readers, so a client that reads
   * slowly (or not at all) holds its own answer, never a place another agent's answer needs.
   */
  private build(pieces: TextPieces, encoding: Encoding): Entry {
    const entry = new Entry();
    const z = encoding === 'identity' ? new PassThrough({ highWaterMark: STREAM_ROOM }) : compressor(encoding);
    z.on('data', (c: Buffer) => entry.add(c));
    const ended = new Promise<void>((resolve, reject) => {
      z.on('end', resolve);
      z.on('error', reject);
    });
    void this.buildGate
      .run(async () => {
        await pump(pieces, z);
        z.end();
        await ended;
      })
      .then(
        () => entry.finish(false),
        (err: unknown) => {
          z.destroy();
          entry.finish(true);
          throw err;
        },
      )
      .catch(() => undefined);
    return entry;
  }

  /**
   * Sends a data set: `key` names the set for one agent (and whatever else it depends on, such as
   * the day), `pieces` writes it. Refuses with 429 when the agent already has its heavy answers
   * running and waiting.
   */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    agentId: number,
    key: string,
    pieces: () => TextPieces,
  ): Promise<FastifyReply> {
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const socket = req.raw.socket;
    socket.setTimeout(0);
    const sending = (): void => {
      if (!socket.destroyed) socket.setTimeout(this.idleMs);
    };
    let free: () => void;
    try {
      free = await this.gateOf(agentId).acquire();
    } catch (err) {
      sending();
      if (err instanceof GateFull) {
        throw new HttpError(429, 'Too many downloads at once; try again shortly', { 'Retry-After': '5' });
      }
      throw err;
    }
    // The agent's place is held until the answer has been sent (or the client went away).
    reply.raw.once('close', free);

    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const fullKey = `${key}\n${encoding}`;
    const version = this.version();
    let held = this.entries.get(fullKey);
    if (!held || held.version !== version || held.entry.failed) {
      const entry = this.build(primed(pieces), encoding);
      this.remember(fullKey, version, entry);
      void entry.finished.then(() => this.settle(fullKey, entry));
      held = { version, entry };
    } else {
      // Most recently used last.
      this.entries.delete(fullKey);
      this.entries.set(fullKey, held);
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    if (held.entry.done) reply.header('Content-Length', held.entry.bytes);
    return reply.send(held.entry.reader(sending));
  }
}
