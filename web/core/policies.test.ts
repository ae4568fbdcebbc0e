/*
 * Checks the policy and quote rules against fixed tables of inputs and expected results, without a
 * database. Small builders supply a complete record, and each case overrides just the fields its
 * rule reads. Wherever a rule depends on the current day, the test passes that day in, so results
 * don't change with the clock. Money is mostly compared with exact equality, which makes a
 * rounding drift of a single kuruş fail a case.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger, ReceivableItem } from './ledger';
import {
  cheapestOption, commissionBase, overdueByContact, policyAgentShare, policyIssueDate, policyPhase, policyTotalCommission,
  policyTotalPremium, renewalCandidates, splitInstallments,
} from './policies';
import type { Endorsement, Policy, Quote } from './types';

/**
 * Shared by all policies built here, so their ids stay distinct; the renewal test looks a policy
 * up by id and would match the wrong ones if ids repeated.
 */
let seq = 0;
/**
 * The defaults leave out agent, issue date, endorsements and renewal, so a case has to add
 * whichever it needs. The overrides are spread last and therefore win over every default.
 */
function policy(fields: Partial<Policy>): Policy {
  seq += 1;
  return {
    id: `p${seq}`, createdAt: seq, updatedAt: seq, deleted: 0, dirty: 0,
    no: String(seq), contactId: 'c1', insurerId: 'i1', branch: 'trafik',
    startDate: '2024-01-01', endDate: '2025-01-01', gross: 1000, commission: 100,
    payMethod: 'card', status: 'active',
    ...fields,
  };
}

/**
 * Totals add the signed amounts and do not look at `kind`: a cancellation lowers them only because
 * its premium and commission are passed as negatives.
 */
function endorsement(premium: number, commission: number, kind: Endorsement['kind'] = 'change'): Endorsement {
  return { id: `e${premium}`, date: '2024-06-01', kind, premium, commission };
}

describe('policy totals', () => {
  // The agent share is taken from the commission after endorsements: (150 + 15) × 50 / 100 = 82.5
  // in the last row. A share without an `agentId` gives 0, and 33.33 × 33.3 / 100 = 11.09889 is
  // rounded to 11.1.
  it.each<[Partial<Policy>, number, number, number]>([
    [{ gross: 1000, commission: 100 }, 1000, 100, 0],
    [{ gross: 1000.1, commission: 100.2, endorsements: [endorsement(200.2, 20.1)] }, 1200.3, 120.3, 0],
    [{ gross: 1000, commission: 150, endorsements: [endorsement(-400, -60, 'cancel')] }, 600, 90, 0],
    [{ gross: 1000, commission: 150, agentId: 'a1', agentShare: 40 }, 1000, 150, 60],
    [{ gross: 1000, commission: 33.33, agentId: 'a1', agentShare: 33.3 }, 1000, 33.33, 11.1],
    [{ gross: 1000, commission: 150, agentShare: 40 }, 1000, 150, 0],
    [{ gross: 1000, commission: 150, agentId: 'a1', agentShare: 0 }, 1000, 150, 0],
    [{ gross: 1000, commission: 150, agentId: 'a1', agentShare: 50, endorsements: [endorsement(100, 15)] }, 1100, 165, 82.5],
  ])('%j: premium %s, commission %s, agent share %s', (fields, premium, commission, share) => {
    const p = policy(fields);
    expect(policyTotalPremium(p)).toBe(premium);
    expect(policyTotalCommission(p)).toBe(commission);
    expect(policyAgentShare(p)).toBe(share);
  });

  it('dates a policy by its issue date, else its start date', () => {
    expect(policyIssueDate(policy({ issueDate: '2023-12-20', startDate: '2024-01-01' }))).toBe('2023-12-20');
    expect(policyIssueDate(policy({ startDate: '2024-01-01' }))).toBe('2024-01-01');
  });
});

describe('commissionBase', () => {
  // Only a net above 0 is used; zero, absent and negative nets fall back to the gross, and with
  // both missing the base is 0.
  it.each<[number | undefined, number | undefined, number]>([
    [1000, 900, 900],
    [1000, 0, 1000],
    [1000, undefined, 1000],
    [1000, -5, 1000],
    [undefined, undefined, 0],
  ])('gross %s, net %s → %s, as an object and as two amounts', (gross, net, want) => {
    expect(commissionBase({ gross, net })).toBe(want);
    expect(commissionBase(gross, net)).toBe(want);
  });
});

describe('splitInstallments', () => {
  // Each call starts a new counter, so every plan's ids begin at t1 and can be predicted.
  const ids = () => {
    let n = 0;
    return () => `t${++n}`;
  };
  // Due dates are counted from the first one, not from the previous one: 31 January gives 29
  // February, then 31 March again. In floating point 0.58 × 100 falls just under 58, so cutting it
  // instead of rounding would lose a kuruş. For 0.02 in 3, each part is 0 and the first
  // installment takes both kuruş. A count of 1.6 rounds to 2.
  it.each<[number, number, string, [string, number][]]>([
    [1000, 3, '2024-01-15', [['2024-01-15', 333.34], ['2024-02-15', 333.33], ['2024-03-15', 333.33]]],
    [100, 3, '2024-01-31', [['2024-01-31', 33.34], ['2024-02-29', 33.33], ['2024-03-31', 33.33]]],
    [29.4, 3, '2024-05-01', [['2024-05-01', 9.8], ['2024-06-01', 9.8], ['2024-07-01', 9.8]]],
    [1024.1, 2, '2024-05-01', [['2024-05-01', 512.05], ['2024-06-01', 512.05]]],
    [0.58, 2, '2024-05-01', [['2024-05-01', 0.29], ['2024-06-01', 0.29]]],
    [0.02, 3, '2024-05-01', [['2024-05-01', 0.02], ['2024-06-01', 0], ['2024-07-01', 0]]],
    [500, 0, '2024-05-01', [['2024-05-01', 500]]],
    [500, -2, '2024-05-01', [['2024-05-01', 500]]],
    [500, 1.6, '2024-05-01', [['2024-05-01', 250], ['2024-06-01', 250]]],
  ])('%s in %s from %s', (total, count, first, want) => {
    const plan = splitInstallments(total, count, first, ids());
    expect(plan.map((i) => [i.due, i.amount])).toEqual(want);
    expect(plan.map((i) => i.id)).toEqual(want.map((_, i) => `t${i + 1}`));
  });

  it('always adds up to the total, kuruş-exact', () => {
    for (const total of [0.01, 9.99, 1234.57, 18900, 46500.03, 99999.99]) {
      for (let n = 1; n <= 12; n++) {
        const plan = splitInstallments(total, n, '2024-01-31');
        // Summed as whole kuruş, since adding the lira amounts could bring in floating-point error
        // of its own.
        const kurus = plan.reduce((s, i) => s + Math.round(i.amount * 100), 0);
        expect(kurus).toBe(Math.round(total * 100));
        // No id maker is passed here, so this covers the default one; n distinct ids also show
        // that at least n installments were made.
        expect(new Set(plan.map((i) => i.id)).size).toBe(n);
      }
    }
  });
});

describe('policyPhase', () => {
  const day = '2024-06-15';
  // Cancelled is decided before any date is read. The end date itself still counts as covered, so
  // a policy ending on 2024-06-15 is expiring, not expired. 2024-07-15 is exactly 30 days ahead
  // and expiring; one day later is active.
  it.each<[Partial<Policy>, string]>([
    [{ status: 'cancelled', startDate: '2024-01-01', endDate: '2025-01-01' }, 'cancelled'],
    [{ status: 'cancelled', startDate: '2024-07-01', endDate: '2024-06-01' }, 'cancelled'],
    [{ startDate: '2024-06-16', endDate: '2025-06-16' }, 'future'],
    [{ startDate: '2024-06-15', endDate: '2025-06-15' }, 'active'],
    [{ startDate: '2023-06-15', endDate: '2024-06-14' }, 'expired'],
    [{ startDate: '2023-06-15', endDate: '2024-06-15' }, 'expiring'],
    [{ startDate: '2023-07-15', endDate: '2024-07-15' }, 'expiring'],
    [{ startDate: '2023-07-16', endDate: '2024-07-16' }, 'active'],
  ])('%j on 2024-06-15 is %s', (fields, want) => {
    expect(policyPhase(policy(fields), day)).toBe(want);
  });
});

describe('renewalCandidates', () => {
  const day = '2024-06-15';
  const inWindow = policy({ endDate: '2024-07-01' });
  // With the default window of 60 days ahead and 30 behind, 2024-08-14 and 2024-05-16 are the last
  // days included on either side.
  const edgeAhead = policy({ endDate: '2024-08-14' });
  const pastAhead = policy({ endDate: '2024-08-15' });
  const edgeBehind = policy({ endDate: '2024-05-16' });
  const pastBehind = policy({ endDate: '2024-05-15' });
  const cancelled = policy({ endDate: '2024-07-01', status: 'cancelled' });
  const renewed = policy({ endDate: '2024-06-20' });
  const lost = policy({ endDate: '2024-06-20', renewal: { state: 'lost' } });
  const skipped = policy({ endDate: '2024-06-20', renewal: { state: 'skip' } });
  const followed = policy({ endDate: '2024-06-20', renewal: { state: 'open' } });
  // Ends on the same day as `inWindow` but comes later in the list, which shows that ties keep
  // input order.
  const sameDay = policy({ endDate: '2024-07-01' });
  const all = [inWindow, edgeAhead, pastAhead, edgeBehind, pastBehind, cancelled, renewed, lost, skipped, followed, sameDay];
  const ledger: Pick<Ledger, 'renewedBy'> = { renewedBy: new Map([[renewed.id, 'new']]) };

  it('keeps the open, unrenewed, active policies of the window, earliest end first', () => {
    expect(renewalCandidates(all, ledger, { day }).map((p) => p.id)).toEqual(
      [edgeBehind, followed, inWindow, sameDay, edgeAhead].map((p) => p.id),
    );
  });

  it('takes the window from its options', () => {
    // The window now runs from 2024-05-31 to 2024-07-15, so both edge policies of the default
    // window drop out.
    expect(renewalCandidates(all, ledger, { day, ahead: 30, behind: 15 }).map((p) => p.id)).toEqual(
      [followed, inWindow, sameDay].map((p) => p.id),
    );
  });
});

describe('overdueByContact', () => {
  const item = (contactId: string, due: string, amount: number, paid: number): ReceivableItem => ({
    id: `${contactId}-${due}`, policyId: 'p', contactId, due, amount, paid, left: Math.round((amount - paid) * 100) / 100, refund: 0, moved: 0,
  });
  it('sums what is left of items due before the day, per customer', () => {
    const installments = [
      item('a', '2024-01-10', 100.1, 0),
      item('a', '2024-02-10', 100.2, 50),
      item('a', '2024-03-10', 100, 99.995),
      item('a', '2024-06-15', 100, 0),
      item('b', '2024-05-01', 300, 300),
      item('c', '2024-06-14', 0.7, 0),
      item('c', '2024-04-14', 0.1, 0),
    ];
    const result = overdueByContact({ installments }, '2024-06-15');
    // Customer a owes 100.1 + 50.2; the item due on the day itself is not yet overdue. Customer b
    // has paid in full and must get no entry at all. For c, the older item comes second in the
    // list, so `oldest` has to move back, and 0.7 + 0.1 needs rounding to equal 0.8.
    expect(Object.fromEntries(result)).toEqual({
      a: { sum: 150.3, oldest: '2024-01-10', count: 2 },
      c: { sum: 0.8, oldest: '2024-04-14', count: 2 },
    });
  });
});

describe('cheapestOption', () => {
  const quote = (premiums: number[]): Pick<Quote, 'options'> => ({
    options: premiums.map((premium, i) => ({ id: `o${i}`, insurerId: 'i', premium })),
  });
  // A premium of 0 or less means the option is not priced and is skipped, even though it is the
  // lowest number. On the tie at 400 the earlier option wins.
  it.each<[number[], string | undefined]>([
    [[24800, 23950, 26100], 'o1'],
    [[0, 500, 400, 400], 'o2'],
    [[0, 0], undefined],
    [[], undefined],
    [[-5, 10], 'o1'],
  ])('%j → %s', (premiums, want) => {
    expect(cheapestOption(quote(premiums))?.id).toBe(want);
  });
});
