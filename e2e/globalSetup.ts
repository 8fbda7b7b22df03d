import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once for all browser scenarios of this run, into a folder of its own so that
 * runs side by side do not replace each other's files (E2E_APP_DIST=<folder> uses a ready build).
 */
export default function setup(): () => void {
  if (process.env.E2E_APP_DIST) return () => undefined;
  const out = mkdtempSync(join(tmpdir(), 'kalvento-e2e-app-'));
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    {
      cwd: join(ROOT, 'app'),
      stdio: 'inherit',
      // the test runner sets NODE_ENV=test, which would make a development build
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  process.env.E2E_APP_DIST = out;
  return () => rmSync(out, { recursive: true, force: true });
}
