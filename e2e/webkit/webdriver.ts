/**
 * A small W3C WebDriver client for WebKitGTK: starts `WebKitWebDriver` on a free port, opens a
 * MiniBrowser session in automation mode and speaks the commands the scenarios need.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

/** The key W3C WebDriver names an element reference by. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

/** The MiniBrowser of Debian's WebKitGTK (MINIBROWSER_PATH overrides). */
export function findMiniBrowser(): string | null {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const lib = '/usr/lib/x86_64-linux-gnu';
  const dirs = existsSync(lib) ? readdirSync(lib).filter((d) => /^webkit2?gtk-[\d.]+$/.test(d)) : [];
  for (const d of dirs.sort().reverse()) {
    const p = `${lib}/${d}/MiniBrowser`;
    if (existsSync(p)) return p;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until `probe` answers something other than null/undefined/false (errors count as not
 * yet), polling; throws with `what` and the last error after `timeout` ms.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeout = 15000,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await probe();
      if (v !== null && v !== undefined && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > until)
      throw new Error(`timed out waiting for ${what}${last ? `: ${last instanceof Error ? last.message : last}` : ''}`);
    await pause(50);
  }
}

/** An element of the page, by the driver's reference; passed to `run` it arrives as the element. */
export class WebElement {
  constructor(readonly id: string) {}
}

/** One browser session of one driver process. */
export class WebKitSession {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(opts: { width: number; height: number }): Promise<WebKitSession> {
    const binary = findMiniBrowser();
    if (!binary)
      throw new Error("WebKitGTK's MiniBrowser not found: install webkit2gtk-driver or set MINIBROWSER_PATH");
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    driver.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
    const base = `http://127.0.0.1:${port}`;
    try {
      await waitUntil(
        'WebKitWebDriver to listen',
        async () => {
          if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended: ${stderr}`);
          const r = await fetch(`${base}/status`);
          return r.ok;
        },
        20000,
      );
      const value = await call<{ sessionId: string }>(base, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          },
        },
      });
      const session = new WebKitSession(driver, base, value.sessionId);
      await session.cmd('POST', '/window/rect', { width: opts.width, height: opts.height });
      await session.cmd('POST', '/timeouts', { script: 60000, pageLoad: 60000, implicit: 0 });
      return session;
    } catch (e) {
      driver.kill();
      throw e;
    }
  }

  cmd<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${path}`, body ?? (method === 'POST' ? {} : undefined));
  }

  async close(): Promise<void> {
    await this.cmd('DELETE', '').catch(() => undefined);
    this.driver.kill();
  }

  goto(url: string) {
    return this.cmd('POST', '/url', { url });
  }
  url() {
    return this.cmd<string>('GET', '/url');
  }
  back() {
    return this.cmd('POST', '/back');
  }
  refresh() {
    return this.cmd('POST', '/refresh');
  }

  /** Runs `fn` (its source) in the page with `args`; returns its value (a promise is awaited). */
  run<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    const body = typeof fn === 'string' ? fn : `return (${fn.toString()}).apply(null, arguments);`;
    const sent = args.map((a) => (a instanceof WebElement ? { [ELEMENT]: a.id } : a));
    return this.cmd<T>('POST', '/execute/sync', { script: body, args: sent });
  }

  /** Runs `script` in the page; it ends by calling `arguments[arguments.length - 1](value)`. */
  runAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd<T>('POST', '/execute/async', { script, args });
  }

  async findAll(css: string): Promise<WebElement[]> {
    const list = await this.cmd<Record<string, string>[]>('POST', '/elements', { using: 'css selector', value: css });
    return list.map((e) => new WebElement(e[ELEMENT]!));
  }

  /** The elements matching `css` that are shown (rendered with a size) and hold `text`. */
  async shown(css: string, text?: string | RegExp): Promise<WebElement[]> {
    const ids = await this.run<Record<string, string>[]>(
      (sel: string, src: string | null, flags: string) => {
        const re = src === null ? null : new RegExp(src, flags);
        return [...document.querySelectorAll(sel)].filter((el) => {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return false;
          if (getComputedStyle(el).visibility === 'hidden') return false;
          return re === null || re.test((el as HTMLElement).innerText ?? el.textContent ?? '');
        });
      },
      css,
      text === undefined ? null : typeof text === 'string' ? escapeRegExp(text) : text.source,
      text instanceof RegExp ? text.flags : '',
    );
    return ids.map((e) => new WebElement(e[ELEMENT]!));
  }

  /** Waits for a shown element matching `css` (and `text`); returns the first. */
  async waitFor(css: string, text?: string | RegExp, timeout = 15000): Promise<WebElement> {
    return waitUntil(`${css}${text ? ` with "${text}"` : ''}`, async () => (await this.shown(css, text))[0], timeout);
  }

  async waitGone(css: string, timeout = 15000): Promise<void> {
    await waitUntil(`${css} to go`, async () => (await this.shown(css)).length === 0, timeout);
  }

  /** The first shown element matching `css` (and `text`), scrolled into view and uncovered. */
  private async free(css: string, text?: string | RegExp): Promise<WebElement | null> {
    const [el] = await this.shown(css, text);
    if (!el) return null;
    const free = await this.run<boolean>((e: HTMLElement) => {
      e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = e.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && (e === top || e.contains(top));
    }, el);
    return free ? el : null;
  }

  /**
   * Clicks the first shown element matching `css` (and `text`) once it takes the click: scrolled
   * into view, and the top element at its centre (nothing covers it).
   */
  async click(css: string, text?: string | RegExp, timeout = 15000): Promise<void> {
    await waitUntil(
      `a click on ${css}${text ? ` with "${text}"` : ''}`,
      async () => {
        const el = await this.free(css, text);
        if (!el) return false;
        await this.cmd('POST', `/element/${el.id}/click`);
        return true;
      },
      timeout,
    );
  }

  /** Types `value` into the field (after emptying it) as key presses, once the field takes them. */
  async type(css: string, value: string, timeout = 15000): Promise<void> {
    await waitUntil(
      `typing into ${css}`,
      async () => {
        const el = await this.free(css);
        if (!el) return false;
        await this.cmd('POST', `/element/${el.id}/clear`);
        await this.cmd('POST', `/element/${el.id}/value`, { text: value });
        return true;
      },
      timeout,
    );
  }

  /** The element's text as the page lays it out (innerText). */
  async text(el: WebElement): Promise<string> {
    return this.run<string>((e: HTMLElement) => e.innerText, el);
  }

  async attribute(el: WebElement, name: string): Promise<string | null> {
    return this.cmd<string | null>('GET', `/element/${el.id}/attribute/${name}`);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64');
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const j = (await r.json().catch(() => ({}))) as { value?: unknown };
  if (!r.ok) {
    const v = (j.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(v.error ?? `HTTP ${r.status}`, v.message ?? '');
  }
  return j.value as T;
}
