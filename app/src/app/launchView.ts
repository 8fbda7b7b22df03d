/** The page's launch view (see index.html): shown from the first paint until the splash takes over. */
const LAUNCH_VIEW_ID = 'launch';

/** How long the launch view takes to fade out (its CSS transition, with a margin). */
const FADE_MS = 1400;

/**
 * Fades the launch view out and removes it; at once when `fade` is false. Nothing happens when
 * the page has none (tests, or already removed).
 */
export function hideLaunchView(fade = true): void {
  const el = document.getElementById(LAUNCH_VIEW_ID);
  if (!el) return;
  if (!fade) {
    el.remove();
    return;
  }
  el.style.opacity = '0';
  setTimeout(() => el.remove(), FADE_MS);
}

/**
 * Settles once the launch view has been painted with its logo (the logo decoded, then the next
 * frame has gone out), or after `limitMs` when that does not come (a page started in the
 * background), at once when there is no launch view. The start-up waits for it before it opens the store, whose
 * read-back would otherwise hold up that first paint.
 */
export function launchViewPainted(limitMs = 150): Promise<void> {
  const el = document.getElementById(LAUNCH_VIEW_ID);
  if (!el || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  const logo = el.querySelector('img');
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    const decoded =
      logo && typeof logo.decode === 'function' ? logo.decode().catch(() => undefined) : Promise.resolve();
    // the second frame's callback runs once the first frame, the one with the logo, has gone out
    void decoded.then(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          clearTimeout(limit);
          resolve();
        }),
      ),
    );
  });
}
