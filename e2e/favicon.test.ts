/**
 * The favicon road in a real browser: the page's own insurer module (bundled
 * from the sources with the favicon service set at build time) against a
 * loopback fake service that answers a large icon, a small placeholder or
 * nothing, with the local database of the page.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { ROOT, launchBrowser } from './harness';

// ---------------------------------------------------------------- tiny PNG maker

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One entry per byte value, worked out in eight steps, one per bit from the lowest up. The final
  // `>>> 0` is needed because JavaScript's XOR gives signed 32-bit numbers.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The checksum that PNG requires at the end of each chunk. It starts with all bits set and is
 * inverted at the end, so an empty buffer gives 0; `>>> 0` keeps the result unsigned for
 * writeUInt32BE.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty IEND chunk is 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A solid opaque RGB image of the given size. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The last three bytes stay 0, which in PNG means standard compression, standard filtering and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Every row starts with a filter byte, here 0 for no filter, followed by 3 bytes per pixel: a
  // 64-pixel row takes 193 bytes, and pixel x begins at 1 + 3x.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is fixed by the format: signature, header, image data, end. `deflateSync` writes the
  // zlib wrapper that IDAT expects.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- loopback servers

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; url: string }> {
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is known
  // once the server listens.
  return new Promise((resolve) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

/**
 * Log of the requests to the fake service in order of arrival. It is emptied in place because the
 * request handler keeps using this same array.
 */
const hits: string[] = [];
/**
 * Answers by domain. A domain that is not listed, such as none.example, gets a plain-text 404
 * without an image.
 */
const ICONS: Record<string, { status: number; png: Buffer }> = {
  'large.example': { status: 200, png: solidPng(64, 64, [220, 20, 60]) },
  'wide.example': { status: 200, png: solidPng(96, 48, [0, 90, 200]) },
  // the service's placeholder for a site without icon: small, with an error status
  'small.example': { status: 404, png: solidPng(32, 32, [128, 128, 128]) },
};

let favicon: { server: Server; url: string };
let site: { server: Server; url: string };
/**
 * Empty until the build is done. The site's handler reads it at request time, so that server can
 * start first.
 */
let bundle = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Bundles the insurer and database modules into one script that exposes them as the global `TQ`.
 * Nothing is written to disk; the code is returned as text.
 */
async function buildBundle(): Promise<string> {
  // The leading null character is Rollup's mark for a virtual module, which tells other plugins to
  // leave the id alone.
  const entryId = '\0favicon-entry';
  const core = path.join(ROOT, 'web', 'core');
  const entry: Plugin = {
    name: 'favicon-entry',
    // Vite may turn a library entry into an absolute path before resolving it, so an id that ends
    // in the name is accepted too.
    resolveId: (id) => (id === 'favicon-entry' || id.endsWith('/favicon-entry') ? entryId : null),
    // JSON.stringify quotes the paths, so backslashes in a Windows path survive in the generated
    // code.
    load: (id) =>
      id === entryId
        ? `export * from ${JSON.stringify(path.join(core, 'insurers.ts'))};\n` +
          `export { db, saveRecord } from ${JSON.stringify(path.join(core, 'db.ts'))};\n`
        : null,
  };
  // Neither the project's Vite config nor its .env files are read, so the VITE_ variables come
  // from the process environment alone.
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    envDir: false,
    plugins: [entry],
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: 'favicon-entry', formats: ['iife'], name: 'TQ', fileName: () => 'bundle.js' },
    },
  });
  // The build may return a single result or an array, so both are brought to one form before the
  // script chunk is picked out.
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const code = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code;
  if (!code) throw new Error('bundle not built');
  return code;
}

beforeAll(async () => {
  favicon = await listen((req, res) => {
    // The request URL is just a path; the base is there so that URL can parse it and does not
    // affect the result.
    const u = new URL(req.url ?? '/', 'http://x');
    const domain = u.searchParams.get('domain') ?? '';
    hits.push(`${u.pathname}?domain=${domain}&sz=${u.searchParams.get('sz')}`);
    const icon = ICONS[domain];
    if (!icon) {
      res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('not found');
      return;
    }
    // Page and service run on different ports and so are different origins; without the
    // allow-origin header the page could not read the image. The status comes from the table, so
    // small.example sends a real image with a 404.
    res.writeHead(icon.status, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(icon.png);
  });
  site = await listen((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><meta charset="utf-8"><title>favicon</title></head><body></body></html>');
  });
  // The service address is a build setting: the bundle points at the fake without any runtime call.
  const before = process.env.VITE_FAVICON_SERVICE_URL;
  // Must come after the service has its port and before the build, which fixes the value in the
  // bundle.
  process.env.VITE_FAVICON_SERVICE_URL = `${favicon.url}/s2/favicons`;
  try {
    bundle = await buildBundle();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (before === undefined) delete process.env.VITE_FAVICON_SERVICE_URL;
    else process.env.VITE_FAVICON_SERVICE_URL = before;
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => favicon?.server.close(r));
  await new Promise((r) => site?.server.close(r));
});

beforeEach(async () => {
  hits.length = 0;
  // A new context per test brings an empty database and a fresh page load, which the once-per-load
  // rule depends on. The last context goes when the browser closes.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${site.url}/`);
  // Resolves after the script has loaded, so `TQ` is ready for the tests. The error check that
  // follows covers loading the page and the bundle, not what tests do later.
  await page.addScriptTag({ url: '/bundle.js' });
  expect(errors).toEqual([]);
});

/** The page's window with the bundled modules (types only: evaluated functions are sent as text). */
type PageWindow = { TQ: typeof import('../web/core/insurers') & typeof import('../web/core/db') };

/** Size and the colours at the centre and the top-left corner of an image in the page. */
async function inspect(dataUrl: string) {
  // The sample points assume a 128 x 128 image, where (64, 64) is the centre.
  return page.evaluate(async (src) => {
    const img = await (window as unknown as PageWindow).TQ.loadImage(src);
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    return { width: img.naturalWidth, height: img.naturalHeight, centre: px(64, 64), corner: px(2, 2) };
  }, dataUrl);
}

describe('favicon road in the browser', () => {
  it('turns a large icon into a 128 x 128 PNG, a small one into missing, and no image into nothing', async () => {
    const results = await page.evaluate(async () => {
      const names = ['large.example', 'wide.example', 'small.example', 'none.example'];
      const out: Record<string, string | null> = {};
      // One request at a time, so the log can be compared in order. There are three kinds of
      // result: a data URL, the word "missing", or null.
      for (const n of names) out[n] = await (window as unknown as PageWindow).TQ.fetchInsurerFavicon(n);
      return out;
    });
    expect(hits).toEqual([
      '/s2/favicons?domain=large.example&sz=128',
      '/s2/favicons?domain=wide.example&sz=128',
      '/s2/favicons?domain=small.example&sz=128',
      '/s2/favicons?domain=none.example&sz=128',
    ]);
    expect(results['small.example']).toBe('missing');
    expect(results['none.example']).toBeNull();

    const large = await inspect(results['large.example']!);
    expect(large).toMatchObject({ width: 128, height: 128 });
    expect(large.centre).toEqual([220, 20, 60, 255]);
    // The source has 64 pixels a side; a coloured corner shows that it was enlarged to fill the
    // square and not just placed in the middle.
    expect(large.corner).toEqual([220, 20, 60, 255]);

    // a wide icon is fitted whole and centred on a transparent square
    const wide = await inspect(results['wide.example']!);
    expect(wide).toMatchObject({ width: 128, height: 128 });
    expect(wide.centre).toEqual([0, 90, 200, 255]);
    // Scaled to a width of 128, 96 x 48 becomes 128 x 64 and leaves 32 clear rows above and below,
    // so the corner is transparent.
    expect(wide.corner[3]).toBe(0);
    expect(results['wide.example']!.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('gives nothing when the service cannot be reached', async () => {
    // Starting and closing a server gives a port on which nothing listens any more, so the
    // connection is refused.
    const closed = await listen(() => undefined);
    const deadUrl = closed.url;
    await new Promise((r) => closed.server.close(r));
    const got = await page.evaluate(async (base) => {
      // Changes the address in this page alone; the next test loads the bundle again with the
      // built-in one.
      (window as unknown as PageWindow).TQ.setFaviconServiceUrl(`${base}/s2/favicons`);
      return (window as unknown as PageWindow).TQ.fetchInsurerFavicon('large.example');
    }, deadUrl);
    // The same answer as for no image, and not "missing": a failed connection says nothing about
    // the site's icon.
    expect(got).toBeNull();
  });

  it('stores the result on the record once per insurer and page load, and asks nothing while offline', async () => {
    const stored = await page.evaluate(async () => {
      const { db, saveRecord, autoFetchInsurerLogo } = (window as unknown as PageWindow).TQ;
      const names: Record<string, string> = { large: 'large.example', small: 'small.example', none: 'none.example' };
      const recs: Record<string, Awaited<ReturnType<typeof saveRecord>>> = {};
      for (const [k, domain] of Object.entries(names)) recs[k] = await saveRecord(db.insurers, { name: `Deneme ${k}`, domain });
      for (const r of Object.values(recs)) {
        // Two calls at once test that a running request is shared or skipped, and the third that a
        // finished one is not repeated. Three insurers with three calls each make nine calls but
        // must cause three requests.
        await Promise.all([autoFetchInsurerLogo(r as never), autoFetchInsurerLogo(r as never)]);
        await autoFetchInsurerLogo(r as never);
      }
      const out: Record<string, unknown> = {};
      for (const [k, r] of Object.entries(recs)) {
        const s = (await db.insurers.get(r.id))!;
        // Absent fields become null for the comparisons below. A changed `updatedAt` shows that
        // the record was written again after it was first saved.
        out[k] = { logo: s.logo ?? null, logoMissing: s.logoMissing ?? null, changed: s.updatedAt !== r.updatedAt };
      }
      return out;
    });
    // Sorted copies are compared because the order of the requests does not matter here.
    expect([...hits].sort()).toEqual([
      '/s2/favicons?domain=large.example&sz=128',
      '/s2/favicons?domain=none.example&sz=128',
      '/s2/favicons?domain=small.example&sz=128',
    ]);
    const large = stored.large as { logo: string; logoMissing: null; changed: boolean };
    expect(large.logoMissing).toBeNull();
    expect(large.changed).toBe(true);
    expect(await inspect(large.logo)).toMatchObject({ width: 128, height: 128 });
    expect(stored.small).toEqual({ logo: null, logoMissing: true, changed: true });
    // Without any image nothing is written: no logo, no missing mark and the old update time.
    expect(stored.none).toEqual({ logo: null, logoMissing: null, changed: false });

    hits.length = 0;
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const { db, saveRecord, autoFetchInsurerLogo } = (window as unknown as PageWindow).TQ;
      // A new insurer whose domain does have an icon, so being offline is the one thing left that
      // can stop the request.
      const r = await saveRecord(db.insurers, { name: 'Çevrimdışı', domain: 'large.example' });
      await autoFetchInsurerLogo(r);
      return { onLine: navigator.onLine, logo: (await db.insurers.get(r.id))!.logo ?? null };
    });
    expect(offline).toEqual({ onLine: false, logo: null });
    expect(hits).toEqual([]);
  });
});
