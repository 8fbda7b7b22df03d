import { LogService } from '../../core/log/logService';
import { customerHistoryFromJson, customerHistoryToJson, type CustomerHistory } from '../../records/customerHistory';
import { DBService } from '../db/dbService';

/** Whose data a kept history is: the company's address and the agent's id. */
export interface HistoryOwner {
  readonly companyUrl: string;
  readonly agentId: number;
}

/** The signed-in company and agent, or null. */
export function currentOwner(): HistoryOwner | null {
  const company = DBService.getSelectCompany();
  const login = DBService.getLogin();
  if (!company || !login) return null;
  return { companyUrl: company.url, agentId: login.user.id };
}

const sameOwner = (a: HistoryOwner | null, b: HistoryOwner | null) =>
  a !== null && b !== null && a.companyUrl === b.companyUrl && a.agentId === b.agentId;

function storeKey(owner: HistoryOwner, customId: number): string {
  return `kept:history:${owner.companyUrl}:${owner.agentId}:${customId}`;
}

/**
 * Each customer's latest orders as last fetched from the archive, kept in the store per company,
 * agent and customer (one key each), so the client card and the order screen have them offline.
 */
export const KeptHistory = {
  /** The signed-in agent's kept history of a customer, or null (never kept, or unreadable). */
  read(customId: number): CustomerHistory | null {
    const owner = currentOwner();
    if (owner === null) return null;
    const text = DBService.getText(storeKey(owner, customId));
    if (text === null) return null;
    try {
      const h = customerHistoryFromJson(text);
      return h.customId === customId ? h : null;
    } catch (e) {
      LogService.w(`the kept history of ${customId} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },

  /**
   * Keeps a fetched history for `owner` (the agent signed in when the request went out), in one
   * commit; nothing is written when another agent or company is signed in by now. Resolves false
   * when nothing was kept.
   */
  async keep(owner: HistoryOwner, history: CustomerHistory): Promise<boolean> {
    if (!sameOwner(owner, currentOwner())) return false;
    const key = storeKey(owner, history.customId);
    const text = customerHistoryToJson(history);
    if (DBService.getText(key) === text) return true;
    try {
      await DBService.store.commit({ [key]: text });
      return true;
    } catch (e) {
      LogService.e(
        `the history of ${history.customId} could not be kept: ${e instanceof Error ? e.message : String(e)}`,
      );
      return false;
    }
  },
};
