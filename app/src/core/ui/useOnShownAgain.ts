import { useCallback, useEffect, useRef } from 'react';
import { useIsTopRoute } from '../navigation/navigator';

/**
 * Calls `onShown` every time the screen becomes visible again after being hidden: another tab
 * was showing (its size was zero) or a page on top of it was showing. One call per return.
 * Returns the ref to put on the screen's root element.
 */
export function useOnShownAgain(onShown: () => void): (el: HTMLElement | null) => void {
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  const hidden = useRef(false);
  const hide = useCallback(() => {
    hidden.current = true;
  }, []);
  const show = useCallback(() => {
    if (!hidden.current) return;
    hidden.current = false;
    latest.current();
  }, []);
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (isTop) show();
    else hide();
  }, [isTop, show, hide]);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || typeof ResizeObserver === 'undefined') return;
      const ro = new ResizeObserver((entries) => {
        const r = entries[entries.length - 1].contentRect;
        if (r.width > 0 && r.height > 0) show();
        else hide();
      });
      ro.observe(el);
      observer.current = ro;
    },
    [show, hide],
  );
}
