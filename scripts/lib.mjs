// Shared set-up for the project's commands: install what is missing and say so.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

let aptUpdated = false;

/** Installs Debian packages with apt-get when running as root on Debian; true when it ran well. */
function aptInstall(packages, why) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  say(`Installing Debian's ${packages.join(', ')} for ${why} (apt-get install ${packages.join(' ')})`);
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  const status = run('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return status === 0;
}

/** WebKitGTK's MiniBrowser (MINIBROWSER_PATH, else the one of the installed WebKitGTK). */
function findMiniBrowser() {
  const env = process.env.MINIBROWSER_PATH;
  if (env && existsSync(env)) return env;
  const lib = '/usr/lib/x86_64-linux-gnu';
  if (!existsSync(lib)) return null;
  const dirs = readdirSync(lib)
    .filter((d) => /^webkit2?gtk-[\d.]+$/.test(d))
    .sort()
    .reverse();
  for (const d of dirs) if (existsSync(join(lib, d, 'MiniBrowser'))) return join(lib, d, 'MiniBrowser');
  return null;
}

/**
 * Finds what the WebKit scenarios need: WebKitWebDriver with WebKitGTK's MiniBrowser, and Xvfb
 * when there is no display; installs Debian's webkit2gtk-driver and xvfb when missing (as root).
 * Returns the MiniBrowser's path.
 */
export function ensureWebKit() {
  const missing = [];
  if (!onPath('WebKitWebDriver') || !findMiniBrowser()) missing.push('webkit2gtk-driver');
  if (!process.env.DISPLAY && !onPath('Xvfb')) missing.push('xvfb');
  // with the recommended packages, as checked here (among them Mesa's drivers for WebKit's drawing)
  if (missing.length) aptInstall(missing, 'the WebKit browser scenarios');
  const miniBrowser = findMiniBrowser();
  if (!onPath('WebKitWebDriver') || !miniBrowser)
    throw new Error(
      'WebKitGTK is needed for the WebKit browser scenarios: install it (apt-get install webkit2gtk-driver) or set MINIBROWSER_PATH',
    );
  if (!process.env.DISPLAY && !onPath('Xvfb'))
    throw new Error('Xvfb is needed for the WebKit browser scenarios without a display: apt-get install xvfb');
  return miniBrowser;
}

/** Finds Chromium (CHROMIUM_PATH, PATH) or installs Debian's package when running as root. */
export function ensureChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  if (aptInstall(['chromium'], 'the browser scenarios') && onPath('chromium')) return onPath('chromium');
  throw new Error(
    'Chromium is needed for the browser scenarios: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}
