/// <reference lib="webworker" />
// The service worker: keeps the app shell on the device so a signed-in agent can open the app
// with no network, and keeps the image server's pictures once they have been seen.

interface ManifestEntry {
  url: string;
  revision: string | null;
}
const sw = self as unknown as ServiceWorkerGlobalScope;

// The build replaces self.__WB_MANIFEST with the list of the shell's files.
// @ts-expect-error the worker global is typed as a window here
const MANIFEST: ManifestEntry[] = self.__WB_MANIFEST;
const VERSION = MANIFEST.map((e) => `${e.url}@${e.revision ?? ''}`)
  .join('|')
  .split('')
  .reduce((h: number, c: string) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 7)
  .toString(36);
const SHELL = `kalvento-shell-${VERSION}`;
const PICTURES = 'kalvento-pictures';
const scopeUrl = (path: string) => new URL(path, sw.registration.scope).href;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      const urls = [...new Set(MANIFEST.map((e) => scopeUrl(e.url)))];
      await cache.addAll(urls.map((u) => new Request(u, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('kalvento-shell-') && key !== SHELL) await caches.delete(key);
      }
      await sw.clients.claim();
    })(),
  );
});

async function shellFirst(request: Request, fallback?: string): Promise<Response> {
  const cache = await caches.open(SHELL);
  const hit =
    (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ??
    (fallback ? await cache.match(scopeUrl(fallback)) : undefined);
  return hit ?? fetch(request);
}

async function pictureFirst(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok || res.type === 'opaque') await cache.put(request, res.clone());
  return res;
}

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const scope = new URL(sw.registration.scope);
  if (url.origin === scope.origin) {
    // company server calls under /c/ and API routes always go to the network
    if (url.pathname.includes('/c/') || url.pathname.includes('/api/')) return;
    if (req.mode === 'navigate') {
      event.respondWith(shellFirst(new Request(scopeUrl('index.html')), 'index.html'));
      return;
    }
    if (MANIFEST.some((e) => scopeUrl(e.url) === url.href)) event.respondWith(shellFirst(req));
    return;
  }
  if (req.destination === 'image') event.respondWith(pictureFirst(req));
});
