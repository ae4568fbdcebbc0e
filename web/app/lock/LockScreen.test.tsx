// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { auditSettled } from '../../core/audit';
import { db, getMeta, setMeta } from '../../core/db';
import type { User } from '../../core/types';
import {
  getSessionUser, hashPin, legacyPinHash, listActiveUsers, recoveryCodeHash, saveUser, setSessionUser, verifyUserPin,
} from '../../core/users';
import { LockScreen } from './LockScreen';
import { PIN_FAIL_KEY, readPinFailures, writePinFailures } from './pinFailures';

// Drives the lock screen as a person would, by clicking digits and filling in fields, and then
// reads the result from the database, the session and the failure count. The first group covers a
// device with only a PIN, the second user accounts with picker and pad, the third the owner's
// reset with a recovery code. Hashing and database writes are asynchronous, so results are
// awaited, and an audit entry is read only after `auditSettled`.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  // The failure count is kept in local storage, outside the database, so clearing the tables would
  // not reset it.
  localStorage.clear();
  setSessionUser(null);
});

afterEach(() => {
  cleanup();
  setSessionUser(null);
});

/**
 * Clicks one pad button per digit and no confirm button: the pad checks the entry by itself.
 */
function type(digits: string) {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
}

const RECOVERY = 'ABCDE-23456';

/**
 * Two accounts that differ where the tests need it: the owner has a six-digit PIN and a recovery
 * code, the sales user a four-digit PIN and no code.
 */
async function agency(): Promise<User[]> {
  await saveUser({ name: 'Zeynep Kaya', role: 'owner', recoveryHash: await recoveryCodeHash(RECOVERY) }, '111111');
  await saveUser({ name: 'Ali Demir', role: 'sales' }, '2222');
  return listActiveUsers();
}

describe('LockScreen with the device PIN', () => {
  it('opens with the right PIN; an older hash form is upgraded on the way', async () => {
    // A hash in the older form, both stored and passed as a prop, so the upgrade can be seen in
    // the database after the login.
    const old = await legacyPinHash('4321');
    await setMeta('pin', old);
    const onUnlock = vi.fn();
    render(<LockScreen hash={old} users={[]} onUnlock={onUnlock} />);
    expect(screen.getByText('Şifrenizi girin')).toBeTruthy();
    // No back and no forgot link on the device pad.
    expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Şifremi unuttum' })).toBeNull();
    type('4321');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    // Waited for separately from `onUnlock`, so the test does not depend on whether the new hash
    // is written before or after the screen opens.
    await waitFor(async () => expect(await getMeta('pin')).toMatch(/^p2\$/));
    expect(readPinFailures()).toEqual({ n: 0, until: 0 });
  });

  it('a wrong PIN of the known length counts one failure and does not open', async () => {
    const hash = await hashPin('1357');
    const onUnlock = vi.fn();
    render(<LockScreen hash={hash} users={[]} onUnlock={onUnlock} />);
    // Differs from the right PIN only in the last digit, so it has the full length and is really
    // checked; the count must then be exactly 1.
    type('1358');
    await waitFor(() => expect(readPinFailures().n).toBe(1));
    expect(onUnlock).not.toHaveBeenCalled();
  });
});

describe('LockScreen with user accounts', () => {
  it('with several users: the picker, then the chosen user logs in with an audit entry', async () => {
    const users = await agency();
    const onUnlock = vi.fn();
    // Passes a device PIN hash together with users, to show that the accounts take precedence.
    render(<LockScreen hash={await hashPin('999999')} users={users} onUnlock={onUnlock} />);
    expect(screen.getByText('Kim giriş yapıyor?')).toBeTruthy();
    expect(screen.getByText('Acente sahibi / Yönetici')).toBeTruthy();
    fireEvent.click(screen.getByText('Ali Demir'));
    expect(screen.getByText('Satış temsilcisi')).toBeTruthy();
    // Back to the picker with "Vazgeç"; the sales user has no recovery link.
    expect(screen.queryByRole('button', { name: 'Şifremi unuttum' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    fireEvent.click(screen.getByText('Ali Demir'));
    // The device PIN plays no part once users exist.
    type('9999');
    await waitFor(() => expect(readPinFailures().n).toBe(1));
    // The wrong entry clears after its shake.
    await waitFor(() => expect(document.querySelector('[data-pin-dots]')!.getAttribute('data-filled')).toBe('0'));
    // Typed only once the dots are empty again; digits clicked earlier could mix with the rejected
    // entry.
    type('2222');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    expect(getSessionUser()?.name).toBe('Ali Demir');
    await auditSettled();
    const entries = await db.audit.toArray();
    // Exactly one entry: the login is recorded, the wrong attempt before it is not.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: 'login', entity: 'session', title: 'Ali Demir giriş yaptı', userName: 'Ali Demir' });
    // The successful login sets the count from 1 back to 0.
    expect(readPinFailures()).toEqual({ n: 0, until: 0 });
  });

  it('with exactly one user the pad opens at once, without "Vazgeç"', async () => {
    const owner = await saveUser({ name: 'Zeynep Kaya', role: 'owner' }, '5555');
    // A single user leaves nothing to pick, so there is no picker that "Vazgeç" could return to.
    render(<LockScreen hash="" users={[owner]} onUnlock={() => {}} />);
    expect(screen.queryByText('Kim giriş yapıyor?')).toBeNull();
    expect(screen.getByText('Zeynep Kaya')).toBeTruthy();
    expect(screen.getByText('Şifrenizi girin')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
    // An owner without a recovery code is offered no reset.
    expect(screen.queryByRole('button', { name: 'Şifremi unuttum' })).toBeNull();
  });
});

describe('OwnerPinRecovery', () => {
  // Goes through picker and pad to the reset form, as there is no shorter way in. It takes
  // `users[0]` as the owner, so it relies on `listActiveUsers` listing the owner first.
  async function openRecovery() {
    const users = await agency();
    const onUnlock = vi.fn();
    render(<LockScreen hash="" users={users} onUnlock={onUnlock} />);
    fireEvent.click(screen.getByText('Zeynep Kaya'));
    fireEvent.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    expect(screen.getByText('Yönetici şifresini sıfırla')).toBeTruthy();
    return { onUnlock, owner: users[0]! };
  }
  // Functions and not stored elements, so each use finds the field as it is currently rendered.
  const code = () => screen.getByPlaceholderText('Kurtarma kodu (XXXXX-XXXXX)') as HTMLInputElement;
  const pin = () => screen.getByPlaceholderText('Yeni şifre') as HTMLInputElement;
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Şifreyi sıfırla ve gir' }));

  it('refuses a code without its hyphen, then a bad new PIN; the code is tested first', async () => {
    const { onUnlock } = await openRecovery();
    // Code and PIN are both wrong here, and the message names the code. That shows the order of
    // the tests; the second submit, with a valid code, reaches the PIN message.
    fireEvent.change(code(), { target: { value: 'abcde23456' } });
    fireEvent.change(pin(), { target: { value: '12' } });
    submit();
    await screen.findByText('Kurtarma kodu hatalı');
    fireEvent.change(code(), { target: { value: 'abcde-23456' } });
    expect(code().value).toBe('ABCDE-23456');
    submit();
    await screen.findByText('Yeni şifre 4-6 rakam olmalı');
    // Only digits are kept, at most six.
    fireEvent.change(pin(), { target: { value: '12a34567' } });
    // The letter is dropped first and the rest cut to six: '12a34567' becomes '1234567' and then
    // '123456'.
    expect(pin().value).toBe('123456');
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it('a code typed in lower case resets the PIN, logs the owner in, keeps the code and clears the failure count', async () => {
    const { onUnlock, owner } = await openRecovery();
    // Starts from eight failures, so the test can tell a count that was cleared from one that was
    // zero all along.
    writePinFailures({ n: 8, until: 0 });
    // A wrong code clears nothing.
    fireEvent.change(code(), { target: { value: 'ZZZZZ-99999' } });
    fireEvent.change(pin(), { target: { value: '8080' } });
    submit();
    await screen.findByText('Kurtarma kodu hatalı');
    expect(readPinFailures()).toEqual({ n: 8, until: 0 });
    // Lower case and surrounding spaces are both accepted, as codes are often copied or typed by
    // hand.
    fireEvent.change(code(), { target: { value: ' abcde-23456 ' } });
    fireEvent.change(pin(), { target: { value: '8080' } });
    submit();
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    const stored = (await db.users.get(owner.id))!;
    // The reset does not use up the code: the same one works for a later reset.
    expect(stored.recoveryHash).toBe(owner.recoveryHash);
    expect(await verifyUserPin(stored, '8080')).toBe(true);
    // The old PIN must stop working; testing only the new one would miss a reset that left both
    // valid.
    expect(await verifyUserPin(stored, '111111')).toBe(false);
    expect(getSessionUser()?.id).toBe(owner.id);
    await auditSettled();
    const entries = await db.audit.toArray();
    expect(entries[0]).toMatchObject({
      action: 'other', entity: 'users', refId: owner.id, title: 'Zeynep Kaya: şifre kurtarma koduyla sıfırlandı', userName: 'Zeynep Kaya',
    });
    // The next typo starts counting from one again instead of waiting 480 s.
    expect(localStorage.getItem(PIN_FAIL_KEY)).toBe(JSON.stringify({ n: 0, until: 0 }));
  });

  it('"Geri" returns to the owner\'s pad', async () => {
    await openRecovery();
    // Leaving the form keeps the chosen user: the pad returns and not the picker, still with the
    // recovery link.
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(screen.getByText('Şifrenizi girin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Şifremi unuttum' })).toBeTruthy();
  });
});
