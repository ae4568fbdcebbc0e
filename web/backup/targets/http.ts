/**
 * The page's HTTP transport for backup calls (WebDAV, the maker's server) and
 * the page's own request used by Telegram.
 *
 * Guarantees: every request is abandoned after a time-out with a Turkish
 * text, so a server that never answers cannot hold a backup run (and with it
 * the single-run flag) for good; the time-out grows with the bytes the
 * request sends and the answer it expects, so a large backup on a slow line
 * is not cut off for ever; any HTTP status comes back as a result and
 * only a failed transport throws; addresses and headers (which carry
 * passwords and tokens) never appear in an error text.
 */
import { isNativeApp, nativePlugin, tqDesktop } from '../../core/platform';
import { transferLimitMs, withTimeout as limitTime } from '../../core/timeout';
import type { HttpProxyRequest, HttpProxyResponse } from '../../core/desktopBridge';
import { safeReason } from '../../core/netRules';

export type { HttpProxyRequest, HttpProxyResponse };
export { safeReason };

export const HTTP_TEXTS = {
  timeout: 'Sunucu zamanında yanıt vermedi (zaman aşımı)',
  unreachable: 'Sunucuya ulaşılamadı',
} as const;

/** Longest wait for one backup request: large backups upload over slow lines. */
export const BACKUP_HTTP_TIMEOUT_MS = 120_000;

let timeoutMs = BACKUP_HTTP_TIMEOUT_MS;

/** Shortens the time-out in tests; null restores the default. */
export function setBackupHttpTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? BACKUP_HTTP_TIMEOUT_MS;
}

export function backupHttpTimeout(): number {
  return timeoutMs;
}

/** The error of a failed transport: Turkish, with the platform's own reason (no address in it) in brackets. */
export function transportError(err: unknown): Error {
  const raw = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const reason = raw ? safeReason(raw) : '';
  return new Error(reason ? `${HTTP_TEXTS.unreachable} (${reason})` : HTTP_TEXTS.unreachable);
}

/** Settles with the promise, or fails with the time-out text after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number = timeoutMs, onTimeout?: () => void): Promise<T> {
  return limitTime(promise, ms, () => new Error(HTTP_TEXTS.timeout), onTimeout);
}

/**
 * The page's own HTTP request (fetch) with the time-out; the body of the
 * answer is read within the same time-out.
 */
export async function pageRequest(url: string, init: RequestInit, ms: number = timeoutMs): Promise<{ status: number; body: string }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const body = await res.text();
    return { status: res.status, body };
  } catch (err) {
    if (ctl.signal.aborted) throw new Error(HTTP_TEXTS.timeout);
    // fetch says only "fetch failed"; the reason is in its cause.
    const cause = (err as { cause?: unknown } | null)?.cause;
    throw transportError(cause instanceof Error && cause.message ? cause : err);
  } finally {
    clearTimeout(timer);
  }
}

type BridgeHttp = (req: HttpProxyRequest) => Promise<HttpProxyResponse>;

function bridgeHttp(): BridgeHttp | undefined {
  const bridge = tqDesktop() as Record<string, unknown> | undefined;
  const fn = bridge?.httpRequest;
  return typeof fn === 'function' ? (fn.bind(bridge) as BridgeHttp) : undefined;
}

/** The phone shell's native HTTP plugin (only what the transport uses). */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    responseType: 'text';
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; data?: unknown }>;
}

export const NATIVE_HTTP_PLUGIN = 'CapacitorHttp';

function nativeHttp(): NativeHttpPlugin | undefined {
  if (!isNativeApp()) return undefined;
  return nativePlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN);
}

/** The answer body of the native request: text as it is, nothing as empty, anything else as its JSON text. */
export function nativeBody(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/** True when the desktop bridge offers `httpRequest` or the page runs as the Android app. */
export function canUseWebDav(): boolean {
  return !!bridgeHttp() || isNativeApp();
}

/**
 * Sends a request through the desktop host when it offers `httpRequest`
 * (free of the browser's cross-origin limits), else through the phone
 * shell's native request, else with the page's own request.
 */
export async function sendHttpRequest(req: HttpProxyRequest): Promise<HttpProxyResponse> {
  const limit = requestLimitMs(req);
  const bridge = bridgeHttp();
  if (bridge) {
    let answer: HttpProxyResponse;
    try {
      // The host holds the request to its own limit, worked out the same way; this one only outlasts it.
      answer = await withTimeout(Promise.resolve().then(() => bridge(req)), limit + Math.min(BRIDGE_MARGIN_MS, Math.ceil(timeoutMs / 10)));
    } catch (err) {
      if (err instanceof Error && err.message === HTTP_TEXTS.timeout) throw err;
      throw transportError(err);
    }
    return { status: Number(answer?.status) || 0, body: typeof answer?.body === 'string' ? answer.body : '' };
  }
  const native = nativeHttp();
  if (native) {
    let answer: { status: number; data?: unknown };
    try {
      answer = await withTimeout(
        Promise.resolve().then(() =>
          native.request({
            url: req.url,
            method: req.method ?? 'GET',
            headers: req.headers ?? {},
            ...(req.body !== undefined ? { data: req.body } : {}),
            responseType: 'text',
            connectTimeout: timeoutMs,
            readTimeout: limit,
          }),
        ),
        limit,
      );
    } catch (err) {
      if (err instanceof Error && err.message === HTTP_TEXTS.timeout) throw err;
      throw transportError(err);
    }
    return { status: Number(answer?.status) || 0, body: nativeBody(answer?.data) };
  }
  return pageRequest(
    req.url,
    {
      method: req.method,
      headers: req.headers,
      ...(req.body !== undefined ? { body: req.body } : {}),
    },
    limit,
  );
}

/** What the page waits for the host beyond the request's own limit before it gives up on the host. */
const BRIDGE_MARGIN_MS = 5_000;

/**
 * The limit of one request: the time-out plus what its body and its expected
 * answer take on the slowest line a backup is given time for.
 */
export function requestLimitMs(req: Pick<HttpProxyRequest, 'body' | 'expectBytes'>): number {
  return transferLimitMs(timeoutMs, (req.body?.length ?? 0) + (req.expectBytes ?? 0));
}
