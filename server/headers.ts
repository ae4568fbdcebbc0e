/**
 * The headers that tell a browser what an answer may do: one place for the
 * hub, the cloud and the desktop host's page scheme.
 *
 * Guarantees:
 * - Every answer carries `X-Content-Type-Options: nosniff`, so nothing is
 *   run or shown as another type than the one it was sent with.
 * - No answer can be shown inside a frame of another page
 *   (`frame-ancestors 'none'`); an answer that is not the app (JSON, the
 *   banner) may load nothing at all.
 * - The app's page runs only its own scripts: no inline script, no eval, no
 *   plugin content but the PDF documents it opens itself, no base address
 *   but its own. It may connect to any http or
 *   https address, because the hub, WebDAV and cloud addresses are typed in
 *   at run time and no server could list them beforehand.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { DEFAULT_FAVICON_SERVICE_URL } from '../web/core/protocol.js';

/** The file in which the web build states the policy that fits it (the favicon service it was built with). */
export const PAGE_POLICY_FILE = 'page-policy.txt';

/** Policy of answers that are not the app's page. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The origin of an image service address, or null when it is not an http(s) address. */
export function imageOrigin(url: string | undefined): string | null {
  try {
    const u = new URL(String(url ?? '').trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy of the app's page. Styles may be inline: the page writes its
 * print styles (paper size) at run time and the document renderer copies
 * styles into its canvas; the renderer also gives its copy of the page the
 * page's own base address, so that is the one base allowed. Images come
 * from the app itself, data and blob addresses (logos, attachments,
 * pictures made in the page) and the favicon service. Plugin content is refused but for the page's own blob
 * addresses: Chromium shows a PDF document through its plugin, under the
 * policy of the page that opened it, and the browser build opens PDF
 * attachments that way in a tab of their own.
 */
export function pagePolicy(faviconServiceUrl: string = DEFAULT_FAVICON_SERVICE_URL): string {
  const favicon = imageOrigin(faviconServiceUrl) ?? imageOrigin(DEFAULT_FAVICON_SERVICE_URL)!;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${favicon}`,
    "font-src 'self'",
    "connect-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src blob:",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy the web build in `webRoot` states (`PAGE_POLICY_FILE`), or the
 * default one when the build states none or an unusable one.
 */
export function readPagePolicy(webRoot: string): string {
  let text: string;
  try {
    text = readFileSync(path.join(webRoot, PAGE_POLICY_FILE), 'utf8').trim();
  } catch {
    return pagePolicy();
  }
  // A header value of plain characters that keeps the rules every page of the app needs.
  const usable = /^[\x20-\x7e]{1,2000}$/.test(text) && text.includes("script-src 'self';") && text.endsWith("frame-ancestors 'none'");
  return usable ? text : pagePolicy();
}

/** Headers of every file of the app (the page, its scripts and its offline worker, which carries its own policy). */
export function pageHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/** Sets the headers every answer carries; an answer that serves the app replaces the policy with `pageHeaders`. */
export function setAnswerHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', API_POLICY);
}
