// The benchmark runner behind `npm run bench`: pure paths in Node, then the in-browser measures.
// Prints the table and writes bench/results/latest.json; exits 0 even when a budget fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServers } from '../server/src/index.ts';
import { formatTable, notMeasured, type Row } from './lib.ts';
import { bareDownload, downloadRows, nodeStoreRows, parseRows, signInText } from './pure.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
// "pure" or "browser" runs one half; "store" only the store rows of the browser half, "felt"
// only its sign-in and start rows; "outbox" only the outbox's send row; "server" only the server load
// and abuse rows; "abuse" only the abuse rows; "photos" only the photo-report run; "assistant" only
// the client card's last-order and the "usual goods" rows
const only = process.env.BENCH_ONLY ?? '';

const rows: Row[] = [];
const started = Date.now();

if (only === '' || only === 'pure') {
  console.log('== pure paths (Node, large data set)');
  const servers = await startServers({
    memory: true,
    companyPort: 0,
    imagePort: 0,
    quiet: true,
    appDist: null,
    scale: 'large',
  });
  try {
    const base = servers.companyBase('sharq');
    const token = (JSON.parse(await signInText(base)) as { access_token: string }).access_token;
    const sets = await bareDownload(base, token);
    const parsed = await parseRows(sets.products);
    rows.push(...parsed.rows);
    console.log(formatTable(parsed.rows));
    const dl = await downloadRows(base);
    rows.push(...dl);
    console.log(formatTable(dl));
    rows.push(...(await nodeStoreRows(sets, parsed.bareParseMs)));
  } catch (e) {
    rows.push(notMeasured('pure paths', 'see the budgets', e instanceof Error ? e.message : String(e)));
  } finally {
    await servers.close();
  }
}

if (only === '' || only === 'server' || only === 'abuse') {
  console.log('== the server under abuse (large data set, database on disk)');
  try {
    const { serverAbuseRows } = await import('./serverAbuse.ts');
    const abuse = await serverAbuseRows();
    rows.push(...abuse);
    console.log(formatTable(abuse));
  } catch (e) {
    rows.push(notMeasured('server under abuse', 'see the budgets', e instanceof Error ? e.message : String(e)));
  }
}

if (only === '' || only === 'server') {
  console.log('== the server under load (large data set, database on disk)');
  try {
    const { serverLoadRows } = await import('./serverLoad.ts');
    const load = await serverLoadRows();
    rows.push(...load);
    console.log(formatTable(load));
  } catch (e) {
    rows.push(
      notMeasured(
        'server under load',
        'order p95 < 500 ms, process < 1 GB',
        e instanceof Error ? e.message : String(e),
      ),
    );
  }
}

if (only === '' || only === 'memory') {
  const scales = (process.env.BENCH_SCALES ?? 'large,double').split(',') as ('large' | 'double')[];
  console.log(`== memory per target (Chromium, ${scales.join(' and ')} data)`);
  try {
    const { memoryRows } = await import('./memoryBrowser.ts');
    rows.push(...(await memoryRows(scales)));
  } catch (e) {
    rows.push(notMeasured('memory per target', 'see the budgets', e instanceof Error ? e.message : String(e)));
  }
}

if (only !== 'pure' && only !== 'server' && only !== 'abuse' && only !== 'photos' && only !== 'memory') {
  console.log('== in the browser (Chromium, large data set)');
  try {
    const { browserRows } = await import('./browser.ts');
    rows.push(...(await browserRows()));
  } catch (e) {
    rows.push(notMeasured('in-browser measures', 'see the budgets', e instanceof Error ? e.message : String(e)));
  }
}

if (only === '' || only === 'browser' || only === 'photos') {
  console.log('== the photo-report run (Chromium, large data set)');
  const { photoReportRows } = await import('./photoReportBrowser.ts');
  rows.push(...(await photoReportRows()));
}

console.log('\n' + formatTable(rows));
const failed = rows.filter((r) => r.verdict === 'FAIL');
console.log(
  failed.length
    ? `\n${failed.length} of ${rows.length} rows FAIL: ${failed.map((r) => r.measure).join('; ')}`
    : `\nall ${rows.length} rows pass`,
);
mkdirSync(join(HERE, 'results'), { recursive: true });
writeFileSync(
  join(HERE, 'results', 'latest.json'),
  JSON.stringify(
    { date: new Date().toISOString(), seconds: (Date.now() - started) / 1000, node: process.version, rows },
    null,
    2,
  ) + '\n',
);
console.log(`results: ${join('bench', 'results', 'latest.json')}`);
process.exit(0);
