/**
 * Rules of the reports screen: the period, its production lines and figures,
 * renewals, the groupings of the bar lists and the production file. All
 * figures are plain sums of stored amounts; the file's numbers are rounded
 * by the CSV writer.
 */
import type { CsvValue } from '../../kit/csv';
import { addMonths, daysInMonth, formatDate, monthShortName, toDateText, type DateRange } from '../../core/dates';
import type { ProductionEntry } from '../../core/ledger';
import { MONEY_EPSILON, formatMoney, isZeroMoney, roundMoney } from '../../core/money';
import type { Agent, Contact, Insurer, Policy, Transaction } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { lineFileKind, payMethodFileText, policyStateText, type CsvTable } from '../accounts/rules';
import { LINE_FILE_TEXTS as F } from '../accounts/texts';
import { REPORTS_TEXTS as T } from './texts';

// ---------------------------------------------------------------- period

export type PeriodChoice = 'month' | 'lastMonth' | 'year' | 'custom';

/** First and last day of the month k months from the month of `day`. */
export function monthAround(day: string, k: number): DateRange {
  const first = addMonths(`${day.slice(0, 7)}-01`, k);
  const y = Number(first.slice(0, 4));
  const m = Number(first.slice(5, 7));
  return { from: first, to: `${first.slice(0, 7)}-${String(daysInMonth(y, m)).padStart(2, '0')}` };
}

/** The period of a choice on a day; "Tarih seç" takes the two dates as they are. */
export function periodOf(choice: PeriodChoice, day: string, custom: DateRange): DateRange {
  switch (choice) {
    case 'lastMonth':
      return monthAround(day, -1);
    case 'year':
      return { from: `${day.slice(0, 4)}-01-01`, to: `${day.slice(0, 4)}-12-31` };
    case 'custom':
      return custom;
    default:
      return monthAround(day, 0);
  }
}

const inPeriod = (date: string | undefined, p: DateRange) => !!date && date >= p.from && date <= p.to;

// ---------------------------------------------------------------- period figures

export interface PeriodFigures {
  premium: number;
  commission: number;
  shares: number;
  policyCount: number;
  cancellations: number;
  expenses: number;
  income: number;
  /** commission − shares − expenses + income */
  net: number;
  newCustomers: number;
}

function amountOf(tx: Transaction): number {
  return typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? tx.amount : 0;
}

export function periodFigures(
  lines: readonly ProductionEntry[],
  transactions: readonly Transaction[],
  contacts: readonly Contact[],
  period: DateRange,
): PeriodFigures {
  const f: PeriodFigures = {
    premium: 0, commission: 0, shares: 0, policyCount: 0, cancellations: 0, expenses: 0, income: 0, net: 0, newCustomers: 0,
  };
  for (const l of lines) {
    f.premium += l.premium;
    f.commission += l.commission;
    f.shares += l.agentShare;
    if (l.kind === 'policy') f.policyCount++;
    else if (l.kind === 'cancel') f.cancellations++;
  }
  for (const tx of transactions) {
    if (!inPeriod(tx.date, period)) continue;
    if (tx.type === 'expense') f.expenses += amountOf(tx);
    else if (tx.type === 'income') f.income += amountOf(tx);
  }
  for (const c of contacts) {
    if (typeof c.createdAt === 'number' && Number.isFinite(c.createdAt) && inPeriod(toDateText(c.createdAt), period)) f.newCustomers++;
  }
  f.net = f.commission - f.shares - f.expenses + f.income;
  return f;
}

/** "Ortalama %12,5": the average commission rate with one decimal in the Turkish form; nothing unless the premium is above zero. */
export function averageCommissionText(commission: number, premium: number): string | undefined {
  const p = roundMoney(premium);
  if (isZeroMoney(p) || p < 0) return undefined;
  return `${T.averagePrefix}${((roundMoney(commission) / p) * 100).toFixed(1).replace('.', ',')}`;
}

/**
 * The share text of one bar (" (%28)"): a positive row's part of the positive
 * production, which is the total or, when negative rows pull the total below
 * the positive rows' sum, that sum. Nothing when the total is not above zero
 * or the row is not above zero, so a period that nets negative or to float
 * dust shows amounts only.
 */
export function barShareText(value: number, total: number, rows: readonly BarListRow[]): string {
  const t = roundMoney(total);
  const v = roundMoney(value);
  if (t <= MONEY_EPSILON || v <= MONEY_EPSILON) return '';
  let positive = 0;
  for (const r of rows) {
    const rv = roundMoney(r.value);
    if (rv > 0) positive += rv;
  }
  const base = Math.max(t, positive);
  return ` (%${Math.round((v / base) * 100)})`;
}

/** "%67", or "—" when nothing ended. */
export function renewalRateText(renewed: number, ended: number): string {
  return ended === 0 ? T.none : `%${Math.round((renewed / ended) * 100)}`;
}

// ---------------------------------------------------------------- renewals

/**
 * Policies whose end falls in the period and lies before today, still
 * active, and not set aside from follow-up (`skip`).
 */
export function endedPolicies(policies: readonly Policy[], period: DateRange, day: string): Policy[] {
  return policies.filter(
    (p) => p.status === 'active' && inPeriod(p.endDate, period) && p.endDate < day && p.renewal?.state !== 'skip',
  );
}

export interface RenewalFigures {
  ended: number;
  renewed: number;
  /** Lost and not renewed after all. */
  lost: Policy[];
  pending: number;
  /** Lost policies per reason, the largest count first. */
  reasons: Array<{ reason: string; count: number }>;
}

export function renewalFigures(
  policies: readonly Policy[],
  renewedBy: ReadonlyMap<string, string>,
  period: DateRange,
  day: string,
): RenewalFigures {
  const ended = endedPolicies(policies, period, day);
  let renewed = 0;
  const lost: Policy[] = [];
  for (const p of ended) {
    if (renewedBy.has(p.id)) renewed++;
    else if (p.renewal?.state === 'lost') lost.push(p);
  }
  const counts = new Map<string, number>();
  for (const p of lost) {
    const reason = p.renewal?.reason?.trim() || T.otherReason;
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  const reasons = [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
  return { ended: ended.length, renewed, lost, pending: ended.length - renewed - lost.length, reasons };
}

export interface MonthRate {
  /** Short month name. */
  label: string;
  total: number;
  /** 0-100, 0 when nothing ended. */
  rate: number;
}

/** The renewal rate of each of the six months up to the current one, oldest first. */
export function sixMonthRates(policies: readonly Policy[], renewedBy: ReadonlyMap<string, string>, day: string): MonthRate[] {
  const out: MonthRate[] = [];
  for (let k = -5; k <= 0; k++) {
    const period = monthAround(day, k);
    const ended = endedPolicies(policies, period, day);
    const renewed = ended.filter((p) => renewedBy.has(p.id)).length;
    out.push({
      label: monthShortName(Number(period.from.slice(5, 7)) - 1),
      total: ended.length,
      rate: ended.length === 0 ? 0 : Math.round((renewed / ended.length) * 100),
    });
  }
  return out;
}

/** Branch label, reason and competitor, the parts that are set, joined by " · ". */
export function lostPolicySubtitle(p: Policy): string {
  return [branchLabel(p.branch), p.renewal?.reason, p.renewal?.lostTo].filter((x) => !!x && x.trim() !== '').join(' · ');
}

// ---------------------------------------------------------------- groupings

export interface BarListRow {
  key: string;
  label: string;
  value: number;
  sub?: string;
  color?: string;
}

/**
 * Groups the period's lines by a key of their policy: each group sums
 * premium and commission and counts its policy lines; largest premium
 * first, equal premiums in the order first seen. The commission part of
 * the sub-text shows only with the commission permission.
 */
export function groupProductionLines(
  lines: readonly ProductionEntry[],
  showCommission: boolean,
  keyOf: (p: Policy) => string,
  labelOf: (key: string) => string,
  colorOf?: (key: string) => string,
): BarListRow[] {
  const groups = new Map<string, { premium: number; commission: number; count: number; order: number }>();
  for (const l of lines) {
    const key = keyOf(l.policy);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { premium: 0, commission: 0, count: 0, order: groups.size }));
    g.premium += l.premium;
    g.commission += l.commission;
    if (l.kind === 'policy') g.count++;
  }
  return [...groups]
    .sort(([, a], [, b]) => b.premium - a.premium || a.order - b.order)
    .map(([key, g]) => {
      const row: BarListRow = {
        key,
        label: labelOf(key),
        value: g.premium,
        sub: T.groupCount(g.count) + (showCommission ? T.groupCommission(formatMoney(g.commission)) : ''),
      };
      if (colorOf) row.color = colorOf(key);
      return row;
    });
}

/** The period's premium per customer, the largest first (at most `limit`). */
export function topCustomers(lines: readonly ProductionEntry[], limit = 15): Array<{ contactId: string; premium: number }> {
  const sums = new Map<string, number>();
  for (const l of lines) {
    const id = l.policy.contactId ?? '';
    sums.set(id, (sums.get(id) ?? 0) + l.premium);
  }
  return [...sums]
    .map(([contactId, premium]) => ({ contactId, premium }))
    .sort((a, b) => b.premium - a.premium)
    .slice(0, limit);
}

// ---------------------------------------------------------------- production file

export interface NameMaps {
  contacts: ReadonlyMap<string, Contact>;
  insurers: ReadonlyMap<string, Insurer>;
  agents: ReadonlyMap<string, Agent>;
}

/**
 * The period's production lines, one row each in date order, no total row.
 * Without the commission permission the commission and share columns are
 * left out (13 columns instead of 15).
 */
export function productionCsv(lines: readonly ProductionEntry[], names: NameMaps, showCommission: boolean): CsvTable {
  const header: string[] = [
    F.colDate, F.colKind, F.colPolicyNo, F.colEndorsementNo, F.colBranch, F.colInsurer, F.colCustomer, F.colStart, F.colEnd,
    F.colState, F.colPremium,
  ];
  if (showCommission) header.push(F.colCommission, F.colAgentShare);
  header.push(F.colAgent, F.colPayment);
  const rows = lines.map((l) => {
    const p = l.policy;
    const row: CsvValue[] = [
      formatDate(l.date), lineFileKind(l.kind), p.no, l.kind === 'policy' ? '' : l.no, branchLabel(p.branch),
      names.insurers.get(p.insurerId)?.name ?? '', names.contacts.get(p.contactId)?.name ?? '', formatDate(p.startDate),
      formatDate(p.endDate), policyStateText(p), l.premium,
    ];
    if (showCommission) row.push(l.commission, l.agentShare);
    row.push(p.agentId ? (names.agents.get(p.agentId)?.name ?? '') : '', payMethodFileText(p));
    return row;
  });
  return { header, rows };
}

/** "uretim-<from>-<to>" with the dates as stored. */
export function productionFileName(period: DateRange): string {
  return `${T.filePrefix}${period.from}-${period.to}`;
}
