/*
 * Reads the sales by product over the network and hands back null both when the request gives no
 * body and when the body cannot be parsed; only the second case is logged here, and callers cannot
 * tell them apart.
 */
import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { salesProductsFromJson, type SalesProducts } from './models';

export class SalesProductRepository {
  /** GET "agent/data/sales" with "from" and "to" (empty when not chosen). */
  static async getSalesProduct(range: { from?: string; to?: string } = {}): Promise<SalesProducts | null> {
    const body = await NetworkService.get('agent/data/sales', { from: range.from ?? '', to: range.to ?? '' });
    if (body === null) return null;
    try {
      return salesProductsFromJson(body);
    } catch (e) {
      LogService.w(`sales cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
