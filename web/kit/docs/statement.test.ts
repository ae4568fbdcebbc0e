/*
 * Checks `buildStatementRows` on small hand-made accounts. Builder functions fill in valid records
 * that belong to customer "c1", and each test overrides just the fields it is about. The expected
 * rows pin down the order of lines, the side an amount falls on, which records count, and the
 * running balance, which depends on that order.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, Endorsement, Policy, Transaction } from '../../core/types';
import { buildStatementRows } from './statement';

/**
 * Shared by the builders, so records have equal creation times unless a test sets `createdAt`.
 * Order within one day then rests on the order of adding.
 */
const meta = { createdAt: 1000, updatedAt: 1000, deleted: 0 as const, dirty: 0 as const };

function contact(openingBalance?: number): Contact {
  return { ...meta, id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', openingBalance };
}

/**
 * The defaults make a policy that counts: right customer, live, paid through the agency. There is
 * no `issueDate`, so its line is dated by `startDate` until a test sets one.
 */
function policy(p: Partial<Policy> & Pick<Policy, 'id'>): Policy {
  return {
    ...meta,
    no: 'P-1',
    contactId: 'c1',
    insurerId: 'i1',
    branch: 'kasko',
    startDate: '2025-01-10',
    endDate: '2026-01-10',
    gross: 1000,
    commission: 100,
    payMethod: 'agency',
    status: 'active',
    ...p,
  };
}

function tx(t: Partial<Transaction> & Pick<Transaction, 'id' | 'type' | 'date' | 'amount'>): Transaction {
  return { ...meta, contactId: 'c1', ...t };
}

/**
 * The default premium of 0 yields no statement line, so a test that expects one must pass a
 * premium.
 */
function endorsement(e: Partial<Endorsement>): Endorsement {
  return { id: 'e', date: '2025-01-10', kind: 'change', premium: 0, commission: 0, ...e };
}

describe('buildStatementRows', () => {
  it('puts a negative opening balance first, undated, as a payment', () => {
    // The collection is dated well before the others in this file, yet stays second: the empty
    // date sorts before any real one. Balance: -200 - 50 = -250.
    const rows = buildStatementRows(contact(-200), [], [tx({ id: 't1', type: 'collection', date: '2024-01-01', amount: 50 })]);
    expect(rows[0]).toEqual({ date: '', text: 'Açılış bakiyesi', debit: 0, credit: 200, balance: -200 });
    expect(rows[1]).toMatchObject({ date: '2024-01-01', text: 'Tahsilat', credit: 50, balance: -250 });
  });

  it('gives a positive opening balance as a debit and none for 0', () => {
    expect(buildStatementRows(contact(150.5), [], [])).toEqual([
      { date: '', text: 'Açılış bakiyesi', debit: 150.5, credit: 0, balance: 150.5 },
    ]);
    // Zero and a missing balance both come to 0 kuruş, and no opening line is added.
    expect(buildStatementRows(contact(0), [], [])).toEqual([]);
    expect(buildStatementRows(contact(), [], [])).toEqual([]);
  });

  it('follows a same-day policy line by its cancellation, whatever was recorded in between', () => {
    // The policy line sorts by 5000 and its endorsements by 5001, so on 2025-03-01 both precede
    // the collection recorded at 9000. "e3" has a premium of 0 and gives no row. Balances: 1000,
    // 1000 - 500 = 500, 500 - 300 = 200, 200 + 120 = 320.
    const p = policy({
      id: 'p1',
      no: 'K-77',
      issueDate: '2025-03-01',
      createdAt: 5000,
      endorsements: [
        endorsement({ id: 'e1', date: '2025-03-01', kind: 'cancel', premium: -500 }),
        endorsement({ id: 'e2', date: '2025-03-02', kind: 'change', premium: 120, note: 'Araç değişikliği' }),
        endorsement({ id: 'e3', date: '2025-03-02', kind: 'change', premium: 0 }),
      ],
    });
    // Recorded after the policy, on the same day: comes after the policy's endorsements.
    const t = tx({ id: 't1', type: 'collection', date: '2025-03-01', amount: 300, createdAt: 9000, description: 'Nakit' });
    const rows = buildStatementRows(contact(), [p], [t]);
    expect(rows.map((r) => [r.date, r.text, r.debit, r.credit, r.balance])).toEqual([
      ['2025-03-01', 'Kasko poliçesi K-77', 1000, 0, 1000],
      ['2025-03-01', 'İptal (K-77)', 0, 500, 500],
      ['2025-03-01', 'Tahsilat · Nakit', 0, 300, 200],
      ['2025-03-02', 'Zeyil (K-77) · Araç değişikliği', 120, 0, 320],
    ]);
  });

  it('uses the start date without an issue date and orders by date, then by creation time', () => {
    // "late" is passed first but sorts last: on 2025-05-01 its creation time 10 follows the
    // payments' 5. "early" is placed by its issue date in February, not its start in June.
    const rows = buildStatementRows(
      contact(),
      [
        policy({ id: 'late', no: 'B', startDate: '2025-05-01', createdAt: 10 }),
        policy({ id: 'early', no: 'A', issueDate: '2025-02-01', startDate: '2025-06-01', createdAt: 20 }),
      ],
      [
        tx({ id: 'x2', type: 'payment', date: '2025-05-01', amount: 40, createdAt: 5 }),
        tx({ id: 'x1', type: 'payment', date: '2025-05-01', amount: 60, createdAt: 5, description: 'İade' }),
      ],
    );
    expect(rows.map((r) => r.text)).toEqual([
      'Kasko poliçesi A',
      // Equal date and creation time keep the order they were given in.
      'Müşteriye ödeme',
      'Müşteriye ödeme · İade',
      'Kasko poliçesi B',
    ]);
    // Payments to the customer are debits and raise the balance: 1000 + 40 + 60 + 1000 = 2100.
    expect(rows.map((r) => r.balance)).toEqual([1000, 1040, 1100, 2100]);
  });

  it('leaves out card-paid policies, other customers, deleted records and other transaction types', () => {
    const rows = buildStatementRows(
      contact(-200),
      [
        policy({ id: 'card', payMethod: 'card' }),
        policy({ id: 'other', contactId: 'c2' }),
        policy({ id: 'gone', deleted: 1 }),
      ],
      [
        tx({ id: 't1', type: 'collection', date: '2025-01-05', amount: 100 }),
        tx({ id: 't2', type: 'expense', date: '2025-01-06', amount: 70 }),
        tx({ id: 't3', type: 'collection', date: '2025-01-07', amount: 70, contactId: 'c2' }),
        tx({ id: 't4', type: 'payment', date: '2025-01-08', amount: 30 }),
        tx({ id: 't5', type: 'collection', date: '2025-01-09', amount: 30, deleted: 1 }),
      ],
    );
    expect(rows.map((r) => r.text)).toEqual(['Açılış bakiyesi', 'Tahsilat', 'Müşteriye ödeme']);
    // Only the opening balance, "t1" and "t4" count: -200 - 100 + 30 = -270.
    expect(rows.at(-1)!.balance).toBe(-270);
  });

  it('keeps the running balance kuruş-exact', () => {
    // Rising `createdAt` values fix the order of ten collections on one day.
    const ts = Array.from({ length: 10 }, (_, i) =>
      tx({ id: `t${i}`, type: 'collection', date: '2025-01-01', amount: 0.1, createdAt: i }),
    );
    const rows = buildStatementRows(contact(1), [], ts);
    // Subtracting 0.1 repeatedly in floating point would drift. The sum runs in whole kuruş, 100 -
    // 10 × 10 = 0, and is converted for each row.
    expect(rows.map((r) => r.balance)).toEqual([1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0]);
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(rows.at(-1)!.balance, 0)).toBe(true);
  });
});
