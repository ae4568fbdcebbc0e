/**
 * Policy lists from spreadsheet files. The customers, insurers and vehicles
 * that a row names and the agency does not have yet are made on the way.
 */
import { oneYearLater, today } from '../../core/dates';
import { db, isLive, newId, nextUpdatedAt, notifyLocalChange, runBusy } from '../../core/db';
import { formatPlate, samePlate } from '../../core/ids';
import { normalizeMoney, roundMoney } from '../../core/money';
import { normalizeForSearch } from '../../core/text';
import type { Asset, Contact, Insurer, PayMethod, Policy } from '../../core/types';
import { parseCsv } from './csv';
import { parseImportDate } from './dates';
import { branchFromText, digitsOnly, newImportedCustomer, newRecordFields, readImportFile, realDate } from './records';
import { SPREADSHEET_TEXTS } from './texts';

export interface PolicyImportResult {
  /** Policies written. */
  added: number;
  /** Rows passed over because their insurer and policy number are recorded already. */
  skipped: number;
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
}

const fold = (text: string | null | undefined) => normalizeForSearch((text ?? '').trim());

function policyKey(insurerId: string, no: string, renewalNo: number): string {
  return `${insurerId}|${no}|${renewalNo}`;
}

function payMethodOf(cell: string | undefined): PayMethod {
  return fold(cell).startsWith('acente') ? 'agency' : 'card';
}

/**
 * Decides, in memory, what the data rows (header removed) add. Stored
 * records are searched before the ones this file makes. A row without a
 * name or policy number is passed over uncounted; a row whose insurer and
 * number are recorded (or came in an earlier row) is counted as skipped and
 * makes nothing at all.
 */
export function planPolicyImport(rows: readonly string[][], store: PolicyImportStore, day: string = today()): PolicyImportPlan {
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
  const plan: PolicyImportPlan = { contacts: [], insurers: [], assets: [], policies: [], skipped: 0 };

  const findInsurer = (name: string): Insurer => {
    const wanted = fold(name);
    const found = insurers.find((i) => {
      const n = fold(i.name);
      return n === wanted || n.startsWith(wanted);
    });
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
      const wanted = fold(name);
      let count = 0;
      contacts.forEach((c, i) => {
        if (fold(c.name) === wanted) {
          count++;
          if (at < 0) at = i;
        }
      });
      if (count !== 1) at = -1;
    }
    if (at < 0) {
      const made = newImportedCustomer(name, digits, phone);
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

  for (const row of rows) {
    const name = (row[0] ?? '').trim();
    const no = (row[5] ?? '').trim();
    if (name === '' || no === '') continue;

    const insurer = findInsurer((row[4] ?? '').trim() || SPREADSHEET_TEXTS.unknownInsurer);
    const key = policyKey(insurer.id, no, 0);
    if (keys.has(key)) {
      plan.skipped++;
      continue;
    }
    keys.add(key);

    const customer = findCustomer(name, digitsOnly(row[1]), (row[2] ?? '').trim());
    const branch = branchFromText(row[3]);
    const plateCell = (row[6] ?? '').trim();
    const vehicle = plateCell !== '' ? findVehicle(formatPlate(plateCell), customer.id) : undefined;
    const start = realDate(parseImportDate(row[7])) ?? day;
    const end = realDate(parseImportDate(row[8])) ?? oneYearLater(start);
    const gross = normalizeMoney(row[9] ?? '');
    const commission = normalizeMoney(row[10] ?? '');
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

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Imports a policy list (the policy template's columns, by position, first
 * row the header). Everything the file adds is written in one transaction:
 * either all of it is stored or, after a failure, nothing; the audit log
 * does not record it.
 */
export async function importPoliciesCsv(file: Blob): Promise<PolicyImportResult> {
  const rows = parseCsv(await readImportFile(file)).slice(1);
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
  if (plan.contacts.length + plan.insurers.length + plan.assets.length + plan.policies.length > 0) notifyLocalChange();
  return { added: plan.policies.length, skipped: plan.skipped };
}
