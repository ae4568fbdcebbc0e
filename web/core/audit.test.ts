/*
 * Saves and deletes records through the store, lets the hooks set by `installAudit` start the
 * audit entries, and compares what arrives in `db.audit`. The hooks do not wait for their writes,
 * so `entries()` settles them before reading. Tables, clock, session user and hooks are state
 * shared by the tests, which is why `beforeEach` sets them up anew. The two tables of cases call
 * `describeChanges` and `describeRecord` directly and need no stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  db, deleteRecord, inTransaction, resetClockForTests, saveCompany, saveRecord, saveRecords, setClockOffset, setStoreHooks,
} from './db';
import { setClockSource } from './clock';
import { ACTION_LABEL, ENTITY_LABEL, auditSettled, describe as describeRecord, describeChanges, installAudit, logAudit } from './audit';
import { legacyUserPinHash, saveUser, setSessionUser, verifyUserPin } from './users';
import type { AuditEntry, Policy, User } from './types';

/**
 * The clock source reads this variable at each call, so a test moves time on by adding to it.
 */
let wall = 1_700_000_000_000;

beforeEach(async () => {
  resetClockForTests();
  wall = 1_700_000_000_000;
  setClockSource(() => wall);
  // With nobody logged in, entries carry the fallback name `Kullanıcı` until a test sets a user.
  setSessionUser(null);
  await Promise.all(db.tables.map((t) => t.clear()));
  installAudit();
});

afterEach(() => {
  // The hooks and the clock source live outside the tests, so neither is left holding this test's
  // values.
  setStoreHooks({});
  setClockSource();
});

async function entries(): Promise<AuditEntry[]> {
  // Without this wait a slow write would be missed, and the checks for an empty list could pass
  // although an entry was on its way.
  await auditSettled();
  // The table's own order follows the record ids, which need not match the order of writing; list
  // comparisons below rely on the latter.
  return (await db.audit.toArray()).sort((a, b) => a.updatedAt - b.updatedAt);
}

/**
 * The expected texts below are built on these values: number 12345, premium 1000, commission 150.
 * `extra` is spread last, so it overrides them.
 */
function policy(extra: Partial<Policy> = {}): Partial<Policy> {
  return {
    no: '12345', contactId: 'c1', insurerId: 'i1', branch: 'kasko', startDate: '2024-01-01', endDate: '2025-01-01',
    gross: 1000, commission: 150, payMethod: 'card', status: 'active', ...extra,
  };
}

describe('which changes write an entry', () => {
  it('a policy: a note alone writes nothing, the premium does', async () => {
    const p = await saveRecord(db.policies, policy());
    // A first save replaces no record, so there is no change to describe.
    expect(await entries()).toEqual([]);
    await saveRecord(db.policies, { id: p.id, note: 'müşteri aradı' });
    expect(await entries()).toEqual([]);
    // A save with an id merges into the stored record: the earlier premium of 1000 survived the
    // note and now appears as the old value in `Prim 1.000,00 → 1.200,50`. The title is taken from
    // the new copy.
    await saveRecord(db.policies, { id: p.id, gross: 1200.5 });
    const [e, ...rest] = await entries();
    expect(rest).toEqual([]);
    expect(e).toMatchObject({
      action: 'update', entity: 'policies', refId: p.id, title: 'Kasko 12345 · 1.200,50',
      detail: 'Prim 1.000,00 → 1.200,50', userName: 'Kullanıcı',
    });
    // The user id is left off the entry when there is no user, while the name gets its fallback.
    expect(e!.userId).toBeUndefined();
  });

  it('a cancellation endorsement writes one cancel entry', async () => {
    const p = await saveRecord(db.policies, policy());
    // One save changes two listed things: the status turns to cancelled and the endorsement count
    // goes from 0 to 1. Both phrases go into one detail, and the change of status selects the
    // action `cancel` over `update`. The premium field itself stays at 1000, so no `Prim` phrase
    // is added.
    await saveRecord(db.policies, {
      id: p.id, status: 'cancelled', cancelDate: '2024-06-01',
      endorsements: [{ id: 'e1', date: '2024-06-01', kind: 'cancel', premium: -400, commission: -60 }],
    });
    const list = await entries();
    expect(list).toHaveLength(1);
    expect(list[0]!.action).toBe('cancel');
    // The cancellation is tested first in `describeChanges`, so its phrase leads the detail.
    expect(list[0]!.detail!.startsWith('Poliçe iptal edildi')).toBe(true);
    expect(list[0]!.detail).toContain('Zeyil eklendi / silindi');
  });

  it('a table of changes and their descriptions', () => {
    // Each row holds table, old copy, new copy and expected detail; undefined means that
    // `onUpdate` would write no entry. Amounts are compared after normalising, so 1000 and
    // 1000.001 are equal. A missing opening balance counts as 0, and a user without `active`
    // counts as active, so gaining `active: true` is no change.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string | undefined]> = [
      ['policies', policy(), policy({ commission: 200, no: 'A-9', contactId: 'c2', endDate: '2025-02-01' }),
        'Komisyon 150,00 → 200,00, Poliçe no 12345 → A-9, Müşteri değişti, Bitiş 2025-01-01 → 2025-02-01'],
      ['policies', policy(), policy({ gross: 1000.001 }), undefined],
      ['policies', policy({ status: 'cancelled' }), policy({ status: 'cancelled', note: 'x' }), undefined],
      ['transactions', { amount: 100, accountId: 'a', date: '2024-01-01' }, { amount: 90, accountId: 'b', contactId: 'c', date: '2024-01-02' },
        'Tutar 100,00 → 90,00, Hesap değişti, Müşteri değişti, Tarih 2024-01-01 → 2024-01-02'],
      ['transactions', { amount: 100, description: 'a' }, { amount: 100, description: 'b' }, undefined],
      ['contacts', { name: 'A', phone: '1' }, { name: 'A', phone: '2' }, undefined],
      ['contacts', { name: 'A' }, { name: 'A', openingBalance: 250 }, 'Açılış bakiyesi 0,00 → 250,00'],
      ['accounts', { openingBalance: 10 }, { openingBalance: -5 }, 'Açılış bakiyesi 10,00 → -5,00'],
      ['users', { role: 'staff', perms: ['cash'], pinHash: 'a' }, { role: 'sales', perms: ['cash', 'edit'], pinHash: 'b', active: false },
        'Görev staff → sales, Yetkiler değişti, Şifre değişti, Pasif yapıldı'],
      ['users', { active: false, perms: [] }, { active: true, perms: [] }, 'Aktif yapıldı'],
      ['users', { perms: ['cash'] }, { perms: ['cash'], active: true, name: 'Yeni ad' }, undefined],
      ['quotes', { note: 'a' }, { note: 'b' }, undefined],
      ['insurers', { openingBalance: 1 }, { openingBalance: 2 }, undefined],
    ];
    // The message names the failing row, since all rows share one test.
    for (const [table, a, b, want] of cases) expect(describeChanges(table, a, b), `${table} ${want}`).toBe(want);
  });

  it('quotes and claims: edits write nothing, deletions do', async () => {
    const q = await saveRecord(db.quotes, { date: '2024-05-01', status: 'open', contactId: 'c1', branch: 'kasko', options: [] });
    const c = await saveRecord(db.claims, { contactId: 'c1', kind: 'Çarpma', no: '2024/77', date: '2024-03-02', status: 'notice' });
    await saveRecord(db.quotes, { id: q.id, status: 'lost' });
    await saveRecord(db.claims, { id: c.id, status: 'expert' });
    // Both tables are in the list of audited deletions but not in that of audited updates, so the
    // status edits leave no trace.
    expect(await entries()).toEqual([]);
    await deleteRecord(db.quotes, q.id);
    await deleteRecord(db.claims, c.id);
    const list = await entries();
    expect(list.map((e) => [e.action, e.entity, e.title, e.detail])).toEqual([
      ['delete', 'quotes', 'Kasko teklifi · 2024-05-01', undefined],
      ['delete', 'claims', 'Çarpma 2024/77 · 2024-03-02', undefined],
    ]);
  });

  it('company settings, new records, audit entries themselves and deleting a tombstone write nothing', async () => {
    await saveCompany({ name: 'Acente' });
    // The second save changes settings that already exist, so it shows that even an update of this
    // table stays unaudited.
    await saveCompany({ name: 'Acente 2' });
    const t = await saveRecord(db.transactions, { type: 'collection', date: '2024-05-01', amount: 10 });
    await deleteRecord(db.transactions, t.id);
    const afterFirst = await entries();
    expect(afterFirst).toHaveLength(1);
    // The record is already marked deleted, so a repeated deletion must not add a second entry.
    await deleteRecord(db.transactions, t.id);
    await saveRecord(db.audit, { ...afterFirst[0]!, title: 'x' });
    await deleteRecord(db.audit, afterFirst[0]!.id);
    // The count stays at 1 for two reasons: touching an entry creates no further entry, and a
    // deletion keeps the row with its `deleted` mark, so `toArray` still returns it.
    expect((await entries()).length).toBe(1);
  });

  it('a bulk save writes one entry per replaced live record that changed', async () => {
    const [a, b] = await saveRecords(db.contacts, [
      { type: 'customer', kind: 'person', name: 'Ayşe' },
      { type: 'customer', kind: 'person', name: 'Burak' },
    ]);
    // Three outcomes in one call: Ayşe's missing balance becomes 100 and is reported, Burak's
    // phone is not a listed field, and Cem is new, so his balance of 5 counts as no change.
    await saveRecords(db.contacts, [
      { ...a!, openingBalance: 100 },
      { ...b!, phone: '5551112233' },
      { type: 'customer', kind: 'person', name: 'Cem', openingBalance: 5 },
    ]);
    const list = await entries();
    expect(list.map((e) => [e.refId, e.title, e.detail])).toEqual([[a!.id, 'Ayşe', 'Açılış bakiyesi 0,00 → 100,00']]);
  });

  it('user changes, including the upgrade of an older PIN hash at the first good entry', async () => {
    const older = await legacyUserPinHash('u1', '1234');
    // Written straight to the table to keep the older hash as it is.
    await db.users.put({
      id: 'u1', name: 'Mert', role: 'staff', perms: ['cash'], pinHash: older, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0,
    });
    // A correct PIN also replaces the stored hash with one of the newer form. The PIN stays the
    // same, but the changed `pinHash` is reported as a password change.
    expect(await verifyUserPin((await db.users.get('u1'))!, '1234')).toBe(true);
    const [e] = await entries();
    expect(e).toMatchObject({ action: 'update', entity: 'users', refId: 'u1', title: 'Mert', detail: 'Şifre değişti' });
  });
});

describe('titles of deleted records', () => {
  it('a customer with two assets deleted in one transaction: three entries, only after the commit', async () => {
    const c = await saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Şule Çelik' });
    const car = await saveRecord(db.assets, { contactId: c.id, kind: 'vehicle', plate: '34 ABC 123' });
    const home = await saveRecord(db.assets, { contactId: c.id, kind: 'property', title: 'Kadıköy daire' });
    // Starts at -1 so that the 0 expected later can come from nothing but the count inside the
    // transaction.
    let inside = -1;
    await inTransaction(async () => {
      await deleteRecord(db.assets, car.id);
      await deleteRecord(db.assets, home.id);
      await deleteRecord(db.contacts, c.id);
      inside = await db.audit.count();
    });
    // All three deletions had run by then, yet their entries wait for the commit.
    expect(inside).toBe(0);
    const list = await entries();
    expect(list.map((e) => [e.action, e.entity, e.refId, e.title])).toEqual([
      ['delete', 'assets', car.id, '34 ABC 123'],
      ['delete', 'assets', home.id, 'Kadıköy daire'],
      ['delete', 'contacts', c.id, 'Şule Çelik'],
    ]);
  });

  it('a table of titles', () => {
    // The rows cover the fallbacks too: an empty plate gives way to the title, an asset with
    // neither becomes `Varlık`, absent parts leave no stray separator, and a table without its own
    // case shows the record id.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['assets', { kind: 'other' }, 'Varlık'],
      ['assets', { plate: '', title: 'Dükkan' }, 'Dükkan'],
      ['transactions', { type: 'collection', amount: 1500, date: '2024-05-01', description: 'Kasko peşinat' },
        'Tahsilat 1.500,00 · 2024-05-01 · Kasko peşinat'],
      ['transactions', { type: 'insurer_pay', amount: 20000.4, date: '2024-05-02' }, 'Şirkete ödeme 20.000,40 · 2024-05-02'],
      ['claims', { kind: 'Cam kırılması', date: '2024-01-05' }, 'Cam kırılması · 2024-01-05'],
      ['policies', { branch: 'dask', no: 'D-1', gross: 850 }, 'DASK D-1 · 850,00'],
      ['insurers', { name: 'Anadolu' }, 'Anadolu'],
      ['files', { name: 'ruhsat.pdf' }, 'ruhsat.pdf'],
      ['settings', { id: 'company' }, 'company'],
    ];
    for (const [table, rec, want] of cases) expect(describeRecord(table, rec)).toBe(want);
  });

  it('a deleted transaction', async () => {
    const t = await saveRecord(db.transactions, { type: 'expense', amount: 320, date: '2024-02-10', description: 'Kırtasiye' });
    await deleteRecord(db.transactions, t.id);
    const [e] = await entries();
    expect(e).toMatchObject({ action: 'delete', entity: 'transactions', title: 'Gider 320,00 · 2024-02-10 · Kırtasiye' });
    // A deletion is told by its title alone.
    expect(e!.detail).toBeUndefined();
  });
});

describe('commit, rollback and failures', () => {
  it('a rolled-back transaction writes no entry', async () => {
    const p = await saveRecord(db.policies, policy());
    await expect(
      inTransaction(async () => {
        // Either change would give an entry if committed; the error thrown after them must discard
        // both together with the data.
        await saveRecord(db.policies, { id: p.id, gross: 5000 });
        await deleteRecord(db.policies, p.id);
        throw new Error('vazgeçildi');
      }),
    ).rejects.toThrow('vazgeçildi');
    expect(await entries()).toEqual([]);
    // The old premium shows that the transaction really was undone, so the empty log is not just a
    // lost entry.
    expect((await db.policies.get(p.id))!.gross).toBe(1000);
  });

  it('a failing audit write never breaks the save it follows', async () => {
    const p = await saveRecord(db.policies, policy());
    // Entries are stored through this `put`, so each audit write fails while the other tables work
    // as usual.
    const spy = vi.spyOn(db.audit, 'put').mockRejectedValue(new Error('disk dolu'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const saved = await saveRecord(db.policies, { id: p.id, gross: 2000 });
      expect(saved.gross).toBe(2000);
      await deleteRecord(db.policies, p.id);
      // The failing writes must finish while the spy is in place; one still running after the
      // restore could reach the table and spoil the last check.
      await auditSettled();
    } finally {
      spy.mockRestore();
      err.mockRestore();
    }
    // Both the save and the deletion took effect although neither could be logged.
    expect((await db.policies.get(p.id))!).toMatchObject({ gross: 2000, deleted: 1 });
    expect(await entries()).toEqual([]);
  });

  it('logAudit never rejects, even for an entry it cannot write', async () => {
    const spy = vi.spyOn(db.audit, 'put').mockRejectedValue(new Error('x'));
    try {
      // `logAudit` catches the failed write itself, so callers may leave its promise unawaited
      // without risking an unhandled rejection.
      await expect(logAudit({ action: 'other', entity: 'session', title: 'Yedekten geri yüklendi' })).resolves.toBeUndefined();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('who did it', () => {
  it('the logged-in user, stamped on the record and the entry; the wall clock as the time', async () => {
    const u = await saveUser({ name: 'Mert', role: 'staff' }, '1234');
    setSessionUser(u);
    // Offset and wall time are moved by different amounts to tell them apart: the entry's `at`
    // must be the start value plus 5000, without the 60000 of the offset.
    setClockOffset(60_000);
    wall += 5000;
    const p = await saveRecord(db.policies, policy());
    expect(p.createdBy).toBe('Mert');
    // The end date is a listed field, so this save yields the one entry; creating the user and the
    // policy yields none.
    const changed = await saveRecord(db.policies, { id: p.id, endDate: '2025-03-01' });
    expect(changed.updatedBy).toBe('Mert');
    const [e] = await entries();
    // The entry is saved through the same store as other records, so the `userName` hook stamps
    // its `createdBy` as well.
    expect(e).toMatchObject({ userId: u.id, userName: 'Mert', at: wall, createdBy: 'Mert' });
  });

  it('logAudit as a given user: a login entry', async () => {
    // This user is neither stored nor logged in; `logAudit` takes id and name from the object it
    // is given.
    const u: User = {
      id: 'u9', name: 'Ece', role: 'sales', perms: [], pinHash: 'h', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0,
    };
    await logAudit({ action: 'login', entity: 'session', title: 'Ece giriş yaptı' }, u);
    const [e] = await entries();
    expect(e).toMatchObject({ action: 'login', entity: 'session', title: 'Ece giriş yaptı', userId: 'u9', userName: 'Ece' });
    expect(e!.refId).toBeUndefined();
    expect(e!.detail).toBeUndefined();
  });

  it('labels', () => {
    expect(ACTION_LABEL.cancel).toBe('İptal edildi');
    expect(ENTITY_LABEL.accounts).toBe('Kasa / Banka hesabı');
    // `session` is no table, but login entries use it as their entity and so need a label.
    expect(ENTITY_LABEL.session).toBe('Oturum');
  });
});
