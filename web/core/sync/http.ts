/**
 * One HTTP call to a hub or cloud server. Every call is bounded by a time-out
 * and every failure becomes a `SyncError` with its Turkish text; a network or
 * parser message in English never reaches the user.
 */
import { Refusal } from '../refusal';
import { CLOUD_KEY_LENGTH, KEY_HEADER, PRODUCT_NAME, SYNC_PATH_PREFIX, normalizeCloudCode, normalizeKeyForSend, type PingResponse } from '../protocol';
import {
  TEXT_TIMEOUT, TEXT_TOO_LARGE, TEXT_UNREACHABLE, TEXT_WRONG_CODE,
  textNotSyncAddress, textOtherProduct, textServerError, textTooManyAttempts, textUnreadableAnswer,
} from './texts';

export interface SyncConfig {
  /** Base address without trailing slash; routes are appended to it. */
  url: string;
  /** Connection code, trimmed and upper-cased. */
  key: string;
  /** True for this desktop's own embedded hub. */
  auto?: boolean;
}

export type SyncErrorKind =
  | 'wrongCode'
  | 'wait'
  | 'tooLarge'
  | 'server'
  | 'unreadable'
  | 'timeout'
  | 'unreachable'
  | 'otherProduct'
  | 'notSync';

export class SyncError extends Refusal {
  readonly kind: SyncErrorKind;
  readonly status: number | undefined;
  constructor(kind: SyncErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'SyncError';
    this.kind = kind;
    this.status = status;
  }
}

/** Time-out of one HTTP call. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** Starts a timer and gives the function that cancels it. */
export type TimerFn = (fn: () => void, ms: number) => () => void;

export const realTimer: TimerFn = (fn, ms) => {
  const h = setTimeout(fn, ms);
  return () => clearTimeout(h);
};

export interface Transport {
  /** Resolved at each call, so the page's `fetch` can be replaced later. */
  fetch?: typeof fetch;
  timeoutMs?: number;
  timer?: TimerFn;
}

/** Seconds of a `Retry-After` header, or null when it is absent or unreadable. */
function retryAfterSeconds(res: Response): number | null {
  let raw: string | null = null;
  try {
    raw = res.headers.get('Retry-After');
  } catch {
    return null;
  }
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw.trim());
}

/**
 * The wait of a 429: `Retry-After` when the page can read it, else the
 * `wait` member of the JSON answer (readable wherever the answer is).
 */
async function waitOf(res: Response): Promise<number | null> {
  const header = retryAfterSeconds(res);
  if (header !== null) return header;
  try {
    const body: unknown = JSON.parse(await res.text());
    const wait = isObject(body) ? body.wait : undefined;
    return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : null;
  } catch {
    return null;
  }
}

/** Whether a successful answer is a web page rather than the JSON of the sync routes. */
function looksLikePage(res: Response, text: string): boolean {
  let type = '';
  try {
    type = res.headers.get('Content-Type') ?? '';
  } catch {
    // no headers to look at
  }
  return /text\/html/i.test(type) || /^\s*</.test(text);
}

/**
 * Sends one request: POST with the body as JSON when a body is given, else
 * GET; resolves with the parsed JSON answer of a 2xx reply. The timer is
 * cleared on every path, and a call that outlives it is abandoned.
 */
/** The `error` text of a JSON refusal (at most a few hundred characters), or nothing. */
async function serverReason(res: Response): Promise<string | undefined> {
  if (!/json/i.test(res.headers.get('content-type') ?? '')) {
    res.body?.cancel().catch(() => {});
    return undefined;
  }
  try {
    const body: unknown = JSON.parse(await res.text());
    const error = isObject(body) ? body.error : undefined;
    return typeof error === 'string' && error.trim() !== '' ? error.trim().slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

export async function syncRequest<T = unknown>(
  config: SyncConfig,
  path: string,
  body?: unknown,
  transport: Transport = {},
): Promise<T> {
  const doFetch = transport.fetch ?? globalThis.fetch;
  const timer = transport.timer ?? realTimer;
  const controller = new AbortController();
  let timedOut = false;
  const cancel = timer(() => {
    timedOut = true;
    controller.abort();
  }, transport.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const failedCall = (err: unknown): SyncError => {
    if (err instanceof SyncError) return err;
    if (timedOut || (err as { name?: string } | null)?.name === 'AbortError') {
      return new SyncError('timeout', TEXT_TIMEOUT);
    }
    return new SyncError('unreachable', TEXT_UNREACHABLE);
  };
  try {
    let res: Response;
    try {
      res = await doFetch(config.url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', [KEY_HEADER]: normalizeKeyForSend(config.key ?? '') },
        body: body === undefined ? undefined : body instanceof JsonText ? body.text : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (err) {
      throw failedCall(err);
    }
    if (!res.ok) {
      if (res.status === 429) throw new SyncError('wait', textTooManyAttempts(await waitOf(res)), 429);
      if (res.status === 401 || res.status === 413) {
        // The body of these refusals is not needed; drop it so the connection is freed.
        res.body?.cancel().catch(() => {});
        if (res.status === 401) throw new SyncError('wrongCode', TEXT_WRONG_CODE, 401);
        throw new SyncError('tooLarge', TEXT_TOO_LARGE, 413);
      }
      // A refusal of the request itself (400, or 507 for a full disk) names the server's own reason when it sent one,
      // a full data file say; other statuses may come from a web server in front and say only the status.
      const reason = res.status === 400 || res.status === 507 ? await serverReason(res) : (res.body?.cancel().catch(() => {}), undefined);
      throw new SyncError('server', textServerError(res.status, reason), res.status);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      throw failedCall(err);
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      if (looksLikePage(res, text)) throw new SyncError('notSync', textNotSyncAddress(config.url), res.status);
      throw unreadableAnswer(config, res.status);
    }
  } finally {
    cancel();
  }
}

/**
 * Whether a connection goes to an internet (cloud) server rather than the
 * agency's own hub: its code has the cloud's length (a hub's is shorter).
 */
export function isInternetServer(config: Pick<SyncConfig, 'key'>): boolean {
  return normalizeCloudCode(config.key ?? '').length === CLOUD_KEY_LENGTH;
}

/** The refusal of an answer that could not be read (`textUnreadableAnswer`). */
export function unreadableAnswer(config: Pick<SyncConfig, 'key'>, status = 200): SyncError {
  return new SyncError('unreadable', textUnreadableAnswer(isInternetServer(config)), status);
}

/** A request body already written as JSON text (built from pieces the caller measured); sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A reply that is not a JSON object counts as unreadable. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * GET /api/ping. A server that announces another product's name is refused;
 * an answer without a name passes.
 */
export async function pingServer(config: SyncConfig, productName: string, transport: Transport = {}): Promise<PingResponse> {
  const answer = await syncRequest<unknown>(config, '/api/ping', undefined, transport);
  if (!isObject(answer)) throw unreadableAnswer(config);
  const name = answer.name;
  if (name !== undefined && name !== null && name !== '' && name !== PRODUCT_NAME) {
    // Our own servers' banner (outside the sync routes): the address misses the sync path.
    if (String(name).startsWith(PRODUCT_NAME)) throw new SyncError('notSync', textNotSyncAddress(config.url), 200);
    throw new SyncError('otherProduct', textOtherProduct(String(name), productName));
  }
  return answer as unknown as PingResponse;
}

/**
 * Pings the address as given and, when it answers with a web page and does
 * not end in "/sync", the same address with "/sync" added: a web server that
 * serves the page at its root offers the sync routes there. Resolves with
 * the configuration that answered and its ping.
 */
export async function locateServer(config: SyncConfig, productName: string, transport: Transport = {}): Promise<{ config: SyncConfig; answer: PingResponse }> {
  try {
    return { config, answer: await pingServer(config, productName, transport) };
  } catch (err) {
    if (!(err instanceof SyncError) || err.kind !== 'notSync' || /\/sync$/i.test(config.url)) throw err;
    const withPrefix: SyncConfig = { ...config, url: `${config.url}${SYNC_PATH_PREFIX}` };
    try {
      return { config: withPrefix, answer: await pingServer(withPrefix, productName, transport) };
    } catch {
      throw err;
    }
  }
}

/** Time the page waits for its own origin to say whether it is a hub. */
export const PAGE_HUB_TIMEOUT_MS = 5_000;

/**
 * Whether `base` answers its ping as one of this system's own sync servers.
 * It asks without any code: the hub answers that with its product name and
 * counts it as no wrong attempt. Any failure, page or other answer is a no.
 */
export async function answersAsSyncServer(base: string, transport: Transport = {}): Promise<boolean> {
  const doFetch = transport.fetch ?? globalThis.fetch;
  const timer = transport.timer ?? realTimer;
  const controller = new AbortController();
  const cancel = timer(() => controller.abort(), transport.timeoutMs ?? PAGE_HUB_TIMEOUT_MS);
  try {
    const res = await doFetch(`${base}/api/ping`, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    const body: unknown = JSON.parse(await res.text());
    return isObject(body) && body.name === PRODUCT_NAME;
  } catch {
    return false;
  } finally {
    cancel();
  }
}
