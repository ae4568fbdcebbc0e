/*
 * Checks which addresses of the desktop page scheme get a file, the page or a 404, and under which
 * headers. A temporary folder tree is built once at load, shared by the tests and removed after
 * the last one. The table calls `answerPageRequest` directly on that tree, while the final test
 * starts a host on a fake shell and fetches through its scheme, so it also covers the wiring and
 * the policy file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerPageRequest } from './page.js';
import { FakeShell } from './testing/fakeShell.js';
import { startDesktop } from './host.js';
import { API_POLICY, PAGE_POLICY_FILE, pagePolicy } from '../server/headers.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'tq-page-'));
/**
 * Two levels below `root`, so `../../gizli.txt` seen from here is exactly `root/gizli.txt`.
 */
const web = path.join(root, 'dist', 'web');
mkdirSync(path.join(web, 'assets'), { recursive: true });
writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tavrel Ovrida</title>');
writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
// Really exists, so the 404 for `..%2f..%2fgizli.txt` shows a refusal and not just a missing file.
writeFileSync(path.join(root, 'gizli.txt'), 'dışarıda');
const builtPolicy = pagePolicy('https://ikon.example/s2/favicons');
// The added newline must be gone from the served header, which is compared with `builtPolicy`
// itself.
writeFileSync(path.join(web, PAGE_POLICY_FILE), `${builtPolicy}\n`);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('the desktop page scheme', () => {
  it.each([
    ['zelvora://app/index.html', 200, 'text/html; charset=utf-8', 'Tavrel Ovrida'],
    ['zelvora://app/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    // A path of the page's own router gives the page.
    ['zelvora://app/musteriler/12', 200, 'text/html; charset=utf-8', 'Tavrel Ovrida'],
    ['zelvora://app/', 200, 'text/html; charset=utf-8', 'Tavrel Ovrida'],
    // Nothing outside the web build, and no other host of the scheme.
    ['zelvora://app/..%2f..%2fgizli.txt', 404, 'text/plain; charset=utf-8', 'Bulunamadı'],
    // The address parser folds encoded dots away: what is left names no file, so the page answers.
    ['zelvora://app/%2e%2e/%2e%2e/gizli.txt', 200, 'text/html; charset=utf-8', 'Tavrel Ovrida'],
    ['zelvora://baska/index.html', 404, 'text/plain; charset=utf-8', 'Bulunamadı'],
    ['http://app/index.html', 404, 'text/plain; charset=utf-8', 'Bulunamadı'],
  ])('%s', async (url, status, type, body) => {
    // No policy is passed, so the default applies; headers other than the type are left to the
    // host test.
    const answer = await answerPageRequest(web, url);
    expect([answer.status, answer.headers['Content-Type'], text(answer.body).includes(body)]).toEqual([status, type, true]);
  });

  it('is what the host serves its window from', async () => {
    const shell = new FakeShell();
    const host = startDesktop({ shell, hostDir: path.join(root, 'dist', 'node', 'desktop'), appRoot: root, hubPort: 0, hubHost: '127.0.0.1' });
    try {
      await host.ready;
      const page = await shell.fetchScheme('zelvora://app/index.html');
      expect(page.status).toBe(200);
      expect(text(page.body)).toContain('Tavrel Ovrida');
      // Under the policy the web build states, like the hub's own page; nothing of it is framed or sniffed.
      for (const url of ['zelvora://app/index.html', 'zelvora://app/assets/app.js']) {
        expect((await shell.fetchScheme(url)).headers).toMatchObject({ 'Content-Security-Policy': builtPolicy, 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' });
      }
      // A foreign host gets the 404 answer, which carries the API policy instead of the page's.
      expect((await shell.fetchScheme('zelvora://baska/x')).headers).toMatchObject({ 'Content-Security-Policy': API_POLICY, 'X-Content-Type-Options': 'nosniff' });
    } finally {
      // Runs after a failed expectation too, so no hub outlives the test.
      await host.hub()?.close();
    }
  });
});
