/**
 * The address rules and the Turkish network reasons that the page and the
 * desktop host share. Plain functions over texts, with no browser or Node
 * import, so both sides hold requests to the same rules and word a failed
 * request the same way; each side keeps its own I/O.
 *
 * Guarantees:
 * - `safeReason` never gives back an address, host name or port, so a login
 *   written into an address cannot reach a text the user copies around;
 * - `isForbiddenAddress` refuses this computer itself (loopback,
 *   unspecified) and link-local addresses in every written form, IPv6 forms
 *   that carry an IPv4 address among them, and counts anything that is not an
 *   address as refused; the office network and the internet stay reachable.
 */

/** Platform error codes and texts a reason may carry, as the user reads them. */
export const NETWORK_REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/ECONNREFUSED/i, 'bağlantı reddedildi'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo/i, 'sunucu adı bulunamadı'],
  [/ETIMEDOUT|ESOCKETTIMEDOUT/i, 'bağlantı zaman aşımına uğradı'],
  [/ECONNRESET|EPIPE|socket hang up|other side closed/i, 'bağlantı koptu'],
  [/EHOSTUNREACH|ENETUNREACH/i, 'sunucuya ağ üzerinden ulaşılamıyor'],
  [/CERT|SSL|TLS|self[- ]signed/i, 'sunucunun güvenlik sertifikası doğrulanamadı'],
  [/Failed to parse URL|Invalid URL|cannot be constructed from a URL/i, 'adres geçersiz'],
];

/** The Turkish reason of a known platform code or text, or undefined. */
export function knownReason(text: string): string | undefined {
  for (const [pattern, reason] of NETWORK_REASONS) if (pattern.test(text)) return reason;
  return undefined;
}

/** The text with its addresses (with scheme, bracketed or dotted, with port), host names and ports cut out. */
export function withoutAddresses(text: string): string {
  return text
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '')
    .replace(/\[[0-9a-f:.]+\](:\d+)?/gi, '')
    .replace(/\b\d{1,3}(\.\d{1,3}){3}(:\d+)?\b/g, '')
    .replace(/\b[\w.-]+\.[a-z]{2,}(:\d+)?\b/gi, '')
    .replace(/\s{2,}/g, ' ')
    .replace(/[\s:]+$/, '')
    .trim();
}

/**
 * A platform's reason without any address in it: known codes in Turkish,
 * anything else with its addresses, hosts and ports cut out.
 */
export function safeReason(reason: string): string {
  return knownReason(reason) ?? withoutAddresses(reason);
}

/** Whether an address carries a user name or password before its host ("https://ali:şifre@nas/"). */
export function hasCredentialsInUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test((url ?? '').trim());
}

/** Whether a value is an http or https address that parses (only https when `httpsOnly`). */
export function isHttpUrl(url: unknown, httpsOnly = false): url is string {
  if (typeof url !== 'string') return false;
  if (httpsOnly ? !url.startsWith('https://') : !/^https?:\/\//.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- address classification

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)){3}$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/** The four bytes of a dotted IPv4 address text (no leading zeros), or null. */
function ipv4Bytes(text: string): number[] | null {
  return IPV4.test(text) ? text.split('.').map(Number) : null;
}

/** The eight 16-bit groups of an IPv6 address text (a dotted IPv4 tail and a zone allowed), or null. */
function ipv6Groups(text: string): number[] | null {
  let body = text.replace(/%.*$/s, '').toLowerCase();
  const tail = /(?:^|:)(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (tail) {
    const b = ipv4Bytes(tail[1]!);
    if (!b) return null;
    body = body.slice(0, -tail[1]!.length) + `${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const part = (s: string): number[] | null => {
    if (s === '') return [];
    const groups = s.split(':');
    return groups.every((g) => HEX_GROUP.test(g)) ? groups.map((g) => parseInt(g, 16)) : null;
  };
  const left = part(halves[0]!);
  const right = halves.length === 2 ? part(halves[1]!) : [];
  if (!left || !right) return null;
  if (halves.length === 1) return left.length === 8 ? left : null;
  if (left.length + right.length > 7) return null;
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** Whether a text is an IPv4 or IPv6 address (brackets allowed). */
export function isIpAddress(text: string): boolean {
  const plain = text.replace(/^\[|\]$/g, '');
  return ipv4Bytes(plain) !== null || ipv6Groups(plain) !== null;
}

/**
 * The IPv4 address an address stands for: itself, or the IPv4 address inside
 * an IPv4-mapped (::ffff:a.b.c.d), -translated (::ffff:0:a.b.c.d) or
 * -compatible (::a.b.c.d) IPv6 address; null for any other address.
 */
export function embeddedIpv4(address: string): string | null {
  const v4 = ipv4Bytes(address);
  if (v4) return v4.join('.');
  const g = ipv6Groups(address.replace(/^\[|\]$/g, ''));
  if (!g) return null;
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  const carries =
    (zeros(5) && g[5] === 0xffff) || (zeros(4) && g[4] === 0xffff && g[5] === 0) || (zeros(6) && (g[6] !== 0 || g[7]! > 1));
  if (!carries) return null;
  return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
}

/**
 * Whether an address (IPv4 or IPv6 text, brackets allowed) is this computer
 * itself (loopback, or unspecified, which reaches it too) or link-local.
 * Anything that is not an address counts as refused.
 */
export function isForbiddenAddress(address: string): boolean {
  const v4 = embeddedIpv4(address);
  if (v4) {
    const [a, b] = v4.split('.').map(Number) as [number, number];
    return a === 127 || a === 0 || (a === 169 && b === 254);
  }
  const g = ipv6Groups(address.replace(/^\[|\]$/g, ''));
  if (!g) return true;
  const unspecifiedOrLoopback = g.slice(0, 7).every((x) => x === 0) && g[7]! <= 1;
  return unspecifiedOrLoopback || (g[0]! & 0xffc0) === 0xfe80;
}

/** Names that stand for this computer whatever a resolver answers. */
export function isLocalName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}
