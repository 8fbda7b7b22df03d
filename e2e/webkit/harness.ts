/**
 * WebKit scenarios: the built app (with the harness's stand-ins, see standIn.ts) served by the
 * reference server behind a switchable relay, driven in WebKitGTK's MiniBrowser over WebDriver.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { startServers } from '../../server/src/index';
import { WebKitSession, waitUntil } from './webdriver';

export type Servers = Awaited<ReturnType<typeof startServers>>;

/**
 * A TCP relay in front of a port. Switched off, it drops its connections and refuses new ones:
 * the browser sees the network gone, as it would on a phone.
 */
class Relay {
  private readonly sockets = new Set<Socket>();
  online = true;
  private constructor(readonly server: Server) {}

  static listen(port: number, target: number): Promise<Relay> {
    return new Promise((resolve, reject) => {
      let relay: Relay | null = null;
      const server = createServer((client) => {
        if (!relay!.online) {
          client.destroy();
          return;
        }
        const upstream = createConnection({ host: '127.0.0.1', port: target });
        for (const s of [client, upstream]) {
          relay!.sockets.add(s);
          s.on('close', () => relay!.sockets.delete(s));
          s.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      relay = new Relay(server);
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(relay!));
    });
  }

  setOnline(on: boolean): void {
    this.online = on;
    if (!on) for (const s of this.sockets) s.destroy();
  }

  close(): Promise<void> {
    this.setOnline(false);
    return new Promise((r) => this.server.close(() => r()));
  }
}

export interface WebKitApp {
  servers: Servers;
  wk: WebKitSession;
  /** The app's address (through the relay). */
  url: string;
  /** Cuts or restores the network between the browser and the servers, as the app sees it. */
  setOnline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Tashkent centre: a position near the demo shops. */
export const TASHKENT = { latitude: 41.3111, longitude: 69.2797 };

/** The reference server and, on the next two ports, the relays the browser reaches it by. */
export async function startWebKitApp(opts: { scale?: 'small' | 'large' } = {}): Promise<WebKitApp> {
  const appDist = process.env.E2E_APP_DIST;
  if (!appDist) throw new Error('E2E_APP_DIST is set by the WebKit scenarios set-up');
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 20000);
    let servers: Servers | null = null;
    const relays: Relay[] = [];
    try {
      servers = await startServers({
        companyPort: port,
        imagePort: port + 1,
        host: '127.0.0.1',
        memory: true,
        scale: opts.scale ?? 'small',
        appDist,
        quiet: true,
      });
      // the app finds the image server on its own port + 1
      relays.push(await Relay.listen(port + 2, port), await Relay.listen(port + 3, port + 1));
    } catch (e) {
      lastError = e;
      await Promise.all(relays.map((r) => r.close()));
      await servers?.close().catch(() => undefined);
      continue;
    }
    // a phone's size; MiniBrowser's toolbar keeps the window at least 447 px wide
    let wk: WebKitSession;
    try {
      wk = await WebKitSession.start({ width: 360, height: 740 });
    } catch (e) {
      await Promise.all(relays.map((r) => r.close()));
      await servers.close().catch(() => undefined);
      throw e;
    }
    const url = `http://127.0.0.1:${port + 2}/`;
    const ready = servers;
    return {
      servers: ready,
      wk,
      url,
      async setOnline(on) {
        for (const r of relays) r.setOnline(on);
        await wk.run(
          (off: boolean) =>
            (window as unknown as { __kvHarness: { setOffline(o: boolean): void } }).__kvHarness.setOffline(off),
          !on,
        );
      },
      async close() {
        await wk.close();
        await Promise.all(relays.map((r) => r.close()));
        await ready.close().catch(() => undefined);
      },
    };
  }
  throw lastError;
}

/** Waits for the route's page to be on top and its screen's code loaded. */
export async function waitForRoute(wk: WebKitSession, route: string, timeout = 20000): Promise<void> {
  await waitUntil(
    `the page ${route}`,
    () =>
      wk.run((r: string) => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
          (p) => p.getBoundingClientRect().width > 0,
        );
        const top = pages[pages.length - 1];
        return !!top && top.dataset.route === r && !top.querySelector('[data-testid="route-loading"]');
      }, route),
    timeout,
  );
}

/** The route of the top page. */
export function topRoute(wk: WebKitSession): Promise<string | null> {
  return wk.run(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (p) => p.getBoundingClientRect().width > 0,
    );
    return pages[pages.length - 1]?.dataset.route ?? null;
  });
}

/** The position the stand-in reports from now on (kept across reloads). */
export function setPosition(wk: WebKitSession, p: { latitude: number; longitude: number }): Promise<void> {
  return wk.run(
    (pos: { latitude: number; longitude: number }) =>
      (window as unknown as { __kvHarness: { setPosition(p: unknown): void } }).__kvHarness.setPosition(pos),
    p,
  );
}

/**
 * Goes back in the browser's history and lets the app answer it: waits for the history event
 * (WebKit fires it after the command returns), then two frames for the render. Resolves as well
 * when the back left the page.
 */
export async function goBackSettled(wk: WebKitSession): Promise<void> {
  const before = await wk.run(() => {
    const w = window as unknown as { __kvPops?: number };
    if (w.__kvPops === undefined) {
      w.__kvPops = 0;
      window.addEventListener('popstate', () => (w.__kvPops! += 1));
    }
    return w.__kvPops;
  });
  await wk.back();
  await waitUntil('the history event of back', () =>
    wk.run((n: number) => (window as unknown as { __kvPops?: number }).__kvPops !== n, before).catch(() => true),
  );
  await wk
    .runAsync(
      'const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done(0)));',
    )
    .catch(() => undefined);
}

/** Waits for a toast containing `text`. */
export async function waitForToast(wk: WebKitSession, text: string | RegExp, timeout = 10000): Promise<void> {
  await wk.waitFor('.adm-toast-main', text, timeout);
}

/** Company selection (unless `chosen`) → login → main screen. */
export async function signIn(wk: WebKitSession, opts: { company?: string; chosen?: boolean } = {}): Promise<void> {
  if (!opts.chosen) {
    await waitForRoute(wk, '/select_company');
    await wk.click('[data-testid="company-row"]', opts.company ?? 'Sharq Savdo');
  }
  await waitForRoute(wk, '/login');
  await wk.type('input[placeholder*="ogin" i]', 'agent1');
  await wk.type('input[type="password"]', 'demo123');
  await wk.click('button', /kirish|войти/i);
  await waitForRoute(wk, '/main', 60000);
}
