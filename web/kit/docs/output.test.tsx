// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../core/platform';
import { setDocumentEnginesForTests, type PdfWriterOptions, type RasterOptions } from './engines';
import {
  IMAGE_WAIT_MS, PRINT_PAGE_STYLE_ID, PRINT_ROOT_ID, buildPrintHtml, measurePageHeight, pageSlices, printDocument,
  renderDocumentPdf, renderPagesToPdf, renderPagesToPng, renderToPrintRoot, rollPageSize, saveDocumentAsPdf,
  waitForImages, type PrintOptions,
} from './output';

// ---------------------------------------------------------------- fakes

interface FakePage {
  /**
   * Page width and height in millimetres, exactly as the code under test passed them to the
   * writer.
   */
  format: [number, number];
  orientation: string;
  /**
   * Strips placed on this page, in call order and in millimetres, so a test can check the position
   * and size of what would reach the paper.
   */
  images: { x: number; y: number; w: number; h: number }[];
}
/**
 * Record of one writer. The options describe the first page, and further pages appear in the list
 * when the code under test adds them.
 */
interface FakePdf {
  options: PdfWriterOptions;
  pages: FakePage[];
}

/**
 * Recordings shared by the fakes and the tests. They are assigned afresh before each test, so an
 * index such as 0 means the first output of the current test.
 */
let pdfs: FakePdf[];
/**
 * The container style is copied as text during the call, because the off-screen layout is undone
 * before the output promise settles and could no longer be seen afterwards.
 */
let rasterCalls: { element: HTMLElement; options: RasterOptions; containerStyle: string }[];
let pngSizes: { width: number; height: number }[];
/**
 * When set, the fake rasteriser still records the call but then rejects with this error, which
 * drives the clean-up path of the layout.
 */
let failRaster: Error | null;

/** A bitmap of the element at scale 2: its `data-w` (default the window width) by its `data-h` CSS pixels. */
function fakeRasterise(element: HTMLElement, options: RasterOptions): Promise<HTMLCanvasElement> {
  const root = document.getElementById(PRINT_ROOT_ID);
  rasterCalls.push({ element, options, containerStyle: root?.getAttribute('style') ?? '' });
  if (failRaster) return Promise.reject(failRaster);
  const canvas = document.createElement('canvas');
  // With the A4 window width of 794 and scale 2 the bitmap is 1588 device pixels wide, the figure
  // the expected sizes below are built on.
  canvas.width = options.scale * Number(element.dataset.w ?? options.windowWidth);
  // A height of 1123 gives 2246 device pixels. Without the attribute the bitmap has height 0, for
  // which the slicing yields no strips.
  canvas.height = options.scale * Number(element.dataset.h ?? 0);
  return Promise.resolve(canvas);
}

function fakeCreatePdf(options: PdfWriterOptions) {
  // A new writer already owns one page, made from its options. The output code relies on this: it
  // adds no page before the first strip, so a fake starting empty would have nowhere to put it.
  const doc: FakePdf = { options, pages: [{ format: options.format, orientation: options.orientation, images: [] }] };
  pdfs.push(doc);
  return {
    addPage(format: [number, number], orientation: string) {
      doc.pages.push({ format, orientation, images: [] });
    },
    addImage(_data: string, _format: 'JPEG', x: number, y: number, w: number, h: number) {
      // Images land on the newest page, which makes the order of adding a page and then placing
      // its strip observable.
      doc.pages.at(-1)!.images.push({ x, y, w, h });
    },
    output() {
      // The bytes are recognisable text, so the desktop save test can decode what reached the
      // dialog and compare it.
      return new Blob(['%PDF-1.3 fake'], { type: 'application/pdf' });
    },
  };
}

beforeEach(() => {
  pdfs = [];
  rasterCalls = [];
  pngSizes = [];
  failRaster = null;
  // The print root lives in module state and outlasts a test. The roll measuring test leaves an
  // inline style on it, which would break later tests that expect no style attribute once the
  // layout is undone.
  document.getElementById(PRINT_ROOT_ID)?.removeAttribute('style');
  setDocumentEnginesForTests({ rasterise: fakeRasterise, createPdf: fakeCreatePdf });
  // One stub context serves all canvases. The output code refuses to make an image when it gets no
  // 2D context, so something has to be returned here, though nothing is really drawn.
  const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/jpeg;base64,AA==');
  // A regular function is used because the canvas is needed as "this". The size is noted at
  // encoding time, and an empty canvas yields null, the case that the PNG code turns into a
  // refusal.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type) {
    pngSizes.push({ width: this.width, height: this.height });
    cb(this.width > 0 && this.height > 0 ? new Blob(['png'], { type: type ?? 'image/png' }) : null);
  });
});

// Prototype spies, fake timers, engines and platform are all global to the module graph, so
// leaving one in place would change the following tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDocumentEnginesForTests(null);
  setPlatformForTests(null);
});

/** A document of page elements, each `h` CSS pixels high. */
function doc(...heights: number[]) {
  // Called without heights this is a document with no page element, enough for tests that look at
  // the print result and never at the pages.
  return (
    <div>
      {heights.map((h, i) => (
        <div key={i} className="a4-page" data-h={h}>
          Sayfa {i + 1}
        </div>
      ))}
    </div>
  );
}

/**
 * Gives the print root a content height, which jsdom cannot supply because it does no layout.
 * Other elements report 0, so a roll page can only get its height from the root itself.
 */
function stubHeight(px: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { height: this.id === PRINT_ROOT_ID ? px : 0, width: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON() {} };
  });
}

// ---------------------------------------------------------------- sizes

describe('page slices', () => {
  // A full A4 page is floor(1588 × 297 / 210) = 2245 device pixels. For 4529 the rest after two
  // pages is 39, below the 40 pixel minimum, and is dropped; at 4530 it is 40 and gets its own
  // strip. The minimum does not apply to a first strip, so a bitmap of 30 still gives a page.
  it.each([
    ['one A4 page element (1 px rest dropped)', 2246, [[0, 2245]]],
    ['2.5 A4 pages', 5613, [[0, 2245], [2245, 2245], [4490, 1123]]],
    ['two pages and a 39 px rest', 4529, [[0, 2245], [2245, 2245]]],
    ['two pages and a 40 px rest', 4530, [[0, 2245], [2245, 2245], [4490, 40]]],
    ['a short first strip is kept', 30, [[0, 30]]],
    ['an empty bitmap', 0, []],
  ])('%s', (_name, T, expected) => {
    expect(pageSlices(1588, T, 210, 297).map((s) => [s.y, s.n])).toEqual(expected);
  });

  // A4 at scale 2: a page is 2245 device pixels, the page element's margins 96 above and below.
  const margins = { marginTop: 96, marginBottom: 96 };
  // For 5613 the first break is at 2245 − 96 = 2149. The second page loses both margins, so its
  // strip is 2245 − 192 = 2053 high and ends at 4202; the remaining 1411 fit. A row from 2100 to
  // 2180 straddles 2149 and pulls the break up to 2100. The row starting at 100 does not, since a
  // break there would fill less than a quarter of the page.
  it.each<[string, number, { top: number; bottom: number }[], number[][]]>([
    ['one page that fits keeps its single strip', 2246, [], [[0, 2245, 0]]],
    ['2.5 pages: every page keeps the margins', 5613, [], [[0, 2149, 0], [2149, 2053, 96], [4202, 1411, 96]]],
    ['a second page that holds the rest with its margin', 2149 + 2143, [], [[0, 2149, 0], [2149, 2143, 96]]],
    ['a row across the break moves it to the row top', 4000, [{ top: 2100, bottom: 2180 }], [[0, 2100, 0], [2100, 1900, 96]]],
    ['a row taller than most of a page is cut', 6000, [{ top: 100, bottom: 5000 }], [[0, 2149, 0], [2149, 2053, 96], [4202, 1798, 96]]],
  ])('%s', (_name, T, rows, expected) => {
    // The third figure is the offset below the page's top edge: 0 on the first page, the top
    // margin of 96 on continuation pages.
    expect(pageSlices(1588, T, 210, 297, { ...margins, rows }).map((s) => [s.y, s.n, s.dy])).toEqual(expected);
  });
});

describe('roll pages', () => {
  // At 96 CSS pixels per inch, 300 px are about 79.4 mm, rounded up to 80 and extended by 4 to 84.
  // For 50 px the sum is 14 + 4 = 18, so the minimum of 30 applies, as it does for empty content.
  it.each([
    [300, 84],
    [50, 30],
    [0, 30],
  ])('content of %s px on an 80 mm roll is %s mm high', (px, h) => {
    expect(rollPageSize(px, 80)).toEqual({ w: 80, h });
  });

  it('measures the content laid out off-screen at the roll width and undoes the layout', () => {
    const root = renderToPrintRoot(doc(10));
    // A style that exists beforehand has to come back as the same text, a different branch from
    // the one that removes the attribute altogether.
    root.setAttribute('style', 'color: red;');
    let during = '';
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The measurement is the one moment at which the temporary layout is in force, so its style
      // is captured from inside the stub.
      during = this.getAttribute('style') ?? '';
      return { height: 300 } as DOMRect;
    });
    expect(measurePageHeight(root, { w: 80 })).toEqual({ w: 80, h: 84 });
    expect(during).toContain('width: 80mm');
    expect(during).toContain('left: -10000px');
    expect(during).toMatch(/display: block/);
    expect(root.getAttribute('style')).toBe('color: red;');
    const a4 = { w: 210, h: 297 };
    // A page with a height is handed back as the same object, without measuring; identity is
    // checked rather than equality.
    expect(measurePageHeight(root, a4)).toBe(a4);
  });
});

// ---------------------------------------------------------------- PDF and PNG

describe('renderPagesToPdf', () => {
  it('gives one page for a one-page A4 document, full width at the top left', async () => {
    const blob = await renderDocumentPdf(doc(1123));
    expect(blob.type).toBe('application/pdf');
    expect(pdfs).toHaveLength(1);
    expect(pdfs[0]!.options).toEqual({ unit: 'mm', format: [210, 297], orientation: 'portrait', compress: true });
    expect(pdfs[0]!.pages).toHaveLength(1);
    const img = pdfs[0]!.pages[0]!.images[0]!;
    expect([img.x, img.y, img.w]).toEqual([0, 0, 210]);
    // The strip is 2245 of 2246 bitmap rows, about 296.9 mm. The dropped row is the rounding rest
    // that would otherwise produce a nearly blank second page.
    expect(img.h).toBeCloseTo((2245 * 210) / 1588, 6);
    // The window width is 210 mm in CSS pixels, rounded to 794. It matches the width the container
    // is laid out at, so layout and bitmap agree.
    expect(rasterCalls[0]!.options).toEqual({ scale: 2, backgroundColor: '#ffffff', useCORS: true, windowWidth: 794, logging: false });
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.92);
  });

  it('continues a 2.5-page statement over 3 pages, the third half filled', async () => {
    // The bitmap is 5613 high. These page elements have no padding, so both margins are 0 and the
    // strips are 2245, 2245 and 1123; the last is about half of a full one.
    await renderDocumentPdf(doc(2806.5));
    const pages = pdfs[0]!.pages;
    expect(pages).toHaveLength(3);
    expect(pages.map((p) => p.format)).toEqual([[210, 297], [210, 297], [210, 297]]);
    const h = pages.map((p) => p.images[0]!.h);
    expect(h[0]).toBeCloseTo(h[1]!, 6);
    expect(h[2]! / h[0]!).toBeCloseTo(0.5, 2);
  });

  it('places continuation strips below the page element\'s top margin', async () => {
    // The padding is read through the computed style: 48 CSS pixels at scale 2 become margins of
    // 96 device pixels, or about 12.7 mm on paper.
    await renderDocumentPdf(
      <div>
        <div className="a4-page" data-h={2806.5} style={{ padding: '48px 52px' }}>
          Uzun ekstre
        </div>
      </div>,
    );
    const images = pdfs[0]!.pages.map((p) => p.images[0]!);
    expect(images).toHaveLength(3);
    expect(images[0]!.y).toBe(0);
    expect(images[1]!.y).toBeCloseTo((96 * 210) / 1588, 6);
    expect(images[2]!.y).toBeCloseTo((96 * 210) / 1588, 6);
    // No strip runs into its page's bottom margin.
    for (const img of images) expect(img.y + img.h).toBeLessThanOrEqual(297 - (96 * 210) / 1588 + 1e-6);
  });

  it('starts every page element on a new page', async () => {
    // The first element fills 1200 of 2245 rows, yet the second does not move up into the free
    // space.
    await renderDocumentPdf(doc(600, 1123));
    expect(pdfs[0]!.pages).toHaveLength(2);
    expect(pdfs[0]!.pages[1]!.images[0]!.h).toBeCloseTo((2245 * 210) / 1588, 6);
  });

  it('rasterises off-screen at the page width and undoes the layout also after a failure', async () => {
    const root = renderToPrintRoot(doc(1123));
    await renderPagesToPdf(root);
    expect(rasterCalls[0]!.containerStyle).toContain('left: -10000px');
    expect(rasterCalls[0]!.containerStyle).toContain('width: 794px');
    // No style attribute existed before, so it must be gone entirely, not left behind empty.
    expect(root.getAttribute('style')).toBeNull();

    // The same root is used again, so the null check below shows that the rejected promise also
    // ran the restore step.
    failRaster = new Error('çizilemedi');
    await expect(renderPagesToPdf(root)).rejects.toThrow('çizilemedi');
    expect(root.getAttribute('style')).toBeNull();
  });

  it('lays a landscape page out in landscape', async () => {
    // 297 mm come to 1122.5 CSS pixels, rounded to 1123. Orientation follows from the width being
    // greater than the height.
    await renderDocumentPdf(doc(100), { w: 297, h: 210 });
    expect(pdfs[0]!.options.orientation).toBe('landscape');
    expect(rasterCalls[0]!.options.windowWidth).toBe(1123);
  });

  it('measures a roll page before cutting', async () => {
    // The page passed below has no height, so the stubbed 300 px become 84 mm. The bitmap of 600
    // rows then fits the 634 rows such a page holds, and one page results.
    stubHeight(300);
    await renderDocumentPdf(doc(300), { w: 80 });
    expect(pdfs[0]!.options.format).toEqual([80, 84]);
  });
});

describe('renderPagesToPng', () => {
  it('stacks two A4 page elements into one image 1588 device pixels wide', async () => {
    const png = await renderPagesToPng(doc(1123, 1123));
    expect(png.type).toBe('image/png');
    // The PNG joins whole bitmaps without cutting them into pages, so both keep their full 2246
    // rows and no rounding rest is dropped.
    expect(pngSizes.at(-1)).toEqual({ width: 1588, height: 2246 * 2 });
  });

  it('fails with "Görsel oluşturulamadı" without a page element', async () => {
    // No page element means no bitmaps, so width and height come out as 0 and the refusal is
    // raised before a canvas is created.
    await expect(renderPagesToPng(<p>boş</p>)).rejects.toThrow('Görsel oluşturulamadı');
    expect(document.getElementById(PRINT_ROOT_ID)!.getAttribute('style')).toBeNull();
  });
});

// ---------------------------------------------------------------- print root and print document

describe('print root', () => {
  it('is one hidden element at the end of the body, reused and replaced by every output', () => {
    const first = renderToPrintRoot(<p>bir</p>);
    // This pushes the print root off the last place in the body. The next render has to move the
    // same element back behind it.
    document.body.appendChild(document.createElement('main'));
    const second = renderToPrintRoot(<p>iki</p>);
    expect(second).toBe(first);
    expect(document.querySelectorAll(`#${PRINT_ROOT_ID}`)).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(second);
    expect(second.textContent).toBe('iki');
    expect(document.getElementById('print-root-style')!.textContent).toContain('#print-root { display: none; }');
  });
});

describe('buildPrintHtml', () => {
  it('is a standalone Turkish document with the page styles, escaped addresses and the print root markup', () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // The expected link shows two encodings at work: reading the address as a property turns the
    // quotes into %22, and the HTML escaping turns the ampersand into an entity.
    link.href = 'http://x.test/a.css?b=1&c="2"';
    document.head.appendChild(link);
    const style = document.createElement('style');
    style.textContent = '.k { color: red } </style><script>alert(1)</script>';
    document.head.appendChild(style);
    // The link and style are in the shared document head, so they are removed even if an
    // expectation fails; later print copies would otherwise include them.
    try {
      const root = renderToPrintRoot(<div className="a4-page">Makbuz &amp; imza</div>);
      const html = buildPrintHtml(root, 'Makbuz-"Ali" <Veli> & Oğlu');
      expect(html.startsWith('<!doctype html>\n<html lang="tr">')).toBe(true);
      expect(html).toContain('<meta charset="utf-8">');
      expect(html).toContain(`<base href="${document.baseURI.replace(/&/g, '&amp;')}">`);
      expect(html).toContain('<title>Makbuz-&quot;Ali&quot; &lt;Veli&gt; &amp; Oğlu</title>');
      expect(html).toContain('<link rel="stylesheet" href="http://x.test/a.css?b=1&amp;c=%222%22">');
      expect(html).toContain('.k { color: red }');
      // A copied style text cannot close its element early.
      expect(html).toContain('<style>.k { color: red } <\\/style><script>alert(1)</script></style>');
      // The altered closing tag inside the copied text does not match the pattern, so equal counts
      // mean that every opened style element is closed exactly once.
      expect(html.match(/<style>/g)!.length).toBe(html.match(/<\/style>/g)!.length);
      expect(html).toContain('#print-root { display: block !important;');
      // The markup goes in as already serialised by the DOM. Escaping it again would print tags
      // and entities as text.
      expect(html).toContain(`<body><div id="print-root">${root.innerHTML}</div></body>`);
      expect(html).toContain('Makbuz &amp; imza');
    } finally {
      link.remove();
      style.remove();
    }
  });
});

describe('waitForImages', () => {
  it('waits for loading images, counts complete ones at once and does not stop on failures', async () => {
    const box = document.createElement('div');
    const loaded = document.createElement('img');
    const loading = document.createElement('img');
    const failing = document.createElement('img');
    // An own property hides the getter on the image prototype, which lets the test choose the
    // loading state without any network.
    Object.defineProperty(loaded, 'complete', { value: true });
    Object.defineProperty(loading, 'complete', { value: false });
    Object.defineProperty(failing, 'complete', { value: false });
    box.append(loaded, loading, failing);
    let done = false;
    const wait = waitForImages(box).then(() => (done = true));
    // Lets pending promise callbacks run, so a wait that had finished too early would already have
    // set the flag.
    await Promise.resolve();
    expect(done).toBe(false);
    loading.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    failing.dispatchEvent(new Event('error'));
    await wait;
    expect(done).toBe(true);
  });

  it('gives up on an image that never answers', async () => {
    // The fake clock has to be in place before the wait begins, because the time limit is a timer
    // started for the pending image at that point.
    vi.useFakeTimers();
    const box = document.createElement('div');
    const stuck = document.createElement('img');
    Object.defineProperty(stuck, 'complete', { value: false });
    box.append(stuck);
    let done = false;
    const wait = waitForImages(box).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(IMAGE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(done).toBe(true);
  });
});

describe('printDocument', () => {
  it('desktop: the host prints a standalone copy at A4 in micrometres', async () => {
    // The declared parameter is unused in the body; it gives the recorded calls a type, so the
    // request can be read below.
    const print = vi.fn(async (_options: PrintOptions) => ({ ok: true }));
    setPlatformForTests({ desktop: { print } });
    await printDocument(doc(1123), { name: 'Makbuz-Ayşe' });
    expect(print).toHaveBeenCalledTimes(1);
    const req = print.mock.calls[0]![0];
    expect(req).toMatchObject({ silent: false, pageSize: { width: 210000, height: 297000 } });
    // The key must be missing, not merely undefined: its absence is how the host is told to use
    // the system's default printer.
    expect('deviceName' in req).toBe(false);
    expect(req.html).toContain('<title>Makbuz-Ayşe</title>');
    expect(req.html).toContain('Sayfa 1');
    expect(document.getElementById(PRINT_PAGE_STYLE_ID)!.textContent).toBe(
      '@media print { @page { size: 210mm 297mm; margin: 0; } }',
    );
    expect(rasterCalls).toHaveLength(0);
  });

  it('desktop: passes silence and the printer, and a measured roll page', async () => {
    const print = vi.fn(async (_options: PrintOptions) => ({ ok: true }));
    setPlatformForTests({ desktop: { print } });
    stubHeight(300);
    // The roll has no height of its own. The measured 84 mm must reach both the host request, as
    // 84000 micrometres, and the page style that is copied into the printed markup.
    await printDocument(doc(300), { page: { w: 80 }, silent: true, printer: 'Fiş Yazıcısı' });
    expect(print.mock.calls[0]![0]).toMatchObject({
      silent: true,
      deviceName: 'Fiş Yazıcısı',
      pageSize: { width: 80000, height: 84000 },
    });
    expect(print.mock.calls[0]![0].html).toContain('<title>Tavrel-Ovrida</title>');
    expect(document.getElementById(PRINT_PAGE_STYLE_ID)!.textContent).toContain('size: 80mm 84mm;');
  });

  // The third column is the expected refusal text, or null when the call must resolve. A cancelled
  // dialog or closed window counts as the user's choice, while an unknown reason is shown in
  // brackets after the general text.
  it.each([
    ['printed', { ok: true }, null],
    ['dialog cancelled', { ok: false, error: 'cancelled' }, null],
    ['print window closed', { ok: false, error: 'closed' }, null],
    ['time limit', { ok: false, error: 'timeout' }, 'Yazdırma zamanında bitmedi'],
    ['printer reason', { ok: false, error: 'Yazıcı bulunamadı' }, 'Yazdırılamadı (Yazıcı bulunamadı)'],
    ['no reason', { ok: false }, 'Yazdırılamadı'],
  ])('desktop: a print result (%s) fails only when it really failed', async (_name, result, error) => {
    setPlatformForTests({ desktop: { print: vi.fn(async () => result) } });
    const run = printDocument(doc());
    if (error) await expect(run).rejects.toThrow(error);
    else await expect(run).resolves.toBeUndefined();
  });

  it('Android: the app prints through its own plugin in thousandths of an inch', async () => {
    const webPrint = vi.fn(async () => undefined);
    const share = vi.fn(async () => undefined);
    setPlatformForTests({ native: true, plugins: { WebPrint: { print: webPrint }, Share: { share } } });
    await printDocument(doc(1123), { name: 'Makbuz-Ayşe Yılmaz' });
    // 210 mm / 25.4 × 1000 is 8267.7 and 297 mm gives 11692.9, each rounded to the nearest whole
    // unit.
    expect(webPrint).toHaveBeenCalledWith({ name: 'Makbuz-Ayşe Yılmaz', widthMils: 8268, heightMils: 11693 });
    expect(share).not.toHaveBeenCalled();
  });

  it('Android: a failing plugin offers the PDF through the share sheet instead', async () => {
    // The rejection is swallowed and reported as "not printed", after which the document still
    // standing in the print root is rasterised. The caller sees no error.
    const webPrint = vi.fn(async () => {
      throw new Error('no printer');
    });
    const writeFile = vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
    const share = vi.fn(async () => undefined);
    setPlatformForTests({ native: true, plugins: { WebPrint: { print: webPrint }, Filesystem: { writeFile }, Share: { share } } });
    await expect(printDocument(doc(1123), { name: 'Makbuz-Ayşe Yılmaz' })).resolves.toBeUndefined();
    expect(writeFile.mock.calls[0]![0]).toMatchObject({ path: 'Makbuz-Ayşe Yılmaz.pdf', directory: 'CACHE' });
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Makbuz-Ayşe Yılmaz.pdf', files: ['file:///cache/Makbuz-Ayşe Yılmaz.pdf'] }),
    );
    expect(pdfs[0]!.pages).toHaveLength(1);
  });

  it('browser: opens the browser print with the print size written', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    // With neither a desktop bridge nor a native app, printing falls through to the window's own
    // print call.
    setPlatformForTests({});
    await printDocument(doc(1123));
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.getElementById(PRINT_ROOT_ID)!.textContent).toBe('Sayfa 1');
  });
});

describe('saveDocumentAsPdf', () => {
  it('desktop without a page size: the host makes the PDF, never the rasteriser', async () => {
    const printToPDF = vi.fn(async () => true);
    const saveFile = vi.fn(async () => true);
    setPlatformForTests({ desktop: { printToPDF, saveFile } });
    // The style element persists between tests, so it is removed to show that the paper size found
    // at the end was written by this path.
    document.getElementById(PRINT_PAGE_STYLE_ID)?.remove();
    await expect(saveDocumentAsPdf(doc(1123), 'Teklif-Ayşe.pdf')).resolves.toBe(true);
    expect(printToPDF).toHaveBeenCalledWith('Teklif-Ayşe.pdf');
    expect(rasterCalls).toHaveLength(0);
    expect(saveFile).not.toHaveBeenCalled();
    await saveDocumentAsPdf(doc(1123), '../Teklif/Ali.pdf');
    // The name is cleaned before it goes to the host: no path separator is left in it and the
    // leading dots are gone.
    expect(printToPDF).toHaveBeenLastCalledWith('_Teklif_Ali.pdf');
    expect(document.getElementById(PRINT_ROOT_ID)!.textContent).toBe('Sayfa 1');
    expect(document.getElementById(PRINT_PAGE_STYLE_ID)!.textContent).toContain('size: 210mm 297mm;');
  });

  it('desktop with a page size: the rasterised PDF goes through the save dialog', async () => {
    const printToPDF = vi.fn(async () => true);
    const saveFile = vi.fn(async (_name: string, _base64: string) => false);
    // Both host functions are offered, so the page argument alone decides the route, even though
    // it equals A4. The false from the dialog stands for a cancelled save and is passed on as the
    // result.
    setPlatformForTests({ desktop: { printToPDF, saveFile } });
    await expect(saveDocumentAsPdf(doc(1123), 'Makbuz.pdf', { w: 210, h: 297 })).resolves.toBe(false);
    expect(printToPDF).not.toHaveBeenCalled();
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(saveFile.mock.calls[0]![0]).toBe('Makbuz.pdf');
    expect(atob(saveFile.mock.calls[0]![1])).toBe('%PDF-1.3 fake');
  });
});
