/*
 * Checks `planRepairs`, which takes records grouped by table and returns the revivals and
 * deletions that make them consistent. The builders below describe one customer deleted together
 * with a vehicle and a quote; each case overrides a few fields to show what another device did
 * meanwhile. Cases compare the plan as a set of short strings, while the last test also fixes its
 * order. No database or clock is involved, since the stamps are plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { planRepairs, type RepairRecord, type RepairView } from './cascade';

/**
 * Only the order of stamps matters, and the comparison is strict: a live member stamped D + 5
 * counts as changed after the delete, one stamped exactly D does not.
 */
const D = 1_000; // the customer's delete

/**
 * `extra` is spread last, so a case can replace any field. `cascade: undefined` and `cascade: {
 * ids: [] }` differ: the first means the delete recorded nothing, so only stamps and references
 * decide; the second means it took nothing, so a live member counts as unseen and revives the
 * customer.
 */
const customer = (extra: Partial<RepairRecord> = {}): RepairRecord => ({ id: 'c1', name: 'Ayşe Yılmaz', updatedAt: D, deleted: 1, cascade: { ids: ['v1', 'q1'] }, ...extra });
/**
 * Stamped just before the customer's tombstone, so the member's own delete does not look like
 * later work. `deletedWith` alone is enough to bring it back with c1, even when the customer no
 * longer carries its `cascade` list.
 */
const vehicle = (extra: Partial<RepairRecord> = {}): RepairRecord => ({ id: 'v1', contactId: 'c1', updatedAt: D - 2, deleted: 1, deletedWith: 'c1', ...extra });
const quote = (extra: Partial<RepairRecord> = {}): RepairRecord => ({ id: 'q1', contactId: 'c1', updatedAt: D - 1, deleted: 1, deletedWith: 'c1', ...extra });

/**
 * Clears the mark along with the flag, as a record that was never deleted has none; whether the
 * delete took it then rests on the customer's `cascade` list.
 */
const alive = { deleted: 0, deletedWith: undefined };

describe('planRepairs', () => {
  // Some cases need several rounds. With t1 on deleted policy p1, round one revives p1, but the
  // policies' own references were already passed, so customer c1 follows in round two. For the
  // missing tombstone, v1 is live at 950, not later than 1000, is listed in `cascade` and bound by
  // nothing, so it is deleted. A live v2 at 500 is older still, yet absent from the list, and
  // therefore revives the group. References to records not in the view, such as insurer i1 in some
  // cases, are ignored.
  it.each<[string, RepairView, string[]]>([
    ['a whole deleted customer', { contacts: [customer()], assets: [vehicle()], quotes: [quote()] }, []],
    ['a whole live customer', { contacts: [customer({ ...alive, cascade: undefined })], assets: [vehicle(alive)] }, []],
    // Device A deleted the customer with its vehicle, device B changed the phone after: the group lives.
    [
      'the customer edited after the delete brings back what the delete took',
      { contacts: [customer({ ...alive, cascade: undefined, updatedAt: D + 5, phone: '0555' })], assets: [vehicle()], quotes: [quote()] },
      ['revive assets/v1', 'revive quotes/q1'],
    ],
    [
      'a vehicle edited after the delete brings back the customer and the rest',
      { contacts: [customer()], assets: [vehicle({ ...alive, updatedAt: D + 5 })], quotes: [quote()] },
      ['revive contacts/c1', 'revive quotes/q1'],
    ],
    [
      'a vehicle the delete took whose tombstone has not arrived goes with it',
      { contacts: [customer()], assets: [vehicle({ ...alive, updatedAt: D - 50 })], quotes: [quote()] },
      ['delete assets/v1 c1'],
    ],
    [
      'a vehicle added on another device that the delete never saw brings the customer back, older or not',
      { contacts: [customer()], assets: [vehicle(), { id: 'v2', contactId: 'c1', updatedAt: D - 500, deleted: 0 }], quotes: [quote()] },
      ['revive assets/v1', 'revive contacts/c1', 'revive quotes/q1'],
    ],
    [
      'a policy added for the deleted customer brings it back with its group',
      { contacts: [customer()], assets: [vehicle()], quotes: [quote()], policies: [{ id: 'p1', contactId: 'c1', insurerId: 'i1', updatedAt: D - 10 }] },
      ['revive assets/v1', 'revive contacts/c1', 'revive quotes/q1'],
    ],
    [
      'a collection taken for the deleted customer brings it back',
      { contacts: [customer({ cascade: { ids: [] } })], transactions: [{ id: 't1', type: 'collection', contactId: 'c1', updatedAt: D + 100 }] },
      ['revive contacts/c1'],
    ],
    [
      "a collection for a deleted policy brings back the policy and the policy's deleted customer",
      {
        contacts: [customer({ cascade: { ids: [] } })],
        policies: [{ id: 'p1', contactId: 'c1', insurerId: 'i1', updatedAt: D - 1, deleted: 1 }],
        transactions: [{ id: 't1', policyId: 'p1', updatedAt: D + 100 }],
      },
      ['revive contacts/c1', 'revive policies/p1'],
    ],
    [
      'a policy on a deleted insurer, agent and vehicle brings each back',
      {
        insurers: [{ id: 'i1', updatedAt: D, deleted: 1 }],
        agents: [{ id: 'a1', updatedAt: D, deleted: 1 }],
        assets: [{ id: 'v9', contactId: 'c9', updatedAt: D, deleted: 1 }],
        contacts: [{ id: 'c9', updatedAt: 1 }],
        policies: [{ id: 'p1', contactId: 'c9', insurerId: 'i1', agentId: 'a1', assetId: 'v9', updatedAt: D + 1 }],
      },
      ['revive assets/v9', 'revive insurers/i1', 'revive agents/a1'],
    ],
    [
      'an expense from a deleted account brings the account back',
      { accounts: [{ id: 'acc-bank', updatedAt: D, deleted: 1 }], transactions: [{ id: 't1', type: 'expense', accountId: 'acc-bank', updatedAt: D - 3 }] },
      ['revive accounts/acc-bank'],
    ],
    [
      'a vehicle deleted on its own stays deleted beside its live customer',
      { contacts: [{ id: 'c1', updatedAt: D + 9 }], assets: [{ id: 'v1', contactId: 'c1', updatedAt: D, deleted: 1 }] },
      [],
    ],
    [
      'a deleted policy or transaction keeps nothing alive',
      { contacts: [customer()], assets: [vehicle()], quotes: [quote()], policies: [{ id: 'p1', contactId: 'c1', updatedAt: D + 9, deleted: 1 }] },
      [],
    ],
    [
      'a delete that recorded nothing: an older live vehicle goes, a newer one keeps the customer',
      { contacts: [customer({ id: 'c1', cascade: undefined }), customer({ id: 'c2', cascade: undefined })], assets: [
        { id: 'v1', contactId: 'c1', updatedAt: D - 5 },
        { id: 'v2', contactId: 'c2', updatedAt: D + 5 },
      ] },
      ['delete assets/v1 c1', 'revive contacts/c2'],
    ],
    [
      "the deleted customer's vehicle insured on another customer's live policy keeps the group",
      {
        contacts: [customer(), { id: 'c2', updatedAt: 5 }],
        assets: [vehicle()],
        quotes: [quote()],
        policies: [{ id: 'p1', contactId: 'c2', assetId: 'v1', updatedAt: D + 3 }],
      },
      ['revive assets/v1', 'revive contacts/c1', 'revive quotes/q1'],
    ],
  ])('%s', (_name, view, expected) => {
    const got = planRepairs(view).map((r) => `${r.action} ${r.table}/${r.id}${r.contactId ? ` ${r.contactId}` : ''}`);
    // Both sides are sorted because the plan runs in table order while the expectations are
    // written freely; `expected` is copied so the case table is not changed.
    expect(got.sort()).toEqual([...expected].sort());
  });

  it('decides the same whatever order the records are in', () => {
    // Two groups with opposite outcomes: v1 at 1005 revives c1, while v3 at 991 is on c2's list
    // and goes with it. v2 is not on c1's list, so only its `deletedWith` mark brings it back.
    const view: RepairView = {
      contacts: [customer(), customer({ id: 'c2', cascade: { ids: ['v3'] } })],
      assets: [vehicle({ ...alive, updatedAt: D + 5 }), { id: 'v3', contactId: 'c2', updatedAt: D - 9 }, { id: 'v2', contactId: 'c1', updatedAt: D, deleted: 1, deletedWith: 'c1' }],
      quotes: [quote()],
    };
    // Reverses the rows inside each table; the planner sorts them by id, so this must make no
    // difference.
    const reversed: RepairView = Object.fromEntries(Object.entries(view).map(([t, rows]) => [t, [...rows].reverse()]));
    // Unsorted on purpose: the order of the plan has to match too, not just its content.
    expect(planRepairs(reversed)).toEqual(planRepairs(view));
    // Table order first, then id: contacts, assets, quotes. v1 has no entry because it was live
    // already and stays so.
    expect(planRepairs(view).map((r) => `${r.action} ${r.id}`)).toEqual(['revive c1', 'revive v2', 'delete v3', 'revive q1']);
  });
});
