/**
 * The rules of the claim screens as plain functions over records: the new
 * claim's starting values, the form's save checks in their order, the
 * policy-validity question, the first step of a new claim, the step a status
 * change appends, and the composed texts of the list and the detail.
 */
import { DATE_RANGE_ERROR, assetLabel, daysBetween, formatDate, formatMoney, isDateText, isRecordDate, moneyToStore, roundMoney } from '../../core/domain';
import type { Asset, Claim, ClaimStatus, ClaimStep, Contact, Insurer, Policy } from '../../core/types';
import { branchLabel, getClaimStatus, isClaimOpen } from '../../core/vocab';
import { CLAIM_DETAIL_TEXTS as D, CLAIM_FORM_TEXTS as F, CLAIM_LIST_TEXTS as L } from './texts';

/** The form's working copy: a claim being written, metadata included when it exists. */
export type ClaimDraft = Partial<Claim>;

/** Branches whose claims start as "Trafik kazası". */
export const VEHICLE_CLAIM_BRANCHES: readonly string[] = ['trafik', 'kasko', 'imm'];
export const VEHICLE_CLAIM_KIND = 'Trafik kazası';
export const OTHER_CLAIM_KIND = 'Diğer';

export type ClaimTab = 'open' | 'closed';

/** The claims of one list tab, in the given order. */
export function claimsOfTab(claims: readonly Claim[], tab: ClaimTab): Claim[] {
  return claims.filter((c) => isClaimOpen(c) === (tab === 'open'));
}

/**
 * The working copy of a new claim: dated today, status `notice`, and, when
 * the query names a stored policy, that policy with its customer, insurer
 * and a kind that fits its branch; else the customer the query names.
 */
export function newClaimDraft(
  query: { policy?: string | null; contact?: string | null },
  policies: readonly Policy[],
  day: string,
): ClaimDraft {
  const policy = query.policy ? policies.find((p) => p.id === query.policy) : undefined;
  const draft: ClaimDraft = {
    date: day,
    noticeDate: day,
    status: 'notice',
    kind: policy && VEHICLE_CLAIM_BRANCHES.includes(policy.branch) ? VEHICLE_CLAIM_KIND : OTHER_CLAIM_KIND,
  };
  if (policy) {
    draft.policyId = policy.id;
    draft.contactId = policy.contactId;
    if (policy.insurerId) draft.insurerId = policy.insurerId;
  } else if (query.contact) {
    draft.contactId = query.contact;
  }
  return draft;
}

/** The working copy of a stored claim: a deep copy, so the form never changes the live record. */
export function editClaimDraft(claim: Claim): ClaimDraft {
  return structuredClone(claim);
}

/** "<branch> · <no> · <asset or end date>", then " (iptal)" or " (süresi doldu)". */
export function policyOptionLabel(p: Policy, asset: Asset | undefined, day: string): string {
  const head = [branchLabel(p.branch), p.no ?? '', assetLabel(asset) || formatDate(p.endDate)].filter((s) => s !== '').join(' · ');
  if (p.status === 'cancelled') return head + F.cancelledSuffix;
  if (p.endDate < day) return head + F.expiredSuffix;
  return head;
}

/** What choosing a policy in the form changes: the policy, and the insurer when the policy names one. */
export function choosePolicy(draft: ClaimDraft, policy: Policy | undefined): ClaimDraft {
  if (!policy) return { ...draft, policyId: undefined };
  return { ...draft, policyId: policy.id, insurerId: policy.insurerId || draft.insurerId };
}

/** Below zero once rounded to kuruş (so -0.004 counts as 0). */
function negative(x: unknown): boolean {
  return typeof x === 'number' && roundMoney(x) < 0;
}

/** The first blocking problem of the form, in the order the user meets them; null when none. */
export function claimSaveError(draft: ClaimDraft, day: string): string | null {
  if (!draft.contactId) return F.errCustomer;
  if (!draft.kind) return F.errKind;
  if (negative(draft.amount) || negative(draft.paid)) return F.errNegative;
  if ((draft.date && !isRecordDate(draft.date)) || (draft.noticeDate && !isRecordDate(draft.noticeDate))) return DATE_RANGE_ERROR;
  if (draft.date && draft.date > day) return F.errFuture;
  if (draft.date && draft.noticeDate && draft.noticeDate < draft.date) return F.errNoticeBefore;
  return null;
}

/** Why the linked policy may not cover the claim date; null when it does or nothing can be judged. */
export function policyValidityReason(draft: Pick<ClaimDraft, 'date'>, policy: Policy | undefined): string | null {
  const date = draft.date;
  if (!policy || !date) return null;
  if (policy.status === 'cancelled' && policy.cancelDate && policy.cancelDate <= date) return F.cancelledOn(formatDate(policy.cancelDate));
  if (date < policy.startDate || date > policy.endDate) return F.outsideTerm(formatDate(policy.startDate), formatDate(policy.endDate));
  return null;
}

const OPTIONAL_TEXTS = ['no', 'expert', 'service', 'place', 'description'] as const;

/**
 * The record the form saves. Empty optional texts and a cleared notice date
 * are removed; amounts are rounded to kuruş; a claim without steps gets its
 * first one (notice date, else claim date, else today; the current status).
 */
export function claimToSave(draft: ClaimDraft, day: string): ClaimDraft {
  const out: ClaimDraft = { ...draft, date: draft.date ?? '' };
  for (const k of OPTIONAL_TEXTS) {
    const v = draft[k];
    if (typeof v !== 'string' || v.trim() === '') out[k] = undefined;
  }
  if (!draft.noticeDate) out.noticeDate = undefined;
  if (typeof draft.amount === 'number') out.amount = moneyToStore(draft.amount);
  if (typeof draft.paid === 'number') out.paid = moneyToStore(draft.paid);
  out.status = draft.status || 'notice';
  if (!draft.steps || draft.steps.length === 0) {
    out.steps = [{ at: draft.noticeDate || draft.date || day, status: draft.status || 'notice' }];
  }
  return out;
}

export interface StatusChange {
  status: ClaimStatus;
  at: string;
  note: string;
  paid: number;
}

/**
 * The fields a status-dialog save writes: the status, the paid amount only
 * when the status is `paid`, and the steps with exactly one step appended.
 */
export type StatusPatch = {
  id: string;
  status: ClaimStatus;
  steps: ClaimStep[];
  paid?: number;
};

/** The blocking problem of a status-dialog save: a paid amount below zero, with the form's own text. */
export function statusSaveError(change: Pick<StatusChange, 'status' | 'paid'> & { at?: string }): string | null {
  if (change.status === 'paid' && negative(change.paid)) return F.errNegative;
  // A cleared date is taken as today; a typed one must lie in the record years.
  if (change.at && !isRecordDate(change.at)) return DATE_RANGE_ERROR;
  return null;
}

export function statusUpdate(claim: Pick<Claim, 'id' | 'steps'>, change: StatusChange): StatusPatch {
  const step: ClaimStep = { at: change.at, status: change.status };
  const note = change.note.trim();
  if (note) step.note = note;
  const patch: StatusPatch = {
    id: claim.id,
    status: change.status,
    steps: [...(claim.steps ?? []), step],
  };
  if (change.status === 'paid') patch.paid = moneyToStore(change.paid);
  return patch;
}

/** "<n> gün önce" from the claim date to today; empty without a date. */
export function daysAgoText(date: string | undefined, day: string): string {
  if (!date || !isDateText(date)) return '';
  return `${daysBetween(date, day)}${L.daysAgoSuffix}`;
}

/** The claim's insurer: its own, else the linked policy's. */
export function claimInsurerId(claim: Pick<Claim, 'insurerId'>, policy: Pick<Policy, 'insurerId'> | undefined): string | undefined {
  return claim.insurerId || policy?.insurerId || undefined;
}

/** "<branch> <number>" of a linked policy. */
export function policyShortLabel(p: Pick<Policy, 'branch' | 'no'>): string {
  return [branchLabel(p.branch), p.no ?? ''].filter((s) => s !== '').join(' ');
}

/** Subtitle of a phone-list row: kind, policy, file number and age, non-empty parts joined by " · ". */
export function claimRowSubtitle(claim: Claim, policy: Policy | undefined, day: string): string {
  return [claim.kind ?? '', policy ? policyShortLabel(policy) : '', claim.no?.trim() ?? '', daysAgoText(claim.date, day)]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The detail's title: the kind, and " · " with the file number when set. */
export function claimTitle(claim: Pick<Claim, 'kind' | 'no'>): string {
  const no = claim.no?.trim();
  return no ? `${claim.kind ?? ''} · ${no}` : (claim.kind ?? '');
}

/** An amount of the facts grid: money with its two decimals and " ₺", as on every other screen; nothing for 0 or none. */
export function factAmount(x: number | undefined): string {
  if (typeof x !== 'number' || !Number.isFinite(x) || roundMoney(x) === 0) return '';
  return formatMoney(x) + D.currencySuffix;
}

export interface Fact {
  k: string;
  v: string;
}

/** The facts grid, in order, each pair only with a value. */
export function claimFacts(
  claim: Claim,
  refs: { customer?: Pick<Contact, 'name'>; policy?: Policy; insurer?: Pick<Insurer, 'name'> },
): Fact[] {
  const facts: Fact[] = [
    { k: D.factCustomer, v: refs.customer?.name ?? '' },
    { k: D.factPolicy, v: refs.policy ? policyShortLabel(refs.policy) : '' },
    { k: D.factInsurer, v: refs.insurer?.name ?? '' },
    { k: D.factDate, v: formatDate(claim.date) },
    { k: D.factNotice, v: formatDate(claim.noticeDate) },
    { k: D.factExpert, v: claim.expert?.trim() ?? '' },
    { k: D.factService, v: claim.service?.trim() ?? '' },
    { k: D.factPlace, v: claim.place?.trim() ?? '' },
    { k: D.factAmount, v: factAmount(claim.amount) },
    { k: D.factPaid, v: factAmount(claim.paid) },
  ];
  return facts.filter((f) => f.v !== '');
}

/** The `durum` value of the claim message: the status label and, with a file number, " (dosya no: <no>)". */
export function claimStatusText(claim: Pick<Claim, 'status' | 'no'>): string {
  const no = claim.no?.trim();
  return getClaimStatus(claim.status).label + (no ? D.fileNo(no) : '');
}

/** A tel: link of a phone number with all whitespace removed. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}
