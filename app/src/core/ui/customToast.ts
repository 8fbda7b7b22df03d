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

/**
 * antd-mobile's toast (with its animation code) is loaded apart from the start-up script, which
 * it would outgrow: right after the first screen (`prepare`), or with the first message. A load
 * that failed is tried again with the next message.
 */
function loadToast(): Promise<ToastApi> {
  toastModule ??= import('antd-mobile/es/components/toast')
    .then((m) => m.default as ToastApi)
    .catch((e: unknown) => {
      toastModule = null;
      throw e;
    });
  return toastModule;
}

const PLAIN_ID = 'kv-plain-toast';
const DURATION_MS = 3500;
let plainTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The message without antd-mobile's toast, when its code cannot be loaded (a first visit that went
 * offline before the app was kept on the device): a plain box at the same place.
 */
function showPlain(text: string): void {
  if (typeof document === 'undefined') return;
  let box = document.getElementById(PLAIN_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = PLAIN_ID;
    box.setAttribute('role', 'status');
    box.className = 'kv-toast-plain';
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(20% + env(safe-area-inset-bottom, 0px))',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      padding: '12px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.7)',
      color: '#fff',
      fontSize: '15px',
      textAlign: 'center',
      zIndex: '1200',
      pointerEvents: 'none',
    });
    document.body.appendChild(box);
  }
  box.textContent = text;
  if (plainTimer) clearTimeout(plainTimer);
  plainTimer = setTimeout(() => {
    document.getElementById(PLAIN_ID)?.remove();
    plainTimer = null;
  }, DURATION_MS);
}

function hidePlain(): void {
  if (plainTimer) clearTimeout(plainTimer);
  plainTimer = null;
  if (typeof document !== 'undefined') document.getElementById(PLAIN_ID)?.remove();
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
    void loadToast().then(
      (Toast) => {
        if (seq !== shown) return; // a newer toast replaced this one while the code loaded
        hidePlain();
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
        // shown over the one on screen, which takes the new text in its place: a toast closed
        // first would still be fading out under the new one
        Toast.show({
          content,
          position: 'bottom',
          // an offer stays long enough to be read and taken
          duration: action ? 8000 : DURATION_MS,
          maskClassName: 'kv-toast-mask',
          maskStyle: { pointerEvents: 'none' },
        });
      },
      () => {
        if (seq === shown) showPlain(text);
      },
    );
  },

  /** Loads the toast's code ahead of the first message (after the first screen, still online). */
  prepare(): void {
    loadToast().catch(() => undefined);
  },

  /** Observes every toast (tests and diagnostics); returns the function that stops it. */
  listen(l: ToastListener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
