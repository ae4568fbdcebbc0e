/**
 * What a logged-in user may do. `userCan` is the one permission test of the
 * page: screens and route guards ask it (through `useCan`), never the
 * user's fields directly.
 */
import type { Permission, Role, User } from './types';

export interface PermissionInfo {
  id: Permission;
  label: string;
  hint: string;
}

/** The permissions in display order. */
export const PERMISSIONS: readonly PermissionInfo[] = [
  { id: 'policies', label: 'Poliçe ve teklif girebilir', hint: 'Yeni poliçe, yenileme, zeyil, teklif hazırlama' },
  { id: 'customers', label: 'Müşterileri görebilir', hint: 'Müşteri kartı, araç / konut bilgileri, WhatsApp' },
  { id: 'claims', label: 'Hasar dosyaları', hint: 'Hasar ihbarı ve takibi' },
  { id: 'cash', label: 'Tahsilat ve kasa', hint: 'Müşteriden tahsilat, kasa / banka, giderler' },
  { id: 'accounts', label: 'Şirket ve tali hesapları', hint: 'Sigorta şirketlerine ödeme, tali komisyon ödemeleri' },
  { id: 'commission', label: 'Komisyonları görebilir', hint: 'Poliçe komisyonu, tali payı, kazanç' },
  { id: 'reports', label: 'Raporları görebilir', hint: 'Üretim, komisyon, yenileme oranı raporları' },
  { id: 'edit', label: 'Kayıtlı poliçe / tahsilatı düzenleyebilir', hint: 'Girilmiş kayıtları değiştirme' },
  { id: 'delete', label: 'Silme / iptal yapabilir', hint: 'Poliçe, tahsilat, müşteri silme' },
  { id: 'settings', label: 'Ayarlar ve kullanıcılar', hint: 'Acente bilgileri, şirketler, kullanıcılar, yedek' },
];

export const ALL_PERMISSION_IDS: readonly Permission[] = PERMISSIONS.map((p) => p.id);

/** The roles in the order the user editor offers them. */
export const ROLES: readonly Role[] = ['owner', 'staff', 'sales', 'accounting', 'custom'];

export const ROLE_LABELS: Record<Role, string> = {
  owner: 'Acente sahibi / Yönetici',
  staff: 'Operasyon personeli',
  sales: 'Satış temsilcisi',
  accounting: 'Muhasebe',
  custom: 'Özel',
};

export const ROLE_DEFAULT_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: ALL_PERMISSION_IDS,
  staff: ['policies', 'customers', 'claims', 'cash', 'edit'],
  sales: ['policies', 'customers'],
  accounting: ['customers', 'cash', 'accounts', 'commission', 'reports'],
  custom: [],
};

export function isRole(x: unknown): x is Role {
  return typeof x === 'string' && (ROLES as readonly string[]).includes(x);
}


/** The known permission ids of a list, once each, in display order. */
export function sortPermissions(perms: readonly unknown[] | null | undefined): Permission[] {
  const set = new Set(perms ?? []);
  return ALL_PERMISSION_IDS.filter((p) => set.has(p));
}

/**
 * Nobody logged in means single-user mode with every permission; an owner
 * holds every permission whatever its list says; anybody else holds exactly
 * the ids in its `perms`.
 */
export function userCan(user: Pick<User, 'role' | 'perms'> | null | undefined, permission: Permission): boolean {
  if (!user) return true;
  if (user.role === 'owner') return true;
  return Array.isArray(user.perms) && user.perms.includes(permission);
}
