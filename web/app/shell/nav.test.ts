/*
 * Pins the navigation tables and their rules without rendering anything: each case hands a
 * permission test to the filter functions and compares the labels or paths that come back, order
 * included. The second half feeds item and path pairs to the active-item rules and paths to the
 * form-path rule. Because whole lists are compared, adding, renaming or moving a table entry has
 * to be followed here.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_DEFAULT_PERMISSIONS, userCan } from '../../core/users';
import type { Permission, Role } from '../../core/types';
import {
  bottomNavItems, isBottomItemActive, isFormPath, isNavItemActive, menuItems, visibleNavSections, visibleQuickActions,
  type PermissionTest,
} from './nav';

/**
 * Grants every permission, which is how the filters behave with nobody logged in.
 */
const everything: PermissionTest = () => true;
/**
 * With no arguments it refuses every permission, leaving just the items that ask for none.
 */
const only = (...perms: Permission[]): PermissionTest => (p) => perms.includes(p);
/**
 * Goes through the real userCan with a copy of the role's default permissions, so a change of
 * those defaults shows up in the sales cases.
 */
const role = (r: Role): PermissionTest => (p) => userCan({ role: r, perms: [...ROLE_DEFAULT_PERMISSIONS[r]] }, p);

/**
 * Flattens each section to one line, with "-" for a missing title, so one comparison covers
 * grouping, order and labels.
 */
function outline(can: PermissionTest): string[] {
  return visibleNavSections(can).map((s) => `${s.title ?? '-'}: ${s.items.map((i) => i.label).join(', ')}`);
}

describe('navigation by permission', () => {
  it('shows everything with nobody logged in', () => {
    expect(outline(everything)).toEqual([
      '-: Ana Sayfa',
      'Poliçe: Hızlı Teklif, Poliçeler, Yenilemeler, Teklifler, Hasar Dosyaları',
      'Müşteri: Müşteriler, Tahsilat & Taksit',
      'Hesaplar: Sigorta Şirketleri, Tali & Temsilciler, Kasa & Banka, Giderler',
      '-: Raporlar, Ayarlar',
    ]);
    expect(visibleQuickActions(everything)).toHaveLength(9);
    expect(menuItems(everything).map((i) => i.to)).not.toContain('/');
    // The sections hold 1 + 5 + 2 + 4 + 2 = 14 items, and home is left out.
    expect(menuItems(everything)).toHaveLength(13);
  });

  it('a sales user sees no claims, no accounts section and no reports', () => {
    expect(outline(role('sales'))).toEqual([
      '-: Ana Sayfa',
      'Poliçe: Hızlı Teklif, Poliçeler, Yenilemeler, Teklifler',
      'Müşteri: Müşteriler',
      '-: Ayarlar',
    ]);
    expect(menuItems(role('sales')).map((i) => i.label)).toEqual([
      'Hızlı Teklif', 'Poliçeler', 'Yenilemeler', 'Teklifler', 'Müşteriler', 'Ayarlar',
    ]);
  });

  it('replaces a bottom-bar item the user may not open by the renewals stand-by', () => {
    expect(bottomNavItems(everything).map((i) => i.label)).toEqual(['Ana Sayfa', 'Poliçeler', 'Müşteriler', 'Menü']);
    // Paths are compared too, since the stand-by's label, Yenileme, differs from the sidebar's
    // Yenilemeler for the same route.
    expect(bottomNavItems(only('policies')).map((i) => `${i.to} ${i.label}`)).toEqual([
      '/ Ana Sayfa', '/policies Poliçeler', '/renewals Yenileme', '/menu Menü',
    ]);
  });

  // Quick actions always carry a permission, so the empty set gives an empty list, unlike the
  // navigation.
  it.each<[string, PermissionTest, string[]]>([
    ['cash only', only('cash'), ['Tahsilat Al', 'Gider Ekle']],
    ['accounts only', only('accounts'), ['Şirkete Ödeme']],
    ['sales', role('sales'), ['Yeni Poliçe', 'Hızlı Teklif', 'Yeni Müşteri', 'Yenilemeler', 'Araç / Konut Ekle']],
    ['nothing', only(), []],
  ])('quick actions for %s', (_, can, labels) => {
    expect(visibleQuickActions(can).map((a) => a.label)).toEqual(labels);
  });
});

describe('active items and form paths', () => {
  // The rules part on "/customersx": the sidebar wants the exact path or a slash after it, the
  // bottom bar just the prefix. "/policy/new" lights neither, as it does not begin with
  // "/policies".
  it.each<[string, string, boolean, boolean]>([
    // item, path, sidebar active, bottom-bar active
    ['/', '/', true, true],
    ['/', '/policies', false, false],
    ['/policies', '/policies', true, true],
    ['/policies', '/policies/p1', true, true],
    ['/policies', '/policy/new', false, false],
    ['/settings', '/settings/sync', true, true],
    ['/customers', '/customers/k1', true, true],
    ['/customers', '/customersx', false, true],
    ['/menu', '/menu', true, true],
    ['/renewals', '/reports', false, false],
  ])('%s on %s', (item, path, side, bottom) => {
    expect(isNavItemActive(item, path)).toBe(side);
    expect(isBottomItemActive(item, path)).toBe(bottom);
  });

  // The trailing slash in the rule keeps list pages out: "/claims/c1" does not begin with
  // "/claim/".
  it.each([
    ['/policy/new', true],
    ['/policy/p1/edit', true],
    ['/quote/new', true],
    ['/claim/c1/edit', true],
    ['/policies', false],
    ['/claims/c1', false],
    ['/quotes', false],
  ])('%s is a form path: %s', (path, form) => {
    expect(isFormPath(path)).toBe(form);
  });
});
