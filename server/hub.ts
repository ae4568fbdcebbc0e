/**
 * The hub: the HTTP server through which the devices of one agency
 * synchronise. It guards one sync store with a connection code, answers only
 * the program's own pages, slows down peers that guess codes, answers the
 * sync and insurer gateway routes and may serve the browser build.
 *
 * Guarantees:
 * - A page of another web site gets 403 before the code is looked at, and
 *   nothing is counted for it; so does every `/api/` request whose Host is
 *   no address or office name (a page whose name was re-pointed at the hub),
 *   with an Origin or without.
 * - Only a request that carries the code header counts as a wrong code, so
 *   plain requests of other pages cannot lock a device out of its own hub.
 * - Static files are served only from inside the static folder, whatever the
 *   request path holds (dots, encoded dots or slashes, links out of it).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { keyFromBytes, KEY_HEADER } from '../web/core/protocol.js';
import { openStore, type SyncStore } from './store.js';
import { lockDataFolder, LOCK_TEXTS, type FolderLock } from './fsutil.js';
import { pageHeaders, readPagePolicy } from './headers.js';
import {
  answerSyncRoute, BackoffTable, BodyGate, closeServer, CODELESS_PING, createJsonServer, ERRORS, headerText, isCodelessPing, isShellOrigin, keyMatches, listenOn,
  MAX_BODY, PullWaits, refuseEarly, routePath, sendJson, THIS_COMPUTER, waitSeconds, type BodyLimits, type SyncTarget,
} from './synccore.js';
import type { IntegrationRegistry } from './sigorta/index.js';

export { createStore, mergeFields } from './store.js';
export type { SyncStore } from './store.js';

export interface HubOptions {
  /** Folder of the sync store. */
  dataDir: string;
  /** Connection code. */
  key: string;
  /** First port tried; default 8797 (0: any free port). */
  port?: number;
  /** How many further ports to try when a port is taken; default 10. */
  portRange?: number;
  /** Listen address; default 0.0.0.0. */
  host?: string;
  /** Folder of the web build to serve. */
  staticDir?: string;
  /** Insurer registry behind `/api/ins/<action>`. */
  integrations?: IntegrationRegistry;
  /** Wall clock in epoch ms (back-off, ping time, store stamps); default Date.now. */
  now?: () => number;
  /** Where the store reports problems that do not fail a request, and failures are logged in detail. */
  log?: (message: string) => void;
  /** Largest data file of the store, in bytes (tests set a small one). */
  maxFileBytes?: number;
  /** Public names the hub's own page may be reached under besides addresses and office-network names. */
  hostNames?: readonly string[];
  /** Room and stall time of large request bodies (tests set small ones). */
  bodyLimits?: BodyLimits;
  /**
   * Called when the data folder's lock was taken over by another server (this
   * one was frozen longer than a lock may go without a beat). The hub has then
   * stopped listening and writes nothing more; the launcher ends the process.
   */
  onLockLost?: () => void;
}

export interface HubHandle {
  /** The port actually bound. */
  readonly port: number;
  /** The current connection code. */
  readonly key: string;
  /** The store's current instance id. */
  readonly instanceId: string;
  /** This machine's LAN IPv4 addresses when listening began. */
  readonly addresses: string[];
  /** The sync store behind the hub. */
  readonly store: SyncStore;
  /** Pulls held open now, waiting for a change. */
  readonly waitingPulls: number;
  /** Empties the store under a new instance id. */
  reset(): Promise<void>;
  /** Replaces the code and forgets every counted failure. */
  setKey(code: string): void;
  /** Writes the store's data file and stops listening. */
  close(): Promise<void>;
}

/** Name of the hub in the answer to paths outside /api/ that serve no file. */
export const BANNER = { name: 'Zelvora Merkez', ok: true } as const;

export const DEFAULT_PORT = 8797;
export const DEFAULT_PORT_RANGE = 10;

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** A new 8-character connection code from the code alphabet. */
export function generateKey(): string {
  return keyFromBytes(randomBytes(8));
}

/** Non-internal IPv4 addresses of this machine, those in 192.168. first. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal) found.push(info.address);
    }
  }
  return [...found.filter((a) => a.startsWith('192.168.')), ...found.filter((a) => !a.startsWith('192.168.'))];
}

/** Name suffixes that only an office network (or this computer) resolves: none of them can be registered publicly. */
const LOCAL_NAME = /\.(local|lan|home|internal|intranet|localdomain|home\.arpa|test|localhost)$/;

/**
 * Whether a Host header names this hub in a way only the office network can:
 * an address, `localhost`, a computer's single-label name, a local-network
 * suffix, or one of the names the owner set (`hostNames`). A public domain
 * name is refused unless set: a page whose name is re-pointed at the hub
 * (DNS rebinding) would otherwise pass as the hub's own page.
 */
export function isOfficeHostName(host: string, hostNames: readonly string[] = []): boolean {
  const h = host.toLowerCase();
  const name = h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d{1,5}$/, '');
  if (hostNames.some((n) => n.toLowerCase() === name || n.toLowerCase() === h)) return true;
  if (name === 'localhost' || name.startsWith('[')) return true;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(name)) return true;
  if (!name.includes('.')) return name !== '';
  return LOCAL_NAME.test(name);
}

/**
 * Whether a page of `origin` may use the hub reached under `host`. The
 * origin "null" is refused: any web site can send it from a sandboxed frame,
 * and its wrong codes would put the address of the desktop's own page into
 * back-off. The desktop page has its own origin, admitted by name. A page
 * of the hub's own origin is admitted when that origin names the hub as the
 * office network does (`isOfficeHostName`).
 */
export function allowedOrigin(origin: string | undefined, host: string | undefined, hostNames: readonly string[] = []): boolean {
  if (origin === undefined || origin === '') return true;
  const o = origin.toLowerCase();
  if (o === 'null') return false;
  if (isShellOrigin(o)) return true;
  if (!host) return false;
  const h = host.toLowerCase();
  return (o === `http://${h}` || o === `https://${h}`) && isOfficeHostName(h, hostNames);
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Headers': 'Content-Type, X-TQ-Key',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Private-Network': 'true',
    // The page shows the wait the hub asks for.
    'Access-Control-Expose-Headers': 'Retry-After',
  };
}

/**
 * The file a static request names inside `root`, or null when it names
 * nothing there. Undecodable paths, paths outside the root (also through a
 * link) and NUL bytes are not served; a missing file or a folder gives the
 * root's index.html, so the page's own router takes the path.
 */
export async function resolveStatic(root: string, rawPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(path.resolve(root));
  } catch {
    return null;
  }
  const inside = (p: string) => p === realRoot || p.startsWith(realRoot + path.sep);
  const target = path.join(realRoot, decoded);
  if (!inside(target)) return null;
  const asFile = async (p: string): Promise<string | null> => {
    try {
      const real = await fsp.realpath(p);
      if (!inside(real)) return null;
      return (await fsp.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  let exists = true;
  try {
    await fsp.lstat(target);
  } catch {
    exists = false;
  }
  if (exists) {
    const file = await asFile(target);
    if (file) return file;
    // A link that leads out of the root is refused, not replaced by the page.
    try {
      const real = await fsp.realpath(target);
      if (!inside(real)) return null;
    } catch {
      return null;
    }
  }
  return asFile(path.join(realRoot, 'index.html'));
}

async function serveStatic(root: string, rawPath: string, res: ServerResponse, policy: string): Promise<boolean> {
  const file = await resolveStatic(root, rawPath);
  if (!file) return false;
  let size: number;
  try {
    size = (await fsp.stat(file)).size;
  } catch {
    return false;
  }
  const ext = path.extname(file).toLowerCase();
  res.statusCode = 200;
  res.setHeader('Content-Type', MIME[ext] ?? 'application/octet-stream');
  res.setHeader('Content-Length', size);
  for (const [k, v] of Object.entries(pageHeaders(policy))) res.setHeader(k, v);
  res.setHeader('Cache-Control', ext === '.html' ? 'no-cache' : 'public, max-age=3600');
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.once('error', () => {
      res.destroy();
      resolve();
    });
    stream.once('end', () => resolve());
    stream.pipe(res);
  });
  return true;
}

/**
 * Opens the sync store of `dataDir`, starts listening and resolves with the
 * handle. A taken port moves on to the next one while `portRange` allows;
 * any other listen error, or a taken last port, fails the start. The data
 * folder is locked for the hub's life (FolderLockError when another running
 * server holds it); `close()` releases it.
 */
export async function startHub(options: HubOptions): Promise<HubHandle> {
  const clock = options.now ?? Date.now;
  // One server per data folder: a second one would acknowledge pushes that the first overwrites.
  const lost = { handle: () => {} };
  const folderLock = await lockDataFolder(options.dataDir, { onLost: () => lost.handle() });
  try {
    return await startLocked(options, clock, folderLock, lost);
  } catch (err) {
    folderLock.release();
    throw err;
  }
}

async function startLocked(options: HubOptions, clock: () => number, folderLock: FolderLock, lost: { handle: () => void }): Promise<HubHandle> {
  const store = await openStore(options.dataDir, {
    now: clock,
    lockHeld: () => folderLock.held,
    ...(options.log ? { log: options.log } : {}),
    ...(options.maxFileBytes !== undefined ? { maxFileBytes: options.maxFileBytes } : {}),
  });
  const host = options.host ?? '0.0.0.0';
  const firstPort = options.port ?? DEFAULT_PORT;
  const portRange = Math.max(0, options.portRange ?? DEFAULT_PORT_RANGE);
  const staticDir = options.staticDir;
  const policy = staticDir ? readPagePolicy(staticDir) : '';
  const failures = new BackoffTable();
  const adminFailures = new BackoffTable();
  let key = options.key;
  const waits = new PullWaits();
  const bodyGate = new BodyGate(options.bodyLimits);
  const target: SyncTarget = {
    store,
    waits,
    now: clock,
    ...(options.integrations ? { integrations: options.integrations } : {}),
    ...(options.log ? { log: options.log } : {}),
    // Wrong admin passwords are counted apart, so the right connection code sent with each guess does not
    // wipe them; their wait refuses changes of connections only, never the peer's sync.
    adminGuard: {
      refusal: (req) => {
        const ms = adminFailures.blockedFor(req.socket.remoteAddress ?? '', clock());
        if (ms <= 0) return undefined;
        const wait = waitSeconds(ms);
        return { body: { error: ERRORS.tooMany, wait }, headers: { 'Retry-After': String(wait) } };
      },
      attempt: (req) => adminFailures.noteFail(req.socket.remoteAddress ?? '', clock()),
      settle: (req, how) => {
        const peer = req.socket.remoteAddress ?? '';
        if (how === 'right') adminFailures.clear(peer);
        else adminFailures.forgive(peer, clock());
      },
    },
  };

  // Another server holds the folder now: nothing more of this one's memory reaches the disk.
  let lockLost = false;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (lockLost) {
      sendJson(res, 503, { error: LOCK_TEXTS.lost(path.resolve(options.dataDir)) }, { close: true });
      return;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = routePath(q >= 0 ? url.slice(0, q) : url);
    const query = new URLSearchParams(q >= 0 ? url.slice(q + 1) : '');
    const method = req.method ?? 'GET';

    const origin = headerText(req, 'origin');
    const allowed = allowedOrigin(origin, headerText(req, 'host'), options.hostNames);
    if (origin !== undefined && allowed) {
      for (const [k, v] of Object.entries(corsHeaders(origin))) res.setHeader(k, v);
    }

    if (method === 'OPTIONS') {
      res.statusCode = allowed ? 204 : 403;
      res.end();
      return;
    }

    if (rawPath.startsWith('/api/')) {
      // A web page under a name that is no address or office name reaches the hub only by a name re-pointed
      // at it (DNS rebinding): refused, Origin or not, and never counted against the address. The app's
      // shells name themselves by their own origins and may use any name the owner gave the hub.
      const host = headerText(req, 'host');
      const shell = origin !== undefined && isShellOrigin(origin.toLowerCase());
      if (!allowed || (!shell && host !== undefined && !isOfficeHostName(host, options.hostNames))) {
        await refuseEarly(req, res, 403, { error: ERRORS.forbidden }, MAX_BODY);
        return;
      }
      const peer = req.socket.remoteAddress ?? '';
      const now = clock();
      const waitMs = failures.blockedFor(peer, now);
      if (waitMs > 0) {
        const wait = waitSeconds(waitMs);
        await refuseEarly(req, res, 429, { error: ERRORS.tooMany, wait }, MAX_BODY, { headers: { 'Retry-After': String(wait) } });
        return;
      }
      const given = headerText(req, KEY_HEADER);
      if (isCodelessPing(method, rawPath, given)) {
        sendJson(res, 200, CODELESS_PING);
        return;
      }
      if (!keyMatches(given, key)) {
        if (given !== undefined) failures.noteFail(peer, now);
        await refuseEarly(req, res, 401, { error: ERRORS.unauthorized }, MAX_BODY);
        return;
      }
      failures.clear(peer);
      await answerSyncRoute(req, res, rawPath.slice('/api/'.length), query, { ...target, peer, bodies: { gate: bodyGate, owner: peer } });
      return;
    }

    if (method === 'GET' && staticDir && (await serveStatic(staticDir, rawPath, res, policy))) return;
    sendJson(res, 200, BANNER);
  }

  // This computer's own connections (the desktop page, a web server in front) count only in the whole.
  const server = createJsonServer(handle, { unbounded: THIS_COMPUTER });

  let port = firstPort;
  for (let tried = 0; ; tried++) {
    try {
      port = await listenOn(server, port, host);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' || tried >= portRange || firstPort === 0) throw err;
      port += 1;
    }
  }
  const addresses = lanAddresses();
  let closing: Promise<void> | null = null;
  lost.handle = () => {
    lockLost = true;
    (options.log ?? ((l: string) => console.error(l)))(LOCK_TEXTS.lost(path.resolve(options.dataDir)));
    waits.refuseAll(503, { error: LOCK_TEXTS.lost(path.resolve(options.dataDir)) });
    void closeServer(server).then(() => options.onLockLost?.());
  };

  return {
    port,
    get key() { return key; },
    get instanceId() { return store.instanceId; },
    addresses,
    store,
    get waitingPulls() { return waits.count(); },
    reset: async () => {
      await store.reset();
      waits.wake(store);
    },
    setKey(code: string) {
      key = code;
      failures.clearAll();
      adminFailures.clearAll();
      // Pulls held under the old code get nothing more from this store.
      waits.refuseAll(401, { error: ERRORS.unauthorized });
    },
    close() {
      closing ??= (async () => {
        let failure: unknown = null;
        try {
          if (!lockLost) await store.flush();
        } catch (err) {
          failure = err;
        }
        waits.releaseAll();
        if (!lockLost) await options.integrations?.flush().catch(() => {});
        await closeServer(server);
        folderLock.release();
        if (failure) throw failure;
      })();
      return closing;
    },
  };
}
