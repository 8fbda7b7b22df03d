import type { ComponentType } from 'react';

/**
 * The bars over the screens ("server still working", another tab's sign-in: `Notices`) are not
 * part of the start-up script: their code is loaded a moment after the first screen
 * (`loadSlowServerNotice`), and the app's root shows them once loaded. A request already on its
 * way then still counts from its own start.
 */
let loaded: ComponentType | null = null;
const listeners = new Set<(c: ComponentType) => void>();

export function loadSlowServerNotice(): void {
  if (loaded) return;
  import('./Notices').then(
    (m) => {
      loaded = m.Notices;
      for (const l of listeners) l(m.Notices);
    },
    () => undefined,
  );
}

/** The notice's component once loaded, else null; calls `listener` when it loads. */
export function slowServerNotice(listener: (c: ComponentType) => void): {
  current: ComponentType | null;
  stop: () => void;
} {
  listeners.add(listener);
  return { current: loaded, stop: () => listeners.delete(listener) };
}
