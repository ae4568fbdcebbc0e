/**
 * The rules behind the policy detail: installment states, the term bar,
 * the deletion checks, the renewal card and the follow-up changes.
 */
import type { AppData } from '../../core/data';
import { daysBetween, formatMoney, MONEY_EPSILON, roundMoney } from '../../core/domain';
import type { ReceivableItem } from '../../core/ledger';
import type { BadgeTone, Policy, RenewalFollowUp } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { POLICY_DELETE_TEXTS, POLICY_DETAIL_TEXTS } from './texts';

export type InstallmentState = 'paid' | 'refunded' | 'moved' | 'late' | 'partial' | 'waiting';

/** The figures of a receivable item the installment card shows. */
export type ItemFigures = Pick<ReceivableItem, 'due' | 'paid' | 'left' | 'refund' | 'moved' | 'movedFrom'>;

/** How the card names what settled an item: its own policy's kind of refund and the policy a surplus came from. */
export interface SettleContext {
  /** The item's policy is cancelled (its refund is the cancellation's). */
  cancelled: boolean;
  /** "<branch label> <no>" of a policy id; empty for a policy that is gone. */
  policyLabel: (policyId: string) => string;
}

/** The money paid into an item: `paid` without what a refund or another policy's surplus settled. */
export function moneyPaid(it: Pick<ReceivableItem, 'paid' | 'refund' | 'moved'>): number {
  return roundMoney(it.paid - it.refund - it.moved);
}

/** A settled item is "paid" only when money settled it; else what closed it names it. */
export function installmentState(it: ItemFigures, day: string): InstallmentState {
  if (it.left <= MONEY_EPSILON) {
    if (it.refund > MONEY_EPSILON) return 'refunded';
    if (it.moved > MONEY_EPSILON) return 'moved';
    return 'paid';
  }
  if (it.due < day) return 'late';
  if (it.paid > 0) return 'partial';
  return 'waiting';
}

export function isSettled(state: InstallmentState): boolean {
  return state === 'paid' || state === 'refunded' || state === 'moved';
}

/** Days an overdue item is late. */
export function daysLate(due: string, day: string): number {
  return -daysBetween(day, due);
}

export function installmentStateLabel(it: ItemFigures, day: string, ctx: SettleContext): { text: string; tone: BadgeTone } {
  const T = POLICY_DETAIL_TEXTS;
  switch (installmentState(it, day)) {
    case 'paid':
      return { text: T.statePaid, tone: 'green' };
    case 'refunded':
      return { text: ctx.cancelled ? T.stateCancelRefunded : T.stateRefunded, tone: 'blue' };
    case 'moved':
      return { text: T.stateMoved, tone: 'violet' };
    case 'late':
      return { text: T.stateLate(daysLate(it.due, day)), tone: 'red' };
    case 'partial':
      return { text: T.statePartial, tone: 'amber' };
    default:
      return { text: T.stateWaiting, tone: 'gray' };
  }
}

/**
 * The lines of the desktop "Ödenen" cell: the money paid, then what a refund
 * and another policy's surplus settled. A row nobody paid shows no money line.
 */
export function installmentPaidLines(it: ItemFigures, ctx: SettleContext): { money: string | null; notes: string[] } {
  const T = POLICY_DETAIL_TEXTS;
  const money = moneyPaid(it);
  const notes: string[] = [];
  if (it.refund > MONEY_EPSILON) notes.push(T.refundPart(ctx.cancelled, it.refund));
  if (it.moved > MONEY_EPSILON) notes.push(T.movedPart(it.moved, ctx.policyLabel(it.movedFrom ?? '')));
  return { money: money > MONEY_EPSILON || notes.length === 0 ? formatMoney(money) : null, notes };
}

/** The phone row's subtitle of an item. */
export function installmentPhoneSubtitle(it: ItemFigures, day: string, ctx: SettleContext): string {
  const T = POLICY_DETAIL_TEXTS;
  const s = installmentState(it, day);
  if (s === 'paid') return T.statePaid;
  if (s === 'refunded') return T.phoneRefunded(ctx.cancelled);
  if (s === 'moved') return T.phoneMoved(ctx.policyLabel(it.movedFrom ?? ''));
  if (it.paid > 0) {
    const parts: string[] = [];
    const money = moneyPaid(it);
    if (money > MONEY_EPSILON) parts.push(T.partlyPaid(money));
    if (it.refund > MONEY_EPSILON) parts.push(T.refundPart(ctx.cancelled, it.refund));
    if (it.moved > MONEY_EPSILON) parts.push(T.phoneMovedPart(it.moved, ctx.policyLabel(it.movedFrom ?? '')));
    if (parts.length > 0) return parts.join(' · ');
  }
  if (s === 'late') return T.stateLate(daysLate(it.due, day));
  return T.stateWaiting;
}

/** The naming context of a policy's installment card. */
export function settleContext(p: Pick<Policy, 'status' | 'endorsements'>, policies: readonly Pick<Policy, 'id' | 'branch' | 'no'>[]): SettleContext {
  return {
    cancelled: p.status === 'cancelled' || (p.endorsements ?? []).some((e) => e.kind === 'cancel'),
    policyLabel: (id) => {
      const src = policies.find((x) => x.id === id);
      return src ? `${branchLabel(src.branch)} ${src.no}` : '';
    },
  };
}

/** The share of the term that has passed, 0 to 1. */
export function termProgress(p: Pick<Policy, 'startDate' | 'endDate'>, day: string): number {
  const length = Math.max(1, daysBetween(p.startDate, p.endDate) || 0);
  const elapsed = Math.min(length, Math.max(0, daysBetween(p.startDate, day) || 0));
  return elapsed / length;
}

/** The policy's receivable items in due order. */
export function policyItems(ledger: Pick<AppData['ledger'], 'installments'>, policyId: string): ReceivableItem[] {
  return ledger.installments.filter((it) => it.policyId === policyId);
}

export type DeleteCheck = { error: string } | { notes: string[] };

/** Whether the policy may be deleted, and what the question should tell. */
export function policyDeleteCheck(p: Policy, data: Pick<AppData, 'claims' | 'transactions' | 'ledger'>): DeleteCheck {
  if (data.claims.some((c) => c.policyId === p.id)) return { error: POLICY_DELETE_TEXTS.hasClaim };
  if (data.transactions.some((t) => t.policyId === p.id)) return { error: POLICY_DELETE_TEXTS.hasTransaction };
  const notes: string[] = [];
  let paid = 0;
  // A refund that closed rows goes with the policy; money paid in becomes credit.
  for (const it of policyItems(data.ledger, p.id)) paid += it.paid - it.refund;
  paid = roundMoney(paid);
  if (paid > MONEY_EPSILON) notes.push(POLICY_DELETE_TEXTS.paidNote(paid));
  if (data.ledger.renewedBy.has(p.id)) notes.push(POLICY_DELETE_TEXTS.renewedNote);
  return { notes };
}

export function policyDeleteText(p: Pick<Policy, 'branch' | 'no'>, notes: readonly string[]): string {
  return [`${branchLabel(p.branch)} ${p.no}.`, ...notes, POLICY_DELETE_TEXTS.tail].join(' ');
}

export type RenewalCase =
  | { kind: 'renewed'; id: string }
  | { kind: 'lost'; text: string }
  | { kind: 'skip' }
  | { kind: 'cancelled' }
  | { kind: 'open' };

/** The renewal card below the previous-policy button: the first matching case. */
export function renewalCase(p: Policy, renewedBy: ReadonlyMap<string, string>): RenewalCase {
  const renewer = renewedBy.get(p.id);
  if (renewer) return { kind: 'renewed', id: renewer };
  const r = p.renewal;
  if (r?.state === 'lost') {
    let text: string = POLICY_DETAIL_TEXTS.lost;
    if (r.reason) text += ` · ${r.reason}`;
    if (r.lostTo) text += ` · ${r.lostTo}`;
    return { kind: 'lost', text };
  }
  if (r?.state === 'skip') return { kind: 'skip' };
  if (p.status === 'cancelled') return { kind: 'cancelled' };
  return { kind: 'open' };
}

/** The follow-up after a reminder went out today. */
export function followUpReminded(r: RenewalFollowUp | undefined, day: string): RenewalFollowUp {
  return { ...(r ?? { state: 'open' }), contactedAt: day };
}

/** The follow-up of a lost renewal; an empty "gone to" is left out. */
export function followUpLost(r: RenewalFollowUp | undefined, reason: string, lostTo: string | undefined): RenewalFollowUp {
  const out: RenewalFollowUp = { ...(r ?? { state: 'open' }), state: 'lost', reason };
  if (lostTo) out.lostTo = lostTo;
  else delete out.lostTo;
  return out;
}

/** Back to open; undoing a loss also forgets its reason and where it went. The last reminder date stays. */
export function followUpReopened(r: RenewalFollowUp | undefined): RenewalFollowUp {
  const out: RenewalFollowUp = { ...(r ?? { state: 'open' }), state: 'open' };
  if (r?.state === 'lost') {
    delete out.reason;
    delete out.lostTo;
  }
  return out;
}
