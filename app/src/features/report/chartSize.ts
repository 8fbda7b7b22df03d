import { useCallback, useRef, useState } from 'react';

/** Pixels per design unit, as the app's scaler keeps it in `--sp` (1 when it is not set). */
export function designUnit(el: Element | null): number {
  if (!el || typeof getComputedStyle === 'undefined') return 1;
  const v = parseFloat(getComputedStyle(el).getPropertyValue('--sp'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** The content size of an element, kept current as it changes; 0 × 0 until it is measured. */
export function useBoxSize<T extends HTMLElement>(): {
  ref: (el: T | null) => void;
  width: number;
  height: number;
  unit: number;
} {
  const [size, setSize] = useState({ width: 0, height: 0, unit: 1 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const next = { width: Math.floor(r.width), height: Math.floor(r.height), unit: designUnit(el) };
      setSize((prev) =>
        prev.width === next.width && prev.height === next.height && prev.unit === next.unit ? prev : next,
      );
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(measure);
      ro.observe(el);
      observer.current = ro;
    }
  }, []);
  return { ref, ...size };
}
