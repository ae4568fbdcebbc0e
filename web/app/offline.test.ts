// The offline cache worker (web/sw.js) run in a sandbox with a fake cache
// store and network, given the list of build files as the build writes it,
// plus its registration by the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_CACHE_NAME, OFFLINE_WORKER_URL, registerOfflineCache } from './offline';

/**
 * Read as text and not imported, so that each test can run the worker afresh among fake globals.
 * The path starts from this test's own location, not from the working directory.
 */
const WORKER_SOURCE = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sw.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:8797';
/**
 * The closing slash matters when relative addresses are resolved: 'index.html' becomes the origin
 * plus '/index.html'.
 */
const SCOPE = `${ORIGIN}/`;

type Listener = (event: unknown) => void;

/**
 * Gives the key of a cache entry. './index.html', '/index.html' and a Request for that page all
 * end up as the same absolute URL, so they meet in one entry.
 */
function abs(input: string | Request): string {
  return typeof input === 'string' ? new URL(input, SCOPE).href : input.url;
}

/** A Cache Storage keyed by absolute URL. */
class FakeCaches {
  /**
   * Tests of an update hand this map to a second worker, which then finds what the first one
   * stored.
   */
  stores = new Map<string, Map<string, Response>>();
  open = async (name: string) => {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // A const, so that the functions below see a store that cannot be undefined.
    const s = store;
    return {
      // All or nothing, as the platform's: a failed or non-OK answer stores none.
      addAll: async (reqs: Array<string | Request>) => {
        const got: Array<[string, Response]> = [];
        for (const r of reqs) {
          const res = await network(typeof r === 'string' ? new Request(abs(r)) : r);
          if (!res.ok) throw new TypeError(`Request failed: ${res.status}`);
          got.push([abs(r), res]);
        }
        for (const [k, v] of got) s.set(k, v);
      },
      put: async (req: string | Request, res: Response) => {
        s.set(abs(req), res);
      },
      // A response body can be read only once; handing out a clone lets the same entry answer
      // again.
      match: async (req: string | Request) => s.get(abs(req))?.clone(),
    };
  };
  keys = async () => [...this.stores.keys()];
  delete = async (name: string) => this.stores.delete(name);
}

/**
 * The network's switch, log and answer are shared by the workers of a test and put back after each
 * test.
 */
let online = true;
const fetched: { url: string; cache: RequestCache }[] = [];
/**
 * The default body names the requested path, so a test can tell which file an answer was stored
 * from.
 */
let answer: (req: Request) => Response = (req) => new Response(`body of ${new URL(req.url).pathname}`, { status: 200 });

/**
 * Serves both the worker's own fetch and the fake addAll. The request is logged before the online
 * check, so attempts made offline are recorded too; offline it rejects with a TypeError, as fetch
 * does.
 */
async function network(req: Request): Promise<Response> {
  fetched.push({ url: req.url, cache: req.cache });
  if (!online) throw new TypeError('Failed to fetch');
  return answer(req);
}

/** The build's file list as the build injects it into the worker. */
type BuildFile = { url: string; revision: string | null };
/**
 * A null revision marks a file whose name already carries a content hash. The others keep their
 * name from build to build and have a revision text instead.
 */
const BUILD: BuildFile[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'manifest.webmanifest', revision: 'b1' },
  { url: 'icons/icon-192.png', revision: 'c1' },
  { url: 'icons/icon-512.png', revision: 'c2' },
  { url: 'assets/index-abc123.js', revision: null },
  { url: 'assets/policies-lazy9.js', revision: null },
  { url: 'assets/index-def456.css', revision: null },
  { url: 'assets/inter-latin-wght-normal-x1.woff2', revision: null },
];

/**
 * Runs a fresh worker with its own caches and listeners. Pass null for a worker without a build
 * list: leaving the argument out gives BUILD, since a default applies only to undefined.
 */
function loadWorker(buildFiles: BuildFile[] | null = BUILD) {
  const listeners = new Map<string, Listener>();
  const caches = new FakeCaches();
  const skipWaiting = vi.fn(async () => {});
  const claim = vi.fn(async () => {});
  // Relative addresses resolve against the worker's own location, as in a worker.
  class WorkerRequest extends Request {
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, SCOPE).href : input, init);
    }
  }
  const self = {
    __WB_MANIFEST: buildFiles ?? undefined,
    location: new URL(`${SCOPE}sw.js`),
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting,
    clients: { claim },
  };
  // A new vm context has the language's built-ins but not host classes such as Response or URL, so
  // whatever else the worker uses has to be listed here.
  const context = vm.createContext({
    self,
    caches,
    fetch: network,
    Request: WorkerRequest,
    Response,
    URL,
    Promise,
  });
  // Running the source makes the worker add its listeners, which the helpers below look up. The
  // map keeps one listener per event type.
  vm.runInContext(WORKER_SOURCE, context);

  // Keeps the promise given to waitUntil and awaits it, so a failed installation rejects here. If
  // a listener calls waitUntil more than once, only the last promise is awaited.
  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** The worker's answer, or null when it leaves the request to the network. */
  async function request(url: string, init: { method?: string; mode?: 'navigate' | 'no-cors' | 'cors' } = {}) {
    const req = new Request(new URL(url, SCOPE).href, { method: init.method ?? 'GET' });
    // Node's Request cannot be made with the mode of a navigation: give the instance its own.
    Object.defineProperty(req, 'mode', { value: init.mode ?? 'no-cors' });
    // Filled only if the listener calls respondWith before it returns, as a browser demands too.
    // Staying null means the worker left the request alone.
    let responded: Promise<Response> | null = null;
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (responded = p) });
    // The cast is needed because TypeScript does not see the assignment made inside the callback.
    return responded ? await (responded as Promise<Response>) : null;
  }

  return { caches, skipWaiting, claim, lifecycle, request };
}

function cached(w: ReturnType<typeof loadWorker>) {
  return [...(w.caches.stores.get(OFFLINE_CACHE_NAME)?.keys() ?? [])].map((u) => u.slice(ORIGIN.length));
}

afterEach(() => {
  online = true;
  fetched.length = 0;
  answer = (req) => new Response(`body of ${new URL(req.url).pathname}`, { status: 200 });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('offline cache worker', () => {
  it('installing stores the whole app shell the build lists, past the HTTP cache, and takes over at once', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    // Nine entries: the eight files of BUILD plus '/', which is stored beside '/index.html' under
    // its own address.
    expect(cached(w).sort()).toEqual(
      [
        '/',
        '/index.html',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/assets/index-abc123.js',
        '/assets/policies-lazy9.js',
        '/assets/index-def456.css',
        '/assets/inter-latin-wght-normal-x1.woff2',
      ].sort(),
    );
    // Each file once, even where the build lists one of the fixed four too.
    expect(fetched).toHaveLength(9);
    // Mode 'reload' makes the browser skip its HTTP cache, so an outdated copy there cannot get
    // into the new shell.
    expect(fetched.every((f) => f.cache === 'reload')).toBe(true);
    expect(w.skipWaiting).toHaveBeenCalled();

    // Offline right after the installation: page and every listed file open from the cache.
    online = false;
    // The body names '/index.html' although '/' was asked for: a navigation is answered from the
    // stored index page, not from the entry of its own address.
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('body of /index.html');
    for (const f of BUILD) expect((await w.request(`/${f.url}`))!.status).toBe(200);
  });

  it('without a build list (the worker run from its source) stores the fixed four', async () => {
    const w = loadWorker(null);
    await w.lifecycle('install');
    expect(cached(w)).toEqual(['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png']);
  });

  it('a newer worker fetches again only what may have changed: files whose names carry no content hash, and new ones', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    fetched.length = 0;
    const next = loadWorker([...BUILD.filter((f) => f.url !== 'assets/policies-lazy9.js'), { url: 'assets/policies-new77.js', revision: null }]);
    // Must come before the installation: with the first worker's stores in place, the three hashed
    // files in both lists are already there. That leaves six fetches: '/', the four files with a
    // revision and the new script.
    next.caches.stores = w.caches.stores;
    await next.lifecycle('install');
    expect(fetched.map((f) => f.url.slice(ORIGIN.length)).sort()).toEqual(
      ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/assets/policies-new77.js'].sort(),
    );
  });

  it('a file that cannot be fetched fails the installation and stores nothing, so no half shell takes over', async () => {
    const w = loadWorker();
    // One missing file among the nine is enough to reject the whole installation.
    answer = (req) =>
      req.url.endsWith('policies-lazy9.js') ? new Response('yok', { status: 404 }) : new Response('ok', { status: 200 });
    await expect(w.lifecycle('install')).rejects.toThrow();
    expect(cached(w)).toEqual([]);
    expect(w.skipWaiting).not.toHaveBeenCalled();
  });

  it('on activation drops every other cache and claims the open pages', async () => {
    const w = loadWorker();
    // Both caches stay empty, as the test looks only at which names are left after activation.
    await w.caches.open('zelvora-v0');
    await w.caches.open(OFFLINE_CACHE_NAME);
    await w.lifecycle('activate');
    expect([...w.caches.stores.keys()]).toEqual([OFFLINE_CACHE_NAME]);
    expect(w.claim).toHaveBeenCalled();
  });

  // Pages in these tests need this type to be stored: an OK answer of another type, or of none, is
  // passed on but not kept.
  const HTML = { 'Content-Type': 'text/html; charset=utf-8' };

  it('navigations go to the network first; offline the stored page opens, and a good page is stored where none is', async () => {
    const w = loadWorker();
    answer = () => new Response('ilk sayfa', { status: 200, headers: HTML });
    // Nothing was installed, so this answer fills the empty place. It came for '/?x=1' yet opens
    // for '/' offline, so the query does not matter to the stored page.
    expect(await (await w.request('/?x=1', { mode: 'navigate' }))!.text()).toBe('ilk sayfa');
    online = false;
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('ilk sayfa');
  });

  it("a new build's page reaches the page online but is stored only by its own worker's installation, with its files", async () => {
    const old = loadWorker();
    await old.lifecycle('install');
    answer = () => new Response('yeni sürüm', { status: 200, headers: HTML });
    // The new build's page arrives while its worker is still storing the new files.
    expect(await (await old.request('/', { mode: 'navigate' }))!.text()).toBe('yeni sürüm');
    online = false;
    // Still the installed page: one was already stored, so the newer one was only passed on. Kept
    // here, it could name files this cache does not have.
    expect(await (await old.request('/', { mode: 'navigate' }))!.text()).toBe('body of /index.html');

    // The new build's worker stores its page together with every file it names.
    online = true;
    // The next build changes the page's revision and adds a script; its worker starts from the old
    // one's stores, so its installation has to replace the page already there.
    const next = loadWorker([...BUILD.map((f) => (f.url === 'index.html' ? { ...f, revision: 'a2' } : f)), { url: 'assets/quotes-new1.js', revision: null }]);
    next.caches.stores = old.caches.stores;
    await next.lifecycle('install');
    online = false;
    expect(await (await next.request('/', { mode: 'navigate' }))!.text()).toBe('yeni sürüm');
    expect(cached(next)).toContain('/assets/quotes-new1.js');
  });

  it.each<[string, () => Response]>([
    ['a proxy’s 502 page', () => new Response('<h1>502 Bad Gateway</h1>', { status: 502, headers: HTML })],
    ['a server error', () => new Response('sunucu hatası', { status: 500, headers: HTML })],
    ['a 404 page', () => new Response('<h1>Not Found</h1>', { status: 404, headers: HTML })],
    ['a 200 that is not HTML', () => new Response('{"error":"x"}', { status: 200, headers: { 'Content-Type': 'application/json' } })],
    ['a 200 without a type', () => new Response('ne olduğu belirsiz', { status: 200 })],
  ])('%s goes to the page but never replaces the last good stored page', async (_l, bad) => {
    // Each case gives a function and not a response, because the body is read twice: once as the
    // worker's answer and once for the expected text.
    const w = loadWorker();
    answer = () => new Response('iyi sürüm', { status: 200, headers: HTML });
    await w.request('/', { mode: 'navigate' });
    answer = bad;
    const online1 = await w.request('/', { mode: 'navigate' });
    expect(await online1!.text()).toBe(await bad().text());
    // Looks into the cache itself while still online, where a navigation would get the network's
    // answer and hide what is stored.
    const stored = await (await w.caches.open(OFFLINE_CACHE_NAME)).match('./index.html');
    expect(await stored!.text()).toBe('iyi sürüm');
    online = false;
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('iyi sürüm');
  });

  it('an offline navigation with nothing stored fails like any page without network', async () => {
    const w = loadWorker();
    online = false;
    const res = await w.request('/', { mode: 'navigate' });
    // An error response is what makes the browser show its own failure page; the worker answers
    // with one instead of rejecting.
    expect(res!.type).toBe('error');
  });

  it('assets come from the cache once stored; only OK answers are stored', async () => {
    const w = loadWorker();
    const first = await w.request('/assets/index-abc123.js');
    expect(await first!.text()).toBe('body of /assets/index-abc123.js');
    // No installation ran here, so the first request must have stored the script for this one to
    // succeed without network.
    online = false;
    expect(await (await w.request('/assets/index-abc123.js'))!.text()).toBe('body of /assets/index-abc123.js');
    online = true;
    answer = () => new Response('yok', { status: 404 });
    expect((await w.request('/assets/missing.css'))!.status).toBe(404);
    expect(cached(w)).toEqual(['/assets/index-abc123.js']);
  });

  it.each([
    ['a sync route', '/api/pull?since=0'],
    ['a nested API route', '/sync/api/ping'],
    ['the browser build’s default sync address', '/sync'],
    ['another origin', 'https://api.github.com/repos/a/b/releases/latest'],
  ])('never answers %s, even offline', async (_l, url) => {
    const w = loadWorker();
    // Installed first, so that a stored page is at hand: the navigation below must still be left
    // alone and not get the app's page in place of an API answer.
    await w.lifecycle('install');
    online = false;
    expect(await w.request(url)).toBeNull();
    expect(await w.request(url, { mode: 'navigate' })).toBeNull();
  });

  it('leaves every method but GET alone', async () => {
    const w = loadWorker();
    expect(await w.request('/assets/x.js', { method: 'POST' })).toBeNull();
  });
});

describe('registering the offline cache', () => {
  it('registers the worker beside the page, its script past the HTTP cache', async () => {
    const register = vi.fn(async () => ({}));
    // A bare object is enough for the window, as the flag for a secure context is what these tests
    // vary.
    vi.stubGlobal('window', { isSecureContext: true });
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    await registerOfflineCache();
    // With updateViaCache 'none' the browser skips its HTTP cache when it checks the worker script
    // for updates, so a new build is not held back by a cached copy.
    expect(register).toHaveBeenCalledWith(OFFLINE_WORKER_URL, { scope: './', updateViaCache: 'none' });
  });

  it('outside a secure context runs on without it and never rejects', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const register = vi.fn(async () => ({}));
    vi.stubGlobal('window', { isSecureContext: false });
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    await registerOfflineCache();
    expect(register).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalled();

    // Second half: the context is secure now, but the browser refuses the registration. The
    // promise must still resolve, so that the page starts without the offline cache.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('window', { isSecureContext: true });
    vi.stubGlobal('navigator', { serviceWorker: { register: vi.fn(async () => Promise.reject(new Error('SecurityError'))) } });
    await expect(registerOfflineCache()).resolves.toBeUndefined();
  });
});
