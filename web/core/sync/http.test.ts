import { describe, it, expect, afterEach } from 'vitest';
import { startLoopback, sendJson, type LoopbackServer } from './fakeserver';
import { pingServer, syncRequest, SyncError, type TimerFn } from './http';
import {
  TEXT_TIMEOUT, TEXT_TOO_LARGE, TEXT_UNREACHABLE, TEXT_WRONG_CODE, textOtherProduct, textServerError, textTooManyAttempts,
} from './texts';

let servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
async function fake(handler: Parameters<typeof startLoopback>[0]): Promise<string> {
  const s = await startLoopback(handler);
  servers.push(s);
  return s.url;
}
const cfg = (url: string) => ({ url, key: ' abcd2345 ' });

/** Failure of a call as kind and text. */
async function failure(p: Promise<unknown>): Promise<{ kind: string; message: string }> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(SyncError);
    return { kind: (err as SyncError).kind, message: (err as Error).message };
  }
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
    await expect(syncRequest(cfg(url), '/api/push', { records: [] })).resolves.toEqual({ ok: true });
    expect(seen).toEqual([
      { method: 'GET', url: '/api/pull?since=0&limit=1000', type: 'application/json', key: 'ABCD2345', body: '' },
      { method: 'POST', url: '/api/push', type: 'application/json', key: 'ABCD2345', body: '{"records":[]}' },
    ]);
  });

  it.each([
    ['wrong code', 401, {}, 'wrongCode', TEXT_WRONG_CODE],
    ['wait with seconds', 429, { 'Retry-After': '7' }, 'wait', textTooManyAttempts(7)],
    ['wait without a readable header', 429, {}, 'wait', 'Çok fazla hatalı kod denemesi. Biraz sn sonra tekrar deneyin'],
    ['too large', 413, {}, 'tooLarge', TEXT_TOO_LARGE],
    ['server error', 500, {}, 'server', 'Sunucu hatası (500)'],
    ['route missing', 404, {}, 'server', 'Sunucu hatası (404)'],
  ] as const)('%s', async (_name, status, headers, kind, text) => {
    const url = await fake((_req, res) => sendJson(res, status, { error: 'english text' }, headers));
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind, message: text });
  });

  it('gives the Turkish server text for a body that is not JSON', async () => {
    const url = await fake((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>Giriş</html>');
    });
    expect(await failure(syncRequest(cfg(url), '/api/ping'))).toEqual({ kind: 'unreadable', message: textServerError(200) });
  });

  it('reports an address where nothing listens as unreachable', async () => {
    const url = await fake(() => {});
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
    const timer: TimerFn = (fn, ms) => {
      fire = fn;
      armedFor = ms;
      return () => {
        cancelled++;
      };
    };
    await syncRequest(cfg(url), '/fast', undefined, { timer });
    expect(armedFor).toBe(60_000);
    expect(cancelled).toBe(1);

    const hanging = syncRequest(cfg(url), '/slow', undefined, { timer });
    fire!();
    expect(await failure(hanging)).toEqual({ kind: 'timeout', message: TEXT_TIMEOUT });
    expect(cancelled).toBe(2);
  });
});

describe('pingServer', () => {
  it('refuses a server that announces another product and lets one without a name pass', async () => {
    let name: string | undefined = 'Başka Yazılım';
    const url = await fake((_req, res) => sendJson(res, 200, { ok: true, name, instanceId: 'i', now: 1, count: 0 }));
    expect(await failure(pingServer(cfg(url), 'Tavrel Ovrida'))).toEqual({
      kind: 'otherProduct',
      message: textOtherProduct('Başka Yazılım', 'Tavrel Ovrida'),
    });
    expect(textOtherProduct('Başka Yazılım', 'Tavrel Ovrida')).toBe(
      'Bu adres bir Başka Yazılım sunucusu. Tavrel Ovrida için kendi sunucu adresinizi yazın.',
    );
    name = undefined;
    await expect(pingServer(cfg(url), 'Tavrel Ovrida')).resolves.toMatchObject({ instanceId: 'i' });
    name = 'Zelvora';
    await expect(pingServer(cfg(url), 'Tavrel Ovrida')).resolves.toMatchObject({ name: 'Zelvora' });
  });
});
