/*
 * Checks the renewal rules against one fixed day, so a boundary can be written as a number of days
 * from it. The tests build policies with `pol`, run them through the real `computeLedger` so that
 * `renewedBy` follows from the policies themselves, and hand both to the rule functions. Expected
 * Turkish texts are spelled out instead of being read from the constants, so a changed wording
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../core/domain';
import { computeLedger } from '../../core/ledger';
import type { Contact, Policy } from '../../core/types';
import {
  daysLeftTone, groupRenewals, listedRenewals, renewalGroupOf, renewalRateLast90Days, renewalReminderText, renewalSubtitle,
  startingRenewalWindow,
} from './rules';

/**
 * The day is passed to each rule explicitly, so the results do not depend on the real clock;
 * `at(10)` is 2025-06-25.
 */
const DAY = '2025-06-15';
const at = (n: number) => addDays(DAY, n);

let seq = 0;
/**
 * `endIn` counts days from `DAY` and is negative for a policy that has already ended. `extra` is
 * spread last, so it overrides any default.
 */
function pol(endIn: number, extra: Partial<Policy> = {}): Policy {
  seq++;
  return {
    id: `p${seq}`, no: `N${seq}`, contactId: 'c1', insurerId: 'i1', branch: 'kasko', startDate: addDays(at(endIn), -365),
    endDate: at(endIn), gross: 1000, commission: 0, payMethod: 'card', status: 'active', deleted: 0, createdAt: seq,
    ...extra,
  } as Policy;
}

/**
 * Has to be rebuilt after a policy changes, because the renewals are worked out from the list
 * passed in.
 */
function ledgerOf(policies: Policy[]) {
  return computeLedger({ contacts: [], insurers: [], agents: [], accounts: [], policies, transactions: [] });
}

describe('listed policies', () => {
  it('45 days behind is in, 46 is out; the window ahead includes its last day', () => {
    const ended45 = pol(-45);
    const ended46 = pol(-46);
    const in60 = pol(60);
    const in61 = pol(61);
    // Given latest end first, so the expected order below also proves the sorting by end date.
    const all = [in61, in60, ended46, ended45];
    const ledger = ledgerOf(all);
    expect(listedRenewals(all, ledger, 60, DAY).map((p) => p.id)).toEqual([ended45.id, in60.id]);
    expect(listedRenewals(all, ledger, 90, DAY).map((p) => p.id)).toEqual([ended45.id, in60.id, in61.id]);
    expect(groupRenewals(listedRenewals(all, ledger, 60, DAY), DAY).map((g) => [g.key, g.policies.length])).toEqual([
      ['expired', 1],
      ['later', 1],
    ]);
  });

  it('a live renewal hides the old policy until that renewal is cancelled; cancelled and lost never list', () => {
    const old = pol(10);
    // Ends 375 days ahead, beyond the 60-day window, so it cannot list itself and affects only
    // `old`.
    const renewal = pol(375, { renewalOf: old.id });
    const cancelled = pol(5, { status: 'cancelled' });
    const lost = pol(3, { renewal: { state: 'lost', reason: 'Diğer' } });
    const followed = pol(4, { renewal: { state: 'open', contactedAt: at(-1) } });
    let all = [old, renewal, cancelled, lost, followed];
    expect(listedRenewals(all, ledgerOf(all), 60, DAY).map((p) => p.id)).toEqual([followed.id]);
    // The copy keeps its id and `renewalOf`; only the status differs, which brings `old` back,
    // after `followed` because 10 days is later than 4.
    all = [old, { ...renewal, status: 'cancelled' }, cancelled, lost, followed];
    expect(listedRenewals(all, ledgerOf(all), 60, DAY).map((p) => p.id)).toEqual([followed.id, old.id]);
  });

  // The pairs 7/8 and 30/31 sit on either side of a limit; the day of the end itself (0) is not
  // yet expired.
  it.each([
    [-1, 'expired', 'rose'],
    [0, 'week', 'amber'],
    [7, 'week', 'amber'],
    [8, 'month', undefined],
    [30, 'month', undefined],
    [31, 'later', undefined],
  ] as const)('end in %i days: group %s, tone %s', (n, group, tone) => {
    expect(renewalGroupOf(at(n), DAY)).toBe(group);
    expect(daysLeftTone(at(n), DAY)).toBe(tone);
  });

  it('group titles, order and tones', () => {
    const list = [pol(-3), pol(2), pol(20), pol(40)];
    expect(groupRenewals(list, DAY).map((g) => [g.title, g.tone])).toEqual([
      ['Süresi doldu, yenilenmedi', 'rose'],
      ['Bu hafta bitiyor', 'amber'],
      ['30 gün içinde', 'brand'],
      ['Daha sonra', 'slate'],
    ]);
  });

  // 45 is a number but not an offered window, so it falls back like a missing value.
  it.each([
    [undefined, 60],
    [30, 30],
    [90, 90],
    [45, 60],
  ])('window starts at renewalDays %s -> %i', (days, expected) => {
    expect(startingRenewalWindow({ renewalDays: days })).toBe(expected);
  });
});

describe('renewal rate of the last 90 days', () => {
  it('four ended, three renewed: %75 (3/4); a lost one stays in the total', () => {
    // The policy at -90 ends on the first day of the period, which is counted.
    const ended = [pol(-10), pol(-20), pol(-89), pol(-90, { renewal: { state: 'lost', reason: 'Diğer' } })];
    // The lost policy is left without a renewal, which gives 3 of 4.
    const renewals = ended.slice(0, 3).map((p) => pol(365, { renewalOf: p.id }));
    const outside = [
      pol(0), // ends today: not yet counted
      pol(-91),
      pol(-5, { status: 'cancelled' }),
      pol(-6, { renewal: { state: 'skip' } }),
    ];
    const all = [...ended, ...renewals, ...outside];
    const rate = renewalRateLast90Days(all, ledgerOf(all).renewedBy, DAY);
    expect(rate).toEqual({ total: 4, renewed: 3, rate: 75 });
    expect(renewalSubtitle(2, rate)).toBe('2 poliçe takipte · Son 90 gün yenileme oranı: %75 (3/4)');
    expect(renewalSubtitle(0, renewalRateLast90Days([], new Map(), DAY))).toBe(
      '0 poliçe takipte · Son 90 gün yenileme oranı: %0 (0/0)',
    );
  });
});

describe('the reminder text', () => {
  it('fills the renewal template from the policy and customer', () => {
    const p = pol(10, { branch: 'kasko' });
    const text = renewalReminderText(p, { id: 'c1', name: 'Ali Veli' } as Contact, {
      company: { name: 'Deniz Sigorta' },
      ledger: ledgerOf([p]),
      insurers: [],
      assets: [],
    });
    expect(text.split('\n')).toEqual([
      'Merhaba Ali Veli,',
      'Kasko poliçenizin süresi 25.06.2025 tarihinde doluyor.',
      'Yenileme için en uygun teklifleri hazırlayalım mı?',
      'Deniz Sigorta',
    ]);
  });
});
