/**
 * Endorsements and cancellation as plain functions: the commission rate of
 * a policy, the day-based refund, the dialog's state and its save rule, and
 * the policy changes they write.
 */
import { DATE_RANGE_ERROR, daysBetween, isRecordDate, normalizeMoney, moneyToStore, policyTotalPremium, roundMoney, MONEY_EPSILON } from '../../core/domain';
import type { Endorsement, EndorsementKind, Policy } from '../../core/types';
import { ENDORSEMENT_TEXTS } from './texts';

export type SignMode = 'plus' | 'minus';

/** The policy's own commission rate in percent (its endorsements left out). */
export function endorsementRate(p: Pick<Policy, 'gross' | 'commission' | 'commissionRate'>): number {
  const gross = normalizeMoney(p.gross);
  if (gross !== 0) return (normalizeMoney(p.commission) / gross) * 100;
  return normalizeMoney(p.commissionRate ?? 0);
}

/**
 * The premium to refund when the policy is cancelled on day d: the total
 * premium (never below 0) times the share of days left of the term.
 */
export function cancelRefund(p: Pick<Policy, 'startDate' | 'endDate' | 'gross' | 'endorsements'>, d: string): number {
  const length = Math.max(1, daysBetween(p.startDate, p.endDate) || 0);
  const left = d <= p.startDate ? length : Math.max(0, daysBetween(d, p.endDate) || 0);
  const total = Math.max(0, policyTotalPremium(p));
  return roundMoney(total * Math.min(1, left / length));
}

/** An endorsement as its dialog holds it; `premium` as shown: only its magnitude counts, the sign comes from `sign`. */
export interface EndorsementDraft extends Endorsement {
  sign: SignMode;
  /** An amount was typed in this dialog: the date no longer recomputes it. */
  amountTyped: boolean;
}

function refundFigures(p: Policy, date: string): { premium: number; commission: number } {
  const refund = cancelRefund(p, date);
  return { premium: -refund, commission: -roundMoney((refund * endorsementRate(p)) / 100) };
}

/** The dialog's state when it opens. */
export function openEndorsement(p: Policy, kind: EndorsementKind, day: string, id: string): EndorsementDraft {
  const figures = kind === 'cancel' ? refundFigures(p, day) : { premium: 0, commission: 0 };
  return { id, date: day, kind, ...figures, sign: kind === 'cancel' ? 'minus' : 'plus', amountTyped: false };
}

export function setEndorsementDate(p: Policy, d: EndorsementDraft, date: string): EndorsementDraft {
  if (d.kind === 'cancel' && date && !d.amountTyped) return { ...d, date, ...refundFigures(p, date) };
  return { ...d, date };
}

export function setEndorsementAmount(p: Policy, d: EndorsementDraft, amount: number): EndorsementDraft {
  return { ...d, premium: amount, commission: roundMoney((amount * endorsementRate(p)) / 100), amountTyped: true };
}

export function setEndorsementCommission(d: EndorsementDraft, commission: number): EndorsementDraft {
  return { ...d, commission };
}

/** The first problem of the dialog, or null. */
export function endorsementSaveError(p: Policy, d: EndorsementDraft): string | null {
  if (!d.date) return ENDORSEMENT_TEXTS.errDate;
  if (!isRecordDate(d.date)) return DATE_RANGE_ERROR;
  if (d.kind === 'cancel' && p.endDate && d.date > p.endDate) return ENDORSEMENT_TEXTS.errAfterEnd;
  if (d.kind === 'cancel' || d.sign === 'minus') {
    const total = policyTotalPremium(p);
    if (Math.abs(d.premium) > Math.max(0, total) + MONEY_EPSILON) return ENDORSEMENT_TEXTS.errRefund(total);
  }
  return null;
}

/** The endorsement as written: premium and commission carry the sign of the mode. */
export function endorsementRecord(d: EndorsementDraft): Endorsement {
  const sign = d.sign === 'minus' ? -1 : 1;
  const e: Endorsement = {
    id: d.id,
    date: d.date,
    kind: d.kind,
    premium: moneyToStore(sign * Math.abs(normalizeMoney(d.premium))),
    commission: moneyToStore(sign * Math.abs(normalizeMoney(d.commission))),
  };
  const no = d.no?.trim();
  if (no) e.no = no;
  const note = d.note?.trim();
  if (note) e.note = note;
  return e;
}

/** The policy fields that adding the endorsement writes; a cancellation also ends the policy on its date. */
export function withEndorsement(p: Policy, e: Endorsement): Pick<Policy, 'id' | 'endorsements'> & Partial<Pick<Policy, 'status' | 'cancelDate'>> {
  const out: Pick<Policy, 'id' | 'endorsements'> & Partial<Pick<Policy, 'status' | 'cancelDate'>> = {
    id: p.id,
    endorsements: [...(p.endorsements ?? []), e],
  };
  if (e.kind === 'cancel') {
    out.status = 'cancelled';
    out.cancelDate = e.date;
  }
  return out;
}

/**
 * The policy fields that removing an endorsement writes; removing the
 * cancellation makes the policy active again and clears its cancel date
 * (`undefined` removes the field in the store).
 */
export function withoutEndorsement(p: Policy, endorsementId: string): Record<string, unknown> {
  const gone = (p.endorsements ?? []).find((e) => e.id === endorsementId);
  const out: Record<string, unknown> = { id: p.id, endorsements: (p.endorsements ?? []).filter((e) => e.id !== endorsementId) };
  if (gone?.kind === 'cancel') {
    out.status = 'active';
    out.cancelDate = undefined;
  }
  return out;
}
