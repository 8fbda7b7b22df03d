import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService } from '../network/networkService';

/** The toast shown when the download could not bring all six sets. */
export const DOWNLOAD_FAILED_TEXT = "xatolik yuz berdi.Qayta urinib ko'ring";

/** One request of the download; an error thrown below the network layer counts as "nothing". */
async function fetchSet(name: keyof DataSets, request: () => Promise<string | null>): Promise<string | null> {
  try {
    return await request();
  } catch (e) {
    LogService.w(`download of ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Refreshes the offline copy of the agent's working data: six sets fetched one after the other
 * and, only when every one of them arrived, stored together in one atomic commit, so the store
 * never holds a mix of old and new sets.
 */
export class GetAllData {
  /** True when all six sets were fetched and stored; false otherwise (a toast has been shown). */
  static async getAllData(): Promise<boolean> {
    let result = false;
    await GetAllData.#download(() => (result = true));
    return result;
  }

  static async #download(done: () => void): Promise<void> {
    await CheckInternet.internetConnection(async () => {
      // Strictly sequential: every request is made, each after the previous one.
      const visits = await fetchSet('visits', () => NetworkService.get('agent/data/visits'));
      const customs = await fetchSet('customs', () => NetworkService.get('agent/data/customs'));
      const prices = await fetchSet('prices', () => NetworkService.get('agent/data/prices'));
      const products = await fetchSet('products', () =>
        NetworkService.get('agent/data/products', { token: DBService.getFcmToken() }),
      );
      const order = await fetchSet('order', () => NetworkService.get('agent/data/orders'));
      const plans = await fetchSet('plans', () => NetworkService.get('agent/data/plan'));
      if (
        visits === null ||
        customs === null ||
        prices === null ||
        products === null ||
        order === null ||
        plans === null
      ) {
        CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
        return;
      }
      try {
        await DBService.storeDataSets({ customs, prices, products, visits, order, plans });
      } catch (e) {
        // Nothing was written (the commit is atomic); report it like a failed download.
        LogService.e(`storing the downloaded data failed: ${e instanceof Error ? e.message : String(e)}`);
        CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
        return;
      }
      done();
    });
  }
}
