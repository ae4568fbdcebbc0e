import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../core/platform';
import { canUseWebDav, HTTP_TEXTS, nativeBody, safeReason, NATIVE_HTTP_PLUGIN, sendHttpRequest, setBackupHttpTimeoutForTests } from './http';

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
    setPlatformForTests({ desktop: { saveFile: () => true } });
    expect(canUseWebDav()).toBe(false);
  });

  it('abandons a host that never answers and wraps its failures in Turkish', async () => {
    setBackupHttpTimeoutForTests(50);
    setPlatformForTests({ desktop: { httpRequest: () => new Promise(() => {}) } });
    await expect(sendHttpRequest(req)).rejects.toThrow(HTTP_TEXTS.timeout);
    setPlatformForTests({ desktop: { httpRequest: async () => { throw new Error('ECONNREFUSED'); } } });
    await expect(sendHttpRequest(req)).rejects.toThrow(`${HTTP_TEXTS.unreachable} (bağlantı reddedildi)`);
  });

  it.each([
    ['connect ECONNREFUSED 127.0.0.1:8443', 'bağlantı reddedildi'],
    ['getaddrinfo ENOTFOUND nas.acente.local', 'sunucu adı bulunamadı'],
    ['Request cannot be constructed from a URL that includes credentials: http://acente:Gizli-Şifre1@nas/', 'adres geçersiz'],
    ['Failed to parse URL from http://[x', 'adres geçersiz'],
    ['unexpected end at https://a:b@h.example/x and 10.0.0.5:80', 'unexpected end at and'],
    ['certificate has expired', 'sunucunun güvenlik sertifikası doğrulanamadı'],
  ])('keeps addresses out of the reason %j', (raw, reason) => {
    expect(safeReason(raw)).toBe(reason);
  });
});
