/*
 * Drives the policy form's state functions without rendering anything. A case builds small app
 * data, opens a form through open(), passes the state through one or more setters and compares the
 * resulting policy, rows and flags. Setters hand back the next state, so a case must reassign it
 * before the next step. Those that need app data, the day or new row ids also take the ctx the
 * form was opened with, while setNet, setRate, setCommission and editRow work from the state
 * alone. The cases go from opening values through the installment plan, single fields and
 * commission to the branch list and drafts.
 */
import { describe, expect, it } from 'vitest';
import {
  draftIsOffered, dueOneMonthLater, editRow, insurerLacksRate, offeredBranches, openPolicyForm, policyFormContext,
  policyFormDraftKey, readPolicyFormQuery, restoreDraft, setAgent, setBranch, setCommission, setCount, setCustomer,
  setFirstDue, setGross, setInsurer, setNet, setPayMethod, setRate, setStartDate, type PolicyFormQuery, type PolicyFormState,
} from './form';
import { agent, appData, collection, contact, insurer, policy, quote, type TestDataInput } from './testData';
import type { Asset } from '../../core/types';

/**
 * Passed in as today, so default dates do not depend on the clock: a plain form starts here and
 * ends on 2026-01-15.
 */
const DAY = '2025-01-15';

/**
 * Each call starts a counter of its own: n1, n2 and so on. Ids are therefore unique within one
 * opened form, but two forms opened in the same case can hand out the same ones.
 */
function ids() {
  let n = 0;
  return () => `n${++n}`;
}

/**
 * Without storedId, or with one that matches no policy, the form opens as a new one. The ctx is
 * returned beside state and baseline because later setters must work with the same data and id
 * counter.
 */
function open(input: TestDataInput, query: PolicyFormQuery = {}, storedId?: string) {
  const data = appData(input);
  const stored = storedId ? data.policies.find((p) => p.id === storedId) : undefined;
  const ctx = policyFormContext(data, stored, DAY, ids());
  return { ctx, ...openPolicyForm(query, ctx) };
}

/**
 * Leaves the row ids out so that plans compare by date and amount alone; a policy without
 * installments gives an empty list.
 */
const rows = (s: PolicyFormState) => (s.p.installments ?? []).map((r) => [r.due, r.amount]);

describe('initial values', () => {
  it('a plain new form: today, one year, card, active, the query preselections', () => {
    const { state, baseline } = open({}, readPolicyFormQuery('?contact=c1&branch=kasko&asset=a1&x=1'));
    // The baseline holds the values before the opening reactions, and the state holds them after.
    // The exact comparison also shows that the unknown query key x leaves no trace.
    expect(baseline).toEqual({
      issueDate: DAY, startDate: DAY, endDate: '2026-01-15', payMethod: 'card', installments: [], status: 'active',
      contactId: 'c1', branch: 'kasko', assetId: 'a1',
    });
    expect(state).toMatchObject({ count: 1, firstDue: DAY, flags: { rateFixed: false, planFixed: false, firstDueFixed: false } });
  });

  it('a renewal takes the old policy over, starts at its end and counts the renewal', () => {
    // The leap day start shows that the old term plays no part in the new length: the renewal
    // starts on the old end, 2025-02-28, and runs one calendar year from there.
    const old = policy('old', {
      contactId: 'c1', branch: 'kasko', assetId: 'a1', insurerId: 'i1', agentId: 'g1', agentShare: 30, payMethod: 'agency',
      coverage: 'İkame araç', startDate: '2024-02-29', endDate: '2025-02-28', renewalNo: 2, note: 'eski not',
    });
    const { baseline, state } = open(
      { policies: [old], agents: [agent('g1', 'Tali', 40)], insurers: [insurer('i1', 'Deneme', { kasko: 15 })] },
      { renew: 'old' },
    );
    // The agent's record says 40 but the old policy says 30, and the policy's own share wins. The
    // renewal number goes from 2 to 3.
    expect(baseline).toMatchObject({
      contactId: 'c1', branch: 'kasko', assetId: 'a1', insurerId: 'i1', agentId: 'g1', agentShare: 30, payMethod: 'agency',
      coverage: 'İkame araç', startDate: '2025-02-28', endDate: '2026-02-28', renewalOf: 'old', renewalNo: 3,
    });
    expect(baseline.note).toBeUndefined();
    // The opening reactions: the insurer's rate and the amount it gives (no premium yet).
    expect(state.p).toMatchObject({ commissionRate: 15, commission: 0 });
    // The first due date follows the renewal's start, not the day the form is opened.
    expect(state.firstDue).toBe('2025-02-28');
  });

  it('a quote option overrides customer, branch and asset, and brings insurer, premium, coverage and count', () => {
    const q = quote('q1', {
      contactId: 'c2', branch: 'trafik', assetId: 'a2',
      options: [{ id: 'o1', insurerId: 'i1', premium: 5000, installments: 4, coverage: 'İMM' }],
    });
    // The address names c1 while the quote belongs to c2. The quote must win, or the option's
    // premium would end up on another customer's policy.
    const { baseline, state } = open({ quotes: [q], contacts: [contact('c1', 'A'), contact('c2', 'B')] }, { contact: 'c1', quote: 'q1', option: 'o1' });
    expect(baseline).toMatchObject({ contactId: 'c2', branch: 'trafik', assetId: 'a2', insurerId: 'i1', gross: 5000, coverage: 'İMM' });
    expect(state.count).toBe(4);
    expect(state.p).toMatchObject({ commissionRate: 10, commission: 500 });
  });

  it('an issued option names the stored policy, its number, net and dates', () => {
    const q = quote('q1', {
      options: [{ id: 'o1', insurerId: 'i1', premium: 5000, issued: { no: 'P-77', startDate: '2025-02-01', endDate: '', net: 4500, policyId: 'pi' } }],
    });
    const { baseline } = open({ quotes: [q] }, { quote: 'q1', option: 'o1' });
    // The empty issued end date leaves the plain form's default standing, which is one year after
    // DAY and not one year after the issued start of 1 February.
    expect(baseline).toMatchObject({ id: 'pi', no: 'P-77', net: 4500, startDate: '2025-02-01', endDate: '2026-01-15' });
  });

  it("the customer's own sub-agent comes last, with the agent's share", () => {
    const data = { contacts: [contact('c1', 'A', { agentId: 'g1' })], agents: [agent('g1', 'Tali', 40)] };
    expect(open(data, { contact: 'c1' }).baseline).toMatchObject({ agentId: 'g1', agentShare: 40 });
  });

  it('editing copies the stored policy and fixes all three flags; nothing else is applied', () => {
    // The contact zz in the query must have no effect here, because an edited policy takes its
    // values from the store alone. The count and first due date are read from its single stored
    // row.
    const stored = policy('p1', { payMethod: 'agency', installments: [{ id: 'x', due: '2025-03-01', amount: 1200 }] });
    const { baseline, state } = open({ policies: [stored] }, { contact: 'zz' }, 'p1');
    expect(baseline).toEqual(stored);
    // The form must work on a copy; sharing the object would let edits reach the loaded record
    // before a save.
    expect(baseline).not.toBe(stored);
    expect(state).toMatchObject({ count: 1, firstDue: '2025-03-01', flags: { rateFixed: true, planFixed: true, firstDueFixed: true } });
  });
});

describe('installment plan', () => {
  it('1000 in 3 from 15 January: the remainder goes to the first row', () => {
    let { state, ctx } = open({});
    state = setPayMethod(setGross(state, 1000, ctx), 'agency', ctx);
    state = setCount(state, 3, ctx);
    // 1000 / 3 rounds to 333.33, and three of those make 999.99, so the missing 0.01 is added to
    // the first row and the plan still sums to the premium.
    expect(rows(state)).toEqual([['2025-01-15', 333.34], ['2025-02-15', 333.33], ['2025-03-15', 333.33]]);
    expect(new Set(state.p.installments!.map((r) => r.id)).size).toBe(3);
  });

  it('a paid row is held as stored; the rest is split after it', () => {
    const stored = policy('p1', {
      gross: 900, payMethod: 'agency',
      installments: [{ id: 'r1', due: '2025-01-15', amount: 300 }, { id: 'r2', due: '2025-02-15', amount: 300 }, { id: 'r3', due: '2025-03-15', amount: 300 }],
    });
    // The collection of 300 covers r1 exactly, which is what makes that row held. The other two
    // stay free to be split again.
    let { state, ctx } = open({ policies: [stored], transactions: [collection('t1', 300, { contactId: 'c1', policyId: 'p1' })] }, {}, 'p1');
    expect(rows(state)).toEqual([['2025-01-15', 300], ['2025-02-15', 300], ['2025-03-15', 300]]);
    // The held 300 comes off first: 1200 - 300 = 900, shared by the two remaining rows of the
    // count of 3, so 450 each.
    state = setGross(state, 1200, ctx);
    // The first due (15 January) is not later than the held row: the new rows start a month after it.
    expect(rows(state)).toEqual([['2025-01-15', 300], ['2025-02-15', 450], ['2025-03-15', 450]]);
    expect(state.p.installments![0]!.id).toBe('r1');
    // A first due date after the held row is taken as it is.
    state = setFirstDue(state, '2025-04-01', ctx);
    expect(rows(state)).toEqual([['2025-01-15', 300], ['2025-04-01', 450], ['2025-05-01', 450]]);
  });

  it('stored rows that add up stay on open; only a count change re-splits them (paid rows held)', () => {
    const stored = policy('p1', {
      gross: 900, payMethod: 'agency',
      installments: [{ id: 'r1', due: '2025-01-20', amount: 400 }, { id: 'r2', due: '2025-02-20', amount: 500 }],
    });
    let { state, ctx } = open({ policies: [stored], transactions: [collection('t1', 400, { contactId: 'c1', policyId: 'p1' })] }, {}, 'p1');
    // Choosing the method that is already set must not re-split. An even split of 900 would give
    // 450 and 450, but the stored 400 and 500 already add up and stay.
    state = setPayMethod(state, 'agency', ctx);
    expect(rows(state)).toEqual([['2025-01-20', 400], ['2025-02-20', 500]]);
    // The count includes the held row, so 3 leaves two new rows for the open 500. They start one
    // month after the held row's 20 January.
    state = setCount(state, 3, ctx);
    expect(rows(state)).toEqual([['2025-01-20', 400], ['2025-02-20', 250], ['2025-03-20', 250]]);
  });

  it('hand edits fix the plan; a premium change that breaks the sum re-splits; gross 0 empties the plan', () => {
    let { state, ctx } = open({});
    state = setCount(setPayMethod(setGross(state, 1000, ctx), 'agency', ctx), 2, ctx);
    state = editRow(state, 0, { amount: 600 });
    // An empty due date in an edit is ignored and the row keeps 2025-02-15, so a cleared date
    // field cannot leave a row without a date.
    state = editRow(state, 1, { amount: 400, due: '' });
    expect(rows(state)).toEqual([['2025-01-15', 600], ['2025-02-15', 400]]);
    expect(state.flags.planFixed).toBe(true);
    // Going to card and back keeps the hand-made rows because 600 + 400 still equals the premium
    // of 1000.
    state = setPayMethod(setPayMethod(state, 'card', ctx), 'agency', ctx);
    expect(rows(state)).toEqual([['2025-01-15', 600], ['2025-02-15', 400]]);
    // The sum no longer matches, and that outweighs planFixed: 1100 is split evenly into 550 and
    // 550, and the typed 600 and 400 are lost.
    state = setGross(state, 1100, ctx);
    expect(rows(state)).toEqual([['2025-01-15', 550], ['2025-02-15', 550]]);
    state = setGross(state, 0, ctx);
    expect(rows(state)).toEqual([]);
  });

  it('a card form keeps its rows untouched', () => {
    let { state, ctx } = open({});
    state = setCount(setPayMethod(setGross(state, 1000, ctx), 'agency', ctx), 2, ctx);
    state = setPayMethod(state, 'card', ctx);
    const before = state.p.installments;
    state = setGross(state, 5000, ctx);
    // Compared by reference: under card payment the setter must hand the same array on, not an
    // equal rebuilt one.
    expect(state.p.installments).toBe(before);
  });

  it('one month later is clamped to the end of the month', () => {
    expect(dueOneMonthLater('2025-01-31')).toBe('2025-02-28');
    expect(dueOneMonthLater('2024-01-31')).toBe('2024-02-29');
  });
});

describe('single fields', () => {
  // An end exactly one year after the old start counts as the default and moves along with the
  // start. The second row's end, 30 June, was chosen on purpose and stays. With either old date
  // absent there is nothing to compare, so the end becomes one year after the new start.
  it.each([
    // old start, old end, new start, expected end
    ['2025-01-15', '2026-01-15', '2025-03-01', '2026-03-01'],
    ['2025-01-15', '2025-06-30', '2025-03-01', '2025-06-30'],
    ['', '2025-06-30', '2025-03-01', '2026-03-01'],
    ['2025-01-15', '', '2025-03-01', '2026-03-01'],
  ])('start %s end %s, new start %s: end %s', (start, end, next, expected) => {
    let { state, ctx } = open({});
    // Written straight into the state, since going through setStartDate would already trigger the
    // reaction being checked. The empty strings of the table become absent dates.
    state = { ...state, p: { ...state.p, startDate: start || undefined, endDate: end || undefined } };
    expect(setStartDate(state, next, ctx).p.endDate).toBe(expected);
  });

  it('the start date moves the first due date on a new form until one is picked', () => {
    let { state, ctx } = open({});
    state = setCount(setPayMethod(setGross(state, 300, ctx), 'agency', ctx), 3, ctx);
    state = setStartDate(state, '2025-02-10', ctx);
    expect(state.firstDue).toBe('2025-02-10');
    expect(rows(state)[0]).toEqual(['2025-02-10', 100]);
    // Picking a date fixes it, so the move of the start to 1 March below no longer carries the
    // first due date along.
    state = setFirstDue(state, '2025-02-20', ctx);
    state = setStartDate(state, '2025-03-01', ctx);
    expect(state.firstDue).toBe('2025-02-20');
  });

  // The asset survives when both branches take the same kind, as with two motor or two home
  // branches, and also from tss to hayat. Otherwise a home could stay attached to a motor policy,
  // or a vehicle to a home policy.
  it.each([
    ['trafik', 'kasko', true],
    ['trafik', 'dask', false],
    ['dask', 'konut', true],
    ['tss', 'hayat', true],
    ['tss', 'trafik', false],
  ])('branch %s to %s keeps the asset: %s', (from, to, keeps) => {
    let { state, ctx } = open({}, { branch: from, asset: 'a1' });
    state = setBranch(state, to, ctx);
    expect(state.p.assetId === 'a1').toBe(keeps);
  });

  it.each<[string, string, Array<[string, 'vehicle' | 'property']>, string | undefined]>([
    ['a traffic policy for a customer with exactly one vehicle takes it', 'trafik', [['v1', 'vehicle']], 'v1'],
    ['two vehicles leave the choice to the clerk', 'trafik', [['v1', 'vehicle'], ['v2', 'vehicle']], undefined],
    ['one vehicle and a home: the vehicle for a motor branch', 'kasko', [['v1', 'vehicle'], ['h1', 'property']], 'v1'],
    ['the home for a home branch', 'dask', [['v1', 'vehicle'], ['h1', 'property']], 'h1'],
    ['no asset for a branch without one', 'tss', [['v1', 'vehicle']], undefined],
  ])('%s', (_l, branch, owned, chosen) => {
    // Carries just the fields the choice of an asset needs, hence the cast through unknown. All of
    // them belong to c1, so opening with c2 starts without a candidate.
    const assets = owned.map(([id, kind]) => ({ id, contactId: 'c1', kind, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 }) as unknown as Asset);
    const input = { contacts: [contact('c1', 'A'), contact('c2', 'B')], assets };
    // Chosen with the customer, with the branch, or from the address.
    let { state, ctx } = open(input, { contact: 'c2' });
    state = setBranch(setCustomer(state, 'c1', ctx), branch, ctx);
    expect(state.p.assetId).toBe(chosen);
    // The same choice has to come out when customer and branch arrive together in the query, so
    // this looks at the state after the opening reactions.
    expect(open(input, { contact: 'c1', branch }).state.p.assetId).toBe(chosen);
  });

  it("choosing a customer clears the asset and brings the customer's sub-agent when none is set", () => {
    const input = { contacts: [contact('c1', 'A'), contact('c2', 'B', { agentId: 'g1' })], agents: [agent('g1', 'T', 25), agent('g2', 'U', 10)] };
    let { state, ctx } = open(input, { contact: 'c1', asset: 'a1' });
    state = setCustomer(state, 'c2', ctx);
    expect(state.p).toMatchObject({ contactId: 'c2', agentId: 'g1', agentShare: 25 });
    expect(state.p.assetId).toBeUndefined();
    state = setAgent(state, 'g2', ctx);
    // Choosing c2 again does not bring g1 back: the customer's own sub-agent only fills an empty
    // field and never replaces one picked by hand.
    state = setCustomer(state, 'c2', ctx);
    expect(state.p.agentId).toBe('g2');
  });

  it("a sub-agent without a share keeps the previous share; none clears both", () => {
    let { state, ctx } = open({ agents: [agent('g1', 'T', 25), agent('g2', 'U')] });
    state = setAgent(state, 'g1', ctx);
    state = setAgent(state, 'g2', ctx);
    expect(state.p).toMatchObject({ agentId: 'g2', agentShare: 25 });
    state = setAgent(state, undefined, ctx);
    // Checks for the keys themselves, because a key that holds undefined would also pass a
    // toBeUndefined check.
    expect('agentId' in state.p || 'agentShare' in state.p).toBe(false);
  });

  it('an empty or zero net premium is absent', () => {
    let { state } = open({});
    state = setNet(state, 900);
    expect(state.p.net).toBe(900);
    expect('net' in setNet(state, 0).p).toBe(false);
  });
});

describe('commission', () => {
  it('new forms follow the insurer rate on insurer or branch change; the amount follows rate, gross and net', () => {
    const input = { insurers: [insurer('i1', 'A', { trafik: 10, kasko: 15 }), insurer('i2', 'B', {})] };
    let { state, ctx } = open(input, { branch: 'trafik' });
    state = setGross(state, 1000, ctx);
    // Without an insurer or a typed rate there is no percentage, and the amount stays absent
    // instead of becoming 0.
    expect(state.p.commission).toBeUndefined();
    state = setInsurer(state, 'i1', ctx);
    expect(state.p).toMatchObject({ commissionRate: 10, commission: 100 });
    // Once a net premium is set it replaces gross as the base: 10 percent of 800 is 80, and after
    // the change to kasko 15 percent of 800 is 120.
    state = setNet(state, 800);
    expect(state.p.commission).toBe(80);
    state = setBranch(state, 'kasko', ctx);
    expect(state.p).toMatchObject({ commissionRate: 15, commission: 120 });
    // No rate for the insurer and branch: the rate stays and the hint applies.
    state = setInsurer(state, 'i2', ctx);
    expect(state.p.commissionRate).toBe(15);
    expect(insurerLacksRate(state.p, ctx.data)).toBe(true);
  });

  it('a typed amount fixes the rate and sets it from the base; a zero base leaves the rate', () => {
    let { state, ctx } = open({}, { branch: 'trafik' });
    state = setInsurer(setGross(state, 1000, ctx), 'i1', ctx);
    // The rate comes from the amount as typed, 123.456 / 1000 = 12.3456 percent, while the stored
    // amount is rounded to 123.46.
    state = setCommission(state, 123.456);
    expect(state.flags.rateFixed).toBe(true);
    expect(state.p.commissionRate).toBeCloseTo(12.3456, 8);
    expect(state.p.commission).toBe(123.46);
    state = setInsurer(state, 'i1', ctx);
    expect(state.p.commissionRate).toBeCloseTo(12.3456, 8);
    // 12.3456 percent of 2000 is 246.912, stored as 246.91. A rate taken from the rounded 123.46
    // would give 246.92, so this also guards the unrounded rate.
    state = setGross(state, 2000, ctx);
    expect(state.p.commission).toBe(246.91);

    // With no premium the division has no base, so the typed 50 is kept and no rate is made up.
    let zero = open({}).state;
    zero = setCommission(zero, 50);
    expect(zero.p).toMatchObject({ commission: 50 });
    expect(zero.p.commissionRate).toBeUndefined();
  });

  it('a typed rate fixes it; an edited policy keeps its rate on insurer change yet follows its premiums', () => {
    let { state, ctx } = open({}, { branch: 'trafik' });
    state = setRate(setGross(state, 1000, ctx), 7);
    state = setInsurer(state, 'i1', ctx);
    expect(state.p).toMatchObject({ commissionRate: 7, commission: 70 });

    // The stored 40 deliberately disagrees with 5 percent of 1000, so the recalculation to 50 on
    // opening can be seen.
    const stored = policy('p1', { gross: 1000, commissionRate: 5, commission: 40 });
    const edit = open({ policies: [stored], insurers: [insurer('i1', 'A', { trafik: 10 }), insurer('i2', 'B', { trafik: 20 })] }, {}, 'p1');
    // The amount from the rate runs when the screen opens.
    expect(edit.state.p.commission).toBe(50);
    // The insurer's 20 percent is not taken over because opening a stored policy sets rateFixed.
    expect(setInsurer(edit.state, 'i2', edit.ctx).p.commissionRate).toBe(5);
  });
});

describe('branches offered', () => {
  it('follow the agency list in vocabulary order and keep the current branch', () => {
    expect(offeredBranches(['kasko', 'trafik']).map((b) => b.id)).toEqual(['trafik', 'kasko']);
    expect(offeredBranches(['kasko'], 'dask').map((b) => b.id)).toEqual(['kasko', 'dask']);
    // An empty agency list means no restriction, so the whole vocabulary is offered.
    expect(offeredBranches([], undefined)).toHaveLength(16);
    // A current branch that the vocabulary does not know is still added at the end; without that,
    // an old policy would open with its branch missing from the choices.
    expect(offeredBranches(['kasko'], 'eski').map((b) => b.id)).toEqual(['kasko', 'eski']);
  });
});

describe('drafts', () => {
  it('keys: one per edited policy, none for renewal or quote forms, else the query-bearing new key', () => {
    expect(policyFormDraftKey('p1', {}, 'pol:new')).toBe('pol:e:p1');
    // Renewal and quote forms are filled from another record, and null means that no draft is kept
    // for them.
    expect(policyFormDraftKey(undefined, { renew: 'p' }, 'pol:new?renew=p')).toBeNull();
    expect(policyFormDraftKey(undefined, { quote: 'q' }, 'pol:new?quote=q')).toBeNull();
    expect(policyFormDraftKey(undefined, { contact: 'c' }, 'pol:new?contact=c')).toBe('pol:new?contact=c');
  });

  it('an edit draft is offered only on the same stored copy; restoring sets the flags', () => {
    const stored = policy('p1', { updatedAt: 77 });
    // The draft's base must equal the stored updatedAt. A base of 76 against 77 means the policy
    // was written after the draft began, and restoring it would undo that write.
    expect(draftIsOffered({ p: {}, count: 1, firstDue: DAY, base: 77 }, stored)).toBe(true);
    expect(draftIsOffered({ p: {}, count: 1, firstDue: DAY, base: 76 }, stored)).toBe(false);
    // A draft without p has nothing to restore and is refused. For a new policy there is no stored
    // copy, so a missing base does no harm.
    expect(draftIsOffered({ count: 1 }, undefined)).toBe(false);
    expect(draftIsOffered({ p: { no: '1' } }, undefined)).toBe(true);
    const { state } = open({});
    // The draft's p replaces the opened one whole, without merging. All three flags are set so
    // that later reactions leave the restored rate, plan and first due date alone.
    expect(restoreDraft(state, { p: { no: '9' }, count: 4, firstDue: '2025-05-05' })).toEqual({
      p: { no: '9' }, count: 4, firstDue: '2025-05-05', flags: { rateFixed: true, planFixed: true, firstDueFixed: true },
    });
  });
});
