/**
 * Work that would hold the page for long is done in slices, with the browser's turn (input,
 * rendering) in between. Every long walk of the app goes through these three.
 */

/** Resolves in a new task of the event loop, after pending input and rendering. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `steps` (a generator that yields between small pieces of its work) in runs of at most
 * about `sliceMs`, each run in a task of its own. The first run starts at once, in the caller's
 * task. Ends early when `stopped()` is true at a run's end. Resolves true when every step ran,
 * false when it was stopped.
 */
export async function runInSlices(
  steps: Iterator<unknown>,
  sliceMs: number,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  let sliceStart = performance.now();
  for (;;) {
    if (steps.next().done) return true;
    if (performance.now() - sliceStart < sliceMs) continue;
    await nextTask();
    if (stopped()) return false;
    sliceStart = performance.now();
  }
}

/**
 * Runs `run` in a task of its own just after the next frame is drawn (a new task started from
 * that frame's callback), so what it renders waits for the frame instead of joining it. Returns
 * the function that cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    void nextTask().then(() => {
      if (!cancelled) run();
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
