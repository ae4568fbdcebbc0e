/**
 * The agency logo in a real browser: an image file chosen in the agency
 * profile is decoded, scaled so its longer side is at most 400 pixels and
 * stored as a PNG in the device's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // Optional because a failed setup leaves both variables undefined.
  await browser?.close();
  await hub?.stop();
});

/** A JPEG of the given size, drawn by the page itself. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing happens in the page because a canvas is at hand there; the bytes come back as
  // base64 text, which survives the transfer to the test process.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w!;
      c.height = h!;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#1d4ed8';
      ctx.fillRect(0, 0, w!, h!);
      // A data URL has a header, a comma and then the base64 data; the part after the comma is
      // kept.
      return c.toDataURL('image/jpeg').split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** The stored logo's media type and pixel size, read from the device's database. */
function storedLogo(page: Page): Promise<{ type: string; width: number; height: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ type: string; width: number; height: number } | null>((resolve, reject) => {
        const req = indexedDB.open('zelvora');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          // The agency profile is one record under the key "company", with the logo as a data URL
          // inside its value.
          const get = req.result.transaction('settings').objectStore('settings').get('company');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            req.result.close();
            const logo = (get.result as { value?: { logo?: string } } | undefined)?.value?.logo;
            // A missing record and a missing logo both give null, so a polling caller can simply
            // try again until the save has landed.
            if (!logo) return resolve(null);
            const img = new Image();
            // For "data:image/png;base64,…" the text from index 5 up to the semicolon is
            // "image/png". The size comes from decoding the image, not from any stored figure.
            img.onload = () => resolve({ type: logo.slice(5, logo.indexOf(';')), width: img.naturalWidth, height: img.naturalHeight });
            img.onerror = () => reject(new Error('logo unreadable'));
            img.src = logo;
          };
        };
      }),
  );
}

describe('agency logo', () => {
  it('stores a 1600 × 800 image as a 400 × 200 PNG and keeps a 300 × 200 one at its size', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);
    await page.goto(`${hub.url}/#/settings/company`);
    await page.getByRole('heading', { name: 'Acente bilgileri' }).waitFor();

    const input = page.locator('[data-logo-input]');
    const save = page.getByRole('button', { name: 'Kaydet', exact: true });

    await input.setInputFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1600, 800) });
    // The chosen file is processed asynchronously; saving before the preview appears could store
    // the profile without the logo.
    await page.locator('[data-logo-preview] img').waitFor();
    await save.click();
    // The longer side shrinks from 1600 to 400, a factor of 4, so 800 becomes 200. The JPEG must
    // come back as a PNG.
    await expect.poll(() => storedLogo(page)).toEqual({ type: 'image/png', width: 400, height: 200 });

    await input.setInputFiles({ name: 'kucuk.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 300, 200) });
    // The first logo's preview is already on screen, so waiting for an image would succeed too
    // early; the width of 300 identifies the new one.
    await expect.poll(() => page.locator('[data-logo-preview] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await save.click();
    // Already below the limit of 400, so the size stays and nothing is enlarged, but the format
    // still changes to PNG.
    await expect.poll(() => storedLogo(page)).toEqual({ type: 'image/png', width: 300, height: 200 });

    expect(errors).toEqual([]);
    await context.close();
  });
});
