/** Customer lists from spreadsheet files. */
import { logAudit } from '../../core/audit';
import { db, isLive, notifyLocalChange, runBusy } from '../../core/db';
import { formatPhone } from '../../core/ids';
import { normalizeForSearch } from '../../core/text';
import type { Contact } from '../../core/types';
import { templateRows } from './checks';
import type { CsvRow } from '../../kit/csv';
import { parseImportDate } from './dates';
import { cellText, digitsOnly, newImportedCustomer, phoneKey, readImportFile, realDate } from './records';
import { SPREADSHEET_TEXTS as T, skippedRowsText, type RowProblem } from './texts';

export interface CustomerImportResult {
  /** Customers written. */
  added: number;
  /** Rows passed over because the agency (or an earlier row) has that customer already. */
  skipped: number;
  /** Rows passed over because a cell failed its check; none of them is stored. */
  problems: RowProblem[];
}

/** What the agency holds already, as the customer import compares it. */
export interface KnownCustomers {
  /** Identity and tax numbers. */
  numbers: Set<string>;
  /** Folded name "|" phone digits of contacts without an identity or tax number. */
  namePhones: Set<string>;
}

const fold = (text: string | null | undefined) => normalizeForSearch((text ?? '').trim()).replace(/\s+/g, ' ');

/** The key by which a customer without an identity number is told apart: folded name and phone. */
export function namePhoneKey(name: string | null | undefined, phone: string | null | undefined): string {
  return `${fold(name)}|${phoneKey(phone)}`;
}

/** The identity and tax numbers of the live contacts, and the name-and-phone keys of those without. */
export function knownCustomers(contacts: readonly Contact[]): KnownCustomers {
  const known: KnownCustomers = { numbers: new Set(), namePhones: new Set() };
  for (const c of contacts) {
    if (!isLive(c)) continue;
    const tc = digitsOnly(c.tcNo);
    const tax = digitsOnly(c.taxNo);
    if (tc) known.numbers.add(tc);
    if (tax) known.numbers.add(tax);
    if (!tc && !tax) known.namePhones.add(namePhoneKey(c.name, c.phone));
  }
  return known;
}

/** The identity and tax numbers of the live contacts. */
export function knownIdentityNumbers(contacts: readonly Contact[]): Set<string> {
  return knownCustomers(contacts).numbers;
}

export interface CustomerRowsPlan {
  made: Contact[];
  skipped: number;
  problems: RowProblem[];
}

/**
 * The customers that the data rows add. A row whose identity digits a
 * contact or an earlier row has, or (without a storable identity number)
 * whose folded name and phone do, is counted as already there; any digits block later rows, even those
 * too short to be stored as an identity number. A row without a name or
 * with an unreadable birth date is counted among the problems and stores
 * nothing. `known` grows with each row.
 */
export function customersFromRows(rows: readonly CsvRow[], known: KnownCustomers): CustomerRowsPlan {
  const plan: CustomerRowsPlan = { made: [], skipped: 0, problems: [] };
  for (const { cells: row, line } of rows) {
    const name = (row[0] ?? '').trim();
    if (name === '') {
      plan.problems.push({ line, reason: T.noName });
      continue;
    }
    const birthCell = cellText(row[4]);
    const birthDate = realDate(parseImportDate(birthCell));
    if (birthCell && !birthDate) {
      plan.problems.push({ line, reason: T.badBirthDate });
      continue;
    }
    const digits = digitsOnly(row[1]);
    const phone = formatPhone(row[2]);
    if (digits !== '') {
      if (known.numbers.has(digits)) {
        plan.skipped++;
        continue;
      }
      known.numbers.add(digits);
    }
    if (digits.length !== 10 && digits.length !== 11) {
      const key = namePhoneKey(name, phone);
      if (known.namePhones.has(key)) {
        plan.skipped++;
        continue;
      }
      known.namePhones.add(key);
    }
    const c = newImportedCustomer(name, digits, phone);
    const email = cellText(row[3]);
    const city = cellText(row[5]);
    const address = cellText(row[6]);
    const note = cellText(row[7]);
    if (email) c.email = email;
    if (birthDate) c.birthDate = birthDate;
    if (city) c.city = city;
    if (address) c.address = address;
    if (note) c.note = note;
    plan.made.push(c);
  }
  return plan;
}

/** The result as the screen shows it: added, already there, skipped rows with their numbers. */
export function customerImportText(r: CustomerImportResult): string {
  const head = T.customersAdded(r.added) + (r.skipped > 0 ? T.customersKnown(r.skipped) : '');
  const rows = skippedRowsText(r.problems);
  return rows ? `${head}. ${rows}` : head;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Imports a customer list in the customer template. A file that is not that
 * template is refused whole (`ImportRefusal`); otherwise all customers it
 * adds are written together or none is, and one audit entry names the
 * import.
 */
export async function importCustomersCsv(file: Blob): Promise<CustomerImportResult> {
  const rows = templateRows(await readImportFile(file), 'customers');
  let plan: CustomerRowsPlan;
  try {
    plan = await runBusy(() =>
      db.transaction('rw', db.contacts, async () => {
        const p = customersFromRows(rows, knownCustomers(await db.contacts.toArray()));
        if (p.made.length > 0) await db.contacts.bulkPut(p.made);
        return p;
      }),
    );
  } catch (e) {
    throw new Error(`${T.saveFailed}: ${messageOf(e)}`);
  }
  const result: CustomerImportResult = { added: plan.made.length, skipped: plan.skipped, problems: plan.problems };
  if (result.added > 0) {
    notifyLocalChange();
    await logAudit({ action: 'other', entity: 'contacts', title: T.auditCustomersTitle, detail: customerImportText(result) });
  }
  return result;
}
