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
  DESKTOP_PAGE_ORIGIN, PRODUCT_NAME, PULL_DEFAULT_LIMIT, PULL_MAX_LIMIT, PULL_WAIT_MAX_SECONDS, SYNC_PATH_PREFIX, upperAscii, type PingResponse,
} from '../web/core/protocol.js';
import type { SyncStore } from './store.js';
import { FolderLockLostError, LocalFileError } from './fsutil.js';
import { AdminPasswordError, handleRequest, isGatewayAction, type IntegrationRegistry } from './sigorta/index.js';
import { setAnswerHeaders } from './headers.js';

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

/**
 * The answer to a ping that carries no code at all: the product's name and
 * nothing of the agency, so a page that a server serves recognises it before
 * the user has typed the code. A request without a code guesses nothing and
 * counts as no wrong attempt.
 */
export const CODELESS_PING = { name: PRODUCT_NAME } as const;

/** Whether a request is a ping without any code header (see `CODELESS_PING`). */
export function isCodelessPing(method: string, route: string, given: string | undefined): boolean {
  return given === undefined && method === 'GET' && route === '/api/ping';
}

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
  diskFull: 'Merkezin diski dolu: gönderim kaydedilmedi. Merkezde yer açılınca cihazlar kayıtlarını yeniden gönderir.',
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
  if (isDiskFull(err)) {
    log(message);
    return FAILURE_TEXTS.diskFull;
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

/** Whether a file-system failure means the disk (or the owner's quota) is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Answers a failure: an HttpError with its status, a full disk 507, a write
 * of a server whose folder was taken over 503 (closing the connection),
 * anything else 400 with its public message.
 */
export function sendFailure(res: ServerResponse, err: unknown, log?: (line: string) => void): void {
  if (err instanceof HttpError) {
    sendJson(res, err.status, { error: err.message }, { close: err.close });
    return;
  }
  if (err instanceof FolderLockLostError) {
    sendJson(res, 503, { error: err.message }, { close: true });
    return;
  }
  sendJson(res, isDiskFull(err) ? 507 : 400, { error: publicMessage(err, log) });
}

/** A body that sends nothing for this long is dropped (its connection cut). */
export const BODY_STALL_MS = 30_000;
/** Bodies up to this size are read without taking room of the body gate. */
export const SMALL_BODY = 1_048_576;
/** Bytes of large bodies a server holds in memory at once. */
export const BODY_ROOM_TOTAL = 256 * 1_048_576;
/** Bytes of large bodies one owner (a hub's peer address, a cloud firm) may hold at once: two of the largest. */
export const BODY_ROOM_PER_OWNER = 2 * MAX_BODY;

export const BODY_TEXTS = {
  stalled: 'Gönderim durdu; bağlantı kesildi.',
  busy: 'Merkez şu an başka büyük gönderimleri alıyor. Gönderim biraz sonra yeniden denenecek.',
} as const;

/**
 * The room for request bodies held in memory while they arrive: large bodies
 * take their declared size (a body without one, the largest allowed) from the
 * server's room and from their owner's, and give it back once read. So the
 * devices of one address or one firm cannot hold the memory of the server.
 */
export interface BodyLimits {
  /** Bytes of large bodies held at once; default BODY_ROOM_TOTAL. */
  total?: number;
  /** Bytes of large bodies one owner may hold at once; default BODY_ROOM_PER_OWNER. */
  perOwner?: number;
  /** Time without data after which a body is dropped; default BODY_STALL_MS. */
  stallMs?: number;
}

export class BodyGate {
  private used = 0;
  private readonly byOwner = new Map<string, number>();
  readonly total: number;
  readonly perOwner: number;
  readonly stallMs: number;

  constructor(limits: BodyLimits = {}) {
    this.total = limits.total ?? BODY_ROOM_TOTAL;
    this.perOwner = limits.perOwner ?? BODY_ROOM_PER_OWNER;
    this.stallMs = limits.stallMs ?? BODY_STALL_MS;
  }

  /** Takes `bytes` for `owner`; the release function, or null when there is no room now. */
  take(owner: string, bytes: number): (() => void) | null {
    const mine = this.byOwner.get(owner) ?? 0;
    if (this.used + bytes > this.total || mine + bytes > this.perOwner) return null;
    this.used += bytes;
    this.byOwner.set(owner, mine + bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
      const left = (this.byOwner.get(owner) ?? bytes) - bytes;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
    };
  }
}

/** Where a body's room is taken from: the server's gate and the owner it counts under. */
export interface BodyRoom {
  gate: BodyGate;
  owner: string;
}

/**
 * Reads the body as UTF-8 text of at most `limit` bytes. Past the limit it
 * stops collecting and fails with 413 and `tooLargeText`, asking to close the
 * connection after the answer. With `room`, a large body first takes its room
 * (none left: 503 at once, the body discarded) and is dropped with 408 when it
 * sends nothing for the gate's stall time.
 */
export function readBodyText(req: IncomingMessage, limit: number, tooLargeText: string = ERRORS.tooLarge, room?: BodyRoom): Promise<string> {
  const declaredLength = Number(req.headers['content-length']);
  const known = req.headers['content-length'] !== undefined && Number.isFinite(declaredLength) && declaredLength >= 0;
  let release = () => {};
  if (room && (!known || declaredLength > SMALL_BODY)) {
    const taken = room.gate.take(room.owner, known ? Math.min(declaredLength, limit) : limit);
    if (!taken) return Promise.reject(new HttpError(503, BODY_TEXTS.busy, true));
    release = taken;
  }
  return readBodyChunks(req, limit, tooLargeText, room?.gate.stallMs ?? 0).finally(release);
}

function readBodyChunks(req: IncomingMessage, limit: number, tooLargeText: string, stallMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (stallMs <= 0) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (done) return;
        done = true;
        chunks.length = 0;
        req.off('data', onData);
        // The answer ends the connection: nothing more is read from a body that stopped.
        reject(new HttpError(408, BODY_TEXTS.stalled, true));
      }, stallMs);
      timer.unref?.();
    };
    const settle = () => clearTimeout(timer);
    // A body declared too large is still read (and discarded) up to the limit, so a web server in front
    // delivers the 413; only past the limit is the connection ended after the answer.
    const declared = Number(req.headers['content-length']);
    const keep = !(Number.isFinite(declared) && declared > limit);
    const onData = (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        settle();
        chunks.length = 0;
        req.off('data', onData);
        reject(new HttpError(413, tooLargeText, true));
        return;
      }
      if (keep) chunks.push(chunk);
      arm();
    };
    req.on('data', onData);
    req.once('error', (err) => {
      if (done) return;
      done = true;
      settle();
      reject(err);
    });
    req.once('end', () => {
      if (done) return;
      done = true;
      settle();
      if (!keep) reject(new HttpError(413, tooLargeText, true));
      else resolve(Buffer.concat(chunks, size).toString('utf8'));
    });
    arm();
  });
}

/** The answer to a request body that is not JSON. */
export const TEXT_BAD_JSON = 'İstek gövdesi geçerli JSON değil';

/** Levels of nested objects and arrays a request body may hold. */
export const MAX_JSON_DEPTH = 100;

/** The answer to a body nested deeper than MAX_JSON_DEPTH. */
export const TEXT_TOO_DEEP = `İstekteki veri ${MAX_JSON_DEPTH} düzeyden derin iç içe; gönderim kaydedilmedi.`;

/**
 * Whether a parsed JSON value nests objects and arrays at most `max` levels
 * deep. Walked without recursion, so any depth is measured; the store and the
 * answers serialise records recursively and could not hold a deeper one.
 */
export function withinDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * Reads a JSON body of at most `limit` bytes; an empty body is `{}`. Past the
 * limit it fails with 413 "too large"; a body that is not JSON, or nests
 * deeper than MAX_JSON_DEPTH, fails with 400 and a Turkish text before
 * anything is done with it (the runtime's English messages never reach the
 * client).
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY, room?: BodyRoom): Promise<unknown> {
  const text = await readBodyText(req, limit, ERRORS.tooLarge, room);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, TEXT_BAD_JSON);
  }
  if (!withinDepth(value)) throw new HttpError(400, TEXT_TOO_DEEP);
  return value;
}

/** Time a connection may take to deliver a complete request head, from its opening or its last answer. */
export const REQUEST_HEAD_MS = 15_000;
/** Connections one peer address may hold open at once on a hub. */
export const CONNECTIONS_PER_ADDRESS = 64;
/** Connections a hub holds open at once: below a 1,024-descriptor limit, with room for its files. */
export const HUB_MAX_CONNECTIONS = 900;

/** The addresses of this computer's own connections: its pages, a web server in front, local tools. */
export const THIS_COMPUTER: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ConnectionLimits {
  /** Time for a complete request head; default REQUEST_HEAD_MS. */
  headMs?: number;
  /** Connections per peer address; default CONNECTIONS_PER_ADDRESS. */
  perAddress?: number;
  /** Connections in all; default HUB_MAX_CONNECTIONS. */
  maxConnections?: number;
  /** Socket addresses without a per-address bound (the web server in front of the cloud). */
  unbounded?: ReadonlySet<string>;
}

/**
 * An HTTP server around `handle`: a failure `handle` throws is answered 400
 * with its message (or the connection is cut once an answer has begun), and
 * a request that cannot be parsed gets a bare 400 (431 for headers past the
 * parser's limit). Connections are bounded: one that has not delivered a
 * complete request head within `headMs` of its opening (or of its last
 * answer) is closed, whether it sent part of one or nothing; a peer address
 * holds at most `perAddress` connections and the server `maxConnections`,
 * further ones are closed at once. A request under way (a body arriving, a
 * pull held open) is bounded by its own rules, not by these.
 */
export function createJsonServer(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>, limits: ConnectionLimits = {}): Server {
  const headMs = limits.headMs ?? REQUEST_HEAD_MS;
  const perAddress = limits.perAddress ?? CONNECTIONS_PER_ADDRESS;
  const busySockets = new Set<Socket>();
  const sockets = new Set<Socket>();
  const byAddress = new Map<string, number>();
  const firstHead = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const server = http.createServer({ headersTimeout: headMs, connectionsCheckingInterval: Math.min(5000, headMs) }, (req, res) => {
    clearTimeout(firstHead.get(req.socket));
    setAnswerHeaders(res);
    busySockets.add(req.socket);
    res.once('close', () => busySockets.delete(req.socket));
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendFailure(res, err);
      else res.destroy();
    });
  });
  server.maxConnections = limits.maxConnections ?? HUB_MAX_CONNECTIONS;
  // Connections that never carried a request are not idle to the server; they are ended at closing too.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const bounded = !limits.unbounded?.has(address);
    const held = (byAddress.get(address) ?? 0) + 1;
    if (bounded && held > perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held);
    sockets.add(socket);
    const timer = setTimeout(() => socket.destroy(), headMs);
    timer.unref();
    firstHead.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  quietSockets.set(server, () => [...sockets].filter((s) => !busySockets.has(s)));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // Headers past the parser's limit get their own status, so a client (or a proxy) can tell why;
    // a head that took too long gets 408.
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large'
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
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

/** Schemes the phone shell's web views give their own pages. */
const SHELL_SCHEMES = new Set(['app', 'file', 'capacitor', 'ionic']);

/**
 * Whether `origin` (lower case) is a page of the program's own shells: the
 * desktop page, the phone shell's web views, or a page on this computer.
 */
export function isShellOrigin(origin: string): boolean {
  if (origin === DESKTOP_PAGE_ORIGIN) return true;
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(origin)?.[1];
  if (scheme && SHELL_SCHEMES.has(scheme)) return true;
  return /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin);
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

  /** Takes back one counted failure of `peer` (an attempt that was not wrong after all). */
  forgive(peer: string, now: number): void {
    const entry = this.peers.get(peer);
    if (!entry) return;
    entry.fails -= 1;
    if (entry.fails <= 0) this.peers.delete(peer);
    else entry.until = entry.fails > this.free ? Math.min(entry.until, now + Math.min(this.maxWait, 2 ** (entry.fails - this.free)) * 1000) : 0;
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
/** Waiting pulls one store (on the cloud, one firm) may hold open at once. */
export const PULL_WAITS_PER_STORE = 1000;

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
  perStore?: number;
  total?: number;
}

/**
 * The pulls a server holds open, across all its stores. A held pull is
 * answered as a plain pull when its store's sequence number passes its
 * `since` (`wake` after a push), when its store was reset, when its time is
 * up, or when the server stops (`releaseAll`); a pull whose client went
 * away is forgotten. Held pulls are bounded per asking device, per peer
 * address, per store (a firm's share) and per server: past the device's
 * bound its oldest held pull is answered (a reloaded page leaves one behind);
 * when the server is full, a store holding fewer pulls than the largest
 * holder takes the largest holder's oldest one (answered as a plain pull, so
 * its device asks again), so one firm can never keep another's live updates
 * out; past the other bounds a pull is answered at once. None of this
 * touches the wrong-code counting.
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
  private readonly perStore: number;
  private readonly maxTotal: number;

  constructor(limits: PullWaitLimits = {}) {
    this.perDevice = limits.perDevice ?? PULL_WAITS_PER_DEVICE;
    this.perAddress = limits.perAddress ?? PULL_WAITS_PER_ADDRESS;
    this.perStore = limits.perStore ?? PULL_WAITS_PER_STORE;
    this.maxTotal = limits.total ?? PULL_WAITS_TOTAL;
  }

  /**
   * Whether a pull of `store` may be held when the server holds its most:
   * the store with the most held pulls gives up its oldest one when it
   * holds more than `store` would with this one.
   */
  private roomFor(store: SyncStore): boolean {
    if (this.total < this.maxTotal) return true;
    const mine = this.byStore.get(store)?.size ?? 0;
    let largest: Set<Waiter> | undefined;
    for (const set of this.byStore.values()) if (!largest || set.size > largest.size) largest = set;
    if (!largest || largest.size <= mine + 1) return false;
    const oldest = largest.values().next();
    if (!oldest.done) this.release(oldest.value);
    return this.total < this.maxTotal;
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
    if (
      this.closed || waitMs <= 0 || since !== store.seq || (this.byAddress.get(peer.address) ?? 0) >= this.perAddress
      || this.count(store) >= this.perStore || !this.roomFor(store)
    ) {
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
  /** Room for large bodies of push and gateway requests; without it bodies are read without a bound but MAX_BODY. */
  bodies?: BodyRoom;
  /** The server's error output for failure details kept from clients; default console.error. */
  log?: (line: string) => void;
  /**
   * The wrong-attempt limit applied to admin passwords of the gateway. Each
   * attempt is counted before its password is hashed, so attempts sent at
   * once cannot pass the limit while earlier ones are still being checked;
   * a peer over the limit gets 429 for a change of connections without its
   * password being tried. Only changes of connections are refused: the
   * peer's sync goes on.
   */
  adminGuard?: {
    /** The refusal for a peer that may not try a password now, or undefined. */
    refusal(req: IncomingMessage): { body: Record<string, unknown>; headers?: Record<string, string> } | undefined;
    /** Counts one attempt of the peer, before its password is checked. */
    attempt(req: IncomingMessage): void;
    /**
     * The attempt was not a wrong password after all: 'right' when the change
     * went through, 'unchecked' when it failed for another reason. Its count
     * is taken back; a right password may clear more.
     */
    settle(req: IncomingMessage, how: 'right' | 'unchecked'): void;
  };
}

/** Admin checks under way, per insurer registry (one per firm): one at a time, each hashes slowly. */
const adminTurns = new WeakMap<IntegrationRegistry, Promise<unknown>>();

function inAdminTurn<T>(registry: IntegrationRegistry, fn: () => Promise<T>): Promise<T> {
  const run = (adminTurns.get(registry) ?? Promise.resolve()).then(fn, fn);
  const tail = run.catch(() => {});
  adminTurns.set(registry, tail);
  void tail.then(() => {
    if (adminTurns.get(registry) === tail) adminTurns.delete(registry);
  });
  return run;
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
      const body = await readBody(req, MAX_BODY, target.bodies);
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
        const body = await readBody(req, MAX_BODY, target.bodies);
        const registry = target.integrations;
        const guard = action === 'configure' ? target.adminGuard : undefined;
        let result: Awaited<ReturnType<typeof handleRequest>>;
        if (guard) {
          const refusal = guard.refusal(req);
          if (refusal) {
            sendJson(res, 429, refusal.body, refusal.headers ? { headers: refusal.headers } : {});
            return;
          }
          guard.attempt(req);
          try {
            result = await inAdminTurn(registry, () => handleRequest(registry, action, body));
          } catch (err) {
            if (!(err instanceof AdminPasswordError)) guard.settle(req, 'unchecked');
            throw err;
          }
          guard.settle(req, 'right');
        } else {
          result = await handleRequest(registry, action, body);
        }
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
