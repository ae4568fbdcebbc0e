/**
 * The rules of the renewal follow-up: which policies are listed, their
 * urgency groups, the renewal rate of the last 90 days and the reminder
 * text. The follow-up writes are the policy screens' own.
 */
import type { AppData } from '../../core/data';
import { addDays, daysBetween, renewalCandidates } from '../../core/domain';
import type { Ledger } from '../../core/ledger';
import type { CompanySettings, Contact, Policy } from '../../core/types';
import { fillTemplate, getMessageTemplate, policyTemplateValues } from '../../kit/templates';
import { RENEWAL_GROUP_TITLES, RENEWAL_TEXTS, type RenewalGroupKey } from './texts';

/** The windows ahead the screen offers, in days. */
export const RENEWAL_WINDOWS = [30, 60, 90] as const;
export type RenewalWindowDays = (typeof RENEWAL_WINDOWS)[number];
export const DEFAULT_RENEWAL_WINDOW: RenewalWindowDays = 60;
/** Ended policies stay listed this many days after their end date. */
export const RENEWAL_BEHIND_DAYS = 45;
/** The period of the renewal rate, in days before today. */
export const RENEWAL_RATE_DAYS = 90;

/** The company's `renewalDays` when it is one of the offered windows, else 60. */
export function startingRenewalWindow(company: Pick<CompanySettings, 'renewalDays'> | null | undefined): RenewalWindowDays {
  const v = company?.renewalDays;
  return (RENEWAL_WINDOWS as readonly number[]).includes(v as number) ? (v as RenewalWindowDays) : DEFAULT_RENEWAL_WINDOW;
}

/** Policies ending from 45 days ago to `ahead` days from the day, not renewed, followed up or not yet. */
export function listedRenewals(
  policies: readonly Policy[],
  ledger: Pick<Ledger, 'renewedBy'>,
  ahead: number,
  day: string,
): Policy[] {
  return renewalCandidates(policies, ledger, { ahead, behind: RENEWAL_BEHIND_DAYS, day });
}

export type RenewalTone = 'rose' | 'amber' | 'brand' | 'slate';

export interface RenewalGroup {
  key: RenewalGroupKey;
  title: string;
  tone: RenewalTone;
  policies: Policy[];
}

const GROUP_ORDER: readonly RenewalGroupKey[] = ['expired', 'week', 'month', 'later'];

const GROUP_TONES: Record<RenewalGroupKey, RenewalTone> = {
  expired: 'rose',
  week: 'amber',
  month: 'brand',
  later: 'slate',
};

export function renewalGroupOf(endDate: string, day: string): RenewalGroupKey {
  const d = daysBetween(day, endDate);
  if (endDate < day) return 'expired';
  if (d <= 7) return 'week';
  if (d <= 30) return 'month';
  return 'later';
}

/** The non-empty groups in their order; each keeps the given order of its policies. */
export function groupRenewals(policies: readonly Policy[], day: string): RenewalGroup[] {
  const buckets = new Map<RenewalGroupKey, Policy[]>(GROUP_ORDER.map((k) => [k, []]));
  for (const p of policies) buckets.get(renewalGroupOf(p.endDate, day))!.push(p);
  return GROUP_ORDER.filter((k) => buckets.get(k)!.length > 0).map((k) => ({
    key: k,
    title: RENEWAL_GROUP_TITLES[k],
    tone: GROUP_TONES[k],
    policies: buckets.get(k)!,
  }));
}

/** Rose once the end date has passed, amber within 7 days, else nothing. */
export function daysLeftTone(endDate: string, day: string): 'rose' | 'amber' | undefined {
  const d = daysBetween(day, endDate);
  if (d < 0) return 'rose';
  if (d <= 7) return 'amber';
  return undefined;
}

export interface RenewalRate {
  total: number;
  renewed: number;
  /** Whole percent, halves up; 0 when total is 0. */
  rate: number;
}

/**
 * Active policies that ended in the 90 days before today (today not yet
 * counted) and were not taken out of follow-up; of them, those a live
 * policy renews.
 */
export function renewalRateLast90Days(
  policies: readonly Policy[],
  renewedBy: ReadonlyMap<string, string>,
  day: string,
): RenewalRate {
  const from = addDays(day, -RENEWAL_RATE_DAYS);
  let total = 0;
  let renewed = 0;
  for (const p of policies) {
    if (p.status !== 'active' || !(p.endDate >= from && p.endDate < day)) continue;
    if (p.renewal?.state === 'skip') continue;
    total++;
    if (renewedBy.has(p.id)) renewed++;
  }
  return { total, renewed, rate: total > 0 ? Math.round((renewed / total) * 100) : 0 };
}

export function renewalSubtitle(listed: number, rate: RenewalRate): string {
  return RENEWAL_TEXTS.subtitle(listed, rate.rate, rate.renewed, rate.total);
}

/** The agency's `renewal` message for the policy's customer. */
export function renewalReminderText(
  policy: Policy,
  contact: Contact,
  data: Pick<AppData, 'company' | 'ledger' | 'insurers' | 'assets'>,
): string {
  return fillTemplate(getMessageTemplate(data.company, 'renewal'), policyTemplateValues(policy, contact, data));
}

export function hasPhone(contact: Pick<Contact, 'phone'> | null | undefined): boolean {
  return !!contact && typeof contact.phone === 'string' && contact.phone.trim() !== '';
}
