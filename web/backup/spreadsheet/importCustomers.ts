/** Customer lists from spreadsheet files. */
import { db, isLive, notifyLocalChange, runBusy } from '../../core/db';
import { formatPhone } from '../../core/ids';
import type { Contact } from '../../core/types';
import { parseCsv } from './csv';
import { parseImportDate } from './dates';
import { cellText, digitsOnly, newImportedCustomer, readImportFile, realDate } from './records';
import { SPREADSHEET_TEXTS } from './texts';

/** The identity and tax numbers of the live contacts. */
export function knownIdentityNumbers(contacts: readonly Contact[]): Set<string> {
  const known = new Set<string>();
  for (const c of contacts) {
    if (!isLive(c)) continue;
    const tc = digitsOnly(c.tcNo);
    const tax = digitsOnly(c.taxNo);
    if (tc) known.add(tc);
    if (tax) known.add(tax);
  }
  return known;
}

/**
 * The customers that the data rows (header removed) add. A row without a
 * name is passed over; so is a row whose identity digits a contact or an
 * earlier row already has; any digits block later rows, even those that are
 * too short to be stored as an identity number. `known` grows with each row.
 */
export function customersFromRows(rows: readonly string[][], known: Set<string>): Contact[] {
  const made: Contact[] = [];
  for (const row of rows) {
    const name = (row[0] ?? '').trim();
    if (name === '') continue;
    const digits = digitsOnly(row[1]);
    if (digits !== '') {
      if (known.has(digits)) continue;
      known.add(digits);
    }
    const c = newImportedCustomer(name, digits, formatPhone(row[2]));
    const email = cellText(row[3]);
    const birthDate = realDate(parseImportDate(row[4]));
    const city = cellText(row[5]);
    const address = cellText(row[6]);
    const note = cellText(row[7]);
    if (email) c.email = email;
    if (birthDate) c.birthDate = birthDate;
    if (city) c.city = city;
    if (address) c.address = address;
    if (note) c.note = note;
    made.push(c);
  }
  return made;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Imports a customer list (the customer template's columns, by position,
 * first row the header) and answers the number of customers added. All of
 * them are written together or none is; the audit log does not record them.
 */
export async function importCustomersCsv(file: Blob): Promise<number> {
  const rows = parseCsv(await readImportFile(file)).slice(1);
  let added: number;
  try {
    added = await runBusy(() =>
      db.transaction('rw', db.contacts, async () => {
        const made = customersFromRows(rows, knownIdentityNumbers(await db.contacts.toArray()));
        if (made.length > 0) await db.contacts.bulkPut(made);
        return made.length;
      }),
    );
  } catch (e) {
    throw new Error(`${SPREADSHEET_TEXTS.saveFailed}: ${messageOf(e)}`);
  }
  if (added > 0) notifyLocalChange();
  return added;
}
