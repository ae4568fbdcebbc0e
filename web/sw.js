/*
 * Offline cache of the browser build.
 *
 * Guarantees:
 * - Installing stores the whole app shell at once: the entry page, the
 *   manifest and the small icon, and every file the build wrote (every
 *   script chunk, lazily loaded ones included, styles, fonts, icons), as the
 *   build lists them in this worker. A failed download fails the
 *   installation, which the browser retries at the next visit; a half-stored
 *   shell never takes over. So the app opens without a network after the
 *   first visit, with no second visit needed.
 * - Page navigations always go to the network first and its answer goes to
 *   the page. Only a successful answer (status 200, HTML) becomes the stored
 *   page: an error page of the server or of a proxy in front of it never
 *   replaces the last good one. Only without a network is the stored page
 *   served. A stored page is replaced only by the installation of the worker
 *   of a new build, which stores that build's page with every file it needs;
 *   a navigation stores a page only where none is stored yet. So going
 *   offline while a new build is still being stored opens the last build
 *   whole, never a new page without its screens.
 * - Other requests of the app's own origin (scripts, styles, pictures, the
 *   manifest) are served from the cache when stored; the build gives changed
 *   files new names, so a stored copy is never a stale one.
 * - Sync, gateway and backup routes ("/api/" anywhere in the path, paths
 *   starting with "/sync"), other origins and every method but GET never
 *   touch the cache: they behave as if there were no cache at all.
 * - A new cache name clears every older cache when this worker takes over.
 */
'use strict';

const CACHE_NAME = 'zelvora-v1';
const INDEX = './index.html';
/** Stored on installation whatever the build lists. */
const PRECACHE = ['./', INDEX, './manifest.webmanifest', './icons/icon-192.png'];
/**
 * The build's own files, written here by the build: `{url, revision}` each,
 * relative to this worker; `revision` is null where the name itself carries
 * the content hash.
 */
const BUILD_FILES = self.__WB_MANIFEST;

/** Absolute address -> true when its name carries its content hash. */
function shellFiles() {
  const files = new Map();
  const base = self.location.href;
  for (const url of PRECACHE) files.set(new URL(url, base).href, false);
  for (const entry of Array.isArray(BUILD_FILES) ? BUILD_FILES : []) {
    const url = typeof entry === 'string' ? entry : entry && entry.url;
    if (typeof url !== 'string' || url === '') continue;
    const href = new URL(url, base).href;
    if (!files.has(href)) files.set(href, typeof entry === 'object' && entry.revision == null);
  }
  return files;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      const wanted = [];
      for (const [href, hashed] of shellFiles()) {
        // A stored file with a content-hashed name is that very file.
        if (hashed && (await cache.match(href))) continue;
        // Past the HTTP cache: the stored copies are the server's current ones.
        wanted.push(new Request(href, { cache: 'reload' }));
      }
      await cache.addAll(wanted);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

/** Requests the worker never answers; they reach the network untouched. */
function leftAlone(request) {
  if (request.method !== 'GET') return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  return url.pathname.includes('/api/') || url.pathname.startsWith('/sync');
}

/** Only the app's page itself may become the stored page. */
function isGoodPage(response) {
  if (!response || response.status !== 200 || response.type === 'opaqueredirect') return false;
  return /^text\/html\b/i.test(response.headers.get('content-type') || '');
}

async function navigation(request) {
  const cache = await caches.open(CACHE_NAME);
  let response;
  try {
    response = await fetch(request);
  } catch {
    const stored = await cache.match(INDEX);
    return stored || Response.error();
  }
  // A stored page is replaced only by the installation of the worker of its
  // build, together with all of that build's files: a newer page stored here
  // before its worker has stored its screens would open offline without them.
  if (isGoodPage(response) && !(await cache.match(INDEX))) {
    try {
      await cache.put(INDEX, response.clone());
    } catch {
      /* a full disk keeps the older page; the answer still goes out */
    }
  }
  return response;
}

async function asset(request) {
  const cache = await caches.open(CACHE_NAME);
  const stored = await cache.match(request);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) {
    try {
      await cache.put(request, response.clone());
    } catch {
      /* stored next time */
    }
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (leftAlone(request)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request) : asset(request));
});
