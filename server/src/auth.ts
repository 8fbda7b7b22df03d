import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { bookkeeping } from './db/bookkeeping';
import type { DB } from './db/schema';

/**
 * New password hashes are argon2id with 19 MiB, two passes, one lane: the smallest of today's
 * recommended settings, chosen because a sign-in then costs about 20 ms and 19 MiB instead of the
 * 0.6 s and 128 MiB of an equally recommended scrypt, so a burst of sign-ins cannot take the
 * memory or the thread pool the downloads need.
 */
const ARGON2 = { algorithm: 2 /* Argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, { N: n, r, p, maxmem: 160 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** A PHC hash text "$argon2id$v=19$m=…,t=…,p=…$salt$key". */
export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, ARGON2);
}

/** True when a stored hash is of an older kind or weaker setting and should be replaced. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(ARGON2_PREFIX);
}

/**
 * Checks a password against a stored hash: argon2id, or the older "scrypt$N$r$p$salt$key" texts
 * (salt and key in base64), which are replaced on the next good sign-in.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2Verify(stored, password);
    } catch {
      return false;
    }
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // Only the settings this server ever wrote: a stored text must not choose an unbounded cost.
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 17 || r !== 8 || p !== 1 || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, n, r, p, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the login is unknown, so that both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** The scrypt hash text the server wrote before argon2id (kept to test the upgrade path). */
export async function legacyScryptHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 16384, 8, 1, 32);
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Creates a new bearer token for the agent (256 random bits); only its hash is stored. A sign-in
 * from a device ends the older tokens the agent got on that same device, and expired tokens of
 * every agent are swept on the way. Tokens are bookkeeping: they leave the data version as it is.
 */
export function issueToken(
  db: DB,
  agentId: number,
  ttlHours: number,
  now = Date.now(),
  device: string | null = null,
): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresIn = ttlHours * 3600;
  bookkeeping(db, () =>
    db
      .transaction(() => {
        db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
        if (device) db.prepare('DELETE FROM tokens WHERE agent_id = ? AND device = ?').run(agentId, device);
        db.prepare(
          'INSERT INTO tokens (agent_id, token_hash, created_at, expires_at, device) VALUES (?, ?, ?, ?, ?)',
        ).run(agentId, hashToken(token), now, now + expiresIn * 1000, device);
      })
      .immediate(),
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
