import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  copyImage,
  fetchDataUrl,
  httpRequest,
  MAX_HTTP_REDIRECTS,
  listPrinters,
  NATIVE_TEXTS,
  openExternal,
  parseDataUrl,
  printToPdf,
  saveFile,
  type NativeContext,
} from './native.js';
import { FakeShell, type FakeWindow } from './testing/fakeShell.js';
import { guardedTransport, type HopAnswer, type HttpTransport } from './outbound.js';
import { safeFileName } from './fileName.js';
import { isExternalLink } from './links.js';

function context(shell = new FakeShell(), extra: Partial<NativeContext> = {}) {
  const win = shell.openWindow({
    width: 1,
    height: 1,
    show: false,
    title: 't',
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
  }) as FakeWindow;
  const ctx: NativeContext = { shell, mainWindow: () => win, ...extra };
  return { shell, win, ctx };
}

/** An answer of a fake transport. */
function answer(status: number, text: string, headers: Record<string, string> = {}): HopAnswer {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    header: (name) => lower[name.toLowerCase()] ?? null,
    body: (async function* () { yield Buffer.from(text); })(),
    discard: () => {},
  };
}

describe('names and links', () => {
  it.each([
    ['../../etc/passwd', '_._etc_passwd'],
    ['Poliçe/2025\\Ocak:ş.pdf', 'Poliçe_2025_Ocak_ş.pdf'],
    ['...gizli', 'gizli'],
    ['CON.txt', '_CON.txt'],
    ['  ', 'dosya'],
    [undefined, 'dosya'],
    ['a'.repeat(300) + '.pdf', 'a'.repeat(116) + '.pdf'],
  ])('safeFileName(%j) is %j', (text, expected) => {
    expect(safeFileName(text)).toBe(expected);
  });

  it.each([
    ['https://a.test', true],
    ['HTTP://a.test', true],
    ['mailto:a@b.test', true],
    ['tel:+90', true],
    ['file:///x', false],
    ['javascript:alert(1)', false],
    [' https://a.test', false],
    ['whatsapp://send', false],
    [42, false],
  ])('isExternalLink(%j) is %s', (url, expected) => {
    expect(isExternalLink(url)).toBe(expected);
  });

  it('open-external refuses other schemes', async () => {
    const { shell, ctx } = context();
    await expect(openExternal(ctx, 'file:///etc/passwd')).rejects.toThrow(NATIVE_TEXTS.badAddress);
    await openExternal(ctx, 'https://wa.me/905551112233');
    expect(shell.external).toEqual(['https://wa.me/905551112233']);
  });
});

describe('save-file and print-pdf', () => {
  it('a cancelled dialog answers false and writes nothing', async () => {
    const { shell, ctx } = context();
    shell.saveAnswer = null;
    expect(await saveFile(ctx, 'Makbuz.pdf', 'AAEC')).toBe(false);
    expect(await printToPdf(ctx, 'Teklif.pdf')).toBe(false);
    expect(existsSync(shell.paths.documents)).toBe(false);
  });

  it('proposes the safe name in Documents, writes the decoded bytes whole with mode 0600 and shows the file', async () => {
    const { shell, ctx } = context();
    const target = path.join(shell.root, 'kayit.bin');
    shell.saveAnswer = target;
    expect(await saveFile(ctx, '../Müşteri/Ahmet.pdf', Buffer.from([1, 2, 3, 250]).toString('base64'))).toBe(true);
    expect(shell.saveDialogs[0]).toEqual({ defaultPath: path.join(shell.paths.documents, '_Müşteri_Ahmet.pdf') });
    expect([...readFileSync(target)]).toEqual([1, 2, 3, 250]);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(shell.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(shell.shownInFolder).toEqual([target]);
  });

  it('print-pdf asks with the PDF filter, writes the window as PDF and opens it', async () => {
    const { shell, ctx, win } = context();
    const target = path.join(shell.root, 'teklif.pdf');
    shell.saveAnswer = target;
    expect(await printToPdf(ctx, 'Teklif.pdf')).toBe(true);
    expect(shell.saveDialogs[0]).toEqual({ defaultPath: path.join(shell.paths.documents, 'Teklif.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect([...readFileSync(target)]).toEqual([...win.pdfBytes]);
    expect(shell.opened).toEqual([target]);
  });

  it('printers: the display name falls back to the name', async () => {
    const { ctx, win } = context();
    win.printers = [
      { name: 'HP_1', displayName: '', isDefault: true },
      { name: 'Fis', displayName: 'Fiş yazıcısı', isDefault: false },
    ];
    expect(await listPrinters(ctx)).toEqual([
      { name: 'HP_1', displayName: 'HP_1', isDefault: true },
      { name: 'Fis', displayName: 'Fiş yazıcısı', isDefault: false },
    ]);
  });
});

describe('clipboard image', () => {
  it.each([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:,a%20b%FF', 'image/png', [97, 32, 98, 255]],
    ['data:image/svg+xml,%3Csvg%3Eş', 'image/svg+xml', [...Buffer.from('<svg>ş')]],
    ['data:image/jpeg;name=x;base64,/w==', 'image/jpeg', [255]],
  ])('parses %s', (url, type, bytes) => {
    const parts = parseDataUrl(url)!;
    expect(parts.type).toBe(type);
    expect([...parts.bytes]).toEqual(bytes);
  });

  it.each(['image/png;base64,AAEC', 'data:image/png;base64', 'data:image/png;base64,**', 42])('refuses %j', (url) => {
    expect(parseDataUrl(url)).toBeNull();
  });

  it('writes the image directly when the shell can, else one item of the media type; unreadable fails', () => {
    const { shell, ctx } = context();
    shell.directImage = () => true;
    expect(copyImage(ctx, 'data:image/png;base64,AAEC')).toBe(true);
    expect(shell.clipboardImages).toHaveLength(1);
    expect(shell.clipboard).toHaveLength(0);

    shell.directImage = null;
    expect(copyImage(ctx, 'data:image/gif,GIF89a')).toBe(true);
    expect(shell.clipboard[0]!.format).toBe('image/gif');
    expect(Buffer.from(shell.clipboard[0]!.bytes).toString()).toBe('GIF89a');
    expect(() => copyImage(ctx, 'görsel değil')).toThrow(NATIVE_TEXTS.badImage);
  });
});

describe('network services', () => {
  let server: http.Server;
  let base = '';
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const url = req.url ?? '';
        if (url === '/logo.png') {
          res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' });
          res.end(Buffer.from([137, 80, 78, 71]));
        } else if (url === '/moved') {
          res.writeHead(302, { Location: '/logo.png' });
          res.end();
        } else if (url === '/page') {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<html></html>');
        } else if (url === '/big.png') {
          res.writeHead(200, { 'Content-Type': 'image/png' });
          res.end(Buffer.alloc(2 * 1024 * 1024, 1));
        } else if (url === '/big-chunked.png') {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Transfer-Encoding': 'chunked' });
          for (let i = 0; i < 33; i++) res.write(Buffer.alloc(64 * 1024, 2));
          res.end();
        } else if (url.startsWith('/to?')) {
          res.writeHead(Number(new URLSearchParams(url.slice(4)).get('s') ?? 302), { Location: new URLSearchParams(url.slice(4)).get('l')! });
          res.end();
        } else if (url === '/slow') {
          setTimeout(() => { res.writeHead(200); res.end('geç'); }, 300);
        } else {
          res.writeHead(207, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(`yanıt ${req.method} ${body}`);
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  /** The real transport, the test server counting as outside, with the logo host of the tests mapped to it. */
  const viaLoopback: HttpTransport = (url, request) =>
    guardedTransport({ testServers: [new URL(base).host] })(new URL(url.href.replace('https://logo.test', base)), request);
  /** The real transport with the test server counting as outside. */
  const toTestServer = () => ({ transport: guardedTransport({ testServers: [new URL(base).host] }) });

  it('fetch-data-url: an https image becomes a data URL; redirects are followed', async () => {
    const { ctx } = context(new FakeShell(), { transport: viaLoopback });
    expect(await fetchDataUrl(ctx, 'https://logo.test/logo.png')).toBe('data:image/png;base64,iVBORw==');
    expect(await fetchDataUrl(ctx, 'https://logo.test/moved')).toBe('data:image/png;base64,iVBORw==');
  });

  it('fetch-data-url: http fails, an HTML page or an image over 1 MiB answers null', async () => {
    const { ctx } = context(new FakeShell(), { transport: viaLoopback });
    await expect(fetchDataUrl(ctx, `${base}/logo.png`)).rejects.toThrow(NATIVE_TEXTS.badAddress);
    expect(await fetchDataUrl(ctx, 'https://logo.test/page')).toBeNull();
    expect(await fetchDataUrl(ctx, 'https://logo.test/big.png')).toBeNull();
    expect(await fetchDataUrl(ctx, 'https://logo.test/big-chunked.png')).toBeNull();
  });

  it.each([
    ['this computer', 'http://127.0.0.1:8797/logo.png'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['the metadata address in IPv6 form', 'http://[::ffff:a9fe:a9fe]/latest/meta-data/'],
  ])('fetch-data-url: a redirect to %s is refused without following it', async (_, location) => {
    const { ctx } = context(new FakeShell(), { transport: viaLoopback });
    const before = seen.length;
    await expect(fetchDataUrl(ctx, `https://logo.test/to?l=${encodeURIComponent(location)}`)).rejects.toThrow(NATIVE_TEXTS.httpAddress);
    expect(seen.slice(before).map((r) => r.url)).toEqual([`/to?l=${encodeURIComponent(location)}`]);
  });

  it('fetch-data-url: passing the time limit fails the call', async () => {
    const { ctx } = context(new FakeShell(), { transport: viaLoopback });
    await expect(fetchDataUrl(ctx, 'https://logo.test/slow', 50)).rejects.toThrow(NATIVE_TEXTS.imageTimeout);
  });

  it('http-request: method, headers and body as asked; the status and text come back', async () => {
    const { ctx } = context(undefined, toTestServer());
    const answer = await httpRequest(ctx, { url: `${base}/dav/x.json`, method: 'put', headers: { Authorization: 'Basic eDp5', Depth: '1' }, body: 'gövde' });
    expect(answer).toEqual({ status: 207, body: 'yanıt PUT gövde' });
    const req = seen.at(-1)!;
    expect(req.headers.authorization).toBe('Basic eDp5');
    expect(req.headers.depth).toBe('1');
    expect(await httpRequest(ctx, { url: `${base}/a` })).toEqual({ status: 207, body: 'yanıt GET ' });
  });

  it('http-request: other addresses are refused; network failures and time-outs fail the call', async () => {
    const { ctx } = context(undefined, toTestServer());
    for (const url of ['ftp://x', 'file:///etc/passwd', '', undefined]) {
      await expect(httpRequest(ctx, { url })).rejects.toThrow(NATIVE_TEXTS.badAddress);
    }
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const toClosed = context(undefined, { transport: guardedTransport({ testServers: [new URL(base).host, `127.0.0.1:${freePort}`] }) }).ctx;
    await expect(httpRequest(toClosed, { url: `http://127.0.0.1:${freePort}/` })).rejects.toThrow(/^bağlantı reddedildi$/);
    await expect(httpRequest(ctx, { url: `${base}/slow` }, 50)).rejects.toThrow(NATIVE_TEXTS.httpTimeout);
    // A large upload, or the download of a large copy, gets the time its bytes take (16 KiB: half a second more).
    const big = 'x'.repeat(16 * 1024);
    expect(await httpRequest(ctx, { url: `${base}/slow`, method: 'PUT', body: big }, 50)).toEqual({ status: 200, body: 'geç' });
    expect(await httpRequest(ctx, { url: `${base}/slow`, expectBytes: big.length }, 50)).toEqual({ status: 200, body: 'geç' });
    // An expected size past the answer cap gives no more time than the cap.
    await expect(httpRequest(ctx, { url: `${base}/slow`, expectBytes: 1e12 }, 50, 1024)).rejects.toThrow(NATIVE_TEXTS.httpTimeout);
    const refused = (await httpRequest(toClosed, { url: `http://127.0.0.1:${freePort}/gizli` }).catch((e: Error) => e)) as Error;
    expect(refused.message).not.toMatch(/127\.0\.0\.1|gizli/);
  });

  it.each([
    ['a code in the cause', Object.assign(new Error('fetch failed'), { cause: Object.assign(new Error('x'), { code: 'ENOTFOUND' }) }), 'sunucu adı bulunamadı'],
    ['an unparsable address', new TypeError('Invalid URL'), 'adres geçersiz'],
    ['an unknown reason with a host name', new Error('Parse Error: nas.acente.com.tr:5006 sent junk'), 'Parse Error: sent junk'],
    ['no reason at all', '', 'bağlantı kurulamadı'],
  ])('http-request words a failed transport with the page’s reasons: %s', async (_, error, text) => {
    const { ctx } = context(undefined, { transport: async () => Promise.reject(error) });
    const err = (await httpRequest(ctx, { url: 'https://dav.example/' }).catch((e: Error) => e)) as Error;
    expect(err.message).toBe(text);
  });

  it.each([
    ['a login in the address', { url: 'https://ali:gizli@dav.example/' }, NATIVE_TEXTS.httpCredentials],
    ['a method the backups never use', { url: 'https://dav.example/', method: 'POST' }, NATIVE_TEXTS.httpMethod],
    ['another one', { url: 'https://dav.example/', method: 'CONNECT' }, NATIVE_TEXTS.httpMethod],
  ])('http-request refuses %s before any request', async (_, request, text) => {
    const transportSpy = vi.fn(guardedTransport());
    const { ctx } = context(undefined, { transport: transportSpy });
    await expect(httpRequest(ctx, request)).rejects.toThrow(text);
    expect(transportSpy).not.toHaveBeenCalled();
  });

  describe('http-request redirects', () => {
    type Seen = { url: string; method: string; auth?: string; body?: unknown };
    /** A fake network where each address answers from the table; every request is noted. */
    function network(routes: Record<string, { status: number; location?: string }>) {
      const seen: Seen[] = [];
      const fake: HttpTransport = async (input, init) => {
        const url = input.href;
        seen.push({ url, method: init.method, auth: init.headers.Authorization, body: init.body });
        const route = routes[url];
        if (!route) return answer(201, `yanıt ${init.method}`);
        return answer(route.status, '', route.location ? { Location: route.location } : {});
      };
      return { fake, seen };
    }
    const put = { url: 'https://dav.example/yedek.json', method: 'PUT', headers: { Authorization: 'Basic eDp5' }, body: 'gövde' };

    it.each([
      ['a login in the address', 'https://ali:gizli@depo.example/', NATIVE_TEXTS.httpCredentials],
      ['a file address', 'file:///etc/passwd', NATIVE_TEXTS.badAddress],
    ])('a redirect to %s is refused without following it', async (_, location, text) => {
      const { fake, seen } = network({ [put.url]: { status: 307, location } });
      const { ctx } = context(undefined, { transport: fake });
      await expect(httpRequest(ctx, put)).rejects.toThrow(text);
      expect(seen.map((s) => s.url)).toEqual([put.url]);
    });

    it('a 307 keeps method and body, the login goes only to its own origin, a 303 goes on as GET', async () => {
      const { fake, seen } = network({
        [put.url]: { status: 307, location: '/yeni/yedek.json' },
        'https://dav.example/yeni/yedek.json': { status: 308, location: 'https://depo.example/yedek.json' },
      });
      const { ctx } = context(undefined, { transport: fake });
      expect(await httpRequest(ctx, put)).toEqual({ status: 201, body: 'yanıt PUT' });
      expect(seen).toEqual([
        { url: put.url, method: 'PUT', auth: 'Basic eDp5', body: 'gövde' },
        { url: 'https://dav.example/yeni/yedek.json', method: 'PUT', auth: 'Basic eDp5', body: 'gövde' },
        { url: 'https://depo.example/yedek.json', method: 'PUT', auth: undefined, body: 'gövde' },
      ]);

      const other = network({ [put.url]: { status: 303, location: '/sonuc' } });
      expect(await httpRequest(context(undefined, { transport: other.fake }).ctx, put)).toEqual({ status: 201, body: 'yanıt GET' });
      expect(other.seen[1]).toEqual({ url: 'https://dav.example/sonuc', method: 'GET', auth: 'Basic eDp5', body: undefined });
    });

    it('a redirect loop ends with a Turkish text', async () => {
      const { fake, seen } = network({ [put.url]: { status: 302, location: put.url } });
      await expect(httpRequest(context(undefined, { transport: fake }).ctx, put)).rejects.toThrow(NATIVE_TEXTS.httpRedirects);
      expect(seen).toHaveLength(MAX_HTTP_REDIRECTS + 1);
    });
  });

  it('http-request refuses an answer above its cap and hands one below it back whole', async () => {
    const body = 'ş'.repeat(600);
    const fake: HttpTransport = async () => answer(200, body);
    const { ctx } = context(undefined, { transport: fake });
    await expect(httpRequest(ctx, { url: 'https://dav.example/x' }, 1000, 1000)).rejects.toThrow(NATIVE_TEXTS.httpTooLarge);
    expect(await httpRequest(ctx, { url: 'https://dav.example/x' }, 1000, 1200)).toEqual({ status: 200, body });
  });
});

describe('http-request reaches nothing on this computer', () => {
  /** A server that notes every request it gets and redirects where `/to?l=` says. */
  async function noting() {
    const got: { url: string; headers: http.IncomingHttpHeaders }[] = [];
    const server = http.createServer((req, res) => {
      got.push({ url: req.url ?? '', headers: req.headers });
      req.resume();
      const q = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
      if (q.get('l')) res.writeHead(Number(q.get('s') ?? 302), { Location: q.get('l')! }).end();
      else res.writeHead(200).end('yanıt');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { server, got, port: (server.address() as AddressInfo).port };
  }
  let outside: Awaited<ReturnType<typeof noting>>;
  let other: Awaited<ReturnType<typeof noting>>;
  let local: Awaited<ReturnType<typeof noting>>;
  /** Names of the tests' own resolver. */
  const names: Record<string, string[]> = {};
  const lookup = ((hostname: string, _o: unknown, cb: (e: Error | null, a: { address: string; family: number }[]) => void) => {
    const found = names[hostname];
    if (!found) cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
    else cb(null, found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  }) as unknown as NonNullable<Parameters<typeof guardedTransport>[0]>['lookup'];
  // The two outside servers count as elsewhere; the local service is what a page must never reach.
  const ctx = () => context(undefined, { transport: guardedTransport({ lookup, testServers: [`127.0.0.1:${outside.port}`, `127.0.0.1:${other.port}`] }) }).ctx;

  beforeAll(async () => {
    [outside, other, local] = await Promise.all([noting(), noting(), noting()]);
    names['dav.test'] = ['127.0.0.1'];
    names['rebind.test'] = ['127.0.0.1'];
    names['mixed.test'] = ['203.0.113.7', '127.0.0.1'];
    names['meta.test'] = ['169.254.169.254'];
    names['meta6.test'] = ['::ffff:a9fe:a9fe'];
  });
  afterAll(async () => {
    for (const s of [outside, other, local]) {
      s.server.closeAllConnections();
      await new Promise((r) => s.server.close(r));
    }
  });

  it('an outside server is reached by address and by name (the tests’ own seam works)', async () => {
    expect(await httpRequest(ctx(), { url: `http://127.0.0.1:${outside.port}/a` })).toEqual({ status: 200, body: 'yanıt' });
    expect(await httpRequest(ctx(), { url: `http://dav.test:${outside.port}/b` })).toEqual({ status: 200, body: 'yanıt' });
    expect(outside.got.map((r) => r.url)).toEqual(['/a', '/b']);
  });

  it.each([
    ['127.0.0.1', (p: number) => `http://127.0.0.1:${p}/`],
    ['an IPv4-mapped address as written', (p: number) => `http://[::ffff:127.0.0.1]:${p}/`],
    ['an IPv4-mapped address in hex', (p: number) => `http://[::ffff:7f00:1]:${p}/`],
    ['an IPv4-mapped address written in full', (p: number) => `http://[0:0:0:0:0:ffff:7f00:1]:${p}/`],
    ['an IPv4-compatible address', (p: number) => `http://[::127.0.0.1]:${p}/`],
    ['an IPv4-translated address', (p: number) => `http://[::ffff:0:7f00:1]:${p}/`],
    ['IPv6 loopback', (p: number) => `http://[::1]:${p}/`],
    ['a short IPv4 form', (p: number) => `http://127.1:${p}/`],
    ['a number', (p: number) => `http://2130706433:${p}/`],
    ['the unspecified address', (p: number) => `http://0.0.0.0:${p}/`],
    ['the IPv6 unspecified address', (p: number) => `http://[::]:${p}/`],
    ['localhost', (p: number) => `http://localhost:${p}/`],
    ['a name that resolves to this computer', (p: number) => `http://rebind.test:${p}/`],
    ['a name with one of its addresses on this computer', (p: number) => `http://mixed.test:${p}/`],
  ])('%s is refused and the local service sees nothing', async (_, address) => {
    await expect(httpRequest(ctx(), { url: address(local.port) })).rejects.toThrow(NATIVE_TEXTS.httpAddress);
    expect(local.got).toEqual([]);
  });

  it.each([
    'http://169.254.169.254/latest/meta-data/',
    'http://[::ffff:a9fe:a9fe]/latest/meta-data/',
    'http://[::ffff:169.254.169.254]/',
    'http://[fe80::1]/',
    'http://meta.test/',
    'http://meta6.test/',
  ])('the link-local %s is refused without a connection', async (url) => {
    // A connection attempt would end in a time-out or an unreachable network, not in this text.
    await expect(httpRequest(ctx(), { url })).rejects.toThrow(NATIVE_TEXTS.httpAddress);
  });

  it('the host’s own transport reaches no local server at all', async () => {
    const { ctx: strict } = context();
    const before = outside.got.length;
    for (const port of [outside.port, local.port]) {
      await expect(httpRequest(strict, { url: `http://127.0.0.1:${port}/` })).rejects.toThrow(NATIVE_TEXTS.httpAddress);
    }
    expect([outside.got.length - before, local.got.length]).toEqual([0, 0]);
  });

  it.each([
    ['an IPv4-mapped address', (p: number) => `http://[::ffff:127.0.0.1]:${p}/gizli`],
    ['a name that resolves to this computer', (p: number) => `http://rebind.test:${p}/gizli`],
    ['localhost', (p: number) => `http://localhost:${p}/gizli`],
    ['the metadata address in IPv6 form', () => 'http://[::ffff:a9fe:a9fe]/latest/meta-data/'],
  ])('a redirect to %s is refused and the local service sees nothing', async (_, address) => {
    const start = `http://127.0.0.1:${outside.port}/to?l=${encodeURIComponent(address(local.port))}`;
    await expect(httpRequest(ctx(), { url: start })).rejects.toThrow(NATIVE_TEXTS.httpAddress);
    expect(local.got).toEqual([]);
  });

  it('a redirect to another origin takes only the allowed headers; one within the origin takes all', async () => {
    const headers = {
      Authorization: 'Basic eDp5',
      'X-Yedek-Anahtar': 'a'.repeat(64),
      'X-Yedek-Bilgi': 'eyJjb21wYW55IjoiQWNlbnRlIn0=',
      Cookie: 'oturum=1',
      Depth: '1',
      'Content-Type': 'text/plain; charset=utf-8',
      Accept: 'application/json',
    };
    const within = `http://127.0.0.1:${outside.port}/to?s=307&l=${encodeURIComponent('/son')}`;
    const away = `http://127.0.0.1:${outside.port}/to?s=307&l=${encodeURIComponent(`http://dav.test:${other.port}/yedek`)}`;
    expect(await httpRequest(ctx(), { url: within, method: 'PUT', headers, body: 'gövde' })).toEqual({ status: 200, body: 'yanıt' });
    expect(outside.got.at(-1)).toMatchObject({ url: '/son', headers: { authorization: 'Basic eDp5', 'x-yedek-anahtar': 'a'.repeat(64), cookie: 'oturum=1' } });
    expect(await httpRequest(ctx(), { url: away, method: 'PUT', headers, body: 'gövde' })).toEqual({ status: 200, body: 'yanıt' });
    const there = other.got.at(-1)!;
    expect(there.url).toBe('/yedek');
    const carried = Object.keys(there.headers).filter((k) => !['host', 'content-length', 'connection'].includes(k)).sort();
    expect(carried).toEqual(['accept', 'content-type', 'depth']);
  });

  it('the page cannot frame the request itself: host, length and connection headers are the client’s own', async () => {
    const url = `http://127.0.0.1:${outside.port}/cerceve`;
    await httpRequest(ctx(), { url, method: 'PUT', headers: { Host: 'baska.example', 'Content-Length': '1', 'Transfer-Encoding': 'chunked', Connection: 'upgrade' }, body: 'gövde' });
    const got = outside.got.at(-1)!;
    expect(got.headers.host).toBe(`127.0.0.1:${outside.port}`);
    expect(got.headers['content-length']).toBe(String(Buffer.byteLength('gövde')));
    expect(got.headers['transfer-encoding']).toBeUndefined();
  });
});
