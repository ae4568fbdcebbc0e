/**
 * The navigation tables of the shell and the rules that filter them by the
 * session user's permissions and mark the active item. The sidebar, the
 * menu page, the bottom bar and the quick actions all read these tables,
 * so every way into a screen shows the same items to the same user.
 */
import {
  BarChart3, Building2, FileText, HandCoins, Handshake, House, Landmark, LayoutGrid, Receipt, RefreshCw, Settings,
  ShieldCheck, TriangleAlert, Users, Zap,
} from 'lucide-react';
import type { Permission, TransactionType } from '../../core/types';
import type { IconComponent } from '../../kit/ui';
import {
  AgentsIcon, BankIcon, ClaimIcon, CustomersIcon, ExpenseIcon, ExpensesIcon, HomeIcon, IncomeIcon, InstallmentsIcon,
  InsurerIcon, MenuIcon, NewCustomerIcon, PolicyIcon, QuoteIcon, RenewalIcon, ReportsIcon, SettingsIcon, VehicleIcon,
} from '../../kit/icons';

export interface NavItem {
  /** Route path. */
  to: string;
  label: string;
  /** Two-tone icon (menu page, bottom bar). */
  icon: IconComponent;
  /** Line icon of the same meaning (sidebar). */
  line: IconComponent;
  /** Without one the item is always shown. */
  perm?: Permission;
}

export interface NavSection {
  title?: string;
  items: readonly NavItem[];
}

export type PermissionTest = (permission: Permission) => boolean;

export const NAV_SECTIONS: readonly NavSection[] = [
  { items: [{ to: '/', label: 'Ana Sayfa', icon: HomeIcon, line: House }] },
  {
    title: 'Poliçe',
    items: [
      { to: '/quick', label: 'Hızlı Teklif', icon: QuoteIcon, line: Zap, perm: 'policies' },
      { to: '/policies', label: 'Poliçeler', icon: PolicyIcon, line: ShieldCheck },
      { to: '/renewals', label: 'Yenilemeler', icon: RenewalIcon, line: RefreshCw, perm: 'policies' },
      { to: '/quotes', label: 'Teklifler', icon: QuoteIcon, line: FileText, perm: 'policies' },
      { to: '/claims', label: 'Hasar Dosyaları', icon: ClaimIcon, line: TriangleAlert, perm: 'claims' },
    ],
  },
  {
    title: 'Müşteri',
    items: [
      { to: '/customers', label: 'Müşteriler', icon: CustomersIcon, line: Users, perm: 'customers' },
      { to: '/installments', label: 'Tahsilat & Taksit', icon: InstallmentsIcon, line: HandCoins, perm: 'cash' },
    ],
  },
  {
    title: 'Hesaplar',
    items: [
      { to: '/insurers', label: 'Sigorta Şirketleri', icon: InsurerIcon, line: Building2, perm: 'accounts' },
      { to: '/agents', label: 'Tali & Temsilciler', icon: AgentsIcon, line: Handshake, perm: 'accounts' },
      { to: '/cash', label: 'Kasa & Banka', icon: BankIcon, line: Landmark, perm: 'cash' },
      { to: '/expenses', label: 'Giderler', icon: ExpensesIcon, line: Receipt, perm: 'cash' },
    ],
  },
  {
    items: [
      { to: '/reports', label: 'Raporlar', icon: ReportsIcon, line: BarChart3, perm: 'reports' },
      { to: '/settings', label: 'Ayarlar', icon: SettingsIcon, line: Settings },
    ],
  },
];

export const BOTTOM_NAV_ITEMS: readonly NavItem[] = [
  { to: '/', label: 'Ana Sayfa', icon: HomeIcon, line: House },
  { to: '/policies', label: 'Poliçeler', icon: PolicyIcon, line: ShieldCheck },
  { to: '/customers', label: 'Müşteriler', icon: CustomersIcon, line: Users, perm: 'customers' },
  { to: '/menu', label: 'Menü', icon: MenuIcon, line: LayoutGrid },
];

/** Takes the place of a bottom-bar item whose permission the user lacks. */
export const BOTTOM_NAV_STANDBY: NavItem = { to: '/renewals', label: 'Yenileme', icon: RenewalIcon, line: RefreshCw };

export function canSee(item: { perm?: Permission }, can: PermissionTest): boolean {
  return !item.perm || can(item.perm);
}

/** The sections with the items the user may open; sections left empty are dropped. */
export function visibleNavSections(can: PermissionTest): NavSection[] {
  const out: NavSection[] = [];
  for (const s of NAV_SECTIONS) {
    const items = s.items.filter((i) => canSee(i, can));
    if (items.length > 0) out.push({ ...s, items });
  }
  return out;
}

/** The menu page's tiles: every navigation item but home, in table order, that the user may open. */
export function menuItems(can: PermissionTest): NavItem[] {
  return NAV_SECTIONS.flatMap((s) => s.items).filter((i) => i.to !== '/' && canSee(i, can));
}

/** The four bottom-bar items, the stand-by item in place of each one the user may not open. */
export function bottomNavItems(can: PermissionTest): NavItem[] {
  return BOTTOM_NAV_ITEMS.map((i) => (canSee(i, can) ? i : BOTTOM_NAV_STANDBY));
}

/** Sidebar rule: home only on exactly "/", every other item on its path and every path below it. */
export function isNavItemActive(to: string, pathname: string): boolean {
  if (to === '/') return pathname === '/';
  return pathname === to || pathname.startsWith(`${to}/`);
}

/** Bottom-bar rule: home only on exactly "/", the others on every path beginning with their first segment. */
export function isBottomItemActive(to: string, pathname: string): boolean {
  if (to === '/') return pathname === '/';
  const first = to.split('/').filter(Boolean)[0] ?? '';
  return pathname.startsWith(`/${first}`);
}

/** The form paths, on which the bottom bar stays hidden. */
export function isFormPath(pathname: string): boolean {
  return pathname.startsWith('/policy/') || pathname.startsWith('/quote/') || pathname.startsWith('/claim/');
}

// ---------------------------------------------------------------- quick actions

export type QuickTint = 'brand' | 'green' | 'orange' | 'grey';

/** What a quick action does once the dialog has closed. */
export type QuickRun =
  | { go: string }
  | { tx: TransactionType }
  | { form: 'contact' }
  | { form: 'asset' };

export interface QuickAction {
  label: string;
  icon: IconComponent;
  tint: QuickTint;
  run: QuickRun;
  perm: Permission;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Yeni Poliçe', icon: PolicyIcon, tint: 'brand', run: { go: '/policy/new' }, perm: 'policies' },
  { label: 'Hızlı Teklif', icon: QuoteIcon, tint: 'grey', run: { go: '/quick' }, perm: 'policies' },
  { label: 'Tahsilat Al', icon: IncomeIcon, tint: 'green', run: { tx: 'collection' }, perm: 'cash' },
  { label: 'Yeni Müşteri', icon: NewCustomerIcon, tint: 'grey', run: { form: 'contact' }, perm: 'customers' },
  { label: 'Hasar İhbarı', icon: ClaimIcon, tint: 'orange', run: { go: '/claim/new' }, perm: 'claims' },
  { label: 'Yenilemeler', icon: RenewalIcon, tint: 'grey', run: { go: '/renewals' }, perm: 'policies' },
  { label: 'Araç / Konut Ekle', icon: VehicleIcon, tint: 'grey', run: { form: 'asset' }, perm: 'customers' },
  { label: 'Şirkete Ödeme', icon: InsurerIcon, tint: 'grey', run: { tx: 'insurer_pay' }, perm: 'accounts' },
  { label: 'Gider Ekle', icon: ExpenseIcon, tint: 'orange', run: { tx: 'expense' }, perm: 'cash' },
];

export function visibleQuickActions(can: PermissionTest): QuickAction[] {
  return QUICK_ACTIONS.filter((a) => can(a.perm));
}
