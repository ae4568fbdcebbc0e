/**
 * User accounts: saving users, checking PINs (user and device), the first
 * owner's recovery code and the lists the lock screen and the users screen
 * read. Permissions, PIN hashes and the session live in their own modules
 * and are re-exported here, so callers import from one place.
 */
import { Refusal } from './refusal';
import Dexie from 'dexie';
import { db, getMeta, inTransaction, isLive, newId, saveRecord, setMeta } from './db';
import { compareTurkish } from './domain';
import { ALL_PERMISSION_IDS, ROLE_DEFAULT_PERMISSIONS, isRole, sortPermissions } from './permissions';
import {
  hashPin, legacyPinHash, legacyUserPinHash, needsPinRehash, newRecoveryCode, recoveryCodeHash, verifyPin,
} from './pin';
import { isActiveUser, setSessionUser } from './session';
import type { Permission, Role, User } from './types';

export * from './permissions';
export * from './pin';
export * from './session';
export * from './user-hooks';

export const PIN_REQUIRED_ERROR = 'Şifre gerekli';
const HASH_IN_TRANSACTION_ERROR = 'Şifre bir veritabanı işlemi içinde özetlenemez';

/** What `saveUser` takes: a stored user or the start of a new one. */
export type UserInput = Partial<User> & { name: string; role?: Role };

function stored(id: string): Promise<User | undefined> {
  return db.users.get(id);
}

/**
 * Saves a user. A given PIN is hashed into a new `pinHash`, else the given
 * or stored hash stays; a user with neither fails with "Şifre gerekli" and
 * nothing is written. An owner always holds every permission; any other
 * role gets the given list (in display order) or, when none is given, its
 * role's defaults. `active` is true unless given.
 *
 * With a PIN this must be called outside `inTransaction`: hashing is not a
 * database call.
 */
export async function saveUser(user: UserInput, pin?: string): Promise<User> {
  const id = user.id || newId();
  let pinHash = user.pinHash || '';
  if (pin) {
    if (Dexie.currentTransaction) throw new Error(HASH_IN_TRANSACTION_ERROR);
    pinHash = await hashPin(pin);
  } else if (!pinHash && user.id) {
    pinHash = (await stored(user.id))?.pinHash || '';
  }
  if (!pinHash) throw new Refusal(PIN_REQUIRED_ERROR);
  const role: Role = isRole(user.role) ? user.role : 'staff';
  const perms: Permission[] =
    role === 'owner'
      ? [...ALL_PERMISSION_IDS]
      : Array.isArray(user.perms)
        ? sortPermissions(user.perms)
        : [...ROLE_DEFAULT_PERMISSIONS[role]];
  return saveRecord(db.users, {
    ...user,
    id,
    name: String(user.name ?? '').trim(),
    role,
    perms,
    pinHash,
    active: user.active ?? true,
  });
}

/** Live, active users: owners first, then by name in Turkish order. */
export async function listActiveUsers(): Promise<User[]> {
  const all = await db.users.toArray();
  return all.filter(isActiveUser).sort((a, b) => {
    const ao = a.role === 'owner' ? 0 : 1;
    const bo = b.role === 'owner' ? 0 : 1;
    return ao - bo || compareTurkish(a.name, b.name);
  });
}

/** Whether at least one live, active user exists (the device is in user-account mode). */
export async function hasActiveUsers(): Promise<boolean> {
  return (await db.users.filter(isActiveUser).count()) > 0;
}

/**
 * Checks a user's PIN. After a good entry against an older or damaged hash
 * the user's `pinHash` is replaced by a fresh current-form hash, unless the
 * record was deleted or its hash changed meanwhile; a failed replacement is
 * ignored and the old hash keeps working. An inactive user never passes.
 */
export async function verifyUserPin(user: User, pin: string): Promise<boolean> {
  if (!isActiveUser(user)) return false;
  const ok = await verifyPin(user.pinHash, pin, (p) => legacyUserPinHash(user.id, p));
  if (ok && needsPinRehash(user.pinHash)) {
    try {
      const next = await hashPin(pin);
      await inTransaction(async () => {
        const current = await stored(user.id);
        if (current && isLive(current) && current.pinHash === user.pinHash) {
          await saveRecord(db.users, { id: user.id, pinHash: next });
        }
      });
    } catch {
      // the older hash keeps working
    }
  }
  return ok;
}

/**
 * Checks the device PIN (meta `pin`). After a good entry against an older or
 * damaged hash, meta `pin` is rewritten in the current form unless it was
 * changed meanwhile; failures of that are ignored.
 */
export async function verifyDevicePin(storedHash: string, pin: string): Promise<boolean> {
  const ok = await verifyPin(storedHash, pin, legacyPinHash);
  if (ok && needsPinRehash(storedHash)) {
    try {
      const next = await hashPin(pin);
      if ((await getMeta('pin')) === storedHash) await setMeta('pin', next);
    } catch {
      // the older hash keeps working
    }
  }
  return ok;
}

/**
 * The last step of creating the agency's first owner: a recovery code is
 * made and only its hash stored on the owner, the owner is logged in and
 * the device PIN is emptied (from now on the lock screen asks for users).
 * The code is returned to be shown once; it is stored nowhere.
 */
export async function finishFirstOwner(owner: User): Promise<{ owner: User; recoveryCode: string }> {
  const recoveryCode = newRecoveryCode();
  const recoveryHash = await recoveryCodeHash(recoveryCode);
  const saved = await saveUser({ ...owner, recoveryHash });
  setSessionUser(saved);
  try {
    if (await getMeta('pin')) await setMeta('pin', '');
  } catch {
    // the lock screen prefers users over the device PIN anyway
  }
  return { owner: saved, recoveryCode };
}
