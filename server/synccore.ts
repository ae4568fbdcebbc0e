/**
 * The sync routes as every server answers them: the code check, the wrong-code
 * back-off, JSON bodies with their size limit, and the answers of ping, push,
 * pull and the insurer gateway route. The hub and the cloud server each put
 * their own origin, peer and code rules in front of `answerSyncRoute`.
 *
 * Guarantees:
 * - A body is never held beyond MAX_BODY bytes; a larger one is answered 413
 *   and its connection is closed once the answer is written.
 * - Any failure while answering (an unreadable body, a failed store write, an
 *   error thrown by the gateway) is answered 400 with its message, so the
 *   device keeps its records marked for sending.
 * - Code comparison is case-insensitive without regard to locale and takes
 *   the same time for every code of the same length.
 */
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import {
  PRODUCT_NAME, PULL_DEFAULT_LIMIT, PULL_MAX_LIMIT, PULL_WAIT_MAX_SECONDS, SYNC_PATH_PREFIX, upperAscii, type PingResponse,
} from '../web/core/protocol.js';
import type { SyncStore } from './store.js';
import { LocalFileError } from './fsutil.js';
import { AdminPasswordError, handleRequest, isGatewayAction, type IntegrationRegistry } from './sigorta/index.js';

/** Largest JSON request body, in bytes (64 MiB). */
export const MAX_BODY = 67_108_864;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The `error` texts of the wire. */
export const ERRORS = {
  forbidden: 'forbidden',
  tooMany: 'too many attempts',
  unauthorized: 'unauthorized',
  notFound: 'not found',
  tooLarge: 'too large',
} as const;

/** A failure that carries its own status; `close` asks to end the connection after the answer. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly close = false) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Time a 413 connection may keep sending before it is cut. */
const DRAIN_MS = 1000;

/**
 * Writes a JSON answer. With `close` the connection ends after the answer:
 * what the client still sends is discarded for a moment, then the socket is
 * destroyed.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, opts: { close?: boolean; headers?: Record<string, string> } = {}): void {
  sendJsonBytes(res, status, Buffer.from(JSON.stringify(body), 'utf8'), opts);
}

/** Writes an answer whose JSON text is already made (UTF-8), as `sendJson` does. */
export function sendJsonBytes(res: ServerResponse, status: number, bytes: Uint8Array, opts: { close?: boolean; headers?: Record<string, string> } = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = status;
  for (const [k, v] of Object.entries(opts.headers ?? {})) res.setHeader(k, v);
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Content-Length', bytes.length);
  res.setHeader('Cache-Control', 'no-store');
  if (opts.close) {
    res.setHeader('Connection', 'close');
    const req = res.req;
    req.resume();
    res.once('finish', () => {
      const timer = setTimeout(() => req.socket.destroy(), DRAIN_MS);
      timer.unref();
      req.socket.once('close', () => clearTimeout(timer));
    });
  }
  res.end(bytes);
}

export const FAILURE_TEXTS = {
  file: (code: string) => `Sunucuda dosya işlemi başarısız oldu (${code}). Ayrıntı sunucunun kaydında.`,
  storeOpen: 'Sunucunun veri dosyası açılamadı. Ayrıntı sunucunun kaydında.',
  unknown: 'Bilinmeyen hata',
} as const;

/**
 * The `error` text a client may see for a failure. File-system failures and
 * a store that cannot be opened carry server paths in their messages: the
 * client gets a Turkish text with the error code only, and the full message
 * goes to `log` (the server's error output).
 */
export function publicMessage(err: unknown, log: (line: string) => void = (l) => console.error(l)): string {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  if (err instanceof LocalFileError) {
    log(message);
    return FAILURE_TEXTS.storeOpen;
  }
  if (typeof code === 'string' && /^E[A-Z0-9]+$/.test(code)) {
    log(message);
    return FAILURE_TEXTS.file(code);
  }
  return message || FAILURE_TEXTS.unknown;
}

/** How long an early refusal waits for more of a body that stopped coming. */
export const DISCARD_STALL_MS = 10_000;

/**
 * Reads and discards what is left of a request body, at most `limit` bytes:
 * 'ended' when the body ended within the limit, 'over' when it passed it,
 * 'stalled' when nothing came for `stallMs` (or the client went away).
 */
export function discardBody(req: IncomingMessage, limit: number, stallMs = DISCARD_STALL_MS): Promise<'ended' | 'over' | 'stalled'> {
  if (req.readableEnded) return Promise.resolve('ended');
  return new Promise((resolve) => {
    let size = 0;
    let timer: ReturnType<typeof setTimeout>;
    const finish = (how: 'ended' | 'over' | 'stalled') => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('close', onGone);
      resolve(how);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish('stalled'), stallMs);
      timer.unref?.();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish('over');
      else arm();
    };
    const onEnd = () => finish('ended');
    const onGone = () => finish('stalled');
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onGone);
    req.once('close', onGone);
    arm();
    req.resume();
  });
}

/**
 * Answers a refusal given before the body was read. Behind a web server the
 * answer only reaches the client once the server has taken the whole body,
 * so the body is read and discarded first, up to the route's own `limit`;
 * only a body past the limit ends the connection after the answer, and one
 * that stalls is cut without an answer.
 */
export async function refuseEarly(
  req: IncomingMessage, res: ServerResponse, status: number, body: unknown, limit: number, opts: { headers?: Record<string, string> } = {},
): Promise<void> {
  const how = await discardBody(req, limit);
  if (how === 'stalled') {
    res.destroy();
    return;
  }
  sendJson(res, status, body, { ...opts, close: how === 'over' });
}

/** Answers a failure: an HttpError with its status, anything else 400 with its public message. */
export function sendFailure(res: ServerResponse, err: unknown, log?: (line: string) => void): void {
  if (err instanceof HttpError) {
    sendJson(res, err.status, { error: err.message }, { close: err.close });
    return;
  }
  sendJson(res, 400, { error: publicMessage(err, log) });
}

/**
 * Reads the body as UTF-8 text of at most `limit` bytes. Past the limit it
 * stops collecting and fails with 413 and `tooLargeText`, asking to close the
 * connection after the answer.
 */
export function readBodyText(req: IncomingMessage, limit: number, tooLargeText: string = ERRORS.tooLarge): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // A body declared too large is still read (and discarded) up to the limit, so a web server in front
    // delivers the 413; only past the limit is the connection ended after the answer.
    const declared = Number(req.headers['content-length']);
    const keep = !(Number.isFinite(declared) && declared > limit);
    const onData = (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        req.off('data', onData);
        reject(new HttpError(413, tooLargeText, true));
        return;
      }
      if (keep) chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
    req.once('end', () => {
      if (done) return;
      done = true;
      if (!keep) reject(new HttpError(413, tooLargeText, true));
      else resolve(Buffer.concat(chunks, size).toString('utf8'));
    });
  });
}

/** The answer to a request body that is not JSON. */
export const TEXT_BAD_JSON = 'İstek gövdesi geçerli JSON değil';

/**
 * Reads a JSON body of at most `limit` bytes; an empty body is `{}`. Past the
 * limit it fails with 413 "too large"; a body that is not JSON fails with 400
 * and a Turkish text (the parser's English message never reaches the client).
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  const text = await readBodyText(req, limit);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, TEXT_BAD_JSON);
  }
}

/**
 * An HTTP server around `handle`: a failure `handle` throws is answered 400
 * with its message (or the connection is cut once an answer has begun), and
 * a request that cannot be parsed gets a bare 400 (431 for headers past the
 * parser's limit).
 */
export function createJsonServer(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Server {
  const busySockets = new Set<Socket>();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    busySockets.add(req.socket);
    res.once('close', () => busySockets.delete(req.socket));
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 400, { error: publicMessage(err) });
      else res.destroy();
    });
  });
  // Connections that never carried a request are not idle to the server; they are ended at closing too.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  quietSockets.set(server, () => [...sockets].filter((s) => !busySockets.has(s)));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // Headers past the parser's limit get their own status, so a client (or a proxy) can tell why.
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  return server;
}

/** Per server made by createJsonServer: its connections without a request under way. */
const quietSockets = new WeakMap<Server, () => Socket[]>();

/** How long requests still under way may run once a server stops listening. */
const CLOSE_GRACE_MS = 2000;

/** Stops listening; idle connections end at once, busy ones after a short grace. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
    for (const socket of quietSockets.get(server)?.() ?? []) socket.destroy();
    setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  });
}

/** Listens on one port and resolves with the port actually bound (port 0 picks a free one). */
export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * The request path as the routes see it: runs of slashes collapsed (a proxy
 * rule without its trailing slash sends "//api/ping"), then one leading
 * "/sync" segment removed, so a server answers the same whether or not the
 * web server in front strips that segment, and a page served by the hub
 * itself reaches the routes under its own "/sync" address.
 */
export function routePath(rawPath: string): string {
  const collapsed = rawPath.replace(/\/{2,}/g, '/');
  return collapsed.startsWith(`${SYNC_PATH_PREFIX}/`) ? collapsed.slice(SYNC_PATH_PREFIX.length) : collapsed;
}

/** Whole seconds of a wait in milliseconds, a part of a second counting as a whole one. */
export function waitSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** Whether `given` names the same code as `current`, letter case aside. */
export function keyMatches(given: string | undefined, current: string): boolean {
  const a = Buffer.from(upperAscii(given ?? ''), 'utf8');
  const b = Buffer.from(upperAscii(current), 'utf8');
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/** The value of a request header as one text (absent: undefined). */
export function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export interface BackoffOptions {
  /** Peers remembered at most; the one entered earliest makes room. */
  maxPeers?: number;
  /** Wrong codes that cost no wait. */
  free?: number;
  /** Longest wait in seconds. */
  maxWaitSeconds?: number;
}

/**
 * Wrong-code back-off per peer: the first `free` failures cost nothing; from
 * the next one on the peer waits min(maxWait, 2^(n - free)) seconds, during
 * which every request of that peer is refused.
 */
export class BackoffTable {
  private readonly peers = new Map<string, { fails: number; until: number }>();
  private readonly maxPeers: number;
  private readonly free: number;
  private readonly maxWait: number;

  constructor(opts: BackoffOptions = {}) {
    this.maxPeers = opts.maxPeers ?? 5000;
    this.free = opts.free ?? 5;
    this.maxWait = opts.maxWaitSeconds ?? 900;
  }

  /** Counts one wrong code of `peer` at `now` (epoch ms). */
  noteFail(peer: string, now: number): void {
    let entry = this.peers.get(peer);
    if (!entry) {
      if (this.peers.size >= this.maxPeers) {
        const oldest = this.peers.keys().next();
        if (!oldest.done) this.peers.delete(oldest.value);
      }
      entry = { fails: 0, until: 0 };
      this.peers.set(peer, entry);
    }
    entry.fails += 1;
    if (entry.fails > this.free) {
      entry.until = now + Math.min(this.maxWait, 2 ** (entry.fails - this.free)) * 1000;
    }
  }

  /** Milliseconds `peer` must still wait at `now`; 0 when it may ask. */
  blockedFor(peer: string, now: number): number {
    const entry = this.peers.get(peer);
    return entry && entry.until > now ? entry.until - now : 0;
  }

  failures(peer: string): number {
    return this.peers.get(peer)?.fails ?? 0;
  }

  clear(peer: string): void {
    this.peers.delete(peer);
  }

  clearAll(): void {
    this.peers.clear();
  }

  get size(): number {
    return this.peers.size;
  }
}

/** `since` of a pull: the query value as a number, 0 when absent or not a number. */
export function parseSince(value: string | null): number {
  const n = value === null ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** `limit` of a pull: 1000 when absent, 0 or not a number, else held between 1 and 5000. */
export function parseLimit(value: string | null): number {
  const n = value === null ? NaN : Number(value);
  if (!Number.isFinite(n) || n === 0) return PULL_DEFAULT_LIMIT;
  return Math.floor(Math.min(PULL_MAX_LIMIT, Math.max(1, n)));
}

/** Waiting pulls one asking device may hold open at once; a further one answers its oldest. */
export const PULL_WAITS_PER_DEVICE = 2;
/** Waiting pulls one peer address may hold open at once (an office behind one address). */
export const PULL_WAITS_PER_ADDRESS = 500;
/** Waiting pulls one server holds open at once. */
export const PULL_WAITS_TOTAL = 10_000;

/** Seconds a pull may be held, from its `wait` query value: 0 for none, at most PULL_WAIT_MAX_SECONDS. */
export function parseWait(value: string | null): number {
  const n = value === null ? NaN : Number(value);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(PULL_WAIT_MAX_SECONDS, n);
}

interface Waiter {
  store: SyncStore;
  since: number;
  limit: number;
  /** The store's instance when the wait began: a reset answers at once. */
  instanceId: string;
  device: string;
  address: string;
  res: ServerResponse;
  timer: ReturnType<typeof setTimeout>;
  done: () => void;
}

export interface PullWaitLimits {
  perDevice?: number;
  perAddress?: number;
  total?: number;
}

/**
 * The pulls a server holds open, across all its stores. A held pull is
 * answered as a plain pull when its store's sequence number passes its
 * `since` (`wake` after a push), when its store was reset, when its time is
 * up, or when the server stops (`releaseAll`); a pull whose client went
 * away is forgotten. Held pulls are bounded per asking device, per peer
 * address and per server: past the device's bound its oldest held pull is
 * answered (a reloaded page leaves one behind), past the others a pull is
 * answered at once. None of this touches the wrong-code counting.
 */
export class PullWaits {
  private readonly byStore = new Map<SyncStore, Set<Waiter>>();
  private readonly byDevice = new Map<string, Waiter[]>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  /** Set once the server stops: a pull that arrives afterwards is answered at once, never held. */
  private closed = false;
  private readonly perDevice: number;
  private readonly perAddress: number;
  private readonly maxTotal: number;

  constructor(limits: PullWaitLimits = {}) {
    this.perDevice = limits.perDevice ?? PULL_WAITS_PER_DEVICE;
    this.perAddress = limits.perAddress ?? PULL_WAITS_PER_ADDRESS;
    this.maxTotal = limits.total ?? PULL_WAITS_TOTAL;
  }

  /** Pulls held open now, for one store or for the whole server. */
  count(store?: SyncStore): number {
    return store ? this.byStore.get(store)?.size ?? 0 : this.total;
  }

  /**
   * Answers a pull of `store`, holding it up to `waitMs` when it has nothing
   * to send. Resolves once it is answered or its client has gone.
   */
  answer(res: ServerResponse, store: SyncStore, since: number, limit: number, waitMs: number, peer: { address: string; device: string }): Promise<void> {
    const instanceId = store.instanceId;
    if (this.closed || waitMs <= 0 || since !== store.seq || this.total >= this.maxTotal || (this.byAddress.get(peer.address) ?? 0) >= this.perAddress) {
      sendJsonBytes(res, 200, store.pullBytes(since, limit));
      return Promise.resolve();
    }
    const deviceKey = `${peer.address}\n${peer.device}`;
    const mine = this.byDevice.get(deviceKey) ?? [];
    while (mine.length >= this.perDevice) this.release(mine[0]!);
    return new Promise<void>((resolve) => {
      const waiter: Waiter = {
        store, since, limit, instanceId, device: deviceKey, address: peer.address, res,
        timer: setTimeout(() => this.release(waiter), waitMs),
        done: resolve,
      };
      this.add(waiter);
      // A client that gives up is forgotten, and its connection is ended: nothing more is written to it.
      res.once('close', () => {
        if (this.remove(waiter)) res.socket?.destroy();
      });
    });
  }

  /** Answers every held pull of `store` that now has something to see. */
  wake(store: SyncStore): void {
    const set = this.byStore.get(store);
    if (!set) return;
    for (const w of [...set]) {
      if (store.seq > w.since || store.instanceId !== w.instanceId) this.release(w);
    }
  }

  /**
   * Ends every held pull of `store` with a refusal instead of data: the
   * code they were let in with no longer holds (a new code, a closed firm).
   */
  refuse(store: SyncStore, status: number, body: unknown): void {
    const set = this.byStore.get(store);
    if (!set) return;
    for (const w of [...set]) {
      if (!this.remove(w)) continue;
      if (!w.res.writableEnded && !w.res.destroyed) sendJson(w.res, status, body);
    }
  }

  /** Refuses every held pull of every store (the hub's code changed). */
  refuseAll(status: number, body: unknown): void {
    for (const store of [...this.byStore.keys()]) this.refuse(store, status, body);
  }

  /** Answers every held pull now and holds no more (the server stops). */
  releaseAll(): void {
    this.closed = true;
    for (const set of [...this.byStore.values()]) for (const w of [...set]) this.release(w);
  }

  private add(w: Waiter): void {
    let set = this.byStore.get(w.store);
    if (!set) this.byStore.set(w.store, (set = new Set()));
    set.add(w);
    const mine = this.byDevice.get(w.device);
    if (mine) mine.push(w);
    else this.byDevice.set(w.device, [w]);
    this.byAddress.set(w.address, (this.byAddress.get(w.address) ?? 0) + 1);
    this.total += 1;
  }

  /** Forgets a held pull; false when it was already gone. */
  private remove(w: Waiter): boolean {
    const set = this.byStore.get(w.store);
    if (!set || !set.delete(w)) return false;
    if (set.size === 0) this.byStore.delete(w.store);
    clearTimeout(w.timer);
    const mine = this.byDevice.get(w.device);
    if (mine) {
      const i = mine.indexOf(w);
      if (i >= 0) mine.splice(i, 1);
      if (mine.length === 0) this.byDevice.delete(w.device);
    }
    const n = (this.byAddress.get(w.address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(w.address, n);
    else this.byAddress.delete(w.address);
    this.total -= 1;
    w.done();
    return true;
  }

  private release(w: Waiter): void {
    if (!this.remove(w)) return;
    if (w.res.writableEnded || w.res.destroyed) return;
    try {
      sendJsonBytes(w.res, 200, w.store.pullBytes(w.since, w.limit));
    } catch (err) {
      sendFailure(w.res, err);
    }
  }
}

export interface SyncTarget {
  store: SyncStore;
  /** Where pulls that ask to wait are held; without it every pull is answered at once. */
  waits?: PullWaits;
  /** Peer address of the request (the device's own name is read from the query). */
  peer?: string;
  /** The insurer registry behind `/api/ins/<action>`; without it that route is not offered. */
  integrations?: IntegrationRegistry;
  /** Agency name when the store holds none (the cloud server's registered firm name). */
  fallbackCompany?: string;
  /** Server clock in epoch ms for `PingResponse.now`. */
  now: () => number;
  /** The server's error output for failure details kept from clients; default console.error. */
  log?: (line: string) => void;
  /**
   * The wrong-attempt limit applied to admin passwords of the gateway: a
   * wrong one counts as a wrong code of the peer, and a peer over the limit
   * gets 429 for a change of connections without its password being tried.
   */
  adminGuard?: {
    fail(req: IncomingMessage): void;
    /** A change of connections went through with the right password. */
    succeed?(req: IncomingMessage): void;
    /** The refusal for a blocked peer, or undefined when it may try. */
    refusal?(req: IncomingMessage): { body: Record<string, unknown>; headers?: Record<string, string> } | undefined;
  };
}

export function pingAnswer(target: SyncTarget): PingResponse {
  const { store } = target;
  const out: PingResponse = { ok: true, name: PRODUCT_NAME, instanceId: store.instanceId, now: target.now(), count: store.count() };
  const company = store.companyName() ?? target.fallbackCompany;
  if (company !== undefined) out.company = company;
  if (store.resetFrom !== undefined) out.resetFrom = store.resetFrom;
  return out;
}

/**
 * Answers one sync route once the caller has let the request through.
 * `route` is the path after "/api/" (`ping`, `push`, `pull`, `ins/<action>`),
 * `query` its query string. Unknown routes and methods are answered 404.
 */
export async function answerSyncRoute(req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams, target: SyncTarget): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    if (route === 'ping') {
      sendJson(res, 200, pingAnswer(target));
      return;
    }
    if (route === 'pull') {
      const since = parseSince(query.get('since'));
      const limit = parseLimit(query.get('limit'));
      const waitMs = target.waits ? parseWait(query.get('wait')) * 1000 : 0;
      const instance = query.get('instance');
      if (waitMs > 0 && (instance === null || instance === target.store.instanceId)) {
        const device = (query.get('device') ?? '').slice(0, 100);
        await target.waits!.answer(res, target.store, since, limit, waitMs, { address: target.peer ?? '', device });
        return;
      }
      sendJsonBytes(res, 200, target.store.pullBytes(since, limit));
      return;
    }
    if (route === 'push' && method === 'POST') {
      const body = await readBody(req);
      const records = typeof body === 'object' && body !== null && Array.isArray((body as { records?: unknown }).records)
        ? (body as { records: unknown[] }).records
        : [];
      const before = target.store.seq;
      const answer = await target.store.push(records);
      sendJson(res, 200, answer);
      if (target.store.seq !== before) target.waits?.wake(target.store);
      return;
    }
    if (route.startsWith('ins/') && method === 'POST' && target.integrations) {
      const action = route.slice(4);
      if (isGatewayAction(action)) {
        const body = await readBody(req);
        const refusal = action === 'configure' ? target.adminGuard?.refusal?.(req) : undefined;
        if (refusal) {
          sendJson(res, 429, refusal.body, refusal.headers ? { headers: refusal.headers } : {});
          return;
        }
        let result: Awaited<ReturnType<typeof handleRequest>>;
        try {
          result = await handleRequest(target.integrations, action, body);
        } catch (err) {
          if (err instanceof AdminPasswordError) target.adminGuard?.fail(req);
          throw err;
        }
        if (action === 'configure') target.adminGuard?.succeed?.(req);
        if (result !== undefined) {
          sendJson(res, 200, result);
          return;
        }
      }
    }
    sendJson(res, 404, { error: ERRORS.notFound });
  } catch (err) {
    sendFailure(res, err, target.log);
  }
}
