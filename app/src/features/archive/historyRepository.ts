import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { dataHistoryFromJson, dataShowHistoryFromJson, type DataHistory, type DataShowHistory } from './models';

/** The archive's filter: empty texts when not chosen; `page` only for the pages after the first. */
export interface HistoryQuery {
  custom_id?: string;
  from?: string;
  to?: string;
  page?: number;
}

function readable<T>(what: string, body: string | null, parse: (b: string) => T): T | null {
  if (body === null) return null;
  try {
    return parse(body);
  } catch (e) {
    LogService.w(`${what} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export class HistoryRepository {
  /** GET "agent/data/history" with "custom_id", "from" and "till" (and "page" after the first). */
  static async getHistory(q: HistoryQuery = {}): Promise<DataHistory | null> {
    const query: Record<string, string | number> = {
      custom_id: q.custom_id ?? '',
      from: q.from ?? '',
      till: q.to ?? '',
    };
    if (q.page !== undefined && q.page > 1) query.page = q.page;
    return readable('archive page', await NetworkService.get('agent/data/history', query), dataHistoryFromJson);
  }

  /** GET "agent/data/order/{id}": one past order with its goods. */
  static async getShowHistory(orderId: number): Promise<DataShowHistory | null> {
    return readable('archived order', await NetworkService.get(`agent/data/order/${orderId}`), dataShowHistoryFromJson);
  }
}
