/** How far a running data download is. */
export interface DownloadProgressState {
  /** Sets fetched (or failed) so far, of `total`. */
  readonly done: number;
  readonly total: number;
  /** Bytes received in this download so far. */
  readonly bytes: number;
}

/** The number of sets a download fetches. */
export const DATA_SET_COUNT = 6;

/**
 * The bytes of a running set are told at most this often: answers arrive in pieces of a few
 * kilobytes, and a screen drawn again for each of them would keep a slow phone busy for the
 * whole download.
 */
export const BYTES_EVERY_MS = 100;

type Listener = () => void;

/** The reports of one download; a newer download's start silences an older one's. */
export interface ProgressRun {
  /** Bytes of the set being fetched so far. */
  bytes(received: number): void;
  /** One more set is done (fetched or failed). */
  setDone(): void;
  /** Back to nothing done (the download starts again another way). */
  restart(): void;
  end(): void;
}

let current: DownloadProgressState | null = null;
let latest = 0;
const listeners = new Set<Listener>();

function publish(next: DownloadProgressState | null): void {
  current = next;
  for (const l of listeners) l();
}

/**
 * The progress of the running data download, for the screens that wait for it (sign-in, the
 * refresh): sets done of six and bytes received. Null when none runs; with two at once, the one
 * started last is shown.
 */
export const downloadProgress = {
  get current(): DownloadProgressState | null {
    return current;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  start(): ProgressRun {
    const id = ++latest;
    let done = 0;
    let finishedBytes = 0;
    let runningBytes = 0;
    let shownAt = -Infinity;
    const show = () => {
      shownAt = performance.now();
      if (id === latest) publish({ done, total: DATA_SET_COUNT, bytes: finishedBytes + runningBytes });
    };
    show();
    return {
      bytes(received) {
        runningBytes = received;
        // the count of sets done is told at once; the bytes between them now and then
        if (performance.now() - shownAt >= BYTES_EVERY_MS) show();
      },
      setDone() {
        finishedBytes += runningBytes;
        runningBytes = 0;
        done = Math.min(done + 1, DATA_SET_COUNT);
        show();
      },
      restart() {
        done = finishedBytes = runningBytes = 0;
        show();
      },
      end() {
        if (id === latest) publish(null);
      },
    };
  },
};
