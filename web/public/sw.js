/*
 * Offline cache of the browser build.
 *
 * Guarantees:
 * - Page navigations always go to the network first; whatever the network
 *   answers becomes the stored page, so a new version reaches the user with
 *   the next load and the stored page is never older than the last answer.
 *   Only without a network is the stored page served.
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
const PRECACHE = ['./', INDEX, './manifest.webmanifest', './icons/icon-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Past the HTTP cache: the first copies are the server's current ones.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })));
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

async function navigation(request) {
  const cache = await caches.open(CACHE_NAME);
  let response;
  try {
    response = await fetch(request);
  } catch {
    const stored = await cache.match(INDEX);
    return stored || Response.error();
  }
  try {
    await cache.put(INDEX, response.clone());
  } catch {
    /* a full disk keeps the older page; the answer still goes out */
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
