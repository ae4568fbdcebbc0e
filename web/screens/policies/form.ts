/**
 * The rules of the policy form as plain functions over its state: the
 * initial values from the route, the reactions to single fields, the
 * commission and the installment plan. The screen only wires them to input.
 *
 * Every reaction returns a new state and never changes the one it is given.
 */
import type { AppData } from '../../core/data';
import {
  addMonths, commissionBase, normalizeMoney, oneYearLater, roundMoney, splitInstallments, toKurus, MONEY_EPSILON,
} from '../../core/domain';
import { newId } from '../../core/db';
import type { Installment, PayMethod, Policy } from '../../core/types';
import { BRANCHES, getBranch, type BranchInfo } from '../../core/vocab';

/** A policy in the making: every field may be absent while the user types. */
export type PolicyFormData = Partial<Policy>;

export interface PolicyFormFlags {
  /** The commission rate no longer follows the insurer's rate table. */
  rateFixed: boolean;
  /** The rows are stored or hand-edited and survive while their sum matches the gross premium. */
  planFixed: boolean;
  /** The first due date no longer follows the start date. */
  firstDueFixed: boolean;
}

export interface PolicyFormState {
  p: PolicyFormData;
  /** Installments asked for, 1 = "Peşin". */
  count: number;
  /** First due date of newly split installments. */
  firstDue: string;
  flags: PolicyFormFlags;
}

/** The query keys `/policy/new` reads. */
export interface PolicyFormQuery {
  contact?: string;
  branch?: string;
  asset?: string;
  renew?: string;
  quote?: string;
  option?: string;
}

export type PolicyFormAppData = Pick<
  AppData, 'contacts' | 'agents' | 'insurers' | 'policies' | 'quotes' | 'ledger' | 'company'
> & Partial<Pick<AppData, 'assets'>>;

/** What the rules read besides the form state. */
export interface PolicyFormContext {
  data: PolicyFormAppData;
  /** The live policy being edited; absent on a new form. */
  stored?: Policy;
  /** Paid amount per stored installment id (editing only). */
  paid: ReadonlyMap<string, number>;
  today: string;
  makeId: () => string;
}

/** The largest installment count the form offers. */
export const MAX_INSTALLMENTS = 12;

export function readPolicyFormQuery(search: string | URLSearchParams): PolicyFormQuery {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  const q: PolicyFormQuery = {};
  for (const key of ['contact', 'branch', 'asset', 'renew', 'quote', 'option'] as const) {
    const v = params.get(key);
    if (v) q[key] = v;
  }
  return q;
}

export function policyFormContext(
  data: PolicyFormAppData,
  stored: Policy | undefined,
  today: string,
  makeId: () => string = newId,
): PolicyFormContext {
  const paid = new Map<string, number>();
  if (stored) {
    for (const it of data.ledger.installments) if (it.policyId === stored.id) paid.set(it.id, it.paid);
  }
  return { data, stored, paid, today, makeId };
}

/** Sets or removes one field; `undefined` and the empty text remove it. */
function put<K extends keyof PolicyFormData>(p: PolicyFormData, key: K, value: PolicyFormData[K] | undefined): PolicyFormData {
  const next = { ...p };
  if (value === undefined || value === '') delete next[key];
  else next[key] = value;
  return next;
}

function agentShareOf(ctx: PolicyFormContext, agentId: string): number | undefined {
  const a = ctx.data.agents.find((x) => x.id === agentId);
  return a && typeof a.share === 'number' && Number.isFinite(a.share) ? a.share : undefined;
}

/** The customer's own sub-agent, taken over when the form has none. */
function withCustomerAgent(p: PolicyFormData, ctx: PolicyFormContext): PolicyFormData {
  if (!p.contactId || p.agentId) return p;
  const c = ctx.data.contacts.find((x) => x.id === p.contactId);
  if (!c?.agentId) return p;
  return put(put(p, 'agentId', c.agentId), 'agentShare', agentShareOf(ctx, c.agentId));
}

function deepCopy<T>(x: T): T {
  return JSON.parse(JSON.stringify(x)) as T;
}

/** The form's values when the screen is created (before any reaction runs). */
export function buildInitialPolicyForm(query: PolicyFormQuery, ctx: PolicyFormContext): PolicyFormData {
  if (ctx.stored) return deepCopy(ctx.stored);
  const day = ctx.today;
  let p: PolicyFormData = {
    issueDate: day,
    startDate: day,
    endDate: oneYearLater(day),
    payMethod: 'card',
    installments: [],
    status: 'active',
  };
  p = put(p, 'contactId', query.contact);
  p = put(p, 'branch', query.branch);
  p = put(p, 'assetId', query.asset);

  const old = query.renew ? ctx.data.policies.find((x) => x.id === query.renew) : undefined;
  if (old) {
    p = put(p, 'contactId', old.contactId);
    p = put(p, 'branch', old.branch);
    p = put(p, 'assetId', old.assetId);
    p = put(p, 'insurerId', old.insurerId);
    p = put(p, 'agentId', old.agentId);
    p = put(p, 'agentShare', old.agentShare);
    p = put(p, 'payMethod', old.payMethod);
    p = put(p, 'coverage', old.coverage);
    p = put(p, 'startDate', old.endDate);
    p = put(p, 'endDate', old.endDate ? oneYearLater(old.endDate) : undefined);
    p = put(p, 'renewalOf', old.id);
    p = put(p, 'renewalNo', (typeof old.renewalNo === 'number' ? old.renewalNo : 0) + 1);
  }

  const quote = query.quote ? ctx.data.quotes.find((x) => x.id === query.quote) : undefined;
  if (quote) {
    p = put(p, 'contactId', quote.contactId);
    p = put(p, 'branch', quote.branch);
    p = put(p, 'assetId', quote.assetId);
    const option = query.option ? (quote.options ?? []).find((o) => o.id === query.option) : undefined;
    if (option) {
      p = put(p, 'insurerId', option.insurerId);
      p = put(p, 'gross', normalizeMoney(option.premium));
      p = put(p, 'coverage', option.coverage);
      const issued = option.issued;
      if (issued) {
        p = put(p, 'id', issued.policyId);
        p = put(p, 'no', issued.no);
        p = put(p, 'net', typeof issued.net === 'number' && issued.net !== 0 ? normalizeMoney(issued.net) : undefined);
        if (issued.startDate) p = put(p, 'startDate', issued.startDate);
        if (issued.endDate) p = put(p, 'endDate', issued.endDate);
      }
    }
  }
  return withOnlyAsset(withCustomerAgent(p, ctx), ctx);
}

/** Count and first due date when the screen is created. */
export function initialPlanInputs(
  p: PolicyFormData,
  query: PolicyFormQuery,
  ctx: PolicyFormContext,
): { count: number; firstDue: string } {
  const storedRows = ctx.stored?.installments ?? [];
  let count = 1;
  if (storedRows.length > 0) count = storedRows.length;
  else if (query.quote && query.option) {
    const quote = ctx.data.quotes.find((x) => x.id === query.quote);
    const option = quote?.options?.find((o) => o.id === query.option);
    const n = option?.installments;
    if (typeof n === 'number' && Number.isFinite(n)) count = Math.round(n);
  }
  const firstDue = storedRows[0]?.due || p.startDate || ctx.today;
  return { count: Math.max(1, count), firstDue };
}

/**
 * The first state of the screen and the baseline its dirty state is
 * measured against. The reactions that run right after opening (the
 * insurer's rate, the amount from the rate, a first split on a new form)
 * are part of the first state, so they count as changes.
 */
export function openPolicyForm(query: PolicyFormQuery, ctx: PolicyFormContext): { baseline: PolicyFormData; state: PolicyFormState } {
  const baseline = buildInitialPolicyForm(query, ctx);
  const editing = !!ctx.stored;
  const { count, firstDue } = initialPlanInputs(baseline, query, ctx);
  let state: PolicyFormState = {
    p: baseline,
    count,
    firstDue,
    flags: { rateFixed: editing, planFixed: editing, firstDueFixed: editing },
  };
  state = withInsurerRate(state, ctx);
  state = withCommissionFromRate(state);
  if (!editing) state = withPlan(state, ctx);
  return { baseline, state };
}

// ---------------------------------------------------------------- branches and assets

export type AssetKindOfBranch = 'vehicle' | 'property' | undefined;

export function branchAssetKind(branch: string | undefined): AssetKindOfBranch {
  return branch ? getBranch(branch).asset : undefined;
}

/**
 * A branch insured on a vehicle or a property, for a customer who has
 * exactly one of that kind and none chosen yet: that one is chosen.
 */
export function withOnlyAsset(p: PolicyFormData, ctx: PolicyFormContext): PolicyFormData {
  if (p.assetId || !p.contactId) return p;
  const kind = branchAssetKind(p.branch);
  if (!kind) return p;
  const own = (ctx.data.assets ?? []).filter((a) => a.contactId === p.contactId && a.kind === kind);
  return own.length === 1 ? put(p, 'assetId', own[0]!.id) : p;
}

/** `BRANCHES` in order, limited to the agency's list when it has one, plus the current branch. */
export function offeredBranches(companyBranches: readonly string[] | undefined, current?: string): BranchInfo[] {
  const limit = companyBranches && companyBranches.length > 0 ? new Set(companyBranches) : null;
  const out = BRANCHES.filter((b) => !limit || limit.has(b.id) || b.id === current);
  if (current && !out.some((b) => b.id === current)) out.push(getBranch(current));
  return out;
}

// ---------------------------------------------------------------- commission

/** Takes the insurer's rate for the branch while the rate is not fixed and the insurer has one. */
function withInsurerRate(state: PolicyFormState, ctx: PolicyFormContext): PolicyFormState {
  if (state.flags.rateFixed) return state;
  const { insurerId, branch } = state.p;
  if (!insurerId || !branch) return state;
  const rate = ctx.data.insurers.find((i) => i.id === insurerId)?.commissions?.[branch];
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return state;
  return { ...state, p: { ...state.p, commissionRate: rate } };
}

/** The commission that the rate gives on the current premiums. */
function withCommissionFromRate(state: PolicyFormState): PolicyFormState {
  const { commissionRate, gross, net } = state.p;
  if (typeof commissionRate !== 'number') return state;
  const commission = roundMoney((commissionBase(gross ?? 0, net) * commissionRate) / 100);
  if (state.p.commission === commission) return state;
  return { ...state, p: { ...state.p, commission } };
}

/** True when the hint about a missing rate in the insurer's card applies. */
export function insurerLacksRate(p: PolicyFormData, data: Pick<AppData, 'insurers'>): boolean {
  if (!p.insurerId || !p.branch) return false;
  const insurer = data.insurers.find((i) => i.id === p.insurerId);
  if (!insurer) return false;
  const rate = insurer.commissions?.[p.branch];
  return typeof rate !== 'number' || !Number.isFinite(rate);
}

export function setRate(state: PolicyFormState, rate: number): PolicyFormState {
  const next: PolicyFormState = { ...state, flags: { ...state.flags, rateFixed: true }, p: { ...state.p, commissionRate: rate } };
  return withCommissionFromRate(next);
}

export function setCommission(state: PolicyFormState, amount: number): PolicyFormState {
  const base = commissionBase(state.p.gross ?? 0, state.p.net);
  const p: PolicyFormData = { ...state.p, commission: amount };
  if (base !== 0) p.commissionRate = (amount / base) * 100;
  const next: PolicyFormState = { ...state, flags: { ...state.flags, rateFixed: true }, p };
  return base !== 0 ? withCommissionFromRate(next) : next;
}

/** The sub-agent's part of the form's commission (0 without a sub-agent). */
export function formAgentPart(p: PolicyFormData): number {
  if (!p.agentId) return 0;
  return ((p.commission ?? 0) * (p.agentShare ?? 0)) / 100;
}

// ---------------------------------------------------------------- installment plan

/** The second due date of a two-part split from the date: one month later, clamped to the month's end. */
export function dueOneMonthLater(date: string): string {
  return addMonths(date, 1);
}

/** `roundMoney` of the sum of the row amounts. */
export function planSum(rows: readonly Installment[] | undefined): number {
  let sum = 0;
  for (const r of rows ?? []) sum += normalizeMoney(r.amount);
  return roundMoney(sum);
}

/** The stored installments that already carry payments, in stored order (editing only). */
export function heldInstallments(ctx: PolicyFormContext): Installment[] {
  return (ctx.stored?.installments ?? []).filter((r) => (ctx.paid.get(r.id) ?? 0) > MONEY_EPSILON);
}

/**
 * The installment rows for the current pay method, premium, count and first
 * due date. Rows that already carry payments stay as stored; the rest of
 * the premium is split anew after them.
 */
export function withPlan(state: PolicyFormState, ctx: PolicyFormContext): PolicyFormState {
  const { p } = state;
  if (p.payMethod !== 'agency') return state;
  const rows = p.installments ?? [];
  const total = normalizeMoney(p.gross ?? 0);
  const sum = planSum(rows);
  if (state.flags.planFixed && rows.length > 0 && toKurus(sum) === toKurus(total)) return state;
  let next: Installment[];
  if (total <= 0) next = [];
  else {
    const held = heldInstallments(ctx).map((r) => ({ ...r }));
    const rest = roundMoney(total - planSum(held));
    const last = held[held.length - 1];
    const start = last && state.firstDue <= last.due ? dueOneMonthLater(last.due) : state.firstDue;
    next = rest > MONEY_EPSILON
      ? [...held, ...splitInstallments(rest, Math.max(1, state.count - held.length), start, ctx.makeId)]
      : held;
  }
  return { ...state, p: { ...p, installments: next } };
}

export function setPayMethod(state: PolicyFormState, payMethod: PayMethod, ctx: PolicyFormContext): PolicyFormState {
  return withPlan({ ...state, p: { ...state.p, payMethod } }, ctx);
}

export function setCount(state: PolicyFormState, count: number, ctx: PolicyFormContext): PolicyFormState {
  const n = Math.max(1, Math.round(Number.isFinite(count) ? count : 1));
  return withPlan({ ...state, count: n, flags: { ...state.flags, planFixed: false } }, ctx);
}

export function setFirstDue(state: PolicyFormState, firstDue: string, ctx: PolicyFormContext): PolicyFormState {
  if (!firstDue) return state;
  return withPlan({ ...state, firstDue, flags: { ...state.flags, planFixed: false, firstDueFixed: true } }, ctx);
}

/**
 * A hand edit of one row; the plan then counts as fixed. An emptied due
 * date is not taken: a row always keeps a due date.
 */
export function editRow(state: PolicyFormState, index: number, change: { due?: string; amount?: number }): PolicyFormState {
  const rows = state.p.installments ?? [];
  const row = rows[index];
  if (!row) return state;
  const next = { ...row };
  if (change.due !== undefined && change.due !== '') next.due = change.due;
  if (change.amount !== undefined) next.amount = change.amount;
  const installments = rows.slice();
  installments[index] = next;
  return { ...state, flags: { ...state.flags, planFixed: true }, p: { ...state.p, installments } };
}

// ---------------------------------------------------------------- single fields

export function setCustomer(state: PolicyFormState, contactId: string | undefined, ctx: PolicyFormContext): PolicyFormState {
  const p = put(put(state.p, 'contactId', contactId), 'assetId', undefined);
  return { ...state, p: withOnlyAsset(withCustomerAgent(p, ctx), ctx) };
}

export function setBranch(state: PolicyFormState, branch: string, ctx: PolicyFormContext): PolicyFormState {
  const sameKind = branchAssetKind(state.p.branch) === branchAssetKind(branch);
  let p = put(state.p, 'branch', branch);
  if (!sameKind) p = put(p, 'assetId', undefined);
  return withCommissionFromRate(withInsurerRate({ ...state, p: withOnlyAsset(p, ctx) }, ctx));
}

export function setInsurer(state: PolicyFormState, insurerId: string | undefined, ctx: PolicyFormContext): PolicyFormState {
  return withCommissionFromRate(withInsurerRate({ ...state, p: put(state.p, 'insurerId', insurerId) }, ctx));
}

export function setStartDate(state: PolicyFormState, startDate: string, ctx: PolicyFormContext): PolicyFormState {
  const oldStart = state.p.startDate;
  let p = put(state.p, 'startDate', startDate);
  if (!startDate) return { ...state, p };
  const end = state.p.endDate;
  if (!end || !oldStart || end === oneYearLater(oldStart)) p = put(p, 'endDate', oneYearLater(startDate));
  let next: PolicyFormState = { ...state, p };
  if (!ctx.stored && !state.flags.firstDueFixed) {
    next = withPlan({ ...next, firstDue: startDate, flags: { ...next.flags, planFixed: false } }, ctx);
  }
  return next;
}

export function setAgent(state: PolicyFormState, agentId: string | undefined, ctx: PolicyFormContext): PolicyFormState {
  if (!agentId) return { ...state, p: put(put(state.p, 'agentId', undefined), 'agentShare', undefined) };
  const share = agentShareOf(ctx, agentId) ?? state.p.agentShare;
  return { ...state, p: put(put(state.p, 'agentId', agentId), 'agentShare', share) };
}

export function setGross(state: PolicyFormState, gross: number, ctx: PolicyFormContext): PolicyFormState {
  return withPlan(withCommissionFromRate({ ...state, p: { ...state.p, gross } }), ctx);
}

/** An empty or zero net premium makes `net` absent. */
export function setNet(state: PolicyFormState, net: number): PolicyFormState {
  return withCommissionFromRate({ ...state, p: put(state.p, 'net', net ? net : undefined) });
}

type PlainField = 'no' | 'endDate' | 'issueDate' | 'assetId' | 'coverage' | 'note' | 'agentShare';

/** A field without reactions; the empty text removes it. */
export function setField<K extends PlainField>(state: PolicyFormState, key: K, value: PolicyFormData[K] | undefined): PolicyFormState {
  return { ...state, p: put(state.p, key, value) };
}

// ---------------------------------------------------------------- drafts

export interface PolicyDraftData {
  p: PolicyFormData;
  count: number;
  firstDue: string;
  /** The stored policy's `updatedAt` when editing. */
  base?: number;
}

/**
 * The draft key: one per edited policy; none for a renewal or a quote
 * form; otherwise the new-policy key, which carries the query so that
 * new policies for different customers never share a draft.
 */
export function policyFormDraftKey(editingId: string | undefined, query: PolicyFormQuery, newKey: string): string | null {
  if (editingId) return `pol:e:${editingId}`;
  if (query.renew || query.quote) return null;
  return newKey;
}

/** A stored draft is offered when it holds a form and, when editing, was made on the same stored copy. */
export function draftIsOffered(data: unknown, stored: Policy | undefined): data is PolicyDraftData {
  if (!data || typeof data !== 'object') return false;
  const d = data as Partial<PolicyDraftData>;
  if (!d.p || typeof d.p !== 'object') return false;
  if (stored) return d.base === stored.updatedAt;
  return true;
}

/** The restored state: form, count and first due from the draft, all three flags set. */
export function restoreDraft(state: PolicyFormState, draft: PolicyDraftData): PolicyFormState {
  const count = typeof draft.count === 'number' && Number.isFinite(draft.count) ? Math.max(1, Math.round(draft.count)) : state.count;
  return {
    p: draft.p,
    count,
    firstDue: typeof draft.firstDue === 'string' && draft.firstDue ? draft.firstDue : state.firstDue,
    flags: { rateFixed: true, planFixed: true, firstDueFixed: true },
  };
}

/** The banner's detail: customer name, policy number and gross premium, each when present. */
export function draftDetail(p: PolicyFormData, contacts: AppData['contacts'], formatMoney: (x: number) => string): string {
  const name = p.contactId ? contacts.find((c) => c.id === p.contactId)?.name : undefined;
  const parts: string[] = [];
  if (name) parts.push(name);
  if (typeof p.no === 'string' && p.no.trim()) parts.push(p.no.trim());
  if (typeof p.gross === 'number' && p.gross !== 0) parts.push(formatMoney(p.gross));
  return parts.join(' · ');
}
