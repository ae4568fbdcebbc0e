/*
 * Exercises users from permission tables and PIN hashes up to saving, first-owner setup, listing
 * and the session. Most tests write records to the store, call one function and then read the
 * store again, because what was or was not written matters as much as the returned value. The
 * store, clock, crypto choice and session are shared by all tests, so the hooks below reset them
 * around each one. Hashes made by older schemes are used to check that a correct PIN moves them to
 * the current form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, deleteRecord, getMeta, inTransaction, resetClockForTests, saveRecord, setMeta, setStoreHooks } from './db';
import { setClockSource } from './clock';
import { setSubtleForTests } from './crypto';
import {
  ALL_PERMISSION_IDS, PERMISSIONS, PIN_HASH_ITERATIONS, PIN_REQUIRED_ERROR, RECOVERY_CODE_ALPHABET, ROLE_DEFAULT_PERMISSIONS,
  ROLE_LABELS, finishFirstOwner, getSessionUser, hasActiveUsers, hashPin, labelledHash, legacyPinHash, legacyUserPinHash,
  listActiveUsers, newRecoveryCode, onSessionChange, pinLengthOf, refreshSession, saveUser, setSessionUser, userCan,
  verifyDevicePin, verifyPin, verifyRecoveryCode, verifyUserPin,
} from './users';
import type { Permission, Role, User } from './types';

/**
 * The time that the store sees, in epoch milliseconds. It stands still unless a test moves it,
 * which keeps timestamps repeatable.
 */
let wall = 1_700_000_000_000;

// The clock state is reset before the fixed source is set, and every table is emptied, `meta`
// included, since the device PIN lives there. Without this, a user or PIN from one test would
// change the outcome of the next.
beforeEach(async () => {
  resetClockForTests();
  wall = 1_700_000_000_000;
  setClockSource(() => wall);
  setStoreHooks({});
  setSessionUser(null);
  await Promise.all(db.tables.map((t) => t.clear()));
});

// Calling the setters without a source, or with undefined, brings back the normal clock and
// crypto, so a test that fails halfway does not pass its settings on.
afterEach(() => {
  setClockSource();
  setSubtleForTests(undefined);
});

/**
 * 32 hex digits, the salt length of the current form. Fixing it makes the hash repeatable, so it
 * can be compared with a known text.
 */
const SALT = '00112233445566778899aabbccddeeff';

/**
 * Changes exactly one character and keeps the text valid hex of the same length: a final `f`
 * becomes `0`, a final `0` becomes `1`. A failed check then comes from the value and not from a
 * malformed text.
 */
function flipLast(hex: string): string {
  return hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
}

function user(extra: Partial<User> = {}): User {
  // The permissions are copied, so a test that changes them cannot alter the shared defaults
  // table.
  return {
    id: 'u1', name: 'Ayşe', role: 'staff', perms: [...ROLE_DEFAULT_PERMISSIONS.staff], pinHash: 'x',
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra,
  };
}

describe('permission and role tables', () => {
  it('hold the ten permissions in display order with their labels', () => {
    expect(PIN_HASH_ITERATIONS).toBe(30_000);
    // The comparison includes the order, because saved permission lists are put into this same
    // order.
    expect(ALL_PERMISSION_IDS).toEqual([
      'policies', 'customers', 'claims', 'cash', 'accounts', 'commission', 'reports', 'edit', 'delete', 'settings',
    ]);
    expect(PERMISSIONS.find((p) => p.id === 'edit')?.label).toBe('Kayıtlı poliçe / tahsilatı düzenleyebilir');
    expect(PERMISSIONS.find((p) => p.id === 'settings')?.hint).toBe('Acente bilgileri, şirketler, kullanıcılar, yedek');
    expect(ROLE_LABELS).toEqual({
      owner: 'Acente sahibi / Yönetici', staff: 'Operasyon personeli', sales: 'Satış temsilcisi',
      accounting: 'Muhasebe', custom: 'Özel',
    });
    expect(ROLE_DEFAULT_PERMISSIONS.owner).toEqual(ALL_PERMISSION_IDS);
    expect(ROLE_DEFAULT_PERMISSIONS.accounting).toEqual(['customers', 'cash', 'accounts', 'commission', 'reports']);
    expect(ROLE_DEFAULT_PERMISSIONS.custom).toEqual([]);
  });
});

describe('userCan', () => {
  // Three rules are covered: with nobody logged in everything is allowed, an owner passes whatever
  // the list says, and for anyone else only the list counts. The `accounting` row shows the last
  // one: the role has `cash` among its defaults, but an empty list still refuses it.
  const cases: Array<[string, Pick<User, 'role' | 'perms'> | null, Permission, boolean]> = [
    ['nobody logged in: settings', null, 'settings', true],
    ['nobody logged in: delete', null, 'delete', true],
    ['owner with an empty list', { role: 'owner', perms: [] }, 'delete', true],
    ['owner with an empty list: settings', { role: 'owner', perms: [] }, 'settings', true],
    ['custom without permissions', { role: 'custom', perms: [] }, 'customers', false],
    ['sales may enter policies', { role: 'sales', perms: ['policies', 'customers'] }, 'policies', true],
    ['sales may not see commission', { role: 'sales', perms: ['policies', 'customers'] }, 'commission', false],
    ['staff granted delete by the owner', { role: 'staff', perms: ['delete'] }, 'delete', true],
    ['a role alone grants nothing', { role: 'accounting', perms: [] }, 'cash', false],
  ];
  it.each(cases)('%s', (_name, u, perm, want) => {
    expect(userCan(u, perm)).toBe(want);
  });

  it('a custom user without permissions passes none, an owner passes all', () => {
    for (const p of ALL_PERMISSION_IDS) {
      expect(userCan({ role: 'custom', perms: [] }, p)).toBe(false);
      expect(userCan({ role: 'owner', perms: [] }, p)).toBe(true);
    }
  });
});

describe('PIN hashes', () => {
  it('a fixed salt gives the reference hash through WebCrypto and through the pure fallback', async () => {
    // Four parts separated by `$`: form marker, salt, 64-digit hash and PIN length. Any change to
    // the iteration count or derivation breaks this text, and with it the PINs already stored.
    const want = `p2$${SALT}$21d4f9a6c9873db90b32c3e5d01fd6f0d0cde8919769f440af7ff797db347325$4`;
    expect(await hashPin('1234', SALT)).toBe(want);
    // Null turns WebCrypto off and forces the pure fallback; undefined, further down, restores the
    // normal choice.
    setSubtleForTests(null);
    expect(await hashPin('1234', SALT)).toBe(want);
    // and a hash made on one road verifies on the other
    const pure = await hashPin('482916');
    setSubtleForTests(undefined);
    // The third argument hashes the PIN the older way. For a hash in the current form it is not
    // expected to matter, so a function with no useful result is enough.
    expect(await verifyPin(pure, '482916', () => '')).toBe(true);
  });

  it('the same PIN twice gives different texts with fresh 32-hex salts; both verify', async () => {
    const a = await hashPin('246810');
    const b = await hashPin('246810');
    expect(a).not.toBe(b);
    // Each call draws its own salt, so equal PINs cannot be recognised by comparing stored texts.
    // That is also why a check must derive the hash again with the stored salt and cannot hash
    // anew and compare.
    for (const h of [a, b]) {
      expect(h).toMatch(/^p2\$[0-9a-f]{32}\$[0-9a-f]{64}\$6$/);
      expect(await verifyPin(h, '246810', () => '')).toBe(true);
      expect(await verifyPin(h, '246811', () => '')).toBe(false);
    }
  });

  it('verifyPin over current, damaged and older hashes', async () => {
    const good = await hashPin('1234', SALT);
    // The leading comma skips the form marker.
    const [, salt, hash] = good.split('$');
    const older = await legacyPinHash('1234');
    // Only salt and hash decide the result. A damaged or missing length still verifies, so nobody
    // is locked out by it, while one changed digit in either of the other parts fails. The older
    // form is compared exactly, so upper-casing it fails too.
    const cases: Array<[string, string, boolean]> = [
      ['empty', '', false],
      ['current', good, true],
      ['length part damaged', `p2$${salt}$${hash}$x`, true],
      ['length part missing', `p2$${salt}$${hash}`, true],
      ['hash part damaged', `p2$${salt}$${flipLast(hash!)}$4`, false],
      ['salt part damaged', `p2$${flipLast(salt!)}$${hash}$4`, false],
      ['hash part missing', `p2$${salt}`, false],
      ['older form', older, true],
      ['older form of another PIN', await legacyPinHash('4321'), false],
      ['older form upper-cased', older.toUpperCase(), false],
    ];
    for (const [name, stored, want] of cases) {
      // The case name goes in as the message, since the loop is one test and a bare failure would
      // not tell which case broke.
      expect(await verifyPin(stored, '1234', legacyPinHash), name).toBe(want);
    }
  });

  it('pinLengthOf reads 4, 5 or 6 from the current form only', async () => {
    // The length is a hint that may be missing: 7, an empty part, no part and an older hash all
    // give undefined, so callers need a way to work without it.
    const cases: Array<[string, number | undefined]> = [
      [`p2$${SALT}$ab$4`, 4], [`p2$${SALT}$ab$5`, 5], [`p2$${SALT}$ab$6`, 6],
      [`p2$${SALT}$ab$7`, undefined], [`p2$${SALT}$ab$`, undefined], [`p2$${SALT}$ab`, undefined],
      [await legacyPinHash('1234'), undefined], ['', undefined],
    ];
    for (const [stored, want] of cases) expect(pinLengthOf(stored), stored).toBe(want);
  });

  it('older forms name the user, so one user\'s hash never opens another', async () => {
    // The user id goes into the older hash. The upgrade therefore has to know whose PIN it is
    // checking, and a hash copied from one user to another does not verify.
    const h1 = await legacyUserPinHash('u1', '1234');
    expect(h1).toMatch(/^[0-9a-f]{64}$/);
    expect(await legacyUserPinHash('u2', '1234')).not.toBe(h1);
    expect(await legacyPinHash('1234')).not.toBe(h1);
    expect(await labelledHash('recovery', 'ABCDE-23456')).not.toBe(await labelledHash('other', 'ABCDE-23456'));
  });
});

describe('verifyUserPin', () => {
  it('an older hash verifies the right PIN and is replaced by a current hash with its length', async () => {
    const older = await legacyUserPinHash('u1', '90210');
    // Written with `put` and not `saveRecord`, so `updatedAt: 1` and `dirty: 0` stay as given and
    // the later expectations can show that the upgrade changed them.
    await db.users.put(user({ pinHash: older }));
    const u = (await db.users.get('u1'))!;

    // A wrong PIN must leave the old hash in place; an upgrade at this point would store the wrong
    // PIN.
    expect(await verifyUserPin(u, '11111')).toBe(false);
    expect((await db.users.get('u1'))!.pinHash).toBe(older);

    wall += 1000;
    expect(await verifyUserPin(u, '90210')).toBe(true);
    const after = (await db.users.get('u1'))!;
    expect(after.pinHash).toMatch(/^p2\$[0-9a-f]{32}\$[0-9a-f]{64}\$5$/);
    expect(after.updatedAt).toBeGreaterThan(u.updatedAt);
    // The upgrade counts as a local change, so the new hash is marked for sending to the hub.
    expect(after.dirty).toBe(1);
    expect(await verifyUserPin(after, '90210')).toBe(true);
  });

  it('a damaged length part verifies and is re-hashed with a new salt; a sound hash is left alone', async () => {
    const good = await hashPin('1234', SALT);
    // Removes the digit but keeps the separator, giving `p2$salt$hash$`. The PIN still verifies,
    // but its length can no longer be read, and that alone is enough to cause a new hash.
    const damaged = good.replace(/\$4$/, '$');
    await db.users.put(user({ pinHash: damaged }));
    expect(await verifyUserPin((await db.users.get('u1'))!, '1234')).toBe(true);
    const rehashed = (await db.users.get('u1'))!;
    expect(rehashed.pinHash).not.toContain(SALT);
    expect(pinLengthOf(rehashed.pinHash)).toBe(4);

    expect(await verifyUserPin(rehashed, '1234')).toBe(true);
    // An unchanged `updatedAt` shows that nothing was written. Otherwise each login would mark the
    // user dirty and cause needless synchronisation.
    expect((await db.users.get('u1'))!.updatedAt).toBe(rehashed.updatedAt);
  });

  it('a failed upgrade is ignored and the older hash keeps working', async () => {
    const older = await legacyUserPinHash('u1', '1234');
    await db.users.put(user({ pinHash: older }));
    // Rejects just one `put`, the one that stores the upgraded hash. The login must succeed even
    // so, because the PIN was right.
    const spy = vi.spyOn(db.users, 'put').mockRejectedValueOnce(new Error('disk'));
    try {
      expect(await verifyUserPin((await db.users.get('u1'))!, '1234')).toBe(true);
    } finally {
      // The spy sits on the shared table object, so it is removed even when the expectation fails.
      spy.mockRestore();
    }
    expect((await db.users.get('u1'))!.pinHash).toBe(older);
  });

  it('does not overwrite a PIN that changed meanwhile, nor revive a deleted user; an inactive user never passes', async () => {
    const older = await legacyUserPinHash('u1', '1234');
    await db.users.put(user({ pinHash: older }));
    // A copy read before the change, as a login screen might hold while synchronisation writes a
    // newer record.
    const stale = (await db.users.get('u1'))!;
    const other = await hashPin('5678');
    await db.users.put({ ...stale, pinHash: other });
    // The PIN is checked against the record handed in, so the answer stays true. The write,
    // however, depends on the stored record still having the same hash, and here it has another
    // one.
    expect(await verifyUserPin(stale, '1234')).toBe(true);
    expect((await db.users.get('u1'))!.pinHash).toBe(other);

    // The tombstone keeps the older hash, so a comparison of hashes alone would let the upgrade
    // through; the deletion has to be looked at as well.
    await db.users.put({ ...stale, deleted: 1 });
    expect(await verifyUserPin(stale, '1234')).toBe(true);
    expect((await db.users.get('u1'))!.deleted).toBe(1);
    expect((await db.users.get('u1'))!.pinHash).toBe(older);

    expect(await verifyUserPin({ ...stale, active: false }, '1234')).toBe(false);
  });
});

describe('verifyDevicePin', () => {
  it('upgrades an older device hash in meta pin after a good entry', async () => {
    // The device PIN belongs to no user, so its older hash is made without an id, unlike the one
    // of `legacyUserPinHash`.
    const older = await legacyPinHash('1357');
    await setMeta('pin', older);
    expect(await verifyDevicePin(older, '0000')).toBe(false);
    expect(await getMeta('pin')).toBe(older);
    expect(await verifyDevicePin(older, '1357')).toBe(true);
    const now = await getMeta('pin');
    expect(pinLengthOf(now)).toBe(4);
    expect(await verifyDevicePin(now, '1357')).toBe(true);
    // With random salts a second hashing would give another text, so equality proves that the
    // current hash was left untouched.
    expect(await getMeta('pin')).toBe(now);
  });

  it('leaves a device PIN that was changed or removed meanwhile alone', async () => {
    const older = await legacyPinHash('1357');
    await setMeta('pin', '');
    // The caller still holds the old hash while `pin` has changed in the store. Writing the
    // upgrade would bring back a device PIN that had been removed.
    expect(await verifyDevicePin(older, '1357')).toBe(true);
    expect(await getMeta('pin')).toBe('');
  });
});

describe('saveUser', () => {
  it('fails with "Şifre gerekli" without any PIN and writes nothing', async () => {
    await expect(saveUser({ name: 'Mert', role: 'staff' })).rejects.toThrow(PIN_REQUIRED_ERROR);
    await expect(saveUser({ name: 'Mert', role: 'staff', pinHash: '' }, '')).rejects.toThrow(PIN_REQUIRED_ERROR);
    // An id that is not in the table offers no stored hash to fall back on, so it fails like a new
    // user without a PIN.
    await expect(saveUser({ id: 'nobody', name: 'Mert', role: 'staff' })).rejects.toThrow(PIN_REQUIRED_ERROR);
    expect(await db.users.count()).toBe(0);
  });

  it('refuses to hash a PIN inside a transaction', async () => {
    // An IndexedDB transaction commits by itself once no request is pending, and waiting for a
    // hash leaves none pending. The PIN must therefore be hashed before any transaction is opened.
    await expect(inTransaction(() => saveUser({ name: 'Mert', role: 'staff' }, '1234'))).rejects.toThrow();
    expect(await db.users.count()).toBe(0);
  });

  it('fills id, PIN hash, permissions and active', async () => {
    const s = await saveUser({ name: '  Mert Kaya ', role: 'sales' }, '1234');
    expect(s.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.name).toBe('Mert Kaya');
    expect(s.perms).toEqual(['policies', 'customers']);
    expect(s.active).toBe(true);
    expect(await verifyPin(s.pinHash, '1234', () => '')).toBe(true);
    // The returned record is the stored one in full, so callers can use it without reading it
    // again.
    expect(await db.users.get(s.id)).toEqual(s);

    // The list given for an owner is replaced by all permissions; `['cash']` does not restrict
    // one.
    const owner = await saveUser({ name: 'Patron', role: 'owner', perms: ['cash'] }, '9999');
    expect(owner.perms).toEqual(ALL_PERMISSION_IDS);

    // An empty list is a real choice and is kept. Only a missing list takes the role's defaults,
    // as with the sales user above.
    const custom = await saveUser({ name: 'Deniz', role: 'custom', perms: [] }, '1111');
    expect(custom.perms).toEqual([]);
    // Duplicates are dropped and the rest follows the display order: `settings, cash, cash`
    // becomes `cash, settings`.
    const picked = await saveUser({ name: 'Ece', role: 'custom', perms: ['settings', 'cash', 'cash'] }, '1111');
    expect(picked.perms).toEqual(['cash', 'settings']);
  });

  it('keeps the stored hash when no PIN is given, and replaces it when one is', async () => {
    const s = await saveUser({ name: 'Mert', role: 'staff' }, '1234');
    // Taking the hash out, as a form that never shows it would, makes `saveUser` find the stored
    // one through the id.
    const { pinHash: _drop, ...withoutHash } = s;
    const again = await saveUser({ ...withoutHash, role: 'custom', perms: [], active: false });
    expect(again.pinHash).toBe(s.pinHash);
    expect(again.active).toBe(false);
    expect(again.perms).toEqual([]);
    const changed = await saveUser(again, '4321');
    expect(changed.pinHash).not.toBe(s.pinHash);
    // `again` was saved inactive and the new record carries that on, so `active` is set here;
    // otherwise the check would fail whatever the PIN.
    expect(await verifyUserPin({ ...changed, active: true }, '4321')).toBe(true);
  });
});

describe('recovery code and the first owner', () => {
  it('is always XXXXX-XXXXX over the 32-letter alphabet, every letter drawn', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      const code = newRecoveryCode();
      // The pattern leaves out I, O, 0 and 1, which are easily confused when a code is copied by
      // hand: 24 letters and 8 digits make the 32.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
      for (const ch of code.replace('-', '')) seen.set(ch, (seen.get(ch) ?? 0) + 1);
    }
    expect([...seen.keys()].sort().join('')).toBe([...RECOVERY_CODE_ALPHABET].sort().join(''));
    // 20,000 characters, 625 expected each: a biased mapping would stand out
    for (const n of seen.values()) expect(n).toBeGreaterThan(450);
    for (const n of seen.values()) expect(n).toBeLessThan(800);
  });

  it('stores only the hash on the owner, logs the owner in and empties the device PIN', async () => {
    // A device PIN is set first, so the expectation at the end shows that the setup emptied it.
    await setMeta('pin', await hashPin('1234'));
    const owner = await saveUser({ name: 'Patron', role: 'owner' }, '246810');
    const { owner: saved, recoveryCode } = await finishFirstOwner(owner);

    expect(recoveryCode).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    const stored = (await db.users.get(owner.id))!;
    expect(stored.recoveryHash).toBe(await labelledHash('recovery', recoveryCode));
    expect(stored.recoveryHash).toMatch(/^[0-9a-f]{64}$/);
    // The plain code exists only in the returned value. The caller has to show it at once, as it
    // cannot be read back from users or meta.
    expect(JSON.stringify(await db.users.toArray())).not.toContain(recoveryCode);
    expect(JSON.stringify(await db.meta.toArray())).not.toContain(recoveryCode);
    expect(stored.pinHash).toBe(owner.pinHash);
    expect(getSessionUser()).toEqual(saved);
    expect(await getMeta('pin')).toBe('');

    // Blanks around the code and lower case are forgiven, but the hyphen is part of what is
    // hashed, so leaving it out fails.
    expect(await verifyRecoveryCode(stored.recoveryHash, ` ${recoveryCode.toLowerCase()} `)).toBe(true);
    expect(await verifyRecoveryCode(stored.recoveryHash, recoveryCode.replace('-', ''))).toBe(false);
    expect(await verifyRecoveryCode(undefined, recoveryCode)).toBe(false);
  });
});

describe('user lists', () => {
  it('listActiveUsers: live active users, owners first, then Turkish order', async () => {
    // Goes straight to `saveRecord`, so no PIN is hashed and `active` stays absent unless given.
    // The list below therefore also shows that an absent `active` counts as active.
    const mk = async (name: string, role: Role, extra: Partial<User> = {}) =>
      saveRecord(db.users, { name, role, perms: [], pinHash: 'h', ...extra });
    await mk('Ömer', 'staff');
    await mk('Zeynep', 'owner');
    await mk('Ozan', 'sales');
    await mk('İrem', 'staff');
    await mk('Çağla', 'custom');
    await mk('Ilgaz', 'accounting');
    await mk('Cem', 'staff');
    await mk('Ali', 'staff', { active: false });
    const gone = await mk('Aylin', 'staff');
    await deleteRecord(db.users, gone.id);

    expect((await listActiveUsers()).map((u) => u.name)).toEqual(['Zeynep', 'Cem', 'Çağla', 'Ilgaz', 'İrem', 'Ozan', 'Ömer']);
    expect(await hasActiveUsers()).toBe(true);
  });

  it('hasActiveUsers is false with only inactive or deleted users', async () => {
    // Asked first on the empty table, then again once it holds one inactive and one deleted user:
    // records being present is not enough.
    expect(await hasActiveUsers()).toBe(false);
    await saveRecord(db.users, { name: 'Ali', role: 'staff', perms: [], pinHash: 'h', active: false });
    const b = await saveRecord(db.users, { name: 'Bora', role: 'staff', perms: [], pinHash: 'h' });
    await deleteRecord(db.users, b.id);
    expect(await hasActiveUsers()).toBe(false);
  });
});

describe('session', () => {
  it('calls listeners synchronously in registration order until removed', () => {
    const calls: string[] = [];
    const offA = onSessionChange((u) => calls.push(`a:${u?.name ?? '-'}`));
    // Registered between the other two, so `c` being called proves that the loop goes on after an
    // exception and not merely that earlier listeners ran.
    const offB = onSessionChange(() => {
      throw new Error('a broken listener does not stop the others');
    });
    const offC = onSessionChange((u) => calls.push(`c:${u?.name ?? '-'}`));
    // Silences `console.error` while the middle listener throws, to keep the test output readable.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    setSessionUser(user());
    expect(calls).toEqual(['a:Ayşe', 'c:Ayşe']);
    offA();
    setSessionUser(null);
    expect(calls).toEqual(['a:Ayşe', 'c:Ayşe', 'c:-']);
    offB();
    offC();
    err.mockRestore();
  });

  it('refreshSession follows a synced change: new permissions at once, logout on deactivation or deletion', async () => {
    const u = await saveUser({ name: 'Mert', role: 'sales' }, '1234');
    setSessionUser(u);
    const seen: Array<string | null> = [];
    const off = onSessionChange((x) => seen.push(x ? x.perms.join(',') : null));

    await refreshSession();
    // Nothing changed in the store, so no listener is called; a refresh after each pull causes no
    // needless re-rendering.
    expect(seen).toEqual([]);

    // a pull writes the record as it came from another device
    await db.users.put({ ...u, perms: ['policies', 'customers', 'cash'], updatedAt: u.updatedAt + 10, dirty: 0 });
    await refreshSession();
    expect(getSessionUser()?.perms).toEqual(['policies', 'customers', 'cash']);
    expect(userCan(getSessionUser(), 'cash')).toBe(true);

    // Deactivation on another device ends the session here at the next refresh, seen by listeners
    // as null.
    await db.users.put({ ...getSessionUser()!, active: false, updatedAt: u.updatedAt + 20, dirty: 0 });
    await refreshSession();
    expect(getSessionUser()).toBeNull();
    expect(seen).toEqual(['policies,customers,cash', null]);

    await refreshSession();
    // With nobody logged in a refresh has nothing to follow and does not announce the logout
    // again.
    expect(seen.length).toBe(2);

    const v = await saveUser({ name: 'Ece', role: 'staff' }, '1234');
    setSessionUser(v);
    await db.users.put({ ...v, deleted: 1, updatedAt: v.updatedAt + 1 });
    await refreshSession();
    expect(getSessionUser()).toBeNull();

    // A session user whose record is not in the table at all is logged out just like a deleted
    // one.
    setSessionUser(user({ id: 'missing' }));
    await refreshSession();
    expect(getSessionUser()).toBeNull();
    off();
  });

  it('a login during a refresh wins over it', async () => {
    const u = await saveUser({ name: 'Mert', role: 'sales' }, '1234');
    await db.users.put({ ...u, active: false });
    setSessionUser(u);
    // Not awaited on purpose: the refresh is still reading the store when the second login
    // happens. Its finding, that Mert is inactive, must not log out Ece, so the refresh has to
    // look at the session again after its read.
    const pending = refreshSession();
    const other = user({ id: 'u2', name: 'Ece' });
    setSessionUser(other);
    await pending;
    // Compared by identity: the session must still hold the very object of the second login.
    expect(getSessionUser()).toBe(other);
  });
});
