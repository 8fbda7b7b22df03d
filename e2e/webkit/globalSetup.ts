import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import buildApp from '../globalSetup';
import { STAND_IN } from './standIn';

/** Starts a virtual screen for the browser window when there is none; resolves with its name. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve({ display: `:${m[1]}`, proc });
    });
  });
}

/**
 * The WebKit scenarios' set-up: the app build (shared with the Chromium scenarios), a copy of it
 * whose page installs the harness's stand-ins first, and a virtual screen when DISPLAY is unset.
 */
export default async function setup(): Promise<() => void> {
  const removeBuild = buildApp();
  const dist = mkdtempSync(join(tmpdir(), 'kalvento-e2e-webkit-'));
  cpSync(process.env.E2E_APP_DIST!, dist, { recursive: true });
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error('the built page has no <head>');
  writeFileSync(index, html.replace('<head>', `<head>\n    <script>${STAND_IN}</script>`));
  process.env.E2E_APP_DIST = dist;
  let xvfb: ChildProcess | null = null;
  if (!process.env.DISPLAY) {
    const started = await startXvfb();
    xvfb = started.proc;
    xvfb.removeAllListeners('exit');
    process.env.DISPLAY = started.display;
  }
  return () => {
    xvfb?.kill();
    rmSync(dist, { recursive: true, force: true });
    removeBuild();
  };
}
