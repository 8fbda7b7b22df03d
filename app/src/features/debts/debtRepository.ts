import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { debtModelFromJson, type DebtData } from './models';

export class DebtRepository {
  /**
   * GET "agent/custom/history/{id}": the customer's movements, or null when the request failed or
   * its answer cannot be read.
   */
  static async getDebt(customId: number): Promise<DebtData[] | null> {
    const body = await NetworkService.get(`agent/custom/history/${customId}`);
    if (body === null) return null;
    try {
      return debtModelFromJson(body).data;
    } catch (e) {
      LogService.w(`debt history cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
