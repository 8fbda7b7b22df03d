import type { StoreBackend } from '../../../platform/store/keyValueStore';
import { DownloadJob, type DownloadOrder, type DownloadReport } from '../downloadJob';

/**
 * The download's worker on the test's own thread: the same job and messages, its commit made
 * into `backend` (the store's), as the real worker makes it into the page's database. `silent`
 * makes it never answer from that order on (a worker that hangs).
 */
export class LoopbackWorker {
  onmessage: ((e: { data: DownloadReport }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  orders: DownloadOrder['kind'][] = [];
  #job: DownloadJob | null = null;

  /** Fails (see `fail`) right after it has said that every set reads. */
  failAfterRead = false;

  constructor(
    private readonly backend: StoreBackend,
    private readonly silent: DownloadOrder['kind'] | null = null,
  ) {}

  postMessage(m: DownloadOrder): void {
    this.orders.push(m.kind);
    if (this.terminated || this.silent === m.kind || (this.silent === 'start' && m.kind === 'commit')) return;
    const report = (r: DownloadReport) =>
      void Promise.resolve().then(() => {
        if (this.terminated) return;
        this.onmessage?.({ data: r });
        if (r.kind === 'read' && this.failAfterRead) this.fail();
      });
    if (m.kind === 'start') {
      this.#job = new DownloadJob(m, report);
      void this.#job.run();
    } else void this.#job?.commit((writes) => this.backend.commit(writes, []));
  }

  /** The worker's script failing (it could not be loaded, it ran out of memory). */
  fail(): void {
    this.onerror?.({ message: 'the script failed', preventDefault() {} });
  }

  terminate(): void {
    this.terminated = true;
  }
}
