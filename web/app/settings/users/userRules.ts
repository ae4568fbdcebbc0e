/**
 * Who may change whom, and what a user editor's "Kaydet" refuses. Pure
 * functions over users and the editor's form, so the screen only wires
 * them to its state and the store.
 */
import { now } from '../../../core/clock';
import { db, getMeta, isLive, newId, setMeta } from '../../../core/db';
import {
  ALL_PERMISSION_IDS, ROLE_DEFAULT_PERMISSIONS, getSessionUser, isRole, saveUser, setSessionUser, sortPermissions, userCan,
} from '../../../core/users';
import type { Permission, Role, User } from '../../../core/types';

export const USER_TEXTS = {
  introTitle: 'Çoklu kullanıcı',
  introBefore:
    'Her çalışanınız kendi adı ve şifresiyle girer. Satış temsilcisi komisyonları göremez, poliçe silemez; silme ve değişiklikler kimin yaptığıyla birlikte ',
  introBold: 'İşlem geçmişi',
  introAfter: 'ne yazılır. Kullanıcılar tüm cihazlarınıza eşitlenir.',
  createOwner: 'Önce yönetici (acente sahibi) hesabını oluşturun',
  addUser: 'Kullanıcı ekle',
  you: 'Siz',
  inactive: 'Pasif',
  saved: 'Kullanıcı kaydedildi',
  deleteTitle: 'Kullanıcı silinsin mi?',
  delete: 'Sil',
  cancel: 'Vazgeç',
  save: 'Kaydet',
  titleEdit: 'Kullanıcıyı düzenle',
  titleOwner: 'Yönetici hesabı',
  titleNew: 'Yeni kullanıcı',
  nameLabel: 'Ad Soyad *',
  ownerNoteTail: ' her şeyi görür ve yapabilir.',
  changeRole: 'Görevini değiştir',
  roleLabel: 'Görevi',
  pinLabelExisting: 'Giriş şifresi',
  pinLabelNew: 'Giriş şifresi *',
  pinNewSet: 'Yeni şifre belirlendi',
  pinStored: 'Şifre kayıtlı',
  pinChoose: 'Şifre belirle',
  pinChange: 'Değiştir',
  pinSet: 'Belirle',
  pinDialogTitleSuffix: ' için şifre',
  pinDialogNameless: 'Kullanıcı',
  pinFromDevice: 'Cihaz PIN’i kullanılacak',
  devicePinKept: 'Kurulumda belirlediğiniz cihaz PIN’i bu hesabın giriş şifresi olur. Başka bir şifre belirlerseniz cihaz PIN’i artık geçmez.',
  devicePinReplaced: 'Kurulumda belirlediğiniz cihaz PIN’i artık geçmez; bundan sonra bu şifreyle girilir.',
  permsTitle: 'Yetkiler',
  permsNote: 'Göreve göre hazır gelir, değiştirebilirsiniz',
  activeLabel: 'Hesap aktif',
  activeHint: 'Pasif kullanıcı giriş yapamaz',
  recoveryTitle: 'Kurtarma kodunuz',
  recoveryText:
    'Yönetici şifrenizi unutursanız bu kodla sıfırlayabilirsiniz. Kodu bir kâğıda yazıp saklayın; tekrar gösterilmeyecek.',
  recoveryCopy: 'Kopyala',
  recoveryDone: 'Not aldım',
} as const;

export const USER_SAVE_ERRORS = {
  name: 'Adı yazın',
  ownerOnly: 'Patron hesabını yalnız patron değiştirebilir',
  ownRights: 'Kendi görevinizi ve yetkilerinizi değiştiremezsiniz',
  foreignPermission: 'Sahip olmadığınız bir yetkiyi veremezsiniz',
  beyondRights: 'Sizde olmayan yetkileri olan bir kullanıcıyı değiştiremezsiniz',
  pinMissing: 'Giriş şifresi belirleyin',
  pinMismatch: 'Şifreler aynı değil',
} as const;

/** What the editor edits: the user's fields plus the PIN typed for it. */
export interface UserForm {
  name: string;
  role: Role;
  perms: Permission[];
  active: boolean;
  /** Empty = no new PIN chosen. */
  pin: string;
  pinConfirm: string;
}

/** The editor's starting state for a stored user or the start of a new one. */
export function initialUserForm(user: Partial<User>): UserForm {
  const role: Role = isRole(user.role) ? user.role : 'staff';
  return {
    name: user.name ?? '',
    role,
    perms: Array.isArray(user.perms) ? sortPermissions(user.perms) : [...ROLE_DEFAULT_PERMISSIONS[role]],
    active: user.active !== false,
    pin: '',
    pinConfirm: '',
  };
}

/** A role change brings that role's default permissions with it. */
export function withRole(form: UserForm, role: Role): UserForm {
  return { ...form, role, perms: [...ROLE_DEFAULT_PERMISSIONS[role]] };
}

/** Toggles one permission; the list stays in display order. */
export function togglePermission(form: UserForm, perm: Permission): UserForm {
  const has = form.perms.includes(perm);
  return { ...form, perms: sortPermissions(has ? form.perms.filter((p) => p !== perm) : [...form.perms, perm]) };
}

/**
 * Owners may be created, changed or demoted only by an owner, by anybody
 * while the agency has no owner yet, or while nobody is logged in.
 */
export function canManageOwners(sessionUser: User | null, first: boolean): boolean {
  return first || !sessionUser || sessionUser.role === 'owner';
}

/**
 * Whether every right `target` holds is one the logged-in user holds too
 * (an owner holds them all; with nobody logged in everything is allowed).
 * Only such users may be edited or deleted by a user who is not an owner.
 */
export function withinRights(sessionUser: User | null, target: Partial<User>): boolean {
  if (!sessionUser || sessionUser.role === 'owner') return true;
  if (target.role === 'owner') return false;
  const held = Array.isArray(target.perms) ? target.perms : [];
  return held.every((p) => userCan(sessionUser, p));
}

/**
 * The rights a save adds to or takes from the edited user (a new user has
 * none yet): only these are checked against the logged-in user's own.
 */
export function changedPermissions(user: Partial<User>, form: UserForm): Permission[] {
  const before = new Set<Permission>(user.id ? initialUserForm(user).perms : []);
  const after = new Set<Permission>(form.perms);
  return sortPermissions([...[...after].filter((p) => !before.has(p)), ...[...before].filter((p) => !after.has(p))]);
}

/**
 * Whether the logged-in user may delete `target`: never an owner here; a
 * user who is not an owner only users whose rights are within their own.
 */
export function canDeleteUser(sessionUser: User | null, target: Partial<User>): boolean {
  if (target.role === 'owner') return false;
  return withinRights(sessionUser, target);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export const PIN_PATTERN = /^\d{4,6}$/;

export interface UserSaveCheck {
  /** The user as opened in the editor: a stored user (with id) or a new one. */
  user: Partial<User>;
  form: UserForm;
  sessionUser: User | null;
  first: boolean;
  /** The hash of the device PIN set at the agency's set-up, which the first owner takes unless a new PIN is chosen. */
  devicePin?: string;
}

/**
 * The first reason "Kaydet" refuses, in the order the user sees them, or
 * null when the save may go ahead. A logged-in user who is not an owner may
 * edit only users whose rights are within their own, and may add or take
 * away only rights they hold; rights the edited user keeps unchanged are
 * not theirs to hold.
 */
export function userSaveError({ user, form, sessionUser, first, devicePin }: UserSaveCheck): string | null {
  if (!form.name.trim()) return USER_SAVE_ERRORS.name;
  if (sessionUser && !canManageOwners(sessionUser, first)) {
    if (user.role === 'owner' || form.role === 'owner') return USER_SAVE_ERRORS.ownerOnly;
    if (user.id && user.id === sessionUser.id) {
      const storedPerms = sortPermissions(Array.isArray(user.perms) ? user.perms : []);
      if (form.role !== user.role || !sameList(sortPermissions(form.perms), storedPerms)) return USER_SAVE_ERRORS.ownRights;
    }
    if (user.id && user.id !== sessionUser.id && !withinRights(sessionUser, user)) return USER_SAVE_ERRORS.beyondRights;
    if (changedPermissions(user, form).some((p) => !userCan(sessionUser, p))) return USER_SAVE_ERRORS.foreignPermission;
  }
  const takesDevicePin = first && !user.id && !!devicePin && form.pin === '';
  if ((!user.id && !takesDevicePin) || form.pin !== '') {
    if (!PIN_PATTERN.test(form.pin)) return USER_SAVE_ERRORS.pinMissing;
    if (form.pin !== form.pinConfirm) return USER_SAVE_ERRORS.pinMismatch;
  }
  return null;
}

/**
 * The stand-in session user while the first owner is being saved, so the
 * record carries the owner's own name as its creator.
 */
export function provisionalOwner(id: string, name: string, at: number): User {
  return {
    id, name, role: 'owner', perms: [...ALL_PERMISSION_IDS], pinHash: '', active: true,
    createdAt: at, updatedAt: at, deleted: 0, dirty: 0,
  };
}

/**
 * Saves what the editor holds (call only after `userSaveError` passed).
 * While the agency has no owner, the new owner is the logged-in user during
 * its own save, so the record names its owner as creator, and the saved
 * record stays logged in; when the save fails the session is what it was.
 */
export async function saveEditedUser(user: Partial<User>, form: UserForm, first: boolean, devicePin = ''): Promise<User> {
  const id = user.id || newId();
  const name = form.name.trim();
  const before = getSessionUser();
  if (first) setSessionUser(provisionalOwner(id, name, now()));
  try {
    // The first owner without a PIN of its own keeps the device PIN the set-up chose.
    const pinHash = first && !user.id && !form.pin && devicePin ? { pinHash: devicePin } : {};
    const saved = await saveUser(
      { ...user, ...pinHash, id, name, role: form.role, perms: form.perms, active: form.active },
      form.pin || undefined,
    );
    if (first) setSessionUser(saved);
    return saved;
  } catch (err) {
    if (first) setSessionUser(before);
    throw err;
  }
}

/** Whether the edited user is an existing owner with at most one active owner in the agency. */
export function isOnlyActiveOwner(user: Partial<User>, users: readonly User[]): boolean {
  if (user.role !== 'owner' || !user.id) return false;
  return users.filter((u) => isLive(u) && u.role === 'owner' && u.active !== false).length <= 1;
}

/** Whether the agency has an owner among its live users, active or not. */
export function hasOwner(users: readonly User[]): boolean {
  return users.some((u) => isLive(u) && u.role === 'owner');
}

/**
 * Empties the device PIN once at least one live user record exists: from
 * then on the lock screen asks for a user, never for the device PIN.
 */
export async function clearDevicePinWhenUsersExist(): Promise<void> {
  const anyUser = (await db.users.filter((u) => isLive(u)).count()) > 0;
  if (!anyUser) return;
  if (await getMeta('pin', '')) await setMeta('pin', '');
}
