/**
 * The collection receipt's output: printing it and rendering it to one PNG
 * for WhatsApp. The receipt document and the document output are supplied
 * by their own features; until one is installed here, `receiptOutput()` is
 * null and the screen says plainly that receipts cannot be produced yet
 * (no fake document is ever printed or sent).
 */
import type { CompanySettings, Contact, Policy, Transaction } from '../../core/types';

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

let output: ReceiptOutput | null = null;

/** The installed receipt output, or null while none exists. */
export function receiptOutput(): ReceiptOutput | null {
  return output;
}

/** Installs the receipt output (the document feature at start-up; tests with a fake). */
export function setReceiptOutput(next: ReceiptOutput | null): void {
  output = next;
}
