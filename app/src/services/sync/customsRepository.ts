import { NetworkService } from '../network/networkService';

export class CustomsRepository {
  /** GET "agent/data/customs": the customer bundle text, or null. */
  static getCustoms(): Promise<string | null> {
    return NetworkService.get('agent/data/customs');
  }
}
