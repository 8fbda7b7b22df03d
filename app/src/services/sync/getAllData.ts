import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { CustomsRepository } from '../../features/customers/customsRepository';
import { PricesRepository } from '../../features/customers/pricesRepository';
import { ProductsRepository } from '../../features/catalogue/productsRepository';
import { OrdersRepository } from '../../features/orders/ordersRepository';
import { PlanRepository } from '../../features/report/planRepository';
import { VisitsRepository } from '../../features/visit/visitsRepository';
import { DBService, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';

/** The toast shown when the download could not bring all six sets. */
export const DOWNLOAD_FAILED_TEXT = "xatolik yuz berdi.Qayta urinib ko'ring";

/**
 * One request of the download; an error thrown below the network layer counts as "nothing". A set
 * that arrived is handed to the store at once, which can start writing it while the next ones
 * download; it becomes the stored set only with the commit of all six.
 */
async function fetchSet(name: keyof DataSets, request: () => Promise<string | null>): Promise<string | null> {
  let text: string | null;
  try {
    text = await request();
  } catch (e) {
    LogService.w(`download of ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  if (text !== null) DBService.stageDataSet(name, text);
  return text;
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
    try {
      await GetAllData.#download(() => (result = true));
    } finally {
      // a download that did not commit gives up the sets it handed to the store
      if (!result) DBService.discardStagedDataSets();
    }
    return result;
  }

  static async #download(done: () => void): Promise<void> {
    await CheckInternet.internetConnection(async () => {
      // Strictly sequential: every request is made, each after the previous one.
      const visits = await fetchSet('visits', () => VisitsRepository.getVisits());
      const customs = await fetchSet('customs', () => CustomsRepository.getCustoms());
      const prices = await fetchSet('prices', () => PricesRepository.getPrices());
      const products = await fetchSet('products', () => ProductsRepository.getProducts());
      const order = await fetchSet('order', () => OrdersRepository.getOrders());
      const plans = await fetchSet('plans', () => PlanRepository.getPlan());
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
