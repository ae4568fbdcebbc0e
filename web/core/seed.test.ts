/*
 * Exercises the first-run profile and accounts, the demo policy builder, the pure demo data set,
 * and its loading and recognition against the real store functions. Tables are emptied and the
 * clock is pinned before each test, because account creation depends on an empty accounts table
 * and stamps are compared by size. The data set tests call `buildDemoData` with a literal day, so
 * their expected dates are plain offsets from that day. The loading tests go through
 * `seedDemoData` and read the tables back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db, deleteRecord, getMeta, resetClockForTests, saveRecord, setMeta, setStoreHooks } from './db';
import { setClockSource } from './clock';
import { isValidTaxNo, isValidTcNo, policyPhase, policyTotalPremium } from './domain';
import { INSURER_CATALOGUE } from './insurers';
import {
  DEFAULT_ACCOUNTS, buildDemoData, isDemoData, makeDemoPolicy, saveCompanyWithDefaultAccounts, seedDemoData,
} from './seed';
import type { CashAccount } from './types';

// 2025-03-10 12:00 in Istanbul
const WALL = Date.UTC(2025, 2, 10, 9, 0, 0);

beforeEach(async () => {
  resetClockForTests();
  setClockSource(() => WALL);
  setStoreHooks({});
  await Promise.all(db.tables.map((t) => t.clear()));
});

afterEach(() => setClockSource());

describe('first-run settings and default accounts', () => {
  it('saves the profile with every field stamped at the first-run stamp and creates the three fixed accounts stamped 1', async () => {
    await saveCompanyWithDefaultAccounts({ name: 'Yıldız Sigorta', phone: '0500 000 00 00' });
    const settings = await db.settings.get('company');
    // Stamped field by field, so it merges, but older than any profile a hub already holds.
    expect(settings?.value).toEqual({ name: 'Yıldız Sigorta', phone: '0500 000 00 00', _ts: { name: 1, phone: 1 } });
    // The stamp of 1 is written by a separate update after the save. The record stays dirty, so it
    // is still pushed.
    expect(settings).toMatchObject({ updatedAt: 1, dirty: 1, deleted: 0 });
    // Sorting by id gives bank, cash, pos, which differs from the cash, pos, bank order of
    // `DEFAULT_ACCOUNTS`.
    const accounts = await db.accounts.orderBy('id').toArray();
    expect(accounts.map(({ id, name, type, openingBalance, updatedAt, deleted, dirty }) => ({ id, name, type, openingBalance, updatedAt, deleted, dirty }))).toEqual([
      { id: 'acc-bank', name: 'Banka Hesabı', type: 'bank', openingBalance: 0, updatedAt: 1, deleted: 0, dirty: 1 },
      { id: 'acc-cash', name: 'Nakit Kasa', type: 'cash', openingBalance: 0, updatedAt: 1, deleted: 0, dirty: 1 },
      { id: 'acc-pos', name: 'Kredi Kartı (POS)', type: 'pos', openingBalance: 0, updatedAt: 1, deleted: 0, dirty: 1 },
    ]);
    // Over a stored profile (one pulled from the hub meanwhile) the stored fields stay; only missing ones are filled.
    await saveCompanyWithDefaultAccounts({ name: 'Ayna Sigorta', email: 'ayna@example.com' });
    // The second call finds three accounts and returns before its creation loop, so no account is
    // written or stamped again.
    expect((await db.accounts.toArray()).map((a) => a.updatedAt)).toEqual([1, 1, 1]);
    const edited = await db.settings.get('company');
    // Only `email` was absent from the stored value, so the new name is ignored and the old fields
    // keep their first-run stamps.
    expect(edited?.value).toMatchObject({ name: 'Yıldız Sigorta', phone: '0500 000 00 00', email: 'ayna@example.com', _ts: { name: 1, phone: 1 } });
    // The filled field goes through `updateCompany` as an ordinary edit, so its stamp is above the
    // first-run value of 1.
    expect(edited?.value._ts?.email).toBeGreaterThan(1);
    // Nothing missing: nothing written.
    const before = await db.settings.get('company');
    await saveCompanyWithDefaultAccounts({ name: 'Başka Sigorta' });
    // The only field given is already stored, so `updateCompany` is not called and the whole
    // record, stamps included, stays equal.
    expect(await db.settings.get('company')).toEqual(before);
  });

  it('creates no account on a device whose accounts are all tombstones', async () => {
    const old = await saveRecord(db.accounts, { id: 'acc-cash', name: 'Eski Kasa', type: 'cash' } as Partial<CashAccount>);
    await deleteRecord(db.accounts, old.id);
    const tomb = await db.accounts.get('acc-cash');
    await saveCompanyWithDefaultAccounts({ name: 'Yıldız Sigorta' });
    // The account check counts rows without looking at `deleted`, so one tombstone is enough to
    // stop the defaults from coming back.
    expect(await db.accounts.toArray()).toEqual([tomb]);
    // The profile is written before the account check, so the early return there does not skip it.
    expect((await db.settings.get('company'))?.value.name).toBe('Yıldız Sigorta');
  });

  it('keeps the default accounts fixed for every device', () => {
    expect(DEFAULT_ACCOUNTS.map((a) => a.id)).toEqual(['acc-cash', 'acc-pos', 'acc-bank']);
  });
});

describe('makeDemoPolicy', () => {
  // A predictable id maker: the policy takes the first id and its installments take the following
  // ones, which lets the tests name each id exactly.
  const ids = () => {
    let n = 0;
    return () => `id${++n}`;
  };

  it('fills issue and end dates, commission on the base, and a card payment without installments', () => {
    const p = makeDemoPolicy({ contactId: 'c', insurerId: 'i', branch: 'trafik', startDate: '2024-02-29', gross: 9850, net: 9150 }, 8, 1, ids());
    // The start on 29 February has no counterpart in 2025, so the end falls on the 28th.
    // Commission uses the net premium: 9150 * 8 / 100 = 732.
    expect(p).toMatchObject({ id: 'id1', issueDate: '2024-02-29', endDate: '2025-02-28', commissionRate: 8, commission: 732, payMethod: 'card', status: 'active' });
    expect(p).not.toHaveProperty('installments');
    // The number is 1,000,000,000 plus a random integer below 8,000,000,000, so it has ten digits
    // and no leading zero whatever the draw.
    expect(Number(p.no)).toBeGreaterThanOrEqual(1_000_000_000);
    expect(Number(p.no)).toBeLessThanOrEqual(8_999_999_999);
    expect(p.no).toMatch(/^\d{10}$/);
    // no net: the gross is the base, rounded to kuruş
    expect(makeDemoPolicy({ contactId: 'c', insurerId: 'i', branch: 'dask', startDate: '2024-01-01', gross: 1240 }, 17.5).commission).toBe(217);
    // 980.3 * 17.5 / 100 is 171.5525, which rounds to 171.55.
    expect(makeDemoPolicy({ contactId: 'c', insurerId: 'i', branch: 'dask', startDate: '2024-01-01', gross: 980.3 }, 17.5).commission).toBe(171.55);
  });

  it('splits the gross for agency collection and lets given fields win', () => {
    const p = makeDemoPolicy(
      { contactId: 'c', insurerId: 'i', branch: 'tss', startDate: '2024-01-31', gross: 1000, payMethod: 'agency', issueDate: '2024-01-20', status: 'cancelled', no: '42' },
      15,
      3,
      ids(),
    );
    // Three equal shares of 333.33 make 999.99, so the first installment carries the remaining
    // 0.01. The due day shortens to 29 in February and returns to 31 in March, so each date
    // follows the start date and not the previous due date.
    expect(p.installments).toEqual([
      { id: 'id2', due: '2024-01-31', amount: 333.34 },
      { id: 'id3', due: '2024-02-29', amount: 333.33 },
      { id: 'id4', due: '2024-03-31', amount: 333.33 },
    ]);
    expect(p).toMatchObject({ issueDate: '2024-01-20', status: 'cancelled', no: '42' });
  });
});

describe('demo data set', () => {
  const T = '2025-03-10';

  it('holds every kind in its count, all links resolving', () => {
    const d = buildDemoData(T);
    expect({
      insurers: d.insurers.length, agents: d.agents.length, contacts: d.contacts.length, assets: d.assets.length,
      policies: d.policies.length, quotes: d.quotes.length, claims: d.claims.length, transactions: d.transactions.length,
    }).toEqual({ insurers: 3, agents: 1, contacts: 7, assets: 8, policies: 14, quotes: 2, claims: 2, transactions: 10 });
    expect(d.accountBalances).toEqual({ 'acc-bank': 185000, 'acc-cash': 12500 });
    expect(d.company).toMatchObject({ name: 'Örnek Sigorta', city: 'İstanbul', district: 'Kadıköy' });

    const contacts = new Set(d.contacts.map((c) => c.id));
    const insurers = new Set(d.insurers.map((i) => i.id));
    const assets = new Map(d.assets.map((a) => [a.id, a]));
    const policies = new Set(d.policies.map((p) => p.id));
    const accounts = new Set(DEFAULT_ACCOUNTS.map((a) => a.id));
    const agent = d.agents[0]!;
    for (const p of d.policies) {
      expect(contacts.has(p.contactId) && insurers.has(p.insurerId)).toBe(true);
      // An insured asset must belong to the contact who holds the policy, not merely exist.
      if (p.assetId) expect(assets.get(p.assetId)?.contactId).toBe(p.contactId);
      if (p.agentId) expect([p.agentId, p.agentShare]).toEqual([agent.id, 40]);
    }
    for (const a of d.assets) expect(contacts.has(a.contactId)).toBe(true);
    for (const q of d.quotes) for (const o of q.options) expect(insurers.has(o.insurerId)).toBe(true);
    for (const c of d.claims) expect(policies.has(c.policyId!) && insurers.has(c.insurerId!)).toBe(true);
    for (const t of d.transactions) {
      expect(accounts.has(t.accountId!)).toBe(true);
      if (t.contactId) expect(contacts.has(t.contactId)).toBe(true);
      if (t.policyId) expect(policies.has(t.policyId)).toBe(true);
    }
    // Ids are pooled across all kinds, so a clash between, say, a contact and a policy fails too.
    // Nested ids of installments, options and endorsements are not included.
    const ids = [d.insurers, d.agents, d.contacts, d.assets, d.policies, d.quotes, d.claims, d.transactions].flat().map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const i of d.insurers) expect(i.domain).toBe(INSURER_CATALOGUE.find((e) => e.name === i.name)?.domain);
  });

  it('is dated around the load day: birthday in two days, expiring, expired-and-lost and cancelled policies', () => {
    const d = buildDemoData(T);
    const [C1, C2, C3] = d.contacts;
    expect(C1).toMatchObject({ name: 'Kerem Tuna', birthDate: '1984-03-12', kvkk: { consent: true, at: '2024-02-04', marketing: true } });
    expect(isValidTcNo(C1!.tcNo)).toBe(true);
    // This birthday is a fixed date, unlike that of the first contact, which moves with the load
    // day.
    expect(C2!.birthDate).toBe('1991-03-14');
    expect(C3!.kind).toBe('company');
    expect(isValidTaxNo(C3!.taxNo)).toBe(true);
    expect(d.contacts[6]!.type).toBe('prospect');

    const phases = d.policies.map((p) => policyPhase(p, T));
    // The phase follows the end date: P9 starts 335 days back and ends on 2025-04-09, 30 days
    // ahead, and still counts as expiring. P11 ended on 2025-02-24. P14 would run until December,
    // but its cancelled status decides.
    expect(phases).toEqual([
      'expiring', 'active', 'expiring', 'expiring', 'active', 'active', 'expiring', 'active', 'expiring', 'active',
      'expired', 'active', 'active', 'cancelled',
    ]);
    const [P1, , , , P5, P6, , , , P10, P11, P12, P13, P14] = d.policies;
    expect(P1).toMatchObject({ startDate: '2024-03-23', endDate: '2025-03-23', renewalNo: 3, commission: 732 });
    expect(P11!.renewal).toMatchObject({ state: 'lost', lostTo: 'Başka acente', reason: 'Fiyat yüksek bulundu' });
    // The cancellation endorsement is added to the gross: 22100 - 16900 = 5200.
    expect(policyTotalPremium(P14!)).toBe(5200);
    expect(P14).toMatchObject({ status: 'cancelled', cancelDate: '2025-02-18' });
    // 18900 / 4 = 4725 with no remainder. The due day of 30 shortens to 28 in February.
    expect(P5!.installments!.map((i) => [i.due, i.amount])).toEqual([
      ['2024-11-30', 4725], ['2024-12-30', 4725], ['2025-01-30', 4725], ['2025-02-28', 4725],
    ]);
    expect(P6!.installments!.map((i) => i.amount)).toEqual([7750, 7750, 7750, 7750, 7750, 7750]);
    expect(P10!.installments).toHaveLength(12);
    expect(P12!.installments!.map((i) => i.amount)).toEqual([800, 800, 800]);
    expect(P13).toMatchObject({ startDate: '2025-03-09', issueDate: '2025-03-09', installments: [expect.objectContaining({ amount: 3150 })] });

    const [t1, t2, t3, t4] = d.transactions;
    // The second and third rows repeat the due dates and amounts of P5's first two installments.
    // The fourth is dated on P6's start, 60 days before the load day.
    expect([t1, t2, t3, t4].map((t) => [t!.date, t!.amount, t!.accountId])).toEqual([
      ['2025-03-09', 3150, 'acc-pos'], ['2024-11-30', 4725, 'acc-bank'], ['2024-12-30', 4725, 'acc-bank'], ['2025-01-09', 7750, 'acc-bank'],
    ]);
    expect(d.quotes.map((q) => [q.date, q.validUntil, q.options.map((o) => o.premium)])).toEqual([
      ['2025-03-08', '2025-03-15', [24800, 23950, 26100]],
      ['2025-03-09', '2025-03-20', [10450, 10120]],
    ]);
  });

  it('keeps a 29 February birthday valid', () => {
    // Two days after 2024-02-27 is 29 February, and the fixed birth year 1984 is a leap year, so
    // the composed date exists.
    expect(buildDemoData('2024-02-27').contacts[0]!.birthDate).toBe('1984-02-29');
  });
});

describe('loading and recognising the demo set', () => {
  it('loads every kind, sets the account balances and is recognised', async () => {
    expect(await isDemoData()).toBe(false);
    await seedDemoData();
    expect(await getMeta('demo')).toBe(true);
    const counts = await Promise.all(
      [db.insurers, db.agents, db.contacts, db.assets, db.policies, db.quotes, db.claims, db.transactions, db.accounts].map((t) => t.count()),
    );
    expect(counts).toEqual([3, 1, 7, 8, 14, 2, 2, 10, 3]);
    const accounts = Object.fromEntries((await db.accounts.toArray()).map((a) => [a.id, a]));
    expect(accounts['acc-bank']).toMatchObject({ openingBalance: 185000, dirty: 1, deleted: 0 });
    expect(accounts['acc-cash']).toMatchObject({ openingBalance: 12500 });
    // The POS account has no entry in `accountBalances`, so it keeps its zero balance and the
    // default stamp.
    expect(accounts['acc-pos']).toMatchObject({ openingBalance: 0, updatedAt: 1 });
    // the changed accounts are stamped above their stored copy
    expect(accounts['acc-bank']!.updatedAt).toBeGreaterThan(1);
    expect(await isDemoData()).toBe(true);
    expect((await db.policies.toArray()).every((p) => p.updatedAt > 0 && p.dirty === 1)).toBe(true);
  });

  it('recognises a demo set received without the demo flag, and stops on a renamed agency', async () => {
    await seedDemoData();
    // Clearing the flag forces the second way of recognition, by agency name and first customer.
    await setMeta('demo', false);
    expect(await isDemoData()).toBe(true);
    const kerem = (await db.contacts.where('name').equals('Kerem Tuna').first())!;
    await deleteRecord(db.contacts, kerem.id);
    // The look-up by name does not filter on `deleted`, so the tombstone still counts.
    expect(await isDemoData()).toBe(true);
    // Removing the row itself, rather than marking it deleted, leaves no contact of that name to
    // find.
    await db.contacts.delete(kerem.id);
    expect(await isDemoData()).toBe(false);
    await saveRecord(db.contacts, { ...kerem });
    expect(await isDemoData()).toBe(true);
    await saveRecord(db.settings, { id: 'company', value: { name: 'Tuna Sigorta' } });
    // The agency name is checked before the contact, so a rename is enough although the customer
    // is stored again.
    expect(await isDemoData()).toBe(false);
  });
});
