/*
 * Checks the security headers at two levels: first the functions that build a page policy and read
 * it from a file, then real answers fetched over loopback from a running hub and cloud server. The
 * web folder made for the second part states a policy with another favicon service than the
 * default, so a page answer carrying it proves the text came from that folder's file. Everything
 * written lies under one temporary folder, removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_POLICY, PAGE_POLICY_FILE, pagePolicy, readPagePolicy } from './headers.js';
import { startHub, type HubHandle } from './hub.js';
import { startCloud, type CloudHandle } from './cloud.js';
import { addFirm } from './firms.js';

const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-headers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the page policy', () => {
  it('names the favicon service of the build, and the default one for an address that is none', () => {
    expect(pagePolicy()).toContain("img-src 'self' data: blob: https://www.google.com;");
    // Only the origin enters the policy: path and query are dropped, while 8443 stays because it
    // is not the default port of https.
    expect(pagePolicy('https://ikon.example:8443/s2/favicons?x=1')).toContain("img-src 'self' data: blob: https://ikon.example:8443;");
    // This address parses as a URL, but its protocol is neither http nor https, so `imageOrigin`
    // gives null and the default service takes its place.
    expect(pagePolicy('javascript:alert(1)')).toBe(pagePolicy());
    for (const rule of ["script-src 'self';", "object-src blob:;", "connect-src 'self' http: https:;"]) expect(pagePolicy()).toContain(rule);
    expect(pagePolicy().endsWith("frame-ancestors 'none'")).toBe(true);
    expect(pagePolicy()).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('is the one the README’s web server settings send with the page on the cloud', () => {
    const readme = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md'), 'utf8');
    // The comparison is character by character, so a change of the default policy must be made in
    // the README in the same step.
    expect(/add_header Content-Security-Policy "([^"]+)" always;/.exec(readme)?.[1]).toBe(pagePolicy());
  });

  it.each([
    ['the build’s own file', pagePolicy('https://ikon.example/s2'), pagePolicy('https://ikon.example/s2')],
    ['a file that lets scripts in from anywhere', pagePolicy().replace("script-src 'self'", 'script-src *'), pagePolicy()],
    ['a file without the framing rule', "default-src 'self'; script-src 'self';", pagePolicy()],
    ['a file with a line break in it', `${pagePolicy()}\nX-Other: 1`, pagePolicy()],
    ['no file', null, pagePolicy()],
  ])('read from %s', (_, content, expected) => {
    const root = mkdtempSync(path.join(dir, 'web-'));
    // The added line end is trimmed on reading. A break inside the text survives the trim and
    // fails the printable-character test, so that row gets the default policy.
    if (content !== null) writeFileSync(path.join(root, PAGE_POLICY_FILE), `${content}\n`);
    expect(readPagePolicy(root)).toBe(expected);
  });
});

describe('headers of the servers’ answers', () => {
  let hub: HubHandle;
  let cloud: CloudHandle;
  const built = pagePolicy('https://ikon.example/s2/favicons');

  beforeAll(async () => {
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(web, PAGE_POLICY_FILE), `${built}\n`);
    hub = await startHub({ dataDir: path.join(dir, 'merkez'), key: 'ABCDEFGH', port: 0, host: '127.0.0.1', staticDir: web, log: () => {} });
    addFirm(path.join(dir, 'bulut'), 'Deniz Sigorta');
    cloud = await startCloud({ dataDir: path.join(dir, 'bulut'), port: 0, host: '127.0.0.1', log: () => {} });
  });
  afterAll(async () => {
    // The handles are still undefined when `beforeAll` fails early; `?.` keeps that first error
    // from being joined by a second one here.
    await hub?.close();
    await cloud?.close();
  });

  const headersOf = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init);
    await res.arrayBuffer();
    return {
      status: res.status,
      policy: res.headers.get('content-security-policy'),
      nosniff: res.headers.get('x-content-type-options'),
      frame: res.headers.get('x-frame-options'),
    };
  };

  it('the hub sends the build’s policy with the page, its scripts and its offline worker', async () => {
    const base = `http://127.0.0.1:${hub.port}`;
    // No file matches `/musteriler/12`: the hub answers it with the app's page, so it must carry
    // the page's headers too.
    for (const p of ['/', '/index.html', '/assets/app.js', '/sw.js', '/musteriler/12']) {
      expect([p, await headersOf(base + p)]).toEqual([p, { status: 200, policy: built, nosniff: 'nosniff', frame: 'DENY' }]);
    }
  });

  // `POST /` succeeds on the hub but does not serve the page, so it must carry the strict policy
  // like the refusals.
  it.each([
    ['hub', '/api/ping', { headers: { 'X-TQ-Key': 'ABCDEFGH' } }, 200],
    ['hub', '/api/ping', { headers: { 'X-TQ-Key': 'YANLISKD' } }, 401],
    ['hub', '/api/yok', { headers: { 'X-TQ-Key': 'ABCDEFGH' } }, 404],
    ['hub', '/api/ping', { headers: { Origin: 'https://baska.example' } }, 403],
    ['hub', '/', { method: 'POST' }, 200],
    ['cloud', '/', {}, 200],
    ['cloud', '/api/ping', { headers: { 'X-TQ-Key': 'YANLISKD' } }, 401],
    ['cloud', '/api/son-yedek/00', {}, 400],
  ] as const)('the %s answers %s with nosniff and a policy that loads nothing', async (server, p, init, status) => {
    const port = server === 'hub' ? hub.port : cloud.port;
    const got = await headersOf(`http://127.0.0.1:${port}${p}`, init as RequestInit);
    expect(got).toMatchObject({ policy: API_POLICY, nosniff: 'nosniff' });
    expect(got.status).toBe(status);
  });
});
