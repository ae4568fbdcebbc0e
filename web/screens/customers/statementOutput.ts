/**
 * The printable account statement as a PDF file or one PNG picture. The
 * printable documents are not part of the app yet: until they are, both
 * operations fail with a plain Turkish message (shown as an error toast)
 * and produce nothing, so no half-made file ever reaches a customer.
 */
import type { Asset, CompanySettings, Contact, Insurer, Policy } from '../../core/types';
import type { StatementRow } from './statement';

export const STATEMENT_OUTPUT_TEXTS = {
  unavailable: 'Hesap özeti belgesi bu sürümde henüz hazırlanamıyor.',
} as const;

/** What the statement document is drawn from. */
export interface StatementDocumentInput {
  company: CompanySettings;
  contact: Contact;
  rows: readonly StatementRow[];
  /** The customer's ledger balance; positive = the customer owes. */
  balance: number;
  /** The customer's active unexpired policies. */
  policies: readonly Policy[];
  insurers: readonly Insurer[];
  assets: readonly Asset[];
}

/** Saves the statement as a PDF file under `fileName`. */
export async function saveStatementPdf(input: StatementDocumentInput, fileName: string): Promise<void> {
  void input;
  void fileName;
  throw new Error(STATEMENT_OUTPUT_TEXTS.unavailable);
}

/** The statement drawn as one PNG image. */
export async function renderStatementPng(input: StatementDocumentInput): Promise<Blob> {
  void input;
  throw new Error(STATEMENT_OUTPUT_TEXTS.unavailable);
}
