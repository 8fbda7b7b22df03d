import { distanceModelFromJson, type DistanceData } from '../../records/customers';
import { KeptLists, type KeptListResult } from '../../services/outbox/keptLists';

const readProperties = (text: string): DistanceData => distanceModelFromJson(text).data;

export class DistanceRepository {
  /**
   * GET "agent/data/properties": the agent's properties. While the outbox is on, the last ones
   * fetched are kept, and used when there is no connection.
   */
  static getDistance(): Promise<KeptListResult<DistanceData>> {
    return KeptLists.get('properties', readProperties);
  }
}
