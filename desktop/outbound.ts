/**
 * The host's outbound HTTP for the page (`http-request`, `fetch-data-url`):
 * one request at a time, redirects left to the caller, and a connection only
 * to an address outside this computer.
 *
 * Guarantees:
 * - The address a request connects to is the one checked: an address in the
 *   URL as written, and for a name every address the name resolves to
 *   (`localhost` and its subdomains are refused by name). A
 *   loopback, unspecified or link-local address (the cloud metadata service
 *   among them) is refused before any byte is sent, also when it hides in an
 *   IPv6 form (IPv4-mapped, -compatible or -translated, dotted or in hex).
 * - The address rules themselves (`isForbiddenAddress`, `isLocalName`) are
 *   the ones the page shares (web/core/netRules.ts); this module is the
 *   host's I/O that holds every connection to them.
 * - Nothing of the caller's sets how the request is framed: the host, length
 *   and connection headers are the client's own.
 */
import dns, { type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import { embeddedIpv4, isForbiddenAddress, isLocalName } from '../web/core/netRules.js';

/** A connection the address rules refused (the caller words it for the page). */
export class AddressRefusedError extends Error {
  constructor() {
    super('address refused');
    this.name = 'AddressRefusedError';
  }
}

/** One answer, its body still to be read. */
export interface HopAnswer {
  status: number;
  /** A header of the answer (names in any case), or null. */
  header(name: string): string | null;
  /** The body, chunk by chunk. */
  body: AsyncIterable<Uint8Array>;
  /** Ends the answer without reading the rest of it. */
  discard(): void;
}

export interface HopRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** One HTTP request without following redirects. */
export type HttpTransport = (url: URL, request: HopRequest) => Promise<HopAnswer>;

export interface TransportOptions {
  /** Name resolution; default the system's. */
  lookup?: LookupFunction;
  /**
   * Local servers ("address:port") that count as outside this computer.
   * Only tests set it, for their own loopback servers; left empty, nothing
   * local is reached.
   */
  testServers?: readonly string[];
}

/** Headers the client frames the request with itself. */
const FRAMING_HEADERS = new Set([
  'host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect',
  'proxy-connection', 'proxy-authorization',
]);

function serverKey(address: string, port: number): string {
  const v4 = embeddedIpv4(address);
  return `${v4 ?? address.replace(/^\[|\]$/g, '').toLowerCase()}:${port}`;
}

/**
 * The real transport: node's HTTP client with a resolver that refuses a name
 * when any of its addresses is forbidden, and an address in the URL checked
 * before the connection is opened.
 */
export function guardedTransport(options: TransportOptions = {}): HttpTransport {
  const resolve: LookupFunction = options.lookup ?? (dns.lookup as unknown as LookupFunction);
  const allowedLocal = new Set((options.testServers ?? []).map((s) => {
    const i = s.lastIndexOf(':');
    return serverKey(s.slice(0, i), Number(s.slice(i + 1)));
  }));
  const allowed = (address: string, port: number) => !isForbiddenAddress(address) || allowedLocal.has(serverKey(address, port));

  return (url, request) =>
    new Promise<HopAnswer>((done, fail) => {
      const secure = url.protocol === 'https:';
      const port = Number(url.port) || (secure ? 443 : 80);
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (net.isIP(host) ? !allowed(host, port) : isLocalName(host)) {
        fail(new AddressRefusedError());
        return;
      }
      const lookup: LookupFunction = (hostname, opts, callback) => {
        resolve(hostname, { ...opts, all: true }, (err, found) => {
          if (err) {
            callback(err, '', 0);
            return;
          }
          const list = (Array.isArray(found) ? found : [{ address: found, family: net.isIP(found) }]) as LookupAddress[];
          if (list.length === 0 || list.some((a) => !allowed(a.address, port))) {
            callback(new AddressRefusedError(), '', 0);
            return;
          }
          if (opts.all) callback(null, list);
          else callback(null, list[0]!.address, list[0]!.family);
        });
      };
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers)) if (!FRAMING_HEADERS.has(k.toLowerCase())) headers[k] = v;
      const body = request.body !== undefined ? Buffer.from(request.body, 'utf8') : undefined;
      if (body) {
        headers['Content-Length'] = String(body.length);
        // As the platform's fetch does for a text body.
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
      }
      const req = (secure ? https : http).request(
        {
          protocol: url.protocol,
          host,
          port,
          path: `${url.pathname}${url.search}`,
          method: request.method,
          headers,
          lookup,
          agent: false,
          signal: request.signal,
        },
        (res: IncomingMessage) => {
          done({
            status: res.statusCode ?? 0,
            header: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
            body: res,
            discard: () => res.destroy(),
          });
        },
      );
      req.once('error', fail);
      req.end(body);
    });
}
