import { session } from '../../core/bloc/session';
import { localDateTimeText } from '../../core/format/dateTime';
import { LogService } from '../../core/log/logService';
import { DBService, DbKeys } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService, type WriteOutcome } from '../network/networkService';
import { GetAllData } from '../sync/getAllData';
import { asSoleSender } from './senderLock';

/**
 * Orders and visits taken without a connection, kept on the phone until they are sent. Off unless
 * the agent switches it on in the settings; then a write that cannot go out (offline, or no answer
 * from the server) is kept here at once, and sent later in the order taken, one at a time, each
 * exactly once.
 *
 * Every change of the kept list is one read-modify-write of the stored list inside one store
 * transaction, in the order issued, so changes made at the same moment (here or in another tab)
 * compose. One tab sends at a time (`asSoleSender`), re-reading the stored list before each
 * entry; the others hear of each change over a broadcast channel and read the list again.
 */
export type OutboxKind = 'order' | 'visit';
export type OutboxStatus = 'waiting' | 'refused';

export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  /** The request body as it goes out: the position is the one at the time of taking. */
  readonly body: Record<string, unknown>;
  /** Names the write at the server where the company uses the header. */
  readonly idempotencyKey: string;
  /** When the agent took it (ISO text). */
  readonly takenAt: string;
  /**
   * When a send of it was first tried (ISO text), and the orders the phone knew then; set before
   * the request leaves, so a send cut short by a crash is checked at the server before the next.
   */
  readonly firstAttemptAt: string | null;
  readonly knownOrderIds: readonly number[] | null;
  /** For a visit: the ids of the visits the phone knew at the first attempt. */
  readonly knownVisitIds?: readonly number[] | null;
  readonly customId: number;
  /** The customer's names, as the list shows them and the server may name the order. */
  readonly customNames: readonly string[];
  readonly sum: number;
  readonly valute: number;
  readonly status: OutboxStatus;
  /** Why the server refused it (its message), for the agent to read. */
  readonly message: string;
}

/** What the outbox asks before a write whose earlier send had no answer goes out again. */
export type EarlierSendCheck = (entry: OutboxEntry) => Promise<'found' | 'notFound' | 'cannotTell'>;

/** The store key of the switch; it stays across sign-outs. */
export const OUTBOX_ENABLED_KEY = 'outboxEnabled';
/** The message kept on an order whose arrival the server's orders cannot tell. */
export const CANNOT_TELL_MESSAGE = 'outbox_yetib_borgani_nomalum';

/** Refusals that say nothing about the write itself (sign-in, rate, time): it waits for the next run. */
const NOT_A_JUDGEMENT = new Set([401, 403, 408, 429]);

const PATHS: Record<OutboxKind, string> = { order: 'agent/order/store', visit: 'agent/order/visit' };

/** The store key of an agent's outbox: kept per company and agent, across sign-outs. */
export function outboxKeyOf(companyUrl: string, agentId: number | string): string {
  return `outbox:${companyUrl}:${agentId}`;
}

/** The store key of the signed-in agent's outbox. */
function storeKey(): string | null {
  const company = DBService.getSelectCompany();
  const login = DBService.getLogin();
  if (!company || !login) return null;
  return outboxKeyOf(company.url, login.user.id);
}

function parse(text: string | null | undefined): OutboxEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as OutboxEntry[]) : [];
  } catch (e) {
    LogService.e(`the outbox cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** The last list read per key, with the text it was read from: the same text gives the same list. */
const lists = new Map<string, { text: string | null; list: readonly OutboxEntry[] }>();

const NONE: readonly OutboxEntry[] = [];

function read(key: string | null): readonly OutboxEntry[] {
  if (key === null) return NONE;
  const text = DBService.getText(key);
  const last = lists.get(key);
  if (last && last.text === text) return last.list;
  const list = parse(text);
  lists.set(key, { text, list });
  return list;
}

const listeners = new Set<() => void>();
let checkEarlier: EarlierSendCheck = async () => 'cannotTell';
/** Runs started after a download that the outbox's sends made. */
let deliveries = 0;

function notify(): void {
  for (const l of [...listeners]) l();
}

/** Tells the other tabs that a stored value of the outbox changed. */
let channel: BroadcastChannel | null | undefined;
function broadcast(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = null;
  if (typeof BroadcastChannel === 'function') {
    try {
      const c = new BroadcastChannel('kalvento-outbox');
      c.onmessage = (m: MessageEvent<unknown>) => {
        const key = (m.data as { key?: unknown } | null)?.key;
        if (typeof key !== 'string') return;
        void Promise.resolve()
          .then(() => DBService.store.reload(key))
          .then(notify)
          .catch((e: unknown) =>
            LogService.w(`the outbox could not be read again: ${e instanceof Error ? e.message : String(e)}`),
          );
      };
      // a channel alone never keeps a process alive (tests, a helper thread)
      (c as { unref?: () => void }).unref?.();
      channel = c;
    } catch {
      channel = null;
    }
  }
  return channel;
}

function announce(key: string): void {
  try {
    broadcast()?.postMessage({ key });
  } catch {
    // a closed channel: the other tabs read the list again when they send
  }
  notify();
}

/**
 * Changes the stored list under `key` as `fn` says, from the list stored when the change runs;
 * `fn` returns null to leave it.
 */
async function changeList(key: string, fn: (list: OutboxEntry[]) => OutboxEntry[] | null): Promise<void> {
  await DBService.store.update(key, (stored) => {
    const next = fn(parse(stored));
    return next === null ? undefined : JSON.stringify(next);
  });
  announce(key);
}

/** Changes one entry under `key`; resolves whether it was still kept. */
async function change(key: string, id: string, patch: (e: OutboxEntry) => OutboxEntry | null): Promise<boolean> {
  let found = false;
  await changeList(key, (list) => {
    const i = list.findIndex((e) => e.id === id);
    if (i < 0) return null;
    found = true;
    const p = patch(list[i]);
    return p ? [...list.slice(0, i), p, ...list.slice(i + 1)] : [...list.slice(0, i), ...list.slice(i + 1)];
  });
  return found;
}

/** The server's own message in a refusal body, else the status. */
function refusalMessage(o: Extract<WriteOutcome, { kind: 'refused' }>): string {
  if (o.body) {
    try {
      const m = (JSON.parse(o.body) as { message?: unknown }).message;
      if (typeof m === 'string' && m.trim()) return m.trim();
    } catch {
      // a body that is not JSON: its status says enough
    }
  }
  return o.status === null ? '' : `HTTP ${o.status}`;
}

/** The first pause before a write without an answer is tried again on its own, and the longest. */
let retryFirstMs = 5_000;
const RETRY_LONGEST_MS = 5 * 60_000;
let retryPause = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Another run after a growing pause, while something waits and the phone is online. */
function scheduleRetry(): void {
  cancelRetry();
  retryPause = retryPause === 0 ? retryFirstMs : Math.min(retryPause * 2, RETRY_LONGEST_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (!CheckInternet.isConnected) return;
    void Outbox.flush().catch((e: unknown) =>
      LogService.e(`the outbox could not be sent: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, retryPause);
}

/** The next run, not started yet, that later calls of `flush` join; and the last one queued. */
let pending: Promise<void> | null = null;
let lastRun: Promise<void> = Promise.resolve();

export type NewOutboxEntry = Omit<
  OutboxEntry,
  'id' | 'takenAt' | 'status' | 'message' | 'firstAttemptAt' | 'knownOrderIds' | 'knownVisitIds'
> &
  Partial<Pick<OutboxEntry, 'firstAttemptAt' | 'knownOrderIds' | 'knownVisitIds'>>;

export const Outbox = {
  enabled(): boolean {
    return DBService.getText(OUTBOX_ENABLED_KEY) === '1';
  },

  async setEnabled(on: boolean): Promise<void> {
    await DBService.store.commit({ [OUTBOX_ENABLED_KEY]: on ? '1' : '0' });
    announce(OUTBOX_ENABLED_KEY);
  },

  /** The signed-in agent's kept writes, in the order taken (the same list while they stay). */
  entries(): readonly OutboxEntry[] {
    return read(storeKey());
  },

  /** One agent's kept writes (they stay across sign-outs), in the order taken. */
  entriesOf(companyUrl: string, agentId: number | string): readonly OutboxEntry[] {
    return read(outboxKeyOf(companyUrl, agentId));
  },

  waitingCount(): number {
    return Outbox.entries().filter((e) => e.status === 'waiting').length;
  },

  /** How many runs have downloaded the working data after their sends; grows by one each time. */
  deliveries(): number {
    return deliveries;
  },

  /** Follows every change of the outbox or its switch, and every download after a run. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Set by the app: the look at the server before a write whose earlier send had no answer goes
   * out again, and (for tests) the first pause before such a write is retried on its own.
   */
  configure(o: { checkEarlierSend: EarlierSendCheck; retryFirstMs?: number }): void {
    checkEarlier = o.checkEarlierSend;
    // from now on this tab hears of the other tabs' changes
    broadcast();
    if (o.retryFirstMs !== undefined) retryFirstMs = o.retryFirstMs;
  },

  /** The list of the agent signed in now (null: none), for a write that may be kept later. */
  keyNow(): string | null {
    return storeKey();
  },

  /**
   * Keeps a write; resolves when it is durable. It goes to the list of `key` (see `keyNow`: the
   * agent who made the write, when the write waited for an answer meanwhile), by default that of
   * the agent signed in now. Throws when there is no agent.
   */
  async add(entry: NewOutboxEntry, key: string | null = storeKey()): Promise<OutboxEntry> {
    if (key === null) throw new Error('no signed-in agent to keep the write for');
    const full: OutboxEntry = {
      firstAttemptAt: null,
      knownOrderIds: null,
      ...entry,
      id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      takenAt: new Date().toISOString(),
      status: 'waiting',
      message: '',
    };
    await changeList(key, (list) => [...list, full]);
    return full;
  },

  /** One kept write by its id, or null when it is no longer kept. */
  entry(id: string): OutboxEntry | null {
    return Outbox.entries().find((e) => e.id === id) ?? null;
  },

  async remove(id: string): Promise<void> {
    const key = storeKey();
    if (key !== null) await change(key, id, () => null);
  },

  /**
   * The agent changed a kept order: it takes the new body in the same place of the queue and
   * waits again, as a write never tried (its earlier sends were refused, so nothing of it is at
   * the server). Resolves false when the entry is no longer kept.
   */
  async replace(
    id: string,
    changed: Pick<OutboxEntry, 'body' | 'idempotencyKey' | 'sum' | 'valute' | 'customNames'>,
  ): Promise<boolean> {
    const key = storeKey();
    if (key === null) return false;
    return change(key, id, (e) => ({
      ...e,
      ...changed,
      status: 'waiting',
      message: '',
      firstAttemptAt: null,
      knownOrderIds: null,
    }));
  },

  /** A refused write goes back in the queue (after the agent looked at it). */
  async retry(id: string): Promise<void> {
    const key = storeKey();
    if (key !== null) await change(key, id, (e) => ({ ...e, status: 'waiting', message: '' }));
  },

  /**
   * Sends what waits, in the order taken, one at a time, with one sender across the tabs. A call
   * while a run goes on is answered by the next run (which sees what was kept meanwhile); calls
   * while that one waits join it. Stops at the first write without an answer, and tries again on
   * its own after a growing pause while the phone is online. After the outbox has emptied, the
   * working data are downloaded once.
   */
  flush(): Promise<void> {
    if (pending) return pending;
    const p = lastRun.then(() => {
      pending = null;
      return runOnce();
    });
    pending = p;
    lastRun = p.catch(() => undefined);
    return p;
  },
};

async function runOnce(): Promise<void> {
  const key = storeKey();
  if (key === null) return;
  cancelRetry();
  const outcome = await asSoleSender(`outbox-sender:${key}`, (stillHeld) => run(key, stillHeld));
  const waiting = read(key).some((e) => e.status === 'waiting');
  if (outcome === 'done') retryPause = 0;
  // a write without an answer, or another tab sending: tried again after a pause
  else if (waiting && CheckInternet.isConnected && storeKey() === key) scheduleRetry();
}

/**
 * One run for the outbox under `key`. Ends as soon as that agent is no longer the signed-in one:
 * a send already on its way is finished under the key it was taken from, never under another's.
 */
async function run(key: string, stillHeld: () => Promise<boolean>): Promise<'done' | 'stopped'> {
  let sent = 0;
  for (;;) {
    if (!CheckInternet.isConnected || storeKey() !== key) return 'stopped';
    // another tab may have kept or sent writes since this one last read the list
    const before = DBService.getText(key);
    await DBService.store.reload(key);
    if (DBService.getText(key) !== before) notify();
    const list = read(key);
    const next = list.find((e) => e.status === 'waiting');
    if (!next) break;
    if (!(await stillHeld())) return 'stopped';
    const result = await sendOne(key, next);
    if (result === 'stop') return 'stopped';
    if (result === 'sent') sent++;
  }
  if (sent > 0 && storeKey() === key && (await GetAllData.getAllData().catch(() => false))) {
    // the drawer shows when the data last came down
    await DBService.storeSynchronizationTime(localDateTimeText(new Date()));
    deliveries++;
    notify();
  }
  return 'done';
}

/** The ids of a stored set's records, read once per stored text (a run's sends all see the same). */
const knownIds = new Map<string, { text: string | null; ids: number[] | null }>();
session.own('stored record ids', () => knownIds.clear());

function storedIds(setKey: string, readIds: () => number[]): number[] | null {
  const text = DBService.getText(setKey);
  const cached = knownIds.get(setKey);
  if (cached && cached.text === text) return cached.ids;
  let ids: number[] | null = null;
  try {
    ids = readIds();
  } catch {
    ids = null;
  }
  knownIds.set(setKey, { text, ids });
  return ids;
}

const storedOrderIds = () => storedIds(DbKeys.order, () => DBService.getOrders().data.map((o) => o.id));
const storedVisitIds = () => storedIds(DbKeys.visits, () => DBService.getVisits().data.map((v) => v.id));

async function sendOne(key: string, entry: OutboxEntry): Promise<'sent' | 'next' | 'stop'> {
  if (entry.firstAttemptAt !== null) {
    // an earlier send may have arrived although its answer did not
    const found = await checkEarlier(entry);
    // what the server's lists said belongs to the agent signed in when they were read
    if (storeKey() !== key) return 'stop';
    if (found === 'found') {
      await change(key, entry.id, () => null);
      return 'sent';
    }
    if (found === 'cannotTell') {
      await change(key, entry.id, (e) => ({ ...e, status: 'refused', message: CANNOT_TELL_MESSAGE }));
      return 'next';
    }
  } else {
    const at = new Date().toISOString();
    const mark: Partial<OutboxEntry> =
      entry.kind === 'order' ? { knownOrderIds: storedOrderIds() } : { knownVisitIds: storedVisitIds() };
    let stillWaiting = false;
    await change(key, entry.id, (e) => {
      stillWaiting = e.status === 'waiting' && e.firstAttemptAt === null;
      return stillWaiting ? { ...e, ...mark, firstAttemptAt: at } : e;
    });
    // removed, changed or tried elsewhere meanwhile: the next read of the list decides
    if (!stillWaiting) return 'next';
  }
  // a sign-in of another agent while the mark was written: the write must not go out as theirs
  if (storeKey() !== key) return 'stop';
  const headers: Record<string, string> = {};
  if (entry.kind === 'order' && DBService.getSelectCompany()?.idempotencyKey) {
    headers['Idempotency-Key'] = entry.idempotencyKey;
  }
  const outcome = await NetworkService.write(PATHS[entry.kind], entry.body, headers);
  if (outcome.kind === 'accepted') {
    await change(key, entry.id, () => null);
    return 'sent';
  }
  const status = outcome.kind === 'refused' ? outcome.status : null;
  if (outcome.kind === 'refused' && status !== null && status >= 400 && status < 500 && !NOT_A_JUDGEMENT.has(status)) {
    // the server judged it (stock gone, customer closed): kept for the agent, never retried alone
    const message = refusalMessage(outcome);
    await change(key, entry.id, (e) => ({ ...e, status: 'refused', message }));
    return 'next';
  }
  // no answer, a server fault, or no connection: it waits for the next run
  return 'stop';
}
