import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';

export class AddProductUserRepository {
  /**
   * POST "agent/order/store". `idempotencyKey` names this basket's order: a repeated send with the
   * same key (after an answer was lost) gets the first answer back instead of a second order.
   * True when the server accepted the order.
   */
  static async postOderProducts(body: unknown, idempotencyKey: string): Promise<boolean> {
    LogService.d(`order: ${JSON.stringify(body)}`);
    const answer = await NetworkService.post('agent/order/store', body, false, {
      'Idempotency-Key': idempotencyKey,
    });
    return answer !== null;
  }
}
