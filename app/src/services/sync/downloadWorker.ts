/// <reference lib="webworker" />
// The data download's worker: fetches and reads the six sets (see `DownloadJob`) and, when the
// page says so, commits them to the page's IndexedDB database in one transaction. The sets never
// cross to the page: it reads the six keys back from the database once they are stored.
import { IdbBackend } from '../../platform/store/idbBackend';
import { DownloadJob, type DownloadOrder, type DownloadReport } from './downloadJob';

let job: DownloadJob | null = null;
let db = '';

const report = (r: DownloadReport) => (self as DedicatedWorkerGlobalScope).postMessage(r);

self.onmessage = (e: MessageEvent<DownloadOrder>) => {
  const m = e.data;
  if (m.kind === 'start') {
    db = m.db;
    job = new DownloadJob(m, report);
    void job.run();
    return;
  }
  if (job === null) return report({ kind: 'failed', connection: false, problems: ['nothing was downloaded'] });
  void job.commit(async (writes) => {
    const backend = await IdbBackend.open(db);
    try {
      await backend.commit(writes, []);
    } finally {
      backend.close();
    }
  });
};
