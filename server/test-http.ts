/**
 * HTTP steps shared by the server tests: an upload of a given size sent the
 * way a web server in front forwards it (declared length, in chunks, at an
 * optional pace), read until the answer has come.
 */
import http from 'node:http';
import net from 'node:net';

export interface SentBody {
  status: number;
  text: string;
  /** The server asked to end the connection after the answer. */
  closed: boolean;
  /** Bytes written before the answer came. */
  sent: number;
}

export interface SendOptions {
  port: number;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** Bytes of body to send (spaces). */
  total: number;
  /** Declared length; default `total`; null sends the body chunked. */
  declared?: number | null;
  /** Size of each write; default 1 MiB. */
  chunk?: number;
  /** Pause between writes in milliseconds; default none. */
  pauseMs?: number;
  /** Stop writing after this many bytes (a client that stalls). */
  stopAfter?: number;
  /** Address to send from (127.0.0.x stands for another peer). */
  localAddress?: string;
}

/** Sends the body and resolves with the answer; a connection cut without an answer gives status 0. */
export function sendBody(o: SendOptions): Promise<SentBody> {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.declared !== null) headers['Content-Length'] = String(o.declared ?? o.total);
  else headers['Transfer-Encoding'] = 'chunked';
  // A keep-alive agent, so that `closed` reports the server's own wish to end the connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((resolve) => {
    let sent = 0;
    let done = false;
    const finish = (answer: SentBody) => {
      if (done) return;
      done = true;
      agent.destroy();
      resolve(answer);
    };
    const req = http.request({ host: '127.0.0.1', port: o.port, method: o.method ?? 'PUT', path: o.path, headers, agent, ...(o.localAddress ? { localAddress: o.localAddress } : {}) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => finish({ status: res.statusCode ?? 0, text, closed: res.headers.connection === 'close', sent }));
      res.on('error', () => finish({ status: res.statusCode ?? 0, text, closed: true, sent }));
    });
    req.on('error', () => finish({ status: 0, text: '', closed: true, sent }));
    const size = o.chunk ?? 1 << 20;
    const stopAt = o.stopAfter ?? o.total;
    const pump = () => {
      while (!done && sent < stopAt) {
        const n = Math.min(size, stopAt - sent);
        sent += n;
        const more = req.write(Buffer.alloc(n, 0x20));
        if (o.pauseMs) {
          setTimeout(pump, o.pauseMs);
          return;
        }
        if (!more) {
          req.once('drain', pump);
          return;
        }
      }
      if (!done && sent >= o.total) req.end();
    };
    pump();
  });
}

/** A push of `records` to a server's sync route with the code `key`; the answer parsed. */
export function pushRecords(port: number, key: string, records: unknown[]): Promise<{ status: number; body: Record<string, unknown> }> {
  return pushText(port, key, JSON.stringify({ records }));
}

/** A push whose body is the JSON text `text` as it stands (one the runtime could not write itself). */
export function pushText(port: number, key: string, text: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/push', headers: { 'X-TQ-Key': key, 'Content-Type': 'application/json' }, agent: false },
      (res) => {
        let answer = '';
        res.on('data', (c) => (answer += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A connection opened and left without a complete request; `closedAfter` is set once the server ends it. */
export interface IdleSocket {
  socket: net.Socket;
  closedAfter: number | null;
}

/**
 * Opens `n` connections from `localAddress` that send part of a request head
 * (`partial`) or nothing, and resolves once they are all connected or closed.
 */
export function openIdle(port: number, n: number, localAddress: string, partial: boolean): Promise<IdleSocket[]> {
  const started = performance.now();
  return Promise.all(Array.from({ length: n }, () => new Promise<IdleSocket>((resolve) => {
    const idle: IdleSocket = { socket: net.connect({ port, host: '127.0.0.1', localAddress }), closedAfter: null };
    idle.socket.on('error', () => {});
    idle.socket.once('close', () => {
      idle.closedAfter = performance.now() - started;
      resolve(idle);
    });
    idle.socket.once('connect', () => {
      if (partial) idle.socket.write('GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nX-TQ-');
      resolve(idle);
    });
  })));
}
