/** Small loopback HTTP servers that stand in front of, or in place of, a hub in tests. */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

export async function startLoopback(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<LoopbackServer> {
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * A proxy in front of a hub. `intercept` may answer a request itself (return
 * true) after looking at its body; everything else is passed on unchanged to
 * the current target, which can be switched while running.
 */
export async function startProxy(
  target: string,
  intercept?: (req: IncomingMessage, res: ServerResponse, body: string) => boolean | Promise<boolean>,
): Promise<LoopbackServer & { setTarget(url: string): void }> {
  let current = target;
  const srv = await startLoopback(async (req, res, body) => {
    if (intercept && (await intercept(req, res, body))) return;
    const up = new URL(req.url ?? '/', current);
    const headers = { ...req.headers, host: up.host };
    delete headers['content-length'];
    const out = httpRequest(up, { method: req.method, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      upRes.pipe(res);
    });
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    out.end(body);
  });
  return {
    ...srv,
    setTarget(url: string) {
      current = url;
    },
  };
}
