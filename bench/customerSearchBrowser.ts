// Customer list search in the browser with the reference server's large data (about 20,000
// customers): the time from a keystroke to the next painted frame, with and without a 4× CPU
// slow-down. Needs a build (E2E_APP_DIST=<folder> or app/dist) and the system Chromium.
// Run: npx tsx bench/customerSearchBrowser.ts
import { signIn, startApp, waitForRoute } from '../e2e/harness';

const app = await startApp({ scale: 'large' });
try {
  const { page, context } = app;
  await signIn(page);
  await waitForRoute(page, '/main');
  await page.getByTestId('nav-2').click();
  await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 60000 });
  const total = await page.getByTestId('clients').getAttribute('data-count');

  /** Types `text` into the client list's box one character at a time; ms per keystroke to paint. */
  // Written as text: the page must not see helpers the TypeScript loader adds to functions.
  const TYPE = `async (t) => {
    const input = document.querySelector('[data-testid="main-page-2"] input');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const times = [];
    for (let i = 0; i <= t.length; i++) {
      const value = i === t.length ? '' : t.slice(0, i + 1);
      const start = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      times.push(performance.now() - start);
      await frame();
    }
    return times;
  }`;
  /** Types `text` into the client list's box one character at a time, then clears it; ms per keystroke to paint. */
  const type = (text: string) => page.evaluate<number[]>(`(${TYPE})(${JSON.stringify(text)})`);

  const report = (label: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `${label}: median ${median.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms per keystroke`,
    );
  };

  console.log(`customers in the list: ${total}`);
  await type('ali'); // warm-up
  report('keystroke to painted frame', [...(await type('toshkent')), ...(await type('+99890'))]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  report('with a 4x CPU slow-down', [...(await type('toshkent')), ...(await type('+99890'))]);
} finally {
  await app.close();
}
