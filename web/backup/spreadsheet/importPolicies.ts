/**
 * Policy lists from spreadsheet files. The customers, insurers and vehicles
 * that a row names and the agency does not have yet are made on the way.
 */
import { logAudit } from '../../core/audit';
import { oneYearLater, today } from '../../core/dates';
import { db, isLive, newId, nextUpdatedAt, notifyLocalChange, runBusy } from '../../core/db';
import { formatPlate, samePlate } from '../../core/ids';
import { fromKurus, roundMoney, toKurus } from '../../core/money';
import { normalizeForSearch } from '../../core/text';
import type { Asset, Contact, Insurer, PayMethod, Policy } from '../../core/types';
import { templateRows } from './checks';
import type { CsvRow } from '../../kit/csv';
import { parseImportDate } from './dates';
import {
  branchFromText, cellAmount, cellText, digitsOnly, newImportedCustomer, newRecordFields, phoneKey, readImportFile, realDate,
} from './records';
import { SPREADSHEET_TEXTS, skippedRowsText, type RowProblem } from './texts';

export interface PolicyImportResult {
  /** Policies written. */
  added: number;
  /** Rows passed over because their insurer and policy number are recorded already. */
  skipped: number;
  /** Rows passed over because a cell failed its check; nothing of them is stored. */
  problems: RowProblem[];
  /** Agency-collected policies written, each owing its whole premium, and their total. */
  owing: { count: number; total: number };
}

/** What the agency holds already; tombstones are left out by the planner. */
export interface PolicyImportStore {
  contacts: readonly Contact[];
  insurers: readonly Insurer[];
  assets: readonly Asset[];
  policies: readonly Policy[];
}

/** Everything one import writes: new and promoted contacts, new insurers, assets and policies. */
export interface PolicyImportPlan {
  contacts: Contact[];
  insurers: Insurer[];
  assets: Asset[];
  policies: Policy[];
  skipped: number;
  problems: RowProblem[];
  /** How many of `contacts` are new customers (the others are promoted prospects). */
  newContacts: number;
}

const fold = (text: string | null | undefined) => normalizeForSearch((text ?? '').trim());

function policyKey(insurerId: string, no: string, renewalNo: number): string {
  return `${insurerId}|${no}|${renewalNo}`;
}

function payMethodOf(cell: string | undefined): PayMethod {
  return fold(cell).startsWith('acente') ? 'agency' : 'card';
}

/** The row's dates and amounts once they passed their checks, or why the row is refused. */
type RowValues =
  | { start: string; end: string; gross: number; commission: number }
  | { reason: string };

/**
 * Reads the dates and amounts of a row. An empty date falls back (start
 * today, end a year after the start); a date that is there but unreadable,
 * an end before the start, an amount that is no number and a negative
 * amount refuse the row. Two-digit years lie in the window around today.
 */
function rowValues(row: readonly string[], day: string): RowValues {
  const startCell = cellText(row[7]);
  const endCell = cellText(row[8]);
  const startRead = realDate(parseImportDate(startCell, 'window'));
  const endRead = realDate(parseImportDate(endCell, 'window'));
  if (startCell && !startRead) return { reason: SPREADSHEET_TEXTS.badStart };
  if (endCell && !endRead) return { reason: SPREADSHEET_TEXTS.badEnd };
  const start = startRead ?? day;
  const end = endRead ?? oneYearLater(start);
  if (end < start) return { reason: SPREADSHEET_TEXTS.endBeforeStart };
  const gross = cellAmount(row[9]);
  if (gross === undefined) return { reason: SPREADSHEET_TEXTS.badGross };
  if (gross < 0) return { reason: SPREADSHEET_TEXTS.negativeGross };
  const commission = cellAmount(row[10]);
  if (commission === undefined) return { reason: SPREADSHEET_TEXTS.badCommission };
  if (commission < 0) return { reason: SPREADSHEET_TEXTS.negativeCommission };
  return { start, end, gross, commission };
}

/**
 * Decides, in memory, what the data rows (header removed) add. Stored
 * records are searched before the ones this file makes. A row without a
 * name or policy number, or whose dates or amounts fail their checks, is
 * counted among the problems and makes nothing at all; so is a row whose
 * insurer and number are recorded (or came in an earlier row), counted as
 * skipped.
 */
export function planPolicyImport(rows: readonly CsvRow[], store: PolicyImportStore, day: string = today()): PolicyImportPlan {
  /** Stored contacts, then new ones; a promoted prospect is replaced in place. */
  const contacts: Contact[] = store.contacts.filter(isLive);
  const insurers: Insurer[] = store.insurers.filter(isLive);
  const assets: Asset[] = store.assets.filter(isLive);
  const keys = new Set<string>();
  for (const p of store.policies) {
    if (!isLive(p)) continue;
    const renewalNo = typeof p.renewalNo === 'number' && Number.isFinite(p.renewalNo) ? p.renewalNo : 0;
    keys.add(policyKey(p.insurerId, (p.no ?? '').trim(), renewalNo));
  }
  const contactWrites = new Map<string, Contact>();
  const plan: PolicyImportPlan = { contacts: [], insurers: [], assets: [], policies: [], skipped: 0, problems: [], newContacts: 0 };
  /** Insurers by folded name, so a refused or known row never makes one. */
  const insurerFor = (name: string): Insurer | undefined => {
    const wanted = fold(name);
    return insurers.find((i) => {
      const n = fold(i.name);
      return n === wanted || n.startsWith(wanted);
    });
  };

  const findInsurer = (name: string): Insurer => {
    const found = insurerFor(name);
    if (found) return found;
    const made: Insurer = { ...newRecordFields(), name, active: true, commissions: {} };
    insurers.push(made);
    plan.insurers.push(made);
    return made;
  };

  const findCustomer = (name: string, digits: string, phone: string): Contact => {
    let at = -1;
    if (digits !== '') {
      at = contacts.findIndex((c) => digitsOnly(c.tcNo) === digits || digitsOnly(c.taxNo) === digits);
    } else {
      at = indexByNameAndPhone(contacts, name, phone);
    }
    if (at < 0) {
      const made = newImportedCustomer(name, digits, phone);
      plan.newContacts++;
      contacts.push(made);
      contactWrites.set(made.id, made);
      return made;
    }
    const found = contacts[at]!;
    if (found.type !== 'prospect') return found;
    const promoted: Contact = { ...found, type: 'customer', updatedAt: nextUpdatedAt(found.updatedAt), dirty: 1 };
    contacts[at] = promoted;
    contactWrites.set(promoted.id, promoted);
    return promoted;
  };

  const findVehicle = (plate: string, contactId: string): Asset => {
    const found = assets.find((a) => a.contactId === contactId && samePlate(a.plate, plate));
    if (found) return found;
    const made: Asset = { ...newRecordFields(), contactId, kind: 'vehicle', plate, usage: SPREADSHEET_TEXTS.defaultUsage };
    assets.push(made);
    plan.assets.push(made);
    return made;
  };

  for (const { cells: row, line } of rows) {
    const name = (row[0] ?? '').trim();
    const no = (row[5] ?? '').trim();
    if (name === '') {
      plan.problems.push({ line, reason: SPREADSHEET_TEXTS.noName });
      continue;
    }
    if (no === '') {
      plan.problems.push({ line, reason: SPREADSHEET_TEXTS.noPolicyNo });
      continue;
    }
    const values = rowValues(row, day);
    if ('reason' in values) {
      plan.problems.push({ line, reason: values.reason });
      continue;
    }

    const insurerName = (row[4] ?? '').trim() || SPREADSHEET_TEXTS.unknownInsurer;
    const known = insurerFor(insurerName);
    if (known && keys.has(policyKey(known.id, no, 0))) {
      plan.skipped++;
      continue;
    }
    const insurer = known ?? findInsurer(insurerName);
    keys.add(policyKey(insurer.id, no, 0));

    const customer = findCustomer(name, digitsOnly(row[1]), (row[2] ?? '').trim());
    const branch = branchFromText(row[3]);
    const plateCell = (row[6] ?? '').trim();
    const vehicle = plateCell !== '' ? findVehicle(formatPlate(plateCell), customer.id) : undefined;
    const { start, end, gross, commission } = values;
    const payMethod = payMethodOf(row[11]);

    const policy: Policy = {
      ...newRecordFields(),
      no,
      contactId: customer.id,
      insurerId: insurer.id,
      branch,
      issueDate: start,
      startDate: start,
      endDate: end,
      gross,
      commission,
      payMethod,
      status: 'active',
    };
    if (vehicle) policy.assetId = vehicle.id;
    if (gross !== 0 && commission !== 0) policy.commissionRate = roundMoney((commission / gross) * 100);
    if (payMethod === 'agency') policy.installments = [{ id: newId(), due: start, amount: gross }];
    plan.policies.push(policy);
  }
  plan.contacts = [...contactWrites.values()];
  return plan;
}

/**
 * The contact a row without identity digits means: among the contacts of
 * that folded name, those with the row's phone when it gives one; exactly
 * one of them, or the first of copies that are the same customer twice
 * (no identity number, same phone). -1 when none or several differ.
 */
function indexByNameAndPhone(contacts: readonly Contact[], name: string, phone: string): number {
  const wanted = fold(name);
  let found = contacts.flatMap((c, i) => (fold(c.name) === wanted ? [i] : []));
  const digits = phoneKey(phone);
  if (digits !== '') {
    const samePhone = found.filter((i) => phoneKey(contacts[i]!.phone) === digits);
    if (samePhone.length > 0) found = samePhone;
  }
  if (found.length === 1) return found[0]!;
  if (found.length === 0) return -1;
  const copies = found.map((i) => contacts[i]!);
  const sameCustomer = copies.every(
    (c) => !digitsOnly(c.tcNo) && !digitsOnly(c.taxNo) && phoneKey(c.phone) === phoneKey(copies[0]!.phone),
  );
  return sameCustomer ? found[0]! : -1;
}

/** Agency-collected policies of a plan and the whole premium they owe. */
function owingOf(policies: readonly Policy[]): { count: number; total: number } {
  let kurus = 0;
  let count = 0;
  for (const p of policies) {
    if (p.payMethod !== 'agency' || !(p.gross > 0)) continue;
    count++;
    kurus += toKurus(p.gross);
  }
  return { count, total: fromKurus(kurus) };
}

/**
 * The result as the screen shows it: policies added and already there, the
 * skipped rows with their numbers, and what the agency-collected policies
 * came in owing.
 */
export function policyImportText(r: PolicyImportResult): string {
  const parts = [SPREADSHEET_TEXTS.policiesAdded(r.added) + (r.skipped > 0 ? SPREADSHEET_TEXTS.policiesKnown(r.skipped) : '')];
  const rows = skippedRowsText(r.problems);
  if (rows) parts.push(rows);
  if (r.owing.count > 0) parts.push(SPREADSHEET_TEXTS.owing(r.owing.count, r.owing.total));
  return parts.join('. ');
}

/** What an import wrote besides its policies, for its audit entry. */
function policyAuditDetail(plan: PolicyImportPlan, result: PolicyImportResult): string {
  const made: string[] = [];
  if (plan.newContacts > 0) made.push(`${plan.newContacts} müşteri`);
  if (plan.insurers.length > 0) made.push(`${plan.insurers.length} sigorta şirketi`);
  if (plan.assets.length > 0) made.push(`${plan.assets.length} araç`);
  const text = policyImportText(result);
  return made.length > 0 ? `${text}. Yeni kayıtlar: ${made.join(', ')}` : text;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Imports a policy list in the policy template. A file that is not that
 * template is refused whole (`ImportRefusal`); otherwise everything it adds
 * is written in one transaction: either all of it is stored or, after a
 * failure, nothing. One audit entry names the import.
 */
export async function importPoliciesCsv(file: Blob): Promise<PolicyImportResult> {
  const rows = templateRows(await readImportFile(file), 'policies');
  let plan: PolicyImportPlan;
  try {
    plan = await runBusy(() =>
      db.transaction('rw', [db.contacts, db.insurers, db.assets, db.policies], async () => {
        const [contacts, insurers, assets, policies] = await Promise.all([
          db.contacts.toArray(), db.insurers.toArray(), db.assets.toArray(), db.policies.toArray(),
        ]);
        const p = planPolicyImport(rows, { contacts, insurers, assets, policies });
        if (p.contacts.length > 0) await db.contacts.bulkPut(p.contacts);
        if (p.insurers.length > 0) await db.insurers.bulkPut(p.insurers);
        if (p.assets.length > 0) await db.assets.bulkPut(p.assets);
        if (p.policies.length > 0) await db.policies.bulkPut(p.policies);
        return p;
      }),
    );
  } catch (e) {
    throw new Error(`${SPREADSHEET_TEXTS.saveFailed}: ${messageOf(e)}`);
  }
  const result: PolicyImportResult = {
    added: plan.policies.length, skipped: plan.skipped, problems: plan.problems, owing: owingOf(plan.policies),
  };
  if (plan.contacts.length + plan.insurers.length + plan.assets.length + plan.policies.length > 0) {
    notifyLocalChange();
    await logAudit({ action: 'other', entity: 'policies', title: SPREADSHEET_TEXTS.auditPoliciesTitle, detail: policyAuditDetail(plan, result) });
  }
  return result;
}
