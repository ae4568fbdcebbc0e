/**
 * The HTML-to-bitmap renderer and the PDF writer. Both come from the app's
 * own build and are loaded on the first output that needs them, never at
 * start-up; a failed load is tried again on the next output.
 */

export interface RasterOptions {
  scale: number;
  backgroundColor: string;
  useCORS: boolean;
  windowWidth: number;
  logging: boolean;
}

/** Draws one element into a bitmap. */
export type Rasteriser = (element: HTMLElement, options: RasterOptions) => Promise<HTMLCanvasElement>;

export type PageOrientation = 'portrait' | 'landscape';

/** The part of a PDF document the output steps use. */
export interface PdfWriter {
  addPage(format: [number, number], orientation: PageOrientation): unknown;
  addImage(data: string, format: 'JPEG', x: number, y: number, w: number, h: number): unknown;
  output(type: 'blob'): Blob;
}

export interface PdfWriterOptions {
  unit: 'mm';
  format: [number, number];
  orientation: PageOrientation;
  compress: boolean;
}

export type PdfWriterFactory = (options: PdfWriterOptions) => PdfWriter;

export interface DocumentEngines {
  rasterise: Rasteriser;
  createPdf: PdfWriterFactory;
}

let testEngines: Partial<DocumentEngines> | null = null;
let rasteriserLoad: Promise<Rasteriser> | null = null;
let pdfWriterLoad: Promise<PdfWriterFactory> | null = null;

function once<T>(get: () => Promise<T> | null, set: (p: Promise<T> | null) => void, load: () => Promise<T>): Promise<T> {
  const cached = get();
  if (cached) return cached;
  const p = load();
  set(p);
  p.catch(() => {
    if (get() === p) set(null);
  });
  return p;
}

export function loadRasteriser(): Promise<Rasteriser> {
  if (testEngines?.rasterise) return Promise.resolve(testEngines.rasterise);
  return once(
    () => rasteriserLoad,
    (p) => (rasteriserLoad = p),
    async () => {
      const mod = await import('html2canvas-pro');
      const render = mod.default;
      return (element, options) => render(element, options);
    },
  );
}

export function loadPdfWriter(): Promise<PdfWriterFactory> {
  if (testEngines?.createPdf) return Promise.resolve(testEngines.createPdf);
  return once(
    () => pdfWriterLoad,
    (p) => (pdfWriterLoad = p),
    async () => {
      const { jsPDF } = await import('jspdf');
      return (options) => new jsPDF(options) as unknown as PdfWriter;
    },
  );
}

/** Replaces the renderer and the PDF writer in tests; null goes back to the real ones. */
export function setDocumentEnginesForTests(engines: Partial<DocumentEngines> | null): void {
  testEngines = engines;
}
