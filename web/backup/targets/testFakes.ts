/**
 * Loopback stand-ins for the outside services of the backup targets, for
 * tests only: a WebDAV account and the Telegram Bot API. Each records what
 * it was sent and answers as the real service does for the calls the page
 * makes.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function serve(handler: (req: RecordedRequest, raw: Buffer, res: ServerResponse) => void | Promise<void>): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    void (async () => {
      const raw = await readBody(req);
      const rec: RecordedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: raw.toString('utf8') };
      requests.push(rec);
      await handler(rec, raw, res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FakeWebDav extends FakeServer {
  /** Stored files by decoded path. */
  files: Map<string, string>;
  folders: Set<string>;
  /** Answers a method and path with this status (and body) instead of the normal handling. */
  failWith: Array<{ method: string; pathEnds: string; status: number; body?: string }>;
  /** Modification times of stored files by decoded path (epoch ms); set on every PUT. */
  mtimes: Map<string, number>;
  /** Never answers any request while set. */
  hang: boolean;
  /** Characters the account holds at most, all files together; a PUT past it answers 507. Infinity: no limit. */
  quota: number;
}

/** A WebDAV account of user "ali", password "gizli şifre". */
export async function startFakeWebDav(user = 'ali', pass = 'gizli şifre'): Promise<FakeWebDav> {
  const files = new Map<string, string>();
  const folders = new Set<string>(['/']);
  const failWith: FakeWebDav['failWith'] = [];
  const mtimes = new Map<string, number>();
  let clock = Date.UTC(2026, 0, 1);
  const expected = `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
  const fake = {} as FakeWebDav;
  const server = await serve((req, _raw, res) => {
    if (fake.hang) return;
    const path = decodeURIComponent(req.path.split('?')[0]!);
    const end = (status: number, body = '') => {
      res.statusCode = status;
      res.end(body);
    };
    if (req.headers.authorization !== expected) return end(401);
    const forced = failWith.find((f) => f.method === req.method && path.endsWith(f.pathEnds));
    if (forced) return end(forced.status, forced.body);
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    switch (req.method) {
      case 'MKCOL':
        if (folders.has(path)) return end(405);
        folders.add(path);
        return end(201);
      case 'PUT':
        if (!folders.has(parent)) return end(409);
        {
          let used = req.body.length;
          for (const [p, text] of files) if (p !== path) used += text.length;
          if (used > fake.quota) return end(507);
        }
        files.set(path, req.body);
        mtimes.set(path, (clock += 1000));
        return end(201);
      case 'PROPFIND': {
        const folder = path.replace(/\/+$/, '') || '/';
        if (!folders.has(folder)) return end(404);
        const inside = [...files.keys()].filter((f) => (f.slice(0, f.lastIndexOf('/')) || '/') === folder);
        const item = (href: string, props: string) =>
          `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
        const body =
          '<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">' +
          item(encodeURI(`${folder}/`), '<d:resourcetype><d:collection/></d:resourcetype>') +
          inside
            .map((f) =>
              item(
                encodeURI(f).replace(/&/g, '&amp;'),
                `<d:resourcetype/><d:getcontentlength>${Buffer.byteLength(files.get(f)!, 'utf8')}</d:getcontentlength>` +
                  `<d:getlastmodified>${new Date(mtimes.get(f) ?? 0).toUTCString()}</d:getlastmodified>`,
              ),
            )
            .join('') +
          '</d:multistatus>';
        res.setHeader('Content-Type', 'application/xml; charset=utf-8');
        return end(207, body);
      }
      case 'GET':
        return files.has(path) ? end(200, files.get(path)) : end(404);
      case 'DELETE':
        if (!files.delete(path)) return end(404);
        return end(204);
      default:
        return end(405);
    }
  });
  return Object.assign(fake, server, { files, folders, failWith, mtimes, hang: false, quota: Infinity });
}

export interface TelegramCall extends RecordedRequest {
  token: string;
  method: string;
  apiMethod: string;
  form?: FormData;
}

export interface FakeTelegram extends FakeServer {
  calls: TelegramCall[];
  /** Updates `getUpdates` answers with. */
  updates: unknown[];
  /** The one token the fake bot accepts. */
  token: string;
  /** Chats the bot can write to. */
  chats: Set<string>;
}

/** The Telegram Bot API for one bot. */
export async function startFakeTelegram(token = '123456789:AAHfakeTokenForTests'): Promise<FakeTelegram> {
  const calls: TelegramCall[] = [];
  const fake = { calls, updates: [] as unknown[], token, chats: new Set<string>(['555']) } as FakeTelegram;
  const server = await serve(async (req, raw, res) => {
    const m = /^\/bot([^/]*)\/([A-Za-z]+)/.exec(req.path);
    const json = (status: number, body: unknown) => {
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
    };
    if (!m) return json(404, { ok: false, description: 'Not Found' });
    const call: TelegramCall = { ...req, token: m[1]!, apiMethod: m[2]! };
    const type = String(req.headers['content-type'] ?? '');
    if (req.method === 'POST' && type) {
      call.form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
    }
    calls.push(call);
    if (call.token !== fake.token) return json(401, { ok: false, error_code: 401, description: 'Unauthorized' });
    if (call.apiMethod === 'getUpdates') return json(200, { ok: true, result: fake.updates });
    const chat = String(call.form?.get('chat_id') ?? '');
    if (!fake.chats.has(chat)) return json(400, { ok: false, error_code: 400, description: 'Bad Request: chat not found' });
    return json(200, { ok: true, result: { message_id: calls.length } });
  });
  return Object.assign(fake, server);
}
