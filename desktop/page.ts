/**
 * The desktop page's own origin: the host serves the web build from the
 * privileged scheme `zelvora://app/` instead of file://, so the page has an
 * origin of its own that the hubs admit by name (a file page sends the
 * origin "null", which any sandboxed frame on any web site can send too).
 *
 * Guarantees:
 * - Only files inside the web build are answered (the hub's static rules:
 *   no climbing out, no links out, a path of the page's own router gives
 *   `index.html`); anything else is answered 404.
 * - Only the one host `app` of the scheme is answered.
 * - Every answer carries the headers of the hub's own page (policy of the
 *   web build, no framing, no type sniffing).
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DESKTOP_PAGE_HOST, DESKTOP_PAGE_ORIGIN, DESKTOP_PAGE_SCHEME } from '../web/core/protocol.js';
import { MIME, resolveStatic } from '../server/hub.js';
import { API_POLICY, pageHeaders, pagePolicy, readPagePolicy } from '../server/headers.js';
import type { SchemeResponse, Shell } from './shell.js';

export { DESKTOP_PAGE_ORIGIN, DESKTOP_PAGE_SCHEME };

/** The address of the packaged page. */
export const DESKTOP_PAGE_URL = `${DESKTOP_PAGE_ORIGIN}/index.html`;

const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': API_POLICY },
  body: new TextEncoder().encode('Bulunamadı'),
};

/** The answer to one request of the page scheme, from the files of `webRoot`, under the page's `policy`. */
export async function answerPageRequest(webRoot: string, url: string, policy: string = pagePolicy()): Promise<SchemeResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return NOT_FOUND;
  }
  if (parsed.protocol !== `${DESKTOP_PAGE_SCHEME}:` || parsed.hostname !== DESKTOP_PAGE_HOST) return NOT_FOUND;
  const file = await resolveStatic(webRoot, parsed.pathname);
  if (!file) return NOT_FOUND;
  let body: Uint8Array;
  try {
    body = await fsp.readFile(file);
  } catch {
    return NOT_FOUND;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { status: 200, headers: { 'Content-Type': type, ...pageHeaders(policy) }, body };
}

/** Registers the scheme with the shell; must run before the shell is ready. */
export function registerPageScheme(shell: Shell): void {
  shell.registerPageScheme(DESKTOP_PAGE_SCHEME);
}

/** Answers the scheme from the web build; once the shell is ready. */
export function servePage(shell: Shell, webRoot: string): void {
  const policy = readPagePolicy(webRoot);
  shell.handleScheme(DESKTOP_PAGE_SCHEME, (url) => answerPageRequest(webRoot, url, policy));
}
