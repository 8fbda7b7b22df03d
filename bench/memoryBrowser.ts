// The JavaScript heap of the app, per target (the page and each of its workers) over the developer
// tools' protocol: at the sign-in's peak and on the screens, on one data scale.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { choosePicker, startReferenceServers, waitForRoute, type Servers } from '../e2e/harness.ts';
import { newAppContext, openCard } from './browser.ts';
import { TargetHeaps, type Heap } from './heaps.ts';
import { limitRow, type Row } from './lib.ts';

const MB = 1024 * 1024;

/**
 * Each part already counts heap plus backing storage, so this one sum is what the peak, the worst
 * screen and the growth are judged by.
 */
const total = (h: Heap) => h.page + h.workers.reduce((a, b) => a + b, 0);
const mb = (n: number) => (n / MB).toFixed(1);
/** The sum, the heap and the backing storage apart, and each target's share. */
const text = (h: Heap) => {
  const all = [h.split.page, ...h.split.workers];
  const used = all.reduce((a, m) => a + m.used, 0);
  const backing = all.reduce((a, m) => a + m.backing, 0);
  return (
    `${mb(total(h))} MB (heap ${mb(used)} + backing ${mb(backing)}; page ${mb(h.page)}` +
    (h.workers.length ? `, workers ${h.workers.map(mb).join(' + ')}` : ', no worker') +
    ')'
  );
};

/** Samples every 50 ms while `work` runs; the sample with the largest sum. */
async function peakWhile(heaps: TargetHeaps, work: () => Promise<void>): Promise<Heap> {
  // A zero reading to start from: the sampler's first read begins before `work` is called and is
  // awaited at the end, so even very short work gets one sample.
  let peak: Heap = { page: 0, workers: [], split: { page: { used: 0, backing: 0 }, workers: [] } };
  let stop = false;
  const sampling = (async () => {
    while (!stop) {
      const h = await heaps.read();
      // The whole sample is replaced, so the page and worker shares printed later belong to one
      // moment and are not separate maxima added up.
      if (total(h) > total(peak)) peak = h;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await work();
  } finally {
    // The sampler looks at `stop` only between rounds; waiting for it keeps a read from still
    // being in flight when the caller moves on or closes the context, also when `work` throws.
    stop = true;
    await sampling;
  }
  return peak;
}

/**
 * BENCH_SNAPSHOT=<file>: a heap snapshot of the page, summed by kind of node and by constructor,
 * with the largest strings, written as text to the file.
 */
async function snapshotSummary(cdp: CDPSession, file: string, title: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as text pieces in events while the command runs, so the listener must be
  // on before it is sent; the pieces are valid JSON only once joined in order.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // The variable is a path prefix, not a file name: the title "large: main screen" adds
  // "-large-main-screen.heapsnapshot" to it.
  if (process.env.BENCH_SNAPSHOT_RAW)
    writeFileSync(`${process.env.BENCH_SNAPSHOT_RAW}-${title.replace(/\W+/g, '-')}.heapsnapshot`, chunks.join(''));
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  // `nodes` is one flat array of numbers, `node_fields.length` of them per node. Positions are
  // looked up by name, so a differing field order or extra fields do not break the reading.
  const f = snap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((n) => f.indexOf(n));
  const types = snap.snapshot.meta.node_types[0];
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  const strings: [number, string][] = [];
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    const name = snap.strings[snap.nodes[i + nameAt]];
    byType.set(type, (byType.get(type) ?? 0) + size);
    // The kind is part of the key, which keeps a closure and an object of the same name apart.
    // Other kinds, strings among them, show up only in the totals by kind.
    if (type === 'object' || type === 'closure' || type === 'array')
      byName.set(`${type} ${name}`, (byName.get(`${type} ${name}`) ?? 0) + size);
    // A string node's name is its own text, so only the first 60 characters are kept to recognise
    // it by.
    if (type === 'string' && size > 256 * 1024) strings.push([size, name.slice(0, 60)]);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / MB).toFixed(2).padStart(8)} MB  ${k}`)
      .join('\n');
  strings.sort((a, b) => b[0] - a[0]);
  const out =
    `== ${title}\nby kind:\n${top(byType, 12)}\nby constructor:\n${top(byName, 25)}\nstrings over 256 KB:\n` +
    strings.map(([s, n]) => `  ${(s / MB).toFixed(2).padStart(8)} MB  ${JSON.stringify(n)}`).join('\n') +
    '\n';
  // Appended, since each screen of each scale adds its section to the same file; a file left from
  // an earlier run grows too.
  writeFileSync(file, out, { flag: 'a' });
}

/**
 * Needs a context with no company chosen yet. The form is filled in before sampling starts, so the
 * peak covers only the press up to the moment the progress element is gone from the main screen.
 */
async function signInFresh(page: Page, heaps: TargetHeaps): Promise<Heap> {
  await waitForRoute(page, '/select_company', 30000);
  await page.getByText('Sharq Savdo', { exact: true }).click();
  await waitForRoute(page, '/login');
  await page.getByPlaceholder(/login|логин/i).fill('agent1');
  await page.getByPlaceholder(/parol|пароль/i).fill('demo123');
  return peakWhile(heaps, async () => {
    await page.getByRole('button', { name: /kirish|войти/i }).click();
    await waitForRoute(page, '/main', 300000);
    await page.getByTestId('main-progress').waitFor({ state: 'detached', timeout: 300000 });
  });
}

export interface MemoryFigures {
  scale: string;
  /**
   * Millions of UTF-8 bytes (1e6), while the heap figures are divided by 1024 × 1024.
   */
  textMB: number;
  signIn: Heap;
  screens: [string, Heap][];
}

/** One run on `scale`: the sign-in's peak, then each screen once it has settled. */
export async function measureMemory(scale: 'large' | 'double'): Promise<MemoryFigures> {
  const servers: Servers = await startReferenceServers(scale);
  const snapshot = process.env.BENCH_SNAPSHOT;
  let context: BrowserContext | null = null;
  try {
    context = await newAppContext(servers);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Attached before the app is opened, so its workers are known from the moment they start.
    const heaps = await TargetHeaps.attach(cdp);
    await page.goto(servers.companyUrl.replace(/\/$/, '') + '/');
    const signIn = await signInFresh(page, heaps);
    const textMB =
      (await page.evaluate(async () => {
        // Opened without a version, which takes the database as the app left it; this must come
        // after the sign-in that fills it.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('dataBase');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const keys = ['customs', 'prices', 'products', 'visits', 'order', 'plans'];
        const tx = db.transaction('kv', 'readonly');
        const reads = keys.map((k) => tx.objectStore('kv').get(k));
        // A request's `result` may be read only once it is done, and the transaction completes
        // after all six.
        await new Promise((r) => (tx.oncomplete = r));
        db.close();
        // Encoded because `length` counts UTF-16 units: a Cyrillic letter is one unit but two
        // bytes. The peak is already taken, and the collection in `settled()` comes before the
        // next reading, so these buffers do not weigh on the figures.
        return reads.reduce((n, r) => n + new TextEncoder().encode(String(r.result)).length, 0);
      })) / 1e6;
    const screens: [string, Heap][] = [];
    const settle = async (name: string) => {
      await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      // Read before the snapshot is taken, so that the snapshot's own work is not in this screen's
      // figure.
      screens.push([name, await heaps.settled()]);
      if (snapshot) await snapshotSummary(cdp, snapshot, `${scale}: ${name}`);
    };
    await settle('main screen');
    await page.getByTestId('nav-2').click();
    await page.getByTestId('client').first().waitFor({ state: 'visible', timeout: 30000 });
    await settle('day list');
    await openCard(page, context, servers);
    await settle('client card');
    await choosePicker(page, 'warehouse', { index: 0 });
    await page.locator('[data-route="/orderUser"] [data-testid="order-button"]').click();
    await page
      .locator('[data-route="/OrderScreen"] [data-testid="product-card"]')
      .first()
      .waitFor({ state: 'visible', timeout: 60000 });
    await settle('order screen');
    return { scale, textMB, signIn, screens };
  } finally {
    // Still null when the context could not be made. The browser side closes before the servers it
    // talks to, and a failing server close does not hide the result or an earlier error.
    await context?.close();
    await servers.close().catch(() => undefined);
  }
}

const BUDGETS = { large: { signIn: 80, screen: 64 }, double: { signIn: 150, screen: 128 } };

/** The memory rows of each scale, and the growth per MB of data text between them. */
export async function memoryRows(scales: ('large' | 'double')[]): Promise<Row[]> {
  const rows: Row[] = [];
  const figures: MemoryFigures[] = [];
  for (const scale of scales) {
    const m = await measureMemory(scale);
    figures.push(m);
    const b = BUDGETS[scale];
    rows.push(
      limitRow(
        `JS heap at the sign-in's peak (page and workers), ${scale} data`,
        total(m.signIn) / MB,
        b.signIn,
        'MB',
        {
          figureText: `${text(m.signIn)}; ${m.textMB.toFixed(1)} MB of data text`,
        },
      ),
    );
    // Only the heaviest screen is judged, since if it fits the others do too; the figure still
    // lists them all.
    const worst = m.screens.reduce((a, s) => (total(s[1]) > total(a[1]) ? s : a));
    rows.push(
      limitRow(
        `JS heap on each screen after a collection (page and workers), ${scale} data`,
        total(worst[1]) / MB,
        b.screen,
        'MB',
        {
          figureText:
            m.screens.map(([n, h]) => `${n} ${mb(total(h))}`).join(' / ') + ` MB; ${worst[0]}: ${text(worst[1])}`,
        },
      ),
    );
  }
  // Differences cancel the memory the app takes whatever the data: 60 MB at 10 MB of text and 90
  // MB at 25 MB give 30 / 15 = 2.00, just within the limit. One scale alone gives no slope, so no
  // row.
  if (figures.length === 2) {
    const [a, b] = figures;
    const dText = b.textMB - a.textMB;
    const growth = (pick: (m: MemoryFigures) => number) => (pick(b) - pick(a)) / MB / dText;
    const peak = growth((m) => total(m.signIn));
    // The largest screen is picked for each scale on its own, so the two may be different screens.
    const screen = growth((m) => Math.max(...m.screens.map(([, h]) => total(h))));
    rows.push(
      limitRow(`JS heap growth per MB of data text, ${a.scale} → ${b.scale}`, Math.max(peak, screen), 2, 'MB', {
        figureText: `sign-in peak ${peak.toFixed(2)} MB/MB, largest screen ${screen.toFixed(2)} MB/MB`,
      }),
    );
  }
  return rows;
}
