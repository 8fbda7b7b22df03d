// Shared set-up for the project's commands: install what is missing and say so.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function say(text) {
  console.log(`\n== ${text}`);
}

/**
 * Runs a command from the project root with its output shown live, and returns the exit code. A
 * command that could not start or was killed by a signal has a null status, which becomes 1, so
 * callers can treat any non-zero result as failure. `opts` is spread last, so a caller can replace
 * `cwd`.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/**
 * A missing file counts as time 0, so an absent install marker is older than any real lock file
 * and forces an install.
 */
function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  // The date check alone is not enough: the native SQLite binding must also exist on disk, because
  // a package folder can be present without its built binary.
  const fresh =
    existsSync(join(ROOT, 'node_modules', 'vite')) &&
    existsSync(join(ROOT, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')) &&
    mtime(marker) >= mtime(lock);
  if (fresh) return;
  say('Installing npm dependencies (npm ci)');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
}

/**
 * `command -v` is a shell builtin, hence the call through `sh`. It exits non-zero for an unknown
 * name, which makes execFileSync throw and gives null here.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Finds Chromium (CHROMIUM_PATH, PATH) or installs Debian's package when running as root. */
export function ensureChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  // `getuid` does not exist on Windows, so the optional call yields undefined there and the
  // install is skipped.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    say("Installing Debian's chromium for the browser scenarios (apt-get install chromium)");
    run('apt-get', ['update', '-qq']);
    const status = run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (status === 0 && onPath('chromium')) return onPath('chromium');
  }
  throw new Error(
    'Chromium is needed for the browser scenarios: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}
