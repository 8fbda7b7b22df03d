import type { DataSets } from '../db/dbService';
import { checkDataSet } from './dataSetCheck';
import { BYTES_EVERY_MS } from './downloadProgress';

/** One set of the download: its name, the store key it is kept under, and its full address. */
export interface SetRequest {
  readonly name: keyof DataSets;
  readonly key: string;
  readonly url: string;
}

/** What the page tells the download's worker. */
export type DownloadOrder =
  | {
      readonly kind: 'start';
      readonly sets: readonly SetRequest[];
      readonly headers: Record<string, string>;
      /** Longest wait for an answer to start. */
      readonly connectTimeoutMs: number;
      /** Longest silence between pieces of an answer. */
      readonly receiveTimeoutMs: number;
      /** The page's IndexedDB database, which the worker commits the sets to. */
      readonly db: string;
    }
  /** Every set read: commit them, all in one transaction. */
  | { readonly kind: 'commit' };

/** What the worker tells the page. */
export type DownloadReport =
  /** Bytes of the set being fetched so far. */
  | { readonly kind: 'bytes'; readonly received: number }
  /** One more set done (fetched or failed). */
  | { readonly kind: 'setDone' }
  /**
   * Every set arrived and reads as its records; the worker waits for the word to commit. `orders`:
   * the orders text, which the page reads ahead once they are stored (the main screen opens on it).
   */
  | { readonly kind: 'read'; readonly orders?: string }
  | { readonly kind: 'stored' }
  | {
      readonly kind: 'failed';
      /** Some set could not be fetched because the server could not be reached or went silent. */
      readonly connection: boolean;
      readonly problems: readonly string[];
    };

class SetFailure extends Error {
  constructor(
    message: string,
    readonly connection: boolean,
  ) {
    super(message);
  }
}

/** Aborts a fetch that stays silent for longer than the time last armed. */
class SilenceWatch {
  readonly abort = new AbortController();
  timedOut = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  arm(ms: number): void {
    clearTimeout(this.#timer);
    if (ms > 0)
      this.#timer = setTimeout(() => {
        this.timedOut = true;
        this.abort.abort();
      }, ms);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }
}

/** An answer's bytes are kept in blocks of this size until it has arrived. */
const BLOCK_BYTES = 1024 * 1024;

/** A reader that fills the caller's buffer, where the body's stream offers one. */
function ownBufferReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/**
 * Gives a buffer's memory back now, where the engine can (`transfer` to no length), rather than at
 * a collection, which may come only after several more answers.
 */
function free(buffer: ArrayBufferLike): void {
  (buffer as ArrayBufferLike & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

/** UTF-8 bytes as text (a malformed sequence becomes U+FFFD, as `Response.text` does). */
function decodeAndFree(bytes: Uint8Array): string {
  const text = new TextDecoder().decode(bytes);
  free(bytes.buffer);
  return text;
}

/** What the HTTP client of the page has always asked for; a server sees the same request. */
export const ACCEPT = 'application/json, text/plain, */*';

/**
 * The six sets of a data download, fetched one after the other (each set's answer read piece by
 * piece as it arrives, with the network layer's time-outs: the connect time-out until the answer
 * starts, then the receive time-out between pieces), each read with its records' readers while
 * the next one arrives, and kept until `commit`. Where it runs (the page's worker, or a test) it
 * reports through `report`.
 */
export class DownloadJob {
  readonly #texts = new Map<string, string>();

  constructor(
    private readonly order: Extract<DownloadOrder, { kind: 'start' }>,
    private readonly report: (r: DownloadReport) => void,
  ) {}

  /** Fetches and reads every set; reports "read" or "failed". */
  async run(): Promise<void> {
    const problems: string[] = [];
    let connection = false;
    let unchecked: SetRequest | null = null;
    const checkUnchecked = () => {
      if (unchecked === null) return;
      const set = unchecked;
      unchecked = null;
      const text = this.#texts.get(set.key)!;
      const problem = checkDataSet(set.name, text);
      if (problem !== null) {
        problems.push(`${set.name}: ${problem}`);
        this.#texts.delete(set.key);
      }
    };
    for (const set of this.order.sets) {
      try {
        // the last set is read once this one's answer has started: its bytes arrive meanwhile
        const text = await this.#fetch(set, checkUnchecked);
        this.#texts.set(set.key, text);
        unchecked = set;
      } catch (e) {
        checkUnchecked();
        problems.push(`${set.name}: ${e instanceof Error ? e.message : String(e)}`);
        if (e instanceof SetFailure && e.connection) connection = true;
      }
      this.report({ kind: 'setDone' });
    }
    checkUnchecked();
    if (problems.length > 0) {
      this.#texts.clear();
      this.report({ kind: 'failed', connection, problems });
    } else
      this.report({
        kind: 'read',
        orders: this.#texts.get(this.order.sets.find((s) => s.name === 'order')?.key ?? ''),
      });
  }

  /** Commits the sets read, in one step of `write`; reports "stored" or "failed". */
  async commit(write: (writes: ReadonlyMap<string, string>) => Promise<void>): Promise<void> {
    try {
      if (this.#texts.size !== this.order.sets.length) throw new Error('not every set was read');
      await write(this.#texts);
      this.report({ kind: 'stored' });
    } catch (e) {
      this.report({
        kind: 'failed',
        connection: false,
        problems: [`store: ${e instanceof Error ? e.message : String(e)}`],
      });
    } finally {
      this.#texts.clear();
    }
  }

  async #fetch(set: SetRequest, onStarted: () => void): Promise<string> {
    const { headers, connectTimeoutMs, receiveTimeoutMs } = this.order;
    const watch = new SilenceWatch();
    watch.arm(connectTimeoutMs);
    try {
      const response = await fetch(set.url, { method: 'GET', headers, signal: watch.abort.signal });
      watch.stop();
      onStarted();
      watch.arm(receiveTimeoutMs);
      const text = await this.#body(response, () => watch.arm(receiveTimeoutMs));
      // the HTTP client's rule: 100-204 is success
      if (response.status < 100 || response.status >= 205) throw new SetFailure(`status ${response.status}`, false);
      return text;
    } catch (e) {
      if (e instanceof SetFailure) throw e;
      if (watch.timedOut) throw new SetFailure('timed out', true);
      // fetch fails with a TypeError when the connection cannot be made or breaks off
      throw new SetFailure(`connection failed: ${e instanceof Error ? e.message : String(e)}`, true);
    } finally {
      watch.stop();
    }
  }

  /**
   * The answer's text, decoded once from all its bytes: decoding each piece and joining the pieces
   * makes every text twice and leaves the pieces behind as garbage the size of the answer.
   */
  async #body(response: Response, onPiece: () => void): Promise<string> {
    if (!response.body) return '';
    const full: Uint8Array[] = [];
    let buffer = new ArrayBuffer(BLOCK_BYTES);
    let filled = 0;
    let received = 0;
    let toldAt = -Infinity;
    const take = (piece: Uint8Array) => {
      onPiece();
      received += piece.byteLength;
      // a message per piece would keep the page busy for the whole download
      const now = performance.now();
      if (now - toldAt >= BYTES_EVERY_MS) {
        toldAt = now;
        this.report({ kind: 'bytes', received });
      }
    };
    const own = ownBufferReader(response.body);
    if (own) {
      // the pieces land in the blocks themselves: no buffer per piece to be collected later
      for (;;) {
        const { done, value } = await own.read(new Uint8Array(buffer, filled));
        if (value) buffer = value.buffer;
        if (done || !value) break;
        take(value);
        filled += value.byteLength;
        if (filled === BLOCK_BYTES) {
          full.push(new Uint8Array(buffer));
          buffer = new ArrayBuffer(BLOCK_BYTES);
          filled = 0;
        }
      }
    } else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        take(value);
        for (let at = 0; at < value.byteLength;) {
          const n = Math.min(BLOCK_BYTES - filled, value.byteLength - at);
          new Uint8Array(buffer, filled, n).set(value.subarray(at, at + n));
          at += n;
          filled += n;
          if (filled === BLOCK_BYTES) {
            full.push(new Uint8Array(buffer));
            buffer = new ArrayBuffer(BLOCK_BYTES);
            filled = 0;
          }
        }
      }
    }
    this.report({ kind: 'bytes', received });
    const last = new Uint8Array(buffer, 0, filled);
    if (full.length === 0) return decodeAndFree(last);
    const all = new Uint8Array(received);
    let at = 0;
    for (const block of [...full.splice(0), last]) {
      all.set(block, at);
      at += block.byteLength;
      free(block.buffer);
    }
    return decodeAndFree(all);
  }
}
