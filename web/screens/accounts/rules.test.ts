/*
 * Checks the account rules as plain functions, without rendering a screen. The cases follow the
 * figures from the sign of a balance to the action that settles it, from policies to the
 * per-insurer list figures, and from a month's entries to the reconciliation totals and file.
 * Small factories build the records, and each test overrides just the fields it is about. One
 * balance test runs the real ledger, while the others pass hand-written numbers or policies.
 * Expected texts are the exact Turkish strings, so a change of wording or date format fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { computeLedger } from '../../core/ledger';
import type { Contact, Insurer, Policy } from '../../core/types';
import {
  chosenMonth, commissionRatesText, insurerBalanceTotals, insurerFacts, insurerPayAction, monthPeriod, reconciliationCsv,
  reconciliationLineSubtitle, reconciliationLines, reconciliationTitle, reconciliationTotals,
} from './rules';

/**
 * Fixed timestamps keep the records the same on every run. The const assertions keep the type as
 * the literal 0, where a plain property would widen to number.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };
/**
 * The name equals the id, and extra is spread last so that it can override any default.
 */
const insurer = (id: string, extra: Partial<Insurer> = {}): Insurer => ({ id, name: id, ...meta, ...extra });
/**
 * By default a policy is active, belongs to insurer deniz, is dated 10 March 2026 and is collected
 * by the agency, with 1000 premium and 100 commission. Many expected sums below rest on these two
 * amounts, so changing them breaks tests that never mention them.
 */
const policy = (id: string, extra: Partial<Policy> = {}): Policy => ({
  id, no: `NO-${id}`, contactId: 'ali', insurerId: 'deniz', branch: 'kasko', issueDate: '2026-03-10', startDate: '2026-03-10',
  endDate: '2027-03-10', gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta, ...extra,
});
/**
 * The id matches the default contactId of the policy factory, so the exported rows can find this
 * name.
 */
const ali: Contact = { id: 'ali', type: 'customer', kind: 'person', name: 'Ali Veli', ...meta };

describe('balances', () => {
  it('an insurer with only card-paid policies is owed its commission (plus the opening balance) and offers a receipt of it', () => {
    const ledger = computeLedger({
      contacts: [], agents: [], accounts: [], transactions: [],
      insurers: [insurer('deniz', { openingBalance: 40 }), insurer('zero')],
      policies: [policy('a', { payMethod: 'card', commission: 150 }), policy('b', { payMethod: 'card', commission: 50.5 })],
    });
    const b = ledger.insurerBalance.get('deniz')!;
    // The commissions 150 and 50.5 are taken off the opening 40, giving -160.5. The two card-paid
    // premiums of 1000 do not enter the balance, because the customer paid the company directly.
    expect(b).toBe(40 - 200.5);
    expect(insurerPayAction(b)).toEqual({ type: 'insurer_receive', amount: 160.5 });
  });

  // Positive balances lead to a payment, all others to a receipt. toEqual treats a missing key and
  // an undefined one alike, so the two settled cases prove that there is no amount, not that the
  // key is absent.
  it.each([
    ['owed', 900, { type: 'insurer_pay', amount: 900 }],
    ['settled: a receipt without a preset amount', 0, { type: 'insurer_receive' }],
    ['below a kuruş counts as settled', 0.004, { type: 'insurer_receive' }],
    ['owed to the agency', -12.5, { type: 'insurer_receive', amount: 12.5 }],
  ])('%s', (_, b, action) => {
    expect(insurerPayAction(b)).toEqual(action);
  });

  it('sums positive balances as payable and negative ones as receivable, over the listed insurers', () => {
    // The entry "gone" has no matching insurer in the list, so its 5000 must stay out of the
    // payable sum.
    const balances = new Map([['a', 900], ['b', -150], ['c', 0], ['gone', 5000]]);
    expect(insurerBalanceTotals([insurer('a'), insurer('b'), insurer('c')], balances)).toEqual({ payable: 900, receivable: 150 });
  });
});

describe('insurer list figures', () => {
  it('counts active policies ending today or later and sums all premiums with endorsements', () => {
    const facts = insurerFacts(
      [
        policy('a', { endDate: '2026-04-15' }),
        policy('b', { endDate: '2026-04-14' }),
        policy('c', { status: 'cancelled', endorsements: [{ id: 'e', date: '2026-03-20', kind: 'cancel', premium: -400, commission: -40 }] }),
        policy('d', { insurerId: 'kuzey', payMethod: 'card' }),
      ],
      '2026-04-15',
    );
    // Just policy a is active: b ended the day before and c is cancelled. Production still counts
    // all three, 1000 + 1000 + (1000 - 400) = 2600.
    expect(facts.get('deniz')).toEqual({ active: 1, production: 2600 });
    // A card-paid policy counts towards production in full, although its premium is not collected
    // by the agency.
    expect(facts.get('kuzey')).toEqual({ active: 1, production: 1000 });
  });

  // A rate of zero is dropped from the text, decimals use a comma, and a dash stands in when no
  // rate is left or none were given.
  it.each([
    [{ trafik: 12, kasko: 0, dask: 17.5, tss: 10, konut: 8, imm: 5 }, 'Trafik %12 · DASK %17,5 · Tamamlayıcı Sağlık %10 · Konut %8'],
    [{ kasko: 0 }, '—'],
    [undefined, '—'],
  ])('commission rates %j', (commissions, text) => {
    expect(commissionRatesText({ commissions })).toBe(text);
  });
});

describe('reconciliation', () => {
  // Has an entry in two months: its own 1000 in March and the -400 cancellation in April.
  const march = policy('m', {
    status: 'cancelled', cancelDate: '2026-04-05', net: 850,
    endorsements: [{ id: 'x', date: '2026-04-05', kind: 'cancel', no: 'IPT-1', premium: -400, commission: -40 }],
  });
  // Issued before the month under test, so March must show its endorsement of 120 but not the
  // policy itself.
  const january = policy('j', {
    issueDate: '2026-01-20', startDate: '2026-01-20', payMethod: 'card', commission: 80,
    endorsements: [{ id: 'z', date: '2026-03-02', kind: 'change', premium: 120, commission: 12 }],
  });
  // Belongs to another insurer and falls in March, so it would appear in the results if the
  // insurer filter failed.
  const other = policy('o', { insurerId: 'kuzey' });
  const policies = [march, january, other];

  // Covers a leap and an ordinary February, a month of 30 days, and December, where working out
  // the end through the next month crosses into a new year.
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('the month %s runs from %s to %s', (m, from, to) => {
    expect(monthPeriod(m)).toEqual({ from, to });
  });

  it('a cleared or broken month input means the current month', () => {
    expect(chosenMonth('', '2026-04-15')).toBe('2026-04');
    // Has the right shape but no such month exists, so checking the digits alone would not be
    // enough.
    expect(chosenMonth('2026-13', '2026-04-15')).toBe('2026-04');
    expect(chosenMonth('2025-11', '2026-04-15')).toBe('2025-11');
    expect(reconciliationTitle('2026-03')).toBe('Mutabakat · Mart 2026');
  });

  it('lists the month policy lines and endorsements of earlier policies, oldest first, with plain totals', () => {
    const lines = reconciliationLines(policies, 'deniz', '2026-03');
    // Policy j comes second in the input but its endorsement is dated earlier, which shows that
    // the lines are sorted by their own date.
    expect(lines.map((l) => [l.policy.id, l.kind, l.date])).toEqual([
      ['j', 'endorsement', '2026-03-02'],
      ['m', 'policy', '2026-03-10'],
    ]);
    // Production is 120 + 1000 and commission 12 + 100. The 120 is missing from the agency's
    // amount because policy j is paid by card.
    expect(reconciliationTotals(lines)).toEqual({ production: 1120, agencyCollected: 1000, commission: 112 });
    expect(reconciliationLineSubtitle(lines[0]!)).toBe('Zeyil · Kasko · NO-j · 02.03.2026 · Kartla');
    expect(reconciliationLineSubtitle(lines[1]!)).toBe('Kasko · NO-m · 10.03.2026 · Acente tahsilatlı');
  });

  it('a March policy cancelled in April: the file of each month shows its present state', () => {
    const contacts = new Map([['ali', ali]]);
    const marchFile = reconciliationCsv(reconciliationLines(policies, 'deniz', '2026-03'), contacts, true);
    const aprilFile = reconciliationCsv(reconciliationLines(policies, 'deniz', '2026-04'), contacts, true);
    expect(marchFile.header).toEqual([
      'Tarih', 'Satır', 'Poliçe no', 'Zeyil no', 'Branş', 'Müşteri', 'Başlangıç', 'Bitiş', 'Durum', 'Prim', 'Net prim (ilk)',
      'Komisyon', 'Ödeme',
    ]);
    // The state column shows the policy as it is now, so the March row already reads as cancelled
    // in April while keeping its full 1000. The total row leaves the net premium blank.
    expect(marchFile.rows).toEqual([
      ['02.03.2026', 'Zeyil', 'NO-j', '', 'Kasko', 'Ali Veli', '20.01.2026', '10.03.2027', 'Yürürlükte', 120, '', 12, 'Kartla şirkete'],
      ['10.03.2026', 'Poliçe', 'NO-m', '', 'Kasko', 'Ali Veli', '10.03.2026', '10.03.2027', 'İptal 05.04.2026', 1000, 850, 100, 'Acente tahsilatlı'],
      ['Toplam', '', '', '', '', '', '', '', '', 1120, '', 112, ''],
    ]);
    // The cancellation row has its own number and amounts but takes the start and end dates from
    // the policy. Its net premium stays empty even though the policy has a net of 850, because
    // that figure belongs to the policy row.
    expect(aprilFile.rows).toEqual([
      ['05.04.2026', 'İptal', 'NO-m', 'IPT-1', 'Kasko', 'Ali Veli', '10.03.2026', '10.03.2027', 'İptal 05.04.2026', -400, '', -40, 'Acente tahsilatlı'],
      ['Toplam', '', '', '', '', '', '', '', '', -400, '', -40, ''],
    ]);
  });

  it('without the commission permission the file has 11 columns and its total row only the premium total', () => {
    const lines = reconciliationLines(policies, 'deniz', '2026-03');
    const file = reconciliationCsv(lines, new Map(), false);
    expect(file.header).toHaveLength(11);
    expect(file.header).not.toContain('Komisyon');
    expect(file.header).not.toContain('Net prim (ilk)');
    // The total row must be as wide as the header, or its sum would land under the wrong column.
    for (const row of file.rows) expect(row).toHaveLength(11);
    expect(file.rows.at(-1)).toEqual(['Toplam', '', '', '', '', '', '', '', '', 1120, '']);
    // A customer that is not found leaves the name empty.
    expect(file.rows[0]![5]).toBe('');
  });

  it('rounds the exported totals', () => {
    const lines = reconciliationLines(
      [policy('a', { gross: 0.1, commission: 0.1 }), policy('b', { gross: 0.2, commission: 0.2 })],
      'deniz',
      '2026-03',
    );
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so this comparison with 0.3
    // fails unless the totals are rounded.
    expect(reconciliationCsv(lines, new Map(), true).rows.at(-1)).toEqual(['Toplam', '', '', '', '', '', '', '', '', 0.3, '', 0.3, '']);
  });
});
