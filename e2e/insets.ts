/**
 * Safe-area checks shared by both engines. Desktop engines report no insets, so a scenario puts
 * a phone's (a notch above, the home indicator below) in through the app's inset variables.
 */
export const TEST_INSETS = { top: 44, bottom: 34 } as const;

export const INSET_STYLE = `:root:root { --kv-safe-top: ${TEST_INSETS.top}px; --kv-safe-bottom: ${TEST_INSETS.bottom}px; }`;

export interface Edges {
  top: number;
  bottom: number;
}

/** In the page: the top and bottom of the first shown element matching each selector, and the viewport height. */
export function edgesIn(selectors: string[]): { viewport: number; edges: Record<string, Edges | null> } {
  const edges: Record<string, Edges | null> = {};
  for (const sel of selectors) {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getBoundingClientRect().height > 0);
    const r = el?.getBoundingClientRect();
    edges[sel] = r ? { top: r.top, bottom: r.bottom } : null;
  }
  return { viewport: window.innerHeight, edges };
}

/** Where each element stands against the insets: what sits under the notch or the indicator. */
export function insetFaults(found: ReturnType<typeof edgesIn>, atTop: string[], atBottom: string[]): string[] {
  const faults: string[] = [];
  for (const sel of [...atTop, ...atBottom]) if (!found.edges[sel]) faults.push(`${sel}: not shown`);
  for (const sel of atTop) {
    const e = found.edges[sel];
    if (e && e.top < TEST_INSETS.top - 0.5) faults.push(`${sel}: top ${e.top} under the notch`);
  }
  for (const sel of atBottom) {
    const e = found.edges[sel];
    if (e && e.bottom > found.viewport - TEST_INSETS.bottom + 0.5)
      faults.push(`${sel}: bottom ${e.bottom} over the home indicator (viewport ${found.viewport})`);
  }
  return faults;
}
