/*
 * Measures the dialog of a small kit page in a real browser, since its position, size and loaded
 * font need true layout. One kit build and one browser serve the whole file, and `dialogBox` opens
 * the page in a fresh context for a given viewport, closes the dialog and returns the
 * measurements. The tests then compare those numbers with the viewport they asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { KIT_ORIGIN, buildKitPage, type KitPage } from './kitPage';

let browser: Browser;
let kit: KitPage;

beforeAll(async () => {
  [kit, browser] = await Promise.all([buildKitPage(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  kit?.dispose();
});

/**
 * Measurements are taken while the dialog is open and returned after the context is closed, so
 * callers get plain values and have nothing to release.
 */
async function dialogBox(width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  await kit.serve(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before navigation so that errors during page load are collected
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${KIT_ORIGIN}/#/modal`);
  const dialog = page.getByRole('dialog', { name: 'Deneme penceresi' });
  await dialog.waitFor();
  const box = (await dialog.boundingBox())!;
  const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  const fontReady = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Inter Variable"');
  });
  const layout = await dialog.getAttribute('data-layout');
  // Closing is part of the check: if Escape does not remove the dialog, the wait below times out.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await context.close();
  return { box, font, fontReady, layout, errors };
}

describe('dialog layout in a real browser', () => {
  it('is a centred box at the desktop width', async () => {
    const { box, layout, font, fontReady, errors } = await dialogBox(1280, 800);
    expect(layout).toBe('centered');
    // Compares the left gap with the right gap. A box 576 wide at x = 352 leaves 1280 - 352 - 576
    // = 352 on the other side; one pixel of difference is allowed for rounding.
    expect(Math.abs(box.x - (1280 - box.x - box.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y - (800 - box.y - box.height))).toBeLessThanOrEqual(1);
    expect(box.width).toBeLessThanOrEqual(36 * 16);
    expect(box.y).toBeGreaterThan(0);
    expect(font).toContain('Inter Variable');
    expect(fontReady).toBe(true);
    expect(errors).toEqual([]);
  });

  it('is a centred box on a tablet and a full-width bottom sheet on a phone', async () => {
    const tablet = await dialogBox(820, 1180);
    expect(tablet.layout).toBe('centered');
    expect(Math.abs(tablet.box.x - (820 - tablet.box.x - tablet.box.width))).toBeLessThanOrEqual(1);
    expect(tablet.box.width).toBeLessThan(820);
    // Together with the tablet case, these widths place the change from sheet to centred box above
    // 639 and no higher than 820.
    for (const [w, h] of [[639, 800], [390, 780]] as const) {
      const { box, layout, errors } = await dialogBox(w, h);
      expect(layout).toBe('sheet');
      expect(box.x).toBe(0);
      expect(box.width).toBe(w);
      expect(Math.round(box.y + box.height)).toBe(h);
      // For a height of 780 the limit is 733.2 plus one pixel of tolerance, so part of the page
      // stays visible above the sheet.
      expect(box.height).toBeLessThanOrEqual(h * 0.94 + 1);
      expect(errors).toEqual([]);
    }
  });
});
