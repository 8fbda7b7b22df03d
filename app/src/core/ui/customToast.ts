import { Toast } from 'antd-mobile';
import { tr } from '../i18n/localizationService';

type ToastListener = (message: string) => void;
const listeners = new Set<ToastListener>();

/** The on-screen message of the app: one at a time, a new one replaces the old. */
export const CustomToast = {
  /** Shows `message` (a translation key is translated; fixed texts pass unchanged). */
  fireToast(message: string): void {
    const text = tr(message);
    for (const l of listeners) l(message);
    try {
      Toast.clear();
      Toast.show({
        content: text,
        position: 'bottom',
        duration: 3500,
        maskClassName: 'kv-toast-mask',
        maskStyle: { pointerEvents: 'none' },
      });
    } catch {
      // a toast that cannot be shown is simply not shown
    }
  },

  /** Observes every toast (tests and diagnostics); returns the function that stops it. */
  listen(l: ToastListener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
