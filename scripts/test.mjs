// npm test: lint, type check, unit tests (app and server) and browser scenarios in Chromium and WebKit.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureDependencies, ensureWebKit, run, say } from './lib.mjs';

// Dependencies come first because every step below runs a tool out of node_modules. The three
// ensure calls throw when something cannot be had, which ends the script before any step starts.
ensureDependencies();
const chromiumPath = ensureChromium();
const miniBrowserPath = ensureWebKit();
const reports = join(ROOT, 'test-results');
// Emptied up front so that a step which dies before writing its JSON report adds nothing to the
// totals, rather than the counts of an earlier run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
/**
 * Each entry is name, command, arguments. The loop recognises browser steps by the start of their
 * name, and the report file names must match the list read back at the end.
 */
const steps = [
  [
    'Formatting (Prettier)',
    process.execPath,
    [join(ROOT, 'node_modules', 'prettier', 'bin', 'prettier.cjs'), '--check', '.'],
  ],
  ['Lint (ESLint)', process.execPath, [join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.']],
  [
    'Type check (app)',
    process.execPath,
    [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'app', '--noEmit'],
  ],
  [
    'Type check (server)',
    process.execPath,
    [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server', '--noEmit'],
  ],
  [
    'Unit tests (app)',
    process.execPath,
    [
      vitest,
      'run',
      '--root',
      'app',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'app.json')}`,
    ],
  ],
  [
    'Tests (server)',
    process.execPath,
    [
      vitest,
      'run',
      '--root',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'server.json')}`,
    ],
  ],
  [
    'Browser scenarios (Chromium)',
    process.execPath,
    [
      vitest,
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e.json')}`,
    ],
  ],
  [
    'Browser scenarios (WebKit)',
    process.execPath,
    [
      vitest,
      'run',
      '--config',
      'e2e/vitest.webkit.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e-webkit.json')}`,
    ],
  ],
];

// one build of the app for the scenarios of both engines
const appDist = mkdtempSync(join(tmpdir(), 'kalvento-test-app-'));
/**
 * Same shape as a step but kept out of the list, since it needs app as its working directory and
 * NODE_ENV set to production, while the steps run from ROOT without that setting.
 */
const buildApp = [
  'Build of the app for the browser scenarios',
  process.execPath,
  [
    join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    appDist,
    '--emptyOutDir',
  ],
];

const env = { ...process.env, CHROMIUM_PATH: chromiumPath, MINIBROWSER_PATH: miniBrowserPath, E2E_APP_DIST: appDist };
const failedSteps = [];
const times = [];
let built = false;
for (const [name, cmd, args] of steps) {
  if (name.startsWith('Browser scenarios') && !built) {
    // Set before the build runs, so a failed build is recorded once and not tried again for the
    // second engine.
    built = true;
    say(buildApp[0]);
    const started = Date.now();
    const status = run(buildApp[1], buildApp[2], { cwd: join(ROOT, 'app'), env: { ...env, NODE_ENV: 'production' } });
    times.push(`${buildApp[0]}: ${Math.round((Date.now() - started) / 1000)} s`);
    if (status !== 0) failedSteps.push(buildApp[0]);
  }
  say(name);
  const started = Date.now();
  const status = run(cmd, args, { env });
  times.push(`${name}: ${Math.round((Date.now() - started) / 1000)} s`);
  // A failure is only noted and the loop goes on, so one run reports on all steps.
  if (status !== 0) failedSteps.push(name);
}
rmSync(appDist, { recursive: true, force: true });
say('Time per step');
for (const t of times) console.log(t);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of ['app.json', 'server.json', 'e2e.json', 'e2e-webkit.json']) {
  try {
    const r = JSON.parse(readFileSync(join(reports, f), 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // that step did not get to run its tests
  }
}
say(failedSteps.length ? `Failed: ${failedSteps.join(', ')}` : 'All steps passed');
// Failed steps count only when no single test failed: two failed steps with no failed test give 0
// + 2 * 1 = 2, but with three failed tests 3 + 2 * 0 = 3.
console.log(`${passed} passed, ${failed + failedSteps.length * (failed ? 0 : 1)} failed, ${skipped} skipped`);
// The exit code follows the steps' statuses, not the test totals.
process.exit(failedSteps.length ? 1 : 0);
