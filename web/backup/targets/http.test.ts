/*
 * Checks which route a backup request takes and how long it may last. Each test installs a made-up
 * platform, and `sendHttpRequest` looks it up at the call: desktop host first, then the phone
 * shell. The platform and the time-out are module-wide state, so both are reset after each test.
 * The timing tests use real timers with a 50 ms time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../core/platform';
import { canUseWebDav, HTTP_TEXTS, nativeBody, requestLimitMs, NATIVE_HTTP_PLUGIN, sendHttpRequest, setBackupHttpTimeoutForTests } from './http';
import { MIN_TRANSFER_BYTES_PER_S } from '../../core/timeout';

afterEach(() => {
  setPlatformForTests(null);
  setBackupHttpTimeoutForTests(null);
});

const req = { method: 'PUT', url: 'https://dav.example/x', headers: { Authorization: 'Basic eA==' }, body: 'metin' };

describe('sendHttpRequest', () => {
  it('goes through the desktop host when it offers httpRequest, and WebDAV is usable there', async () => {
    const httpRequest = vi.fn(async () => ({ status: 207, body: 'ok' }));
    setPlatformForTests({ desktop: { httpRequest } });
    expect(canUseWebDav()).toBe(true);
    expect(await sendHttpRequest(req)).toEqual({ status: 207, body: 'ok' });
    expect(httpRequest).toHaveBeenCalledWith(req);
  });

  it('uses the phone shell native request on Android, reading any body as text', async () => {
    // Answers with an object although text was asked for, so the body has to come back as its JSON
    // text.
    const request = vi.fn(async (_o: Record<string, unknown>) => ({ status: 200, data: { versions: [] } }));
    setPlatformForTests({ native: true, plugins: { [NATIVE_HTTP_PLUGIN]: { request } } });
    expect(canUseWebDav()).toBe(true);
    expect(await sendHttpRequest(req)).toEqual({ status: 200, body: '{"versions":[]}' });
    expect(request.mock.calls[0]![0]).toMatchObject({ url: req.url, method: 'PUT', headers: req.headers, data: 'metin', responseType: 'text' });
    expect([nativeBody('a'), nativeBody(undefined), nativeBody(null), nativeBody([1])]).toEqual(['a', '', '', '[1]']);
  });

  it('has no WebDAV in the browser build, nor with a desktop host lacking httpRequest', () => {
    setPlatformForTests({});
    expect(canUseWebDav()).toBe(false);
    // A desktop host alone is not enough; `canUseWebDav` looks for a function named `httpRequest`
    // on it.
    setPlatformForTests({ desktop: { saveFile: () => true } });
    expect(canUseWebDav()).toBe(false);
  });

  it('abandons a host that never answers and wraps its failures in Turkish', async () => {
    setBackupHttpTimeoutForTests(50);
    // This promise never settles, so only the page's own limit can end the call, after roughly 55
    // ms: the 50 ms time-out plus a tenth of it as margin for the host.
    setPlatformForTests({ desktop: { httpRequest: () => new Promise(() => {}) } });
    await expect(sendHttpRequest(req)).rejects.toThrow(HTTP_TEXTS.timeout);
    // A rejection becomes the "unreachable" text, with the platform's message reduced to a Turkish
    // reason in brackets.
    setPlatformForTests({ desktop: { httpRequest: async () => { throw new Error('ECONNREFUSED'); } } });
    await expect(sendHttpRequest(req)).rejects.toThrow(`${HTTP_TEXTS.unreachable} (bağlantı reddedildi)`);
  });

  describe('a large copy on a slow line', () => {
    // 8 KiB at the slowest line allowed: a quarter of a second on top of the 50 ms time-out.
    const big = 'x'.repeat(MIN_TRANSFER_BYTES_PER_S / 4);
    // The 150 ms used below lies between the limits: a small request is given up at about 55 ms, a
    // large one only past 300 ms.
    const answersAfter = (ms: number) => () => new Promise((r) => setTimeout(() => r({ status: 201, body: 'ok' }), ms));

    // The download sends no body; its extra time comes from `expectBytes` alone.
    it.each([
      ['a small upload', { ...req }, 'timeout'],
      ['a large upload', { ...req, body: big }, 'ok'],
      ['a download of a large copy', { method: 'GET', url: req.url, headers: {}, expectBytes: big.length }, 'ok'],
    ] as const)('%s gets the time its bytes take', async (_label, request, outcome) => {
      setBackupHttpTimeoutForTests(50);
      setPlatformForTests({ desktop: { httpRequest: answersAfter(150) } });
      const sent = sendHttpRequest(request);
      if (outcome === 'timeout') await expect(sent).rejects.toThrow(HTTP_TEXTS.timeout);
      else await expect(sent).resolves.toEqual({ status: 201, body: 'ok' });
    });

    it('the phone shell is given the same limit', async () => {
      setBackupHttpTimeoutForTests(50);
      const request = vi.fn(async (_o: Record<string, unknown>) => ({ status: 201, data: 'ok' }));
      setPlatformForTests({ native: true, plugins: { [NATIVE_HTTP_PLUGIN]: { request } } });
      await sendHttpRequest({ ...req, body: big });
      // Only the read limit grows with the bytes; connecting takes no longer for a large copy, so
      // it keeps the plain 50 ms.
      expect(request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 50, readTimeout: requestLimitMs({ body: big }) });
      // 8192 bytes at 32,768 per second take 250 ms, added to the 50 ms time-out.
      expect(requestLimitMs({ body: big })).toBe(300);
    });
  });
});
