import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WEB_BUILD, launchBrowser, openPage, startHub, type RunningHub } from './harness';
import { PAGE_POLICY_FILE } from '../server/headers.js';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

const opened = (page: Page) => page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });

/** Waits until the offline cache worker has installed and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Every file the build wrote for the page, relative to it (the worker itself and the servers' policy file excepted). */
function buildFiles(dir = WEB_BUILD, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...buildFiles(path.join(dir, entry.name), `${rel}/`));
    else if (rel !== 'sw.js' && rel !== PAGE_POLICY_FILE) out.push(rel);
  }
  return out.sort();
}

/** A loopback proxy in front of the hub that can be switched to answer every request with a gateway error page. */
async function startProxy(target: string): Promise<{ url: string; failing: (on: boolean) => void; close: () => Promise<void> }> {
  const upstream = new URL(target);
  let failing = false;
  const server: Server = createServer((req, res) => {
    if (failing) {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    }
    const fwd = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    fwd.on('error', () => res.writeHead(502).end());
    req.pipe(fwd);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    failing: (on) => {
      failing = on;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * The next build of the app in a folder of its own: every file whose name
 * carries a content hash gets a new one (and every reference to it follows),
 * and the page carries a marker, as a real new build would differ.
 */
function nextBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-sonraki-'));
  cpSync(WEB_BUILD, dir, { recursive: true });
  const renames: Array<[string, string]> = [];
  for (const name of readdirSync(path.join(dir, 'assets'))) {
    const m = /^(.*-[A-Za-z0-9_-]{8})(\.\w+)$/.exec(name);
    if (m) renames.push([name, `${m[1]}x2${m[2]}`]);
  }
  for (const [from, to] of renames) renameSync(path.join(dir, 'assets', from), path.join(dir, 'assets', to));
  for (const file of buildFiles(dir).concat('sw.js')) {
    if (!/\.(js|css|html)$/.test(file)) continue;
    const full = path.join(dir, file);
    let text = readFileSync(full, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    if (file === 'index.html') text = text.replace('<head>', '<head><meta name="surum" content="sonraki">');
    writeFileSync(full, text);
  }
  return dir;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.png': 'image/png',
  '.webmanifest': 'application/manifest+json', '.json': 'application/json', '.woff2': 'font/woff2',
};

/** A plain file server for one build folder at a time, on a port that stays the same across restarts. */
async function startBuildServer(): Promise<{ url: string; serve: (dir: string, workerDir?: string) => void; stop: () => Promise<void>; start: () => Promise<void> }> {
  let root = WEB_BUILD;
  let workerRoot = WEB_BUILD;
  let server: Server | null = null;
  let port = 0;
  const start = async () => {
    server = createServer((req, res) => {
      let file = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (file === '/') file = '/index.html';
      try {
        const body = readFileSync(path.join(file === '/sw.js' ? workerRoot : root, path.normalize(file)));
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
    port = (server!.address() as AddressInfo).port;
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (dir, workerDir = dir) => {
      root = dir;
      workerRoot = workerDir;
    },
    start,
    stop: () =>
      new Promise<void>((r) => {
        if (!server) return r();
        server.closeAllConnections();
        server.close(() => r());
        server = null;
      }),
  };
}

/** Which build the page is: the marker of the next one, or the first. */
function buildOf(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="surum"]')?.getAttribute('content') ?? 'ilk');
}

/** Offline with the HTTP cache cleared: the page reloaded, the demo agency started, a screen loaded on demand shown. */
async function openOfflineWithScreen(page: Page, context: import('playwright-core').BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  // The first time the demo agency starts here; later the page asks whether to go on with it.
  await page.locator('[data-root-state="onboarding"], [data-root-state="ready"], [data-root-state="demo"]').waitFor({ timeout: 15_000 });
  if ((await page.locator('[data-root-state="onboarding"]').count()) > 0) {
    await page.getByRole('button', { name: /Örnek verilerle dene/ }).click();
  } else if ((await page.locator('[data-root-state="demo"]').count()) > 0) {
    await page.getByRole('button', { name: /Örnek verilerle devam et/ }).click();
  }
  await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });
  await page.evaluate(() => (location.hash = '#/policies'));
  await page.getByRole('heading', { name: 'Poliçeler' }).first().waitFor({ timeout: 15_000 });
}

describe('installed web app', () => {
  it('serves its manifest beside the page', async () => {
    const res = await fetch(`${hub.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as { name: string; short_name: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: 'Tavrel Ovrida', short_name: 'Ovrida', start_url: './', display: 'standalone' });
    for (const icon of manifest.icons) expect((await fetch(`${hub.url}/${icon.src}`)).headers.get('content-type')).toBe('image/png');
  });

  it('opens without a network after exactly one visit, lazily loaded screens included; sync routes never come from the cache', async () => {
    const own = await startHub();
    const { page, context, errors } = await openPage(browser, own.url);
    try {
      await opened(page);
      expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('./manifest.webmanifest');
      await workerInControl(page);

      // The one visit stored every file the build wrote.
      const stored = await page.evaluate(async () => {
        const cache = await caches.open('zelvora-v1');
        return (await cache.keys()).map((r) => new URL(r.url).pathname.slice(1));
      });
      expect(buildFiles().filter((f) => !stored.includes(f))).toEqual([]);

      // No copy in the HTTP cache, no hub: only the offline cache is left.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await own.stop();
      await page.reload();
      await opened(page);
      await page.getByRole('button', { name: /Acentemi kuruyorum/ }).waitFor();
      const ping = await page.evaluate(() =>
        fetch('./api/ping').then(
          (r) => `yanıt ${r.status}`,
          () => 'ağ yok',
        ),
      );
      expect(ping).toBe('ağ yok');

      // The working app and a screen loaded on demand open offline too.
      await page.getByRole('button', { name: /Örnek verilerle dene/ }).click();
      await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });
      await page.evaluate(() => (location.hash = '#/policies'));
      await page.getByRole('heading', { name: 'Poliçeler' }).first().waitFor({ timeout: 15_000 });
      expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to fetch|net::/.test(e))).toEqual([]);
    } finally {
      await context.close();
      await own.stop();
    }
  });

  it('a new build arriving: offline before its worker has stored it opens the last build whole, afterwards the new one', async () => {
    const next = nextBuild();
    const files = await startBuildServer();
    const { page, context, errors } = await openPage(browser, files.url);
    try {
      await opened(page);
      await workerInControl(page);

      // The new build's page is online, its worker not yet: the network goes before that worker has stored anything.
      files.serve(next, WEB_BUILD);
      await page.reload();
      await opened(page);
      expect(await buildOf(page)).toBe('sonraki');
      await files.stop();
      await openOfflineWithScreen(page, context);
      expect(await buildOf(page)).toBe('ilk');

      // Back online, the new build's worker stores it whole; offline it is the one that opens.
      files.serve(next);
      await files.start();
      await page.reload();
      await page.locator('[data-root-state="ready"], [data-root-state="demo"]').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open('zelvora-v1')).keys()).some((r) => /policies-.*x2\.js$/.test(r.url))), { timeout: 15_000 })
        .toBe(true);
      await files.stop();
      await openOfflineWithScreen(page, context);
      expect(await buildOf(page)).toBe('sonraki');
      expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|ERR_FAILED|Failed to fetch|net::/.test(e))).toEqual([]);
    } finally {
      await context.close();
      await files.stop();
      rmSync(next, { recursive: true, force: true });
    }
  }, 90_000);

  it('an error page of a proxy in front of the hub is shown while online but never becomes what the offline app shows', async () => {
    const proxy = await startProxy(hub.url);
    const { page, context } = await openPage(browser, proxy.url);
    try {
      await opened(page);
      await workerInControl(page);

      proxy.failing(true);
      await page.reload();
      await page.getByText('502 Bad Gateway').waitFor();

      await proxy.close();
      await page.reload();
      await opened(page);
      await page.getByRole('button', { name: /Acentemi kuruyorum/ }).waitFor();
      expect(await page.content()).not.toContain('502 Bad Gateway');
    } finally {
      await context.close();
      await proxy.close().catch(() => {});
    }
  });
});
