import { lazy, type ComponentType } from 'react';

/** A screen whose code is loaded when first shown, or earlier through `load`. */
export type LazyScreen<P extends object> = ComponentType<P> & { load: () => Promise<unknown> };

/**
 * A screen loaded on demand. Once its code has loaded (through `load`, or a first show), it
 * renders at once: React's own lazy screens suspend on their first show even then, and a
 * suspended page is revealed only at React's next reveal time, some hundred milliseconds later.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const OnDemand = lazy(once);
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <OnDemand {...props} />;
  }
  return Object.assign(Screen, { load: once });
}
