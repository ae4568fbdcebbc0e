/*
 * Measures what the document renderer really produces in Chromium: PDF files, a stacked PNG, a
 * browser download and the browser's own print. The test page and the browser are set up once, and
 * each test opens its own context and calls the functions that the page puts on
 * `window.zelvoraPrint`. The bytes come back to Node, and PDFs go into a shared temporary folder
 * where the command-line tools pdfinfo, pdfimages, pdftotext and pdftoppm examine them, so these
 * must be installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, launchBrowser } from './harness';
import { KIT_ORIGIN, buildKitPage, type KitPage } from './kitPage';

let browser: Browser;
let kit: KitPage;
let tmp: string;

beforeAll(async () => {
  // The folder is made first, so afterAll has a path to remove even when the build or the launch
  // fails.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'zelvora-docs-'));
  [kit, browser] = await Promise.all([buildKitPage(path.join(ROOT, 'e2e', 'docs')), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let the clean-up go on to the folder when beforeAll stopped before these
  // were set.
  await browser?.close();
  kit?.dispose();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Result of the page's `pdf` and `png` calls. Bytes travel as a plain number array because
 * evaluate serialises its result; heights are in CSS pixels. The calls are cast by hand, so the
 * compiler does not notice when this shape and e2e/docs/main.tsx drift apart.
 */
interface Output {
  type: string;
  bytes: number[];
  heights: number[];
  expectedPages: number;
}

/**
 * Opens the test page in a fresh context, which the caller must close. The page sets
 * `zelvoraPrint` before it renders its heading, so waiting for the heading also means the
 * functions are there. The listeners are attached before navigation to catch errors during
 * loading.
 */
async function openDocsPage(query = ''): Promise<{ context: BrowserContext; tab: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  await kit.serve(context);
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(String(e)));
  tab.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await tab.goto(`${KIT_ORIGIN}/${query}`);
  await tab.getByText('Ekran içeriği').waitFor();
  // Output must not depend on where the screen is scrolled.
  await tab.evaluate(() => window.scrollTo(0, 1500));
  return { context, tab, errors };
}

/**
 * Throws when the tool is missing or exits with an error, which fails the test. No shell is
 * involved, so file names need no quoting.
 */
function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8' });
}

function pdfPages(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [file]))![1]);
}

/** One line per image: page number, width and height in pixels, encoding. */
function pdfImages(file: string): { page: number; width: number; height: number; enc: string }[] {
  // The first two lines are the column titles and a rule. Columns 0, 3, 4 and 8 hold page, width,
  // height and encoding.
  return run('pdfimages', ['-list', file])
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => l.trim().split(/\s+/))
    .map((c) => ({ page: Number(c[0]), width: Number(c[3]), height: Number(c[4]), enc: c[8]! }));
}

/** Share of clearly dark pixels on one PDF page drawn at 20 dpi in grey. */
function inkShare(file: string, page: number): number {
  const base = path.join(tmp, `ink-${page}`);
  // `-singlefile` leaves the page number out of the output name, so the result is exactly the base
  // name plus .pgm.
  run('pdftoppm', ['-gray', '-r', '20', '-f', String(page), '-l', String(page), '-singlefile', file, base]);
  const pgm = readFileSync(`${base}.pgm`);
  // "P5\n<w> <h>\n255\n" then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  // Latin-1 gives one character per byte, so the header's length is the offset of the first pixel.
  // The pattern ends in a single whitespace character and so cannot swallow a pixel that has the
  // value of one.
  const pixels = pgm.subarray(header[0].length);
  let dark = 0;
  // 0 is black and 255 white, so pale tints of 160 and above do not count.
  for (const v of pixels) if (v < 160) dark++;
  return dark / pixels.length;
}

function writePdf(name: string, bytes: number[] | Buffer): string {
  const file = path.join(tmp, name);
  writeFileSync(file, Buffer.from(bytes));
  return file;
}

describe('document output in Chromium', () => {
  it('rasterises a one-page receipt into one A4 PDF page and a long statement into as many as it needs', async () => {
    const { context, tab, errors } = await openDocsPage('?lines=90');
    const receipt = await tab.evaluate(() => (window as any).zelvoraPrint.pdf('receipt') as Promise<Output>);
    expect(receipt.type).toBe('application/pdf');
    expect(receipt.bytes.length).toBeGreaterThan(1000);
    expect(Buffer.from(receipt.bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    // A4 is 297 mm high, which is 1122.5 CSS pixels at 96 per inch, rounded up to 1123.
    expect(receipt.heights).toEqual([1123]);
    const receiptFile = writePdf('makbuz.pdf', receipt.bytes);
    expect(pdfPages(receiptFile)).toBe(1);
    expect(run('pdfinfo', [receiptFile])).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    // The page is one JPEG of the page at twice its CSS width; its text is part of the image.
    expect(pdfImages(receiptFile)).toEqual([{ page: 1, width: 1588, height: 2245, enc: 'jpeg' }]);
    expect(run('pdftotext', [receiptFile, '-']).trim()).toBe('');
    // A page at 20 dpi has about 39,000 pixels, so 0.005 asks for roughly 190 dark ones.
    expect(inkShare(receiptFile, 1)).toBeGreaterThan(0.005);

    const statement = await tab.evaluate(() => (window as any).zelvoraPrint.pdf('statement') as Promise<Output>);
    expect(statement.heights[0]).toBeGreaterThan(2 * 1123);
    expect(statement.heights[0]).toBeLessThan(3 * 1123);
    const statementFile = writePdf('hesap.pdf', statement.bytes);
    // `expectedPages` comes from the app's own page cutter; comparing both it and the file with a
    // literal 3 catches a mistake that the two share.
    expect(statement.expectedPages).toBe(3);
    expect(pdfPages(statementFile)).toBe(3);
    const images = pdfImages(statementFile);
    expect(images.map((i) => [i.page, i.width])).toEqual([[1, 1588], [2, 1588], [3, 1588]]);
    // Every page keeps the page element's 48 px margins (96 device pixels): the first strip ends above the
    // bottom margin (at a row's edge, so never higher than a quarter page above it), continuations sit below the top one.
    expect(images[0]!.height).toBeLessThanOrEqual(2245 - 96);
    expect(images[0]!.height).toBeGreaterThan(2245 * 0.75);
    expect(images[1]!.height).toBeLessThanOrEqual(2245 - 2 * 96);
    expect(images[2]!.height).toBeLessThan(2245 - 96);
    // The continuation pages carry drawn lines, not a blank strip.
    expect(inkShare(statementFile, 2)).toBeGreaterThan(0.005);
    // The last page may hold few rows, so a lower share is enough.
    expect(inkShare(statementFile, 3)).toBeGreaterThan(0.001);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stacks two page elements into one PNG as wide as a page bitmap', async () => {
    const { context, tab, errors } = await openDocsPage();
    const png = await tab.evaluate(() => (window as any).zelvoraPrint.png('two') as Promise<Output>);
    expect(png.type).toBe('image/png');
    const bytes = Buffer.from(png.bytes);
    // Byte 0 of the PNG signature is not a letter, so the comparison starts at byte 1.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR: width and height as big-endian 32-bit numbers at bytes 16 and 20.
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    expect(width).toBe(1588);
    expect(png.heights).toHaveLength(2);
    // Each height is doubled and rounded before adding. Two heights of 1000.3 give 2001 + 2001 =
    // 4002, whereas rounding their sum would give 4001.
    expect(height).toBe(png.heights.reduce((s, h) => s + Math.round(h * 2), 0));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a PDF as a download in the browser and prints only the document through the browser print', async () => {
    const { context, tab, errors } = await openDocsPage('?lines=90');
    // Both run together so that the download listener is in place before the save begins.
    const [download, saved] = await Promise.all([
      tab.waitForEvent('download'),
      tab.evaluate(() => (window as any).zelvoraPrint.save('quote', 'Teklif-Ayşe Yılmaz.pdf') as Promise<boolean>),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('Teklif-Ayse Yilmaz.pdf');
    const file = path.join(tmp, 'indirilen.pdf');
    await download.saveAs(file);
    const head = readFileSync(file).subarray(0, 5).toString('latin1');
    expect(head).toBe('%PDF-');
    expect(pdfPages(file)).toBe(1);

    // The browser's own print of the page: only the print root, at the paper size written.
    expect(await tab.evaluate(() => (window as any).zelvoraPrint.print('receipt') as Promise<number>)).toBe(1);
    // `window.print` is a counter on this page, so `tab.pdf` stands in for the printer. It relies
    // on the document still being in the print root after `print` resolves, and
    // `preferCSSPageSize` lets the page's own paper size win.
    const printed = writePdf('yazdir.pdf', await tab.pdf({ preferCSSPageSize: true, printBackground: true }));
    expect(pdfPages(printed)).toBe(1);
    const text = run('pdftotext', [printed, '-']);
    expect(text).toContain('TAHSİLAT MAKBUZU');
    // The sample receipt's amount, 1250.5, written out in words. It can be found here because the
    // browser prints real text, unlike the rasterised PDF.
    expect(text).toContain('Bin İki Yüz Elli Türk Lirası Elli Kuruş');
    expect(text).not.toContain('Ekran içeriği');

    expect(await tab.evaluate(() => (window as any).zelvoraPrint.print('statement') as Promise<number>)).toBe(1);
    const printedStatement = writePdf('yazdir-hesap.pdf', await tab.pdf({ preferCSSPageSize: true, printBackground: true }));
    expect(pdfPages(printedStatement)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});
