/*
 * Checks the rules that decide who may change whom in the user editor, then the two async
 * functions that write to the store. The rule tests build a user and a form from small factories,
 * override only the fields a case is about, and compare the returned message or list. The store
 * tests run against the real database module, share its tables and the one session user, and so
 * reset both around the cases. Because a form starts with valid values, a refusal comes from the
 * overridden field or from the session user passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, deleteRecord, getMeta, saveRecord, setMeta, setStoreHooks } from '../../../core/db';
import { ALL_PERMISSION_IDS, ROLE_DEFAULT_PERMISSIONS, getSessionUser, setSessionUser, verifyUserPin } from '../../../core/users';
import type { Permission, User } from '../../../core/types';
import { hashPin } from '../../../core/pin';
import {
  USER_SAVE_ERRORS, canDeleteUser, canManageOwners, changedPermissions, clearDevicePinWhenUsersExist, initialUserForm,
  isOnlyActiveOwner, saveEditedUser, togglePermission, userSaveError, withRole, withinRights, type UserForm,
} from './userRules';

/**
 * Builds a fresh stored staff user for each call, with the permission list copied so that no case
 * can alter the shared role defaults. The id is what makes it an existing user: the rules treat a
 * user without one as new.
 */
function user(extra: Partial<User> = {}): User {
  return {
    id: 'u1', name: 'Ayşe', role: 'staff', perms: [...ROLE_DEFAULT_PERMISSIONS.staff], pinHash: 'h',
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra,
  };
}

/**
 * The empty permission list is deliberate: the rules let an owner through by role, so no case may
 * depend on what an owner's list holds.
 */
const owner = user({ id: 'o1', name: 'Patron', role: 'owner', perms: [] });
// A staff manager: the staff defaults plus the settings permission.
const manager = user({ id: 'm1', name: 'Mert', perms: [...ROLE_DEFAULT_PERMISSIONS.staff, 'settings'] });

/**
 * The empty PIN means that no new PIN was chosen. Name and permissions always come from here
 * unless overridden, so a case about an unchanged user has to pass that user's own role and
 * permissions, or the staff defaults count as an edit.
 */
function form(extra: Partial<UserForm> = {}): UserForm {
  return { name: 'Ali', role: 'staff', perms: [...ROLE_DEFAULT_PERMISSIONS.staff], active: true, pin: '', pinConfirm: '', ...extra };
}

describe('editor form', () => {
  it('starts active with the role defaults when the user has no permission list, staff without a role', () => {
    expect(initialUserForm({ name: '' })).toEqual(form({ name: '' }));
    // Only a missing list falls back to the role defaults. A stored list is kept and merely
    // sorted, as the next case shows with settings before policies.
    expect(initialUserForm({ name: 'X', role: 'sales' }).perms).toEqual(['policies', 'customers']);
    const stored = initialUserForm(user({ perms: ['settings', 'policies'], active: false }));
    expect(stored.perms).toEqual(['policies', 'settings']);
    expect(stored.active).toBe(false);
  });

  it('replaces permissions with the chosen role defaults and toggles in display order', () => {
    const f = withRole(form({ perms: ['delete'] }), 'accounting');
    expect(f.perms).toEqual(['customers', 'cash', 'accounts', 'commission', 'reports']);
    // The added permission lands first, not last, because the list is sorted again after every
    // toggle.
    expect(togglePermission(f, 'policies').perms).toEqual(['policies', 'customers', 'cash', 'accounts', 'commission', 'reports']);
    expect(togglePermission(f, 'cash').perms).toEqual(['customers', 'accounts', 'commission', 'reports']);
  });
});

describe('canManageOwners', () => {
  it.each([
    ['nobody logged in', null, false, true],
    ['an owner', owner, false, true],
    ['a staff manager', manager, false, false],
    ['a staff manager while the agency has no owner', manager, true, true],
  ])('%s', (_l, session, first, expected) => {
    // The last two rows differ only in `first`: the same manager is refused once an owner exists
    // and allowed while there is none.
    expect(canManageOwners(session, first)).toBe(expected);
  });
});

describe('userSaveError', () => {
  const stored = user({ id: 'u2', name: 'Bora' });
  // Columns: title, user as opened, form overrides, session user, whether the agency still lacks
  // an owner, expected message. The checks run in a fixed order and the first hit wins, so a
  // manager who switches their own role gets ownRights before any single permission is looked at.
  // PIN checks come last and are skipped for a stored user with an empty PIN.
  it.each<[string, Partial<User>, Partial<UserForm>, User | null, boolean, string | null]>([
    ['a blank name', stored, { name: '   ' }, null, false, USER_SAVE_ERRORS.name],
    ['a manager saving an owner', owner, { role: 'owner', perms: [] }, manager, false, USER_SAVE_ERRORS.ownerOnly],
    ['a manager turning someone into an owner', stored, { role: 'owner' }, manager, false, USER_SAVE_ERRORS.ownerOnly],
    ['a manager changing their own role', manager, { role: 'sales', perms: ['policies', 'customers'] }, manager, false, USER_SAVE_ERRORS.ownRights],
    ['a manager changing their own permissions', manager, { perms: [...ROLE_DEFAULT_PERMISSIONS.staff] }, manager, false, USER_SAVE_ERRORS.ownRights],
    ['a manager renaming themselves', manager, { name: 'Mert Can', perms: [...manager.perms] }, manager, false, null],
    ['a manager giving a permission they lack', stored, { perms: ['policies', 'commission'] }, manager, false, USER_SAVE_ERRORS.foreignPermission],
    ['a manager giving their own permissions', stored, { perms: ['policies', 'settings'] }, manager, false, null],
    ['an owner giving anything', stored, { perms: ['commission', 'delete'] }, owner, false, null],
    ['nobody logged in giving anything', stored, { role: 'owner' }, null, false, null],
    ['a new user without a PIN', { role: 'staff', name: '' }, {}, null, false, USER_SAVE_ERRORS.pinMissing],
    ['a new user with a 3-digit PIN', { role: 'staff', name: '' }, { pin: '123', pinConfirm: '123' }, null, false, USER_SAVE_ERRORS.pinMissing],
    ['a new user with a PIN of letters', { role: 'staff', name: '' }, { pin: '12a4', pinConfirm: '12a4' }, null, false, USER_SAVE_ERRORS.pinMissing],
    ['a PIN that differs from its confirmation', { role: 'staff', name: '' }, { pin: '1234', pinConfirm: '1243' }, null, false, USER_SAVE_ERRORS.pinMismatch],
    ['a new user with a 6-digit PIN', { role: 'staff', name: '' }, { pin: '123456', pinConfirm: '123456' }, null, false, null],
    ['an existing user without touching the PIN', stored, {}, null, false, null],
  ])('%s', (_l, edited, changes, session, first, expected) => {
    expect(userSaveError({ user: edited, form: form(changes), sessionUser: session, first })).toBe(expected);
  });

  // The device PIN is only tested for being non-empty, so any text will do as its hash. It
  // replaces a chosen PIN only when `first` is true, the user has no id and the PIN field is
  // empty; typing "12" turns that off, and the two digits then fail the 4 to 6 digit pattern.
  it.each<[string, boolean, string, Partial<UserForm>, string | null]>([
    ['the first owner takes the device PIN of the set-up', true, 'p2$device$hash$4', { role: 'owner' }, null],
    ['the first owner on a device without a PIN must choose one', true, '', { role: 'owner' }, USER_SAVE_ERRORS.pinMissing],
    ['a later new user never takes the device PIN', false, 'p2$device$hash$4', {}, USER_SAVE_ERRORS.pinMissing],
    ['a PIN chosen for the first owner is still checked', true, 'p2$device$hash$4', { role: 'owner', pin: '12', pinConfirm: '12' }, USER_SAVE_ERRORS.pinMissing],
  ])('%s', (_l, first, devicePin, changes, expected) => {
    expect(userSaveError({ user: { role: 'owner', name: '' }, form: form(changes), sessionUser: null, first, devicePin })).toBe(expected);
  });

  // A user holding a right the manager lacks, and one holding only rights the manager has.
  const accountant = user({ id: 'u3', name: 'Cem', role: 'accounting', perms: [...ROLE_DEFAULT_PERMISSIONS.accounting] });
  // Both rights are among the manager's own, which puts this user within reach, while the
  // accountant's commission right puts that one out of reach.
  const clerk = user({ id: 'u4', name: 'Deniz', role: 'custom', perms: ['policies', 'customers'] });
  // What the edited user already holds is judged before what the save changes. Taking commission
  // from the accountant therefore gives beyondRights, while adding it to the clerk, who is within
  // reach, gives foreignPermission.
  it.each<[string, Partial<User>, Partial<UserForm>, string | null]>([
    ['renaming a user with rights the manager lacks', accountant, { name: 'Cem Can', role: 'accounting', perms: [...accountant.perms] }, USER_SAVE_ERRORS.beyondRights],
    ['taking a right the manager lacks from such a user', accountant, { role: 'accounting', perms: accountant.perms.filter((p) => p !== 'commission') }, USER_SAVE_ERRORS.beyondRights],
    ['renaming a user within the manager\'s rights', clerk, { name: 'Deniz Ak', role: 'custom', perms: ['policies', 'customers'] }, null],
    ['adding a held right to such a user', clerk, { role: 'custom', perms: ['policies', 'customers', 'settings'] }, null],
    ['taking a held right from such a user', clerk, { role: 'custom', perms: ['customers'] }, null],
    ['adding a right the manager lacks', clerk, { role: 'custom', perms: ['policies', 'customers', 'commission'] }, USER_SAVE_ERRORS.foreignPermission],
    ['a new user with a right the manager lacks', { role: 'staff', name: '' }, { perms: ['commission'], pin: '1234', pinConfirm: '1234' }, USER_SAVE_ERRORS.foreignPermission],
  ])('a manager %s', (_l, edited, changes, expected) => {
    expect(userSaveError({ user: edited, form: form(changes), sessionUser: manager, first: false })).toBe(expected);
    // An owner may do all of it.
    expect(userSaveError({ user: edited, form: form({ pin: '1234', pinConfirm: '1234', ...changes }), sessionUser: owner, first: false })).toBeNull();
  });

  it('checks only the rights a save adds or takes away', () => {
    // The clerk holds policies and customers. The form drops policies and adds settings, and
    // customers stays, so both the loss and the gain are reported and the unchanged right is not.
    expect(changedPermissions(clerk, form({ perms: ['customers', 'settings'] }))).toEqual(['policies', 'settings']);
    expect(changedPermissions(clerk, form({ perms: ['policies', 'customers'] }))).toEqual([]);
    // Without an id nothing counts as held before, so the role defaults of a new user are not
    // subtracted and the whole form list is new.
    expect(changedPermissions({ role: 'staff', name: '' }, form({ perms: ['cash'] }))).toEqual(['cash']);
  });

  it('lets a manager delete only users within their rights, and nobody delete an owner here', () => {
    expect(withinRights(manager, clerk)).toBe(true);
    expect(withinRights(manager, accountant)).toBe(false);
    expect([canDeleteUser(manager, clerk), canDeleteUser(manager, accountant), canDeleteUser(owner, accountant)]).toEqual([true, false, true]);
    // The owner target is refused before the session is considered, so even an owner cannot delete
    // one, whereas with nobody logged in any other user may go.
    expect([canDeleteUser(null, clerk), canDeleteUser(owner, owner), canDeleteUser(manager, owner)]).toEqual([true, false, false]);
  });

  it('lets a manager create the missing first owner', () => {
    const f = form({ role: 'owner', perms: [], pin: '1234', pinConfirm: '1234' });
    // With `first` true the whole block of rights checks is skipped, leaving only the name and the
    // PIN to pass.
    expect(userSaveError({ user: { role: 'owner', name: '' }, form: f, sessionUser: manager, first: true })).toBeNull();
  });
});

describe('isOnlyActiveOwner', () => {
  it('is true only for an existing owner with at most one active owner', () => {
    const second = user({ id: 'o2', role: 'owner', name: 'Ortak' });
    expect(isOnlyActiveOwner(owner, [owner, manager])).toBe(true);
    expect(isOnlyActiveOwner(owner, [owner, second])).toBe(false);
    expect(isOnlyActiveOwner(owner, [owner, { ...second, active: false }])).toBe(true);
    expect(isOnlyActiveOwner(owner, [owner, { ...second, deleted: 1 }])).toBe(true);
    // An unsaved owner is ruled out by its missing id; by the count alone, zero active owners
    // would also satisfy "at most one".
    expect(isOnlyActiveOwner({ role: 'owner', name: '' }, [])).toBe(false);
    expect(isOnlyActiveOwner(manager, [manager])).toBe(false);
  });
});

describe('clearDevicePinWhenUsersExist', () => {
  beforeEach(async () => {
    // A live user left over from another case would make the function empty the PIN too early.
    await Promise.all(db.tables.map((t) => t.clear()));
  });

  it('empties the device PIN once a live user exists, and only then', async () => {
    await setMeta('pin', 'p2$abc');
    await clearDevicePinWhenUsersExist();
    expect(await getMeta('pin')).toBe('p2$abc');

    await saveRecord(db.users, { ...user() });
    // A deleted user must not count as live, so the PIN has to survive the call that follows.
    await deleteRecord(db.users, 'u1');
    await clearDevicePinWhenUsersExist();
    expect(await getMeta('pin')).toBe('p2$abc');

    await saveRecord(db.users, { ...user({ id: 'u2', perms: [] as Permission[] }) });
    await clearDevicePinWhenUsersExist();
    expect(await getMeta('pin')).toBe('');
  });
});

describe('saveEditedUser', () => {
  beforeEach(async () => {
    await Promise.all(db.tables.map((t) => t.clear()));
    setSessionUser(null);
    // Lets the store read the author's name from the session at the moment of writing. The
    // createdBy expectation below rests on this, since saveEditedUser passes no creator itself.
    setStoreHooks({ userName: () => getSessionUser()?.name });
  });
  // The mock, the hooks and the session live outside the tables, so clearing those would not undo
  // them for later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    setStoreHooks({});
    setSessionUser(null);
  });

  it('saves the first owner under its own name and leaves it logged in', async () => {
    // The form's permission list is empty, yet the saved owner carries all of them: the list is
    // filled in by the save, not by the editor. The name is trimmed before it is used for both the
    // record and the provisional session user, hence createdBy without spaces.
    const saved = await saveEditedUser({ role: 'owner', name: '' }, form({ name: ' Patron ', role: 'owner', perms: [], pin: '1234', pinConfirm: '1234' }), true);
    expect(saved).toMatchObject({ name: 'Patron', role: 'owner', perms: [...ALL_PERMISSION_IDS], active: true, createdBy: 'Patron' });
    expect(getSessionUser()).toEqual(saved);
    expect(await verifyUserPin(saved, '1234')).toBe(true);
  });

  it('the first owner without a PIN of its own keeps the device PIN: the PIN chosen at the set-up still opens the app', async () => {
    const device = await hashPin('2468');
    const saved = await saveEditedUser({ role: 'owner', name: '' }, form({ name: 'Patron', role: 'owner', perms: [] }), true, device);
    expect(await verifyUserPin(saved, '2468')).toBe(true);
    // The third argument alone decides that this is a first-owner save, so it can be repeated here
    // although an owner is already stored. A typed PIN wins over the device hash, and the old PIN
    // then no longer verifies.
    const chosen = await saveEditedUser({ role: 'owner', name: '' }, form({ name: 'Patron 2', role: 'owner', perms: [], pin: '1357', pinConfirm: '1357' }), true, device);
    expect(await verifyUserPin(chosen, '1357')).toBe(true);
    expect(await verifyUserPin(chosen, '2468')).toBe(false);
  });

  it('keeps the stored PIN hash when no new PIN was chosen', async () => {
    await saveRecord(db.users, { ...user({ pinHash: 'p2$kept$hash$4' }) });
    // The hash travels in with the edited user's own fields, and no PIN is handed on because the
    // field is empty. With `first` false the session is left alone, so it is still null at the
    // end.
    const saved = await saveEditedUser(user({ pinHash: 'p2$kept$hash$4' }), form({ name: 'Ayşe K.', active: false }), false);
    expect(saved.pinHash).toBe('p2$kept$hash$4');
    expect(saved.active).toBe(false);
    expect(getSessionUser()).toBeNull();
  });

  it('puts the session back when the first owner cannot be saved', async () => {
    // Fails a single write, after the provisional owner has already become the session user. The
    // catch branch must restore the earlier session, here null, and pass the error on; otherwise
    // an owner that was never stored would stay logged in.
    vi.spyOn(db.users, 'put').mockRejectedValueOnce(new Error('Disk dolu'));
    await expect(
      saveEditedUser({ role: 'owner', name: '' }, form({ name: 'Patron', role: 'owner', pin: '1234', pinConfirm: '1234' }), true),
    ).rejects.toThrow('Disk dolu');
    expect(getSessionUser()).toBeNull();
    expect(await db.users.count()).toBe(0);
  });
});
