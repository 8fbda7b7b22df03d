import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService, type Progress } from '../network/networkService';
import { checkDataSet } from './dataSetCheck';
import { downloadProgress, type ProgressRun } from './downloadProgress';

/** The toast shown when the download could not bring all six sets. */
export const DOWNLOAD_FAILED_TEXT = "xatolik yuz berdi.Qayta urinib ko'ring";

/** One request of the download; an error thrown below the network layer counts as "nothing". */
async function fetchSet(
  progress: ProgressRun,
  name: keyof DataSets,
  request: (onBytes: Progress) => Promise<string | null>,
): Promise<string | null> {
  let text: string | null;
  try {
    text = await request((received) => progress.bytes(received));
  } catch (e) {
    LogService.w(`download of ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    progress.setDone();
  }
  return text;
}

/**
 * Whether each text reads as its records. A set that does not (an empty answer, an error page
 * sent with a success status, a record the screens cannot show) fails the download.
 */
function unreadableSet(sets: DataSets): keyof DataSets | null {
  for (const name of ['visits', 'customs', 'prices', 'products', 'order', 'plans'] as const) {
    const problem = checkDataSet(name, sets[name]);
    if (problem !== null) {
      LogService.w(`the downloaded ${name} cannot be read: ${problem}`);
      return name;
    }
  }
  return null;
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
    const progress = downloadProgress.start();
    try {
      await GetAllData.#download(progress, () => (result = true));
    } finally {
      progress.end();
    }
    return result;
  }

  static async #download(progress: ProgressRun, done: () => void): Promise<void> {
    await CheckInternet.internetConnection(async () => {
      // Strictly sequential: every request is made, each after the previous one.
      const visits = await fetchSet(progress, 'visits', (p) => NetworkService.get('agent/data/visits', {}, p));
      const customs = await fetchSet(progress, 'customs', (p) => NetworkService.get('agent/data/customs', {}, p));
      const prices = await fetchSet(progress, 'prices', (p) => NetworkService.get('agent/data/prices', {}, p));
      const products = await fetchSet(progress, 'products', (p) =>
        NetworkService.get('agent/data/products', { token: DBService.getFcmToken() }, p),
      );
      const order = await fetchSet(progress, 'order', (p) => NetworkService.get('agent/data/orders', {}, p));
      const plans = await fetchSet(progress, 'plans', (p) => NetworkService.get('agent/data/plan', {}, p));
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
      const sets: DataSets = { customs, prices, products, visits, order, plans };
      if (unreadableSet(sets) !== null) {
        CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
        return;
      }
      try {
        await DBService.storeDataSets(sets);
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
