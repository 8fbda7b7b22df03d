import { session } from '../../core/bloc/session';
import { localDateTimeText } from '../../core/format/dateTime';
import { LogService } from '../../core/log/logService';
import { DBService, DbKeys } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService, type WriteOutcome } from '../network/networkService';
import { GetAllData } from '../sync/getAllData';

/**
 * Orders and visits taken without a connection, kept on the phone until they are sent. Off unless
 * the agent switches it on in the settings; then a write that cannot go out (offline, or no answer
 * from the server) is kept here at once, in one atomic store commit, and sent later in the order
 * taken, one at a time, each exactly once.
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
  readonly customId: number;
  /** The customer's names, as the list shows them and the server may name the order. */
  readonly customNames: readonly string[];
  readonly sum: number;
  readonly valute: number;
  readonly status: OutboxStatus;
  /** Why the server refused it (its message), for the agent to read. */
  readonly message: string;
}

/** What the outbox asks before an order whose earlier send had no answer goes out again. */
export type EarlierSendCheck = (entry: OutboxEntry) => Promise<'found' | 'notFound' | 'cannotTell'>;

/** The store key of the switch; it stays across sign-outs. */
export const OUTBOX_ENABLED_KEY = 'outboxEnabled';
/** The message kept on an order whose arrival the server's orders cannot tell. */
export const CANNOT_TELL_MESSAGE = 'outbox_yetib_borgani_nomalum';

/** Refusals that say nothing about the write itself (sign-in, rate, time): it waits for the next run. */
const NOT_A_JUDGEMENT = new Set([401, 403, 408, 429]);

const PATHS: Record<OutboxKind, string> = { order: 'agent/order/store', visit: 'agent/order/visit' };

/** The store key of the signed-in agent's outbox: kept per company and agent. */
function storeKey(): string | null {
  const company = DBService.getSelectCompany();
  const login = DBService.getLogin();
  if (!company || !login) return null;
  return `outbox:${company.url}:${login.user.id}`;
}

function read(key: string | null): OutboxEntry[] {
  if (key === null) return [];
  const text = DBService.getText(key);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as OutboxEntry[]) : [];
  } catch (e) {
    LogService.e(`the outbox cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

const listeners = new Set<() => void>();
let checkEarlier: EarlierSendCheck = async () => 'cannotTell';
let running: Promise<void> | null = null;

async function write(key: string, list: readonly OutboxEntry[]): Promise<void> {
  await DBService.store.commit({ [key]: JSON.stringify(list) });
  for (const l of [...listeners]) l();
}

async function change(id: string, patch: (e: OutboxEntry) => OutboxEntry | null): Promise<void> {
  const key = storeKey();
  if (key === null) return;
  const list = read(key);
  const next: OutboxEntry[] = [];
  for (const e of list) {
    if (e.id !== id) next.push(e);
    else {
      const p = patch(e);
      if (p) next.push(p);
    }
  }
  await write(key, next);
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

export const Outbox = {
  enabled(): boolean {
    return DBService.getText(OUTBOX_ENABLED_KEY) === '1';
  },

  async setEnabled(on: boolean): Promise<void> {
    await DBService.store.commit({ [OUTBOX_ENABLED_KEY]: on ? '1' : '0' });
    for (const l of [...listeners]) l();
  },

  /** The signed-in agent's kept writes, in the order taken. */
  entries(): OutboxEntry[] {
    return read(storeKey());
  },

  waitingCount(): number {
    return Outbox.entries().filter((e) => e.status === 'waiting').length;
  },

  /** Follows every change of the outbox or its switch; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Set by the app: the look at the server's orders before an order goes out again. */
  configure(o: { checkEarlierSend: EarlierSendCheck }): void {
    checkEarlier = o.checkEarlierSend;
  },

  /** Keeps a write; resolves when it is durable. Throws when no agent is signed in. */
  async add(
    entry: Omit<OutboxEntry, 'id' | 'takenAt' | 'status' | 'message' | 'firstAttemptAt' | 'knownOrderIds'> &
      Partial<Pick<OutboxEntry, 'firstAttemptAt' | 'knownOrderIds'>>,
  ): Promise<OutboxEntry> {
    const key = storeKey();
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
    await write(key, [...read(key), full]);
    return full;
  },

  /** One kept write by its id, or null when it is no longer kept. */
  entry(id: string): OutboxEntry | null {
    return Outbox.entries().find((e) => e.id === id) ?? null;
  },

  remove(id: string): Promise<void> {
    return change(id, () => null);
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
    if (Outbox.entry(id) === null) return false;
    let found = false;
    await change(id, (e) => {
      found = true;
      return { ...e, ...changed, status: 'waiting', message: '', firstAttemptAt: null, knownOrderIds: null };
    });
    return found;
  },

  /** A refused write goes back in the queue (after the agent looked at it). */
  retry(id: string): Promise<void> {
    return change(id, (e) => ({ ...e, status: 'waiting', message: '' }));
  },

  /**
   * Sends what waits, in the order taken, one at a time; a run already going is joined. Stops at
   * the first write without an answer (the connection is gone again). After the outbox has emptied,
   * the working data are downloaded once.
   */
  flush(): Promise<void> {
    running ??= (async () => {
      try {
        await run();
      } finally {
        running = null;
      }
    })();
    return running;
  },
};

async function run(): Promise<void> {
  let sent = 0;
  const generation = session.generation;
  for (;;) {
    if (!CheckInternet.isConnected) return;
    // signed out meanwhile: the next agent's run starts on its own
    if (!session.isCurrent(generation)) return;
    const next = Outbox.entries().find((e) => e.status === 'waiting');
    if (!next) break;
    const result = await sendOne(next);
    if (result === 'stop') return;
    if (result === 'sent') sent++;
  }
  if (sent > 0 && (await GetAllData.getAllData().catch(() => false))) {
    // the drawer shows when the data last came down
    await DBService.storeSynchronizationTime(localDateTimeText(new Date()));
  }
}

/** The ids of the stored orders, read once per stored text (a run's sends all see the same). */
let knownIds: { text: string | null; ids: number[] | null } | null = null;
session.own('stored order ids', () => {
  knownIds = null;
});

function storedOrderIds(): number[] | null {
  const text = DBService.getText(DbKeys.order);
  if (knownIds === null || knownIds.text !== text) {
    let ids: number[] | null = null;
    try {
      ids = DBService.getOrders().data.map((o) => o.id);
    } catch {
      ids = null;
    }
    knownIds = { text, ids };
  }
  return knownIds.ids;
}

async function sendOne(entry: OutboxEntry): Promise<'sent' | 'next' | 'stop'> {
  if (entry.kind === 'order' && entry.firstAttemptAt !== null) {
    // an earlier send may have arrived although its answer did not
    const found = await checkEarlier(entry);
    if (found === 'found') {
      await Outbox.remove(entry.id);
      return 'sent';
    }
    if (found === 'cannotTell') {
      await change(entry.id, (e) => ({ ...e, status: 'refused', message: CANNOT_TELL_MESSAGE }));
      return 'next';
    }
  }
  if (entry.firstAttemptAt === null) {
    const known = storedOrderIds();
    await change(entry.id, (e) => ({ ...e, firstAttemptAt: new Date().toISOString(), knownOrderIds: known }));
  }
  const headers: Record<string, string> = {};
  if (entry.kind === 'order' && DBService.getSelectCompany()?.idempotencyKey) {
    headers['Idempotency-Key'] = entry.idempotencyKey;
  }
  const outcome = await NetworkService.write(PATHS[entry.kind], entry.body, headers);
  if (outcome.kind === 'accepted') {
    await Outbox.remove(entry.id);
    return 'sent';
  }
  const status = outcome.kind === 'refused' ? outcome.status : null;
  if (outcome.kind === 'refused' && status !== null && status >= 400 && status < 500 && !NOT_A_JUDGEMENT.has(status)) {
    // the server judged it (stock gone, customer closed): kept for the agent, never retried alone
    const message = refusalMessage(outcome);
    await change(entry.id, (e) => ({ ...e, status: 'refused', message }));
    return 'next';
  }
  // no answer, a server fault, or no connection: it waits for the next run
  return 'stop';
}
