/*
 * Pins the report calculations to hand-worked numbers, from the choice of a period to the rows of
 * the production file. Most cases build policies with one fixture helper, turn them into dated
 * lines with the ledger's `listProductionEntries`, and pass those lines to the rule under test, so
 * the ledger's splitting of policies and endorsements is exercised too. Renewal cases skip the
 * ledger and work on policies directly. The fixtures are shared constants that no case changes, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { listProductionEntries } from '../../core/ledger';
import type { Agent, Contact, Insurer, Policy, Transaction } from '../../core/types';
import {
  averageCommissionText, barShareText, endedPolicies, groupProductionLines, lostPolicySubtitle, periodFigures, periodOf, productionCsv,
  productionFileName, renewalFigures, renewalRateText, sixMonthRates, topCustomers,
} from './rules';

const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };
/**
 * An active policy of 1000 with 100 commission that ended on 1 April 2026. It has no issue date,
 * so cases about production set one. `extra` is spread last and therefore overrides any default,
 * the metadata included.
 */
const policy = (id: string, extra: Partial<Policy> = {}): Policy => ({
  id, no: `NO-${id}`, contactId: 'ali', insurerId: 'deniz', branch: 'kasko', startDate: '2025-04-01', endDate: '2026-04-01',
  gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta, ...extra,
});
const APRIL = { from: '2026-04-01', to: '2026-04-30' };
/**
 * Lies inside `APRIL`, so the month is only partly over and the renewal rules must separate
 * policies that have ended from those still running.
 */
const DAY = '2026-04-15';

describe('period', () => {
  // January steps back across the year, and 31 March 2024 gives a full leap February because the
  // month is cut to its first day before stepping. The custom range runs backwards on purpose: it
  // is returned as given, neither swapped nor checked.
  it.each([
    ['month', '2026-04-15', { from: '2026-04-01', to: '2026-04-30' }],
    ['lastMonth', '2026-01-20', { from: '2025-12-01', to: '2025-12-31' }],
    ['lastMonth', '2024-03-31', { from: '2024-02-01', to: '2024-02-29' }],
    ['year', '2026-04-15', { from: '2026-01-01', to: '2026-12-31' }],
    ['custom', '2026-04-15', { from: '2026-02-03', to: '2026-02-01' }],
  ] as const)('%s on %s', (choice, day, range) => {
    // Each row receives the same custom range, which also shows that the other choices ignore it.
    expect(periodOf(choice, day, { from: '2026-02-03', to: '2026-02-01' })).toEqual(range);
  });

  it('names its file by the stored dates', () => {
    expect(productionFileName(APRIL)).toBe('uretim-2026-04-01-2026-04-30');
  });
});

describe('period figures', () => {
  // Issued in March, so only the cancellation of 5 April falls in the period. The agent's 25
  // percent of −40 gives the share of −10.
  const withCancel = policy('b', {
    issueDate: '2026-03-10', agentId: 'tali', agentShare: 25,
    endorsements: [{ id: 'c', date: '2026-04-05', kind: 'cancel', premium: -400, commission: -40 }],
  });
  const fresh = policy('a', { issueDate: '2026-04-02', gross: 1000, commission: 100 });

  it('a policy of 1000 and a cancellation of −400 give 600 with one policy and one cancellation; one branch row of 600', () => {
    const lines = listProductionEntries([fresh, withCancel], APRIL.from, APRIL.to);
    const f = periodFigures(lines, [], [], APRIL);
    // Premium is 1000 − 400 and commission 100 − 40. The cancellation raises its own counter and
    // leaves the policy count at 1.
    expect(f).toMatchObject({ premium: 600, commission: 60, shares: -10, policyCount: 1, cancellations: 1 });
    // Both lines fall into one group, yet the sub-text says one policy because only lines of kind
    // `policy` are counted.
    expect(groupProductionLines(lines, true, (p) => p.branch, (k) => k)).toEqual([
      { key: 'kasko', label: 'kasko', value: 600, sub: '1 poliçe · 60,00 komisyon' },
    ]);
    expect(groupProductionLines(lines, false, (p) => p.branch, (k) => k, () => '#123')).toEqual([
      { key: 'kasko', label: 'kasko', value: 600, sub: '1 poliçe', color: '#123' },
    ]);
  });

  it('takes expenses and other income by payment date and new contacts by their local creation date', () => {
    const tx = (id: string, type: Transaction['type'], date: string, amount: number): Transaction => ({ id, type, date, amount, ...meta });
    const contact = (id: string, createdAt: number): Contact => ({ id, type: 'prospect', kind: 'person', name: id, ...meta, createdAt });
    // In Istanbul time k3 is created at 23:59 on 30 April, so k1 and k3 are the two new customers.
    const f = periodFigures(
      [],
      [tx('e1', 'expense', '2026-04-05', 150), tx('e2', 'expense', '2026-03-31', 999), tx('i1', 'income', '2026-04-30', 50), tx('c', 'collection', '2026-04-05', 70)],
      // 2026-03-31 21:30 UTC is already 1 April in Istanbul; 2026-04-30 21:30 UTC is 1 May.
      [contact('k1', Date.UTC(2026, 2, 31, 21, 30)), contact('k2', Date.UTC(2026, 3, 30, 21, 30)), contact('k3', Date.UTC(2026, 3, 30, 20, 59))],
      APRIL,
    );
    // e2 is dated a day before the period and a collection is neither expense nor income, so net
    // is 0 − 0 − 150 + 50 = −100.
    expect(f).toMatchObject({ expenses: 150, income: 50, net: -100, newCustomers: 2 });
  });

  // A premium of 0.004 rounds to zero money and gives no text, which avoids dividing by a
  // near-zero amount.
  it.each([
    [60, 600, 'Ortalama %10,0'],
    [125, 1000, 'Ortalama %12,5'],
    [10, 0, undefined],
    [10, 0.004, undefined],
    // A period that nets negative has no meaningful average rate.
    [-935, -11350, undefined],
  ])('average commission %s of %s', (c, p, text) => {
    expect(averageCommissionText(c, p)).toBe(text);
  });
});

describe('bar shares', () => {
  const rows = (...values: number[]) => values.map((value, i) => ({ key: String(i), label: String(i), value }));
  // The last row's values add up to 250 while the total is 1000; the larger of the two is the
  // base, hence 25 percent. In the mixed case the base is 21900, since dividing by the total of
  // 5000 would show 438 percent.
  it.each<[string, number, number, number[], string]>([
    ['a plain share of the total', 300, 1000, [300, 700], ' (%30)'],
    ['a total that nets negative shows none', 3150, -11350, [3150, -16900, 2400], ''],
    ['a negative row shows none', -16900, 5000, [21900, -16900], ''],
    // With a negative row the positive rows' sum is the base, never above 100 %.
    ['a positive row beside a negative one', 21900, 5000, [21900, -16900], ' (%100)'],
    ['a total of float dust shows none', 0.1 + 0.2 - 0.3, 0.1 + 0.2 - 0.3, [0.1 + 0.2 - 0.3], ''],
    ['a sub-agent row of the whole production', 250, 1000, [250], ' (%25)'],
  ])('%s', (_, value, total, values, text) => {
    expect(barShareText(value, total, rows(...values))).toBe(text);
  });
});

describe('renewals', () => {
  // Maps a policy's id to that of its renewal. The rules only ask whether the key exists, so the
  // values need no matching policy.
  const renewedBy = new Map([['r1', 'r1n'], ['r3', 'r3n']]);
  // r4 is set aside, r5 ends on the day itself, r8 is cancelled and r9 ends before April, so these
  // four drop out of the April figures. The order matters, because later checks pick r2 and r7 by
  // index.
  const policies = [
    policy('r1', { endDate: '2026-04-10' }),
    policy('r2', { endDate: '2026-04-12', renewal: { state: 'lost', reason: 'Fiyat', lostTo: 'Kuzey Sigorta' } }),
    // Lost at first, renewed after all.
    policy('r3', { endDate: '2026-04-14', renewal: { state: 'lost', reason: 'Fiyat' } }),
    policy('r4', { endDate: '2026-04-13', renewal: { state: 'skip' } }),
    policy('r5', { endDate: DAY }),
    policy('r6', { endDate: '2026-04-11', renewal: { state: 'open' } }),
    policy('r7', { endDate: '2026-04-09', renewal: { state: 'lost' } }),
    policy('r8', { endDate: '2026-04-08', status: 'cancelled' }),
    policy('r9', { endDate: '2026-03-31', renewal: { state: 'lost', reason: 'Fiyat' } }),
  ];

  it('counts ended policies before today, renewed ones, lost ones not renewed after all, and the rest as pending', () => {
    expect(endedPolicies(policies, APRIL, DAY).map((p) => p.id)).toEqual(['r1', 'r2', 'r3', 'r6', 'r7']);
    // Renewal is tested before the lost state, so r3 counts as renewed with r1. r2 and r7 are
    // lost, and pending is the remainder 5 − 2 − 2 = 1, which is r6.
    const r = renewalFigures(policies, renewedBy, APRIL, DAY);
    expect({ ended: r.ended, renewed: r.renewed, lost: r.lost.map((p) => p.id), pending: r.pending }).toEqual({
      ended: 5, renewed: 2, lost: ['r2', 'r7'], pending: 1,
    });
    // r7 has no reason and falls under the catch-all. With equal counts the stable sort keeps the
    // order of first appearance.
    expect(r.reasons).toEqual([{ reason: 'Fiyat', count: 1 }, { reason: 'Diğer', count: 1 }]);
    expect(renewalRateText(r.renewed, r.ended)).toBe('%40');
    expect(lostPolicySubtitle(policies[1]!)).toBe('Kasko · Fiyat · Kuzey Sigorta');
    expect(lostPolicySubtitle(policies[6]!)).toBe('Kasko');
  });

  it('a period without ended policies has no rate; so does a month of the chart', () => {
    const r = renewalFigures(policies, renewedBy, { from: '2026-05-01', to: '2026-05-31' }, DAY);
    expect(r.ended).toBe(0);
    expect(renewalRateText(r.renewed, r.ended)).toBe('—');
    // Six months back from April 2026 start in November 2025. March holds only r9, which was not
    // renewed, so its rate is 0 with a total of 1; the total is what tells it from a month where
    // nothing ended.
    expect(sixMonthRates(policies, renewedBy, DAY)).toEqual([
      { label: 'Kas', total: 0, rate: 0 },
      { label: 'Ara', total: 0, rate: 0 },
      { label: 'Oca', total: 0, rate: 0 },
      { label: 'Şub', total: 0, rate: 0 },
      { label: 'Mar', total: 1, rate: 0 },
      { label: 'Nis', total: 5, rate: 40 },
    ]);
  });
});

describe('groupings and lists', () => {
  it('sorts groups by premium, equal premiums in the order first seen, and counts only policy lines', () => {
    // d was issued in January and brings only a change of 0 into April, so x stays at 500 with one
    // policy. x and y tie, and x comes first because its line is seen first.
    const lines = listProductionEntries(
      [
        policy('a', { issueDate: '2026-04-01', insurerId: 'x', gross: 500 }),
        policy('b', { issueDate: '2026-04-02', insurerId: 'y', gross: 500 }),
        policy('c', { issueDate: '2026-04-03', insurerId: 'z', gross: 900 }),
        policy('d', { issueDate: '2026-01-03', insurerId: 'x', endorsements: [{ id: 'e', date: '2026-04-20', kind: 'change', premium: 0, commission: 0 }] }),
      ],
      APRIL.from,
      APRIL.to,
    );
    const rows = groupProductionLines(lines, false, (p) => p.insurerId, (k) => k.toUpperCase());
    expect(rows.map((r) => [r.key, r.value, r.sub])).toEqual([['z', 900, '1 poliçe'], ['x', 500, '1 poliçe'], ['y', 500, '1 poliçe']]);
  });

  it('ranks at most 15 customers by premium', () => {
    // Premiums run from 0 to 190 in steps of 10, so the fifteen largest reach from k19 down to k5
    // with 50.
    const many = Array.from({ length: 20 }, (_, i) => policy(`p${i}`, { issueDate: '2026-04-02', contactId: `k${i}`, gross: i * 10 }));
    const top = topCustomers(listProductionEntries(many, APRIL.from, APRIL.to));
    expect(top).toHaveLength(15);
    expect(top[0]).toEqual({ contactId: 'k19', premium: 190 });
    expect(top.at(-1)).toEqual({ contactId: 'k5', premium: 50 });
  });

  it('writes the production file with 15 columns, or 13 without the commission permission', () => {
    const lines = listProductionEntries(
      [
        policy('a', { issueDate: '2026-04-02', agentId: 'tali', agentShare: 20, startDate: '2026-04-02', endDate: '2027-04-02' }),
        policy('b', {
          issueDate: '2026-03-10', contactId: 'gone', status: 'cancelled', cancelDate: '2026-04-05', payMethod: 'card',
          endorsements: [{ id: 'c', date: '2026-04-05', kind: 'cancel', no: 'I-9', premium: -400, commission: -40 }],
        }),
      ],
      APRIL.from,
      APRIL.to,
    );
    // The casts suffice because the file reads nothing but `name` from these records. The customer
    // `gone` is left out on purpose and must give an empty cell.
    const names = {
      contacts: new Map([['ali', { name: 'Ali Veli' } as Contact]]),
      insurers: new Map([['deniz', { name: 'Deniz Sigorta' } as Insurer]]),
      agents: new Map([['tali', { name: 'Tali Ahmet' } as Agent]]),
    };
    const full = productionCsv(lines, names, true);
    expect(full.header).toEqual([
      'Tarih', 'Satır', 'Poliçe no', 'Zeyil no', 'Branş', 'Şirket', 'Müşteri', 'Başlangıç', 'Bitiş', 'Durum', 'Prim', 'Komisyon',
      'Tali payı', 'Tali / temsilci', 'Ödeme',
    ]);
    // Amounts stay numbers while dates become text. A policy line leaves the endorsement number
    // blank, and b, issued in March, appears only through its cancellation.
    expect(full.rows).toEqual([
      ['02.04.2026', 'Poliçe', 'NO-a', '', 'Kasko', 'Deniz Sigorta', 'Ali Veli', '02.04.2026', '02.04.2027', 'Yürürlükte', 1000, 100, 20, 'Tali Ahmet', 'Acente tahsilatlı'],
      ['05.04.2026', 'İptal', 'NO-b', 'I-9', 'Kasko', 'Deniz Sigorta', '', '01.04.2025', '01.04.2026', 'İptal 05.04.2026', -400, -40, 0, '', 'Kartla şirkete'],
    ]);
    const limited = productionCsv(lines, names, false);
    expect(limited.header).toHaveLength(13);
    expect(limited.header).not.toContain('Komisyon');
    expect(limited.header).not.toContain('Tali payı');
    // The agent's name stays although the share is dropped, and the row loses the same two cells
    // as the header, so the columns still line up.
    expect(limited.rows[0]).toEqual(['02.04.2026', 'Poliçe', 'NO-a', '', 'Kasko', 'Deniz Sigorta', 'Ali Veli', '02.04.2026', '02.04.2027', 'Yürürlükte', 1000, 'Tali Ahmet', 'Acente tahsilatlı']);
  });
});
