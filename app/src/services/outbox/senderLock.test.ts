/*
 * Exercises the store lease that `asSoleSender` falls back to, with Web Locks switched off in
 * every call. Leases are planted straight in the store under the key the lock derives from the
 * name `sender`, and the outcome is read from the result and from what the backend holds. Each
 * test starts on a new backend, so no lease carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../db/dbService';
import { asSoleSender, LEASE_MS } from './senderLock';

// the lease, as on a platform without Web Locks
const noLocks = { useWebLocks: false };
const LEASE_KEY = 'lease:sender';

let backend: MemoryBackend;
beforeEach(async () => {
  backend = new MemoryBackend();
  await DBService.init(await KeyValueStore.open('dataBase', backend));
});

async function storeLease(holder: string, until: number): Promise<void> {
  await DBService.store.set(LEASE_KEY, JSON.stringify({ holder, until }));
}

describe('one sender at a time, by a lease in the store', () => {
  // With `LEASE_MS` at 120,000, an end 60,000 ahead is honoured, one 1 ms past has run out, and
  // one 1,200,000 ahead exceeds the longest possible lease and is ignored.
  it.each([
    ['another tab holds it', Date.now() + 60_000, false],
    ['its holder stopped renewing it', Date.now() - 1, true],
    ['it reaches further ahead than a lease can (a clock that was wrong)', Date.now() + 10 * LEASE_MS, true],
  ])('%s: taken %s', async (_, until, taken) => {
    await storeLease('other-tab', until);
    let ran = 0;
    let heldMeanwhile: string | undefined;
    const result = await asSoleSender(
      'sender',
      async () => {
        ran++;
        // Read during the run, because the lease is dropped before `asSoleSender` resolves.
        heldMeanwhile = backend.data.get(LEASE_KEY);
        return 'done' as const;
      },
      noLocks,
    );
    expect(result).toBe(taken ? 'done' : 'busy');
    expect(ran).toBe(taken ? 1 : 0);
    if (taken) {
      expect(JSON.parse(heldMeanwhile!)).not.toMatchObject({ holder: 'other-tab' });
      // released at the end
      expect(backend.data.has(LEASE_KEY)).toBe(false);
    } else {
      expect(JSON.parse(backend.data.get(LEASE_KEY)!)).toMatchObject({ holder: 'other-tab' });
    }
  });

  it('a lease taken over while its run goes on is noticed at the next renewal, and left to the new holder', async () => {
    const result = await asSoleSender(
      'sender',
      async (stillHeld) => {
        expect(await stillHeld()).toBe(true);
        // The next `stillHeld` finds a foreign, unexpired lease and writes nothing; the final drop
        // also skips it, since the holder differs.
        await storeLease('other-tab', Date.now() + 60_000);
        return (await stillHeld()) ? 'kept' : 'lost';
      },
      noLocks,
    );
    expect(result).toBe('lost');
    expect(JSON.parse(backend.data.get(LEASE_KEY)!)).toMatchObject({ holder: 'other-tab' });
  });

  it('two tabs on one store: while one runs, the other is turned away; after it, the other may run', async () => {
    // The holder id is made once per module load. Without a second copy of the module, both calls
    // would share it and the second would renew the lease instead of getting `busy`.
    vi.resetModules();
    const [db, kv, lock] = await Promise.all([
      import('../db/dbService'),
      import('../../platform/store/keyValueStore'),
      import('./senderLock'),
    ]);
    await db.DBService.init(await kv.KeyValueStore.open('dataBase', backend));
    backend.latencyMs = 5;
    let release!: () => void;
    const first = asSoleSender('sender', () => new Promise<string>((r) => (release = () => r('first'))), noLocks);
    // `release` is set only once the run has begun, so the first lease is already stored by then.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(await lock.asSoleSender('sender', async () => 'second', noLocks)).toBe('busy');
    release();
    expect(await first).toBe('first');
    expect(await lock.asSoleSender('sender', async () => 'second', noLocks)).toBe('second');
  });
});
