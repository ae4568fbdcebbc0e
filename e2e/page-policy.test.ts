/**
 * The page policy in Chromium: the hub's page cannot be framed by another
 * site, a script slipped into it does not run, and the app's own parts that
 * need the most of the browser (the camera and the fallback code decoder,
 * loaded on demand) work under it. The other browser tests open the app
 * under the same policy and fail on any violation (`failOnPolicyViolations`).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hubAndBrowserForFile, launchBrowser, openPage, startDemo } from './harness';

const running = hubAndBrowserForFile();

/** A camera picture: `text` as a QR code, black on white, as a Y4M video of two frames. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const [w, h] = [640, 480];
  const scale = Math.floor(400 / (n + 8));
  const left = Math.floor((w - n * scale) / 2);
  const top = Math.floor((h - n * scale) / 2);
  const luma = Buffer.alloc(w * h, 255);
  for (let y = 0; y < n * scale; y++) {
    for (let x = 0; x < n * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * w + left + x] = 0;
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** Violations of the page's policy, as the page reports them, from the next load on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

describe('the page policy in Chromium', () => {
  it('no page of another site can show the hub’s page in a frame', async () => {
    const context = await running.browser.newContext();
    const page = await context.newPage();
    // Another site on this computer (another origin in the same address space) framing the hub, and a page of its
    // own that it may frame, so the test sees that a frame loads at all.
    const site = createServer((req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(req.url === '/kendi'
        ? '<!doctype html><title>kendi</title><p>kendi sayfası</p>'
        : `<!doctype html><iframe id="merkez" src="${running.hub.url}/"></iframe><iframe id="kendi" src="/kendi"></iframe>`);
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const siteUrl = `http://localhost:${(site.address() as AddressInfo).port}`;
    await page.goto(`${siteUrl}/`);
    await page.frameLocator('#kendi').getByText('kendi sayfası').waitFor();
    // The hub answers (it is the page's own answer that forbids the frame), and the frame shows the browser's refusal.
    expect((await fetch(`${running.hub.url}/`)).status).toBe(200);
    const hubFrame = async () => (await (await page.$('#merkez'))!.contentFrame())!.url();
    await expect.poll(hubFrame).toBe('chrome-error://chromewebdata/');
    expect(await page.frameLocator('#merkez').locator('#root').count()).toBe(0);
    site.closeAllConnections();
    await new Promise((r) => site.close(r));
    await context.close();
  });

  it('a script slipped into the page does not run, eval is refused, and no plugin loads an address', async () => {
    const context = await running.browser.newContext();
    const page = await context.newPage();
    const violations = await watchViolations(page);
    await page.goto(running.hub.url);
    await page.locator('[data-root-state]').first().waitFor({ timeout: 15_000 });
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: string };
      const s = document.createElement('script');
      s.textContent = 'window.__ran = "satır içi"';
      document.head.append(s);
      const div = document.createElement('div');
      div.innerHTML = '<img src="data:," onerror="window.__ran = \'olay\'"><embed type="application/pdf" src="/belge.pdf">';
      document.body.append(div);
      await new Promise((r) => setTimeout(r, 50));
      let evaluated = 'çalıştı';
      try {
        // eslint-disable-next-line no-eval
        (0, eval)('1 + 1');
      } catch (e) {
        evaluated = (e as Error).name;
      }
      return { ran: w.__ran ?? null, evaluated };
    });
    expect(ran).toEqual({ ran: null, evaluated: 'EvalError' });
    // Each refusal is reported: the element, the event attribute, the eval and the plugin content of an address.
    await expect.poll(async () => [...new Set((await violations()).map((v) => v.split(' ')[0]))].sort()).toEqual(['object-src', 'script-src', 'script-src-attr', 'script-src-elem']);
    await context.close();
  });
});

describe('the scanner under the page policy', () => {
  let cameraBrowser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-camera-'));
    const video = path.join(dir, 'qr.y4m');
    qrVideo(JSON.stringify({ tq: 1, u: running.hub.url, k: running.hub.key }), video);
    cameraBrowser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });

  afterAll(async () => {
    await cameraBrowser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the camera and the fallback decoder read the desktop’s pairing code and the connection starts', async () => {
    const { page, errors, context } = await openPage(cameraBrowser, running.hub.url, undefined, async (p) => {
      // The platform's detector is absent, as on most desktops: the decoder of the app's own build reads the code.
      await p.addInitScript(() => {
        delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
      });
    });
    await startDemo(page);
    await page.goto(`${running.hub.url}/#/settings/sync`);
    await page.getByRole('button', { name: 'QR ile bağlan' }).click();
    const question = page.getByRole('dialog', { name: 'Bu cihazdaki veriler silinsin mi?' });
    // Camera start and decoding in the page's own build share a loaded machine with the other tests.
    await question.waitFor({ timeout: 45_000 });
    expect(await page.getByLabel('Adres', { exact: true }).inputValue()).toBe(running.hub.url);
    expect(await page.evaluate(() => typeof (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector)).toBe('undefined');
    expect(errors).toEqual([]);
    await context.close();
  });
});
