import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import { NetworkService, type WriteOutcome } from '../../services/network/networkService';

export class AddProductUserRepository {
  /**
   * POST "agent/order/store". Where the company list switches it on, the request carries
   * `idempotencyKey` as "Idempotency-Key": a repeated send with the same key (after an answer was
   * lost) gets the first answer back instead of a second order. Any success status means the
   * server has taken the order, whatever its body.
   */
  static async postOderProducts(body: unknown, idempotencyKey: string): Promise<WriteOutcome> {
    LogService.d(`order: ${JSON.stringify(body)}`);
    const headers: Record<string, string> = {};
    if (DBService.getSelectCompany()?.idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return NetworkService.write('agent/order/store', body, headers);
  }
}
