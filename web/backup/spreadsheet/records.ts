/** Records that the spreadsheet imports make, and the readings of their cells. */
import { now } from '../../core/clock';
import { isDateText } from '../../core/dates';
import { newId, nextTimestamp } from '../../core/db';
import { normalizeForSearch } from '../../core/text';
import { blobBytes } from '../../kit/share';
import { parseMoneyText, roundMoney } from '../../core/money';
import type { BranchId, Contact, RecordMetadata } from '../../core/types';
import { BRANCHES } from '../../core/vocab';
import { SPREADSHEET_TEXTS } from './texts';

/** The digits of a text, in order; "" for nothing. */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/**
 * Metadata of a record made by an import: a new id, the creation time, a
 * fresh record-clock stamp, live and waiting for synchronisation. Imports
 * record no user name.
 */
export function newRecordFields(): RecordMetadata {
  return { id: newId(), createdAt: now(), updatedAt: nextTimestamp(), deleted: 0, dirty: 1 };
}

/**
 * A customer from a name, the digits of its identity cell and a phone: 10
 * digits make a company with that tax number, 11 digits a person with that
 * identity number; other lengths keep no number.
 */
export function newImportedCustomer(name: string, digits: string, phone: string | null | undefined): Contact {
  const c: Contact = { ...newRecordFields(), type: 'customer', kind: digits.length === 10 ? 'company' : 'person', name };
  if (digits.length === 10) c.taxNo = digits;
  else if (digits.length === 11) c.tcNo = digits;
  const p = (phone ?? '').trim();
  if (p !== '') c.phone = p;
  return c;
}

/** An amount as people and spreadsheet programs write it: digits with "." or "," marks, a sign, ₺ or TL. */
const AMOUNT_SHAPE = /^[-+]?\s*(?:₺\s*)?\d[\d.,\s]*(?:\s*(?:₺|tl))?$/i;

/**
 * The amount of a cell rounded to kuruş: 0 for an empty cell, undefined
 * for a cell that is not an amount at all ("abc", "12 adet").
 */
export function cellAmount(cell: string | undefined): number | undefined {
  const t = (cell ?? '').trim();
  if (t === '') return 0;
  if (!AMOUNT_SHAPE.test(t)) return undefined;
  const n = roundMoney(parseMoneyText(t));
  return Number.isFinite(n) ? n : undefined;
}

/** The phone's digits as compared between rows and contacts: no country code, no leading 0. */
export function phoneKey(phone: string | null | undefined): string {
  return digitsOnly(phone).replace(/^(?:90(?=\d{10}$))?0*/, '');
}

/** The cell trimmed, or nothing when that is empty. */
export function cellText(cell: string | undefined): string | undefined {
  const t = (cell ?? '').trim();
  return t === '' ? undefined : t;
}

/** A date read from a cell that is also a real calendar date (a stored date never holds month 13). */
export function realDate(date: string | undefined): string | undefined {
  return date !== undefined && isDateText(date) ? date : undefined;
}

/**
 * The branch a typed text names: the first branch in table order whose label
 * equals it, whose id equals it, whose label starts with it or which it
 * starts with (letter case and accents aside); else by the words trafik,
 * kasko, dask or deprem, sağlık; else `diger`. An empty text gives `trafik`.
 */
export function branchFromText(text: string | null | undefined): BranchId {
  const t = normalizeForSearch((text ?? '').trim());
  for (const b of BRANCHES) {
    const label = normalizeForSearch(b.label);
    if (label === t || b.id === t || label.startsWith(t) || t.startsWith(label)) return b.id as BranchId;
  }
  if (t.includes('trafik')) return 'trafik';
  if (t.includes('kasko')) return 'kasko';
  if (t.includes('dask') || t.includes('deprem')) return 'dask';
  if (t.includes('saglik')) return 'tss';
  return 'diger';
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs on Turkish Windows save "CSV" in the Turkish code page.
    return new TextDecoder('windows-1254').decode(bytes);
  }
}

/** The text of a picked file: UTF-8, or the Turkish Windows code page when the bytes are not UTF-8. */
export async function readImportFile(file: Blob): Promise<string> {
  try {
    return decode(await blobBytes(file));
  } catch (e) {
    throw new Error(`${SPREADSHEET_TEXTS.readFailed}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
