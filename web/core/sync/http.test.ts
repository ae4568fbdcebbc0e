/*
 * Runs the request helpers against real loopback servers and compares the kind and Turkish text of
 * their failures. A test starts a server through `fake`, which puts it in the shared `servers`
 * list, calls a helper with a config from `cfg`, and turns a rejected call into a plain object
 * with `failure`. The hook after each test closes what the list still holds. Many texts are
 * written out as literals next to the imported builders, so a changed wording fails here too.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { startLoopback, sendJson, type LoopbackServer } from './fakeserver';
import { answersAsSyncServer, isInternetServer, locateServer, pingServer, syncRequest, SyncError, type TimerFn } from './http';
import {
  TEXT_TIMEOUT, TEXT_TOO_LARGE, TEXT_UNREACHABLE, TEXT_WRONG_CODE, textNotSyncAddress, textOtherProduct, textServerError, textTooManyAttempts,
} from './texts';

/**
 * Filled by `fake` and emptied after each test, so no server is closed twice. Closing destroys
 * open sockets first; a handler that never answers would otherwise hold up the hook.
 */
let servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
/**
 * The server is listed before its address is handed out, so it gets closed even when the test
 * fails later. The address has no trailing slash, as the helpers append paths to it directly.
 */
async function fake(handler: Parameters<typeof startLoopback>[0]): Promise<string> {
  const s = await startLoopback(handler);
  servers.push(s);
  return s.url;
}
/**
 * The blanks and lower case exercise the normalising on send: ' abcd2345 ' must arrive as
 * 'ABCD2345'. With 8 characters it also counts as a hub code, which decides the wording of
 * unreadable answers.
 */
const cfg = (url: string) => ({ url, key: ' abcd2345 ' });

/** Failure of a call as kind and text. */
async function failure(p: Promise<unknown>): Promise<{ kind: string; message: string }> {
  try {
    await p;
  } catch (err) {
    // A raw fetch or parser error fails here, so it cannot pass for a refusal with a text of its
    // own.
    expect(err).toBeInstanceOf(SyncError);
    return { kind: (err as SyncError).kind, message: (err as Error).message };
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error class.
  throw new Error('the call succeeded');
}

describe('syncRequest', () => {
  it('sends GET without body and POST with JSON, the code trimmed and upper-cased', async () => {
    const seen: Array<{ method?: string; url?: string; type?: string; key?: string; body: string }> = [];
    const url = await fake((req, res, body) => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], key: req.headers['x-tq-key'] as string, body });
      sendJson(res, 200, { ok: true });
    });
    await syncRequest(cfg(url), '/api/pull?since=0&limit=1000');
    // A body with an empty list is still a body, so this goes out as POST; only `undefined` makes
    // a GET.
    await expect(syncRequest(cfg(url), '/api/push', { records: [] })).resolves.toEqual({ ok: true });
    // The calls were awaited one after the other, so the order is fixed. The JSON content type is
    // sent with the GET as well.
    expect(seen).toEqual([
      { method: 'GET', url: '/api/pull?since=0&limit=1000', type: 'application/json', key: 'ABCD2345', body: '' },
      { method: 'POST', url: '/api/push', type: 'application/json', key: 'ABCD2345', body: '{"records":[]}' },
    ]);
  });

  // The 429 rows follow `Retry-After`: 7 stays in seconds, 60 becomes 1 minute, and 582 (9.7
  // minutes) becomes 10. Without the header the JSON body is searched for `wait`; it holds only
  // `error` here, so the text names no time.
  it.each([
    ['wrong code', 401, {}, 'wrongCode', TEXT_WRONG_CODE],
    ['wait with seconds', 429, { 'Retry-After': '7' }, 'wait', 'Çok fazla hatalı kod denemesi. 7 saniye sonra tekrar deneyin'],
    ['wait of the cloud window', 429, { 'Retry-After': '582' }, 'wait', 'Çok fazla hatalı kod denemesi. 10 dakika sonra tekrar deneyin'],
    ['wait of exactly a minute', 429, { 'Retry-After': '60' }, 'wait', 'Çok fazla hatalı kod denemesi. 1 dakika sonra tekrar deneyin'],
    ['wait without header or body wait', 429, {}, 'wait', 'Çok fazla hatalı kod denemesi. Biraz bekleyip tekrar deneyin'],
    ['too large', 413, {}, 'tooLarge', TEXT_TOO_LARGE],
    ['server error', 500, {}, 'server', 'Sunucu hatası (500)'],
    ['route missing', 404, {}, 'server', 'Sunucu hatası (404)'],
  ] as const)('%s', async (_name, status, headers, kind, text) => {
    // Each answer carries an English `error`, and no expected text contains it: these statuses
    // either drop the body or, for 429, read only its `wait`.
    const url = await fake((_req, res) => sendJson(res, status, { error: 'english text' }, headers));
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind, message: text });
  });

  // Only 400 and 507 pass the server's reason on to the user. It is trimmed first, so '  ' becomes
  // empty and counts as no reason, leaving the status alone.
  it.each([
    ['a full data file names its size', 400, { error: 'Merkezin veri dosyası 384 MiB sınırını aşardı (385 MiB).' }, 'Sunucu hatası (400): Merkezin veri dosyası 384 MiB sınırını aşardı (385 MiB).'],
    ['a full disk', 507, { error: 'Sunucu diski dolu' }, 'Sunucu hatası (507): Sunucu diski dolu'],
    ['a refusal without a reason', 400, {}, 'Sunucu hatası (400)'],
    ['an empty reason', 400, { error: '  ' }, 'Sunucu hatası (400)'],
  ] as const)('%s', async (_name, status, body, text) => {
    const url = await fake((_req, res) => sendJson(res, status, body));
    expect(await failure(syncRequest(cfg(url), '/api/push', { records: [] }))).toEqual({ kind: 'server', message: text });
  });

  it('reads the wait from the answer when the header is not exposed to the page', async () => {
    // No `Retry-After` is sent, so the wait comes from the JSON member: 45 is under a minute and
    // stays in seconds.
    const url = await fake((_req, res) => sendJson(res, 429, { error: 'too many attempts', wait: 45 }));
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind: 'wait', message: textTooManyAttempts(45) });
    expect(textTooManyAttempts(45)).toBe('Çok fazla hatalı kod denemesi. 45 saniye sonra tekrar deneyin');
  });

  it('says that a web page is not the sync address, and gives the server text for other unreadable bodies', async () => {
    // Switches one server between a page and broken JSON. The status is 200 both times, so only
    // content type and body tell the two cases apart.
    let page = true;
    const url = await fake((_req, res) => {
      res.writeHead(200, { 'Content-Type': page ? 'text/html' : 'application/json' });
      res.end(page ? '<!doctype html><html>Giriş</html>' : '{"broken');
    });
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind: 'notSync', message: textNotSyncAddress(url) });
    expect(textNotSyncAddress('https://acente.example')).toBe(
      'Bu adres bir web sayfası açıyor, eşitleme adresi değil. Adresin sonuna /sync ekleyip deneyin (https://acente.example/sync).',
    );
    // The address already ends in /sync, so the text must not advise adding it again.
    expect(await failure(syncRequest(cfg(`${url}/sync`), '/api/ping'))).toEqual({
      kind: 'notSync',
      message: 'Bu adres bir web sayfası açıyor, eşitleme adresi değil. Merkezin ya da sunucunun adresini kontrol edin.',
    });
    // '{"broken' has a JSON content type and does not start with '<', so it is not taken for a
    // page and ends as unreadable.
    page = false;
    // Never "Sunucu hatası (200)": the answer could not be read, named for the agency's hub or the internet server.
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({
      kind: 'unreadable',
      message: 'Merkezin yanıtı okunamadı. Adresin acentenizin merkezi olduğunu ve merkezdeki programın güncel olduğunu kontrol edin.',
    });
    // Same answer, longer code: the code alone makes this an internet server, and the text speaks
    // of the server instead of the agency's hub.
    expect(await failure(syncRequest({ url, key: 'ABCD-EFGH-JKLM' }, '/api/ping'))).toEqual({
      kind: 'unreadable',
      message: 'Sunucunun yanıtı okunamadı. Sunucu adresini kontrol edin; sorun sürerse sunucuyu yöneten kişiye haber verin.',
    });
  });

  // Length decides, not spelling: the firm code has 12 letters with or without hyphens, the hub
  // code 8 characters with or without blanks.
  it.each<[string, string, boolean]>([
    ['a hub code', 'ABCD2345', false],
    ['a hub code written with blanks', ' abcd 2345 ', false],
    ['a cloud firm code', 'ABCD-EFGH-JKLM', true],
    ['a cloud firm code without its hyphens', 'abcdefghjklm', true],
  ])('%s (%j) names an internet server: %s', (_l, key, internet) => {
    expect(isInternetServer({ key })).toBe(internet);
  });

  it('reports an address where nothing listens as unreachable', async () => {
    const url = await fake(() => {});
    // Closing frees the port, so the address is well formed but refuses connections. Taking the
    // server off the list keeps the hook from closing it a second time.
    await servers.pop()!.close();
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind: 'unreachable', message: TEXT_UNREACHABLE });
  });

  it('abandons a call when its timer fires, and clears the timer of a finished call', async () => {
    const url = await fake((req, res) => {
      if (req.url === '/fast') sendJson(res, 200, {});
      // any other path never answers
    });
    let fire: (() => void) | undefined;
    let armedFor = 0;
    let cancelled = 0;
    // A timer worked by hand: it keeps the latest callback and delay, and its cancel function only
    // counts. Nothing times out until the test calls `fire`.
    const timer: TimerFn = (fn, ms) => {
      fire = fn;
      armedFor = ms;
      return () => {
        cancelled++;
      };
    };
    await syncRequest(cfg(url), '/fast', undefined, { timer });
    // No `timeoutMs` is given, so this is the default of one call.
    expect(armedFor).toBe(60_000);
    expect(cancelled).toBe(1);

    const hanging = syncRequest(cfg(url), '/slow', undefined, { timer });
    // `syncRequest` arms its timer before its first await, so `fire` already belongs to the slow
    // call. Firing marks the call as timed out and aborts the fetch, which is why the kind is
    // 'timeout' and not 'unreachable'.
    fire!();
    expect(await failure(hanging)).toEqual({ kind: 'timeout', message: TEXT_TIMEOUT });
    // Cancelling happens on the failure path too, even after the timer has fired: one for the fast
    // call, one for this.
    expect(cancelled).toBe(2);
  });
});

describe('pingServer', () => {
  it('refuses a server that announces another product and lets one without a name pass', async () => {
    // Read anew at each request, so assigning it changes what the running server announces.
    let name: string | undefined = 'Başka Yazılım';
    const url = await fake((_req, res) => sendJson(res, 200, { ok: true, name, instanceId: 'i', now: 1, count: 0 }));
    expect(await failure(pingServer(cfg(url), 'Tavrel Ovrida'))).toEqual({
      kind: 'otherProduct',
      message: textOtherProduct('Başka Yazılım', 'Tavrel Ovrida'),
    });
    expect(textOtherProduct('Başka Yazılım', 'Tavrel Ovrida')).toBe(
      'Bu adres bir Başka Yazılım sunucusu. Tavrel Ovrida için kendi sunucu adresinizi yazın.',
    );
    // `JSON.stringify` leaves out undefined members, so the answer now has no `name` at all.
    name = undefined;
    await expect(pingServer(cfg(url), 'Tavrel Ovrida')).resolves.toMatchObject({ instanceId: 'i' });
    // Accepted although the caller passes 'Tavrel Ovrida': that argument only fills the refusal
    // text, while the check compares with the protocol's product name.
    name = 'Zelvora';
    await expect(pingServer(cfg(url), 'Tavrel Ovrida')).resolves.toMatchObject({ name: 'Zelvora' });
  });

  it('reads the banner of our own servers as a wrong path, never naming the internal word', async () => {
    // Both banners begin with the product name but are longer, so they miss the exact match and
    // take the prefix branch, which reports a wrong path instead of another product.
    for (const banner of ['Zelvora Merkez', 'Zelvora Bulut']) {
      const url = await fake((_req, res) => sendJson(res, 200, { name: banner, ok: true }));
      const f = await failure(pingServer(cfg(url), 'Tavrel Ovrida'));
      expect(f).toEqual({ kind: 'notSync', message: textNotSyncAddress(url) });
      expect(f.message).not.toContain('Zelvora');
    }
  });
});

describe('locateServer', () => {
  it('adds /sync to an address that serves the page at its root, and keeps an address that answers as it is', async () => {
    // Only the ping under /sync gets JSON. The first ping at the root therefore fails as
    // 'notSync', the one kind that leads to a second try.
    const url = await fake((req, res) => {
      if (req.url === '/sync/api/ping') sendJson(res, 200, { ok: true, name: 'Zelvora', instanceId: 'i', now: 1, count: 0 });
      else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Tavrel Ovrida</title>');
      }
    });
    const typed = await locateServer(cfg(url), 'Tavrel Ovrida');
    expect(typed.config.url).toBe(`${url}/sync`);
    expect(typed.answer.instanceId).toBe('i');
    // The given address answers at once, so nothing is appended and /sync is not doubled.
    expect((await locateServer(cfg(`${url}/sync`), 'Tavrel Ovrida')).config.url).toBe(`${url}/sync`);
    // A page under /sync too: the first failure is the one reported.
    const other = await fake((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html></html>');
    });
    // Both tries fail here. The text is built from the address without /sync, which shows that the
    // second error was discarded.
    expect(await failure(locateServer(cfg(other), 'Tavrel Ovrida'))).toEqual({ kind: 'notSync', message: textNotSyncAddress(other) });
  });
});

describe('answersAsSyncServer', () => {
  // The name must match exactly, and the status is not looked at: the page and the empty 404 are a
  // no because their bodies do not parse as JSON.
  it.each([
    ["a hub's code-less ping", 200, 'application/json', '{"name":"Zelvora"}', true],
    ['a full ping', 200, 'application/json', '{"ok":true,"name":"Zelvora","instanceId":"x"}', true],
    ["another product's server", 200, 'application/json', '{"name":"Rakip"}', false],
    ['a web page (a web server in front answering with the app)', 200, 'text/html', '<!doctype html><html></html>', false],
    ['nothing there', 404, 'text/plain', '', false],
  ] as const)('%s', async (_name, status, type, body, expected) => {
    const seen: Array<string | undefined> = [];
    const url = await fake((req, res) => {
      seen.push(req.headers['x-tq-key'] as string | undefined);
      res.writeHead(status, { 'Content-Type': type }).end(body);
    });
    expect(await answersAsSyncServer(url)).toBe(expected);
    // Asked without any code, so the hub counts no wrong attempt.
    expect(seen).toEqual([undefined]);
  });

  it('a server that does not answer is no hub', async () => {
    const url = await fake(() => {});
    // Ignores the requested delay and fires after 50 ms, so the test need not sit through the 5
    // second default.
    const never: TimerFn = (fn) => {
      const h = setTimeout(fn, 50);
      return () => clearTimeout(h);
    };
    expect(await answersAsSyncServer(url, { timer: never })).toBe(false);
    // Here the fetch itself fails, with the real timer in place; it ends in the same plain false
    // as the abort above.
    expect(await answersAsSyncServer('http://127.0.0.1:1')).toBe(false);
  });
});
