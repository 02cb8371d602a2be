/**
 * The web app's service worker: keeps the shell's own files (document, scripts, styles, images) so
 * that the home-screen app opens without a network. It keeps nothing else: no API reply, no page
 * that was posted for, nothing with a key in it. Each build is its own cache; a new build installs
 * beside the old one and takes over at the next start.
 */
declare const __PINTWISE_SHELL_FILES__: string[];
declare const __PINTWISE_SHELL_VERSION__: string;

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'pintwise-shell-';
const CACHE = `${PREFIX}${__PINTWISE_SHELL_VERSION__}`;
const base = new URL(worker.registration.scope);
const shellDocument = new URL('index.html', base).href;
const kept = new Set(__PINTWISE_SHELL_FILES__.map((file) => new URL(file, base).href));

worker.addEventListener('install', (event) => {
  // Fetched past the HTTP cache, so that a new build never caches an old file.
  const requests = [...kept].map((url) => new Request(url, { cache: 'reload' }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  const old = caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key))));
  event.waitUntil(old.then(() => worker.clients.claim()));
});

// The shell document for a start of the app, whatever its query; a kept file for itself.
function keptAddress(request: Request): string | null {
  const url = new URL(request.url);
  if (url.origin !== base.origin) return null;
  const address = url.origin + url.pathname;
  if (request.mode === 'navigate' && (address === base.href || address === shellDocument)) return shellDocument;
  return kept.has(url.href) ? url.href : null;
}

worker.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const address = keptAddress(event.request);
  if (!address) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => (await cache.match(address)) ?? fetch(event.request)),
  );
});
