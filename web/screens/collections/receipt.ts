/**
 * The collection receipt's output: printing it and rendering it to one PNG
 * for WhatsApp, through the printable receipt and the shared document
 * output. Tests install a fake with `setReceiptOutput`; with none installed
 * the screen says plainly that receipts cannot be produced.
 */
import { createElement } from 'react';
import type { CompanySettings, Contact, Policy, Transaction } from '../../core/types';
import { CollectionReceiptDocument, printDocument, renderPagesToPng } from '../../kit/docs';

export const RECEIPT_TEXTS = {
  unavailable: 'Makbuz çıktısı bu sürümde henüz hazırlanamıyor.',
} as const;

/** What the receipt shows: the collection, the agency, the customer, the policy and the account name. */
export interface CollectionReceiptInput {
  tx: Transaction;
  company: CompanySettings;
  contact?: Contact;
  policy?: Policy;
  accountName?: string;
}

export interface ReceiptOutput {
  /** Prints the receipt as a job of that name. */
  print(input: CollectionReceiptInput, jobName: string): Promise<void>;
  /** The receipt as one PNG image. */
  png(input: CollectionReceiptInput): Promise<Blob>;
}

/** The real output: the printable collection receipt through the document output. */
export const DOCUMENT_RECEIPT_OUTPUT: ReceiptOutput = {
  print: (input, jobName) => printDocument(createElement(CollectionReceiptDocument, input), { name: jobName }),
  png: (input) => renderPagesToPng(createElement(CollectionReceiptDocument, input)),
};

let output: ReceiptOutput | null = DOCUMENT_RECEIPT_OUTPUT;

/** The installed receipt output, or null while none exists. */
export function receiptOutput(): ReceiptOutput | null {
  return output;
}

/** Replaces the receipt output (tests with a fake; null = none available). */
export function setReceiptOutput(next: ReceiptOutput | null): void {
  output = next;
}
