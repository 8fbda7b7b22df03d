import { NetworkService } from '../../services/network/networkService';

/** Visits of the agent and visit types. */
export class VisitsRepository {
  /** GET "agent/data/visits": the response text, or null. */
  static getVisits(): Promise<string | null> {
    return NetworkService.get('agent/data/visits');
  }
}
