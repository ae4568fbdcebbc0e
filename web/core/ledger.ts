/**
 * The ledger: balances and receivables derived from the records. Nothing of
 * it is stored, so every device derives the same figures from the same records.
 */
import { daysBetween, daysInMonth, isDateText, today } from './dates';
import { fromKurus, parseMoneyText, roundMoney, toKurus } from './money';
import { policyAgentShare, policyIssueDate } from './policies';
import type { Agent, Asset, BranchId, CashAccount, Contact, Insurer, Policy, Transaction } from './types';
import { transactionSign } from './vocab';
import { finiteOr } from './numbers';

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

/**
 * While the ledger runs, `amount`, `paid` and `left` of its items hold whole
 * kuruş; they are turned into lira once allocation is done.
 */
type WorkItem = ReceivableItem;

/** What the ledger gathers for one customer id while it runs. Money in kuruş. */
interface ContactState {
  id: string;
  balance: number;
  /** An amount was added to the balance: the id gets a key in `contactBalance`. */
  touched: boolean;
  /** General credit; may be negative. */
  credit: number;
  /** Items in creation order; null until the first one. */
  items: WorkItem[] | null;
  /** The items, as made, are in due order. */
  ordered: boolean;
}

/** A policy's items are one block of its customer's items, made one after the other. */
interface PolicyState {
  contact: ContactState;
  /** Index of the policy's first item in its customer's items. */
  start: number;
  count: number;
  /** The policy's items, as made, are in due order. */
  ordered: boolean;
  credit: number;
  /** Already listed among the policies with a credit. */
  hasCredit: boolean;
}

interface Sum {
  k: number;
}

interface InsurerState extends InsurerTotals {
  balance: number;
  touched: boolean;
  /** Named by a policy or an insurer payment: the id gets an entry in `insurerTotals`. */
  named: boolean;
}

const SIGN_COLLECTION = transactionSign('collection');
const SIGN_PAYMENT = transactionSign('payment');
const SIGN_INSURER_PAY = transactionSign('insurer_pay');
const SIGN_INSURER_RECEIVE = transactionSign('insurer_receive');
const SIGN_AGENT_PAY = transactionSign('agent_pay');

/** An amount of a record in kuruş: numbers as they are, texts read as money, anything else 0. */
export function kurusOf(x: unknown): number {
  if (typeof x === 'number') return toKurus(x);
  if (typeof x === 'string') return toKurus(parseMoneyText(x));
  return 0;
}

export function byDue(a: ReceivableItem, b: ReceivableItem): number {
  return a.due < b.due ? -1 : a.due > b.due ? 1 : 0;
}

export function inDueOrder(items: readonly ReceivableItem[], from: number, to: number): boolean {
  for (let i = from + 1; i < to; i++) if (items[i - 1]!.due > items[i]!.due) return false;
  return true;
}

/**
 * Sorts items[from, to) by due date in place. The sort is stable and items
 * are listed in creation order, so equal dates keep the order in which the
 * items were made.
 */
export function sortRangeByDue(items: ReceivableItem[], from: number, to: number): void {
  if (inDueOrder(items, from, to)) return;
  const part = items.slice(from, to).sort(byDue);
  for (let i = 0; i < part.length; i++) items[from + i] = part[i]!;
}

/** Pays items[from, to) in their order with the credit (kuruş); gives what is left of it. */
export function allocate(items: readonly ReceivableItem[], credit: number, from = 0, to = items.length): number {
  let rest = credit;
  for (let i = from; i < to && rest > 0; i++) {
    const it = items[i]!;
    const open = it.amount - it.paid;
    if (open <= 0) continue;
    const take = open < rest ? open : rest;
    it.paid += take;
    rest -= take;
  }
  return rest;
}

function sumsToLira(map: Map<string, Sum>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, s] of map) out.set(key, fromKurus(s.k));
  return out;
}

/**
 * Computes the ledger in one pass over each list plus one sort of every
 * customer's items; every record is found by id through a map. All sums and
 * allocations are exact to the kuruş: amounts are added as whole kuruş and
 * turned back into lira at the end.
 *
 * Money collected for a policy pays that policy's oldest open amounts first;
 * money collected without a policy, a customer's credit from before and what
 * is left over from policy credits pay the customer's opening debt first and
 * then all the customer's items oldest first.
 */
export function computeLedger(input: LedgerInput): Ledger {
  const contacts = new Map<string, ContactState>();
  const insurers = new Map<string, InsurerState>();
  const agents = new Map<string, Sum>();
  const accounts = new Map<string, Sum>();
  const policies = new Map<string, PolicyState>();
  const renewedBy = new Map<string, string>();
  /** Customers in the order of their first item. */
  const withItems: ContactState[] = [];
  /** Policies in the order of their first credit. */
  const withCredit: PolicyState[] = [];

  const contactOf = (id: string): ContactState => {
    let c = contacts.get(id);
    if (!c) {
      c = { id, balance: 0, touched: false, credit: 0, items: null, ordered: true };
      contacts.set(id, c);
    }
    return c;
  };
  const addToContact = (id: string | undefined, k: number): ContactState | undefined => {
    if (!id) return undefined;
    const c = contactOf(id);
    c.balance += k;
    c.touched = true;
    return c;
  };
  const insurerOf = (id: string): InsurerState => {
    let s = insurers.get(id);
    if (!s) {
      s = { premium: 0, commission: 0, paid: 0, received: 0, balance: 0, touched: false, named: false };
      insurers.set(id, s);
    }
    return s;
  };
  const addTo = (map: Map<string, Sum>, id: string | undefined, k: number): void => {
    if (!id) return;
    const s = map.get(id);
    if (s) s.k += k;
    else map.set(id, { k });
  };
  const addItem = (c: ContactState, p: PolicyState | null, id: string, policyId: string, due: string, amount: number) => {
    const it: WorkItem = { id, policyId, contactId: c.id, due, amount, paid: 0, left: 0 };
    let items = c.items;
    if (!items) {
      items = c.items = [];
      withItems.push(c);
    } else if (c.ordered && items[items.length - 1]!.due > due) c.ordered = false;
    if (p) {
      if (p.count++ === 0) p.start = items.length;
      else if (p.ordered && items[items.length - 1]!.due > due) p.ordered = false;
    }
    items.push(it);
  };
  const addPolicyCredit = (p: PolicyState, k: number) => {
    p.credit += k;
    if (!p.hasCredit) {
      p.hasCredit = true;
      withCredit.push(p);
    }
  };

  // 1-2. Opening balances; a customer's opening debt is the first item, a credit is general credit.
  for (const c of input.contacts) {
    const ob = kurusOf(c.openingBalance);
    if (ob === 0 || !c.id) continue;
    const s = addToContact(c.id, ob)!;
    if (ob > 0) addItem(s, null, `ob-${c.id}`, '', OPENING_BALANCE_DUE, ob);
    else s.credit -= ob;
  }
  for (const i of input.insurers) {
    const ob = kurusOf(i.openingBalance);
    if (ob === 0 || !i.id) continue;
    const s = insurerOf(i.id);
    s.balance += ob;
    s.touched = true;
  }
  for (const a of input.agents) {
    const ob = kurusOf(a.openingBalance);
    if (ob !== 0) addTo(agents, a.id, ob);
  }
  for (const a of input.accounts) accounts.set(a.id, { k: kurusOf(a.openingBalance) });

  // 3. Policies.
  for (const p of input.policies) {
    const contact = contactOf(p.contactId ?? '');
    const state: PolicyState = { contact, start: 0, count: 0, ordered: true, credit: 0, hasCredit: false };
    policies.set(p.id, state);
    if (p.renewalOf && p.status !== 'cancelled') renewedBy.set(p.renewalOf, p.id);

    const gross = kurusOf(p.gross);
    let premium = gross;
    let commission = kurusOf(p.commission);
    const endorsements = p.endorsements;
    if (endorsements) {
      for (const e of endorsements) {
        premium += kurusOf(e.premium);
        commission += kurusOf(e.commission);
      }
    }
    const insurer = p.insurerId ? insurerOf(p.insurerId) : undefined;
    if (insurer) {
      insurer.commission += commission;
      insurer.balance -= commission;
      insurer.touched = true;
      insurer.named = true;
    }

    if (p.payMethod === 'agency') {
      if (insurer) {
        insurer.premium += premium;
        insurer.balance += premium;
      }
      if (p.contactId) {
        contact.balance += premium;
        contact.touched = true;
      }
      let planned = 0;
      let lastDue = p.startDate;
      const plan = p.installments;
      if (plan) {
        for (const inst of plan) {
          const amount = kurusOf(inst.amount);
          planned += amount;
          lastDue = inst.due;
          addItem(contact, state, inst.id, p.id, inst.due, amount);
        }
      }
      let credit = 0;
      if (gross > planned) addItem(contact, state, `fark-${p.id}`, p.id, lastDue, gross - planned);
      else if (planned > gross) credit += planned - gross;
      if (endorsements) {
        for (const e of endorsements) {
          const k = kurusOf(e.premium);
          if (k > 0) addItem(contact, state, e.id, p.id, e.date, k);
          else if (k < 0) credit -= k;
        }
      }
      if (credit > 0) addPolicyCredit(state, credit);
    }

    if (p.agentId) {
      const share = policyAgentShare(p);
      if (share !== 0) addTo(agents, p.agentId, toKurus(share));
    }
  }

  // 4. Transactions: the account moves first, then the party the type names.
  for (const t of input.transactions) {
    const k = kurusOf(t.amount);
    switch (t.type) {
      case 'collection': {
        addTo(accounts, t.accountId, SIGN_COLLECTION * k);
        const contactId = t.contactId;
        if (t.policyId) {
          const p = policies.get(t.policyId);
          // Most collections name the policy's own customer, found through the policy.
          if (contactId) {
            const c = p && p.contact.id === contactId ? p.contact : contactOf(contactId);
            c.balance -= k;
            c.touched = true;
          }
          // A collection for a deleted policy lowers the balance and pays nothing.
          if (p) addPolicyCredit(p, k);
        } else {
          const c = addToContact(contactId, -k);
          if (c) c.credit += k;
        }
        break;
      }
      case 'payment': {
        addTo(accounts, t.accountId, SIGN_PAYMENT * k);
        const c = addToContact(t.contactId, k);
        if (c) c.credit -= k;
        break;
      }
      case 'insurer_pay':
        addTo(accounts, t.accountId, SIGN_INSURER_PAY * k);
        if (t.insurerId) {
          const s = insurerOf(t.insurerId);
          s.balance -= k;
          s.paid += k;
          s.touched = true;
          s.named = true;
        }
        break;
      case 'insurer_receive':
        addTo(accounts, t.accountId, SIGN_INSURER_RECEIVE * k);
        if (t.insurerId) {
          const s = insurerOf(t.insurerId);
          s.balance += k;
          s.received += k;
          s.touched = true;
          s.named = true;
        }
        break;
      case 'agent_pay':
        addTo(accounts, t.accountId, SIGN_AGENT_PAY * k);
        addTo(agents, t.agentId, -k);
        break;
      case 'transfer':
        addTo(accounts, t.accountId, -k);
        addTo(accounts, t.toAccountId, k);
        break;
      default: {
        // expense, income and types of newer devices: only the account moves.
        const sign = transactionSign(t.type);
        if (sign !== 0) addTo(accounts, t.accountId, sign * k);
        break;
      }
    }
  }

  // 5. Policy credits pay their own policy's items; the rest becomes the customer's general credit.
  for (const p of withCredit) {
    let rest = p.credit;
    if (p.count > 0) {
      const items = p.contact.items!;
      const end = p.start + p.count;
      if (!p.ordered) {
        sortRangeByDue(items, p.start, end);
        // The customer's order of items changed with the block: it is checked again below.
        p.contact.ordered = false;
      }
      rest = allocate(items, rest, p.start, end);
    }
    if (rest > 0) p.contact.credit += rest;
  }

  // 6. General credits pay each customer's items, opening debt first, then oldest first.
  const policyLeft = new Map<string, number>();
  /** Items grouped by due date, in the order they are listed: a stable sort by date. */
  const dueGroups = new Map<string, ReceivableItem[]>();
  // With unique policy ids every policy's items are one block of one customer: its sum is set once.
  const uniquePolicies = policies.size === input.policies.length;
  for (const c of withItems) {
    const made = c.items!;
    const sorted = c.ordered || inDueOrder(made, 0, made.length) ? made : made.slice().sort(byDue);
    if (c.credit > 0) allocate(sorted, c.credit);
    // What is left per policy, over each policy's block of items.
    for (let i = 0; i < made.length; ) {
      const policyId = made[i]!.policyId;
      let left = 0;
      for (; i < made.length && made[i]!.policyId === policyId; i++) {
        const it = made[i]!;
        it.left = it.amount - it.paid;
        left += it.left;
      }
      if (!policyId) continue;
      if (uniquePolicies) policyLeft.set(policyId, fromKurus(left));
      else policyLeft.set(policyId, (policyLeft.get(policyId) ?? 0) + fromKurus(left));
    }
    for (const it of sorted) {
      it.amount = fromKurus(it.amount);
      it.paid = fromKurus(it.paid);
      it.left = fromKurus(it.left);
      if (!it.policyId) continue;
      const group = dueGroups.get(it.due);
      if (group) group.push(it);
      else dueGroups.set(it.due, [it]);
    }
  }

  // 7. All policy items by due date; equal dates keep their order.
  const installments: ReceivableItem[] = [];
  const dues = [...dueGroups.keys()].sort();
  for (const due of dues) for (const it of dueGroups.get(due)!) installments.push(it);

  const contactBalance = new Map<string, number>();
  for (const [id, c] of contacts) if (c.touched) contactBalance.set(id, fromKurus(c.balance));
  const insurerBalance = new Map<string, number>();
  const insurerTotals = new Map<string, InsurerTotals>();
  for (const [id, s] of insurers) {
    if (s.touched) insurerBalance.set(id, fromKurus(s.balance));
    if (!s.named) continue;
    insurerTotals.set(id, {
      premium: fromKurus(s.premium),
      commission: fromKurus(s.commission),
      paid: fromKurus(s.paid),
      received: fromKurus(s.received),
    });
  }

  return {
    contactBalance,
    insurerBalance,
    agentBalance: sumsToLira(agents),
    accountBalance: sumsToLira(accounts),
    insurerTotals,
    installments,
    policyLeft,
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

const finite = (x: unknown): number => finiteOr(x, 0);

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
