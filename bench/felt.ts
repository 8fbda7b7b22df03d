// What the agent waits for, in the built app with the CPU slowed 4 times: the sign-in over a
// phone link against the bare transfer of the six answers on the same link, the first paint and
// the main screen of a signed-in start against a fresh install's, and the JavaScript heap.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { waitForRoute } from '../e2e/harness.ts';
import { DATA_PATHS } from './pure.ts';
import { TargetHeaps } from './heaps.ts';
import { limitRow, median, ms, type Row } from './lib.ts';

export const THROTTLE = 4;

/** A fast-4G link: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms latency. */
export const FAST_4G = { latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };

type Timings = {
  /** When each route's page first entered the DOM. */
  seen: Record<string, number>;
  /** When each route's page was first drawn visible with its screen's code loaded. */
  ready: Record<string, number>;
  /** The end of the frame that first showed it ready. */
  shown: Record<string, number>;
  pressAt: number | null;
  longTasks: { start: number; duration: number }[];
};

/**
 * Installed before the app's own script on every page of a context: notes, frame by frame, when
 * each route's page enters the DOM and when it is ready; the time of the last press of a button;
 * and every long task from the page's start.
 */
const WATCH = `(() => {
  const t = { seen: {}, ready: {}, shown: {}, pressAt: null, longTasks: [] };
  window.benchTimings = t;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) t.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  addEventListener('click', (e) => { if (e.target instanceof Element && e.target.closest('button')) t.pressAt = e.timeStamp; }, true);
  const frame = () => {
    for (const el of document.querySelectorAll('[data-route]')) {
      const r = el.getAttribute('data-route');
      const now = performance.now();
      if (!(r in t.seen)) t.seen[r] = now;
      if (!(r in t.ready) && el.getBoundingClientRect().height > 0 && !el.querySelector('[data-testid="route-loading"]')) {
        t.ready[r] = now;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { t.shown[r] = performance.now(); };
        ch.port2.postMessage(0);
      }
    }
    requestAnimationFrame(frame);
  };
  // from the load on: frames asked for before it would hold up the page's first paint
  addEventListener('load', () => requestAnimationFrame(frame), { once: true });
})();`;

export async function watchRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH });
}

async function timings(page: Page): Promise<Timings> {
  return page.evaluate(() => (window as unknown as { benchTimings: Timings }).benchTimings);
}

async function slow(cdp: CDPSession, link: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // the link is emulated through the network domain; its own copy of every answer's body (kept
  // for the developer tools, decoded on the page's thread) is no part of the app, so none is kept
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_4G });
}

async function unslow(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  await cdp
    .send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    .catch(() => undefined);
}

/**
 * The six answers fetched one after the other by a bare page of the same browser, same link; with
 * `signIn`, the timing starts with the login POST the app sends first (its token then serves the
 * six).
 */
async function bareTransfer(
  context: BrowserContext,
  probeUrl: string,
  companyBase: string,
  token: string,
  signIn = false,
): Promise<{ ms: number; sentBytes: number; bodyBytes: number; encodings: string }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(probeUrl);
    await slow(cdp, true);
    return await page.evaluate(
      async ([base, paths, given, login]) => {
        performance.clearResourceTimings();
        const t0 = performance.now();
        let bearer = given;
        if (login) {
          const r = await fetch(`${base}/api/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            // a device of its own: a sign-in ends the older tokens of its device, the given one too
            body: JSON.stringify({
              login: 'agent1',
              password: 'demo123',
              token: '',
              phone: 'bench-bare',
              lang: 0,
              lat: 0,
            }),
          });
          if (!r.ok) throw new Error(`login: ${r.status}`);
          bearer = ((await r.json()) as { access_token: string }).access_token;
        }
        const encodings = new Set<string>();
        for (const p of paths) {
          const r = await fetch(`${base}/api/${p}`, { headers: { Authorization: `Bearer ${bearer}` } });
          if (!r.ok) throw new Error(`${p}: ${r.status}`);
          encodings.add(r.headers.get('content-encoding') ?? 'none');
          await r.arrayBuffer();
        }
        const t = performance.now() - t0;
        const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => !e.name.endsWith('/api/login'),
        );
        return {
          ms: t,
          sentBytes: entries.reduce((n, e) => n + e.encodedBodySize, 0),
          bodyBytes: entries.reduce((n, e) => n + e.decodedBodySize, 0),
          encodings: [...encodings].join(', '),
        };
      },
      [companyBase, DATA_PATHS.map(([, p]) => p), token, signIn] as const,
    );
  } finally {
    await unslow(cdp);
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

/** The sign-in press on a fresh install, on the slow link and CPU, until the main screen is ready. */
async function appSignIn(
  newContext: () => Promise<BrowserContext>,
  url: string,
): Promise<{ ms: number; longest: number; tasks: number }> {
  const context = await newContext();
  try {
    await watchRoutes(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await waitForRoute(page, '/select_company', 30000);
    await page.getByText('Sharq Savdo', { exact: true }).click();
    await waitForRoute(page, '/login');
    await page.getByPlaceholder(/login|логин/i).fill('agent1');
    await page.getByPlaceholder(/parol|пароль/i).fill('demo123');
    await slow(cdp, true);
    try {
      await page.getByRole('button', { name: /kirish|войти/i }).click();
      await waitForRoute(page, '/main', 300000);
      await page.waitForFunction(() => '/main' in (window as unknown as { benchTimings: Timings }).benchTimings.shown);
    } finally {
      await unslow(cdp);
    }
    const t = await timings(page);
    if (t.pressAt === null) throw new Error('the press was not seen');
    const end = t.shown['/main'];
    if (process.env.BENCH_TRACE) await printTrace(page, t, end);
    const during = t.longTasks.filter((l) => l.start >= t.pressAt! && l.start < end).map((l) => l.duration);
    return { ms: end - t.pressAt, longest: during.length ? Math.max(...during) : 0, tasks: during.length };
  } finally {
    await context.close();
  }
}

/**
 * BENCH_TRACE=1: the sign-in's requests (start, request sent, first byte, end, bytes as sent),
 * the user-timing marks and the long tasks, in ms from the press, on the standard error.
 */
async function printTrace(page: Page, t: Timings, end: number): Promise<void> {
  const at = (x: number) => (x - t.pressAt!).toFixed(0).padStart(6);
  const requests = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name.replace(/^.*\/(api|assets)\//, ''),
      times: [e.startTime, e.requestStart, e.responseStart, e.responseEnd],
      bytes: e.encodedBodySize,
    })),
  );
  console.error(`sign-in trace: main screen shown at ${at(end)} ms`);
  for (const r of requests)
    if (r.times[0] >= t.pressAt!)
      console.error(`  ${r.name.slice(0, 36).padEnd(36)}${r.times.map(at).join('')} ${r.bytes}`);
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
  );
  console.error(`  marks: ${marks.map(([n, s]) => `${n}=${at(s).trim()}`).join(' ')}`);
  const long = t.longTasks.filter((l) => l.start >= t.pressAt!);
  console.error(`  long tasks: ${long.map((l) => `${at(l.start).trim()}+${Math.round(l.duration)}`).join(' ')}`);
}

/**
 * Sign-in press → main screen on a fresh install over fast-4G at 4× CPU, and the bare transfer of
 * the six answers (as the server sends them) on the same link, in turns; medians compared. Also
 * the longest main-thread task between the press and the main screen.
 */
export async function signInRows(
  newContext: () => Promise<BrowserContext>,
  url: string,
  probeUrl: string,
  companyBase: string,
  token: string,
  data: { name: string; ratio: number } = { name: 'large', ratio: 1.1 },
): Promise<Row[]> {
  const runs = Math.max(1, Number(process.env.BENCH_SIGNIN_RUNS ?? 3));
  const apps: { ms: number; longest: number; tasks: number }[] = [];
  const bares: Awaited<ReturnType<typeof bareTransfer>>[] = [];
  const bareSignIns: number[] = [];
  const bareContext = await newContext();
  try {
    for (let i = 0; i < runs; i++) {
      const bare = async () => {
        bares.push(await bareTransfer(bareContext, probeUrl, companyBase, token));
        bareSignIns.push((await bareTransfer(bareContext, probeUrl, companyBase, token, true)).ms);
      };
      const app = () => appSignIn(newContext, url).then((a) => void apps.push(a));
      if (i % 2 === 0) {
        await bare();
        await app();
      } else {
        await app();
        await bare();
      }
    }
  } finally {
    await bareContext.close();
  }
  const app = median(apps.map((a) => a.ms));
  const bare = median(bares.map((b) => b.ms));
  const ratio = app / bare;
  const sent = median(bares.map((b) => b.sentBytes)) / 1e6;
  const body = median(bares.map((b) => b.bodyBytes)) / 1e6;
  const longest = Math.max(...apps.map((a) => a.longest));
  const bareSignIn = median(bareSignIns);
  return [
    {
      measure: `sign-in press → main screen, ${data.name} data, fast-4G (9/1.5 Mbit/s, 60 ms), ${THROTTLE}× slower CPU`,
      figure:
        `${ms(app, 0)} vs bare transfer of the six answers ${ms(bare, 0)} = ${ratio.toFixed(2)}× ` +
        `(${sent.toFixed(1)} MB as sent, ${body.toFixed(1)} MB of text, encoding ${bares[0]?.encodings}; median of ${runs})`,
      budget: `≤ ${data.ratio}× the bare transfer, same link, same run`,
      verdict: ratio <= data.ratio ? 'pass' : 'FAIL',
      values: {
        ms: app,
        bareMs: bare,
        ratio,
        sentMB: sent,
        textMB: body,
        runs: apps.map((a, i) => `${a.ms.toFixed(0)}/${bares[i]?.ms.toFixed(0)}`).join(' '),
      },
    },
    {
      // what the app adds to the requests it must make one after the other: the position, the
      // keeping of the sets, the main screen's first drawing
      measure: `sign-in press → main screen, ${data.name} data, against a bare login POST and the six answers`,
      figure: `${ms(app, 0)} vs ${ms(bareSignIn, 0)} = ${(app / bareSignIn).toFixed(2)}× (same link, same run; median of ${runs})`,
      budget: 'information',
      verdict: 'n/a',
      values: {
        ms: app,
        bareSignInMs: bareSignIn,
        ratio: app / bareSignIn,
        runs: bareSignIns.map((b) => b.toFixed(0)).join(' '),
      },
    },
    limitRow(`sign-in press → main screen, ${data.name} data: longest main-thread task`, longest, 200, 'ms', {
      figureText: `${ms(longest, 0)} (${Math.max(...apps.map((a) => a.tasks))} tasks over 50 ms in the slowest run)`,
      values: { longTasks: apps.map((a) => a.tasks).join(' ') },
    }),
  ];
}

/** One start of the app in `page` (reloaded on the slowed CPU): its first paint, and its main screen. */
/**
 * One start of the app in a new tab of `context` on the slowed CPU (the script from the browser's
 * cache; no earlier page of the app torn down in the same process meanwhile): its first paints,
 * and with `waitForMain` its main screen. The tab is closed afterwards.
 */
async function oneStart(
  context: BrowserContext,
  url: string,
  waitForMain: boolean,
  before?: (cdp: CDPSession) => Promise<void>,
): Promise<{ paint: number; contentful: number; main?: number; mainTasks?: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await before?.(cdp);
    await slow(cdp, false);
    try {
      await page.goto(url);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
        timeout: 60000,
      });
      if (waitForMain)
        await page.waitForFunction(
          () => '/main' in (window as unknown as { benchTimings: Timings }).benchTimings.shown,
          undefined,
          { timeout: 60000 },
        );
    } finally {
      await unslow(cdp);
    }
    const [paint, contentful] = await page.evaluate(() =>
      ['first-paint', 'first-contentful-paint'].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN),
    );
    if (!waitForMain) return { paint, contentful };
    const t = await timings(page);
    const from = t.seen['/main'];
    const to = t.shown['/main'];
    const tasks = t.longTasks.filter((l) => l.start >= from && l.start < to).length;
    return { paint, contentful, main: to - from, mainTasks: tasks };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

async function clearStorage(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb,local_storage,cache_storage' });
}

/**
 * The start of the app signed in on the large data (its store holds the six sets) and of a fresh
 * install (nothing stored), in turns in the same browser with the script in its cache, each in a
 * tab of its own, 4× CPU: the first paints of each, and for the signed-in start the time from the splash's hand-over (the
 * main screen's page enters the DOM) to the end of the frame that shows it ready.
 */
export async function startRows(
  newContext: () => Promise<BrowserContext>,
  url: string,
  signIn: (page: Page) => Promise<void>,
): Promise<Row[]> {
  const origin = new URL(url).origin;
  const signedIn = await newContext();
  const fresh = await newContext();
  try {
    // the same watch in both, so that neither start pays for more of the bench's own script
    await watchRoutes(signedIn);
    await watchRoutes(fresh);
    const sp = await signedIn.newPage();
    await sp.goto(url);
    await signIn(sp);
    await sp.close();
    // the fresh install's script in the browser's cache, as the signed-in one's is
    const fp = await fresh.newPage();
    await fp.goto(url);
    await waitForRoute(fp, '/select_company', 30000);
    await fp.close();
    // the paints come some 70 ms after the start, in steps of about 4 ms: nine of each keep one
    // step of noise from deciding a budget of 1.1x
    const runs = Math.max(1, Number(process.env.BENCH_START_RUNS ?? 9));
    const signedRuns: { paint: number; contentful: number; main?: number; mainTasks?: number }[] = [];
    const freshRuns: number[] = [];
    const freshContentful: number[] = [];
    for (let i = 0; i < runs; i++) {
      const a = async () => signedRuns.push(await oneStart(signedIn, url, true));
      const b = async () => {
        const r = await oneStart(fresh, url, false, (cdp) => clearStorage(cdp, origin));
        freshRuns.push(r.paint);
        freshContentful.push(r.contentful);
      };
      if (i % 2 === 0) {
        await a();
        await b();
      } else {
        await b();
        await a();
      }
    }
    // judged on the first contentful paint (text or image): the first paint alone may be no more
    // than the page's background
    const signed = median(signedRuns.map((r) => r.contentful));
    const first = median(freshContentful);
    const ratio = signed / first;
    const main = median(signedRuns.map((r) => r.main!));
    return [
      {
        measure: `first contentful paint of a signed-in start, large data, against a fresh install's (${THROTTLE}× slower CPU)`,
        figure:
          `${ms(signed, 0)} vs ${ms(first, 0)} = ${ratio.toFixed(2)}× (median of ${runs} each, in turns); ` +
          `first paint ${ms(median(signedRuns.map((r) => r.paint)), 0)} vs ${ms(median(freshRuns), 0)}`,
        budget: '≤ 1.1× the fresh install, same run',
        verdict: ratio <= 1.1 ? 'pass' : 'FAIL',
        values: {
          ms: signed,
          freshMs: first,
          ratio,
          firstPaintMs: median(signedRuns.map((r) => r.paint)),
          freshFirstPaintMs: median(freshRuns),
          runs: signedRuns.map((r, i) => `${r.contentful.toFixed(0)}/${freshContentful[i].toFixed(0)}`).join(' '),
        },
      },
      limitRow(`signed-in start: main screen ready after the splash ends (${THROTTLE}× slower CPU)`, main, 300, 'ms', {
        figureText: `${ms(main, 0)} from the hand-over to the frame that shows it (median of ${runs}; ${Math.max(
          ...signedRuns.map((r) => r.mainTasks ?? 0),
        )} long tasks at most)`,
        values: { runs: signedRuns.map((r) => (r.main ?? NaN).toFixed(0)).join(' ') },
      }),
    ];
  } finally {
    await signedIn.close();
    await fresh.close();
  }
}

/**
 * Samples the used JavaScript heap of the page and of its workers (each asked over the protocol)
 * while `work` runs; the peak is what the device has to hold at once.
 */
export async function peakHeap<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; peakMB: number; workers: number }> {
  const heaps = await TargetHeaps.attach(cdp);
  let peak = 0;
  let workers = 0;
  let stop = false;
  const sample = async () => {
    while (!stop) {
      const h = await heaps.read();
      workers = Math.max(workers, h.workers.length);
      peak = Math.max(peak, h.page + h.workers.reduce((a, b) => a + b, 0));
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const sampling = sample();
  try {
    const result = await work();
    return { result, peakMB: peak / 1024 / 1024, workers };
  } finally {
    stop = true;
    await sampling;
  }
}
