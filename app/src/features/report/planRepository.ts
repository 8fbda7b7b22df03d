import { NetworkService } from '../../services/network/networkService';

export class PlanRepository {
  /** GET "agent/data/plan": the plan text, or null. */
  static getPlan(): Promise<string | null> {
    return NetworkService.get('agent/data/plan');
  }
}
