// Quillora's service worker: keeps the app's own files so that the app
// starts at once and offline. It never stores a reply of the service:
// lessons, questions, scores and accounts are always fetched afresh, and any
// address that is not one of the app's own files goes straight to the network.
//
// The build writes this file out as sw.js, with APP_FILES set to every file
// of that build (the lazily loaded chunks included), by path under the scope.

declare const APP_FILES: readonly string[];
/** Names this build: the same files give the same name, any change a new one. */
declare const APP_BUILD: string;

const worker = self as unknown as ServiceWorkerGlobalScope;

// The page registers `sw.js`; a new build changes its bytes, so the browser
// installs it as a new worker with a cache of its own. It waits beside the
// worker in charge until the page asks it to take over (the learner's
// "Reload"), or until no page of the old build is open; the old cache is
// dropped then.
const VERSION = APP_BUILD;
const CACHE_PREFIX = 'quillora-app-';
const CACHE = `${CACHE_PREFIX}${VERSION}`;
const SCOPE = new URL('./', worker.location.href);
const START_PAGE = new URL('index.html', SCOPE).href;

// The app's own files, by path under the scope. Everything else is the service.
const STATIC_PREFIXES = ['assets/', 'vectors_app/', 'json/'];
const STATIC_FILES = ['', 'index.html', 'manifest.webmanifest'];

function relativePath(url: URL): string | null {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  return url.pathname.slice(SCOPE.pathname.length);
}

function isAppFile(url: URL): boolean {
  // A query marks a request built by the app for the service, never a file of ours.
  if (url.search !== '') return false;
  const path = relativePath(url);
  if (path === null) return false;
  if (STATIC_FILES.includes(path)) return true;
  return STATIC_PREFIXES.some((prefix) => path.startsWith(prefix) && path.length > prefix.length);
}

function cacheable(response: Response): boolean {
  return response.ok && response.type === 'basic';
}

async function put(request: RequestInfo, response: Response): Promise<void> {
  if (!cacheable(response)) return;
  const copy = response.clone();
  const cache = await caches.open(CACHE);
  await cache.put(request, copy);
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  const start = await fetch(START_PAGE, { cache: 'no-cache' });
  if (!cacheable(start)) throw new Error(`index.html: ${start.status}`);
  await cache.put(START_PAGE, start);
  const files = APP_FILES.map((path) => new URL(path, SCOPE))
    .filter((url) => isAppFile(url) && url.href !== START_PAGE)
    .map((url) => url.href);
  // One missing picture must not keep the app from installing.
  await Promise.all(files.map((href) => cache.add(href).catch(() => undefined)));
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'skip-waiting') {
    event.waitUntil(worker.skipWaiting());
  }
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      ),
  );
  // No clients.claim(): a page that started without the worker keeps
  // fetching on its own; the worker serves from the next start on.
});

/** The start page: the cached copy at once, refreshed in the background for the next start. */
async function startPage(event: FetchEvent): Promise<Response> {
  const refresh = fetch(START_PAGE, { cache: 'no-cache' }).then(async (response) => {
    await put(START_PAGE, response);
    return response;
  });
  event.waitUntil(refresh.catch(() => undefined));
  return (await caches.match(START_PAGE)) ?? refresh;
}

/**
 * Hashed build files never change under their name: cache first. Pictures
 * and data files: the cached copy, refreshed in the background.
 */
async function appFile(event: FetchEvent, path: string): Promise<Response> {
  const { request } = event;
  const immutable = path.startsWith('assets/');
  const cached = await caches.match(request);
  const network = (): Promise<Response> =>
    fetch(request).then(async (response) => {
      await put(request, response);
      return response;
    });
  if (cached === undefined) return network();
  if (!immutable) event.waitUntil(network().catch(() => undefined));
  return cached;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    const path = relativePath(url);
    if ((path === '' || path === 'index.html') && url.search === '') event.respondWith(startPage(event));
    return;
  }
  if (!isAppFile(url)) return;
  const path = relativePath(url);
  if (path === null || path === '' || path === 'index.html') return;
  event.respondWith(appFile(event, path).catch(() => new Response('', { status: 504, statusText: 'Offline' })));
});
