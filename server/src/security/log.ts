import type { FastifyInstance } from 'fastify';

/**
 * The record of security events: failed sign-ins, refused (429) requests, storms of client errors
 * from one address and server errors, each with the agent and the client address, as JSON lines
 * (repeats counted per window, see `SecurityLog`). Passwords, tokens, bodies and query strings
 * are never part of an event.
 */
export interface SecurityEvent {
  event: 'sign_in_failed' | 'throttled' | 'client_error_storm' | 'server_error' | 'busy';
  address: string;
  agent?: number | null;
  company?: string | null;
  login?: string;
  method?: string;
  path?: string;
  status?: number;
  count?: number;
}

export type SecuritySink = (line: string) => void;

const STORM_WINDOW_MS = 60_000;
const STORM_THRESHOLD = 50;
/** Events of one kind from one address are written at most once per this span, with a count. */
const WINDOW_MS = 10_000;
const MAX_WINDOWS = 10_000;
/** Distinct logins counted per window (the count says "at least" beyond it). */
const MAX_LOGINS = 100;

interface Window {
  /** Events after the one that opened the window, and the latest of them. */
  count: number;
  logins: Set<string>;
  last: SecurityEvent | null;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The first event of a kind from an address is written at once. The same events from the same
 * address within the following window are counted, and the window's end writes one line with
 * their count (the latest of them, the number of logins tried) and opens the next window; a
 * window without events closes. So a flood from one address is a line per window, however many
 * logins it tries. Server errors are each written: they are faults of the server, not of a client.
 */
export class SecurityLog {
  private readonly clientErrors = new Map<string, { since: number; count: number; reported: boolean }>();
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;

  constructor(
    private readonly sink: SecuritySink | null,
    private readonly clock: () => number = Date.now,
    opts: { windowMs?: number } = {},
  ) {
    this.windowMs = opts.windowMs ?? WINDOW_MS;
  }

  private line(e: SecurityEvent, extra: Record<string, unknown> = {}): void {
    this.sink?.(JSON.stringify({ time: new Date(this.clock()).toISOString(), ...e, ...extra }));
  }

  private open(key: string): Window {
    const w: Window = {
      count: 0,
      logins: new Set(),
      last: null,
      timer: setTimeout(() => this.close(key), this.windowMs),
    };
    w.timer.unref?.();
    this.windows.set(key, w);
    return w;
  }

  private tally(w: Window): Record<string, unknown> {
    return {
      count: w.count,
      ...(w.logins.size > 0 ? { logins: w.logins.size } : {}),
      window_seconds: this.windowMs / 1000,
    };
  }

  /** Ends a window: writes its count when it had events, and opens the next one. */
  private close(key: string): void {
    const w = this.windows.get(key);
    if (!w) return;
    this.windows.delete(key);
    clearTimeout(w.timer);
    if (w.count === 0 || !w.last) return;
    this.line(w.last, this.tally(w));
    this.open(key);
  }

  write(e: SecurityEvent): void {
    if (!this.sink) return;
    if (e.event === 'server_error') {
      this.line(e);
      return;
    }
    const key = `${e.event}\n${e.address}`;
    const w = this.windows.get(key);
    if (!w) {
      // A flood of distinct addresses: write out the oldest windows rather than grow without end.
      if (this.windows.size >= MAX_WINDOWS) {
        for (const k of [...this.windows.keys()].slice(0, MAX_WINDOWS / 10)) this.close(k);
      }
      this.line(e);
      this.open(key);
      return;
    }
    w.count++;
    w.last = e;
    if (e.login !== undefined && w.logins.size < MAX_LOGINS) w.logins.add(e.login);
  }

  /** Writes the counts of the open windows and closes them (on shutdown). */
  flush(): void {
    for (const [key, w] of [...this.windows]) {
      this.windows.delete(key);
      clearTimeout(w.timer);
      if (w.count > 0 && w.last) this.line(w.last, this.tally(w));
    }
  }

  /** Counts a 4xx answer; a burst of them from one address becomes one event per minute. */
  clientError(address: string, agent: number | null): void {
    const now = this.clock();
    let s = this.clientErrors.get(address);
    if (!s || now - s.since > STORM_WINDOW_MS) {
      if (this.clientErrors.size > 10_000) this.clientErrors.clear();
      s = { since: now, count: 0, reported: false };
      this.clientErrors.set(address, s);
    }
    s.count++;
    if (s.count >= STORM_THRESHOLD && !s.reported) {
      s.reported = true;
      this.write({ event: 'client_error_storm', address, agent, count: s.count });
    }
  }
}

/** Writes the events of every answer of an app: 429s, 5xx and 4xx storms. */
export function recordAnswers(app: FastifyInstance, log: SecurityLog): void {
  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    if (status < 400) return;
    const agent = req.agent?.id ?? null;
    const path = req.url.split('?')[0] ?? '';
    const company = req.company?.slug ?? null;
    const event = status === 503 ? 'busy' : status >= 500 ? 'server_error' : status === 429 ? 'throttled' : null;
    if (event) log.write({ event, address: req.ip, agent, company, method: req.method, path, status });
    if (status < 500) log.clientError(req.ip, agent);
  });
}
