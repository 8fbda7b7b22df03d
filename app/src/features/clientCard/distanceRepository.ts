import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { distanceModelFromJson, type DistanceData } from '../../records/customers';

export class DistanceRepository {
  /** GET "agent/data/properties": the agent's properties, or null when the request failed. */
  static async getDistance(): Promise<DistanceData | null> {
    const body = await NetworkService.get('agent/data/properties');
    if (body === null) return null;
    try {
      return distanceModelFromJson(body).data;
    } catch (e) {
      LogService.w(`the agent properties cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
