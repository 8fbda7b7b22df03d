import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { kpiFromJson, type Kpi } from './models';

export class KpiRepository {
  /** GET "agent/data/kpi": the indicators, or null when there was no answer or it cannot be read. */
  static async getKpi(): Promise<Kpi | null> {
    const body = await NetworkService.get('agent/data/kpi');
    if (body === null) return null;
    try {
      return kpiFromJson(body);
    } catch (e) {
      LogService.w(`the KPI answer cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
