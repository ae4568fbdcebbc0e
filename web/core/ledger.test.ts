/*
 * Runs the ledger functions on small hand-built agencies and compares the results with literal
 * figures. The builder functions fill in defaults that refer to one another (customer c1, insurer
 * i1, account acc), so a case spells out just the fields it is about, and ledgerOf supplies the
 * remaining lists before calling computeLedger. The later suites call the production, coverage and
 * birthday functions directly, and the last one feeds the demo data through computeLedger and the
 * policy helpers together. One module-level counter gives the built records rising timestamps; the
 * demo suite has its own id counter and stamping.
 */
import { describe, expect, it } from 'vitest';
import {
  computeLedger, listProductionEntries, suggestMissingCoverages, upcomingBirthdays, type Ledger, type LedgerInput,
} from './ledger';
import { overdueByContact, renewalCandidates } from './policies';
import { buildDemoData, DEFAULT_ACCOUNTS } from './seed';
import type {
  Agent, Asset, CashAccount, Contact, Endorsement, Insurer, Policy, RecordMetadata, Transaction,
} from './types';

let seq = 0;
/**
 * The counter advances even when an id is passed, so createdAt follows the order in which records
 * are built. A test whose result may depend on which record is newer gets that order simply from
 * the order of its builder calls.
 */
function meta(id?: string): RecordMetadata {
  seq += 1;
  return { id: id ?? `r${seq}`, createdAt: seq, updatedAt: seq, deleted: 0, dirty: 0 };
}
function contact(id: string, fields: Partial<Contact> = {}): Contact {
  return { ...meta(id), type: 'customer', kind: 'person', name: id, ...fields };
}
function insurer(id: string, fields: Partial<Insurer> = {}): Insurer {
  return { ...meta(id), name: id, ...fields };
}
function agent(id: string, fields: Partial<Agent> = {}): Agent {
  return { ...meta(id), name: id, ...fields };
}
/**
 * Without an opening balance the key is left out altogether instead of being set to undefined, so
 * the ledger also gets exercised on accounts that lack the field.
 */
function account(id: string, openingBalance?: number): CashAccount {
  return { ...meta(id), type: 'bank', name: id, ...(openingBalance === undefined ? {} : { openingBalance }) };
}
/** An agency policy of customer c1 at insurer i1 whose plan is given as [due, amount] pairs. */
function agencyPolicy(id: string, gross: number, plan: Array<[string, number]>, fields: Partial<Policy> = {}): Policy {
  // Installment ids count positions in the plan as written, not due dates. With [['2024-02-10',
  // 600], ['2024-01-10', 600]] the earlier item is p-t2, which lets a test see that sorting by
  // date took place. The extra fields are spread last, so they can replace the plan, the payment
  // method or the customer.
  return policy(id, {
    gross,
    payMethod: 'agency',
    installments: plan.map(([due, amount], i) => ({ id: `${id}-t${i + 1}`, due, amount })),
    ...fields,
  });
}
function policy(id: string, fields: Partial<Policy> = {}): Policy {
  // Defaults to a card policy, which leaves the customer's balance alone; use agencyPolicy when
  // the customer should owe the agency. The term ends on 2025-01-01, so the policy is still
  // running on the day the coverage tests ask about.
  return {
    ...meta(id), no: id, contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2024-01-01', endDate: '2025-01-01',
    gross: 1000, commission: 100, payMethod: 'card', status: 'active', ...fields,
  };
}
function tx(type: Transaction['type'], amount: number, fields: Partial<Transaction> = {}): Transaction {
  // Because the fields are spread after the defaults, passing accountId: undefined really removes
  // the account; the test of absent fields depends on this.
  return { ...meta(), type, date: '2024-03-01', amount, accountId: 'acc', ...fields };
}
/**
 * The default kind 'change' is reported as 'endorsement' by listProductionEntries, while 'cancel'
 * keeps its own name.
 */
function endorsement(id: string, date: string, premium: number, commission: number, kind: Endorsement['kind'] = 'change'): Endorsement {
  return { id, date, kind, premium, commission };
}

function ledgerOf(input: Partial<LedgerInput>): Ledger {
  // Overrides replace a whole list and are not merged with it: a case that passes its own contacts
  // must include c1 again if its policies belong to c1.
  return computeLedger({
    contacts: [contact('c1')], insurers: [insurer('i1')], agents: [], accounts: [account('acc')], policies: [], transactions: [],
    ...input,
  });
}

/** The items of the ledger as [id, due, amount, paid, left]. */
function items(l: Ledger): Array<[string, string, number, number, number]> {
  // Keeps the ledger's own order, so comparing these rows checks the sorting as well as the
  // amounts.
  return l.installments.map((i) => [i.id, i.due, i.amount, i.paid, i.left]);
}

describe('computeLedger: allocation', () => {
  // Each row gives a name, the input, the expected items, the balance of c1 and what is left per
  // policy. Balance and items are expected separately because they can differ: collecting 1000 on
  // a policy of 600 leaves 0 on the items but a balance of -400, and a collection naming an
  // unknown policy brings the balance to 0 while the item still has 300 left. In the surplus case
  // 450 pays the 300 of p first, and the remaining 150 goes to q, whose 200 drops to 50, although
  // q is due earlier.
  it.each<[string, Partial<LedgerInput>, Array<[string, string, number, number, number]>, number, Record<string, number>]>([
    [
      'a shortfall of the plan against the gross becomes an item due with the last installment',
      { policies: [agencyPolicy('p', 1000, [['2024-01-10', 300], ['2024-02-10', 300]])] },
      [['p-t1', '2024-01-10', 300, 0, 300], ['p-t2', '2024-02-10', 300, 0, 300], ['fark-p', '2024-02-10', 400, 0, 400]],
      1000,
      { p: 1000 },
    ],
    [
      'a policy without installments owes its whole gross from its start date',
      { policies: [agencyPolicy('p', 750.25, [], { startDate: '2024-04-04' })] },
      [['fark-p', '2024-04-04', 750.25, 0, 750.25]],
      750.25,
      { p: 750.25 },
    ],
    [
      'an excess of the plan over the gross pays the oldest items',
      { policies: [agencyPolicy('p', 1000, [['2024-02-10', 600], ['2024-01-10', 600]])] },
      [['p-t2', '2024-01-10', 600, 200, 400], ['p-t1', '2024-02-10', 600, 0, 600]],
      1000,
      { p: 1000 },
    ],
    [
      'a policy collection pays that policy oldest first; a general one pays what is left; the rest is only balance',
      {
        policies: [agencyPolicy('p', 600, [['2024-01-10', 300], ['2024-02-10', 300]])],
        transactions: [tx('collection', 500, { contactId: 'c1', policyId: 'p' }), tx('collection', 500, { contactId: 'c1' })],
      },
      [['p-t1', '2024-01-10', 300, 300, 0], ['p-t2', '2024-02-10', 300, 300, 0]],
      -400,
      { p: 0 },
    ],
    [
      'a policy collection over its items leaves the surplus to the customer’s other items',
      {
        policies: [
          agencyPolicy('p', 300, [['2024-01-10', 300]]),
          agencyPolicy('q', 200, [['2023-12-10', 200]]),
        ],
        transactions: [tx('collection', 450, { contactId: 'c1', policyId: 'p' })],
      },
      [['q-t1', '2023-12-10', 200, 150, 50], ['p-t1', '2024-01-10', 300, 300, 0]],
      50,
      { p: 0, q: 50 },
    ],
    [
      'an opening balance is paid first and never listed',
      {
        contacts: [contact('c1', { openingBalance: 1000 })],
        policies: [agencyPolicy('p', 500, [['2024-01-10', 500]])],
        transactions: [tx('collection', 1200, { contactId: 'c1' })],
      },
      [['p-t1', '2024-01-10', 500, 200, 300]],
      300,
      { p: 300 },
    ],
    [
      'a negative opening balance is a credit that pays items',
      {
        contacts: [contact('c1', { openingBalance: -250 })],
        policies: [agencyPolicy('p', 500, [['2024-01-10', 200], ['2024-02-10', 300]])],
      },
      [['p-t1', '2024-01-10', 200, 200, 0], ['p-t2', '2024-02-10', 300, 50, 250]],
      250,
      { p: 250 },
    ],
    [
      'a refund endorsement counts as paid on the policy; an additional premium is an item of its own',
      {
        policies: [
          agencyPolicy('p', 600, [['2024-01-10', 300], ['2024-02-10', 300]], {
            endorsements: [endorsement('e1', '2024-03-01', -200, -20), endorsement('e2', '2024-01-20', 100, 10)],
          }),
        ],
      },
      [['p-t1', '2024-01-10', 300, 200, 100], ['e2', '2024-01-20', 100, 0, 100], ['p-t2', '2024-02-10', 300, 0, 300]],
      500,
      { p: 500 },
    ],
    [
      'a payment to the customer takes back general credit',
      {
        policies: [agencyPolicy('p', 300, [['2024-01-10', 300]])],
        transactions: [tx('collection', 300, { contactId: 'c1' }), tx('payment', 100, { contactId: 'c1' })],
      },
      [['p-t1', '2024-01-10', 300, 200, 100]],
      100,
      { p: 100 },
    ],
    [
      'a collection naming a deleted policy lowers the balance but pays no item',
      {
        policies: [agencyPolicy('p', 300, [['2024-01-10', 300]])],
        transactions: [tx('collection', 300, { contactId: 'c1', policyId: 'gone' })],
      },
      [['p-t1', '2024-01-10', 300, 0, 300]],
      0,
      { p: 300 },
    ],
    [
      'a policy collection pays its out-of-order plan by due date; general credit then pays all items oldest first',
      {
        policies: [
          agencyPolicy('p', 400, [['2024-03-10', 200], ['2024-01-10', 200]]),
          agencyPolicy('q', 200, [['2024-02-10', 200]]),
        ],
        transactions: [tx('collection', 100, { contactId: 'c1', policyId: 'p' }), tx('collection', 250, { contactId: 'c1' })],
      },
      [['p-t2', '2024-01-10', 200, 200, 0], ['q-t1', '2024-02-10', 200, 150, 50], ['p-t1', '2024-03-10', 200, 0, 200]],
      250,
      { p: 200, q: 50 },
    ],
    [
      'allocation is kuruş-exact',
      {
        policies: [agencyPolicy('p', 29.4, [['2024-01-10', 9.8], ['2024-02-10', 9.8], ['2024-03-10', 9.8]])],
        transactions: [tx('collection', 0.1, { contactId: 'c1' }), tx('collection', 0.2, { contactId: 'c1' }), tx('collection', 9.6, { contactId: 'c1' })],
      },
      [['p-t1', '2024-01-10', 9.8, 9.8, 0], ['p-t2', '2024-02-10', 9.8, 0.1, 9.7], ['p-t3', '2024-03-10', 9.8, 0, 9.8]],
      19.5,
      { p: 19.5 },
    ],
  ])('%s', (_name, input, want, balance, left) => {
    const l = ledgerOf(input);
    // Numbers are compared exactly, without a tolerance. In the kuruş case the collections 0.1,
    // 0.2 and 9.6 make 9.9, which must pay 9.8 and then exactly 0.1; plain floating-point addition
    // of 0.1 and 0.2 already gives 0.30000000000000004.
    expect(items(l)).toEqual(want);
    expect(l.contactBalance.get('c1') ?? 0).toBe(balance);
    // A fully paid policy stays in the map with 0 instead of disappearing, so { p: 0 } and an
    // empty map are different results.
    expect(Object.fromEntries(l.policyLeft)).toEqual(left);
  });

  // The opening balance of 50 decides the tie here. It is never listed, yet it counts as the first
  // item of c2, so on 2024-02-01 p2-t2 comes before p1-t1 even though p1 leads the policy list.
  // Within c1 the two equal dates keep the policy order, p1 before p3.
  it('lists items of all customers by due date, equal dates in the order customers got their first item', () => {
    const l = ledgerOf({
      contacts: [contact('c1'), contact('c2', { openingBalance: 50 })],
      policies: [
        agencyPolicy('p1', 100, [['2024-02-01', 100]], { contactId: 'c1' }),
        agencyPolicy('p2', 200, [['2024-01-01', 100], ['2024-02-01', 100]], { contactId: 'c2' }),
        agencyPolicy('p3', 100, [['2024-02-01', 100]], { contactId: 'c1' }),
      ],
    });
    expect(l.installments.map((i) => i.id)).toEqual(['p2-t1', 'p2-t2', 'p1-t1', 'p3-t1']);
    expect(l.installments.every((i) => i.contactId === (i.policyId === 'p2' ? 'c2' : 'c1'))).toBe(true);
  });
});

describe('computeLedger: balances', () => {
  // The policy carries an installment on purpose: the payment method alone must keep it out of the
  // customer's items. The maps are expected to have no entry for the customer or the policy, not a
  // zero. A negative insurer balance means the insurer owes the agency, here the commission of
  // 400, and the card premium does not enter the insurer's premium total.
  it('a card policy owes nothing to the agency; the insurer owes its commission', () => {
    const l = ledgerOf({ policies: [policy('p', { gross: 5000, commission: 400, installments: [{ id: 'x', due: '2024-01-01', amount: 5000 }] })] });
    expect(l.contactBalance.has('c1')).toBe(false);
    expect(l.installments).toEqual([]);
    expect(l.policyLeft.size).toBe(0);
    expect(l.insurerBalance.get('i1')).toBe(-400);
    expect(l.insurerTotals.get('i1')).toEqual({ premium: 0, commission: 400, paid: 0, received: 0 });
  });

  it('adds up insurers, sub-agents and accounts from policies and every kind of transaction', () => {
    const l = computeLedger({
      contacts: [contact('c1')],
      insurers: [insurer('i1', { openingBalance: 1000 }), insurer('i2')],
      agents: [agent('a1', { openingBalance: 10 }), agent('a2')],
      accounts: [account('cash', 500), account('bank'), account('pos')],
      policies: [
        agencyPolicy('p1', 1200, [['2024-01-01', 1200]], {
          commission: 120, agentId: 'a1', agentShare: 50, endorsements: [endorsement('e', '2024-02-01', -200, -20, 'cancel')],
        }),
        policy('p2', { insurerId: 'i2', gross: 800, commission: 80.5 }),
      ],
      transactions: [
        tx('collection', 300, { accountId: 'pos', contactId: 'c1', policyId: 'p1' }),
        tx('transfer', 250, { accountId: 'pos', toAccountId: 'bank' }),
        tx('insurer_pay', 700, { accountId: 'bank', insurerId: 'i1' }),
        tx('insurer_receive', 60.5, { accountId: 'bank', insurerId: 'i2' }),
        tx('agent_pay', 30, { accountId: 'cash', agentId: 'a1' }),
        tx('expense', 99.9, { accountId: 'cash', category: 'Kira' }),
        tx('income', 0.1, { accountId: 'cash' }),
        tx('payment', 20, { accountId: 'cash', contactId: 'c1' }),
      ],
    });
    // cash: 500 - 30 - 99.9 + 0.1 - 20 = 350.2. bank: 250 - 700 + 60.5 = -389.5. pos: 300 - 250 =
    // 50, so a transfer moves money between two accounts without touching any other balance.
    expect(Object.fromEntries(l.accountBalance)).toEqual({ cash: 350.2, bank: -389.5, pos: 50 });
    // 1000 opening + 1000 premium − 100 commission − 700 paid
    expect(Object.fromEntries(l.insurerBalance)).toEqual({ i1: 1200, i2: -20 });
    // The cancellation endorsement is netted in: premium 1200 - 200 and commission 120 - 20. The
    // opening balance of 1000 belongs to the insurer's balance but not to these totals. For i2,
    // 60.5 received against 80.5 of commission leaves the -20 above.
    expect(Object.fromEntries(l.insurerTotals)).toEqual({
      i1: { premium: 1000, commission: 100, paid: 700, received: 0 },
      i2: { premium: 0, commission: 80.5, paid: 0, received: 60.5 },
    });
    // 10 opening + 50 % of 100 commission − 30 paid
    expect(Object.fromEntries(l.agentBalance)).toEqual({ a1: 30 });
    // 1200 gross - 200 refund - 300 collected + 20 paid out = 720. The item below shows 700 left,
    // since a payment takes back general credit and here both credits are tied to p1.
    expect(Object.fromEntries(l.contactBalance)).toEqual({ c1: 720 });
    // The refund and the policy collection pay 500; the payment of 20 raises the balance but unpays nothing.
    expect(items(l)).toEqual([['p1-t1', '2024-01-01', 1200, 500, 700]]);
  });

  // The two effects of one collection follow different fields: the balance follows contactId, the
  // item follows policyId. So c1 owes 300 - 50 = 250 and c2 stands at -100, while both collections
  // together pay 150 of the item.
  it('a collection for a policy lowers the balance of the customer it names, which may not be the policy holder', () => {
    const l = ledgerOf({
      contacts: [contact('c1'), contact('c2')],
      policies: [agencyPolicy('p', 300, [['2024-01-10', 300]])],
      transactions: [tx('collection', 100, { contactId: 'c2', policyId: 'p' }), tx('collection', 50, { contactId: 'c1', policyId: 'p' })],
    });
    expect([...l.contactBalance]).toEqual([['c1', 250], ['c2', -100]]);
    expect(items(l)).toEqual([['p-t1', '2024-01-10', 300, 150, 150]]);
  });

  it('knows which policy renewed which, ignoring cancelled renewals', () => {
    const l = ledgerOf({
      policies: [
        policy('old1'),
        policy('new1a', { renewalOf: 'old1' }),
        policy('new1b', { renewalOf: 'old1', status: 'cancelled' }),
        policy('old2'),
        policy('new2', { renewalOf: 'old2', status: 'cancelled' }),
        policy('old3'),
        policy('new3a', { renewalOf: 'old3' }),
        policy('new3b', { renewalOf: 'old3' }),
      ],
    });
    // old1 keeps new1a although the cancelled new1b comes later, and old2, whose sole renewal is
    // cancelled, has no entry at all. With two live renewals the later one wins, as new3b does for
    // old3.
    expect(Object.fromEntries(l.renewedBy)).toEqual({ old1: 'new1a', old3: 'new3b' });
  });

  // A single NaN or a string joined with + would spoil every later sum, so unusable amounts must
  // count as nothing and numeric texts as their number.
  it('takes absent fields and texts from outside without breaking a sum', () => {
    const l = ledgerOf({
      accounts: [account('acc')],
      policies: [policy('p', { insurerId: '', commission: Number.NaN }), { ...policy('q'), gross: '1200' as unknown as number, payMethod: 'agency' }],
      transactions: [tx('collection', 100), tx('expense', 50, { accountId: undefined }), tx('income', '25' as unknown as number)],
    });
    expect(l.insurerBalance.get('')).toBeUndefined();
    // 100 collected + 25 from the text '25'. The expense of 50 names no account and so lowers
    // none.
    expect(Object.fromEntries(l.accountBalance)).toEqual({ acc: 125 });
    // The collection of 100 names no customer, so it raises the account but leaves c1 owing the
    // full 1200, which was read from a text.
    expect(l.contactBalance.get('c1')).toBe(1200);
    expect(l.policyLeft.get('q')).toBe(1200);
  });
});

describe('listProductionEntries', () => {
  // Has an issue date before its start date, and the issue date is the one that counts: the row is
  // dated 2024-01-05. Cancelling does not remove the original production; it adds a negative row
  // on the day of the endorsement. The sub-agent's 40 % follows the sign: 1237.6 of 3094, then
  // -856 of -2140.
  const cancelled = policy('p', {
    issueDate: '2024-01-05', startDate: '2024-01-10', gross: 22100, commission: 3094, agentId: 'a', agentShare: 40,
    status: 'cancelled', endorsements: [endorsement('e', '2024-03-20', -16900, -2140, 'cancel')],
  });
  // Has no issue date, so its row falls on the start date. Its endorsement is dated earlier than
  // that, which shows that rows are ordered by their own dates and not grouped by policy.
  const other = policy('q', { startDate: '2024-03-20', gross: 500, commission: 50, endorsements: [endorsement('f', '2024-02-01', 100, 10)] });

  it.each<[string, string, Array<[string, string, string, number, number, number]>]>([
    ['2024-01-01', '2024-12-31', [
      ['p', 'policy', '2024-01-05', 22100, 3094, 1237.6],
      ['q', 'endorsement', '2024-02-01', 100, 10, 0],
      ['p', 'cancel', '2024-03-20', -16900, -2140, -856],
      ['q', 'policy', '2024-03-20', 500, 50, 0],
    ]],
    ['2024-03-01', '2024-03-19', []],
    ['2024-03-20', '2024-03-20', [['p', 'cancel', '2024-03-20', -16900, -2140, -856], ['q', 'policy', '2024-03-20', 500, 50, 0]]],
    ['2024-01-06', '2024-01-31', []],
  ])('%s … %s', (from, to, want) => {
    // Both ends of the range are included: asking for 2024-03-20 alone returns both rows of that
    // day, p before q as in the input. The range from 2024-01-06 to 2024-01-31 is empty even
    // though p starts on 2024-01-10, because its issue date lies before it.
    const rows = listProductionEntries([cancelled, other], from, to);
    expect(rows.map((r) => [r.policy.id, r.kind, r.date, r.premium, r.commission, r.agentShare])).toEqual(want);
  });
});

describe('suggestMissingCoverages', () => {
  const car: Asset = { ...meta('car'), contactId: 'c1', kind: 'vehicle', plate: '34 ABC 123' };
  // Has neither plate nor title, so its message falls back to the general word 'Araç'.
  const bare: Asset = { ...meta('bare'), contactId: 'c1', kind: 'vehicle' };
  const home: Asset = { ...meta('home'), contactId: 'c1', kind: 'property', title: 'Kadıköy ev' };
  const foreign: Asset = { ...meta('x'), contactId: 'c2', kind: 'vehicle', plate: '06 X 1' };
  // The end date is still a covered day: a policy ending on 2024-06-15 counts on that day, one
  // ending on 2024-06-14 does not. The policy has to belong to the customer too; the dask policy
  // on the home does not count when its contact is c2. Suggestions to complete a cover already
  // held come before the missing ones.
  it.each<[string, Policy[], string[]]>([
    ['nothing held', [], [
      '34 ABC 123: trafik sigortası kayıtlı değil', 'Araç: trafik sigortası kayıtlı değil', 'Kadıköy ev: DASK kayıtlı değil (konutta zorunlu)',
    ]],
    ['traffic and dask held', [
      policy('t', { branch: 'trafik', assetId: 'car', endDate: '2024-06-15' }),
      policy('d', { branch: 'dask', assetId: 'home', endDate: '2024-12-01' }),
    ], ['Trafik sigortası var, kaskosu yok', 'DASK var, konut sigortası yok', 'Araç: trafik sigortası kayıtlı değil']],
    ['ended, cancelled and foreign policies do not count', [
      policy('t', { branch: 'trafik', assetId: 'car', endDate: '2024-06-14' }),
      policy('k', { branch: 'kasko', assetId: 'car', status: 'cancelled' }),
      policy('d', { branch: 'dask', assetId: 'home', contactId: 'c2' }),
    ], [
      '34 ABC 123: trafik sigortası kayıtlı değil', 'Araç: trafik sigortası kayıtlı değil', 'Kadıköy ev: DASK kayıtlı değil (konutta zorunlu)',
    ]],
  ])('%s', (_name, policies, want) => {
    // The copy bare2 would produce the same text as bare, and the expected lists hold that text
    // once, so equal messages are merged. The asset of c2 must not produce any message.
    expect(suggestMissingCoverages('c1', policies, [car, bare, home, foreign, { ...bare, id: 'bare2' }], '2024-06-15')).toEqual(want);
  });
});

describe('upcomingBirthdays', () => {
  const ok = { consent: true, marketing: true };
  // Each contact tests one reason to be listed or left out. Both consent and marketing must be
  // true, companies are skipped, and someone born after the day asked about is left out even when
  // the date falls inside the window.
  const people = [
    contact('leap', { birthDate: '1984-02-29', kvkk: ok }),
    contact('today', { birthDate: '1990-02-27', kvkk: ok }),
    contact('noMarketing', { birthDate: '1990-02-28', kvkk: { consent: true, marketing: false } }),
    contact('noConsent', { birthDate: '1990-02-28', kvkk: { consent: false, marketing: true } }),
    contact('company', { kind: 'company', birthDate: '1990-02-28', kvkk: ok }),
    contact('unborn', { birthDate: '2025-03-01', kvkk: ok }),
    contact('newYear', { birthDate: '2000-01-02', kvkk: ok }),
    contact('yesterday', { birthDate: '1970-02-26', kvkk: ok }),
    contact('week', { birthDate: '1980-03-06', kvkk: ok }),
    contact('eightDays', { birthDate: '1980-03-07', kvkk: ok }),
  ];

  // Someone born on 29 February is counted on 28 February in a common year (1 day from 2025-02-27)
  // and on the 29th in a leap year (2 days from 2024-02-27). The extra day also pushes 6 March out
  // of the 2024 window: it is 8 days away there but 7 in 2025. The window may cross the year end,
  // and the age is the one reached on that birthday: 2 January 2025 makes 25 for a birth in 2000.
  it.each<[string, number, Array<[string, number, number]>]>([
    ['2025-02-27', 7, [['today', 0, 35], ['leap', 1, 41], ['week', 7, 45]]],
    ['2024-02-27', 7, [['today', 0, 34], ['leap', 2, 40]]],
    ['2024-12-30', 3, [['newYear', 3, 25]]],
    ['2025-02-27', 365, [
      ['today', 0, 35], ['leap', 1, 41], ['week', 7, 45], ['eightDays', 8, 45], ['newYear', 309, 26], ['yesterday', 364, 56],
    ]],
  ])('on %s within %s days', (day, days, want) => {
    // The last day of the window is included, as 'week' shows at exactly 7 days, and the result is
    // ordered by days to go.
    expect(upcomingBirthdays(people, days, day).map((b) => [b.c.id, b.inDays, b.age])).toEqual(want);
  });
});

describe('the demo agency, against balances worked out by hand', () => {
  // The same day is used to build the demo data and to ask about overdue items, birthdays and
  // renewals, so the expected figures do not depend on the day the tests run.
  const T = '2024-06-15';
  let n = 0;
  // Ids come from a counter, so each run produces the same ones. The tests still look records up
  // by position and do not spell these ids out.
  const demo = buildDemoData(T, () => `id${++n}`);
  // Adds the record metadata to the demo records. Timestamps start at 1000 again for each list and
  // rise with the position, so list order and creation order agree.
  const stamp = <R extends { id: string }>(list: R[]) =>
    list.map((r, i) => ({ ...r, createdAt: 1000 + i, updatedAt: 1000 + i, deleted: 0 as const, dirty: 0 as const }));
  // The demo data gives account balances separately, keyed by account id; an account it does not
  // mention opens at 0.
  const accounts = stamp(DEFAULT_ACCOUNTS.map((a) => ({ ...a, openingBalance: demo.accountBalances[a.id] ?? 0 })));
  const policies = stamp(demo.policies);
  const ledger = computeLedger({
    contacts: stamp(demo.contacts), insurers: stamp(demo.insurers), agents: stamp(demo.agents),
    accounts, policies, transactions: stamp(demo.transactions),
  });
  // Customers and insurers are identified by position, so reordering the demo lists changes what
  // these names refer to.
  const [C1, C2, C3, C4, C5, C6] = demo.contacts.map((c) => c.id);
  const [I1, I2, I3] = demo.insurers.map((i) => i.id);
  // Counts from 1: P(5) is demo.policies[4]. A number beyond the list throws here instead of
  // comparing against undefined.
  const P = (k: number) => demo.policies[k - 1]!.id;

  it('balances of customers, insurers, the sub-agent and the accounts', () => {
    // C1: ferdi 2,400 by agency, nothing collected. C2: konut 3,150 collected in full.
    // C3: 18,900 + 46,500 less 4,725 + 4,725 + 7,750. C5: 14,400 less 3,600. C4, C6: card only.
    expect(Object.fromEntries(ledger.contactBalance)).toEqual({ [C1!]: 2400, [C2!]: 0, [C3!]: 48200, [C5!]: 10800 });
    // toEqual ignores keys whose value is undefined, so this makes sure that customers with card
    // policies alone have no entry.
    expect(ledger.contactBalance.has(C4!) || ledger.contactBalance.has(C6!)).toBe(false);
    // Commissions: I1 732 + 3,750 + 758.40 + 171.50 + 2,055 + 480 + 725; I2 217 + 5,616 + 703.80 + 634.50;
    // I3 1,400 + 9,240 + 2,842 − 2,140 (cancellation).
    expect(Object.fromEntries(ledger.insurerTotals)).toEqual({
      [I1!]: { premium: 19950, commission: 8671.9, paid: 0, received: 2900 },
      [I2!]: { premium: 0, commission: 7171.3, paid: 25000, received: 0 },
      [I3!]: { premium: 65400, commission: 11342, paid: 0, received: 0 },
    });
    // No opening balances are involved, so each figure follows from the totals above as premium -
    // commission - paid + received. I1: 19950 - 8671.9 + 2900 = 14178.1; I2: -7171.3 - 25000 =
    // -32171.3; I3: 65400 - 11342 = 54058.
    expect(Object.fromEntries(ledger.insurerBalance)).toEqual({ [I1!]: 14178.1, [I2!]: -32171.3, [I3!]: 54058 });
    // 40 % of 3,750 and of 758.40, less 1,500 paid.
    expect(Object.fromEntries(ledger.agentBalance)).toEqual({ [demo.agents[0]!.id]: 303.36 });
    expect(Object.fromEntries(ledger.accountBalance)).toEqual({ 'acc-cash': 13350, 'acc-pos': 3150, 'acc-bank': 162100 });
  });

  it('what is left per policy and what is overdue', () => {
    // These agree with the customer balances: 9450 + 38750 is the 48200 of C3, and P(10), P(12)
    // and P(13) are the whole balances of C5, C1 and C2.
    expect(Object.fromEntries(ledger.policyLeft)).toEqual({ [P(5)]: 9450, [P(6)]: 38750, [P(10)]: 10800, [P(12)]: 2400, [P(13)]: 0 });
    // The two overdue items of C5 are 1200 each. The oldest is the fourth installment of P(10),
    // because the first three are already paid.
    expect(Object.fromEntries(overdueByContact(ledger, T))).toEqual({
      [C3!]: { sum: 17200, oldest: '2024-05-07', count: 3 },
      [C5!]: { sum: 2400, oldest: '2024-04-17', count: 2 },
    });
    // The 3,600 collected without a policy pays the first three TSS installments.
    const tss = ledger.installments.filter((i) => i.policyId === P(10));
    expect(tss.map((i) => i.paid)).toEqual([1200, 1200, 1200, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // No demo policy has been renewed, so the renewal list in the next test loses none for that
    // reason.
    expect(ledger.renewedBy.size).toBe(0);
  });

  it('birthdays, renewals and production', () => {
    expect(upcomingBirthdays(stamp(demo.contacts), 7, T).map((b) => [b.c.id, b.inDays, b.age])).toEqual([[C1, 2, 40]]);
    const renewals = renewalCandidates(policies, ledger, { day: T }).map((p) => p.id);
    // The order is fixed for the first two candidates alone; the next check compares sets, so the
    // order of the others is free.
    expect(renewals.slice(0, 2)).toEqual([P(7), P(1)]);
    expect(new Set(renewals)).toEqual(new Set([P(7), P(1), P(3), P(4), P(9)]));
    const rows = listProductionEntries(policies, '2024-03-01', T).filter((r) => r.policy.id === P(14));
    // The cancelled policy keeps its full production row next to the negative one, so it nets
    // 22100 - 16900 = 5200 of premium and 2842 - 2140 = 702 of commission.
    expect(rows.map((r) => [r.kind, r.premium, r.commission])).toEqual([['policy', 22100, 2842], ['cancel', -16900, -2140]]);
  });
});
