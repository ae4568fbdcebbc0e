/**
 * Rules about policies and quotes: totals with endorsements, commission,
 * installment plans, the phase on a day, renewal candidates, overdue sums
 * and the cheapest offer.
 */
import { randomUuid } from './crypto';
import { addDays, addMonths, daysBetween, today } from './dates';
import { MONEY_EPSILON, fromKurus, roundMoney, toKurus } from './money';
import type { Installment, Policy, PolicyPhase, Quote, QuoteOption } from './types';
import { finiteOr } from './numbers';

/** A finite number, else 0: absent or broken amounts add nothing. */
const num = (x: unknown): number => finiteOr(x, 0);

/** Gross premium plus the premiums of all endorsements (refunds negative), rounded. */
export function policyTotalPremium(p: Pick<Policy, 'gross' | 'endorsements'>): number {
  let k = toKurus(num(p.gross));
  for (const e of p.endorsements ?? []) k += toKurus(num(e.premium));
  return fromKurus(k);
}

/** Commission plus the commissions of all endorsements, rounded. */
export function policyTotalCommission(p: Pick<Policy, 'commission' | 'endorsements'>): number {
  let k = toKurus(num(p.commission));
  for (const e of p.endorsements ?? []) k += toKurus(num(e.commission));
  return fromKurus(k);
}

/** The sub-agent's part of the total commission; 0 without a sub-agent or share. */
export function policyAgentShare(p: Pick<Policy, 'agentId' | 'agentShare' | 'commission' | 'endorsements'>): number {
  const share = num(p.agentShare);
  if (!p.agentId || share === 0) return 0;
  return roundMoney((policyTotalCommission(p) * share) / 100);
}

/** The date that places a policy in a production period: issue date, else start date. */
export function policyIssueDate(p: Pick<Policy, 'issueDate' | 'startDate'>): string {
  return p.issueDate || p.startDate;
}

export interface PremiumPair {
  gross?: number | null;
  net?: number | null;
}

/**
 * The premium that the commission rate applies to: net when above 0, else
 * gross. Takes either an object with `gross` and `net` (a policy) or the two
 * amounts: `commissionBase(policy)` and `commissionBase(gross, net)` agree.
 */
export function commissionBase(premiums: PremiumPair): number;
export function commissionBase(gross: number | null | undefined, net?: number | null): number;
export function commissionBase(a: PremiumPair | number | null | undefined, b?: number | null): number {
  const pair: PremiumPair = typeof a === 'object' && a !== null ? a : { gross: a, net: b };
  const net = num(pair.net);
  return net > 0 ? net : num(pair.gross);
}

/**
 * A payment plan of `count` monthly installments from the first due date.
 * Amounts are computed in whole kuruş: each installment gets the total
 * divided by the count cut down to kuruş, and the first also takes the
 * remainder (1000 in 3 gives 333.34, 333.33, 333.33). A count below 1 gives
 * one installment of the whole total.
 */
export function splitInstallments(
  total: number,
  count: number,
  firstDue: string,
  makeId: () => string = randomUuid,
): Installment[] {
  const n = Math.max(1, Number.isFinite(count) ? Math.round(count) : 1);
  const whole = toKurus(num(total));
  const part = Math.trunc(whole / n);
  const remainder = whole - part * n;
  const out: Installment[] = [];
  for (let i = 0; i < n; i++) {
    out.push({ id: makeId(), due: addMonths(firstDue, i), amount: fromKurus(i === 0 ? part + remainder : part) });
  }
  return out;
}

/** Days before its end date from which an active policy counts as expiring. */
export const EXPIRING_DAYS = 30;

/** The phase of a policy on a day: cancelled, not started, ended, ending within 30 days, or running. */
export function policyPhase(p: Pick<Policy, 'status' | 'startDate' | 'endDate'>, day: string = today()): PolicyPhase {
  if (p.status === 'cancelled') return 'cancelled';
  if (p.startDate > day) return 'future';
  if (p.endDate < day) return 'expired';
  if (daysBetween(day, p.endDate) <= EXPIRING_DAYS) return 'expiring';
  return 'active';
}

export interface RenewalWindow {
  /** Days after today, included (default 60). */
  ahead?: number;
  /** Days before today, included (default 30). */
  behind?: number;
  /** The day the window is centred on (default today). */
  day?: string;
}

/**
 * Active policies ending in the window that nothing live renews and whose
 * follow-up is absent or open, earliest end date first (ties keep input order).
 */
export function renewalCandidates(
  policies: readonly Policy[],
  ledger: { renewedBy: { has(policyId: string): boolean } },
  { ahead = 60, behind = 30, day = today() }: RenewalWindow = {},
): Policy[] {
  const from = addDays(day, -behind);
  const to = addDays(day, ahead);
  const out = policies.filter(
    (p) =>
      p.status === 'active' &&
      p.endDate >= from &&
      p.endDate <= to &&
      !ledger.renewedBy.has(p.id) &&
      (!p.renewal || p.renewal.state === 'open'),
  );
  return out.sort((a, b) => (a.endDate < b.endDate ? -1 : a.endDate > b.endDate ? 1 : 0));
}

export interface OverdueSummary {
  /** Money left on the overdue items, in lira. */
  sum: number;
  /** Earliest due date among them. */
  oldest: string;
  /** Number of overdue items. */
  count: number;
}

/**
 * Overdue receivables per customer: items of the ledger with more than
 * 0.009 left and a due date before the day. Opening-balance debts never count.
 */
export function overdueByContact(
  ledger: { installments: ReadonlyArray<{ contactId: string; due: string; left: number }> },
  day: string = today(),
): Map<string, OverdueSummary> {
  const out = new Map<string, OverdueSummary>();
  for (const it of ledger.installments) {
    if (!(it.left > MONEY_EPSILON) || !(it.due < day)) continue;
    const s = out.get(it.contactId);
    if (!s) {
      out.set(it.contactId, { sum: roundMoney(it.left), oldest: it.due, count: 1 });
    } else {
      s.sum = roundMoney(s.sum + it.left);
      s.count += 1;
      if (it.due < s.oldest) s.oldest = it.due;
    }
  }
  return out;
}

/** The priced option with the lowest premium (the earlier one on a tie), or nothing. */
export function cheapestOption(quote: Pick<Quote, 'options'>): QuoteOption | undefined {
  let best: QuoteOption | undefined;
  for (const o of quote.options ?? []) {
    const premium = num(o.premium);
    if (premium > 0 && (!best || premium < num(best.premium))) best = o;
  }
  return best;
}
