/**
 * Runs `run` in a task of its own just after the next frame is drawn (a timer started from that
 * frame's callback), so what it renders waits for the frame instead of joining it. Returns the
 * function that cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
