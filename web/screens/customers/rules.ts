/**
 * The rules of the customer screens as plain functions over records: the
 * per-customer summaries, the list filter and search, and every composed
 * line of text the screens show.
 */
import { upcomingBirthdays } from '../../core/ledger';
import {
  MONEY_EPSILON, daysBetween, formatDate, formatMoney, formatNumber, matchesSearch, policyTotalPremium, type OverdueSummary,
} from '../../core/domain';
import type { Asset, BadgeTone, Claim, Contact, Policy, Quote, Transaction } from '../../core/types';
import { TRANSACTION_TYPE_LABELS, branchLabel } from '../../core/vocab';
import { formatDaysLeft } from '../../kit/ui/cells';
import { ACCOUNT_TAB_TEXTS, CUSTOMER_LIST_TEXTS as L, CUSTOMER_PAGE_TEXTS as P, WHATSAPP_MENU_TEXTS as W } from './texts';

export { platesByContact } from '../forms/pickers';

/** Customer filters of the list, kept in the query key `f`. */
export type CustomerFilter = 'all' | 'debt' | 'prospect' | 'birthday';
export const CUSTOMER_FILTERS: readonly CustomerFilter[] = ['all', 'debt', 'prospect', 'birthday'];
export const CUSTOMER_FILTER_KEY = 'f';

/** The rows the phone list draws at most. */
export const PHONE_LIST_LIMIT = 500;
/** Days ahead within which the next expiry is marked on the phone list. */
export const EXPIRY_MARK_DAYS = 30;
/** Days ahead that count as a coming birthday. */
export const BIRTHDAY_DAYS = 7;

/** The filter named by the query value; anything unknown is `all`. */
export function parseCustomerFilter(value: string | null | undefined): CustomerFilter {
  return (CUSTOMER_FILTERS as readonly string[]).includes(value ?? '') ? (value as CustomerFilter) : 'all';
}

/** A balance the customer owes: above 0.009. */
export function owes(balance: number | undefined): boolean {
  return typeof balance === 'number' && balance > MONEY_EPSILON;
}

/** A policy counts as active on the day: status active and end date on or after it. */
export function isActiveUnexpired(p: Pick<Policy, 'status' | 'endDate'>, day: string): boolean {
  return p.status === 'active' && typeof p.endDate === 'string' && p.endDate >= day;
}

export interface ActivePolicySummary {
  count: number;
  /** The earliest end date among the active policies (the next expiry). */
  nextEnd: string;
  /** Sum of their total premiums. */
  premium: number;
}

/** Per customer: how many active unexpired policies, their next expiry and premium sum. */
export function activePolicySummaries(policies: readonly Policy[], day: string): Map<string, ActivePolicySummary> {
  const out = new Map<string, ActivePolicySummary>();
  for (const p of policies) {
    if (!isActiveUnexpired(p, day)) continue;
    const s = out.get(p.contactId);
    const premium = policyTotalPremium(p);
    if (!s) out.set(p.contactId, { count: 1, nextEnd: p.endDate, premium });
    else {
      s.count += 1;
      s.premium += premium;
      if (p.endDate < s.nextEnd) s.nextEnd = p.endDate;
    }
  }
  return out;
}

/** Customer id → days until a birthday within 7 days (consent and marketing permission only). */
export function comingBirthdays(contacts: readonly Contact[], day: string): Map<string, number> {
  return new Map(upcomingBirthdays(contacts, BIRTHDAY_DAYS, day).map((b) => [b.c.id, b.inDays]));
}

/** Counts of the list subtitle: "<n> müşteri · <m> aday". */
export function customerCountsText(contacts: readonly Contact[]): string {
  let customers = 0;
  let prospects = 0;
  for (const c of contacts) {
    if (c.type === 'customer') customers++;
    else if (c.type === 'prospect') prospects++;
  }
  return `${customers}${L.customersSuffix}${prospects}${L.prospectsSuffix}`;
}

export interface CustomerFilterInput {
  filter: CustomerFilter;
  query: string;
  balances: ReadonlyMap<string, number>;
  birthdays: ReadonlyMap<string, number>;
  plates: ReadonlyMap<string, readonly string[]>;
}

/**
 * The contacts (in the given order) that pass the filter and whose name,
 * phone, TC number, tax number, contact person, city or a plate (as stored
 * or without blanks) match the search text.
 */
export function filterCustomers(contacts: readonly Contact[], input: CustomerFilterInput): Contact[] {
  const { filter, query, balances, birthdays, plates } = input;
  return contacts.filter((c) => {
    if (filter === 'debt' && !owes(balances.get(c.id))) return false;
    if (filter === 'prospect' && c.type !== 'prospect') return false;
    if (filter === 'birthday' && !birthdays.has(c.id)) return false;
    const own = plates.get(c.id) ?? [];
    const fields: Array<string | undefined> = [c.name, c.phone, c.tcNo, c.taxNo, c.person, c.city];
    for (const p of own) fields.push(p, p.replace(/\s+/g, ''));
    return matchesSearch(query, ...fields);
  });
}

/** Second line of the name cell: the contact person or "Şirket" for a company, the job for a person. */
export function customerSecondLine(c: Contact): string {
  if (c.kind === 'company') return c.person?.trim() || L.company;
  return c.job?.trim() ?? '';
}

/** TC number, else tax number, else nothing. */
export function identityNumber(c: Contact): string {
  return c.tcNo?.trim() || c.taxNo?.trim() || '';
}

/** City and district joined by " / ", those present. */
export function cityDistrict(c: Contact): string {
  return [c.city, c.district].map((s) => s?.trim() ?? '').filter((s) => s !== '').join(' / ');
}

/** Subtitle of a phone-list row: "Aday" or the policy count, the phone, the plates. */
export function phoneRowSubtitle(c: Contact, active: ActivePolicySummary | undefined, plates: readonly string[] | undefined): string {
  const head = c.type === 'prospect' ? L.prospect : active && active.count > 0 ? `${active.count}${L.policiesSuffix}` : L.noPolicy;
  return [head, c.phone ?? '', (plates ?? []).join(', ')].filter((s) => s !== '').join(' · ');
}

export interface BadgeSpec {
  tone: BadgeTone;
  text: string;
}

/**
 * The badge under a phone-list row's amount: the days left of the next
 * expiry when it lies at most 30 days ahead, else "Gecikmiş" when overdue.
 */
export function phoneRowBadge(active: ActivePolicySummary | undefined, overdue: OverdueSummary | undefined, day: string): BadgeSpec | null {
  if (active && daysBetween(day, active.nextEnd) <= EXPIRY_MARK_DAYS) return { tone: 'amber', text: formatDaysLeft(active.nextEnd, day) };
  if (overdue) return { tone: 'red', text: L.overdue };
  return null;
}

// ---------------------------------------------------------------- customer page

/** "Aday müşteri", else "Şirket" or "Şahıs", then the phone, joined by " · ". */
export function customerPageSubtitle(c: Contact): string {
  const head = c.type === 'prospect' ? P.prospectSubtitle : c.kind === 'company' ? P.company : P.person;
  return [head, c.phone ?? ''].filter((s) => s !== '').join(' · ');
}

export interface DebtTile {
  value: string;
  /** The customer has overdue items. */
  red: boolean;
  sub: string;
}

/** The "Acenteye borcu" tile: never below 0; the overdue sum, a credit, or "Gecikme yok" below it. */
export function debtTile(balance: number, overdue: OverdueSummary | undefined): DebtTile {
  const value = formatMoney(Math.max(0, balance));
  if (overdue) return { value, red: true, sub: `${formatMoney(overdue.sum)}${P.overdueSuffix}` };
  if (balance < -MONEY_EPSILON) return { value, red: false, sub: `${formatMoney(-balance)}${P.creditSuffix}` };
  return { value, red: false, sub: P.noOverdue };
}

/** The "Bilgiler" tile's lines, for the values present. */
export function infoLines(c: Contact): string[] {
  const out: string[] = [];
  if (c.tcNo?.trim()) out.push(P.tcPrefix + c.tcNo.trim());
  if (c.taxNo?.trim()) out.push(P.taxPrefix + c.taxNo.trim());
  if (c.birthDate) out.push(P.birthPrefix + formatDate(c.birthDate));
  return out;
}

/** Subtitle of a policy row on the phone: asset, number and term joined by " · ". */
export function policyRowSubtitle(p: Policy, asset: string): string {
  const term = [formatDate(p.startDate), formatDate(p.endDate)].filter((s) => s !== '').join(P.dateJoin);
  return [asset, p.no ?? '', term].filter((s) => s !== '').join(' · ');
}

/** An area in the Turkish form ("120,5"); a stored text that is not a number stays as it is. */
export function areaText(area: unknown): string {
  const n = typeof area === 'number' ? area : Number(String(area).trim());
  return Number.isFinite(n) ? formatNumber(n) : String(area).trim();
}

/** Subtitle of an asset row: usage and licence for a vehicle; UAVT, area and build year otherwise. */
export function assetSubtitle(a: Asset): string {
  const present = (s: string | number | undefined | null) => s !== undefined && s !== null && String(s).trim() !== '';
  const parts: string[] = [];
  if (a.kind === 'vehicle') {
    if (present(a.usage)) parts.push(String(a.usage).trim());
    if (present(a.licenseSerial)) parts.push(P.licensePrefix + String(a.licenseSerial).trim());
  } else {
    if (present(a.uavt)) parts.push(P.uavtPrefix + String(a.uavt).trim());
    if (present(a.area)) parts.push(`${areaText(a.area)}${P.areaSuffix}`);
    if (present(a.buildYear)) parts.push(String(a.buildYear));
  }
  return parts.join(' · ');
}

/** Branch labels of the active unexpired policies on the asset, in policy order. */
export function assetCoverLabels(asset: Pick<Asset, 'id'>, policies: readonly Policy[], day: string): string[] {
  return policies.filter((p) => p.assetId === asset.id && isActiveUnexpired(p, day)).map((p) => branchLabel(p.branch));
}

/** "<branch> teklifi". */
export function quoteRowTitle(q: Pick<Quote, 'branch'>): string {
  return `${branchLabel(q.branch)}${P.quoteSuffix}`;
}

/** "<date> · <n> şirket". */
export function quoteRowSubtitle(q: Pick<Quote, 'date' | 'options'>): string {
  return `${formatDate(q.date)} · ${(q.options ?? []).length}${P.insurersSuffix}`;
}

/** Date and claim number joined by " · ". */
export function claimRowSubtitle(c: Pick<Claim, 'date' | 'no'>): string {
  return [formatDate(c.date), c.no?.trim() ?? ''].filter((s) => s !== '').join(' · ');
}

/** "Son tahsilatlar: " with the customer's three newest transactions (of a list sorted newest first). */
export function recentTransactionsText(transactions: readonly Transaction[], contactId: string): string {
  const parts: string[] = [];
  for (const t of transactions) {
    if (t.contactId !== contactId) continue;
    const label = TRANSACTION_TYPE_LABELS[t.type] ?? t.type;
    parts.push(`${label} ${formatMoney(t.amount)} (${formatDate(t.date)})`);
    if (parts.length === 3) break;
  }
  return ACCOUNT_TAB_TEXTS.recentPrefix + (parts.length > 0 ? parts.join(', ') : ACCOUNT_TAB_TEXTS.recentNone);
}

/** The base of the statement's file names: "Hesap-" + name. */
export function statementFileBase(c: Pick<Contact, 'name'>): string {
  return ACCOUNT_TAB_TEXTS.fileBase + c.name;
}

export type WhatsAppEntryKey = 'statement' | 'reminder' | 'birthday' | 'empty';

export interface WhatsAppEntry {
  key: WhatsAppEntryKey;
  title: string;
  text?: string;
}

/** The entries of the WhatsApp menu, in order; the reminder only for a debtor, the greeting only with a birth date. */
export function whatsAppMenuEntries(
  c: Pick<Contact, 'birthDate'>,
  balance: number,
  overdue: OverdueSummary | undefined,
): WhatsAppEntry[] {
  const out: WhatsAppEntry[] = [{ key: 'statement', title: W.statement, text: W.statementText }];
  if (owes(balance)) {
    out.push({
      key: 'reminder',
      title: W.reminder,
      text: overdue ? `${formatMoney(overdue.sum)}${P.overdueSuffix}` : `${W.totalPrefix}${formatMoney(balance)}`,
    });
  }
  if (c.birthDate) out.push({ key: 'birthday', title: W.birthday });
  out.push({ key: 'empty', title: W.empty, text: W.emptyText });
  return out;
}

