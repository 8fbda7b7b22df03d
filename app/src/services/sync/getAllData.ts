import { session } from '../../core/bloc/session';
import { LogService } from '../../core/log/logService';
import { nextTask } from '../../core/scheduling/slices';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { NetworkService, type Progress } from '../network/networkService';
import { newDataSetChecker } from './dataSetChecker';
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
 * Refreshes the offline copy of the agent's working data: six sets fetched one after the other
 * and, only when every one of them arrived and reads as its records, stored together in one
 * atomic commit, so the store never holds a mix of old and new sets, nor a set that is not data.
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
    const generation = session.generation;
    await CheckInternet.internetConnection(async () => {
      const requests: [keyof DataSets, (p: Progress) => Promise<string | null>][] = [
        ['visits', (p) => NetworkService.get('agent/data/visits', {}, p)],
        ['customs', (p) => NetworkService.get('agent/data/customs', {}, p)],
        ['prices', (p) => NetworkService.get('agent/data/prices', {}, p)],
        ['products', (p) => NetworkService.get('agent/data/products', { token: DBService.getFcmToken() }, p)],
        ['order', (p) => NetworkService.get('agent/data/orders', {}, p)],
        ['plans', (p) => NetworkService.get('agent/data/plan', {}, p)],
      ];
      const sets: Partial<DataSets> = {};
      let missing = false;
      let unreadable = false;
      // Each set is read as its records (an empty answer, an error page sent with a success status
      // or a record the screens cannot show fails the download) while the next one downloads.
      const checker = newDataSetChecker();
      try {
        const checks: Promise<boolean>[] = [];
        let ordersRead = Promise.resolve(false);
        // handed on in a task of its own: the request just made is sent when the current task ends
        const check = (name: keyof DataSets, text: string) => {
          const read = (checker.offThread ? nextTask() : Promise.resolve())
            .then(() => checker.check(name, text))
            .then((problem) => {
              if (problem === null) return true;
              LogService.w(`the downloaded ${name} cannot be read: ${problem}`);
              unreadable = true;
              return false;
            });
          if (name === 'order') ordersRead = read;
          checks.push(read);
        };
        // the set that arrived last, handed to the checker once the next request has gone out
        let arrived: [keyof DataSets, string] | null = null;
        // Strictly sequential: every request is made, each after the previous one.
        for (const [name, request] of requests) {
          const arriving = fetchSet(progress, name, request);
          if (arrived) check(...arrived);
          arrived = null;
          const text = await arriving;
          if (text === null) {
            missing = true;
            continue;
          }
          sets[name] = text;
          arrived = [name, text];
        }
        if (arrived) check(...arrived);
        // The main screen opens on the orders: read ahead here while the last set is checked and
        // all are stored (earlier, the reading would hold up the arrival of the last sets).
        const orders = sets.order;
        if (checker.offThread && orders !== undefined)
          void ordersRead.then((ok) => (ok ? DBService.readOrdersAhead(orders) : undefined));
        await Promise.all(checks);
        // signed out (or another agent signed in) meanwhile: these sets are not the store's
        // agent's, and the next agent is not told about a download of the earlier one
        if (!session.isCurrent(generation)) {
          LogService.d('a download that outlived its session is not stored');
          return;
        }
        if (missing || unreadable) {
          CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
          return;
        }
        try {
          // the helper thread that read the sets holds them: it stores them where it can
          const store = checker.offThread ? checker.store?.bind(checker) : undefined;
          await DBService.storeDataSets(sets as DataSets, store);
        } catch (e) {
          // Nothing was written (the commit is atomic); report it like a failed download.
          LogService.e(`storing the downloaded data failed: ${e instanceof Error ? e.message : String(e)}`);
          CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
          return;
        }
      } finally {
        checker.close();
      }
      done();
    });
  }
}
