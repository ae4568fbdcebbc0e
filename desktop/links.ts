/**
 * Which addresses leave the program for the operating system's handlers.
 * Only web pages, mail and telephone links are ever handed on; everything
 * else (file:, javascript:, custom schemes of other programs) is refused.
 */

const EXTERNAL_PREFIXES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

/** True for an address beginning "http:", "https:", "mailto:" or "tel:" (any case). */
export function isExternalLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const lower = url.trim().toLowerCase();
  return EXTERNAL_PREFIXES.some((p) => lower.startsWith(p)) && url === url.trim();
}
