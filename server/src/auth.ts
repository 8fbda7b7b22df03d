import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db/schema';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** Hash text "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) {
    return false;
  }
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the login is unknown, so that both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a new bearer token for the agent (256 random bits); only its hash is stored. */
export function issueToken(
  db: DB,
  agentId: number,
  ttlHours: number,
  now = Date.now(),
): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresIn = ttlHours * 3600;
  db.prepare('INSERT INTO tokens (agent_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    agentId,
    hashToken(token),
    now,
    now + expiresIn * 1000,
  );
  return { token, expiresIn };
}

export interface AgentRow {
  id: number;
  company_id: number;
  login: string;
  name: string;
  surname: string;
  phone: string;
  role: string;
}

/** The agent a bearer token belongs to, or undefined when the token is unknown or expired. */
export function agentForToken(db: DB, token: string, now = Date.now()): AgentRow | undefined {
  return db
    .prepare(
      `SELECT a.id, a.company_id, a.login, a.name, a.surname, a.phone, a.role
         FROM tokens t JOIN agents a ON a.id = t.agent_id
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as AgentRow | undefined;
}

/** Reads "Authorization: Bearer <token>"; anything else gives undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/**
 * Refuses a burst of failed sign-ins for one login: after `maxFailures` failures within
 * `windowMs`, further attempts for that login are refused until the window has passed.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds until the login may try again, or 0 when it may try now. */
  blockedFor(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.maxFailures) return 0;
    const oldestRelevant = list[list.length - this.maxFailures] ?? now;
    return Math.max(1, Math.ceil((oldestRelevant + this.windowMs - now) / 1000));
  }

  fail(key: string, now = Date.now()): void {
    if (this.failures.size > 10_000) {
      for (const k of [...this.failures.keys()]) this.recent(k, now);
    }
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
