import { LogService } from '../../core/log/logService';
import { DBService } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService } from '../network/networkService';
import { Outbox } from './outbox';

/**
 * Server lists that an order or a visit needs before it can be taken (the agent's properties, the
 * visit types). The last copy fetched is kept per company and agent whatever the outbox's switch
 * says, so a screen opened for the first time since the switch went on works without a connection.
 */
export type KeptListName = 'properties' | 'visitTypes';

const PATHS: Record<KeptListName, string> = {
  properties: 'agent/data/properties',
  visitTypes: 'agent/data/visit-types',
};

function storeKey(name: KeptListName): string | null {
  const company = DBService.getSelectCompany();
  const login = DBService.getLogin();
  if (!company || !login) return null;
  return `kept:${name}:${company.url}:${login.user.id}`;
}

/** Where a list came from, or why there is none. */
export type KeptListResult<T> =
  | { readonly kind: 'fetched'; readonly value: T }
  | { readonly kind: 'kept'; readonly value: T }
  /** Offline (or no answer) with the outbox on, and no copy was ever kept. */
  | { readonly kind: 'neverFetched' }
  /** Offline with the outbox off: the connectivity guard's case. */
  | { readonly kind: 'offline' }
  /** The server gave no answer, or one that does not read. */
  | { readonly kind: 'failed' };

function readKept<T>(name: KeptListName, parse: (text: string) => T): T | null {
  const key = storeKey(name);
  const text = key === null ? null : DBService.getText(key);
  if (text === null) return null;
  try {
    return parse(text);
  } catch (e) {
    LogService.w(`the kept ${name} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export const KeptLists = {
  /**
   * The list from the server when there is a connection (kept, in one commit); without one, or
   * when the request gets no answer, the kept copy if the outbox is on. An answer that does not
   * read is never kept and never replaces the kept copy.
   */
  async get<T>(name: KeptListName, parse: (text: string) => T): Promise<KeptListResult<T>> {
    const fallback = (): KeptListResult<T> => {
      if (!Outbox.enabled()) return { kind: CheckInternet.isConnected ? 'failed' : 'offline' };
      const kept = readKept(name, parse);
      return kept === null ? { kind: 'neverFetched' } : { kind: 'kept', value: kept };
    };
    if (!CheckInternet.isConnected) return fallback();
    const text = await NetworkService.get(PATHS[name]);
    if (text === null) return fallback();
    let value: T;
    try {
      value = parse(text);
    } catch (e) {
      LogService.w(`the ${name} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'failed' };
    }
    const key = storeKey(name);
    if (key !== null && DBService.getText(key) !== text) {
      try {
        await DBService.store.commit({ [key]: text });
      } catch (e) {
        // the fetched list is still good for this screen; the next fetch keeps it
        LogService.e(`the ${name} could not be kept: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return { kind: 'fetched', value };
  },

  /** Whether a copy of the list is kept for the signed-in agent. */
  isKept(name: KeptListName): boolean {
    const key = storeKey(name);
    return key !== null && DBService.getText(key) !== null;
  },

  /** The kept copy alone (no request), or null. */
  read<T>(name: KeptListName, parse: (text: string) => T): T | null {
    return readKept(name, parse);
  },
};
