import { NetworkService } from '../../services/network/networkService';

export class OrdersRepository {
  /** GET "agent/data/orders": the orders text, or null. */
  static getOrders(): Promise<string | null> {
    return NetworkService.get('agent/data/orders');
  }
}
