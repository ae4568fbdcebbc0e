/**
 * Turning a rendered document into output: a PDF file, one PNG image, or a
 * print job in the desktop app, the Android app or the browser.
 *
 * Every document is drawn into the print root, one hidden element at the end
 * of the page body that is created on first use and kept for the page's life.
 * On screen it is never visible; when the page itself is printed only its
 * content is printed, without page margins. Every output replaces its
 * content; an off-screen layout needed for measuring or rasterising is undone
 * in every case, also after a failure.
 */
import { Refusal } from '../../core/refusal';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { isNativeApp, nativePlugin, tqDesktop } from '../../core/platform';
import { safeFileName, saveOrShareFile } from '../share';
import { loadPdfWriter, loadRasteriser, type PageOrientation, type RasterOptions } from './engines';
import { A4_SIZE_MM, PAGE_CLASS, PAGE_SELECTOR, PX_PER_MM, type PageSize } from './page';
import type { PrintOptions, PrintResult } from '../../core/desktopBridge';

export const OUTPUT_TEXTS = {
  imageFailed: 'Görsel oluşturulamadı',
  printFailed: 'Yazdırılamadı',
  printTimeout: 'Yazdırma zamanında bitmedi',
} as const;

/**
 * The Turkish failure of a desktop print result, or null when the print went
 * out or the user let it go (cancelled the dialog, closed the print window).
 */
export function printResultError(result: PrintResult | void | null | undefined): string | null {
  if (!result || result.ok !== false) return null;
  const reason = (result.error ?? '').trim();
  if (/^(cancel(l?ed)?|closed)$/i.test(reason)) return null;
  if (reason === 'timeout') return OUTPUT_TEXTS.printTimeout;
  return reason ? `${OUTPUT_TEXTS.printFailed} (${reason})` : OUTPUT_TEXTS.printFailed;
}

export const PRINT_ROOT_ID = 'print-root';
export const PRINT_PAGE_STYLE_ID = 'print-page-style';
/** The style element that keeps the print root hidden on screen and alone on paper. */
export const PRINT_ROOT_STYLE_ID = 'print-root-style';

/** Print job name and base of the fall-back PDF file name when the caller gives none. */
export const DEFAULT_PRINT_NAME = 'Tavrel-Ovrida';
export const PDF_MEDIA_TYPE = 'application/pdf';
export const PNG_MEDIA_TYPE = 'image/png';

/** Bitmaps are drawn at twice the CSS pixel size so that text stays sharp on paper. */
export const RASTER_SCALE = 2;
export const JPEG_QUALITY = 0.92;
/** A last strip of a page element thinner than this (device pixels) is a rounding rest and is dropped. */
export const MIN_STRIP_PX = 40;
/** Height of a page without one, in millimetres (A4). */
export const DEFAULT_PAGE_HEIGHT_MM = 297;
export const ROLL_EXTRA_MM = 4;
export const ROLL_MIN_HEIGHT_MM = 30;
export const OFFSCREEN_LEFT_PX = -10_000;
/** How long the output waits for one image that neither loads nor fails; after it the image is left out. */
export const IMAGE_WAIT_MS = 15_000;

/** Second argument of `printDocument`; every member optional. */
export interface DocumentPrintOptions {
  /** Paper of the document (A4 when absent). */
  page?: PageSize;
  /** The print job's name and the base of the fall-back PDF file name. */
  name?: string;
  /** Print without a print dialog (desktop only). */
  silent?: boolean;
  /** The printer's device name (desktop only; absent = the system's default). */
  printer?: string;
}

export type { PrintOptions, PrintResult };

/** The members of the desktop bridge that document output uses; each may be missing on an older host. */
export interface DesktopDocumentBridge {
  /** Save dialog, then the host's own A4 PDF of the window; true when saved, false when cancelled. */
  printToPDF?: (name: string) => Promise<boolean>;
  print?: (options: PrintOptions) => Promise<PrintResult | void>;
}

/** The Android app's own print plugin: prints the current page view on paper of the given size. */
export interface WebPrintPlugin {
  print(options: { name: string; widthMils: number; heightMils: number }): Promise<unknown>;
}

export const WEB_PRINT_PLUGIN = 'WebPrint';

function desktopDocumentBridge(): DesktopDocumentBridge | undefined {
  const bridge = tqDesktop() as Record<string, unknown> | undefined;
  if (!bridge) return undefined;
  const fn = <T>(name: string): T | undefined =>
    typeof bridge[name] === 'function' ? ((bridge[name] as (...a: unknown[]) => unknown).bind(bridge) as T) : undefined;
  return { printToPDF: fn('printToPDF'), print: fn('print') };
}

// ------------------------------------------------------------------ sizes

function pageHeight(page: PageSize): number {
  return page.h ?? DEFAULT_PAGE_HEIGHT_MM;
}

/** Width of a page in CSS pixels. */
export function pageWidthPx(page: PageSize): number {
  return Math.round(page.w * PX_PER_MM);
}

/** A roll page of width `w` holding content `contentPx` CSS pixels high: 4 mm extra, at least 30 mm. */
export function rollPageSize(contentPx: number, w: number): Required<PageSize> {
  const h = Math.ceil(Math.max(0, contentPx) / PX_PER_MM) + ROLL_EXTRA_MM;
  return { w, h: Math.max(h, ROLL_MIN_HEIGHT_MM) };
}

/** The page size the desktop host prints on, in micrometres. */
export function desktopPageSize(page: PageSize): { width: number; height: number } {
  return { width: Math.round(page.w * 1000), height: Math.round(pageHeight(page) * 1000) };
}

/** The paper the Android print plugin prints on, in thousandths of an inch. */
export function webPrintPaper(page: PageSize): { widthMils: number; heightMils: number } {
  return {
    widthMils: Math.round((page.w / 25.4) * 1000),
    heightMils: Math.round((pageHeight(page) / 25.4) * 1000),
  };
}

export interface PageSlice {
  /** Top of the strip in device pixels. */
  y: number;
  /** Height of the strip in device pixels. */
  n: number;
  /** Where the strip stands on its page, device pixels below the page's top edge. */
  dy: number;
}

/** A part of a page element that a page break should not cut through, in device pixels from the element's top. */
export interface RowEdge {
  top: number;
  bottom: number;
}

export interface PageCutOptions {
  /** Room left free above a continuation page's strip (device pixels). */
  marginTop: number;
  /** Room left free below a strip that continues on the next page (device pixels). */
  marginBottom: number;
  /** Rows a break moves up to, rather than cutting through them. */
  rows?: readonly RowEdge[];
}

/**
 * The strips of a bitmap `W` × `T` device pixels that fill pages of `w` × `H`
 * millimetres at full width, top to bottom. A last strip thinner than
 * `MIN_STRIP_PX` is dropped (the rounding rest of a page that fits exactly).
 *
 * With margins, a page element longer than one page keeps the first page's
 * margins on every page: a strip that goes on ends `marginBottom` above its
 * page's bottom edge, every continuation strip starts `marginTop` below its
 * page's top edge, and a break that would cut through a row moves up to that
 * row's top (unless the row alone is taller than most of a page).
 */
export function pageSlices(W: number, T: number, w: number, H: number, margins?: PageCutOptions): PageSlice[] {
  const S = Math.floor((W * H) / w);
  if (!(S > 0) || !(T > 0)) return [];
  const out: PageSlice[] = [];
  if (!margins || T - S < MIN_STRIP_PX) {
    for (let y = 0; y < T; y += S) {
      const n = Math.min(S, T - y);
      if (n < MIN_STRIP_PX && y > 0) break;
      out.push({ y, n, dy: 0 });
    }
    return out;
  }
  const mt = Math.max(0, Math.round(margins.marginTop));
  const mb = Math.max(0, Math.round(margins.marginBottom));
  const rows = margins.rows ?? [];
  const breakAt = (from: number, cut: number): number => {
    let best = cut;
    for (const r of rows) {
      // A row straddling the cut moves the break to its top, when that still fills a fair part of the page.
      if (r.top < cut && r.bottom > cut && r.top - from > S / 4 && r.top < best) best = Math.floor(r.top);
    }
    return best;
  };
  let y = 0;
  let dy = 0;
  for (;;) {
    const rest = T - y;
    // A rounding rest gets no page of its own.
    if (y > 0 && rest < MIN_STRIP_PX) break;
    if (dy + rest <= S) {
      out.push({ y, n: rest, dy });
      break;
    }
    const cut = breakAt(y, y + S - dy - mb);
    out.push({ y, n: cut - y, dy });
    y = cut;
    dy = mt;
  }
  return out;
}

/** The margins and rows of a page element, in device pixels of a bitmap `scale` times its CSS size. */
export function pageCutOptions(element: HTMLElement, scale: number): PageCutOptions | undefined {
  if (!element.classList.contains(PAGE_CLASS)) return undefined;
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(element) : null;
  const px = (v: string | undefined) => {
    const n = parseFloat(v ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  const top = element.getBoundingClientRect().top;
  const rows: RowEdge[] = [];
  for (const row of element.querySelectorAll<HTMLElement>('tr, li, p, [data-doc-row]')) {
    const r = row.getBoundingClientRect();
    if (r.height > 0) rows.push({ top: (r.top - top) * scale, bottom: (r.bottom - top) * scale });
  }
  return { marginTop: px(style?.paddingTop) * scale, marginBottom: px(style?.paddingBottom) * scale, rows };
}

// ------------------------------------------------------------------ print root and styles

let printRootElement: HTMLElement | null = null;
let printRenderRoot: Root | null = null;

const PRINT_ROOT_CSS = `#${PRINT_ROOT_ID} { display: none; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; background: #ffffff !important; height: auto !important; min-height: 0 !important; overflow: visible !important; }
  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }
  #${PRINT_ROOT_ID} { display: block !important; position: static !important; }
  #${PRINT_ROOT_ID} .a4-page { min-height: 296mm !important; }
  #${PRINT_ROOT_ID} .a4-page + .a4-page, #${PRINT_ROOT_ID} .tq-page + .tq-page { break-before: page; }
  #${PRINT_ROOT_ID} * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;

function styleElement(id: string): HTMLStyleElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLStyleElement) return existing;
  const el = document.createElement('style');
  el.id = id;
  document.head.appendChild(el);
  return el;
}

function printRoot(): { element: HTMLElement; root: Root } {
  const style = styleElement(PRINT_ROOT_STYLE_ID);
  if (style.textContent !== PRINT_ROOT_CSS) style.textContent = PRINT_ROOT_CSS;
  if (!printRootElement || !printRenderRoot) {
    printRootElement = document.createElement('div');
    printRootElement.id = PRINT_ROOT_ID;
    printRootElement.setAttribute('aria-hidden', 'true');
    printRenderRoot = createRoot(printRootElement);
  }
  // The root stays the last child of the body, also when something removed it.
  if (printRootElement.parentNode !== document.body || document.body.lastElementChild !== printRootElement) {
    document.body.appendChild(printRootElement);
  }
  return { element: printRootElement, root: printRenderRoot };
}

/** Renders the document into the print root, synchronously, replacing what was there. */
export function renderToPrintRoot(doc: ReactNode): HTMLElement {
  const { element, root } = printRoot();
  flushSync(() => root.render(doc));
  return element;
}

/** Writes the paper size the page prints on. */
export function setPrintPageSize(page: PageSize): void {
  styleElement(PRINT_PAGE_STYLE_ID).textContent = printPageStyleText(page);
}

export function printPageStyleText(page: PageSize): string {
  return `@media print { @page { size: ${page.w}mm ${pageHeight(page)}mm; margin: 0; } }`;
}

/** Every page element inside the container, in document order. */
export function pageElements(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(PAGE_SELECTOR));
}

/**
 * Completes when every image inside the element has loaded or failed (images
 * already complete count at once). An image that does neither within
 * `IMAGE_WAIT_MS` is left out rather than holding the output forever.
 */
export async function waitForImages(element: ParentNode): Promise<void> {
  const pending = Array.from(element.querySelectorAll('img')).filter((img) => !img.complete);
  await Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            img.removeEventListener('load', done);
            img.removeEventListener('error', done);
            resolve();
          };
          const timer = setTimeout(done, IMAGE_WAIT_MS);
          img.addEventListener('load', done);
          img.addEventListener('error', done);
        }),
    ),
  );
}

async function fontsReady(): Promise<void> {
  try {
    await (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready;
  } catch {
    /* the document is drawn with the fonts at hand */
  }
}

/** Lays the element out as a visible block off-screen, `width` wide, for the duration of `fn`. */
function withOffscreenLayout<T>(element: HTMLElement, width: string, fn: () => T): T {
  const saved = element.getAttribute('style');
  const s = element.style;
  s.setProperty('display', 'block', 'important');
  s.setProperty('position', 'fixed', 'important');
  s.setProperty('left', `${OFFSCREEN_LEFT_PX}px`);
  s.setProperty('top', '0');
  s.setProperty('width', width);
  s.setProperty('background', '#ffffff');
  const restore = () => {
    if (saved === null) element.removeAttribute('style');
    else element.setAttribute('style', saved);
  };
  let result: T;
  try {
    result = fn();
  } catch (e) {
    restore();
    throw e;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}

/** `page` itself when it has a height; otherwise the roll page measured from the element's content. */
export function measurePageHeight(element: HTMLElement, page: PageSize): PageSize {
  if (page.h !== undefined) return page;
  const contentPx = withOffscreenLayout(element, `${page.w}mm`, () => element.getBoundingClientRect().height);
  return rollPageSize(contentPx, page.w);
}

// ------------------------------------------------------------------ rasterising

function rasterOptions(widthPx: number): RasterOptions {
  return { scale: RASTER_SCALE, backgroundColor: '#ffffff', useCORS: true, windowWidth: widthPx, logging: false };
}

function newBitmap(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Refusal(OUTPUT_TEXTS.imageFailed);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return { canvas, ctx };
}

/**
 * Every page element inside the container rasterised and cut into PDF pages
 * of `page`: each element starts on a new page, a long one continues over as
 * many pages as it needs, and the last page of an element may be filled only
 * partly (white below).
 */
export async function renderPagesToPdf(container: HTMLElement, page: PageSize = A4_SIZE_MM): Promise<Blob> {
  const [rasterise, createPdf] = await Promise.all([loadRasteriser(), loadPdfWriter()]);
  const widthPx = pageWidthPx(page);
  const w = page.w;
  const H = pageHeight(page);
  return withOffscreenLayout(container, `${widthPx}px`, async () => {
    await waitForImages(container);
    await fontsReady();
    const pages = pageElements(container);
    const orientation: PageOrientation = w > H ? 'landscape' : 'portrait';
    const pdf = createPdf({ unit: 'mm', format: [w, H], orientation, compress: true });
    let first = true;
    for (const element of pages) {
      const cuts = pageCutOptions(element, RASTER_SCALE);
      const bitmap = await rasterise(element, rasterOptions(widthPx));
      const W = bitmap.width;
      for (const { y, n, dy } of pageSlices(W, bitmap.height, w, H, cuts)) {
        const strip = newBitmap(W, n);
        strip.ctx.drawImage(bitmap, 0, y, W, n, 0, 0, W, n);
        if (!first) pdf.addPage([w, H], orientation);
        first = false;
        pdf.addImage(strip.canvas.toDataURL('image/jpeg', JPEG_QUALITY), 'JPEG', 0, (dy * w) / W, w, (n * w) / W);
        strip.canvas.width = 0;
      }
    }
    return pdf.output('blob');
  });
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), type);
    } catch {
      resolve(null);
    }
  });
}

/**
 * The document as one PNG image: all its page elements one below the other,
 * as wide as the widest. Fails with "Görsel oluşturulamadı" when no image
 * can be made (for example without any page element).
 */
export async function renderPagesToPng(doc: ReactNode, page: PageSize = A4_SIZE_MM): Promise<Blob> {
  const rasterise = await loadRasteriser();
  const root = renderToPrintRoot(doc);
  await waitForImages(root);
  const widthPx = pageWidthPx(page);
  const bitmaps = await withOffscreenLayout(root, `${widthPx}px`, async () => {
    await fontsReady();
    const out: HTMLCanvasElement[] = [];
    for (const element of pageElements(root)) out.push(await rasterise(element, rasterOptions(widthPx)));
    return out;
  });
  const W = Math.max(0, ...bitmaps.map((b) => b.width));
  const T = bitmaps.reduce((sum, b) => sum + b.height, 0);
  if (W <= 0 || T <= 0) throw new Refusal(OUTPUT_TEXTS.imageFailed);
  const { canvas, ctx } = newBitmap(W, T);
  let y = 0;
  for (const b of bitmaps) {
    ctx.drawImage(b, 0, y);
    y += b.height;
  }
  const blob = await canvasToBlob(canvas, PNG_MEDIA_TYPE);
  if (!blob || blob.size === 0) throw new Refusal(OUTPUT_TEXTS.imageFailed);
  return blob;
}

/** The document as PDF: on pages of `page` (a roll page measured first), else A4. */
export async function renderDocumentPdf(doc: ReactNode, page?: PageSize): Promise<Blob> {
  const root = renderToPrintRoot(doc);
  await waitForImages(root);
  return renderPagesToPdf(root, page ? measurePageHeight(root, page) : A4_SIZE_MM);
}

// ------------------------------------------------------------------ saving and printing

/**
 * Makes the document's PDF and hands it to the user. In the desktop app
 * without a page size the host's own PDF printing makes the file from the
 * print root; everywhere else the document is rasterised and the file goes
 * through `saveOrShareFile`. True when saved, false when the user cancelled.
 */
export async function saveDocumentAsPdf(doc: ReactNode, fileName: string, page?: PageSize): Promise<boolean> {
  const bridge = desktopDocumentBridge();
  if (bridge?.printToPDF && !page) {
    const root = renderToPrintRoot(doc);
    await waitForImages(root);
    setPrintPageSize(A4_SIZE_MM);
    return (await bridge.printToPDF(safeFileName(fileName))) === true;
  }
  const pdf = await renderDocumentPdf(doc, page);
  return saveOrShareFile(fileName, pdf, PDF_MEDIA_TYPE);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A standalone HTML document of the print root for the desktop host's
 * printing: the page's base address (relative images and fonts still
 * resolve), its style sheets and style texts (the paper size among them) and
 * the print root's current markup.
 */
export function buildPrintHtml(root: HTMLElement, title: string): string {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))
    .map((l) => l.href)
    .filter((href) => href !== '')
    .map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`);
  // A style text can never close its element early and open markup of its own.
  const styles = Array.from(document.querySelectorAll('style')).map(
    (s) => `<style>${(s.textContent ?? '').replace(/<\/(style)/gi, '<\\/$1')}</style>`,
  );
  const own =
    `<style>html, body { margin: 0; padding: 0; background: #ffffff; height: auto; }` +
    ` #${PRINT_ROOT_ID} { display: block !important; position: static !important; }</style>`;
  return [
    '<!doctype html>',
    '<html lang="tr">',
    '<head>',
    '<meta charset="utf-8">',
    `<base href="${escapeHtml(document.baseURI)}">`,
    `<title>${escapeHtml(title)}</title>`,
    ...links,
    ...styles,
    own,
    '</head>',
    `<body><div id="${PRINT_ROOT_ID}">${root.innerHTML}</div></body>`,
    '</html>',
  ].join('\n');
}

/** True when the Android print plugin took the job; false without the plugin or on any failure. */
export async function printWithWebPrintPlugin(name: string, page: PageSize): Promise<boolean> {
  const plugin = nativePlugin<WebPrintPlugin>(WEB_PRINT_PLUGIN);
  if (!plugin || typeof plugin.print !== 'function') return false;
  try {
    await plugin.print({ name, ...webPrintPaper(page) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Prints the document: the desktop host prints a standalone copy of it, the
 * Android app its own print plugin (when that fails the PDF is offered
 * through the share sheet instead, never shown as an error), the browser its
 * print dialog showing only the print root.
 */
export async function printDocument(doc: ReactNode, options: DocumentPrintOptions = {}): Promise<void> {
  const root = renderToPrintRoot(doc);
  await waitForImages(root);
  const page = measurePageHeight(root, options.page ?? A4_SIZE_MM);
  setPrintPageSize(page);
  const name = options.name || DEFAULT_PRINT_NAME;
  const bridge = desktopDocumentBridge();
  if (bridge?.print) {
    const request: PrintOptions = {
      silent: !!options.silent,
      pageSize: desktopPageSize(page),
      html: buildPrintHtml(root, name),
    };
    if (options.printer) request.deviceName = options.printer;
    const failure = printResultError(await bridge.print(request));
    if (failure) throw new Refusal(failure);
    return;
  }
  if (!bridge && isNativeApp()) {
    if (await printWithWebPrintPlugin(name, page)) return;
    const pdf = await renderPagesToPdf(root, page);
    await saveOrShareFile(`${name}.pdf`, pdf, PDF_MEDIA_TYPE);
    return;
  }
  window.print();
}
