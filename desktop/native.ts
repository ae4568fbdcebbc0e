/**
 * The page's native services: saving files, PDF of the window, the clipboard,
 * links, HTTP without the browser's cross-origin limits and insurer logos.
 *
 * Guarantees:
 * - A name the page proposes is turned into a plain base name first; files
 *   the user saves are replaced whole (mode 0600: they may hold records).
 * - Only http, https, mailto and tel addresses are handed to the system.
 * - Every network call has a time limit; a call that passes it fails with a
 *   Turkish text and is abandoned.
 * - A cancelled dialog answers false and writes nothing.
 */
import path from 'node:path';
import { writeFileAtomic } from '../server/fsutil.js';
import { transferLimitMs } from '../web/core/timeout.js';
import { safeFileName } from './fileName.js';
import { isExternalLink } from './links.js';
import type { Shell, ShellWindow } from './shell.js';
import type { HttpProxyRequest, HttpProxyResponse, PrinterInfo } from './types.js';
import { AddressRefusedError, guardedTransport, type HopAnswer, type HttpTransport } from './outbound.js';
import { hasCredentialsInUrl, isHttpUrl, knownReason, safeReason } from '../web/core/netRules.js';

export const NATIVE_TEXTS = {
  badAddress: 'Geçersiz adres',
  badImage: 'Görsel okunamadı',
  imageTimeout: 'Görsel zamanında indirilemedi',
  httpTimeout: 'Sunucu zamanında yanıt vermedi',
  httpMethod: 'Bu istek türü kabul edilmedi',
  httpCredentials: 'Adreste kullanıcı adı ya da şifre olmamalı',
  httpAddress: 'Bu adrese istek gönderilemez',
  httpTooLarge: 'Sunucunun yanıtı çok büyük',
  httpRedirects: 'Sunucu isteği çok fazla kez başka adrese yönlendirdi',
  noWindow: 'Program penceresi açık değil',
} as const;

/** Limit of a logo download, body included. */
export const FETCH_IMAGE_TIMEOUT_MS = 15_000;
/** Largest logo taken. */
export const MAX_IMAGE_BYTES = 1_048_576;
/** Limit of a proxied HTTP request, body included (backups travel this way). */
export const HTTP_TIMEOUT_MS = 120_000;
/** Largest answer handed back to the page: well above any backup, far below what would exhaust the host. */
export const MAX_HTTP_ANSWER_BYTES = 256 * 1024 * 1024;
/** The methods the backup transport (WebDAV, the maker's server) uses; nothing else goes through. */
export const HTTP_METHODS: readonly string[] = ['GET', 'PUT', 'DELETE', 'MKCOL', 'PROPFIND'];

export interface NativeContext {
  shell: Shell;
  mainWindow(): ShellWindow | null;
  /** One HTTP request without redirects; default `guardedTransport()`, which reaches nothing on this computer. */
  transport?: HttpTransport;
}

function documentsPath(shell: Shell, name: unknown): string {
  return path.join(shell.app.getPath('documents'), safeFileName(name));
}

function requireWindow(ctx: NativeContext): ShellWindow {
  const win = ctx.mainWindow();
  if (!win || win.isDestroyed()) throw new Error(NATIVE_TEXTS.noWindow);
  return win;
}

/** `save-file`: the save dialog on the Documents folder; true when saved, false when cancelled. */
export async function saveFile(ctx: NativeContext, name: unknown, base64: unknown): Promise<boolean> {
  const target = await ctx.shell.saveDialog(ctx.mainWindow(), { defaultPath: documentsPath(ctx.shell, name) });
  if (!target) return false;
  const bytes = Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64');
  await writeFileAtomic(target, bytes, { mode: 0o600 });
  ctx.shell.showItemInFolder(target);
  return true;
}

/** `print-pdf`: the save dialog with the PDF filter, then the window's page as an A4 PDF, opened afterwards. */
export async function printToPdf(ctx: NativeContext, name: unknown): Promise<boolean> {
  const win = requireWindow(ctx);
  const target = await ctx.shell.saveDialog(win, {
    defaultPath: documentsPath(ctx.shell, name),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!target) return false;
  const bytes = await win.printToPDF();
  await writeFileAtomic(target, bytes, { mode: 0o600 });
  await ctx.shell.openPath(target).catch(() => { /* saved; opening is a courtesy */ });
  return true;
}

/** `printers`: the printers known to the main window. */
export async function listPrinters(ctx: NativeContext): Promise<PrinterInfo[]> {
  const list = await requireWindow(ctx).getPrinters();
  return list.map((p) => ({ name: p.name, displayName: p.displayName || p.name, isDefault: p.isDefault === true }));
}

export interface DataUrlParts {
  type: string;
  bytes: Uint8Array;
}

/**
 * "data:", an optional media type, an optional ";base64", a comma and the
 * data. The type defaults to "image/png"; the bytes are base64-decoded, or
 * the percent-decoded text without ";base64". Null for any other text.
 */
export function parseDataUrl(text: unknown): DataUrlParts | null {
  if (typeof text !== 'string') return null;
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/is.exec(text);
  if (!m) return null;
  const type = (m[1] ?? '').trim() || 'image/png';
  const data = m[4] ?? '';
  if (m[3]) {
    const clean = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(clean)) return null;
    return { type, bytes: Buffer.from(clean, 'base64') };
  }
  return { type, bytes: percentDecode(data) };
}

/** The bytes of a percent-encoded text: each "%XX" one byte, every other character its UTF-8 bytes. */
export function percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    for (const b of Buffer.from(ch, 'utf8')) out.push(b);
    i += ch.length;
  }
  return Uint8Array.from(out);
}

/** `clipboard-image`: the image of a data URL on the clipboard. */
export function copyImage(ctx: NativeContext, dataUrl: unknown): boolean {
  const direct = ctx.shell.writeClipboardImage;
  if (direct && typeof dataUrl === 'string' && direct(dataUrl)) return true;
  const parts = parseDataUrl(dataUrl);
  if (!parts) throw new Error(NATIVE_TEXTS.badImage);
  ctx.shell.writeClipboardBuffer(parts.type, parts.bytes);
  return true;
}

/** `open-external`: hands a web, mail or telephone link to the system; any other address is refused. */
export async function openExternal(ctx: NativeContext, url: unknown): Promise<void> {
  if (!isExternalLink(url)) throw new Error(NATIVE_TEXTS.badAddress);
  await ctx.shell.openExternal(url);
}

/**
 * The platform's reason for a failed request ("fetch failed" says nothing;
 * its cause does), in Turkish where it is a known one, and never with an
 * address in it (the page shows reasons; an address may carry a login).
 */
function networkMessage(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const raw = cause instanceof Error && cause.message ? cause.message : error instanceof Error && error.message ? error.message : String(error);
  const code = String((cause as { code?: unknown } | null)?.code ?? '');
  return (code && knownReason(code)) || safeReason(raw) || 'bağlantı kurulamadı';
}

/** The request may carry these across a redirect to another origin; every other header stays with its own origin. */
export const REDIRECT_HEADERS: readonly string[] = ['accept', 'content-type', 'depth'];

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

function headerRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * `http-request`: the request as asked, redirects followed under the same
 * address rules (`fetchFollowing`); the status and the answer's text. Only
 * what the backup transport needs goes through: its methods, to http or
 * https addresses without a login in them, never connected to this computer
 * itself or a link-local address, whatever name or form the address takes
 * (a page must not use the host to read local services, `guardedTransport`);
 * an answer above `MAX_HTTP_ANSWER_BYTES` is refused.
 */
export async function httpRequest(
  ctx: NativeContext,
  request: unknown,
  limitMs = HTTP_TIMEOUT_MS,
  maxBytes = MAX_HTTP_ANSWER_BYTES,
): Promise<HttpProxyResponse> {
  const req = (typeof request === 'object' && request !== null ? request : {}) as Partial<HttpProxyRequest>;
  if (!isHttpUrl(req.url)) throw new Error(NATIVE_TEXTS.badAddress);
  const url = new URL(req.url);
  if (hasCredentialsInUrl(url.href)) throw new Error(NATIVE_TEXTS.httpCredentials);
  const method = typeof req.method === 'string' && req.method.trim() ? req.method.trim().toUpperCase() : 'GET';
  if (!HTTP_METHODS.includes(method)) throw new Error(NATIVE_TEXTS.httpMethod);
  const transport = ctx.transport ?? defaultTransport();
  const expect = typeof req.expectBytes === 'number' && Number.isFinite(req.expectBytes) ? Math.min(Math.max(0, req.expectBytes), maxBytes) : 0;
  // A large backup on a slow line gets the time its bytes take, sent and expected.
  const signal = AbortSignal.timeout(transferLimitMs(limitMs, (typeof req.body === 'string' ? req.body.length : 0) + expect));
  try {
    const res = await fetchFollowing(transport, url, method, headerRecord(req.headers), typeof req.body === 'string' ? req.body : undefined, signal);
    const bytes = await readCapped(res, maxBytes);
    if (!bytes) throw new Error(`${NATIVE_TEXTS.httpTooLarge} (${Math.round(maxBytes / 1_048_576)} MB üstü)`);
    return { status: res.status, body: Buffer.from(bytes).toString('utf8') };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(NATIVE_TEXTS.httpTooLarge)) throw error;
    if (error instanceof AddressRefusedError) throw new Error(NATIVE_TEXTS.httpAddress);
    if (isAbort(error) || signal.aborted) throw new Error(NATIVE_TEXTS.httpTimeout);
    throw new Error(networkMessage(error));
  }
}

/** Redirects `http-request` follows before it gives up. */
export const MAX_HTTP_REDIRECTS = 5;

let sharedTransport: HttpTransport | null = null;

function defaultTransport(): HttpTransport {
  sharedTransport ??= guardedTransport();
  return sharedTransport;
}

/**
 * The request with its redirects followed one by one, each new address held
 * to the same rules as the first (http or https, no login in it, not this
 * computer nor a link-local address, checked again where it connects), so a
 * server out there cannot send the host on to a local service. A 303, and a
 * 301 or 302 answering a POST, continue as GET without a body, as browsers
 * do. A redirect to another origin takes along only the headers of
 * `REDIRECT_HEADERS`: logins, tokens and backup facts stay with the origin
 * they were meant for.
 */
async function fetchFollowing(
  transport: HttpTransport,
  start: URL,
  startMethod: string,
  startHeaders: Record<string, string>,
  startBody: string | undefined,
  signal: AbortSignal,
): Promise<HopAnswer> {
  let url = start;
  let method = startMethod;
  let headers = startHeaders;
  let body = startBody;
  for (let hop = 0; ; hop++) {
    const res = await transport(url, {
      method,
      headers,
      ...(body !== undefined && method !== 'GET' && method !== 'HEAD' ? { body } : {}),
      signal,
    });
    const location = res.header('location');
    if (res.status < 300 || res.status >= 400 || res.status === 304 || !location) return res;
    res.discard();
    if (hop >= MAX_HTTP_REDIRECTS) throw new Error(NATIVE_TEXTS.httpRedirects);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new Error(NATIVE_TEXTS.badAddress);
    }
    if (!isHttpUrl(next.href)) throw new Error(NATIVE_TEXTS.badAddress);
    if (hasCredentialsInUrl(next.href)) throw new Error(NATIVE_TEXTS.httpCredentials);
    // The transport holds the new address to the rules where it connects.
    if (res.status === 303 ? method !== 'HEAD' : (res.status === 301 || res.status === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
    }
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([k]) => REDIRECT_HEADERS.includes(k.toLowerCase())));
    }
    url = next;
  }
}

/** Reads at most `limit` bytes of a body; null when it is longer. */
async function readCapped(res: HopAnswer, limit: number): Promise<Uint8Array | null> {
  const declared = Number(res.header('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    res.discard();
    return null;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of res.body) {
    total += chunk.byteLength;
    if (total > limit) {
      res.discard();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** `fetch-data-url`: an https image of at most 1 MiB as a data URL, or null when it is not one. */
export async function fetchDataUrl(ctx: NativeContext, url: unknown, limitMs = FETCH_IMAGE_TIMEOUT_MS): Promise<string | null> {
  if (!isHttpUrl(url, true)) throw new Error(NATIVE_TEXTS.badAddress);
  const start = new URL(url);
  const signal = AbortSignal.timeout(limitMs);
  try {
    // Redirects are held to the same address rules as `http-request`: never to this computer or a link-local address.
    const res = await fetchFollowing(ctx.transport ?? defaultTransport(), start, 'GET', {}, undefined, signal);
    const type = (res.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!type.startsWith('image/')) {
      res.discard();
      return null;
    }
    const bytes = await readCapped(res, MAX_IMAGE_BYTES);
    if (!bytes) return null;
    return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  } catch (error) {
    if (error instanceof AddressRefusedError) throw new Error(NATIVE_TEXTS.httpAddress);
    if (isAbort(error) || signal.aborted) throw new Error(NATIVE_TEXTS.imageTimeout);
    throw new Error(networkMessage(error));
  }
}
