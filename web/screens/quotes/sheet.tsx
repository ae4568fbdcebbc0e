/**
 * The printable quote sheet of one quote and its outputs: a PDF file, one
 * PNG picture for WhatsApp, a print job, and the on-screen preview of its
 * first page at three quarters of its size.
 */
import type { Asset, CompanySettings, Contact, Insurer, Quote } from '../../core/types';
import {
  A4_HEIGHT_PX, A4_WIDTH_PX, QuoteSheetDocument, printDocument, renderPagesToPng, saveDocumentAsPdf,
} from '../../kit/docs';

/** What the quote sheet is drawn from. */
export interface QuoteSheetInput {
  quote: Quote;
  company: CompanySettings;
  contact?: Contact;
  /** Every insurer, for names and logos. */
  insurers: readonly Insurer[];
  asset?: Asset;
}

export const QUOTE_PREVIEW_SCALE = 0.75;

function sheetOf(input: QuoteSheetInput) {
  return (
    <QuoteSheetDocument
      quote={input.quote}
      company={input.company}
      contact={input.contact}
      insurers={input.insurers}
      asset={input.asset}
    />
  );
}

/** Saves the quote sheet as a PDF file under `fileName`; false when the user cancelled. */
export function saveQuoteSheetPdf(input: QuoteSheetInput, fileName: string): Promise<boolean> {
  return saveDocumentAsPdf(sheetOf(input), fileName);
}

/** Prints the quote sheet as a job named `name`. */
export function printQuoteSheet(input: QuoteSheetInput, name: string): Promise<void> {
  return printDocument(sheetOf(input), { name });
}

/** The quote sheet drawn as one PNG image. */
export function renderQuoteSheetPng(input: QuoteSheetInput): Promise<Blob> {
  return renderPagesToPng(sheetOf(input));
}

/** The first page of the sheet at three quarters of its size, cut at the page's lower edge. */
export function QuoteSheetPreview({ input, label }: { input: QuoteSheetInput; label: string }) {
  return (
    <section
      aria-label={label}
      data-quote-sheet={input.quote.id}
      className="overflow-hidden rounded-lg border border-slate-200 bg-white shadow-sm"
      style={{ width: A4_WIDTH_PX * QUOTE_PREVIEW_SCALE, height: A4_HEIGHT_PX * QUOTE_PREVIEW_SCALE }}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none select-none"
        style={{ width: A4_WIDTH_PX, transform: `scale(${QUOTE_PREVIEW_SCALE})`, transformOrigin: 'top left' }}
      >
        {sheetOf(input)}
      </div>
    </section>
  );
}
