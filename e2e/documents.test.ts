/*
 * Checks what the documents card does with chosen files: a large picture is scaled down and stored
 * as a JPEG, a small PDF is kept and one above 4 MB is refused. The card runs on a page built once
 * for the run and served into the browser context, without a hub. Files go in through the chooser,
 * and the result is read both from the tiles and from the page's own database, which it exposes on
 * window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser } from './harness';
import { KIT_ORIGIN, buildKitPage, type KitPage } from './kitPage';

let browser: Browser;
let page: KitPage;

beforeAll(async () => {
  [page, browser] = await Promise.all([buildKitPage(path.join(ROOT, 'e2e', 'documents')), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  page?.dispose();
});

describe('documents card in Chromium', () => {
  it('stores a large photo as a 1600 px JPEG on white and refuses an oversized PDF', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Has to come before the first goto, because the context must already be able to answer for
    // KIT_ORIGIN.
    await page.serve(context);
    const tab = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are caught too.
    tab.on('pageerror', (e) => errors.push(String(e)));
    await tab.goto(`${KIT_ORIGIN}/`);
    await tab.getByRole('button', { name: 'Ekle' }).waitFor();

    // A 4000 x 3000 PNG: left half transparent, right half red.
    const png = await tab.evaluate(async () => {
      // A new canvas is fully transparent, so painting only from x = 2000 leaves the left half
      // without colour.
      const c = new OffscreenCanvas(4000, 3000);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(2000, 0, 2000, 3000);
      const blob = await c.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = tab.locator('[data-documents-chooser]');
    await chooser.setInputFiles({ name: 'ruhsat.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await tab.getByText('Belge eklendi').waitFor();
    await tab.locator('[data-document-id]').getByText('ruhsat.jpg').waitFor();

    const stored = await tab.evaluate(async () => {
      const { db } = (window as unknown as { zelvoraDocs: { db: { files: { toArray(): Promise<Array<Record<string, unknown>>> } } } }).zelvoraDocs;
      // Only one file has been added so far, so the first record is the photo.
      const [rec] = await db.files.toArray();
      const img = new Image();
      img.src = rec!.data as string;
      // The size and pixels can be read only after decoding has finished.
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // In the 1600 px picture the halves meet at x = 800. The samples at 400 and 1200 lie in the
      // middle of each half, away from the blur JPEG leaves along an edge.
      const left = Array.from(ctx.getImageData(400, 600, 1, 1).data);
      const right = Array.from(ctx.getImageData(1200, 600, 1, 1).data);
      return { name: rec!.name, type: rec!.type, refId: rec!.refId, size: rec!.size, length: (rec!.data as string).length, w: img.naturalWidth, h: img.naturalHeight, left, right };
    });
    // The longer side goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
    expect(stored).toMatchObject({ name: 'ruhsat.jpg', type: 'image/jpeg', refId: 'p1', w: 1600, h: 1200 });
    // The size is worked out from the stored text, where 4 characters hold 3 bytes: 400,000
    // characters count as 300,000 bytes.
    expect(stored.size).toBe(Math.round((stored.length * 3) / 4));
    // JPEG has no transparency, and a canvas exported without a background would turn black here.
    // Compression shifts colours slightly, hence limits instead of exact values; the slice drops
    // alpha.
    for (const v of stored.left.slice(0, 3)) expect(v).toBeGreaterThan(245);
    expect(stored.right[0]).toBeGreaterThan(230);
    expect(stored.right[1]).toBeLessThan(25);

    // Both files are chosen at once, so refusing the 5 MB one must not keep the small one out.
    await chooser.setInputFiles([
      { name: 'police.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') },
      { name: 'buyuk.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(5 * 1024 * 1024) },
    ]);
    await tab.getByText('Dosya çok büyük (5,0 MB). En fazla 4 MB yükleyebilirsiniz.').waitFor();
    await tab.locator('[data-document-id]').getByText('police.pdf').waitFor();
    // The photo and the small PDF; the refused file has left no tile.
    expect(await tab.locator('[data-document-id]').count()).toBe(2);

    await tab.locator('[data-document-id]').getByText('ruhsat.jpg').click();
    await tab.getByRole('dialog').getByRole('button', { name: 'Kaydet / Aç' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
