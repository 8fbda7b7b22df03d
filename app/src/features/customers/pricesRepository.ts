import { NetworkService } from '../../services/network/networkService';

export class PricesRepository {
  /** GET "agent/data/prices": the price types text, or null. */
  static getPrices(): Promise<string | null> {
    return NetworkService.get('agent/data/prices');
  }
}
