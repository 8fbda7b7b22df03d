import { Capacitor } from '@capacitor/core';
import { session } from '../../core/bloc/session';
import { LogService } from '../../core/log/logService';
import { nextTask } from '../../core/scheduling/slices';
import { CustomToast } from '../../core/ui/customToast';
import { DBService, DbKeys, type DataSets } from '../db/dbService';
import { CheckInternet } from '../network/checkInternet';
import { CONNECTION_TOAST, NetworkService, type Query } from '../network/networkService';
import { checkDataSet } from './dataSetCheck';
import { ACCEPT, type SetRequest } from './downloadJob';
import { downloadProgress, type ProgressRun } from './downloadProgress';
import { downloadOnWorker, newDownloadWorker } from './workerDownload';

/** The toast shown when the download could not bring all six sets. */
export const DOWNLOAD_FAILED_TEXT = "xatolik yuz berdi.Qayta urinib ko'ring";

/** The six requests, strictly in this order. */
function requests(): [keyof DataSets, string, Query][] {
  return [
    ['visits', 'agent/data/visits', {}],
    ['customs', 'agent/data/customs', {}],
    ['prices', 'agent/data/prices', {}],
    ['products', 'agent/data/products', { token: DBService.getFcmToken() }],
    ['order', 'agent/data/orders', {}],
    ['plans', 'agent/data/plan', {}],
  ];
}

let makeWorker: () => Worker | null = newDownloadWorker;
/**
 * The last download this tab asked for, and for whom. An agent's downloads run one after the
 * other: two at once could store in the other order than they were asked for, and the one that
 * fetched first (the orders before the one just sent) would replace what the later one stored. A
 * download of an agent who has gone stores nothing, so the next agent's does not wait for it.
 */
let lastDownload: { asked: string; ended: Promise<unknown> } = { asked: '', ended: Promise.resolve() };
/** A worker started ahead of the download (see `prepare`), for the next one to take. */
let prepared: Worker | null = null;

/** Who is signed in where: the sets of a download belong to that agent alone. */
function signedIn(): string {
  return `${session.generation} ${DBService.getSelectCompany()?.url ?? ''} ${DBService.getLogin()?.accessToken ?? ''}`;
}

/**
 * Refreshes the offline copy of the agent's working data: six sets fetched one after the other
 * and, only when every one of them arrived and reads as its records, stored together in one
 * atomic commit, so the store never holds a mix of old and new sets, nor a set that is not data.
 *
 * On the web a worker does all of it (`downloadWorker.ts`) and the store reads the six keys back;
 * on a device, or where the page has no worker, it runs here.
 */
export class GetAllData {
  /**
   * True when all six sets were fetched and stored; false otherwise (a toast has been shown). A
   * download asked for while another of the same agent runs starts once that one has ended, and
   * only if that agent is still the one signed in.
   */
  static getAllData(): Promise<boolean> {
    const asked = signedIn();
    const before = lastDownload.asked === asked ? lastDownload.ended : Promise.resolve();
    const run = before.then(() => (signedIn() === asked ? GetAllData.#run() : false));
    lastDownload = { asked, ended: run.catch(() => undefined) };
    return run;
  }

  static async #run(): Promise<boolean> {
    let result = false;
    const progress = downloadProgress.start();
    try {
      await CheckInternet.internetConnection(async () => {
        const started = signedIn();
        result = await GetAllData.#download(progress, started);
        // signed out (or another agent signed in) meanwhile: nothing was stored, and the next
        // agent is not told about a download of the earlier one
        if (!result && signedIn() === started) CustomToast.fireToast(DOWNLOAD_FAILED_TEXT);
      });
    } finally {
      progress.end();
    }
    return result;
  }

  /** Tests: the worker the download starts (null: none, it runs on the page). */
  static useWorker(make: (() => Worker | null) | null): void {
    prepared?.terminate();
    prepared = null;
    makeWorker = make ?? newDownloadWorker;
  }

  /**
   * Starts the download's worker ahead (the sign-in page, while the agent types), so that the
   * download after the login does not wait for its script to load and start.
   */
  static prepare(): void {
    if (prepared !== null || Capacitor.isNativePlatform()) return;
    const worker = makeWorker();
    if (worker === null) return;
    // one that fails before a download takes it is dropped (a download sets handlers of its own)
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      if (prepared === worker) prepared = null;
    };
    prepared = worker;
  }

  static async #download(progress: ProgressRun, started: string): Promise<boolean> {
    const worker = Capacitor.isNativePlatform() ? null : (prepared ?? makeWorker());
    prepared = null;
    if (worker !== null) {
      const outcome = await GetAllData.#onWorker(worker, progress, started);
      if (outcome !== null) return outcome;
      progress.restart();
    }
    return GetAllData.#inPage(progress, started);
  }

  /** Null when the worker failed before the sets were read: the download runs here then. */
  static async #onWorker(worker: Worker, progress: ProgressRun, started: string): Promise<boolean | null> {
    let sets: SetRequest[];
    let headers: Record<string, string>;
    try {
      sets = requests().map(([name, path, query]) => ({
        name,
        key: DbKeys[name],
        url: NetworkService.url(path, query),
      }));
      headers = { Accept: ACCEPT, ...NetworkService.readHeaders() };
    } catch (e) {
      worker.terminate();
      LogService.w(`the download cannot start: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    const { beginMs: connectTimeoutMs, betweenMs: receiveTimeoutMs } = NetworkService.readTimeouts();
    const outcome = await downloadOnWorker(
      worker,
      { kind: 'start', sets, headers, connectTimeoutMs, receiveTimeoutMs, db: DBService.store.name },
      progress,
      {
        silenceMs: connectTimeoutMs + receiveTimeoutMs,
        commitMs: Math.max(NetworkService.settings.connectTimeoutMs, 1000),
        stillCurrent: () => signedIn() === started,
        trackSet: (stop) => NetworkService.trackRead(stop),
        reload: (written) => DBService.reloadDataSets(written),
        readAhead: (orders) => void DBService.readOrdersAhead(orders),
      },
    );
    if (outcome.kind === 'noWorker') return null;
    if (outcome.kind === 'failed' && outcome.connection && !outcome.stopped) CustomToast.fireToast(CONNECTION_TOAST);
    return outcome.kind === 'stored';
  }

  /** The download on this thread: each set read while the next one downloads. */
  static async #inPage(progress: ProgressRun, started: string): Promise<boolean> {
    const sets: Partial<DataSets> = {};
    let failed = false;
    let checking = Promise.resolve();
    for (const [name, path, query] of requests()) {
      let text: string | null = null;
      try {
        // the check below reads the whole set
        text = await NetworkService.get(path, query, (received) => progress.bytes(received), { readsWhole: true });
      } catch (e) {
        LogService.w(`download of ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        progress.setDone();
      }
      if (text === null) {
        failed = true;
        continue;
      }
      sets[name] = text;
      const arrived = text;
      checking = checking.then(async () => {
        await nextTask();
        const problem = checkDataSet(name, arrived);
        if (problem === null) return;
        LogService.w(`the downloaded ${name} cannot be read: ${problem}`);
        failed = true;
      });
    }
    await checking;
    if (failed) return false;
    if (signedIn() !== started) {
      LogService.w('the download ended after its agent had gone; nothing stored');
      return false;
    }
    try {
      await DBService.storeDataSets(sets as DataSets);
    } catch (e) {
      // Nothing was written (the commit is atomic); reported like a failed download.
      LogService.e(`storing the downloaded data failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    return true;
  }
}
