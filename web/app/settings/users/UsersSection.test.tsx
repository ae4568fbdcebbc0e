// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installAudit } from '../../../core/audit';
import { db, getMeta, saveRecord, setMeta, setStoreHooks } from '../../../core/db';
import { ROLE_DEFAULT_PERMISSIONS, getSessionUser, labelledHash, setSessionUser } from '../../../core/users';
import type { User } from '../../../core/types';
import { FeedbackProvider } from '../../../kit/ui';
import { installFakeViewport } from '../../../kit/ui/testViewport';
import { NEW_CODE_TEXTS } from '../../../backup/screens/texts';
import { USER_SAVE_ERRORS, USER_TEXTS } from './userRules';
import { UsersSection } from './UsersSection';

/**
 * Builds a complete stored user so that a test names only what matters to it. `extra` is spread
 * last and wins over the defaults. The permission list is copied, so no test can alter the shared
 * role defaults.
 */
function user(extra: Partial<User> = {}): User {
  return {
    id: 'u1', name: 'Ayşe', role: 'staff', perms: [...ROLE_DEFAULT_PERMISSIONS.staff], pinHash: 'p2$s$h$4',
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra,
  };
}

const owner = user({ id: 'o1', name: 'Patron Bey', role: 'owner', perms: [], createdAt: 1 });
/**
 * A manager in these tests is a staff member with the extra 'settings' permission and no owner
 * role. That leaves gaps, such as 'commission', which the refusal tests rely on.
 */
const manager = user({ id: 'm1', name: 'Mert', perms: [...ROLE_DEFAULT_PERMISSIONS.staff, 'settings'], createdAt: 2 });
const staff = user({ id: 'u2', name: 'Bora', createdAt: 3 });

// Each test starts with no session and empty tables, since the section decides by the stored users
// and the session what it offers. The wide viewport is set before anything renders.
beforeEach(async () => {
  installFakeViewport(1280);
  setSessionUser(null);
  await Promise.all(db.tables.map((t) => t.clear()));
  installAudit();
});
// Unmounts first, so that resetting the session does not re-render a section left over from the
// test. The empty hooks object drops the store hooks before the next test.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setStoreHooks({});
});

/**
 * Saves one after another and passes copies, so the shared constants above stay as declared
 * whatever the save does with its argument.
 */
async function seed(...list: User[]) {
  for (const u of list) await saveRecord(db.users, { ...u });
}

/**
 * The provider is required: the section and its editor get `toast` and `confirm` from it.
 */
function mount() {
  return render(
    <FeedbackProvider>
      <UsersSection />
    </FeedbackProvider>,
  );
}

/**
 * Joined text of the toasts on screen, or '' without a toast layer. Tests use `toContain`, since
 * older toasts may still be showing.
 */
function toasts(): string {
  return document.querySelector('[data-toast-layer]')?.textContent ?? '';
}

/**
 * Several dialogs can be open at once, such as the PIN entry or the delete question. The PIN
 * button is what tells the editor apart. With no editor open the result is undefined despite the
 * type.
 */
function editor(): HTMLElement {
  return screen.getAllByRole('dialog').find((d) => d.querySelector('[data-pin-button]'))!;
}

/**
 * The name has to match in full, and `getByRole` throws on no match or on several. Labels such as
 * save and delete can occur more than once, so pass the dialog as the scope when one is open.
 */
function press(name: string, within_: HTMLElement = document.body) {
  fireEvent.click(within(within_).getByRole('button', { name }));
}

/**
 * Goes through both entries of the PIN dialog: the digits at step 1, the same digits at step 2,
 * then it waits for the dialog to close. Without the wait in between, digits of the second entry
 * could land in the first. `pinDialog` is a function because the element has to be looked up anew
 * on each try.
 */
async function enterNewPin(pin: string) {
  fireEvent.click(editor().querySelector('[data-pin-button]')!);
  const pinDialog = () => document.querySelector<HTMLElement>('[data-new-pin-dialog]');
  await waitFor(() => expect(pinDialog()?.dataset.step).toBe('1'));
  for (const d of pin) fireEvent.keyDown(window, { key: d });
  await waitFor(() => expect(pinDialog()?.dataset.step).toBe('2'));
  for (const d of pin) fireEvent.keyDown(window, { key: d });
  await waitFor(() => expect(pinDialog()).toBeNull());
}

/**
 * Null when the user has no row, although the type says otherwise; the delete test counts on that.
 */
function rowOf(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-user-row="${id}"]`)!;
}

describe('UsersSection', () => {
  it('creates the first owner: PIN required, recovery code shown once, owner logged in, device PIN emptied', async () => {
    // A device PIN from before user accounts; creating the owner has to empty it, which is checked
    // further down.
    await setMeta('pin', 'p2$device$pin$4');
    mount();
    await screen.findByText(USER_TEXTS.introTitle);
    expect(document.body.textContent).toContain('kimin yaptığıyla birlikte İşlem geçmişine yazılır.');
    // With no users there is no list, and adding ordinary users is not offered until an owner
    // exists.
    expect(document.querySelectorAll('[data-user-row]')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: USER_TEXTS.addUser })).toBeNull();

    press(USER_TEXTS.createOwner);
    expect(within(editor()).getByText(USER_TEXTS.titleOwner)).toBeTruthy();
    expect(within(editor()).getByText(USER_TEXTS.pinLabelNew)).toBeTruthy();
    expect(within(editor()).queryByText(USER_TEXTS.permsTitle)).toBeNull();
    // The spaces around the name are deliberate: the stored record below is expected to hold
    // "Selin Demir".
    fireEvent.change(within(editor()).getByRole('textbox'), { target: { value: '  Selin Demir ' } });

    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(toasts()).toContain(USER_SAVE_ERRORS.pinMissing));
    // A refused save must not leave a half-finished user behind.
    expect(await db.users.count()).toBe(0);

    await enterNewPin('135790');
    // Six digits give six dots; the PIN itself is not shown.
    expect(editor().querySelector('[data-pin-button]')!.textContent).toContain('•••••• ' + USER_TEXTS.pinNewSet);
    press(USER_TEXTS.save, editor());

    // Saving is asynchronous, so the box appears some time after the click. The expectation inside
    // makes `waitFor` retry until the element exists.
    const codeBox = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-recovery-code]');
      expect(el).toBeTruthy();
      return el!;
    });
    const code = codeBox.textContent!;
    // Two groups of five joined by a hyphen. The classes leave out I, O, 0 and 1: ABCDE-23456
    // matches, while ABC1E-23456 does not.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
    await waitFor(() => expect(toasts()).toContain(USER_TEXTS.saved));

    const [stored] = await db.users.toArray();
    expect(stored).toMatchObject({ name: 'Selin Demir', role: 'owner', createdBy: 'Selin Demir' });
    expect(stored!.recoveryHash).toBe(await labelledHash('recovery', code));
    // Searches the whole serialized record, so the plain code may not sit in any field, not only
    // in the one for the hash.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(getSessionUser()?.id).toBe(stored!.id);
    // The session has to carry the recovery hash too, not a copy of the owner from before the hash
    // was stored.
    expect(getSessionUser()?.recoveryHash).toBe(stored!.recoveryHash);
    // The section empties the device PIN after the code is already on screen, so this has to wait.
    await waitFor(async () => expect(await getMeta('pin')).toBe(''));

    // "Kopyala" puts the code on the clipboard with the wording every recovery code uses.
    const clipped: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void clipped.push(t) },
    });
    try {
      press(USER_TEXTS.recoveryCopy);
      await waitFor(() => expect(toasts()).toContain(NEW_CODE_TEXTS.copied));
      expect(clipped).toEqual([code]);
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }

    // Only "Not aldım" closes the code: Escape and the backdrop leave it.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('[data-modal-backdrop]')!);
    expect(document.querySelector('[data-recovery-code]')).toBeTruthy();
    press(USER_TEXTS.recoveryDone);
    await waitFor(() => expect(document.querySelector('[data-recovery-code]')).toBeNull());

    const row = await waitFor(() => rowOf(stored!.id));
    expect(within(row).getByText(USER_TEXTS.you)).toBeTruthy();
    // The initials of Selin Demir.
    expect(row.querySelector('[data-owner-badge]')?.textContent).toBe('SD');
    expect(screen.queryByRole('button', { name: USER_TEXTS.createOwner })).toBeNull();
    expect(screen.getByRole('button', { name: USER_TEXTS.addUser })).toBeTruthy();
  });

  it('keeps a manager without owner rights away from owners and from permissions they lack', async () => {
    await seed(owner, manager, staff);
    setSessionUser({ ...manager });
    mount();
    await waitFor(() => expect(document.querySelectorAll('[data-user-row]')).toHaveLength(3));
    expect(within(rowOf('m1')).getByText(USER_TEXTS.you)).toBeTruthy();

    fireEvent.click(rowOf('o1'));
    expect(within(editor()).getByText(USER_TEXTS.titleEdit)).toBeTruthy();
    // Here the link is missing because this is the one active owner; the dialog does not look at
    // the manager's rights for it. The manager's limits show in the next two checks.
    expect(within(editor()).queryByText(USER_TEXTS.changeRole)).toBeNull();
    expect(within(editor()).queryByRole('button', { name: USER_TEXTS.delete })).toBeNull();
    // The editor opens for an owner, but even a save without any change is refused to this
    // manager.
    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(toasts()).toContain(USER_SAVE_ERRORS.ownerOnly));
    // Cancelling unmounts the editor, so the next row starts with a fresh form.
    press(USER_TEXTS.cancel, editor());

    fireEvent.click(rowOf('u2'));
    const roles = [...within(editor()).getByRole('combobox').querySelectorAll('option')].map((o) => o.value);
    expect(roles).toEqual(['staff', 'sales', 'accounting', 'custom']);
    // The box can be ticked although the manager lacks this permission. The refusal comes on
    // saving, and the stored permissions stay as they were.
    fireEvent.click(editor().querySelector('[data-perm="commission"]')!);
    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(toasts()).toContain(USER_SAVE_ERRORS.foreignPermission));
    expect((await db.users.get('u2'))!.perms).toEqual(ROLE_DEFAULT_PERMISSIONS.staff);
    press(USER_TEXTS.cancel, editor());

    // The manager's own record: picking another role for oneself is refused as well.
    fireEvent.click(rowOf('m1'));
    fireEvent.change(within(editor()).getByRole('combobox'), { target: { value: 'sales' } });
    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(toasts()).toContain(USER_SAVE_ERRORS.ownRights));
  });

  it('lets a manager neither delete nor rename a user holding rights the manager lacks', async () => {
    // The accounting defaults include rights that staff plus 'settings' does not cover, which puts
    // this user out of the manager's reach.
    const accountant: User = { ...staff, id: 'u3', name: 'Cem Muhasebe', role: 'accounting', perms: [...ROLE_DEFAULT_PERMISSIONS.accounting] };
    await seed(owner, manager, staff, accountant);
    setSessionUser({ ...manager });
    mount();
    await waitFor(() => expect(document.querySelectorAll('[data-user-row]')).toHaveLength(4));

    fireEvent.click(rowOf('u3'));
    expect(within(editor()).queryByRole('button', { name: USER_TEXTS.delete })).toBeNull();
    // Only the name changes, no right is touched. It is still refused, because what counts is the
    // rights the edited user already holds.
    fireEvent.change(within(editor()).getByRole('textbox'), { target: { value: 'Cem Can' } });
    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(toasts()).toContain(USER_SAVE_ERRORS.beyondRights));
    expect((await db.users.get('u3'))!.name).toBe('Cem Muhasebe');
    press(USER_TEXTS.cancel, editor());

    // A user within the manager's rights can be renamed and deleted.
    fireEvent.click(rowOf('u2'));
    expect(within(editor()).getByRole('button', { name: USER_TEXTS.delete })).toBeTruthy();
  });

  it('offers "Görevini değiştir" only while another active owner exists', async () => {
    const partner = user({ id: 'o2', name: 'Ortak', role: 'owner', perms: [], createdAt: 5 });
    // Two owners are stored but one is inactive, so o1 counts as the only active owner and must
    // keep the role.
    await seed(owner, { ...partner, active: false });
    setSessionUser({ ...owner });
    const view = mount();
    await waitFor(() => expect(document.querySelectorAll('[data-user-row]')).toHaveLength(2));
    fireEvent.click(rowOf('o1'));
    expect(within(editor()).queryByText(USER_TEXTS.changeRole)).toBeNull();
    press(USER_TEXTS.cancel, editor());
    // Removes the first rendering before the second mount; otherwise each row would be in the
    // document twice.
    view.unmount();

    // A partial record: the fields left out keep their stored values, so o2 is still an owner in
    // the steps below.
    await saveRecord(db.users, { id: 'o2', active: true });
    mount();
    await waitFor(() => expect(document.querySelectorAll('[data-user-row]')).toHaveLength(2));
    fireEvent.click(rowOf('o2'));
    // Turning the owner into staff brings back the role dropdown and fills in the staff
    // permissions: 'cash' is ticked, 'settings' is not.
    press(USER_TEXTS.changeRole, editor());
    expect((within(editor()).getByRole('combobox') as HTMLSelectElement).value).toBe('staff');
    expect(editor().querySelector('[data-perm="cash"]')!.getAttribute('aria-checked')).toBe('true');
    expect(editor().querySelector('[data-perm="settings"]')!.getAttribute('aria-checked')).toBe('false');
    // The role change lived in the form only, so after cancelling o2 is still an active owner and
    // o1 may give up the role.
    press(USER_TEXTS.cancel, editor());
    fireEvent.click(rowOf('o1'));
    expect(within(editor()).getByText(USER_TEXTS.changeRole)).toBeTruthy();
  });

  it('saves an existing user without a new PIN, deactivates and deletes after a confirmation', async () => {
    await seed(owner, staff);
    setSessionUser({ ...owner });
    mount();
    await waitFor(() => expect(document.querySelectorAll('[data-user-row]')).toHaveLength(2));

    fireEvent.click(rowOf('u2'));
    expect(within(editor()).getByText(USER_TEXTS.pinStored)).toBeTruthy();
    expect(within(editor()).getByText(USER_TEXTS.pinChange)).toBeTruthy();
    // The active switch, shown for an existing user who is not an owner.
    fireEvent.click(within(editor()).getByRole('switch'));
    press(USER_TEXTS.save, editor());
    await waitFor(() => expect(within(rowOf('u2')).getByText(USER_TEXTS.inactive)).toBeTruthy());
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    const stored = (await db.users.get('u2'))!;
    // Saving without entering a PIN must leave the stored hash untouched.
    expect(stored.pinHash).toBe(staff.pinHash);
    expect(stored.active).toBe(false);

    fireEvent.click(rowOf('u2'));
    press(USER_TEXTS.delete, editor());
    // The question opens on top of the editor, and both have a delete button with the same label.
    // Starting from the title and going up to its dialog picks the right one.
    const ask = (await screen.findByText(USER_TEXTS.deleteTitle)).closest<HTMLElement>('[role="dialog"]')!;
    expect(within(ask).getByText('Bora')).toBeTruthy();
    // The async `act` lets the promise of the question and the updates that follow settle before
    // the next check.
    await act(async () => press(USER_TEXTS.delete, ask));
    await waitFor(() => expect(rowOf('u2')).toBeNull());
    // The deletion is a mark: the record stays in the table with `deleted` set to 1 while its row
    // leaves the list.
    expect((await db.users.get('u2'))!.deleted).toBe(1);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
