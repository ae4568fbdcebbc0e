// The offline cache worker (web/public/sw.js) run in a sandbox with a fake
// cache store and network, plus its registration by the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_CACHE_NAME, OFFLINE_WORKER_URL, registerOfflineCache } from './offline';

/**
 * Read as text rather than imported, because the worker is evaluated in its own context below. The
 * path starts from this test file, so the working directory does not matter.
 */
const WORKER_SOURCE = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sw.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:8797';
const SCOPE = `${ORIGIN}/`;

type Listener = (event: unknown) => void;

/**
 * Gives the fake cache one key form: './index.html' and a request for '/index.html' end as the
 * same absolute URL. The query stays part of the key, so '/?x=1' and '/' differ.
 */
function abs(input: string | Request): string {
  return typeof input === 'string' ? new URL(input, SCOPE).href : input.url;
}

/** A Cache Storage keyed by absolute URL. */
class FakeCaches {
  stores = new Map<string, Map<string, Response>>();
  open = async (name: string) => {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    return {
      // Simpler than a real `addAll`: answers are stored one by one whatever their status, and a
      // failure halfway leaves the earlier ones in place.
      addAll: async (reqs: Array<string | Request>) => {
        for (const r of reqs) {
          const res = await network(typeof r === 'string' ? new Request(abs(r)) : r);
          s.set(abs(r), res);
        }
      },
      put: async (req: string | Request, res: Response) => {
        s.set(abs(req), res);
      },
      // A response body can be read only once, so a clone goes out and the stored entry stays
      // readable for the next match. `put` keeps the very object it is given.
      match: async (req: string | Request) => s.get(abs(req))?.clone(),
    };
  };
  keys = async () => [...this.stores.keys()];
  delete = async (name: string) => this.stores.delete(name);
}

/**
 * `network` reads this switch and `answer` at call time, so a test can change them between two
 * requests to the same worker.
 */
let online = true;
const fetched: { url: string; cache: RequestCache }[] = [];
let answer: (req: Request) => Response = (req) => new Response(`body of ${new URL(req.url).pathname}`, { status: 200 });

async function network(req: Request): Promise<Response> {
  // Recorded before the offline check, so failed attempts are listed too.
  fetched.push({ url: req.url, cache: req.cache });
  if (!online) throw new TypeError('Failed to fetch');
  return answer(req);
}

/**
 * Runs the worker source afresh with its own listeners, caches and spies. Workers share only the
 * module-level `online`, `fetched` and `answer`, which `afterEach` resets.
 */
function loadWorker() {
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
    location: new URL(`${SCOPE}sw.js`),
    // Holds one listener per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting,
    clients: { claim },
  };
  // Besides the language's own built-ins the worker sees only these names. One that starts using
  // another global, such as `console` or `setTimeout`, fails here with a ReferenceError until it
  // is added.
  const context = vm.createContext({
    self,
    caches,
    fetch: network,
    Request: WorkerRequest,
    Response,
    URL,
    Promise,
  });
  vm.runInContext(WORKER_SOURCE, context);

  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    // Takes the promise given to `waitUntil` so that assertions run after the work is done. With
    // several calls only the last promise is awaited.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** The worker's answer, or null when it leaves the request to the network. */
  async function request(url: string, init: { method?: string; mode?: 'navigate' | 'no-cors' | 'cors' } = {}) {
    const req = new Request(new URL(url, SCOPE).href, { method: init.method ?? 'GET' });
    // Node's Request cannot be made with the mode of a navigation: give the instance its own.
    Object.defineProperty(req, 'mode', { value: init.mode ?? 'no-cors' });
    let responded: Promise<Response> | null = null;
    // `respondWith` has to be called before the listener returns, because `responded` is read
    // straight afterwards; a later call would look like a request left to the network.
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (responded = p) });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `responded` for null.
    return responded ? await (responded as Promise<Response>) : null;
  }

  return { caches, skipWaiting, claim, lifecycle, request };
}

/**
 * Stored paths without the origin, in the order they were first stored; empty when the cache was
 * never opened.
 */
function cached(w: ReturnType<typeof loadWorker>) {
  return [...(w.caches.stores.get(OFFLINE_CACHE_NAME)?.keys() ?? [])].map((u) => u.slice(ORIGIN.length));
}

afterEach(() => {
  online = true;
  // Emptied in place, since `network` keeps pushing to this same array.
  fetched.length = 0;
  answer = (req) => new Response(`body of ${new URL(req.url).pathname}`, { status: 200 });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('offline cache worker', () => {
  it('pre-caches the page, the manifest and the small icon past the HTTP cache, and takes over at once', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    expect(cached(w)).toEqual(['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png']);
    // The 'reload' mode makes a browser skip its HTTP cache when fetching.
    expect(fetched.every((f) => f.cache === 'reload')).toBe(true);
    expect(w.skipWaiting).toHaveBeenCalled();
  });

  it('on activation drops every other cache and claims the open pages', async () => {
    const w = loadWorker();
    // Opening is enough to create a store in the fake, so this plants a leftover cache for
    // activation to remove.
    await w.caches.open('zelvora-v0');
    await w.caches.open(OFFLINE_CACHE_NAME);
    await w.lifecycle('activate');
    expect([...w.caches.stores.keys()]).toEqual([OFFLINE_CACHE_NAME]);
    expect(w.claim).toHaveBeenCalled();
  });

  it('navigations go to the network first and store whatever it answers, an error page too; offline the stored page opens', async () => {
    const w = loadWorker();
    await w.lifecycle('install');
    answer = () => new Response('yeni sürüm', { status: 200 });
    expect(await (await w.request('/?x=1', { mode: 'navigate' }))!.text()).toBe('yeni sürüm');
    answer = () => new Response('sunucu hatası', { status: 500 });
    expect((await w.request('/', { mode: 'navigate' }))!.status).toBe(500);
    // The navigation went to '/', yet its answer is looked up under './index.html': the page has
    // one stored copy, which each of these navigations overwrites.
    const stored = await (await w.caches.open(OFFLINE_CACHE_NAME)).match('./index.html');
    expect(await stored!.text()).toBe('sunucu hatası');

    answer = () => new Response('yeni sürüm 2', { status: 200 });
    await w.request('/', { mode: 'navigate' });
    online = false;
    const offline = await w.request('/', { mode: 'navigate' });
    expect(await offline!.text()).toBe('yeni sürüm 2');
  });

  it('an offline navigation with nothing stored fails like any page without network', async () => {
    const w = loadWorker();
    online = false;
    const res = await w.request('/', { mode: 'navigate' });
    // The worker does answer here, with a network-error response instead of a rejected promise.
    expect(res!.type).toBe('error');
  });

  it('assets come from the cache once stored; only OK answers are stored', async () => {
    const w = loadWorker();
    const first = await w.request('/assets/index-abc123.js');
    expect(await first!.text()).toBe('body of /assets/index-abc123.js');
    // With the network off, the same body can only come from the cache.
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
    // Installing first puts the page in the cache, so a null below shows the worker declined
    // although it had a stored page to offer.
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
    // Both globals are replaced for this test only; `afterEach` puts them back.
    vi.stubGlobal('window', { isSecureContext: true });
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    await registerOfflineCache();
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

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('window', { isSecureContext: true });
    // The second half has a secure context but a `register` that rejects, and the caller must
    // still get a resolved promise.
    vi.stubGlobal('navigator', { serviceWorker: { register: vi.fn(async () => Promise.reject(new Error('SecurityError'))) } });
    await expect(registerOfflineCache()).resolves.toBeUndefined();
  });
});
