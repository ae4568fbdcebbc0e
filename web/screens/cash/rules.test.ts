/*
 * Checks the pure rules behind the cash and expenses screens without rendering anything. Small
 * hand-made accounts, transactions and name maps go straight into the rule functions, and the
 * results are compared with exact Turkish texts and amounts. Only the money-group test runs the
 * real ledger computation; the hero line gets literal groups, so that values right at the settled
 * margin can be tried. Transactions come from one factory with a shared counter, which keeps their
 * ids distinct across the whole file.
 */
import { describe, expect, it } from 'vitest';
import { computeLedger } from '../../core/ledger';
import type { CashAccount, Transaction } from '../../core/types';
import {
  categorySplit, expenseSubtitle, expenseTitle, expenseTotal, heroLine, isNegativeBalance, moneyGroups, movementRows,
  type NameLookup,
} from './rules';

/**
 * One account per type, with opening balances that differ so a sum landing in the wrong group is
 * noticed. The cast allows leaving out record fields that these rules do not read.
 */
const accounts = [
  { id: 'kasa', type: 'cash', name: 'Nakit Kasa', openingBalance: 1000 },
  { id: 'banka', type: 'bank', name: 'Banka', openingBalance: 5000 },
  { id: 'pos', type: 'pos', name: 'POS', openingBalance: 0 },
  { id: 'kart', type: 'card', name: 'Şirket kartı', openingBalance: -450 },
] as CashAccount[];

/**
 * Runs on across all tests in the file, so no test should rely on a particular generated id.
 */
let seq = 0;
/**
 * `fields` is spread last and overrides any default. Tests name only what matters to them; the
 * rest gets 100 as amount and 10 June 2025 as date, which is where the dates in the expected
 * subtitles come from.
 */
function tx(fields: Partial<Transaction>): Transaction {
  seq++;
  return { id: `t${seq}`, date: '2025-06-10', amount: 100, createdAt: seq, updatedAt: seq, deleted: 0, dirty: 0, ...fields } as Transaction;
}

/**
 * Holds one contact, insurer and agent each. The id `silinmis` used further down is left out on
 * purpose to stand for a deleted customer.
 */
const names: NameLookup = {
  contacts: new Map([['c1', { name: 'Ayşe Yılmaz' }]]),
  insurers: new Map([['i1', { name: 'Anadolu Sigorta' }]]),
  agents: new Map([['a1', { name: 'Mert Aksoy' }]]),
  accounts: new Map(accounts.map((a) => [a.id, a])),
};

describe('money groups and the hero line', () => {
  it('sums the balances per group and leaves out settled POS and card parts', () => {
    // The transfer moves 500 from bank to cash, both in the same group, so it must not change that
    // group's sum: 1,500 + 4,500 = 6,000. The collection of 1,200 lands on the POS account alone.
    const ledger = computeLedger({
      contacts: [], insurers: [], agents: [], policies: [], accounts,
      transactions: [tx({ type: 'collection', accountId: 'pos', amount: 1200 }), tx({ type: 'transfer', accountId: 'banka', toAccountId: 'kasa', amount: 500 })],
    });
    expect(moneyGroups(accounts, ledger.accountBalance)).toEqual({ cashAndBank: 6000, pos: 1200, card: -450 });
    // 0.005 lies within the settled margin of 0.009, so the POS part is dropped, while the card
    // debt is far beyond it and stays.
    expect(heroLine(4, { cashAndBank: 6000, pos: 0.005, card: -450 })).toBe('4 hesap · Kredi kartı -450,00');
    expect(heroLine(4, { cashAndBank: 6000, pos: 1200, card: 0 })).toBe("4 hesap · POS'ta bekleyen 1.200,00");
    // Exactly 0.009 still counts as settled because the comparison is strict.
    expect(heroLine(1, { cashAndBank: 0, pos: 0, card: 0.009 })).toBe('1 hesap');
  });

  it('a balance is red only below the settled margin', () => {
    expect(isNegativeBalance(-0.01)).toBe(true);
    expect(isNegativeBalance(-0.009)).toBe(false);
    expect(isNegativeBalance(0)).toBe(false);
  });
});

describe('movement rows', () => {
  // Kept in its own variable because the next test views this one movement from its source, from
  // its target and from neither.
  const transfer = tx({ type: 'transfer', accountId: 'banka', toAccountId: 'kasa', amount: 2500, description: 'Çekim' });
  const list = [
    transfer,
    tx({ type: 'collection', accountId: 'kasa', contactId: 'c1', amount: 300, description: 'Kasko 1. taksit' }),
    tx({ type: 'insurer_pay', accountId: 'banka', insurerId: 'i1', amount: 1000 }),
    tx({ type: 'agent_pay', accountId: 'kasa', agentId: 'a1', amount: 150 }),
    tx({ type: 'expense', accountId: 'kasa', category: 'Kira', amount: 800 }),
    tx({ type: 'collection', accountId: 'banka', contactId: 'silinmis', category: 'Eski kayıt', amount: 50 }),
    tx({ type: 'payment', accountId: 'banka', contactId: 'silinmis', amount: 20 }),
  ];

  it('a transfer is − on its source, + on its target and unsigned in the all-accounts view', () => {
    const bank = movementRows([transfer], 'banka', '', names)[0]!;
    const cash = movementRows([transfer], 'kasa', '', names)[0]!;
    const all = movementRows([transfer], null, '', names)[0]!;
    expect([bank.signed, cash.signed, all.signed]).toEqual([-2500, 2500, null]);
    expect(all.title).toBe('Banka → Nakit Kasa');
    expect([bank.icon, bank.tone, all.tone]).toEqual(['transfer', 'gray', 'gray']);
    // The account name joins the subtitle only in the all-accounts view and never for a transfer.
    expect(all.subtitle).toBe('Transfer · Çekim · 10.06.2025');
  });

  it('titles by counterpart, then category, then type label; signs by type', () => {
    // The two rows pointing at `silinmis` find no counterpart name. The first falls back to its
    // category, the second has none and ends at the type label.
    const rows = movementRows(list, null, '', names);
    expect(rows.map((r) => [r.title, r.signed, r.icon, r.tone])).toEqual([
      ['Banka → Nakit Kasa', null, 'transfer', 'gray'],
      ['Ayşe Yılmaz', 300, 'in', 'green'],
      ['Anadolu Sigorta', -1000, 'out', 'red'],
      ['Mert Aksoy', -150, 'out', 'red'],
      ['Kira', -800, 'expense', 'red'],
      ['Eski kayıt', 50, 'in', 'green'],
      ['Müşteriye ödeme', -20, 'out', 'red'],
    ]);
    // Unlike the transfer, this row does name its account, since in the all-accounts view nothing
    // else says where the money went.
    expect(rows[1]!.subtitle).toBe('Tahsilat · Kasko 1. taksit · Nakit Kasa · 10.06.2025');
  });

  it('filters by account and search (counterpart, description, category, type label) and cuts at the limit', () => {
    // The transfer belongs to the `kasa` view through its target account, although its source is
    // `banka`.
    expect(movementRows(list, 'kasa', '', names).map((r) => r.tx.type)).toEqual(['transfer', 'collection', 'agent_pay', 'expense']);
    // Typed without the Turkish letter, the search still has to find "Ayşe".
    expect(movementRows(list, null, 'ayse', names).map((r) => r.title)).toEqual(['Ayşe Yılmaz']);
    expect(movementRows(list, null, 'anadolu', names)).toHaveLength(1);
    expect(movementRows(list, null, 'çekim', names)).toHaveLength(1);
    expect(movementRows(list, null, 'kira', names)).toHaveLength(1);
    // The word occurs in no name, description or category of the list, so the hit can only come
    // from the type label.
    expect(movementRows(list, null, 'taliye', names).map((r) => r.title)).toEqual(['Mert Aksoy']);
    expect(movementRows(list, null, '', names, 3)).toHaveLength(3);
    // 350 matching rows with no explicit limit show that the default of 300 applies.
    const many = Array.from({ length: 350 }, () => tx({ type: 'income', accountId: 'kasa' }));
    expect(movementRows(many, null, '', names)).toHaveLength(300);
  });
});

describe('expenses', () => {
  // The first and last day of June test both range ends, and 31 May tests the border to the month
  // before. Tests below pick entries by index, so the order matters.
  const expenses = [
    tx({ type: 'expense', date: '2025-06-01', amount: 18_000, category: 'Kira' }),
    tx({ type: 'expense', date: '2025-06-30', amount: 1_250, category: 'İnternet / Telefon', accountId: 'kasa', description: 'Haziran' }),
    tx({ type: 'expense', date: '2025-06-12', amount: 300 }),
    tx({ type: 'expense', date: '2025-06-13', amount: 200, category: 'Diğer' }),
    tx({ type: 'expense', date: '2025-05-31', amount: 999 }),
  ];
  const june = { from: '2025-06-01', to: '2025-06-30' };
  const may = { from: '2025-05-01', to: '2025-05-31' };

  it('sums months with both ends included; the last day of last month stays in last month', () => {
    // 18,000 + 1,250 + 300 + 200; the 999 of 31 May is not among them.
    expect(expenseTotal(expenses, june)).toBe(19_750);
    expect(expenseTotal(expenses, may)).toBe(999);
  });

  it('splits by category, a missing one counting as "Diğer", largest first with shares of the largest', () => {
    // The uncategorised 300 and the 200 filed under "Diğer" merge into one sum of 500. Shares are
    // taken against 18,000, hence exactly 1 for the first row.
    expect(categorySplit(expenses, june).map((c) => [c.category, c.sum, c.share])).toEqual([
      ['Kira', 18_000, 1],
      ['İnternet / Telefon', 1_250, 1_250 / 18_000],
      ['Diğer', 500, 500 / 18_000],
    ]);
    expect(categorySplit(expenses, { from: '2025-07-01', to: '2025-07-31' })).toEqual([]);
  });

  it('titles an expense without category "Gider"; subtitle skips empty parts', () => {
    // The same expense is titled "Gider" in the list but counted under "Diğer" in the split; the
    // two fallbacks are separate.
    expect(expenseTitle(expenses[2]!)).toBe('Gider');
    expect(expenseTitle(expenses[0]!)).toBe('Kira');
    expect(expenseSubtitle(expenses[1]!, names.accounts)).toBe('Haziran · Nakit Kasa · 30.06.2025');
    // This expense has neither description nor account, so only the date is left, without a stray
    // separator.
    expect(expenseSubtitle(expenses[0]!, names.accounts)).toBe('01.06.2025');
  });
});
