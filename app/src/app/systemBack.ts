import { Capacitor } from '@capacitor/core';
import type { NavigatorController } from '../core/navigation/navigator';

/**
 * Connects the system back to the page stack: Android's back button on native, the browser's
 * history on the web (one guard entry is kept so "back" stays inside the app).
 */
export function installSystemBack(nav: NavigatorController): () => void {
  if (Capacitor.isNativePlatform()) {
    let remove: (() => void) | null = null;
    let cancelled = false;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', async () => {
        const handled = await nav.maybePop();
        if (!handled && !nav.canPop()) await App.exitApp();
      }).then((h) => {
        if (cancelled) void h.remove();
        else remove = () => void h.remove();
      }),
    );
    return () => {
      cancelled = true;
      remove?.();
    };
  }
  return installHistoryGuard(() => void nav.maybePop());
}

/**
 * The input events every engine counts as the agent's own act, so that a history entry added in
 * them is kept (a touch's pointerdown is not one of them: iOS counts the touch at its end).
 */
const GESTURES = ['touchend', 'mousedown', 'click', 'keydown'] as const;

/**
 * Keeps one guard entry on top of the page's history so that the browser's back (button or edge
 * swipe) stays inside the app and reaches `onBack` instead.
 *
 * Browsers skip, when going back, history entries a page added without the user's recent
 * interaction (WebKit leaves the page over them): the guard is therefore added inside the
 * agent's first touch or key press, not at start-up. After each back the guard is put back at
 * once (kept by WebKit shortly after a touch); when that one was added outside a touch, the next
 * touch adds one that is, so the back after it stays in the app too.
 */
export function installHistoryGuard(onBack: () => void): () => void {
  const guard = { kalvento: 'guard' };
  // whether the current entry is a guard, and whether it was added inside the agent's act
  let guarded = history.state?.kalvento === 'guard';
  let byGesture = false;
  if (!guarded) history.replaceState({ kalvento: 'base' }, '');
  const onGesture = () => {
    if (guarded && byGesture) return;
    // the end of a scroll is a touchend too, but not an act: where the browser says so, wait
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return;
    history.pushState(guard, '');
    guarded = true;
    byGesture = true;
  };
  const onPop = () => {
    history.pushState(guard, '');
    guarded = true;
    byGesture = false;
    onBack();
  };
  for (const g of GESTURES) window.addEventListener(g, onGesture, { capture: true, passive: true });
  window.addEventListener('popstate', onPop);
  return () => {
    for (const g of GESTURES) window.removeEventListener(g, onGesture, { capture: true });
    window.removeEventListener('popstate', onPop);
  };
}
