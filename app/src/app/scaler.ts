/** Design size the layout is drawn for. */
export const DESIGN = { width: 360, height: 690 } as const;

/** Scale factors for a box: width / 360, height / 690 and the smaller of the two for text. */
export function scaleFactors(width: number, height: number): { w: number; h: number; sp: number } {
  const w = width / DESIGN.width;
  const h = height / DESIGN.height;
  return { w, h, sp: Math.min(w, h) };
}

/**
 * Keeps the CSS variables --w, --h and --sp (pixels per design unit) on the document current
 * with the size of the app's column, on resize and in split-screen too.
 */
export function installScaler(column: HTMLElement): () => void {
  const apply = () => {
    const r = column.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const f = scaleFactors(r.width, r.height);
    const st = document.documentElement.style;
    st.setProperty('--w', `${f.w}px`);
    st.setProperty('--h', `${f.h}px`);
    st.setProperty('--sp', `${f.sp}px`);
  };
  apply();
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(apply) : null;
  ro?.observe(column);
  window.addEventListener('resize', apply);
  return () => {
    ro?.disconnect();
    window.removeEventListener('resize', apply);
  };
}
