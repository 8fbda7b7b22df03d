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
  const guard = { kalvento: 'guard' };
  history.replaceState({ kalvento: 'base' }, '');
  history.pushState(guard, '');
  const onPop = () => {
    history.pushState(guard, '');
    void nav.maybePop();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
