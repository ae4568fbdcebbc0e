/*
 * Checks the pure rules behind the collections screen against a fixed day, so the results don't
 * depend on the clock. Most bucket cases use hand-made items, while the partly paid case runs a
 * policy and a payment through the real `computeLedger` and feeds its instalments to the buckets
 * and the prefill. The remaining cases pin the badge limits, the selection of latest collections
 * and the exact receipt texts.
 */
import { describe, expect, it } from 'vitest';
import { computeLedger, type ReceivableItem } from '../../core/ledger';
import type { Policy, Transaction } from '../../core/types';
import {
  bucketItems, collectionPrefill, collectionSubtitle, dueState, itemRowKey, latestCollections, receiptFileName,
  receiptJobName, receiptMessage,
} from './rules';

const day = '2025-06-15';

/**
 * `amount` equals `left` by default, as if nothing were paid; `extra` is spread last, so it can
 * override any field.
 */
function item(due: string, left: number, extra: Partial<ReceivableItem> = {}): ReceivableItem {
  return { id: `i-${due}-${left}`, policyId: 'p1', contactId: 'c1', due, amount: left, paid: 0, left, ...extra };
}

describe('buckets', () => {
  it('sorts each open item into its buckets', () => {
    // The dates sit on both sides of each limit: 7 and 8 days, 30 and 31 days. The amounts 0.009
    // and 0.01 do the same for the open threshold, which is strict.
    const items = [
      item('2025-06-14', 100), // overdue
      item('2025-06-15', 200), // today
      item('2025-06-22', 300), // in 7 days
      item('2025-06-23', 400), // in 8 days
      item('2025-07-15', 500), // in 30 days
      item('2025-07-16', 600), // in 31 days
      item('2025-06-16', 0.009), // settled
      item('2025-06-16', 0.01),
    ];
    const b = bucketItems(items, day);
    const dues = (id: keyof typeof b) => b[id].items.map((i) => `${i.due}/${i.left}`);
    expect(dues('overdue')).toEqual(['2025-06-14/100']);
    // The 0.01 item comes last although it is due before the 22nd, because buckets keep the input
    // order and don't sort by date.
    expect(dues('week')).toEqual(['2025-06-15/200', '2025-06-22/300', '2025-06-16/0.01']);
    expect(dues('month')).toEqual(['2025-06-15/200', '2025-06-22/300', '2025-06-23/400', '2025-07-15/500', '2025-06-16/0.01']);
    // Eight items go in and the settled one drops out.
    expect(dues('all')).toHaveLength(7);
    expect(b.overdue.total).toBe(100);
    // 200 + 300 + 0.01; the item due on the day itself counts towards the week.
    expect(b.week.total).toBe(500.01);
    expect(b.all.total).toBe(2100.01);
  });

  it('a partly paid installment keeps its amount and is bucketed by what is left', () => {
    const policy = {
      id: 'p1', no: '77', contactId: 'c1', insurerId: 'i1', branch: 'kasko', startDate: '2025-05-01', endDate: '2026-05-01',
      gross: 1000, commission: 0, payMethod: 'agency', status: 'active',
      installments: [{ id: 'x1', due: '2025-06-10', amount: 600 }, { id: 'x2', due: '2025-07-10', amount: 400 }],
    } as Policy;
    const paid = { id: 't1', type: 'collection', date: '2025-06-01', amount: 250, contactId: 'c1', policyId: 'p1' } as Transaction;
    const ledger = computeLedger({ contacts: [], insurers: [], agents: [], accounts: [], policies: [policy], transactions: [paid] });
    const b = bucketItems(ledger.installments, day);
    // The 250 payment lowers the earlier instalment from 600 to 350. The second one, due
    // 2025-07-10, is not yet overdue and so is absent here.
    expect(b.overdue.items.map((i) => [i.amount, i.left])).toEqual([[600, 350]]);
    expect(collectionPrefill(b.overdue.items[0]!, policy)).toEqual({
      type: 'collection', contactId: 'c1', policyId: 'p1', amount: 350, description: 'Kasko 77',
    });
    // Without its policy the description is left out.
    expect(collectionPrefill(b.overdue.items[0]!, undefined)).not.toHaveProperty('description');
  });

  it('keys a row by item and policy', () => {
    expect(itemRowKey({ id: 'fark-p1', policyId: 'p1' })).toBe('fark-p1:p1');
  });
});

describe('state badge', () => {
  it.each([
    ['2025-06-12', '3 gün gecikti', 'red'],
    ['2025-06-15', 'Bugün', 'amber'],
    ['2025-06-16', '1 gün', 'amber'],
    ['2025-06-22', '7 gün', 'amber'],
    ['2025-06-23', '8 gün', 'gray'],
  ])('due %s → %s (%s)', (due, text, tone) => {
    // `toMatchObject` compares the text and tone and leaves the `days` field unchecked.
    expect(dueState(due, day)).toMatchObject({ text, tone });
  });
});

describe('latest collections and receipts', () => {
  it('takes the first 30 collections in the given order', () => {
    // Every fourth entry is an expense, ten of the 40, which leaves 30 collections. Entry `t0` is
    // an expense, so the first result is `t1`.
    const txs = Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`, type: i % 4 === 0 ? 'expense' : 'collection' }) as Transaction);
    const got = latestCollections(txs);
    expect(got).toHaveLength(30);
    expect(got[0]!.id).toBe('t1');
    expect(got.every((t) => t.type === 'collection')).toBe(true);
  });

  it('names the print job, the image file and the message', () => {
    expect(receiptJobName({ name: 'Ayşe Yılmaz' })).toBe('Makbuz-Ayşe Yılmaz');
    // A missing contact still gives a usable job name, just the prefix.
    expect(receiptJobName(undefined)).toBe('Makbuz-');
    expect(receiptFileName({ date: '2025-06-01' })).toBe('Makbuz-2025-06-01.png');
    expect(receiptMessage('Ayşe', 1250.5)).toBe('Merhaba Ayşe, 1.250,50 tutarındaki ödemeniz için makbuzunuz ektedir. Teşekkür ederiz.');
    // An empty description and a missing account name are both skipped, so no doubled or trailing
    // separator appears.
    expect(collectionSubtitle('01.06.2025', '', 'Kasa')).toBe('01.06.2025 · Kasa');
    expect(collectionSubtitle('01.06.2025', 'Peşin', undefined)).toBe('01.06.2025 · Peşin');
  });
});
