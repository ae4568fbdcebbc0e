/*
 * Checks that a ledger updated change by change equals one computed from scratch. `Agency` holds
 * randomly generated records in tables. `change` alters one record there and returns its copies
 * before and after, which the tests pass to `LiveLedger.apply`. `lists` then gives the same
 * tables, sorted, to `computeLedger`, and `plain` makes the two results comparable. The change has
 * to be in the tables before `lists` is read, because both sides must describe the same state.
 */
import { describe, expect, it } from 'vitest';
import { computeLedger, type Ledger, type LedgerInput } from './ledger';
import { LiveLedger, type LedgerChange, type LedgerTable } from './ledger-live';
import { byCreatedAsc, byDateDesc, byName, byStartDesc } from './orders';
import type { Agent, CashAccount, Contact, Endorsement, Insurer, Policy, Transaction, TransactionType } from './types';
import { rng } from '../../bench/rng';
import { Slicer } from './slices';

type Rec = Contact | Insurer | Agent | CashAccount | Policy | Transaction;

/**
 * The order of each input list. `LiveLedger` keeps a customer's policies in the order they arrive
 * and later inserts new ones by binary search with `byStartDesc`, so the policy list must already
 * follow that comparator. The `never` parameters let comparators of different record types share
 * one map, and `lists` casts them back.
 */
const ORDERS: Record<LedgerTable, (a: never, b: never) => number> = {
  contacts: byName,
  insurers: byName,
  agents: byName,
  accounts: byCreatedAsc,
  policies: byStartDesc,
  transactions: byDateDesc,
};

/** A generated agency whose records change one at a time, in the shapes that reach the ledger. */
class Agency {
  /**
   * The current state of the agency. Stored records are replaced by new objects, not edited in
   * place, so a `before` copy handed to the ledger still holds the amounts it must subtract.
   */
  readonly tables: Record<LedgerTable, Map<string, Rec>> = {
    contacts: new Map(), insurers: new Map(), agents: new Map(), accounts: new Map(), policies: new Map(), transactions: new Map(),
  };
  /**
   * One counter for records of all tables and for installments and endorsements, so a generated id
   * is not used twice.
   */
  private seq = 0;
  constructor(private readonly r: () => number) {}

  private pick<T>(list: readonly T[]): T | undefined {
    // The random function must stay below 1, or the index would equal the length. An empty list
    // gives undefined without drawing a number.
    return list.length ? list[Math.floor(this.r() * list.length)] : undefined;
  }
  private chance(p: number): boolean {
    return this.r() < p;
  }
  private money(min: number, max: number): number {
    return Math.round((min + this.r() * (max - min)) * 100) / 100;
  }
  private day(): string {
    // Few distinct dates, so equal due dates and start dates are common.
    const m = 1 + Math.floor(this.r() * 4);
    // Gives 1, 11 or 21. With four months that makes twelve possible dates.
    const d = 1 + Math.floor(this.r() * 3) * 10;
    return `2025-0${m}-${String(d).padStart(2, '0')}`;
  }
  private ids(table: LedgerTable): string[] {
    return [...this.tables[table].keys()];
  }
  /** An id of the table, sometimes one that is gone or never was, sometimes none. */
  private ref(table: LedgerTable, missing = 0.08, none = 0.08): string | undefined {
    // This draw comes first, so `missing` applies to what remains: with the defaults, 8% give no
    // id and 8% of the other 92% give a dangling one. An empty table also ends in undefined.
    if (this.chance(none)) return undefined;
    // Just five such ids exist per table, so several records can share the same dangling
    // reference. None can match a generated id, which is a short prefix and a number.
    if (this.chance(missing)) return `gone-${table}-${Math.floor(this.r() * 5)}`;
    return this.pick(this.ids(table));
  }
  private meta(prefix: string) {
    this.seq++;
    return { id: `${prefix}${this.seq}`, createdAt: 1_000 + this.seq, updatedAt: 1_000 + this.seq, deleted: 0 as const, dirty: 0 as const };
  }

  /**
   * With an id this makes a new version that keeps the stored id and timestamps; without one it
   * makes a new contact.
   */
  contact(id?: string): Contact {
    const base = id ? (this.tables.contacts.get(id) as Contact) : undefined;
    // An edit of a field no figure reads (the phone) keeps the name and the opening balance.
    if (base && this.chance(0.3)) return { ...base, phone: this.pick(['0500 000 00 01', '0532 111 22 33'])! };
    const names = ['Ali', 'Ayşe', 'Can', 'Çelik', 'Şule', 'İpek', 'Işık', 'Zeynep'];
    // Four in ten get a number. Of the rest, one in ten gets either a text amount, cast past the
    // type below, or an explicit zero. Otherwise the value is undefined and the field is not
    // written, so an edited contact keeps the opening balance it had.
    const ob = this.chance(0.4) ? this.money(-800, 1500) : this.chance(0.1) ? (this.chance(0.5) ? '250,50' : 0) : undefined;
    return {
      ...(base ?? this.meta('c')), type: 'customer', kind: 'person', name: this.pick(names)!,
      ...(ob !== undefined ? { openingBalance: ob as number } : {}),
    };
  }
  insurer(id?: string): Insurer {
    const base = id ? this.tables.insurers.get(id) : undefined;
    return { ...(base ?? this.meta('i')), name: this.pick(['Anka', 'Bora', 'Defne'])!, openingBalance: this.chance(0.5) ? this.money(-500, 500) : 0 } as Insurer;
  }
  agent(id?: string): Agent {
    const base = id ? this.tables.agents.get(id) : undefined;
    // When the second draw fails, a remade agent keeps its former opening balance, since the
    // stored copy is spread first.
    return { ...(base ?? this.meta('a')), name: this.pick(['Tali', 'Temsilci'])!, share: 40, ...(this.chance(0.5) ? { openingBalance: this.money(-300, 300) } : {}) } as Agent;
  }
  account(id?: string): CashAccount {
    const base = id ? this.tables.accounts.get(id) : undefined;
    return { ...(base ?? this.meta('k')), type: this.pick(['cash', 'bank', 'pos'] as const)!, name: 'Hesap', ...(this.chance(0.6) ? { openingBalance: this.money(0, 5000) } : {}) } as CashAccount;
  }
  policy(id?: string): Policy {
    const base = id ? this.tables.policies.get(id) : undefined;
    // The former version is spread first below, so optional fields that are not drawn again
    // survive. A policy that turns from `agency` to `card` can still carry its old installments,
    // which the ledger must then ignore.
    const meta = base ?? this.meta('p');
    const start = this.day();
    const gross = this.money(100, 3000);
    const agency = this.chance(0.6);
    const n = Math.floor(this.r() * 4);
    // Three in ten plans miss the gross premium by up to 300 either way. A shortfall makes the
    // ledger add an item for the difference, and an excess becomes credit of the policy.
    const plannedTotal = this.chance(0.3) ? gross + this.money(-300, 300) : gross;
    // Rounding alone can also leave a difference: a gross of 100 in three parts gives 33.33 each,
    // 99.99 together, so 0.01 remains to be covered by an extra item.
    const installments = Array.from({ length: n }, (_, i) => ({
      id: `${meta.id}-t${i}-${this.seq++}`, due: this.day(), amount: Math.round((plannedTotal / Math.max(n, 1)) * 100) / 100,
    }));
    const endorsements: Endorsement[] = [];
    // A negative premium makes no item; for an `agency` policy the ledger counts it as credit.
    if (this.chance(0.3)) endorsements.push({ id: `${meta.id}-e${this.seq++}`, date: this.day(), kind: 'change', premium: this.money(-200, 400), commission: this.money(-20, 40) });
    const cancelled = this.chance(0.15);
    const contactId = this.ref('contacts', 0.05, 0.04);
    const agentId = this.chance(0.3) ? this.ref('agents', 0.1, 0) : undefined;
    const insurerId = this.ref('insurers', 0.05, 0.05);
    // A remade policy can draw its own id here, and that draw is discarded when the record is put
    // together.
    const renewalOf = this.chance(0.3) ? this.ref('policies', 0.1, 0) : undefined;
    // The commission is a tenth of the gross, rounded to two decimals: 1234.56 gives 123.46.
    const p = {
      ...meta, no: `N${meta.id}`, branch: 'trafik', issueDate: start, startDate: start, endDate: '2026-01-01', gross,
      commission: Math.round(gross * 10) / 100, payMethod: agency ? 'agency' : 'card', status: cancelled ? 'cancelled' : 'active',
      ...(contactId ? { contactId } : {}), ...(insurerId ? { insurerId } : {}),
      ...(agency && n > 0 ? { installments } : {}),
      ...(endorsements.length ? { endorsements } : {}),
      ...(agentId ? { agentId, agentShare: this.chance(0.8) ? 40 : 0 } : {}),
      ...(renewalOf && renewalOf !== meta.id ? { renewalOf } : {}),
    } as Policy;
    return p;
  }
  transaction(id?: string): Transaction {
    const base = id ? this.tables.transactions.get(id) : undefined;
    // Collections are listed three times, so they come up in 3 of 11 draws. `refund` needs a cast
    // and reaches the default branch of the ledger's transaction sums.
    const types: TransactionType[] = ['collection', 'collection', 'collection', 'payment', 'expense', 'income', 'transfer', 'insurer_pay', 'insurer_receive', 'agent_pay', 'refund' as TransactionType];
    const type = this.pick(types)!;
    // A remade transaction may change its type but keeps references of the old one, such as the
    // `policyId` of a former collection. The ledger has to go by the type, not by which fields are
    // present.
    const t = { ...(base ?? this.meta('t')), type, date: this.day(), amount: this.money(5, 1200), accountId: this.ref('accounts', 0.05, 0.05) } as Transaction;
    if (type === 'collection') {
      const p = this.pick([...this.tables.policies.values()] as Policy[]);
      // Three in four collections take customer and policy from the same record. The others draw
      // them separately, so money from one customer can be booked on another's policy, and a
      // change then reaches both customers.
      const own = p && this.chance(0.75);
      const contactId = own ? p.contactId : this.ref('contacts');
      if (contactId) t.contactId = contactId;
      if (this.chance(0.7)) {
        const policyId = own ? p.id : this.ref('policies', 0.15, 0);
        if (policyId) t.policyId = policyId;
      }
    } else if (type === 'payment') {
      const c = this.ref('contacts');
      if (c) t.contactId = c;
    } else if (type === 'transfer') {
      const to = this.ref('accounts', 0.05, 0.05);
      if (to) t.toAccountId = to;
    } else if (type === 'insurer_pay' || type === 'insurer_receive') {
      const i = this.ref('insurers');
      if (i) t.insurerId = i;
    } else if (type === 'agent_pay') {
      const a = this.ref('agents');
      if (a) t.agentId = a;
    }
    return t;
  }

  /**
   * Builds a record without storing it; the caller must put it into the table.
   */
  make(table: LedgerTable, id?: string): Rec {
    switch (table) {
      case 'contacts': return this.contact(id);
      case 'insurers': return this.insurer(id);
      case 'agents': return this.agent(id);
      case 'accounts': return this.account(id);
      case 'policies': return this.policy(id);
      case 'transactions': return this.transaction(id);
    }
  }

  seed(sizes: Record<LedgerTable, number>): void {
    // Referenced tables are filled before those that point to them, as `ref` can only pick ids
    // that exist already. Policies may also name policies made earlier in the same loop.
    for (const table of ['insurers', 'agents', 'accounts', 'contacts', 'policies', 'transactions'] as const) {
      for (let i = 0; i < sizes[table]; i++) {
        const rec = this.make(table);
        this.tables[table].set(rec.id, rec);
      }
    }
  }

  lists(): LedgerInput {
    const sorted = (t: LedgerTable) => [...this.tables[t].values()].sort(ORDERS[t] as (a: Rec, b: Rec) => number);
    return {
      contacts: sorted('contacts') as Contact[], insurers: sorted('insurers') as Insurer[], agents: sorted('agents') as Agent[],
      accounts: sorted('accounts') as CashAccount[], policies: sorted('policies') as Policy[], transactions: sorted('transactions') as Transaction[],
    };
  }

  /** One random change of one record: a new record, a new version of one, or a deletion. */
  change(): LedgerChange {
    const weights: Array<[LedgerTable, number]> = [['transactions', 5], ['policies', 4], ['contacts', 3], ['insurers', 1], ['agents', 1], ['accounts', 1]];
    // The weights add up to 15. A draw of 0.4 gives 6; taking off 5 for transactions leaves 1, and
    // taking off 4 for policies goes below zero, so policies are chosen.
    let x = this.r() * weights.reduce((n, [, w]) => n + w, 0);
    let table: LedgerTable = 'transactions';
    for (const [t, w] of weights) {
      if ((x -= w) < 0) {
        table = t;
        break;
      }
    }
    const map = this.tables[table];
    const existing = this.pick([...map.keys()]);
    const roll = this.r();
    // An empty table leaves nothing to edit or delete, so a record is made whatever the roll.
    // Otherwise 30% are new records, 15% deletions and 55% new versions.
    if (!existing || roll < 0.3) {
      const after = this.make(table);
      map.set(after.id, after);
      return { table, after } as LedgerChange;
    }
    const before = map.get(existing)!;
    if (roll < 0.45) {
      // Records that name the deleted one are left as they are, so their references dangle from
      // here on.
      map.delete(existing);
      return { table, before } as LedgerChange;
    }
    const after = this.tweak(table, before);
    map.set(after.id, after);
    return { table, before, after } as LedgerChange;
  }

  /** A new version: sometimes a small edit of one field, sometimes a record made afresh under the same id. */
  private tweak(table: LedgerTable, before: Rec): Rec {
    if (this.chance(0.5)) return this.make(table, before.id);
    // A shallow copy is enough because the edits below replace top-level fields and do not reach
    // into nested lists.
    const rec = { ...before, updatedAt: before.updatedAt + 1 } as Record<string, unknown>;
    // The edits are functions so that just the picked one runs and draws random numbers.
    const edits: Record<LedgerTable, Array<() => void>> = {
      contacts: [() => (rec.name = this.pick(['Ali', 'Deniz', 'Ömer'])), () => (rec.openingBalance = this.money(-500, 500)), () => delete rec.openingBalance],
      insurers: [() => (rec.openingBalance = this.money(-100, 100))],
      agents: [() => (rec.openingBalance = this.money(-100, 100))],
      accounts: [() => (rec.openingBalance = this.money(0, 900))],
      policies: [
        () => (rec.startDate = this.day()), () => (rec.contactId = this.ref('contacts')), () => (rec.status = rec.status === 'cancelled' ? 'active' : 'cancelled'),
        () => (rec.payMethod = rec.payMethod === 'agency' ? 'card' : 'agency'), () => (rec.gross = this.money(100, 3000)),
        () => (rec.renewalOf = this.ref('policies', 0.1, 0.3)), () => (rec.createdAt = (rec.createdAt as number) + 1),
      ],
      transactions: [
        () => (rec.amount = this.money(5, 1200)), () => (rec.contactId = this.ref('contacts')), () => (rec.policyId = this.ref('policies', 0.1, 0.4)),
        () => (rec.date = this.day()), () => (rec.accountId = this.ref('accounts')),
      ],
    };
    this.pick(edits[table])!();
    // A reference that came out as none would leave a key holding undefined; removing it makes the
    // field truly absent.
    for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k];
    return rec as unknown as Rec;
  }
}

/** The ledger as plain data: maps as entry lists sorted by key (their iteration order is no part of the result). */
function plain(l: Ledger) {
  const entries = <V>(m: Map<string, V>) => [...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // `installments` is not sorted, because its order is part of what must match. Its items are
  // copied, so a snapshot would reveal a later change made to an item in place.
  return {
    contactBalance: entries(l.contactBalance),
    insurerBalance: entries(l.insurerBalance),
    agentBalance: entries(l.agentBalance),
    accountBalance: entries(l.accountBalance),
    insurerTotals: entries(l.insurerTotals),
    installments: l.installments.map((it) => ({ ...it })),
    policyLeft: entries(l.policyLeft),
    renewedBy: entries(l.renewedBy),
  };
}

describe('the live ledger after single-record changes equals a full computation', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i', (seed) => {
    const a = new Agency(rng(seed));
    a.seed({ insurers: 3, agents: 3, accounts: 3, contacts: 25, policies: 50, transactions: 150 });
    const live = new LiveLedger(a.lists());
    expect(plain(live.ledger)).toEqual(plain(computeLedger(a.lists())));
    for (let step = 0; step < 300; step++) {
      const before = live.ledger;
      // The snapshot is taken before the change and at every 25th step, 12 times in a run.
      const frozen = step % 25 === 0 ? plain(before) : null;
      const change = a.change();
      // A single change reaches far fewer than 256 customers, so this run exercises taking items
      // out of their groups and inserting them again, not the full regrouping.
      const got = live.apply([change]);
      const want = computeLedger(a.lists());
      // Step and change stand on both sides so that a mismatch shows which change caused it.
      expect({ step, change, ledger: plain(got) }).toEqual({ step, change, ledger: plain(want) });
      // A ledger already handed out stays as it was.
      if (frozen) expect(plain(before)).toEqual(frozen);
    }
  });

  it('built in slices, pausing at every step, it equals the one built at once and follows changes the same way', async () => {
    const a = new Agency(rng(42));
    // The build yields once per 2,000 records or customers worked on. These sizes give eight such
    // yields besides the three fixed ones, well above the five pauses required below.
    a.seed({ insurers: 3, agents: 3, accounts: 3, contacts: 3000, policies: 5000, transactions: 9000 });
    let pauses = 0;
    const sliced = await LiveLedger.inSlices(a.lists(), new Slicer(0, async () => void pauses++));
    expect(pauses).toBeGreaterThan(5);
    expect(plain(sliced.ledger)).toEqual(plain(new LiveLedger(a.lists()).ledger));
    expect(plain(sliced.ledger)).toEqual(plain(computeLedger(a.lists())));
    // All changes are made before any is applied. They must be applied in the same order, since a
    // record changed twice has the first `after` as its second `before`.
    const changes = Array.from({ length: 50 }, () => a.change());
    expect(plain(sliced.apply(changes))).toEqual(plain(computeLedger(a.lists())));
  });

  it('a batch of many changes at once (a sync page) gives the full result too', () => {
    const a = new Agency(rng(99));
    a.seed({ insurers: 3, agents: 3, accounts: 3, contacts: 300, policies: 500, transactions: 800 });
    const live = new LiveLedger(a.lists());
    for (let round = 0; round < 4; round++) {
      // Full regrouping needs more than 256 customers reached by one batch. With 300 customers and
      // 400 changes a batch has room for that, and the rounds continue on the same live ledger, so
      // an error would carry over.
      const changes = Array.from({ length: 400 }, () => a.change());
      expect(plain(live.apply(changes))).toEqual(plain(computeLedger(a.lists())));
    }
  });

  it('keeps what a change does not reach: a claim-free transaction on a cash account leaves customers alone', () => {
    const a = new Agency(rng(7));
    a.seed({ insurers: 2, agents: 1, accounts: 2, contacts: 10, policies: 20, transactions: 30 });
    const live = new LiveLedger(a.lists());
    const before = live.ledger;
    const account = [...a.tables.accounts.keys()][0]!;
    const expense = { id: 'gider-1', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, type: 'expense', date: '2025-02-01', amount: 75, accountId: account } as Transaction;
    // The expense does not come from `change`, so it is stored by hand; otherwise the full
    // computation at the end would miss it.
    a.tables.transactions.set(expense.id, expense);
    const after = live.apply([{ table: 'transactions', after: expense }]);
    // `toBe` compares identity: with no customer or renewal reached, `apply` must hand on the
    // former maps and list themselves, not equal copies.
    expect(after.installments).toBe(before.installments);
    expect(after.contactBalance).toBe(before.contactBalance);
    expect(after.policyLeft).toBe(before.policyLeft);
    expect(after.renewedBy).toBe(before.renewedBy);
    expect(after.accountBalance.get(account)).toBe((before.accountBalance.get(account) ?? 0) - 75);
    expect(plain(after)).toEqual(plain(computeLedger(a.lists())));
  });
});
