import { DBService } from '../db/dbService';

/**
 * One sender at a time across the tabs and windows of this origin. Where the browser has the Web
 * Locks API the lock is one of its locks (released by the browser when a tab dies); elsewhere it
 * is a lease in the store, taken and renewed in one store transaction each, that runs out on its
 * own when its holder stops renewing it.
 */

/** How long a lease holds without renewal; the sender renews it before every request. */
export const LEASE_MS = 120_000;

/** This tab, as the holder of a lease. */
const TAB_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

interface Lease {
  readonly holder: string;
  readonly until: number;
}

function readLease(text: string | undefined): Lease | null {
  if (text === undefined) return null;
  try {
    const v = JSON.parse(text) as Partial<Lease>;
    return typeof v.holder === 'string' && typeof v.until === 'number' ? { holder: v.holder, until: v.until } : null;
  } catch {
    return null;
  }
}

/** Takes or renews the lease for this tab; false while another tab holds it. */
async function takeLease(key: string): Promise<boolean> {
  let taken = false;
  await DBService.store.update(key, (stored) => {
    const lease = readLease(stored);
    const now = Date.now();
    // a lease far in the future comes from a clock that was wrong; it is not honoured
    const held = lease !== null && lease.holder !== TAB_ID && lease.until > now && lease.until <= now + LEASE_MS;
    if (held) return undefined;
    taken = true;
    return JSON.stringify({ holder: TAB_ID, until: now + LEASE_MS });
  });
  return taken;
}

async function dropLease(key: string): Promise<void> {
  await DBService.store.update(key, (stored) => (readLease(stored)?.holder === TAB_ID ? null : undefined));
}

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks && typeof (locks as LockManagerLike).request === 'function' ? (locks as LockManagerLike) : null;
}

/** `'busy'` when another tab holds the lock; `stillHeld` renews it (false: it was lost). */
export async function asSoleSender<T>(
  name: string,
  run: (stillHeld: () => Promise<boolean>) => Promise<T>,
  options: { useWebLocks?: boolean } = {},
): Promise<T | 'busy'> {
  const locks = options.useWebLocks === false ? null : webLocks();
  if (locks) {
    return locks.request(name, { ifAvailable: true }, async (lock) =>
      lock ? run(async () => true) : ('busy' as const),
    );
  }
  const key = `lease:${name}`;
  if (!(await takeLease(key))) return 'busy';
  try {
    return await run(() => takeLease(key));
  } finally {
    await dropLease(key).catch(() => undefined);
  }
}
