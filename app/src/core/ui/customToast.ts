import { createElement } from 'react';
import { tr } from '../i18n/localizationService';

/** A button on a toast: its label (a translation key) and what it does. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

type ToastListener = (message: string, action?: ToastAction) => void;
const listeners = new Set<ToastListener>();
let shown = 0;
type ToastApi = typeof import('antd-mobile').Toast;
let toastModule: Promise<ToastApi> | null = null;

/** antd-mobile's toast (with its animation code) loads with the first message. */
function loadToast(): Promise<ToastApi> {
  toastModule ??= import('antd-mobile/es/components/toast').then((m) => m.default as ToastApi);
  return toastModule;
}

/** The on-screen message of the app: one at a time, a new one replaces the old. */
export const CustomToast = {
  /**
   * Shows `message` (a translation key is translated, with `params` for its placeholders; fixed
   * texts pass unchanged).
   */
  fireToast(message: string, params?: Record<string, unknown>, action?: ToastAction): void {
    const text = tr(message, params);
    for (const l of listeners) l(message, action);
    const seq = ++shown;
    void loadToast()
      .then((Toast) => {
        if (seq !== shown) return; // a newer toast replaced this one while the code loaded
        Toast.clear();
        const content = action
          ? createElement(
              'div',
              { className: 'kv-toast-action', 'data-testid': 'toast-with-action' },
              createElement('span', null, text),
              createElement(
                'button',
                {
                  type: 'button',
                  'data-testid': 'toast-action',
                  // the toast's mask lets taps through; its button takes them
                  style: { pointerEvents: 'auto' },
                  onClick: () => {
                    Toast.clear();
                    action.run();
                  },
                },
                tr(action.label),
              ),
            )
          : text;
        Toast.show({
          content,
          position: 'bottom',
          // an offer stays long enough to be read and taken
          duration: action ? 8000 : 3500,
          maskClassName: 'kv-toast-mask',
          maskStyle: { pointerEvents: 'none' },
        });
      })
      .catch(() => undefined); // a toast that cannot be shown is simply not shown
  },

  /** Observes every toast (tests and diagnostics); returns the function that stops it. */
  listen(l: ToastListener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
