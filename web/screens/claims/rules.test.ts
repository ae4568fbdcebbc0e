/*
 * Pins the claim rules as plain functions, without rendering a screen or touching the database.
 * Two builders make a valid policy and a valid claim, and each case overrides just the values it
 * is about. The day is passed in as a constant, so the results do not depend on when the tests
 * run. The cases follow a claim's life: the first draft, the choice of a policy, the checks before
 * saving, the record and its timeline, and finally the texts shown. Expected messages and labels
 * are the exact Turkish texts, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, Claim, Policy } from '../../core/types';
import {
  choosePolicy, claimFacts, claimInsurerId, claimRowSubtitle, claimSaveError, claimStatusText, claimTitle, claimToSave,
  claimsOfTab, daysAgoText, factAmount, newClaimDraft, policyOptionLabel, policyValidityReason, statusSaveError, statusUpdate, telLink,
  type ClaimDraft,
} from './rules';

/**
 * Stands for today in all cases. The claim builder's date, 2025-03-01, is nine days earlier, which
 * gives the "9 gün önce" below.
 */
const DAY = '2025-03-10';
/**
 * Bookkeeping fields that the record types require; the rules under test are not checked for them.
 * `as const` keeps 0 as a literal type.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * An active one-year policy whose term includes `DAY`. `extra` is spread last, so a case can
 * override any default, and the number follows from the id: `p` gives `NO-p`.
 */
function policy(id: string, extra: Partial<Policy> = {}): Policy {
  return {
    id, no: `NO-${id}`, contactId: 'c1', insurerId: 'i1', branch: 'kasko', startDate: '2024-06-01', endDate: '2025-06-01',
    gross: 1000, commission: 100, payMethod: 'card', status: 'active', ...meta, ...extra,
  };
}

/**
 * A theft claim in its first status, with no steps, amounts or insurer. An explicit undefined in
 * `extra` also replaces a default, which the cases without a kind rely on.
 */
function claim(extra: Partial<Claim> = {}): Claim {
  return { id: 'k1', contactId: 'c1', kind: 'Hırsızlık', date: '2025-03-01', status: 'notice', ...meta, ...extra };
}

describe('new claim defaults', () => {
  // The three policies differ in what the draft derives from them: branch, customer and insurer.
  // The last has an empty insurer id, which must not reach the draft as a chosen insurer.
  const policies = [policy('kasko'), policy('dask', { branch: 'dask', contactId: 'c2', insurerId: 'i2' }), policy('imm', { branch: 'imm', insurerId: '' })];

  // A policy that is found decides the customer, so the contact `ignored` has no effect next to
  // the dask policy. An unknown policy id is dropped and the contact of the query is used. The
  // kind follows the branch: kasko and imm give a traffic accident, dask and no policy give
  // "Diğer".
  it.each([
    ['a kasko policy', { policy: 'kasko' }, { kind: 'Trafik kazası', policyId: 'kasko', contactId: 'c1', insurerId: 'i1' }],
    ['a dask policy', { policy: 'dask', contact: 'ignored' }, { kind: 'Diğer', policyId: 'dask', contactId: 'c2', insurerId: 'i2' }],
    ['an imm policy without insurer', { policy: 'imm' }, { kind: 'Trafik kazası', policyId: 'imm', contactId: 'c1' }],
    ['an unknown policy and a customer', { policy: 'gone', contact: 'c9' }, { kind: 'Diğer', contactId: 'c9' }],
    ['nothing', {}, { kind: 'Diğer' }],
  ])('from %s', (_, query, expected) => {
    // Both dates start as today. `toEqual` treats a key holding undefined like an absent one, so
    // the cases without an insurer or a policy accept either form.
    expect(newClaimDraft(query, policies, DAY)).toEqual({ date: DAY, noticeDate: DAY, status: 'notice', ...expected });
  });
});

describe('policy choice', () => {
  // Its plate replaces the end date in the option's label, as the first two cases show.
  const car: Asset = { id: 'a', contactId: 'c1', kind: 'vehicle', plate: '34 AB 12', ...meta };

  // The end date itself still counts as valid: with today 2025-03-10, an end on 2025-03-09 is
  // marked as expired and one on 2025-03-10 is not. A cancelled policy whose term is also over
  // carries the cancellation mark alone.
  it.each([
    [policy('p'), car, 'Kasko · NO-p · 34 AB 12'],
    [policy('p'), undefined, 'Kasko · NO-p · 01.06.2025'],
    [policy('p', { status: 'cancelled', endDate: '2024-01-01' }), undefined, 'Kasko · NO-p · 01.01.2024 (iptal)'],
    [policy('p', { endDate: '2025-03-09' }), undefined, 'Kasko · NO-p · 09.03.2025 (süresi doldu)'],
    [policy('p', { endDate: DAY }), undefined, 'Kasko · NO-p · 10.03.2025'],
  ])('option %#', (p, asset, label) => {
    expect(policyOptionLabel(p, asset, DAY)).toBe(label);
  });

  // The draft starts with an insurer and a policy, so each call shows which of the two it
  // replaces.
  it('takes the policy\'s insurer, keeps the chosen one when the policy has none, and keeps it on "Seçin"', () => {
    const d: ClaimDraft = { insurerId: 'mine', policyId: 'old' };
    expect(choosePolicy(d, policy('p', { insurerId: 'i7' }))).toMatchObject({ policyId: 'p', insurerId: 'i7' });
    expect(choosePolicy(d, policy('p', { insurerId: '' }))).toMatchObject({ policyId: 'p', insurerId: 'mine' });
    const cleared = choosePolicy(d, undefined);
    expect(cleared.insurerId).toBe('mine');
    // The key must still be there with the value undefined. A matcher such as `toEqual` would not
    // tell that from a missing key, hence the test with `in`.
    expect('policyId' in cleared && cleared.policyId === undefined).toBe(true);
  });
});

describe('save checks', () => {
  // A draft that passes all checks; each case breaks one or more of its values.
  const ok: ClaimDraft = { contactId: 'c1', kind: 'Diğer', date: '2025-03-01', noticeDate: '2025-03-02' };

  // Cases with several errors fix the order of the checks: customer, kind, amount, then dates. For
  // example, -0.01 together with a date in April reports the amount. A claim on 2025-03-11 with an
  // earlier notice date reports the future claim date first. An empty claim date is accepted and
  // also switches off the comparison with the notice date, and a claim dated today passes.
  it.each([
    [{ ...ok, contactId: undefined, kind: undefined, amount: -1 }, 'Müşteri seçin'],
    [{ ...ok, kind: '', amount: -1 }, 'Hasar türünü seçin'],
    [{ ...ok, amount: -0.01, date: '2025-04-01' }, 'Tutar eksi olamaz'],
    [{ ...ok, paid: -5 }, 'Tutar eksi olamaz'],
    [{ ...ok, date: '2025-03-11', noticeDate: '2025-03-01' }, 'Hasar tarihi bugünden sonra olamaz'],
    [{ ...ok, noticeDate: '2025-02-28' }, 'İhbar tarihi hasar tarihinden önce olamaz'],
    [{ ...ok, date: '', noticeDate: '2025-02-28' }, null],
    [{ ...ok, date: DAY, noticeDate: undefined, amount: 0 }, null],
    [{ ...ok, date: '1850-01-01', noticeDate: '1850-01-02' }, 'Tarih 1900 ile 2100 yılları arasında olmalı'],
    [{ ...ok, noticeDate: '2205-03-02' }, 'Tarih 1900 ile 2100 yılları arasında olmalı'],
  ])('%j → %s', (draft, error) => {
    expect(claimSaveError(draft, DAY)).toBe(error);
  });

  // Both ends of the term belong to it: 2025-06-01 is covered, 2025-06-02 is not, and neither is
  // 2024-05-31, the day before the start. The cancellation date already counts as cancelled, while
  // the day before it is still covered. In the first case the term is over as well, and the
  // cancellation is the reason given. Without a claim date or a policy there is nothing to
  // compare, so the result is null.
  it.each([
    ['cancelled on the claim date', policy('p', { status: 'cancelled', cancelDate: '2025-03-01', endDate: '2025-02-01' }), '2025-03-01',
      'Poliçe 01.03.2025 tarihinde iptal edilmiş.'],
    ['cancelled after the claim date', policy('p', { status: 'cancelled', cancelDate: '2025-03-02' }), '2025-03-01', null],
    ['before the start', policy('p'), '2024-05-31', 'Hasar tarihi poliçe süresinin (01.06.2024 - 01.06.2025) dışında.'],
    ['after the end', policy('p'), '2025-06-02', 'Hasar tarihi poliçe süresinin (01.06.2024 - 01.06.2025) dışında.'],
    ['on the end date', policy('p'), '2025-06-01', null],
    ['without a claim date', policy('p'), '', null],
    ['without a policy', undefined, '2020-01-01', null],
  ])('validity %s', (_, p, date, reason) => {
    expect(policyValidityReason({ date }, p)).toBe(reason);
  });
});

describe('the saved record and its steps', () => {
  // The day of the first step falls back from the notice date to the claim date and then to today.
  // An empty string counts as cleared, just like undefined.
  it.each([
    ['notice date', { date: '2025-03-01', noticeDate: '2025-03-02' }, '2025-03-02'],
    ['claim date when the notice date was cleared', { date: '2025-03-01', noticeDate: undefined }, '2025-03-01'],
    ['today when both were cleared', { date: '', noticeDate: '' }, DAY],
  ])('a new claim gets one first step on the %s', (_, dates, at) => {
    // The draft has no status and no steps; both are filled in when the record is built.
    const out = claimToSave({ contactId: 'c1', kind: 'Diğer', ...dates }, DAY);
    expect(out.steps).toEqual([{ at, status: 'notice' }]);
    expect(out.status).toBe('notice');
  });

  // Covers an edit of a claim that already has a timeline, with several fields cleared at once.
  it('removes cleared texts and a cleared notice date, rounds amounts, keeps existing steps', () => {
    const steps = [{ at: '2025-03-01', status: 'notice' }, { at: '2025-03-05', status: 'expert', note: 'Ali Bey' }];
    // The blank number and the empty notice date become undefined, but the empty claim date stays
    // an empty string. Half a kuruş is rounded up: 10.005 becomes 10.01.
    const out = claimToSave(
      { ...claim({ steps, status: 'expert' }), no: '  ', expert: 'Ayşe', noticeDate: '', amount: 10.005, paid: 2.5, date: '' },
      DAY,
    );
    // `toBe` asks for the very same array, so an edit in the form neither adds a step nor rebuilds
    // the timeline.
    expect(out.steps).toBe(steps);
    expect(out.status).toBe('expert');
    expect(out.date).toBe('');
    expect(out).toMatchObject({ expert: 'Ayşe', amount: 10.01, paid: 2.5 });
    // Cleared and never filled texts must be present as keys holding undefined, not left out. The
    // check uses `in` because `toMatchObject` above says nothing about these keys.
    for (const k of ['no', 'noticeDate', 'service', 'place', 'description'] as const) {
      expect(k in out && out[k] === undefined).toBe(true);
    }
  });

  // A negative amount is refused from one kuruş on: -0.01 fails, while -0.004 passes as a rounding
  // rest. The same -5000 is refused for "paid" and ignored for "expert", where its field is
  // hidden. An empty step date passes here because the dialog replaces it with today before the
  // update is built.
  it.each<[string, { status: 'paid' | 'expert'; paid: number; at?: string }, string | null]>([
    ['a negative paid amount for "Ödendi"', { status: 'paid', paid: -5000 }, 'Tutar eksi olamaz'],
    ['minus one kuruş for "Ödendi"', { status: 'paid', paid: -0.01 }, 'Tutar eksi olamaz'],
    ['minus a rounding rest for "Ödendi"', { status: 'paid', paid: -0.004 }, null],
    ['0 for "Ödendi"', { status: 'paid', paid: 0 }, null],
    ['a paid amount for "Ödendi"', { status: 'paid', paid: 5000 }, null],
    ['a negative amount left in the hidden field of another status', { status: 'expert', paid: -5000 }, null],
    ['a step dated 1850', { status: 'expert', paid: 0, at: '1850-03-01' }, 'Tarih 1900 ile 2100 yılları arasında olmalı'],
    ['a cleared step date (taken as today)', { status: 'expert', paid: 0, at: '' }, null],
  ])('status dialog: %s', (_, change, want) => {
    expect(statusSaveError(change)).toBe(want);
  });

  // 0.009 would round to 0.01, yet it is stored as 0, so the tolerance is applied before the
  // rounding. Form and status dialog must agree on this, which is why both functions are tested.
  it('amounts within the money tolerance are stored as 0', () => {
    expect(claimToSave({ contactId: 'c1', kind: 'Diğer', amount: 0.009, paid: 1000.005 }, DAY)).toMatchObject({ amount: 0, paid: 1000.01 });
    expect(statusUpdate(claim({}), { status: 'paid', at: DAY, note: '', paid: 0.009 }).paid).toBe(0);
  });

  // The claim already has one step and 100 paid, so a lost step or an unwanted change of the
  // amount would show.
  it('a status change appends exactly one step and stores the paid amount only for "Ödendi"', () => {
    const c = claim({ steps: [{ at: '2025-03-01', status: 'notice' }], paid: 100 });
    // Choosing the same status again still adds a step. The blank note is left out, and the 900
    // does not appear in the result because the status is not "paid".
    expect(statusUpdate(c, { status: 'notice', at: DAY, note: '  ', paid: 900 })).toEqual({
      id: 'k1', status: 'notice', steps: [{ at: '2025-03-01', status: 'notice' }, { at: DAY, status: 'notice' }],
    });
    // The note is trimmed and the amount rounded to two decimals: 1250.456 becomes 1250.46.
    const paid = statusUpdate(c, { status: 'paid', at: DAY, note: ' Havale geldi ', paid: 1250.456 });
    expect(paid.paid).toBe(1250.46);
    expect(paid.steps.at(-1)).toEqual({ at: DAY, status: 'paid', note: 'Havale geldi' });
    // A claim without a timeline gets one that starts with the new step.
    expect(statusUpdate(claim({ steps: undefined }), { status: 'docs', at: DAY, note: '', paid: 0 }).steps).toEqual([{ at: DAY, status: 'docs' }]);
    // The claim passed in must keep its single step: the update builds a new array and does not
    // push to the old one.
    expect(c.steps).toHaveLength(1);
  });
});

describe('list and detail texts', () => {
  it('sorts claims into the tabs; an unknown status counts as open and shows as "İhbar edildi"', () => {
    // One claim for each path: first status, paid, unknown and closed. Paid and closed are the
    // finished ones, and the order of the input is kept within a tab.
    const list = [claim({ id: 'a' }), claim({ id: 'b', status: 'paid' }), claim({ id: 'c', status: 'gizemli' }), claim({ id: 'd', status: 'closed' })];
    expect(claimsOfTab(list, 'open').map((c) => c.id)).toEqual(['a', 'c']);
    expect(claimsOfTab(list, 'closed').map((c) => c.id)).toEqual(['b', 'd']);
    expect(claimStatusText(claim({ status: 'gizemli' }))).toBe('İhbar edildi');
    expect(claimStatusText(claim({ status: 'expert', no: ' H-9 ' }))).toBe('Eksper atandı (dosya no: H-9)');
  });

  it('composes the row subtitle, the title, the insurer and the call link', () => {
    const p = policy('p', { branch: 'trafik', no: '123' });
    // The parts are joined in a fixed order, and an absent one leaves no separator behind. From
    // 2025-03-01 to 2025-03-10 is nine days. Without kind, policy, number and date, as in the next
    // case, the subtitle is empty.
    expect(claimRowSubtitle(claim({ no: 'H-1' }), p, DAY)).toBe('Hırsızlık · Trafik 123 · H-1 · 9 gün önce');
    expect(claimRowSubtitle(claim({ kind: undefined, date: '' }), undefined, DAY)).toBe('');
    expect(daysAgoText(DAY, DAY)).toBe('0 gün önce');
    expect(claimTitle(claim({ no: 'H-1' }))).toBe('Hırsızlık · H-1');
    expect(claimTitle(claim())).toBe('Hırsızlık');
    // The claim has no insurer of its own, so the one of the policy is used; without a policy the
    // result is undefined and not an empty string.
    expect(claimInsurerId(claim({ insurerId: undefined }), p)).toBe('i1');
    expect(claimInsurerId(claim({ insurerId: undefined }), undefined)).toBeUndefined();
    // White space is removed everywhere, including the tab inside the number, not just at the
    // ends.
    expect(telLink(' 0212 444\t00 00 ')).toBe('tel:02124440000');
  });

  // The zero paid amount and the blank place give no entry, and neither do the values the claim
  // lacks. As the whole list is compared, both the order and the absence of further entries are
  // checked.
  it('lists the facts in order and hides empty values and zero amounts', () => {
    const c = claim({ noticeDate: '2025-03-02', expert: 'Ayşe', amount: 12500, paid: 0, place: ' ' });
    expect(claimFacts(c, { customer: { name: 'Ali' }, policy: policy('p', { no: '77' }) })).toEqual([
      { k: 'Müşteri', v: 'Ali' },
      { k: 'Poliçe', v: 'Kasko 77' },
      { k: 'Hasar tarihi', v: '01.03.2025' },
      { k: 'İhbar', v: '02.03.2025' },
      { k: 'Eksper', v: 'Ayşe' },
      { k: 'Tahmini tutar', v: '12.500,00 ₺' },
    ]);
  });

  // Rounding comes before the test for zero: 0.005 becomes 0,01 and is shown, while 0.004 becomes
  // 0 and gives an empty text. This display has no wider tolerance, unlike the stored amounts,
  // where 0.009 already counts as 0.
  it.each<[number | undefined, string]>([
    [11750.4, '11.750,40 ₺'],
    [12500, '12.500,00 ₺'],
    [1234.5, '1.234,50 ₺'],
    [0.005, '0,01 ₺'],
    [0.004, ''],
    [undefined, ''],
  ])('money of the facts grid has two decimals: %s → %j', (x, text) => {
    expect(factAmount(x)).toBe(text);
  });
});
