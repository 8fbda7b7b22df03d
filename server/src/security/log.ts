import type { FastifyInstance } from 'fastify';

/**
 * The record of security events: failed sign-ins, refused (429) requests, storms of client errors
 * from one address and server errors, each with the agent and the client address. One JSON line
 * per event. Passwords, tokens, bodies and query strings are never part of an event.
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
/** The same event of one address is written at most once per this span; repeats are counted. */
const REPEAT_MS = 10_000;

export class SecurityLog {
  private readonly clientErrors = new Map<string, { since: number; count: number; reported: boolean }>();
  private readonly lastWritten = new Map<string, { at: number; skipped: number }>();

  constructor(
    private readonly sink: SecuritySink | null,
    private readonly clock: () => number = Date.now,
  ) {}

  write(e: SecurityEvent): void {
    if (!this.sink) return;
    const now = this.clock();
    const key = `${e.event}\n${e.address}\n${e.login ?? ''}`;
    const last = this.lastWritten.get(key);
    if (last && now - last.at < REPEAT_MS && e.event !== 'server_error') {
      last.skipped++;
      return;
    }
    if (this.lastWritten.size > 10_000) this.lastWritten.clear();
    const repeated = last?.skipped ?? 0;
    this.lastWritten.set(key, { at: now, skipped: 0 });
    const line = { time: new Date(now).toISOString(), ...e, ...(repeated > 0 ? { repeated } : {}) };
    this.sink(JSON.stringify(line));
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
