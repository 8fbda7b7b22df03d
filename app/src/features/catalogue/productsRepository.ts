import { DBService } from '../../services/db/dbService';
import { NetworkService } from '../../services/network/networkService';

export class ProductsRepository {
  /** GET "agent/data/products" with the push token ("" when none): the catalogue text, or null. */
  static getProducts(): Promise<string | null> {
    return NetworkService.get('agent/data/products', { token: DBService.getFcmToken() });
  }
}
