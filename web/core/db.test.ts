/*
 * Exercises the local store against its real tables: record stamps, single and bulk saves,
 * tombstones, transactions, meta values, agency settings and the recognition of refused storage.
 * Time comes from the variable `wall`, which the clock source reads on each call, so stamps can be
 * predicted to the millisecond. Clock, hooks and tables are shared by the whole module, so they
 * are put back before each test. Many tests prepare a state by writing to a table directly,
 * because a save through the store would stamp the record itself, and then look at both the stored
 * row and the calls that hooks and listeners received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  db, saveRecord, saveRecords, deleteRecord, inTransaction, afterCommit, onLocalChange, setStoreHooks,
  getMeta, setMeta, saveCompany, updateCompany, nextTimestamp, nextUpdatedAt, setClockOffset, resetClockForTests, restoreClockOffset,
  isStoreBusy, newId, isLive, tableByName, isStorageRefused, cutDownFileTombstones,
} from './db';
import { setClockSource } from './clock';
import type { Contact, Policy } from './types';

/**
 * Stands still unless a test moves it, so several stamps in a row differ by exactly 1 and not by
 * elapsed time.
 */
let wall = 1_700_000_000_000;

// The clock must forget its last stamp here. `wall` returns to its starting value, and a higher
// stamp left from the previous test would make the next one last + 1 instead of `wall`, breaking
// the exact comparisons below.
beforeEach(async () => {
  resetClockForTests();
  wall = 1_700_000_000_000;
  setClockSource(() => wall);
  setStoreHooks({});
  await Promise.all(db.tables.map((t) => t.clear()));
});

afterEach(() => setClockSource());

/**
 * Has no id, stamps or flags, so a save has to supply them; values in `extra` win over the
 * defaults.
 */
function contact(extra: Partial<Contact> = {}): Partial<Contact> {
  return { type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', ...extra };
}

describe('record clock', () => {
  it('is strictly increasing when the wall clock stands still or steps back', () => {
    const a = nextTimestamp();
    const b = nextTimestamp();
    wall -= 5000;
    const c = nextTimestamp();
    // `wall` has dropped by 5000 since `a` was taken, so adding it back gives the reading at that
    // time. The stamps run T, T + 1, T + 2, although the clock shows T - 5000 at the third.
    expect(a).toBe(wall + 5000);
    expect(b).toBe(a + 1);
    expect(c).toBe(b + 1);
  });

  it('adds the adopted offset and ignores a non-finite one', () => {
    setClockOffset(10_000);
    expect(nextTimestamp()).toBe(wall + 10_000);
    setClockOffset(Number.NaN);
    // The step has to exceed the earlier offset. The last stamp was T + 10,000, and a smaller step
    // would yield last + 1 and hide the result. At T + 20,000 the stamp equals the bare clock, so
    // NaN counts as an offset of 0 and does not leave the 10,000 in force.
    wall += 20_000;
    expect(nextTimestamp()).toBe(wall);
  });

  // Columns are the stored value, the offset set while the stored one is being read, and the
  // offset expected in the next stamp. In the last row 5,000 wins over the stored 259,200,000.
  it.each([
    ['the stored offset', 259_200_000, undefined, 259_200_000],
    ['no stored offset', undefined, undefined, 0],
    ['a stored value that is not a number', 'x', undefined, 0],
    ["a run's offset set before the stored one was read", 259_200_000, 5_000, 5_000],
  ])('starts from %s', async (_label, stored, fromRun, expected) => {
    if (stored !== undefined) await setMeta('clock.offset', stored as number);
    // Not awaited yet: the offset of the last row must be set between the start of the reading and
    // its end, so that a late answer from storage is seen not to overwrite it.
    const reading = restoreClockOffset();
    if (fromRun !== undefined) setClockOffset(fromRun);
    await reading;
    expect(nextTimestamp()).toBe(wall + expected);
  });

  // A stamp taken from a record pulls the clock along. With `wall` + 60,000 as the previous stamp
  // the results are + 60,001, + 60,002 and + 60,003, the last one without any previous stamp.
  it('nextUpdatedAt goes above a previous stamp that is ahead and the clock follows', () => {
    const ahead = wall + 60_000;
    expect(nextUpdatedAt(ahead)).toBe(ahead + 1);
    expect(nextTimestamp()).toBe(ahead + 2);
    expect(nextUpdatedAt(undefined)).toBe(ahead + 3);
  });

  it('newId gives version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    // The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits of a UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('saveRecord', () => {
  it('merges over the stored copy and stamps above a stored copy that is ahead of the clock', async () => {
    const first = await saveRecord(db.contacts, contact({ phone: '0532 111 22 33' }));
    // Both times equal `wall`, so a new record takes a single stamp for the two; two calls to the
    // clock would differ by 1.
    expect(first).toMatchObject({ createdAt: wall, updatedAt: wall, deleted: 0, dirty: 1 });
    // Written straight to the table to imitate a copy stamped 100 seconds ahead of this clock. The
    // next save must land at + 100,001, since a stamp from the clock alone would be lower than the
    // one it replaces.
    await db.contacts.put({ ...first, updatedAt: wall + 100_000, dirty: 0 });
    const second = await saveRecord(db.contacts, { id: first.id, name: 'Ayşe Kaya' });
    expect(second.phone).toBe('0532 111 22 33');
    expect(second.name).toBe('Ayşe Kaya');
    expect(second.updatedAt).toBe(wall + 100_001);
    expect(second.createdAt).toBe(first.createdAt);
  });

  it('removes a field given as undefined (a policy loses its sub-agent)', async () => {
    const p = await saveRecord(db.policies, {
      no: 'P1', contactId: 'c', insurerId: 'i', branch: 'trafik', startDate: '2026-01-01', endDate: '2027-01-01',
      gross: 1000, commission: 100, payMethod: 'card', status: 'active', agentId: 'ag1', agentShare: 40,
    } as Partial<Policy>);
    // A key present with the value undefined means removal, while a key left out keeps its stored
    // value, as `phone` does in the test above. The checks use `in` because reading the field
    // would give undefined in both cases.
    await saveRecord(db.policies, { ...p, agentId: undefined, agentShare: undefined });
    const stored = await db.policies.get(p.id);
    expect(stored).toBeDefined();
    expect('agentId' in stored!).toBe(false);
    expect('agentShare' in stored!).toBe(false);
    expect(stored!.no).toBe('P1');
  });

  it('keeps a tombstone deleted and calls no update hook', async () => {
    const onUpdate = vi.fn();
    setStoreHooks({ onUpdate });
    const c = await saveRecord(db.contacts, contact());
    await deleteRecord(db.contacts, c.id);
    // Passing `deleted: 0` does not revive the record here, although the other fields are written.
    // `saveRecords` differs: there the same input brings a tombstone back.
    const again = await saveRecord(db.contacts, { ...c, deleted: 0, name: 'Yeni ad' });
    expect(again.deleted).toBe(1);
    expect(again.name).toBe('Yeni ad');
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('stamps the user and calls onUpdate after a live record is replaced', async () => {
    const onUpdate = vi.fn();
    let user: string | undefined = 'Mehmet';
    setStoreHooks({ userName: () => user, onUpdate });
    // The id is chosen by the caller but not stored yet, so this counts as a creation: `createdBy`
    // is set and `onUpdate` stays silent.
    const c = await saveRecord(db.contacts, { ...contact(), id: 'fixed-1' });
    expect(c).toMatchObject({ createdBy: 'Mehmet', updatedBy: 'Mehmet' });
    expect(onUpdate).not.toHaveBeenCalled();
    user = 'Zeynep';
    const c2 = await saveRecord(db.contacts, { id: 'fixed-1', note: 'x' });
    expect(c2).toMatchObject({ createdBy: 'Mehmet', updatedBy: 'Zeynep' });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0]![0]).toBe('contacts');
    // The hook receives the table name, the record before the save and the record after it, so the
    // note is missing from the second argument and present in the third.
    expect(onUpdate.mock.calls[0]![1].note).toBeUndefined();
    expect(onUpdate.mock.calls[0]![2].note).toBe('x');
  });

  it('two saves in one millisecond get different stamps, the later larger', async () => {
    const a = await saveRecord(db.contacts, contact());
    const b = await saveRecord(db.contacts, contact());
    expect(b.updatedAt).toBeGreaterThan(a.updatedAt);
  });
});

describe('saveRecords', () => {
  it('stamps createdBy only for records given without id, revives tombstones, keeps input order', async () => {
    const onUpdate = vi.fn();
    setStoreHooks({ userName: () => 'Ali', onUpdate });
    const a = await saveRecord(db.contacts, contact({ name: 'A' }));
    await deleteRecord(db.contacts, a.id);
    const live = await saveRecord(db.contacts, contact({ name: 'L' }));
    onUpdate.mockClear();
    // One row for each case: no id, the id of a tombstone, an unknown id, and the id of a live
    // record.
    const out = await saveRecords(db.contacts, [
      contact({ name: 'yeni' }),
      { ...contact({ name: 'A2' }), id: a.id },
      { ...contact({ name: 'Yeni-id' }), id: 'new-with-id' },
      { ...contact({ name: 'L2' }), id: live.id },
    ]);
    expect(out.map((r) => r.name)).toEqual(['yeni', 'A2', 'Yeni-id', 'L2']);
    expect(out[0]!.createdBy).toBe('Ali');
    expect(out[1]).toMatchObject({ deleted: 0 });
    // The stored copy of A carries 'Ali' as its creator, yet the result has none: a bulk save does
    // not carry that field over from the stored record.
    expect(out[1]!.createdBy).toBeUndefined();
    expect(out[2]!.createdBy).toBeUndefined();
    expect(out.every((r) => r.updatedBy === 'Ali' && r.dirty === 1)).toBe(true);
    // Of the four rows just L2 replaces a live record; the revived tombstone does not count as an
    // update.
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0]![2].name).toBe('L2');
  });

  it('stamps above a stored copy that is ahead of the clock', async () => {
    await db.contacts.put({ ...(contact() as Contact), id: 'x', createdAt: 1, updatedAt: wall + 50_000, deleted: 0, dirty: 0 });
    const [r] = await saveRecords(db.contacts, [{ ...contact(), id: 'x' }]);
    expect(r!.updatedAt).toBe(wall + 50_001);
  });
});

describe('deleteRecord', () => {
  it('does nothing for an unknown id; deleting a tombstone again raises the stamp without a hook', async () => {
    const onDelete = vi.fn();
    const notice = vi.fn();
    setStoreHooks({ onDelete });
    const off = onLocalChange(notice);
    await deleteRecord(db.contacts, 'nope');
    expect(notice).not.toHaveBeenCalled();
    const c = await saveRecord(db.contacts, contact());
    // Drops the notice of the save, so the count of 2 at the end belongs to the two deletions. The
    // second deletion still notifies listeners, but the hook has run once.
    notice.mockClear();
    await deleteRecord(db.contacts, c.id);
    const t1 = (await db.contacts.get(c.id))!;
    await deleteRecord(db.contacts, c.id);
    const t2 = (await db.contacts.get(c.id))!;
    expect(t1.deleted).toBe(1);
    expect(t2.updatedAt).toBeGreaterThan(t1.updatedAt);
    expect(t2.name).toBe('Ayşe Yılmaz');
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledTimes(2);
    expect(isLive(t2)).toBe(false);
    off();
  });

  it("keeps of a deleted attachment only what sync needs; the audit hook still sees its name", async () => {
    const onDelete = vi.fn();
    setStoreHooks({ onDelete });
    const f = await saveRecord(db.files, {
      name: 'kimlik.jpg', type: 'image/jpeg', size: 9, data: 'data:image/jpeg;base64,QUJD', refType: 'contact', refId: 'c1',
    });
    await deleteRecord(db.files, f.id);
    const stored = (await db.files.get(f.id)) as unknown as Record<string, unknown>;
    // `updatedAt` is compared with itself here and so always matches; the next line makes the real
    // check on it. Name, type, size and data must be gone from the row.
    expect(stored).toEqual({ id: f.id, createdAt: f.createdAt, updatedAt: stored.updatedAt, deleted: 1, dirty: 1, refType: 'contact', refId: 'c1' });
    expect(stored.updatedAt).toBeGreaterThan(f.updatedAt);
    // The hook needs the record as it was before the cut, since the stored row no longer has a
    // name to report.
    expect(onDelete).toHaveBeenCalledWith('files', expect.objectContaining({ name: 'kimlik.jpg' }));
  });

  it('cuts down once the tombstones an older version stored whole; live files and stamps stay', async () => {
    const whole = { id: 'old', createdAt: 1, updatedAt: 50, deleted: 1 as const, dirty: 0 as const, name: 'kimlik.jpg', type: 'image/jpeg', size: 3, data: 'data:image/jpeg;base64,SECRET', refType: 'contact', refId: 'c1' };
    const live = { ...whole, id: 'live', deleted: 0 as const };
    // Put directly, because `deleteRecord` would already cut the tombstone down. The result keeps
    // `updatedAt` 50 and `dirty` 0, so the clean-up does not pass for a new local change.
    await db.files.bulkPut([whole, live] as never);
    expect(await cutDownFileTombstones()).toBe(1);
    expect(await db.files.get('old')).toEqual({ id: 'old', createdAt: 1, updatedAt: 50, deleted: 1, dirty: 0, refType: 'contact', refId: 'c1' });
    expect(await db.files.get('live')).toEqual(live);
    // Done once per device: a later whole tombstone (from nowhere we know) is not looked for again.
    await db.files.put({ ...whole, id: 'later' } as never);
    expect(await cutDownFileTombstones()).toBe(0);
  });
});

describe('inTransaction', () => {
  it('runs nested calls in the outer transaction; callbacks once, after the outer commit, in order', async () => {
    const order: string[] = [];
    const onUpdate = vi.fn(() => order.push('hook'));
    setStoreHooks({ onUpdate });
    const c = await saveRecord(db.contacts, contact());
    await inTransaction(async () => {
      await saveRecord(db.contacts, { id: c.id, note: '1' });
      afterCommit(() => order.push('a'));
      await inTransaction(async () => {
        afterCommit(() => order.push('b'));
        await saveRecord(db.contacts, { id: c.id, note: '2' });
      });
      // The inner call has ended by now, but its end is no commit: nothing may run until the outer
      // transaction is through.
      expect(order).toEqual([]);
    });
    // Queue order is call order across both levels: the hook of note '1', then 'a', then 'b', and
    // last the hook of note '2', which was saved after 'b' was queued.
    expect(order).toEqual(['hook', 'a', 'b', 'hook']);
  });

  it('rolls back every write and drops the queue when fn fails', async () => {
    const cb = vi.fn();
    const notice = vi.fn();
    const off = onLocalChange(notice);
    await expect(
      inTransaction(async () => {
        await saveRecord(db.contacts, contact());
        afterCommit(cb);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.contacts.count()).toBe(0);
    expect(cb).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    // The busy state must end on failure too, or the store would look occupied for good after one
    // failed transaction.
    expect(isStoreBusy()).toBe(false);
    off();
  });

  it('fails loudly when something other than a database call is awaited inside', async () => {
    await expect(
      inTransaction(async () => {
        await saveRecord(db.contacts, contact());
        // An IndexedDB transaction closes by itself once no request is pending. The 20 ms timer
        // gives it time to do so, and the call must then reject instead of carrying on with the
        // second save.
        await new Promise((r) => setTimeout(r, 20));
        await saveRecord(db.contacts, contact());
      }),
    ).rejects.toThrow();
  });

  it('counts as busy while it runs', async () => {
    let seen = false;
    await inTransaction(async () => {
      seen = isStoreBusy();
      await db.contacts.count();
    });
    expect(seen).toBe(true);
    expect(isStoreBusy()).toBe(false);
  });
});

describe('meta', () => {
  // An undefined `stored` means the key is not written at all, and an undefined `dflt` leaves the
  // choice to the default table. A stored null is treated like an absent key and yields the
  // default.
  it.each([
    ['absent key, table default', undefined, undefined, ''],
    ['stored null, explicit default', null, '', ''],
    ['stored value', 'p2$x', '', 'p2$x'],
  ])('%s', async (_name, stored, dflt, expected) => {
    if (stored !== undefined) await setMeta('pin', stored);
    expect(await getMeta('pin', dflt as string | undefined)).toBe(expected);
  });

  it('gives the documented defaults', async () => {
    expect(await getMeta('sync.lastSeq')).toBe(0);
    expect(await getMeta('onboarded')).toBe(false);
    expect(await getMeta('autoBackup')).toEqual({});
    expect(await getMeta('sync')).toBeNull();
  });
});

describe('agency settings', () => {
  it('a baseline save writes only changed fields, so another device’s change survives', async () => {
    await saveCompany({ name: 'Acente', phone: '1', city: 'İzmir' });
    const baseline = (await db.settings.get('company'))!.value;
    // Another device changes the city meanwhile.
    await updateCompany({ city: 'Ankara' });
    const cityStamp = (await db.settings.get('company'))!.value._ts!.city!;
    wall += 10;
    // The form still holds the old city. It equals the baseline, so it is not written and 'Ankara'
    // stays with its stamp; `phone` went from '1' to '2' and gets a new one. `email` is undefined
    // and absent from the baseline, so it is no change.
    await saveCompany({ ...baseline, phone: '2', email: undefined }, baseline);
    const v = (await db.settings.get('company'))!.value;
    expect(v).toMatchObject({ name: 'Acente', phone: '2', city: 'Ankara' });
    expect(v._ts!.phone).toBeGreaterThan(cityStamp);
    expect(v._ts!.city).toBe(cityStamp);
    // Name was the same in form and baseline, and the first save, made without a baseline, left no
    // field stamp either.
    expect(v._ts!.name).toBeUndefined();
  });

  it('a baseline equal to the value stamps nothing but still saves', async () => {
    await saveCompany({ name: 'A' });
    const before = (await db.settings.get('company'))!;
    await saveCompany({ name: 'A' }, { name: 'A' });
    const after = (await db.settings.get('company'))!;
    // The record as a whole gets a new stamp even though no field does.
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt);
    expect(after.value._ts).toEqual({});
  });

  it('a removed field stays absent and keeps its stamp; a function patch sees the stored settings', async () => {
    const seen: unknown[] = [];
    await updateCompany((cur) => {
      seen.push(cur);
      return { name: 'B', logo: 'data:x' };
    });
    // With nothing stored yet, the function receives an empty object, not undefined.
    expect(seen[0]).toEqual({});
    // The logo is in the baseline but not in the new value, which marks it as removed. Its stamp
    // has to outlive it, since otherwise a removed logo would look the same as one that was never
    // set.
    await saveCompany({ name: 'B' }, { name: 'B', logo: 'data:x' });
    const v = (await db.settings.get('company'))!.value;
    expect('logo' in v).toBe(false);
    expect(typeof v._ts!.logo).toBe('number');
  });
});

it('tableByName refuses unknown tables', () => {
  expect(tableByName('contacts')).toBe(db.contacts);
  expect(() => tableByName('nope')).toThrow();
});

describe('isStorageRefused', () => {
  // Gives the error its own `name`, the property by which browser and Dexie errors are told apart.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // The refusal may sit deeper: in the wrapped row SecurityError is two `inner` levels down, and
  // another row carries it in `cause`. OpenFailedError by itself is not enough, as the broken
  // schema shows, and a full disk is a different failure from denied access.
  it.each<[string, unknown, boolean]>([
    ['Chromium with site data blocked', named('UnknownError', 'The user denied permission to access the database.'), true],
    ['a page without access to its storage', named('SecurityError', 'Access is denied for this document.'), true],
    ['no IndexedDB at all', named('MissingAPIError', 'IndexedDB API missing. Please visit https://tinyurl.com/y2uuvskb'), true],
    ['a refusal wrapped by the database library', Object.assign(named('DatabaseClosedError'), { inner: Object.assign(named('OpenFailedError'), { inner: named('SecurityError') }) }), true],
    ['a refusal given as the cause', Object.assign(new Error('x'), { cause: named('NotAllowedError') }), true],
    ['a full disk', named('QuotaExceededError', 'The quota has been exceeded.'), false],
    ['a broken schema', named('OpenFailedError', 'VersionError The requested version is less than the existing version'), false],
    ['nothing at all', undefined, false],
  ])('%s → %s', (_l, error, refused) => {
    expect(isStorageRefused(error)).toBe(refused);
  });
});
