import { LogService } from '../../core/log/logService';
import { customsFromJson, type Customs } from '../../records/customers';
import { DBService } from '../db/dbService';
import { NetworkService } from '../network/networkService';

export class CustomsRepository {
  /** GET "agent/data/customs": the customer bundle text, or null. */
  static getCustoms(): Promise<string | null> {
    return NetworkService.get('agent/data/customs');
  }

  /**
   * Downloads the customer bundle again and stores it in place of the old one (after a customer
   * was added or edited). Gives the new bundle, or null when it did not arrive, cannot be read
   * (the stored one then stays) or could not be stored.
   */
  static async refreshStoredCustoms(): Promise<Customs | null> {
    const text = await CustomsRepository.getCustoms();
    if (text === null) return null;
    let customs: Customs;
    try {
      customs = customsFromJson(text);
    } catch (e) {
      LogService.w(
        `the downloaded customers cannot be read; the stored ones stay: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
    try {
      await DBService.storeCustoms(text);
    } catch (e) {
      LogService.e(`the downloaded customers could not be stored: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    return customs;
  }
}
