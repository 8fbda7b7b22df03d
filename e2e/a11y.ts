/**
 * Accessibility scan of what a page shows now: axe-core's WCAG 2 A and AA rules, run inside the
 * page. A scenario calls it on each screen it opens; serious and critical findings fail.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical findings on the page as it is now. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  // a page sliding or fading in is read at its final colours, not half-transparent
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // and pop-ups faded in by script (toasts, masks) have reached their final opacity
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].some((el) => {
          const o = Number(getComputedStyle(el).opacity);
          return o > 0 && o < 1;
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // evaluated by the browser's tooling, outside the page's content policy (which refuses inline scripts)
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    });
    return r.violations as { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Fails with a readable list when the page has a serious or critical finding. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await a11yFindings(page);
  if (found.length) {
    const lines = found.map((f) => `- ${f.id} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`);
    throw new Error(`accessibility findings on ${where}:\n${lines.join('\n')}`);
  }
}
