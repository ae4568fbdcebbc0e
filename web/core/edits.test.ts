/*
 * Pins down how a form save is narrowed to what the user edited. Deep equality decides whether a
 * field changed, the changed fields form a partial record, and that partial is merged over the
 * stored copy. The first two groups work on plain literals, while the last goes through the shared
 * `db` and so depends on empty tables before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, deleteRecord, saveRecord } from './db';
import { RECORD_GONE_TEXT, editedFields, sameValue, saveFormRecord } from './edits';
import type { Contact } from './types';

describe('sameValue', () => {
  it.each([
    [1, 1, true],
    ['a', 'a', true],
    [NaN, NaN, true],
    [0, '0', false],
    [[1, { a: 2 }], [1, { a: 2 }], true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 0 }, false],
    [null, {}, false],
    [[], {}, false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // The swapped call catches a key held by one side only: walking just the keys of `{ a: 1 }`
    // would never meet the `b: 0` of the other.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('editedFields', () => {
  const origin = { id: 'c1', name: 'Kerem', phone: '0500', note: 'eski', tags: ['a'], updatedAt: 5 };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an untouched copy writes only its id', { ...origin }, { id: 'c1' }],
    ['a changed field is written alone', { ...origin, name: 'Kerem Tuna' }, { id: 'c1', name: 'Kerem Tuna' }],
    ['a cleared field stays as undefined (removal)', { ...origin, note: undefined }, { id: 'c1', note: undefined }],
    ['an absent field given as undefined is left out', { ...origin, city: undefined }, { id: 'c1' }],
    ['a new field is written', { ...origin, city: 'İzmir' }, { id: 'c1', city: 'İzmir' }],
    ['an array rebuilt with the same items is no change', { ...origin, tags: ['a'] }, { id: 'c1' }],
    ['an array with another item is written whole', { ...origin, tags: ['a', 'b'] }, { id: 'c1', tags: ['a', 'b'] }],
    ['a copy without its id keeps the origin id', { name: 'X' }, { id: 'c1', name: 'X' }],
  ])('%s', (_, record, expected) => {
    // `toEqual` would ignore a key holding `undefined`, yet that key is what makes `saveRecord`
    // remove the note.
    expect(editedFields(record, origin)).toStrictEqual(expected);
  });

  it('a new record (no origin) comes back whole', () => {
    const rec = { name: 'Yeni', phone: undefined };
    expect(editedFields(rec, undefined)).toBe(rec);
  });
});

describe('saveFormRecord', () => {
  beforeEach(async () => {
    // Clears the rows directly, because `deleteRecord` would leave tombstones for the next case.
    await Promise.all(db.tables.map((t) => t.clear()));
  });

  const contact = (extra: Partial<Contact> = {}) => saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Kerem', phone: '0500', ...extra });

  it('merges only the edited fields over the stored copy; a new record is written whole', async () => {
    const opened = await contact();
    // A second write lands while `opened` still holds 0500. Saving that copy whole would bring
    // 0500 back; sending only the name lets 0532 survive.
    await saveRecord(db.contacts, { id: opened.id, phone: '0532' });
    await saveFormRecord(db.contacts, { ...opened, name: 'Kerem Tuna' }, opened);
    expect(await db.contacts.get(opened.id)).toMatchObject({ name: 'Kerem Tuna', phone: '0532' });
    const fresh = await saveFormRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Yeni' }, undefined);
    expect(await db.contacts.get(fresh.id)).toMatchObject({ name: 'Yeni', deleted: 0 });
  });

  it.each([
    ['deleted meanwhile', async (id: string) => deleteRecord(db.contacts, id)],
    ['gone from the store', async (id: string) => db.contacts.delete(id)],
  ])('an edit of a record %s is refused in Turkish and writes nothing', async (_, remove) => {
    const opened = await contact();
    await remove(opened.id);
    // Either a tombstone or `undefined`, so the last check notices both a restamped tombstone and
    // a record created anew.
    const before = await db.contacts.get(opened.id);
    await expect(saveFormRecord(db.contacts, { ...opened, name: 'Kerem Tuna' }, opened)).rejects.toThrow(RECORD_GONE_TEXT);
    expect(await db.contacts.get(opened.id)).toEqual(before);
  });
});
