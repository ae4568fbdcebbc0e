/**
 * The dashboard's figures and lists, computed from the live app data. Every
 * function here is pure over its inputs (the day is passed in), so the
 * screen can compute each one once per change of what it reads.
 */
import { now } from '../../core/clock';
import type { AppData } from '../../core/data';
import {
  daysBetween, formatMoney, formatNumber, monthRange, monthShortName, overdueByContact, renewalCandidates,
  type DateRange, type OverdueSummary,
} from '../../core/domain';
import { listProductionEntries, upcomingBirthdays, type BirthdayEntry, type Ledger, type ProductionEntry } from '../../core/ledger';
import type { BadgeTone, CashAccount, Claim, Contact, Permission, Policy, Quote } from '../../core/types';
import { isClaimOpen } from '../../core/vocab';

export const DASHBOARD_TEXTS = {
  navLabel: 'Ana Sayfa',
  dateSuffix: ' · Gösterge paneli',
  renewalsChip: (n: number) => `${n} yenileme`,
  overdueChip: (n: number) => `${n} gecikmiş ödeme`,
  birthdaysChip: (n: number) => `${n} doğum günü`,
  newPolicy: 'Yeni Poliçe',
  quickQuote: 'Hızlı Teklif',
  takeCollection: 'Tahsilat Al',
  claimNotice: 'Hasar İhbarı',
  tileProduction: 'Bu ay üretim',
  tileProductionSub: (n: number) => `${n} poliçe`,
  tileCommission: 'Bu ay komisyon',
  tileCommissionSub: (cash: number) => `Kasa: ${formatNumber(cash, 0)} ₺`,
  tileInForce: 'Yürürlükte poliçe',
  tileInForceSub: (n: number) => `${n} müşteri`,
  tileRenewals: 'Yenileme · 30 gün',
  tileRenewalsSub: 'Takip bekleyen',
  tileOverdue: 'Gecikmiş taksit',
  tileOverdueSub: (n: number) => `${n} müşteri`,
  tileOpen: 'Açık teklif / hasar',
  tileOpenValue: (quotes: number, claims: number) => `${quotes} / ${claims}`,
  tileOpenSub: 'Teklif · hasar dosyası',
  renewalsTitle: 'Yenilemesi yaklaşanlar',
  renewalsAll: (n: number) => `Tümü (${n})`,
  renewalsEmpty: 'Önümüzdeki 30 günde biten poliçe yok.',
  colInsured: 'Sigortalı',
  colBranch: 'Branş',
  colInsurer: 'Şirket',
  colAsset: 'Araç / konut',
  colEnd: 'Bitiş',
  colLeft: 'Kalan',
  remindRenewal: 'WhatsApp ile hatırlat',
  getQuote: 'Teklif al',
  overdueTitle: 'Gecikmiş ödemeler',
  all: 'Tümü',
  overdueEmpty: 'Gecikmiş taksit yok.',
  colCustomer: 'Müşteri',
  colAmount: 'Tutar',
  overdueSub: (count: number, days: number) => `${count} taksit · ${days} gündür`,
  remind: 'Hatırlat',
  chartTitle: 'Son 6 ay üretim',
  seriesPremium: 'Prim',
  seriesCommission: 'Komisyon',
  birthdaysTitle: 'Doğum günleri',
  birthdayToday: (age: number) => `Bugün · ${age} yaşında`,
  birthdayIn: (days: number, age: number) => `${days} gün sonra · ${age} yaşında`,
  celebrate: 'Kutla',
  claimsTitle: 'Açık hasarlar',
  claimsEmpty: 'Devam eden hasar dosyası yok.',
  quotesTitle: 'Açık teklifler',
  quotesEmpty: 'Bekleyen teklif yok.',
  quoteSub: (branch: string, n: number) => `${branch} · ${n} şirket`,
  newQuote: 'Yeni teklif hazırla',
  missingName: '-',
  missingAsset: '—',
} as const;

// ---------------------------------------------------------------- greeting

/** The greeting of a local hour: before 6 night, before 12 morning, before 18 day, else evening. */
export function greetingForHour(hour: number = new Date(now()).getHours()): string {
  if (hour < 6) return 'İyi geceler';
  if (hour < 12) return 'Günaydın';
  if (hour < 18) return 'İyi günler';
  return 'İyi akşamlar';
}

/** The greeting, and after ", " the first word of the logged-in user's name when there is one. */
export function dashboardHeading(greeting: string, userName: string | null | undefined): string {
  const first = (userName ?? '').trim().split(/\s+/)[0] ?? '';
  return first ? `${greeting}, ${first}` : greeting;
}

// ---------------------------------------------------------------- chart axis

/** The round axis top for a largest value above 0: 1, 2 or 5 times a power of ten, or the next power. */
export function niceAxisMax(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  const p = 10 ** Math.floor(Math.log10(v));
  const m = v / p;
  if (m <= 1) return p;
  if (m <= 2) return 2 * p;
  if (m <= 5) return 5 * p;
  return 10 * p;
}

// ---------------------------------------------------------------- production

export interface ProductionSums {
  premium: number;
  commission: number;
  /** Rows of kind `policy`. */
  policies: number;
}

/** Plain sums of the rows' premium and commission, endorsement and cancellation rows with their sign. */
export function productionSums(rows: readonly ProductionEntry[]): ProductionSums {
  let premium = 0;
  let commission = 0;
  let policies = 0;
  for (const r of rows) {
    premium += r.premium;
    commission += r.commission;
    if (r.kind === 'policy') policies++;
  }
  return { premium, commission, policies };
}

export interface MonthProduction extends ProductionSums {
  /** Short month name. */
  label: string;
}

/** The six months from five months ago up to the current one, oldest first. */
export function sixMonthRanges(): DateRange[] {
  const out: DateRange[] = [];
  for (let k = -5; k <= 0; k++) out.push(monthRange(k));
  return out;
}

/** Production of each month range (the last one is the current month), labelled by short month name. */
export function productionByMonth(policies: readonly Policy[], ranges: readonly DateRange[]): MonthProduction[] {
  // One walk over the policies for the whole span; each month takes its rows in the order its own
  // listing would give (a stable sort by date keeps that order in any subset), so the sums are the same.
  const from = ranges.reduce((m, r) => (r.from < m ? r.from : m), ranges[0]?.from ?? '');
  const to = ranges.reduce((m, r) => (r.to > m ? r.to : m), ranges[0]?.to ?? '');
  const rows = ranges.length > 0 ? listProductionEntries(policies, from, to) : [];
  return ranges.map((r) => ({
    label: monthShortName(Number(r.from.slice(5, 7)) - 1),
    ...productionSums(rows.filter((e) => e.date >= r.from && e.date <= r.to)),
  }));
}

// ---------------------------------------------------------------- attention lists

export interface OverdueRow extends OverdueSummary {
  contactId: string;
}

/** Overdue customers by their overdue sum, largest first, with the plain total of the sums. */
export function overdueCustomers(ledger: Pick<Ledger, 'installments'>, day: string): { rows: OverdueRow[]; total: number } {
  const rows: OverdueRow[] = [];
  let total = 0;
  for (const [contactId, s] of overdueByContact(ledger, day)) {
    rows.push({ contactId, ...s });
    total += s.sum;
  }
  rows.sort((a, b) => b.sum - a.sum);
  return { rows, total };
}

/** Renewals due: 30 days ahead and 15 days behind, by end date. */
export function dashboardRenewals(policies: readonly Policy[], ledger: Pick<Ledger, 'renewedBy'>, day: string): Policy[] {
  return renewalCandidates(policies, ledger, { ahead: 30, behind: 15, day });
}

/** Birthdays within 7 days. */
export function dashboardBirthdays(contacts: readonly Contact[], day: string): BirthdayEntry[] {
  return upcomingBirthdays(contacts, 7, day);
}

export interface AgencyCounts {
  /** Sum of the balances of the cash and bank accounts. */
  cashAndBank: number;
  /** Active policies that started on or before the day and end on or after it. */
  inForce: number;
  /** Contacts of type customer. */
  customers: number;
  openClaims: Claim[];
  openQuotes: Quote[];
}

export function agencyCounts(
  data: Pick<AppData, 'accounts' | 'policies' | 'contacts' | 'claims' | 'quotes'> & { ledger: Pick<Ledger, 'accountBalance'> },
  day: string,
): AgencyCounts {
  let cashAndBank = 0;
  for (const a of data.accounts as readonly CashAccount[]) {
    if (a.type === 'cash' || a.type === 'bank') cashAndBank += data.ledger.accountBalance.get(a.id) ?? 0;
  }
  let inForce = 0;
  for (const p of data.policies) if (p.status === 'active' && p.startDate <= day && p.endDate >= day) inForce++;
  let customers = 0;
  for (const c of data.contacts) if (c.type === 'customer') customers++;
  return {
    cashAndBank,
    inForce,
    customers,
    openClaims: data.claims.filter(isClaimOpen),
    openQuotes: data.quotes.filter((q) => q.status === 'open'),
  };
}

export interface DashboardCounters {
  /** Absent when the user may not open the renewals. */
  renewals?: number;
  /** Absent when the user may not open the installments. */
  overdue?: number;
  /** Absent when the user may not open customers. */
  birthdaysToday?: number;
}

/**
 * The chips beside the heading, each only with the permission of the screen
 * its list comes from (renewals: `policies`, overdue: `cash`, birthdays:
 * `customers`); null when the lists the user may see need no attention.
 * Without a permission test every chip is shown.
 */
export function dashboardCounters(
  renewals: number,
  overdue: number,
  birthdays: readonly BirthdayEntry[],
  can: PermissionTest = () => true,
): DashboardCounters | null {
  const out: DashboardCounters = {};
  let attention = 0;
  if (can('policies')) {
    out.renewals = renewals;
    attention += renewals;
  }
  if (can('cash')) {
    out.overdue = overdue;
    attention += overdue;
  }
  if (can('customers')) {
    out.birthdaysToday = birthdays.filter((b) => b.inDays === 0).length;
    attention += birthdays.length;
  }
  return attention === 0 ? null : out;
}

/** The tone of a "Kalan" badge: red once ended, amber within 7 days, else blue. */
export function daysLeftTone(endDate: string, day: string): BadgeTone {
  const n = daysBetween(day, endDate);
  if (n < 0) return 'red';
  if (n <= 7) return 'amber';
  return 'blue';
}

/** Days since the oldest overdue due date. */
export function overdueDays(oldest: string, day: string): number {
  return daysBetween(oldest, day);
}

// ---------------------------------------------------------------- tiles and actions

export type PermissionTest = (p: Permission) => boolean;

/** Production figures are shown to users who see reports or commission. */
export function hasFigurePermission(can: PermissionTest): boolean {
  return can('reports') || can('commission');
}

export interface TileSpec {
  key: 'production' | 'commission' | 'inForce' | 'renewals' | 'overdue' | 'open';
  label: string;
  /** A money value is drawn with the money look; a text is shown as it is. */
  value: { money: number } | { text: string };
  sub: string;
  accent: string;
  to: string;
}

export interface TileInputs {
  production: ProductionSums;
  counts: AgencyCounts;
  renewals: number;
  overdueTotal: number;
  overdueCustomers: number;
}

/**
 * The six figure tiles in their order, without those the user may not see:
 * each figure follows the permission of the screen it comes from (renewals
 * and open quotes `policies`, overdue installments and the money in cash
 * and bank `cash`, commission `commission`).
 */
export function dashboardTiles(x: TileInputs, can: PermissionTest): TileSpec[] {
  const T = DASHBOARD_TEXTS;
  const tiles: TileSpec[] = [];
  if (hasFigurePermission(can)) {
    tiles.push({
      key: 'production', label: T.tileProduction, value: { money: x.production.premium },
      sub: T.tileProductionSub(x.production.policies), accent: '#1474e8', to: '/reports',
    });
  }
  if (can('commission')) {
    tiles.push({
      key: 'commission', label: T.tileCommission, value: { money: x.production.commission },
      sub: can('cash') ? T.tileCommissionSub(x.counts.cashAndBank) : '', accent: '#059669', to: '/reports',
    });
  }
  tiles.push({
    key: 'inForce', label: T.tileInForce, value: { text: String(x.counts.inForce) }, sub: T.tileInForceSub(x.counts.customers),
    accent: '#0f172a', to: '/policies',
  });
  if (can('policies')) {
    tiles.push({ key: 'renewals', label: T.tileRenewals, value: { text: String(x.renewals) }, sub: T.tileRenewalsSub, accent: '#d97706', to: '/renewals' });
  }
  if (can('cash')) {
    tiles.push({
      key: 'overdue', label: T.tileOverdue, value: { money: x.overdueTotal }, sub: T.tileOverdueSub(x.overdueCustomers),
      accent: '#e11d48', to: '/installments',
    });
  }
  if (can('policies')) {
    tiles.push({
      key: 'open', label: T.tileOpen, value: { text: T.tileOpenValue(x.counts.openQuotes.length, x.counts.openClaims.length) },
      sub: T.tileOpenSub, accent: '#7c3aed', to: '/quotes',
    });
  }
  return tiles;
}

/** Which cards of the dashboard the user sees: each follows the guard of the screen its rows open. */
export interface DashboardSections {
  renewals: boolean;
  overdue: boolean;
  chart: boolean;
  birthdays: boolean;
  claims: boolean;
  quotes: boolean;
}

export function dashboardSections(can: PermissionTest): DashboardSections {
  return {
    renewals: can('policies'),
    overdue: can('cash'),
    chart: hasFigurePermission(can),
    birthdays: can('customers'),
    claims: can('claims'),
    quotes: can('policies'),
  };
}

/**
 * Grid classes for a row of n tiles, so a row without some tiles has no
 * holes: as many columns as tiles on wide screens, and on phones an odd
 * last tile takes the whole row.
 */
export function tileGridClass(n: number): string {
  const wide: Record<number, string> = {
    1: 'grid-cols-1',
    2: 'grid-cols-2',
    3: 'grid-cols-2 sm:grid-cols-3',
    4: 'grid-cols-2 xl:grid-cols-4',
    5: 'grid-cols-2 sm:grid-cols-3 xl:grid-cols-5',
    6: 'grid-cols-2 sm:grid-cols-3 xl:grid-cols-6',
  };
  const odd = n % 2 === 1 && n > 1 ? ' max-sm:[&>*:last-child]:col-span-2' : '';
  return `grid gap-3 ${wide[Math.min(Math.max(n, 1), 6)]}${odd}`;
}

export type QuickActionKey = 'newPolicy' | 'quickQuote' | 'collection' | 'claim';

export interface DashboardQuickAction {
  key: QuickActionKey;
  label: string;
  /** A route to open; absent for the collection, which opens the transaction dialog. */
  to?: string;
  perm: Permission;
}

const QUICK: readonly DashboardQuickAction[] = [
  { key: 'newPolicy', label: DASHBOARD_TEXTS.newPolicy, to: '/policy/new', perm: 'policies' },
  { key: 'quickQuote', label: DASHBOARD_TEXTS.quickQuote, to: '/quick', perm: 'policies' },
  { key: 'collection', label: DASHBOARD_TEXTS.takeCollection, perm: 'cash' },
  { key: 'claim', label: DASHBOARD_TEXTS.claimNotice, to: '/claim/new', perm: 'claims' },
];

/** The phone quick actions the user may use, in their order. */
export function dashboardQuickActions(can: PermissionTest): DashboardQuickAction[] {
  return QUICK.filter((a) => can(a.perm));
}

/** The chart's tooltip line of one series value (0 when missing). */
export function chartValueText(v: number | undefined): string {
  return formatMoney(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}
