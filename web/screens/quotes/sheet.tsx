/**
 * The printable quote sheet and its outputs (PDF file, one PNG picture,
 * print job). The printable documents are not part of the app yet: until
 * they are, every output fails with one plain Turkish message and produces
 * nothing, so no half-made document ever reaches a customer, and the
 * preview says so in place of the page.
 */
import { FileText } from 'lucide-react';
import type { Asset, CompanySettings, Contact, Insurer, Quote } from '../../core/types';

export const QUOTE_SHEET_TEXTS = {
  unavailable: 'Teklif belgesi bu sürümde henüz hazırlanamıyor.',
} as const;

/** What the quote sheet is drawn from. */
export interface QuoteSheetInput {
  quote: Quote;
  company: CompanySettings;
  contact?: Contact;
  /** Every insurer, for names and logos. */
  insurers: readonly Insurer[];
  asset?: Asset;
}

/** Saves the quote sheet as a PDF file under `fileName`. */
export async function saveQuoteSheetPdf(input: QuoteSheetInput, fileName: string): Promise<void> {
  void input;
  void fileName;
  throw new Error(QUOTE_SHEET_TEXTS.unavailable);
}

/** Prints the quote sheet as a job named `name`. */
export async function printQuoteSheet(input: QuoteSheetInput, name: string): Promise<void> {
  void input;
  void name;
  throw new Error(QUOTE_SHEET_TEXTS.unavailable);
}

/** The quote sheet drawn as one PNG image. */
export async function renderQuoteSheetPng(input: QuoteSheetInput): Promise<Blob> {
  void input;
  throw new Error(QUOTE_SHEET_TEXTS.unavailable);
}

/** The first page of the sheet at three quarters of its size (wide screens). */
export function QuoteSheetPreview({ input, label }: { input: QuoteSheetInput; label: string }) {
  return (
    <section
      aria-label={label}
      data-quote-sheet={input.quote.id}
      className="flex items-center gap-3 rounded-xl border border-dashed border-slate-300 bg-slate-50 px-4 py-6 text-sm text-slate-500"
    >
      <FileText aria-hidden="true" className="size-5 shrink-0 text-slate-400" />
      <p>{QUOTE_SHEET_TEXTS.unavailable}</p>
    </section>
  );
}
