/**
 * The offline cache of the browser build: a service worker (`sw.js`, beside
 * the page) that serves the page network first and the build's assets cache
 * first, so the installed web app opens without a network and a new version
 * still arrives with the next load.
 */

/** The worker script, relative to the page. */
export const OFFLINE_WORKER_URL = './sw.js';
/** The worker's one cache; only a new name clears it. */
export const OFFLINE_CACHE_NAME = 'zelvora-v1';

export const OFFLINE_TEXTS = {
  insecure: 'Çevrimdışı kullanım yalnız güvenli bağlantıda (https ya da bu bilgisayarın kendisi) açılır.',
  failed: 'Çevrimdışı kullanım açılamadı: ',
} as const;

/**
 * Registers the offline cache once the page has loaded. Where the browser
 * offers no service worker (a page over plain http on the local network is
 * not a secure context) the app runs on without it and says so in the
 * console. Never rejects.
 */
export async function registerOfflineCache(): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || typeof window === 'undefined') return;
    if (!('serviceWorker' in navigator) || window.isSecureContext === false) {
      console.info(OFFLINE_TEXTS.insecure);
      return;
    }
    // The worker script itself is always fetched past the HTTP cache, so a
    // changed worker replaces the old one at the next load.
    await navigator.serviceWorker.register(OFFLINE_WORKER_URL, { scope: './', updateViaCache: 'none' });
  } catch (err) {
    console.warn(OFFLINE_TEXTS.failed + (err instanceof Error ? err.message : String(err)));
  }
}
