// npm run bench: builds the app for production into a folder of its own, then runs the benchmark
// runner (pure paths in Node, screens in Chromium) against the reference server's large data.
// Prints a table of figures and budgets; exits 0 even when a budget fails.
// BENCH_APP_DIST=<folder> uses a ready build; BENCH_ONLY=pure|browser runs one half, BENCH_ONLY=server
// the server load and abuse rows only, BENCH_ONLY=abuse the abuse rows only.
const noBrowser = ['pure', 'server', 'abuse'].includes(process.env.BENCH_ONLY ?? '');
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureDependencies, run, say } from './lib.mjs';

ensureDependencies();
const chromiumPath = ensureChromium();

let dist = process.env.BENCH_APP_DIST;
let ownBuild = false;
if (!dist && !noBrowser) {
  dist = mkdtempSync(join(tmpdir(), 'kalvento-bench-app-'));
  ownBuild = true;
  say('Building the app for production (vite build)');
  const status = run(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      dist,
      '--emptyOutDir',
    ],
    { cwd: join(ROOT, 'app'), env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    console.error('the app build failed');
    process.exit(1);
  }
}

// The store rows time IndexedDB on disk: let the writes of the install and the build reach the
// disk first, so the machine's own flushing does not run alongside them.
if (!noBrowser && process.platform !== 'win32') {
  say('Flushing pending disk writes (sync)');
  run('sync', []);
}

say('Benchmarks (large data set; screens with the CPU slowed 4×)');
const status = run(
  process.execPath,
  [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'bench', 'run.ts')],
  {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      ...(dist ? { E2E_APP_DIST: dist } : {}),
      NODE_ENV: 'production',
    },
  },
);
if (ownBuild) rmSync(dist, { recursive: true, force: true });
process.exit(status === 0 ? 0 : status);
