/*
 * Pins down the policy rules as plain function calls, without mounting a screen: endorsements and
 * refunds, installment labels, deletion, renewal follow-up and the list filter. The tests build
 * small policies with the testData helpers, pass them through one rule or a chain of rules, and
 * compare the returned values. Endorsement cases follow the path of a draft: it is opened, edited
 * by the setters, checked, turned into a record and then into a policy change. Days are passed in
 * as strings, so results do not depend on the real date; the list tests also fix the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { DATE_RANGE_ERROR } from '../../core/dates';
import {
  cancelRefund, endorsementRate, endorsementRecord, endorsementSaveError, openEndorsement, setEndorsementAmount,
  setEndorsementCommission, setEndorsementDate, withEndorsement, withoutEndorsement,
} from './endorsement';
import {
  followUpLost, followUpReminded, followUpReopened, installmentPhoneSubtitle, installmentPaidLines, installmentStateLabel, policyDeleteCheck,
  policyDeleteText, renewalCase, termProgress,
} from './detail';
import { filterPolicies, policyListSums, policyLookups, readPolicyListQuery, withListFilter } from './list';
import { ENDORSEMENT_TEXTS as E, POLICY_DELETE_TEXTS as D } from './texts';
import { appData, collection, contact, insurer, policy } from './testData';
import type { Claim, Policy } from '../../core/types';

// The list tests install a fixed clock source. Resetting it after each test keeps that time from
// leaking into the next one.
afterEach(() => setClockSource());

// 1 January 2025 to 1 January 2026: 365 days, total 1200, commission 120 (10 %).
const P = policy('p', { startDate: '2025-01-01', endDate: '2026-01-01', gross: 1200, commission: 120 });

describe('cancellation refund', () => {
  // The refund is the total times the unused share of the term. By 2 July 182 of the 365 days are
  // gone, so 1200 × 183 / 365 = 601.64. On the end date nothing is left, and a date before the
  // start is capped at the full 1200 instead of growing beyond it.
  it.each([
    ['2025-07-02', 601.64],
    ['2026-01-01', 0],
    ['2025-01-01', 1200],
    ['2024-12-01', 1200],
  ])('cancelled on %s: %s', (d, refund) => {
    expect(cancelRefund(P, d)).toBe(refund);
  });

  it('opens a cancellation with the refund of today and its commission; a change with zeros', () => {
    // A cancellation draft opens with a negative premium and the sign 'minus'. Its commission
    // follows the policy's 10 % rate: 601.64 gives 60.16 after rounding.
    const d = openEndorsement(P, 'cancel', '2025-07-02', 'e1');
    expect(d).toMatchObject({ id: 'e1', date: '2025-07-02', kind: 'cancel', premium: -601.64, commission: -60.16, sign: 'minus' });
    expect(openEndorsement(P, 'change', '2025-07-02', 'e2')).toMatchObject({ premium: 0, commission: 0, sign: 'plus' });
  });

  it('a total at or below 0 refunds nothing', () => {
    // The earlier endorsement brings the total to 1200 - 1300 = -100, so there is nothing to give
    // back.
    const refunded = policy('q', { gross: 1200, endorsements: [{ id: 'x', date: '2025-02-01', kind: 'change', premium: -1300, commission: 0 }] });
    expect(cancelRefund(refunded, '2025-03-01')).toBe(0);
    // Even the smallest typed amount is then refused, and the message carries the real total of
    // -100, not 0.
    const d = setEndorsementAmount(refunded, openEndorsement(refunded, 'cancel', '2025-03-01', 'e'), 0.01);
    expect(endorsementSaveError(refunded, d)).toBe(E.errRefund(-100));
  });

  it('the date recomputes the refund until an amount is typed', () => {
    let d = openEndorsement(P, 'cancel', '2025-07-02', 'e1');
    d = setEndorsementDate(P, d, '2026-01-01');
    // The refund on the end date is 0 and is negated like any other. toBe tells -0 from 0, so the
    // expected value has to be written as -0.
    expect(d.premium).toBe(-0);
    // A typed amount stays positive in the draft while the sign is kept separately. The commission
    // is recalculated with it: 10 % of 500 is 50.
    d = setEndorsementAmount(P, d, 500);
    expect(d).toMatchObject({ premium: 500, commission: 50 });
    // From here on the date no longer touches the premium; without that rule, moving the date
    // would overwrite what the user typed.
    d = setEndorsementDate(P, d, '2025-02-01');
    expect(d).toMatchObject({ date: '2025-02-01', premium: 500 });
    d = setEndorsementCommission(d, 45);
    // The sign is applied only when the record is made: 500 and 45 become -500 and -45. The
    // hand-typed 45 also replaces the calculated 50.
    expect(endorsementRecord(d)).toMatchObject({ premium: -500, commission: -45, kind: 'cancel' });
  });

  it('the rate comes from the policy itself, else its stored rate', () => {
    // Endorsements are left out of the rate: 150 of 1000 is 15 %. Counting the endorsement would
    // give 650 of 1500, about 43 %.
    expect(endorsementRate(policy('a', { gross: 1000, commission: 150, endorsements: [{ id: 'x', date: '', kind: 'change', premium: 500, commission: 500 }] }))).toBe(15);
    // With a gross of 0 there is nothing to divide by, so the stored rate of 12 is used; without a
    // stored rate the result is 0.
    expect(endorsementRate(policy('b', { gross: 0, commission: 0, commissionRate: 12 }))).toBe(12);
    expect(endorsementRate(policy('c', { gross: 0, commission: 0 }))).toBe(0);
  });
});

describe('endorsement save checks', () => {
  // Columns are the case name, the typed amount (null keeps the amount the draft opened with),
  // fields overwritten on the draft, the kind, and the expected error or null. The cap is the
  // total of 1200: 1200.01 is refused while 1200.009 still passes. It applies to whatever gives
  // money back, so a minus change is capped and a plus change is not. Only a cancellation is bound
  // by the end date.
  it.each<[string, Parameters<typeof setEndorsementAmount>[2] | null, Partial<{ date: string; sign: 'plus' | 'minus' }>, 'cancel' | 'change', string | null]>([
    ['no date', null, { date: '' }, 'cancel', E.errDate],
    ['cancellation after the end', null, { date: '2026-01-02' }, 'cancel', E.errAfterEnd],
    ['refund of total + 0.01', 1200.01, {}, 'cancel', E.errRefund(1200)],
    ['refund of total + 0.009', 1200.009, {}, 'cancel', null],
    ['a minus change above the total', 1300, { sign: 'minus' }, 'change', E.errRefund(1200)],
    ['a plus change of any size', 5000, { sign: 'plus' }, 'change', null],
    ['a change after the end is fine', 0, { date: '2026-02-01' }, 'change', null],
    ['a change dated 1850', 0, { date: '1850-01-01' }, 'change', DATE_RANGE_ERROR],
    ['a cancellation dated 0202', null, { date: '0202-07-02' }, 'cancel', DATE_RANGE_ERROR],
  ])('%s', (_n, amount, change, kind, expected) => {
    let d = openEndorsement(P, kind, '2025-07-02', 'e');
    if (amount !== null) d = setEndorsementAmount(P, d, amount);
    // The overrides are spread in directly, not through setEndorsementDate, so the refund is not
    // recalculated and the check sees exactly the combination in the table.
    d = { ...d, ...change };
    expect(endorsementSaveError(P, d)).toBe(expected);
  });
});

describe('endorsement writes', () => {
  it('a cancellation ends the policy on its date; removing it makes the policy active again', () => {
    // The padded number and note show that the record is trimmed.
    const d = { ...openEndorsement(P, 'cancel', '2025-07-02', 'e1'), no: ' Z-1 ', note: ' Araç satıldı ' };
    const e = endorsementRecord(d);
    expect(e).toEqual({ id: 'e1', date: '2025-07-02', kind: 'cancel', no: 'Z-1', note: 'Araç satıldı', premium: -601.64, commission: -60.16 });
    // The result is a partial policy with just the id and the fields that change. A cancellation
    // also sets the status and copies its own date to cancelDate.
    const change = withEndorsement(P, e);
    expect(change).toEqual({ id: 'p', endorsements: [e], status: 'cancelled', cancelDate: '2025-07-02' });
    const cancelled: Policy = { ...P, ...change };
    const back = withoutEndorsement(cancelled, 'e1');
    expect(back).toEqual({ id: 'p', endorsements: [], status: 'active', cancelDate: undefined });
    // toEqual treats an undefined key and an absent one alike, so the key is checked separately.
    // It must be there: the store merges over the stored copy, and an explicit undefined is what
    // removes the old date.
    expect('cancelDate' in back).toBe(true);
  });

  it('an ordinary endorsement leaves the status alone both ways; a plus change is positive', () => {
    // The sign decides, not the number in the draft: -250 with 'plus' is recorded as +250.
    const e = endorsementRecord({ ...openEndorsement(P, 'change', '2025-03-01', 'e2'), premium: -250, commission: -25, sign: 'plus' });
    expect(e).toMatchObject({ premium: 250, commission: 25 });
    expect(withEndorsement(P, e)).toEqual({ id: 'p', endorsements: [e] });
    // The policy stays cancelled here because the removed endorsement is a change; only removing a
    // cancellation reactivates it.
    const withE: Policy = { ...P, status: 'cancelled', endorsements: [e] };
    expect(withoutEndorsement(withE, 'e2')).toEqual({ id: 'p', endorsements: [] });
  });
});

describe('installment items and the term', () => {
  const DAY = '2025-03-10';
  // An unknown policy id gives an empty label, which leads to the general wording "Başka poliçe"
  // in the last row of the table.
  const ctx = (cancelled: boolean) => ({ cancelled, policyLabel: (id: string) => (id === 'sg' ? 'Sağlık SG-1' : '') });
  // Here paid includes the parts closed by a refund or moved from another policy. The customer's
  // own money is what remains: 300 paid with 200 refunded leaves 100, and 50 paid with 30 moved
  // leaves 20.
  const row = (due: string, paid: number, left: number, refund = 0, moved = 0, movedFrom?: string) =>
    ({ due, paid, left, refund, moved, ...(movedFrom ? { movedFrom } : {}) });
  // After the row and the cancelled flag come the desktop label, the phone subtitle and the paid
  // cell. Lateness counts from the due date to 10 March, so 1 March is 9 days late, while a row
  // due on the day itself is still waiting. A late row stays late on the desktop even when partly
  // paid.
  it.each<[ReturnType<typeof row>, boolean, string, string, string]>([
    [row('2025-03-01', 100, 0), false, 'Ödendi', 'Ödendi', '100,00'],
    [row('2025-03-01', 40, 60), false, '9 gün gecikti', '40,00 ödendi', '40,00'],
    [row('2025-03-01', 0, 100), false, '9 gün gecikti', '9 gün gecikti', '0,00'],
    [row('2025-03-20', 40, 60), false, 'Kısmi', '40,00 ödendi', '40,00'],
    [row('2025-03-10', 0, 100), false, 'Bekliyor', 'Bekliyor', '0,00'],
    // Rows nobody paid never read as paid: what closed them is named instead.
    [row('2025-03-20', 3291.85, 0, 3291.85), true, 'İptalle kapandı', 'İptal iadesiyle kapandı', '— / İptal iadesi 3.291,85'],
    [row('2025-03-20', 500, 0, 500), false, 'İadeyle kapandı', 'Prim iadesiyle kapandı', '— / Prim iadesi 500,00'],
    [row('2025-03-20', 300, 0, 200), true, 'İptalle kapandı', 'İptal iadesiyle kapandı', '100,00 / İptal iadesi 200,00'],
    [row('2025-03-20', 100, 0, 0, 100, 'sg'), false, 'Aktarımla kapandı', 'Sağlık SG-1 poliçesinden aktarıldı', '— / Sağlık SG-1 poliçesinden 100,00'],
    [row('2025-03-20', 2816.3, 183.7, 0, 2816.3, 'sg'), false, 'Kısmi', '2.816,30 Sağlık SG-1 poliçesinden aktarıldı', '— / Sağlık SG-1 poliçesinden 2.816,30'],
    [row('2025-03-01', 50, 50, 0, 30, 'gone'), false, '9 gün gecikti', '20,00 ödendi · 30,00 Başka poliçeden aktarıldı', '20,00 / Başka poliçeden 30,00'],
  ])('%o (cancelled %s): %s / %s / %s', (it_, cancelled, desk, phone, paidCell) => {
    expect(installmentStateLabel(it_, DAY, ctx(cancelled)).text).toBe(desk);
    expect(installmentPhoneSubtitle(it_, DAY, ctx(cancelled))).toBe(phone);
    const lines = installmentPaidLines(it_, ctx(cancelled));
    // Money is absent when a refund or transfer covers the whole paid amount, and the dash stands
    // for that. A row with no payment at all shows 0,00 instead.
    expect([lines.money ?? '—', ...lines.notes].join(' / ')).toBe(paidCell);
  });

  it('the bar never leaves 0..1', () => {
    expect(termProgress(P, '2024-06-01')).toBe(0);
    // 2 July is day 182 of 365, close to half of the bar.
    expect(termProgress(P, '2025-07-02')).toBeCloseTo(182 / 365);
    expect(termProgress(P, '2027-01-01')).toBe(1);
    // A term of zero days would divide by zero; the expected result is 0, not NaN.
    expect(termProgress({ startDate: '2025-01-01', endDate: '2025-01-01' }, '2025-01-01')).toBe(0);
  });
});

describe('deletion checks', () => {
  it('a claim or a linked transaction refuses; paid amounts and a renewal add notes', () => {
    const claim = { id: 'k', policyId: 'p', contactId: 'c1', date: '2025-02-01', status: 'notice' } as Claim;
    // A refusal returns only an error, while an allowed deletion returns notes, so callers have to
    // tell the two shapes apart.
    expect(policyDeleteCheck(P, appData({ policies: [P], claims: [claim] }))).toEqual({ error: D.hasClaim });
    // This collection names the policy by policyId, which blocks the deletion. The one further
    // down names only the customer and does not.
    expect(policyDeleteCheck(P, appData({ policies: [P], transactions: [collection('t', 10, { policyId: 'p' })] }))).toEqual({ error: D.hasTransaction });

    // Paid through a customer-level collection: allowed, with the warning.
    const agency = policy('p', { payMethod: 'agency', installments: [{ id: 'r1', due: '2025-01-10', amount: 1200 }] });
    const renewal = policy('r', { renewalOf: 'p' });
    const data = appData({ policies: [agency, renewal], transactions: [collection('t', 300, { contactId: 'c1' })] });
    // The customer's 300 goes towards the 1200 installment, so the policy counts as partly paid.
    // The note for that comes before the renewal note.
    const check = policyDeleteCheck(agency, data);
    expect(check).toEqual({ notes: [D.paidNote(300), D.renewedNote] });
    expect(policyDeleteText(agency, 'notes' in check ? check.notes : [])).toBe(
      `Trafik NO-p. ${D.paidNote(300)} ${D.renewedNote} İptal etmek istiyorsanız "Poliçeyi iptal et" kullanın.`,
    );
    // Without notes the text goes straight from the policy's name to the advice to cancel instead.
    expect(policyDeleteText(P, [])).toBe('Trafik NO-p. İptal etmek istiyorsanız "Poliçeyi iptal et" kullanın.');
  });
});

describe('renewal follow-up', () => {
  it('picks the first matching case', () => {
    const none = new Map<string, string>();
    // The map leads from the old policy's id to the id of the policy that renewed it.
    expect(renewalCase(P, new Map([['p', 'r']]))).toEqual({ kind: 'renewed', id: 'r' });
    expect(renewalCase({ ...P, renewal: { state: 'lost', reason: 'Fiyat yüksek bulundu', lostTo: 'X' } }, none)).toEqual({
      kind: 'lost', text: 'Kaybedildi · Fiyat yüksek bulundu · X',
    });
    // Missing details leave no stray separators behind.
    expect(renewalCase({ ...P, renewal: { state: 'lost' } }, none)).toEqual({ kind: 'lost', text: 'Kaybedildi' });
    // The order matters here: a skipped follow-up wins over the cancelled status.
    expect(renewalCase({ ...P, renewal: { state: 'skip' }, status: 'cancelled' }, none)).toEqual({ kind: 'skip' });
    expect(renewalCase({ ...P, status: 'cancelled' }, none)).toEqual({ kind: 'cancelled' });
    expect(renewalCase(P, none)).toEqual({ kind: 'open' });
  });

  it('a reminder opens a follow-up; undoing a loss keeps the reminder date; a loss drops an empty "gone to"', () => {
    expect(followUpReminded(undefined, '2025-05-01')).toEqual({ state: 'open', contactedAt: '2025-05-01' });
    // Passing undefined for the new insurer clears the earlier 'eski'; it is not carried over from
    // the old follow-up.
    const lost = followUpLost({ state: 'open', contactedAt: '2025-05-01', lostTo: 'eski' }, 'Ulaşılamadı', undefined);
    expect(lost).toEqual({ state: 'lost', contactedAt: '2025-05-01', reason: 'Ulaşılamadı' });
    // Reopening a loss drops its reason, whereas the next case shows that a skipped follow-up
    // keeps it.
    expect(followUpReopened(lost)).toEqual({ state: 'open', contactedAt: '2025-05-01' });
    expect(followUpReopened({ state: 'skip', reason: 'r' })).toEqual({ state: 'open', reason: 'r' });
  });
});

describe('list filter', () => {
  const DAY = '2025-06-15';
  // The ids hint at the role of each policy on 15 June 2025. 'ren' ends within weeks but is
  // already renewed by 'new', so it is missing from the expiring list. 'new' starts only in July
  // and still counts as active.
  const policies = [
    policy('act', { startDate: '2025-01-01', endDate: '2026-01-01', issueDate: '2025-06-02' }),
    policy('exp', { startDate: '2024-07-01', endDate: '2025-07-01', no: 'ABC 1' }),
    policy('ren', { startDate: '2024-07-01', endDate: '2025-07-10' }),
    policy('new', { startDate: '2025-07-10', endDate: '2026-07-10', renewalOf: 'ren', branch: 'kasko', insurerId: 'i2', issueDate: '2025-06-14' }),
    policy('old', { startDate: '2024-01-01', endDate: '2025-01-01' }),
    policy('can', { status: 'cancelled', cancelDate: '2025-03-01', contactId: 'c2' }),
  ];
  const data = appData({
    policies,
    contacts: [contact('c1', 'Ayşe Kaya', { phone: '0532 111 22 33' }), contact('c2', 'Mehmet Öz', { tcNo: '12345678901' })],
    insurers: [insurer('i1', 'Deneme Sigorta'), insurer('i2', 'Örnek Sigorta')],
    assets: [{ id: 'a1', contactId: 'c1', kind: 'vehicle', plate: '34 AB 123', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 }],
  });
  // Only 'old' gets the vehicle, so a search by plate can find just that policy.
  const withAsset = policies.map((p) => (p.id === 'old' ? { ...p, assetId: 'a1' } : p));
  const run = (search: string, text = '') => {
    // The clock is set to noon of the same day that is passed as an argument, so code reading
    // either one sees the same date.
    setClockSource(() => new Date(`${DAY}T12:00:00`).getTime());
    return filterPolicies(withAsset, readPolicyListQuery(new URLSearchParams(search)), text, policyLookups(data), data.ledger.renewedBy, DAY).map((p) => p.id);
  };

  it.each([
    ['', ['act', 'exp', 'ren', 'new']],
    ['f=expiring', ['exp']],
    ['f=month', ['act', 'new']],
    ['f=cancelled', ['can']],
    ['f=all', ['act', 'exp', 'ren', 'new', 'old', 'can']],
    ['f=nonsense', ['act', 'exp', 'ren', 'new']],
    ['f=all&b=kasko', ['new']],
    ['f=all&i=i2', ['new']],
  ])('?%s', (search, expected) => {
    expect(run(search)).toEqual(expected);
  });

  // These searches run with f=all, since the default filter would hide 'old' and 'can'. Together
  // they cover plate (with or without spaces), customer name, identity number, phone, insurer,
  // branch and policy number, regardless of case.
  it.each([
    ['34ab123', ['old']],
    ['34 ab', ['old']],
    ['mehmet', ['can']],
    ['12345678901', ['can']],
    ['0532 111', ['act', 'exp', 'ren', 'new', 'old']],
    ['örnek', ['new']],
    ['kasko', ['new']],
    ['abc 1', ['exp']],
  ])('text %s', (text, expected) => {
    expect(run('f=all', text)).toEqual(expected);
  });

  it('the query: active and empty values drop their key, others stay', () => {
    // The same query object serves all three calls, so each expectation also proves that the input
    // is left unchanged. A newly added key goes to the end.
    const q = new URLSearchParams('f=all&b=kasko&x=1');
    expect(withListFilter(q, 'f', 'active').toString()).toBe('b=kasko&x=1');
    expect(withListFilter(q, 'b', undefined).toString()).toBe('f=all&x=1');
    expect(withListFilter(q, 'i', 'i2').toString()).toBe('f=all&b=kasko&x=1&i=i2');
  });

  it('sums total premiums and commissions with endorsements', () => {
    const rows = [policy('a', { gross: 100, commission: 10 }), policy('b', { gross: 50, commission: 5, endorsements: [{ id: 'e', date: '', kind: 'change', premium: -20, commission: -2 }] })];
    // Premium: 100 + (50 - 20) = 130. Commission: 10 + (5 - 2) = 13.
    expect(policyListSums(rows)).toEqual({ premium: 130, commission: 13 });
  });
});
