/**
 * The ledger: balances and receivables derived from the records. Nothing of
 * it is stored, so every device derives the same figures from the same records.
 */
import { daysBetween, daysInMonth, isDateText, today } from './dates';
import { fromKurus, parseMoneyText, roundMoney, toKurus } from './money';
import { policyAgentShare, policyIssueDate } from './policies';
import type { Agent, Asset, BranchId, CashAccount, Contact, Insurer, Policy, Transaction } from './types';
import { transactionSign } from './vocab';

/** Totals of one insurer. */
export interface InsurerTotals {
  /** Total premiums of agency-collected policies. */
  premium: number;
  /** Total commission of all policies, endorsements included. */
  commission: number;
  /** Premium payments to the insurer. */
  paid: number;
  /** Money received from the insurer. */
  received: number;
}

/** One amount that a customer owes, with what is paid and left of it. */
export interface ReceivableItem {
  /** Installment id, endorsement id, "fark-<policy id>" or "ob-<contact id>". */
  id: string;
  /** Empty for the opening-balance item. */
  policyId: string;
  contactId: string;
  /** "0000-00-00" for the opening-balance item. */
  due: string;
  amount: number;
  paid: number;
  left: number;
}

export interface Ledger {
  /** Positive = the customer owes the agency. */
  contactBalance: Map<string, number>;
  /** Positive = the agency owes the insurer. */
  insurerBalance: Map<string, number>;
  /** Positive = the agency owes the sub-agent. */
  agentBalance: Map<string, number>;
  /** Money in each account; every live account has an entry. */
  accountBalance: Map<string, number>;
  insurerTotals: Map<string, InsurerTotals>;
  /** Every receivable item that belongs to a policy, earliest due first. */
  installments: ReceivableItem[];
  /** Sum of `left` of the items of each agency-collected policy that has items. */
  policyLeft: Map<string, number>;
  /** Old policy id → id of the live, not cancelled policy that renews it. */
  renewedBy: Map<string, string>;
}

/** The lists the ledger is computed from, in the orders of the app data. */
export interface LedgerInput {
  contacts: readonly Contact[];
  insurers: readonly Insurer[];
  agents: readonly Agent[];
  accounts: readonly CashAccount[];
  policies: readonly Policy[];
  transactions: readonly Transaction[];
}

/** Due date of the opening-balance item: before every real date. */
export const OPENING_BALANCE_DUE = '0000-00-00';

/** A receivable while it is allocated; money in whole kuruş. */
interface WorkItem {
  id: string;
  policyId: string;
  contactId: string;
  due: string;
  amount: number;
  paid: number;
  /** Creation order: decides between equal due dates. */
  seq: number;
}

/** An amount of a record in kuruş: numbers as they are, texts read as money, anything else 0. */
function kurusOf(x: unknown): number {
  if (typeof x === 'number') return toKurus(x);
  if (typeof x === 'string') return toKurus(parseMoneyText(x));
  return 0;
}

function addTo(map: Map<string, number>, key: string | undefined, k: number): void {
  if (!key) return;
  map.set(key, (map.get(key) ?? 0) + k);
}

function toLira(map: Map<string, number>): Map<string, number> {
  for (const [key, k] of map) map.set(key, fromKurus(k));
  return map;
}

function byDueThenSeq(a: WorkItem, b: WorkItem): number {
  return a.due < b.due ? -1 : a.due > b.due ? 1 : a.seq - b.seq;
}

/** Sorts by due date, equal dates in creation order; lists already in order are left as they are. */
function sortByDue(items: WorkItem[]): void {
  for (let i = 1; i < items.length; i++) {
    if (byDueThenSeq(items[i - 1]!, items[i]!) > 0) {
      items.sort(byDueThenSeq);
      return;
    }
  }
}

/** Pays the items in their order with the credit (kuruş); gives what is left of it. */
function allocate(items: readonly WorkItem[], credit: number): number {
  let rest = credit;
  for (let i = 0; i < items.length && rest > 0; i++) {
    const it = items[i]!;
    const open = it.amount - it.paid;
    if (open <= 0) continue;
    const take = open < rest ? open : rest;
    it.paid += take;
    rest -= take;
  }
  return rest;
}

function insurerTotalsOf(totals: Map<string, InsurerTotals>, id: string): InsurerTotals {
  let t = totals.get(id);
  if (!t) {
    t = { premium: 0, commission: 0, paid: 0, received: 0 };
    totals.set(id, t);
  }
  return t;
}

/**
 * Computes the ledger in one pass over each list plus one sort of every
 * customer's items. All sums and allocations are exact to the kuruş:
 * amounts are added as whole kuruş and turned back into lira at the end.
 *
 * Money collected for a policy pays that policy's oldest open amounts first;
 * money collected without a policy, a customer's credit from before and what
 * is left over from policy credits pay the customer's opening debt first and
 * then all the customer's items oldest first.
 */
export function computeLedger(input: LedgerInput): Ledger {
  const contactBalance = new Map<string, number>();
  const insurerBalance = new Map<string, number>();
  const agentBalance = new Map<string, number>();
  const accountBalance = new Map<string, number>();
  /** Insurer totals in kuruş while summing. */
  const totals = new Map<string, InsurerTotals>();
  const renewedBy = new Map<string, string>();

  /** Items per customer, customers in the order of their first item. */
  const itemsByContact = new Map<string, WorkItem[]>();
  /** Items per policy. */
  const itemsByPolicy = new Map<string, WorkItem[]>();
  /** Credit per policy (kuruş), policies in the order of their first credit. */
  const policyCredit = new Map<string, number>();
  /** General credit per customer (kuruş); may be negative. */
  const generalCredit = new Map<string, number>();
  const policyContact = new Map<string, string>();
  let seq = 0;

  const addItem = (id: string, policyId: string, contactId: string, due: string, amount: number): void => {
    const it: WorkItem = { id, policyId, contactId, due, amount, paid: 0, seq: seq++ };
    const list = itemsByContact.get(contactId);
    if (list) list.push(it);
    else itemsByContact.set(contactId, [it]);
    if (policyId) {
      const pl = itemsByPolicy.get(policyId);
      if (pl) pl.push(it);
      else itemsByPolicy.set(policyId, [it]);
    }
  };

  // 1-2. Opening balances; a customer's opening debt is the first item, a credit is general credit.
  for (const c of input.contacts) {
    const ob = kurusOf(c.openingBalance);
    if (ob === 0) continue;
    addTo(contactBalance, c.id, ob);
    if (ob > 0) addItem(`ob-${c.id}`, '', c.id, OPENING_BALANCE_DUE, ob);
    else generalCredit.set(c.id, -ob);
  }
  for (const i of input.insurers) {
    const ob = kurusOf(i.openingBalance);
    if (ob !== 0) addTo(insurerBalance, i.id, ob);
  }
  for (const a of input.agents) {
    const ob = kurusOf(a.openingBalance);
    if (ob !== 0) addTo(agentBalance, a.id, ob);
  }
  for (const a of input.accounts) accountBalance.set(a.id, kurusOf(a.openingBalance));

  // 3. Policies.
  for (const p of input.policies) {
    const contactId = p.contactId ?? '';
    policyContact.set(p.id, contactId);
    if (p.renewalOf && p.status !== 'cancelled') renewedBy.set(p.renewalOf, p.id);

    const gross = kurusOf(p.gross);
    let premium = gross;
    let commission = kurusOf(p.commission);
    const endorsements = p.endorsements ?? [];
    for (const e of endorsements) {
      premium += kurusOf(e.premium);
      commission += kurusOf(e.commission);
    }
    if (p.insurerId) {
      insurerTotalsOf(totals, p.insurerId).commission += commission;
      addTo(insurerBalance, p.insurerId, -commission);
    }

    if (p.payMethod === 'agency') {
      if (p.insurerId) {
        insurerTotalsOf(totals, p.insurerId).premium += premium;
        addTo(insurerBalance, p.insurerId, premium);
      }
      addTo(contactBalance, contactId, premium);
      let planned = 0;
      let lastDue = p.startDate;
      for (const inst of p.installments ?? []) {
        const amount = kurusOf(inst.amount);
        planned += amount;
        lastDue = inst.due;
        addItem(inst.id, p.id, contactId, inst.due, amount);
      }
      let credit = 0;
      if (gross > planned) addItem(`fark-${p.id}`, p.id, contactId, lastDue, gross - planned);
      else if (planned > gross) credit += planned - gross;
      for (const e of endorsements) {
        const k = kurusOf(e.premium);
        if (k > 0) addItem(e.id, p.id, contactId, e.date, k);
        else if (k < 0) credit -= k;
      }
      if (credit > 0) policyCredit.set(p.id, (policyCredit.get(p.id) ?? 0) + credit);
    }

    const share = policyAgentShare(p);
    if (share !== 0 && p.agentId) addTo(agentBalance, p.agentId, toKurus(share));
  }

  // 4. Transactions.
  for (const t of input.transactions) {
    const k = kurusOf(t.amount);
    if (t.type === 'transfer') {
      addTo(accountBalance, t.accountId, -k);
      addTo(accountBalance, t.toAccountId, k);
    } else {
      const sign = transactionSign(t.type);
      if (sign !== 0) addTo(accountBalance, t.accountId, sign * k);
    }
    switch (t.type) {
      case 'collection':
        addTo(contactBalance, t.contactId, -k);
        if (t.policyId) policyCredit.set(t.policyId, (policyCredit.get(t.policyId) ?? 0) + k);
        else if (t.contactId) generalCredit.set(t.contactId, (generalCredit.get(t.contactId) ?? 0) + k);
        break;
      case 'payment':
        addTo(contactBalance, t.contactId, k);
        if (t.contactId) generalCredit.set(t.contactId, (generalCredit.get(t.contactId) ?? 0) - k);
        break;
      case 'insurer_pay':
        if (t.insurerId) {
          addTo(insurerBalance, t.insurerId, -k);
          insurerTotalsOf(totals, t.insurerId).paid += k;
        }
        break;
      case 'insurer_receive':
        if (t.insurerId) {
          addTo(insurerBalance, t.insurerId, k);
          insurerTotalsOf(totals, t.insurerId).received += k;
        }
        break;
      case 'agent_pay':
        addTo(agentBalance, t.agentId, -k);
        break;
      default:
        break;
    }
  }

  // 5. Policy credits pay their own policy's items; the rest becomes general credit.
  for (const [policyId, credit] of policyCredit) {
    const contactId = policyContact.get(policyId);
    if (contactId === undefined) continue; // the policy was deleted: the credit is dropped
    const items = itemsByPolicy.get(policyId);
    let rest = credit;
    if (items) {
      sortByDue(items);
      rest = allocate(items, credit);
    }
    if (rest > 0) generalCredit.set(contactId, (generalCredit.get(contactId) ?? 0) + rest);
  }

  // 6. General credits pay each customer's items, opening debt first, then oldest first.
  const installments: ReceivableItem[] = [];
  const policyLeftK = new Map<string, number>();
  /** Items grouped by due date, in the order they are listed: a stable sort by date. */
  const byDue = new Map<string, ReceivableItem[]>();
  for (const [contactId, items] of itemsByContact) {
    sortByDue(items);
    const credit = generalCredit.get(contactId) ?? 0;
    if (credit > 0) allocate(items, credit);
    for (const it of items) {
      if (!it.policyId) continue;
      const left = it.amount - it.paid;
      const out: ReceivableItem = {
        id: it.id,
        policyId: it.policyId,
        contactId: it.contactId,
        due: it.due,
        amount: fromKurus(it.amount),
        paid: fromKurus(it.paid),
        left: fromKurus(left),
      };
      const bucket = byDue.get(it.due);
      if (bucket) bucket.push(out);
      else byDue.set(it.due, [out]);
      policyLeftK.set(it.policyId, (policyLeftK.get(it.policyId) ?? 0) + left);
    }
  }

  // 7. All policy items by due date; equal dates keep their order.
  const dues = [...byDue.keys()].sort();
  for (const due of dues) for (const it of byDue.get(due)!) installments.push(it);

  const insurerTotals = new Map<string, InsurerTotals>();
  for (const [id, t] of totals) {
    insurerTotals.set(id, {
      premium: fromKurus(t.premium),
      commission: fromKurus(t.commission),
      paid: fromKurus(t.paid),
      received: fromKurus(t.received),
    });
  }

  return {
    contactBalance: toLira(contactBalance),
    insurerBalance: toLira(insurerBalance),
    agentBalance: toLira(agentBalance),
    accountBalance: toLira(accountBalance),
    insurerTotals,
    installments,
    policyLeft: toLira(policyLeftK),
    renewedBy,
  };
}

// ---------------------------------------------------------------- derived lists

export type ProductionKind = 'policy' | 'endorsement' | 'cancel';

/** One row of production. */
export interface ProductionEntry {
  policy: Policy;
  kind: ProductionKind;
  date: string;
  premium: number;
  commission: number;
  /** Money due to the sub-agent from this row. */
  agentShare: number;
  /** Policy or endorsement number. */
  no: string;
}

function finite(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/**
 * Production of a date range, both ends included: a row for every policy
 * issued in it and for every endorsement dated in it (a cancellation gives a
 * negative `cancel` row). Earliest first; equal dates keep the policy order.
 */
export function listProductionEntries(policies: readonly Policy[], from: string, to: string): ProductionEntry[] {
  const rows: ProductionEntry[] = [];
  for (const p of policies) {
    const share = p.agentId ? finite(p.agentShare) : 0;
    const agentPart = (commission: number) => (share !== 0 ? roundMoney((commission * share) / 100) : 0);
    const issued = policyIssueDate(p);
    if (issued >= from && issued <= to) {
      const commission = finite(p.commission);
      rows.push({
        policy: p, kind: 'policy', date: issued, premium: finite(p.gross), commission,
        agentShare: agentPart(commission), no: p.no ?? '',
      });
    }
    for (const e of p.endorsements ?? []) {
      if (!(e.date >= from && e.date <= to)) continue;
      const commission = finite(e.commission);
      rows.push({
        policy: p, kind: e.kind === 'cancel' ? 'cancel' : 'endorsement', date: e.date, premium: finite(e.premium),
        commission, agentShare: agentPart(commission), no: e.no ?? '',
      });
    }
  }
  return rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface CrossSellRule {
  has: BranchId;
  missing: BranchId;
  text: string;
}

/** Pairs of branches a customer usually holds both of, with the hint shown when the second is missing. */
export const CROSS_SELL_RULES: readonly CrossSellRule[] = [
  { has: 'trafik', missing: 'kasko', text: 'Trafik sigortası var, kaskosu yok' },
  { has: 'dask', missing: 'konut', text: 'DASK var, konut sigortası yok' },
  { has: 'konut', missing: 'dask', text: 'Konut sigortası var, DASK yok' },
  { has: 'kasko', missing: 'imm', text: 'Kasko var, İMM yok' },
  { has: 'isyeri', missing: 'sorumluluk', text: 'İşyeri sigortası var, sorumluluk yok' },
];

export const COVERAGE_TEXTS = {
  vehicle: 'Araç',
  property: 'Konut',
  noTraffic: ': trafik sigortası kayıtlı değil',
  noDask: ': DASK kayıtlı değil (konutta zorunlu)',
} as const;

/** Hints of cover a customer probably lacks, judged from the policies held on the day. */
export function suggestMissingCoverages(
  contactId: string,
  policies: readonly Policy[],
  assets: readonly Asset[],
  day: string = today(),
): string[] {
  const held = policies.filter((p) => p.contactId === contactId && p.status === 'active' && p.endDate >= day);
  const branches = new Set(held.map((p) => p.branch));
  const covered = (assetId: string, branch: string) => held.some((p) => p.assetId === assetId && p.branch === branch);
  const hints: string[] = [];
  for (const rule of CROSS_SELL_RULES) {
    if (branches.has(rule.has) && !branches.has(rule.missing)) hints.push(rule.text);
  }
  for (const a of assets) {
    if (a.contactId !== contactId) continue;
    if (a.kind === 'vehicle' && !covered(a.id, 'trafik')) {
      hints.push(`${a.plate || COVERAGE_TEXTS.vehicle}${COVERAGE_TEXTS.noTraffic}`);
    } else if (a.kind === 'property' && !covered(a.id, 'dask')) {
      hints.push(`${a.title || COVERAGE_TEXTS.property}${COVERAGE_TEXTS.noDask}`);
    }
  }
  return [...new Set(hints)];
}

export interface BirthdayEntry {
  c: Contact;
  /** Days until the birthday; 0 = today. */
  inDays: number;
  /** The age the customer reaches on that day. */
  age: number;
}

function birthdayIn(year: number, month: number, dayOfMonth: number): string {
  const d = Math.min(dayOfMonth, daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Birthdays within `days` days of the day, nearest first, of persons who
 * gave data-protection consent and marketing permission. 29 February falls
 * on 28 February in common years.
 */
export function upcomingBirthdays(contacts: readonly Contact[], days = 7, day: string = today()): BirthdayEntry[] {
  const year = Number(day.slice(0, 4));
  const out: BirthdayEntry[] = [];
  for (const c of contacts) {
    const birth = c.birthDate;
    if (!birth || !isDateText(birth) || c.kind === 'company' || birth > day) continue;
    if (!c.kvkk?.consent || !c.kvkk.marketing) continue;
    const m = Number(birth.slice(5, 7));
    const d = Number(birth.slice(8, 10));
    let y = year;
    let next = birthdayIn(y, m, d);
    if (next < day) next = birthdayIn(++y, m, d);
    const inDays = daysBetween(day, next);
    if (inDays <= days) out.push({ c, inDays, age: y - Number(birth.slice(0, 4)) });
  }
  return out.sort((a, b) => a.inDays - b.inDays);
}
