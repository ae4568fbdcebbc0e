/** Address rules for a typed server address and the address proposed at first run. */

/** The hub's default port. */
export const DEFAULT_HUB_PORT = 8797;

const SCHEME = /^(https?):\/\//i;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Turns a typed address into a base address without trailing slash: local
 * addresses (IPv4, localhost, a name without dot, or any address with a
 * port) get http://, others https://; a bare http:// host gets the hub's
 * default port. An empty input gives the empty text.
 */
export function normalizeServerUrl(typed: string): string {
  let s = (typed ?? '').trim().replace(/\/+$/, '');
  if (!s) return '';
  const scheme = SCHEME.exec(s);
  if (scheme) {
    s = `${scheme[1]!.toLowerCase()}://${s.slice(scheme[0].length)}`;
  } else {
    const beforeSlash = s.split('/')[0]!;
    const host = beforeSlash.split(':')[0]!;
    const local = IPV4.test(host) || host.toLowerCase() === 'localhost' || !host.includes('.') || /:\d+/.test(beforeSlash);
    s = (local ? 'http://' : 'https://') + s;
  }
  if (/^http:\/\/[^/:?#]+$/.test(s)) s += `:${DEFAULT_HUB_PORT}`;
  return s;
}

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

/** The sync path beside a page: "/sigorta-sync" for a page under "/sigorta/", else "/sync". */
function syncPathOf(location: PageLocation): string {
  return location.pathname.startsWith('/sigorta/') ? '/sigorta-sync' : '/sync';
}

function servedOverHttp(inShell: boolean, location: PageLocation | undefined): location is PageLocation {
  return !inShell && !!location && (location.protocol === 'http:' || location.protocol === 'https:');
}

/**
 * The addresses at which the page's own origin may answer as a hub, in the
 * order to ask them: the origin itself (a hub serving its page), then the
 * sync path beside the page (a web server in front of it). None in the
 * desktop and phone apps or on a page not served over http(s).
 */
export function pageHubCandidates(inShell: boolean, location: PageLocation | undefined): string[] {
  if (!servedOverHttp(inShell, location)) return [];
  return [location.origin, location.origin + syncPathOf(location)];
}

/**
 * The address that first-run login proposes: the maker's cloud server when
 * the build names one; else the hub that served this page, under whatever
 * name it was opened (`localhost` too); else, for a browser page opened over
 * the network, the page's own sync path; else nothing.
 */
export function proposeServerUrl(
  cloudUrl: string | undefined,
  inShell: boolean,
  location: PageLocation | undefined,
  pageHub?: string | null,
): string {
  if (cloudUrl) return cloudUrl;
  if (pageHub) return pageHub;
  if (!servedOverHttp(inShell, location)) return '';
  const host = location.hostname.toLowerCase();
  if (host === 'localhost' || host.startsWith('127.')) return '';
  return location.origin + syncPathOf(location);
}
