/**
 * The ledger kept current change by change. `LiveLedger` holds, beside the
 * ledger, what each record added to it, so a changed record only makes the
 * figures it reaches be worked out again: the customers it names (their
 * balance, items, allocation and what is left per policy), the sums of the
 * insurers, sub-agents and accounts it moves, and the renewal it marks.
 *
 * Guarantee: after any sequence of changes the ledger equals what
 * `computeLedger` gives for the same lists in the orders of the app data:
 * the same entries in every map, the same items with the same figures, and
 * `installments` in the same order. (Nothing reads the maps' iteration
 * order, which may differ.) A ledger handed out is never changed afterwards;
 * the parts a change did not reach keep their identity.
 */
import { fromKurus, toKurus } from './money';
import { byName, byStartDesc } from './orders';
import { policyAgentShare } from './policies';
import {
  OPENING_BALANCE_DUE, allocateGeneralCredit, allocatePolicyCredit, byDue, inDueOrder, itemToLira, kurusOf, sortRangeByDue,
  type InsurerTotals, type Ledger, type LedgerInput, type ReceivableItem,
} from './ledger';
import type { Agent, CashAccount, Contact, Insurer, Policy, Transaction } from './types';
import { transactionSign } from './vocab';
import { runInSlices, type Slicer } from './slices';

export type LedgerTable = keyof LedgerInput;

export interface LedgerRecordOf {
  contacts: Contact;
  insurers: Insurer;
  agents: Agent;
  accounts: CashAccount;
  policies: Policy;
  transactions: Transaction;
}

/** One record of a ledger list before and after a change (absent: no live copy). */
export type LedgerChange = {
  [T in LedgerTable]: { table: T; before?: LedgerRecordOf[T]; after?: LedgerRecordOf[T] };
}[LedgerTable];

/** A sum in kuruş and the number of amounts in it (the key is listed while there is one). */
interface Sum {
  k: number;
  n: number;
}

interface InsurerSum {
  balance: number;
  premium: number;
  commission: number;
  paid: number;
  received: number;
  /** Amounts added to the balance. */
  touched: number;
  /** Policies and insurer payments naming the insurer. */
  named: number;
}

/** Where a customer's items stand among other customers' items of the same due date. */
type Rank = { phase: 0; contact: Contact } | { phase: 1; policy: Policy };

/** What one customer id contributes to the ledger. */
interface CustomerPart {
  /** Kuruş. */
  balance: number;
  touched: boolean;
  /** The customer's policy items, in the order they enter `installments` among equal due dates. */
  items: ReceivableItem[];
  left: Array<[string, number]>;
  rank: Rank | null;
}

const SIGN_COLLECTION = transactionSign('collection');
const SIGN_PAYMENT = transactionSign('payment');
const SIGN_INSURER_PAY = transactionSign('insurer_pay');
const SIGN_INSURER_RECEIVE = transactionSign('insurer_receive');
const SIGN_AGENT_PAY = transactionSign('agent_pay');

/** Records (or customers) a stepwise build works on between two chances to pause. */
const BUILD_STEP = 2_000;

/** Above this many customers reached by one batch, the items are grouped again as a whole. */
const RERANK_LIMIT = 256;

function compareRank(a: Rank, b: Rank): number {
  if (a.phase !== b.phase) return a.phase - b.phase;
  return a.phase === 0 ? byName(a.contact, (b as typeof a).contact) : byStartDesc(a.policy, (b as Extract<Rank, { phase: 1 }>).policy);
}

function customerKey(p: Policy): string {
  return p.contactId ?? '';
}

function addSum(map: Map<string, Sum>, id: string | undefined, k: number, sign: 1 | -1, keepEmptyId = false): void {
  if (!id && !keepEmptyId) return;
  const key = id ?? '';
  let s = map.get(key);
  if (!s) {
    s = { k: 0, n: 0 };
    map.set(key, s);
  }
  s.k += sign * k;
  s.n += sign;
  if (s.n === 0) map.delete(key);
}

function addNumber(map: Map<string, number>, id: string, k: number): void {
  const v = (map.get(id) ?? 0) + k;
  if (v === 0) map.delete(id);
  else map.set(id, v);
}

/** A copy to change, so the ledger handed out keeps its map (forEach copies faster than the iterator). */
function copyMap<V>(from: ReadonlyMap<string, V>): Map<string, V> {
  const out = new Map<string, V>();
  from.forEach((v, k) => out.set(k, v));
  return out;
}

function sumsToLira(map: Map<string, Sum>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, s] of map) out.set(key, fromKurus(s.k));
  return out;
}

export class LiveLedger {
  private readonly contacts = new Map<string, Contact>();
  private readonly policies = new Map<string, Policy>();
  /** Each customer id's policies, in the order of the policy list. */
  private readonly policiesOf = new Map<string, Policy[]>();
  /** Per customer: balance moved by collections and payments. */
  private readonly txBalance = new Map<string, Sum>();
  /** Per customer: general credit from collections without a policy, less payments. */
  private readonly txCredit = new Map<string, number>();
  /** Per policy id: money collected for it. */
  private readonly policyCredit = new Map<string, number>();
  private readonly insurerSums = new Map<string, InsurerSum>();
  private readonly agentSums = new Map<string, Sum>();
  private readonly accountSums = new Map<string, Sum>();
  /** Old policy id → the live, not cancelled policies that name it in `renewalOf`. */
  private readonly renewers = new Map<string, Set<string>>();
  private readonly parts = new Map<string, CustomerPart>();
  /** Policy items by due date; each group in customer order, then in each customer's own order. */
  private readonly groups = new Map<string, ReceivableItem[]>();
  /** The due dates of `groups`, earliest first. */
  private dues: string[] = [];

  /** The current ledger. */
  ledger!: Ledger;

  /** Builds the ledger of lists in the orders of the app data, at once. */
  constructor(input: LedgerInput, stepwise?: 'stepwise') {
    if (stepwise !== 'stepwise') for (const _ of this.build(input));
  }

  /**
   * Builds the ledger of lists in the orders of the app data in steps,
   * giving the page a turn whenever `slicer`'s slice has run its time; the
   * result equals the one the constructor gives.
   */
  static async inSlices(input: LedgerInput, slicer?: Slicer): Promise<LiveLedger> {
    const live = new LiveLedger(input, 'stepwise');
    await runInSlices(live.build(input), slicer);
    return live;
  }

  /** The build, one step per `BUILD_STEP` records or customers. */
  private *build(input: LedgerInput): Generator<void> {
    for (const c of input.contacts) this.contacts.set(c.id, c);
    for (const i of input.insurers) this.insurerOpening(i, 1);
    for (const a of input.agents) this.agentOpening(a, 1);
    for (const a of input.accounts) addSum(this.accountSums, a.id, kurusOf(a.openingBalance), 1, true);
    yield;
    let n = 0;
    for (const p of input.policies) {
      this.policies.set(p.id, p);
      const key = customerKey(p);
      const list = this.policiesOf.get(key);
      if (list) list.push(p);
      else this.policiesOf.set(key, [p]);
      this.policySums(p, 1);
      if (++n % BUILD_STEP === 0) yield;
    }
    for (const t of input.transactions) {
      this.transactionSums(t, 1);
      if (++n % BUILD_STEP === 0) yield;
    }

    const keys = new Set<string>([...this.contacts.keys(), ...this.policiesOf.keys(), ...this.txBalance.keys()]);
    for (const key of keys) {
      const part = this.computePart(key);
      if (part) this.parts.set(key, part);
      if (++n % BUILD_STEP === 0) yield;
    }
    this.regroup();
    yield;

    const contactBalance = new Map<string, number>();
    const policyLeft = new Map<string, number>();
    for (const [key, part] of this.parts) {
      if (part.touched) contactBalance.set(key, fromKurus(part.balance));
      for (const [id, v] of part.left) policyLeft.set(id, v);
    }
    const renewedBy = new Map<string, string>();
    for (const old of this.renewers.keys()) {
      const by = this.renewalOf(old);
      if (by) renewedBy.set(old, by);
    }
    yield;
    this.ledger = {
      contactBalance,
      ...this.partySums(),
      installments: this.flatten(),
      policyLeft,
      renewedBy,
    };
  }

  /** Applies changed records (each with its copy before and after) and gives the new ledger. */
  apply(changes: readonly LedgerChange[]): Ledger {
    if (changes.length === 0) return this.ledger;
    const dirty = new Set<string>();
    const renewals = new Set<string>();
    let parties = false;
    for (const ch of changes) {
      switch (ch.table) {
        case 'contacts':
          if (ch.before) this.contacts.delete(ch.before.id);
          if (ch.after) this.contacts.set(ch.after.id, ch.after);
          // A customer's figures read only its name (the order of its items) and its opening balance:
          // an edit of anything else (a phone, an address) reaches no figure.
          if (ch.before && ch.after && ch.before.id === ch.after.id && ch.before.name === ch.after.name
            && kurusOf(ch.before.openingBalance) === kurusOf(ch.after.openingBalance)) break;
          dirty.add((ch.before ?? ch.after)!.id);
          break;
        case 'insurers':
          if (ch.before) this.insurerOpening(ch.before, -1);
          if (ch.after) this.insurerOpening(ch.after, 1);
          parties = true;
          break;
        case 'agents':
          if (ch.before) this.agentOpening(ch.before, -1);
          if (ch.after) this.agentOpening(ch.after, 1);
          parties = true;
          break;
        case 'accounts':
          if (ch.before) addSum(this.accountSums, ch.before.id, kurusOf(ch.before.openingBalance), -1, true);
          if (ch.after) addSum(this.accountSums, ch.after.id, kurusOf(ch.after.openingBalance), 1, true);
          parties = true;
          break;
        case 'policies':
          if (ch.before) this.removePolicy(ch.before, dirty, renewals);
          if (ch.after) this.addPolicy(ch.after, dirty, renewals);
          parties = true;
          break;
        case 'transactions':
          for (const [t, sign] of [[ch.before, -1], [ch.after, 1]] as const) {
            if (!t) continue;
            this.transactionSums(t, sign);
            if (t.contactId) dirty.add(t.contactId);
            if (t.type === 'collection' && t.policyId) {
              const p = this.policies.get(t.policyId);
              if (p) dirty.add(customerKey(p));
            }
          }
          parties = true;
          break;
      }
    }

    const prev = this.ledger;
    let contactBalance = prev.contactBalance;
    let policyLeft = prev.policyLeft;
    let itemsMoved = false;
    if (dirty.size > 0) {
      contactBalance = copyMap(prev.contactBalance);
      policyLeft = copyMap(prev.policyLeft);
      const regroup = dirty.size > RERANK_LIMIT;
      // A policy that moves between customers leaves one and joins the other: all old entries go first.
      const olds = new Map<string, CustomerPart | undefined>();
      for (const key of dirty) {
        const old = this.parts.get(key);
        olds.set(key, old);
        if (old) for (const [id] of old.left) policyLeft.delete(id);
        if (old && !regroup) this.ungroup(old);
      }
      for (const key of dirty) {
        const old = olds.get(key);
        const part = this.computePart(key);
        if (part) {
          this.parts.set(key, part);
          for (const [id, v] of part.left) policyLeft.set(id, v);
          if (part.touched) contactBalance.set(key, fromKurus(part.balance));
          else contactBalance.delete(key);
        } else {
          this.parts.delete(key);
          contactBalance.delete(key);
        }
        if ((old && old.items.length > 0) || (part && part.items.length > 0)) itemsMoved = true;
      }
      if (regroup) this.regroup();
      else for (const key of dirty) this.group(key);
    }

    let renewedBy = prev.renewedBy;
    if (renewals.size > 0) {
      renewedBy = copyMap(prev.renewedBy);
      for (const old of renewals) {
        const by = this.renewalOf(old);
        if (by) renewedBy.set(old, by);
        else renewedBy.delete(old);
      }
    }

    this.ledger = {
      contactBalance,
      ...(parties
        ? this.partySums()
        : { insurerBalance: prev.insurerBalance, insurerTotals: prev.insurerTotals, agentBalance: prev.agentBalance, accountBalance: prev.accountBalance }),
      installments: itemsMoved ? this.flatten() : prev.installments,
      policyLeft,
      renewedBy,
    };
    return this.ledger;
  }

  // ------------------------------------------------------------ record sums

  private insurerOf(id: string): InsurerSum {
    let s = this.insurerSums.get(id);
    if (!s) {
      s = { balance: 0, premium: 0, commission: 0, paid: 0, received: 0, touched: 0, named: 0 };
      this.insurerSums.set(id, s);
    }
    return s;
  }

  private dropInsurerIfEmpty(id: string): void {
    const s = this.insurerSums.get(id);
    if (s && s.touched === 0 && s.named === 0) this.insurerSums.delete(id);
  }

  private insurerOpening(i: Insurer, sign: 1 | -1): void {
    const ob = kurusOf(i.openingBalance);
    if (ob === 0 || !i.id) return;
    const s = this.insurerOf(i.id);
    s.balance += sign * ob;
    s.touched += sign;
    this.dropInsurerIfEmpty(i.id);
  }

  private agentOpening(a: Agent, sign: 1 | -1): void {
    const ob = kurusOf(a.openingBalance);
    if (ob !== 0) addSum(this.agentSums, a.id, ob, sign);
  }

  /** The policy's amounts in the insurer and sub-agent sums, and its renewal mark. */
  private policySums(p: Policy, sign: 1 | -1, renewals?: Set<string>): void {
    if (p.insurerId) {
      let premium = kurusOf(p.gross);
      let commission = kurusOf(p.commission);
      for (const e of p.endorsements ?? []) {
        premium += kurusOf(e.premium);
        commission += kurusOf(e.commission);
      }
      const s = this.insurerOf(p.insurerId);
      s.commission += sign * commission;
      s.balance -= sign * commission;
      s.touched += sign;
      s.named += sign;
      if (p.payMethod === 'agency') {
        s.premium += sign * premium;
        s.balance += sign * premium;
      }
      this.dropInsurerIfEmpty(p.insurerId);
    }
    if (p.agentId) {
      const share = policyAgentShare(p);
      if (share !== 0) addSum(this.agentSums, p.agentId, toKurus(share), sign);
    }
    if (p.renewalOf && p.status !== 'cancelled') {
      let set = this.renewers.get(p.renewalOf);
      if (sign > 0) {
        if (!set) this.renewers.set(p.renewalOf, (set = new Set()));
        set.add(p.id);
      } else if (set) {
        set.delete(p.id);
        if (set.size === 0) this.renewers.delete(p.renewalOf);
      }
      renewals?.add(p.renewalOf);
    }
  }

  private addPolicy(p: Policy, dirty: Set<string>, renewals: Set<string>): void {
    this.policies.set(p.id, p);
    const key = customerKey(p);
    const list = this.policiesOf.get(key);
    if (!list) this.policiesOf.set(key, [p]);
    else {
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (byStartDesc(list[mid]!, p) <= 0) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, p);
    }
    this.policySums(p, 1, renewals);
    dirty.add(key);
  }

  private removePolicy(p: Policy, dirty: Set<string>, renewals: Set<string>): void {
    this.policies.delete(p.id);
    const key = customerKey(p);
    const list = this.policiesOf.get(key);
    if (list) {
      const at = list.findIndex((x) => x.id === p.id);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.policiesOf.delete(key);
    }
    this.policySums(p, -1, renewals);
    dirty.add(key);
  }

  private transactionSums(t: Transaction, sign: 1 | -1): void {
    const k = kurusOf(t.amount);
    const accounts = this.accountSums;
    switch (t.type) {
      case 'collection':
        addSum(accounts, t.accountId, SIGN_COLLECTION * k, sign);
        if (t.contactId) addSum(this.txBalance, t.contactId, -k, sign);
        if (t.policyId) addNumber(this.policyCredit, t.policyId, sign * k);
        else if (t.contactId) addNumber(this.txCredit, t.contactId, sign * k);
        break;
      case 'payment':
        addSum(accounts, t.accountId, SIGN_PAYMENT * k, sign);
        if (t.contactId) {
          addSum(this.txBalance, t.contactId, k, sign);
          addNumber(this.txCredit, t.contactId, -sign * k);
        }
        break;
      case 'insurer_pay':
      case 'insurer_receive': {
        const pay = t.type === 'insurer_pay';
        addSum(accounts, t.accountId, (pay ? SIGN_INSURER_PAY : SIGN_INSURER_RECEIVE) * k, sign);
        if (t.insurerId) {
          const s = this.insurerOf(t.insurerId);
          s.balance += sign * (pay ? -k : k);
          if (pay) s.paid += sign * k;
          else s.received += sign * k;
          s.touched += sign;
          s.named += sign;
          this.dropInsurerIfEmpty(t.insurerId);
        }
        break;
      }
      case 'agent_pay':
        addSum(accounts, t.accountId, SIGN_AGENT_PAY * k, sign);
        addSum(this.agentSums, t.agentId, -k, sign);
        break;
      case 'transfer':
        addSum(accounts, t.accountId, -k, sign);
        addSum(accounts, t.toAccountId, k, sign);
        break;
      default: {
        const s = transactionSign(t.type);
        if (s !== 0) addSum(accounts, t.accountId, s * k, sign);
        break;
      }
    }
  }

  private partySums(): Pick<Ledger, 'insurerBalance' | 'insurerTotals' | 'agentBalance' | 'accountBalance'> {
    const insurerBalance = new Map<string, number>();
    const insurerTotals = new Map<string, InsurerTotals>();
    for (const [id, s] of this.insurerSums) {
      if (s.touched > 0) insurerBalance.set(id, fromKurus(s.balance));
      if (s.named > 0) {
        insurerTotals.set(id, {
          premium: fromKurus(s.premium),
          commission: fromKurus(s.commission),
          paid: fromKurus(s.paid),
          received: fromKurus(s.received),
        });
      }
    }
    return { insurerBalance, insurerTotals, agentBalance: sumsToLira(this.agentSums), accountBalance: sumsToLira(this.accountSums) };
  }

  /** The last policy in list order among those that renew the old one. */
  private renewalOf(old: string): string | undefined {
    let best: Policy | undefined;
    for (const id of this.renewers.get(old) ?? []) {
      const p = this.policies.get(id);
      if (p && (!best || byStartDesc(p, best) > 0)) best = p;
    }
    return best?.id;
  }

  // ------------------------------------------------------------ customers

  /** One customer id's balance, items, allocation and what is left per policy; null when it adds nothing. */
  private computePart(key: string): CustomerPart | null {
    const c = key ? this.contacts.get(key) : undefined;
    let balance = 0;
    let touched = false;
    let credit = 0;
    let rank: Rank | null = null;
    const made: ReceivableItem[] = [];
    const item = (id: string, policyId: string, due: string, amount: number) =>
      made.push({ id, policyId, contactId: key, due, amount, paid: 0, left: 0, refund: 0, moved: 0 });

    // Opening debt is the first item; an opening credit is general credit.
    const ob = c ? kurusOf(c.openingBalance) : 0;
    if (ob !== 0) {
      balance += ob;
      touched = true;
      if (ob > 0) {
        item(`ob-${key}`, '', OPENING_BALANCE_DUE, ob);
        rank = { phase: 0, contact: c! };
      } else credit -= ob;
    }

    // The policies' items in list order; each policy's credit pays its own items first.
    const blocks: Array<{ id: string; start: number; count: number; credit: number; refund: number }> = [];
    for (const p of this.policiesOf.get(key) ?? []) {
      let pcredit = this.policyCredit.get(p.id) ?? 0;
      let prefund = 0;
      const start = made.length;
      if (p.payMethod === 'agency') {
        const gross = kurusOf(p.gross);
        let premium = gross;
        for (const e of p.endorsements ?? []) premium += kurusOf(e.premium);
        if (p.contactId) {
          balance += premium;
          touched = true;
        }
        let planned = 0;
        let lastDue = p.startDate;
        for (const inst of p.installments ?? []) {
          const amount = kurusOf(inst.amount);
          planned += amount;
          lastDue = inst.due;
          item(inst.id, p.id, inst.due, amount);
        }
        let own = 0;
        if (gross > planned) item(`fark-${p.id}`, p.id, lastDue, gross - planned);
        else if (planned > gross) own += planned - gross;
        for (const e of p.endorsements ?? []) {
          const k = kurusOf(e.premium);
          if (k > 0) item(e.id, p.id, e.date, k);
          else if (k < 0) own -= k;
        }
        if (own > 0) {
          pcredit += own;
          prefund = own;
        }
        if (made.length > start && rank === null) rank = { phase: 1, policy: p };
      }
      const count = made.length - start;
      if (count > 0 || pcredit !== 0) blocks.push({ id: p.id, start, count, credit: pcredit, refund: prefund });
    }
    const moved: Array<[string, number]> = [];
    for (const b of blocks) {
      let rest = b.credit;
      if (b.count > 0) {
        sortRangeByDue(made, b.start, b.start + b.count);
        rest = allocatePolicyCredit(made, rest, b.refund, b.start, b.start + b.count);
      }
      if (rest > 0) {
        credit += rest;
        moved.push([b.id, rest]);
      }
    }

    const tb = this.txBalance.get(key);
    if (tb) {
      balance += tb.k;
      touched = true;
    }
    credit += this.txCredit.get(key) ?? 0;

    // General credit pays the opening debt first, then every item oldest first.
    const items: ReceivableItem[] = [];
    const left: Array<[string, number]> = [];
    if (made.length > 0) {
      const sorted = inDueOrder(made, 0, made.length) ? made : made.slice().sort(byDue);
      if (credit > 0) allocateGeneralCredit(sorted, credit, moved);
      for (let i = 0; i < made.length; ) {
        const policyId = made[i]!.policyId;
        let sum = 0;
        for (; i < made.length && made[i]!.policyId === policyId; i++) {
          const it = made[i]!;
          it.left = it.amount - it.paid;
          sum += it.left;
        }
        if (policyId) left.push([policyId, fromKurus(sum)]);
      }
      for (const it of sorted) {
        itemToLira(it);
        if (it.policyId) items.push(it);
      }
    }
    if (!touched && made.length === 0) return null;
    return { balance, touched, items, left, rank };
  }

  /** Groups every customer's items afresh, customers in the order of their first item. */
  private regroup(): void {
    const ranked: CustomerPart[] = [];
    for (const part of this.parts.values()) if (part.rank && part.items.length > 0) ranked.push(part);
    ranked.sort((a, b) => compareRank(a.rank!, b.rank!));
    this.groups.clear();
    for (const part of ranked) {
      for (const it of part.items) {
        const group = this.groups.get(it.due);
        if (group) group.push(it);
        else this.groups.set(it.due, [it]);
      }
    }
    this.dues = [...this.groups.keys()].sort();
  }

  /** Takes a customer's former items out of their groups. */
  private ungroup(old: CustomerPart): void {
    for (const it of old.items) {
      const group = this.groups.get(it.due);
      if (!group) continue;
      const at = group.indexOf(it);
      if (at >= 0) group.splice(at, 1);
      if (group.length === 0) {
        this.groups.delete(it.due);
        const d = this.dueIndex(it.due);
        if (this.dues[d] === it.due) this.dues.splice(d, 1);
      }
    }
  }

  /**
   * Puts a customer's items into their groups, after the items of every
   * customer ranked before it. The groups hold only customers whose parts
   * are current, so the ranks compared are consistent.
   */
  private group(key: string): void {
    const part = this.parts.get(key);
    if (!part || !part.rank) return;
    const rank = part.rank;
    for (const it of part.items) {
      let group = this.groups.get(it.due);
      if (!group) {
        group = [];
        this.groups.set(it.due, group);
        this.dues.splice(this.dueIndex(it.due), 0, it.due);
      }
      // After every item whose customer is ranked before or equal (the customer's own earlier items).
      let lo = 0;
      let hi = group.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareRank(this.parts.get(group[mid]!.contactId)!.rank!, rank) <= 0) lo = mid + 1;
        else hi = mid;
      }
      group.splice(lo, 0, it);
    }
  }

  private dueIndex(due: string): number {
    let lo = 0;
    let hi = this.dues.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.dues[mid]! < due) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Every policy item by due date; equal dates in customer order, then in each customer's order. */
  private flatten(): ReceivableItem[] {
    const parts: ReceivableItem[][] = [];
    for (const due of this.dues) parts.push(this.groups.get(due)!);
    // Joined in slices, so the argument count stays far below the engine's limit.
    let out: ReceivableItem[] = [];
    for (let i = 0; i < parts.length; i += 4096) out = out.concat(...parts.slice(i, i + 4096));
    return out;
  }
}
