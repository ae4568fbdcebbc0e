/**
 * Saving the policy form: the blocking checks, the questions asked before
 * writing, and the one transaction that writes the policy, the quote that
 * became a policy and the prospect that became a customer.
 */
import { db, inTransaction, saveRecord } from '../../core/db';
import { DATE_RANGE_ERROR, commissionBase, daysBetween, isRecordDate, moneyToStore, normalizeMoney, toKurus } from '../../core/domain';
import { saveFormRecord } from '../../core/edits';
import type { Policy, RecordMetadata } from '../../core/types';
import type { ConfirmOptions } from '../../kit/ui';
import { planSum, type PolicyFormAppData, type PolicyFormData, type PolicyFormQuery, type PolicyFormState } from './form';
import { POLICY_SAVE_CONFIRMS, POLICY_SAVE_ERRORS } from './texts';
import { finiteOr } from '../../core/numbers';

const num = (x: unknown): number | undefined => finiteOr(x, undefined);

/** A money field of the form as it will be stored (rounded to kuruş; absent stays absent). */
function money(x: unknown): number | undefined {
  const n = num(x);
  return n === undefined ? undefined : moneyToStore(n);
}

/** True when the plan sum and the gross premium, both in whole kuruş, lie more than one kuruş apart. */
function planOff(sum: number, gross: number): boolean {
  return Math.abs(toKurus(sum) - toKurus(gross)) > 1;
}

/** The first blocking problem of the form, or null when it may be saved. */
export function policySaveError(state: PolicyFormState): string | null {
  const { p } = state;
  if (!p.contactId) return POLICY_SAVE_ERRORS.customer;
  if (!p.branch) return POLICY_SAVE_ERRORS.branch;
  if (!p.insurerId) return POLICY_SAVE_ERRORS.insurer;
  if (!(p.no ?? '').trim()) return POLICY_SAVE_ERRORS.no;
  if (!p.issueDate) return POLICY_SAVE_ERRORS.issueDate;
  if (!p.startDate || !p.endDate || !(p.endDate > p.startDate)) return POLICY_SAVE_ERRORS.dates;
  const dues = p.payMethod === 'agency' ? (p.installments ?? []).map((r) => r.due) : [];
  if (![p.issueDate, p.startDate, p.endDate, ...dues].every(isRecordDate)) return DATE_RANGE_ERROR;
  const gross = money(p.gross);
  if (gross === undefined || !(gross > 0)) return POLICY_SAVE_ERRORS.gross;
  const net = money(p.net);
  if (net !== undefined && net < 0) return POLICY_SAVE_ERRORS.net;
  if ((money(p.commission) ?? 0) < 0) return POLICY_SAVE_ERRORS.commission;
  if (p.agentId) {
    const share = num(p.agentShare) ?? 0;
    if (share < 0 || share > 100) return POLICY_SAVE_ERRORS.agentShare;
  }
  if (p.payMethod === 'agency' && (p.installments ?? []).some((r) => !(moneyToStore(normalizeMoney(r.amount)) > 0))) {
    return POLICY_SAVE_ERRORS.installments;
  }
  return null;
}

export interface ConfirmContext {
  data: Pick<PolicyFormAppData, 'policies' | 'ledger'>;
  editing: boolean;
  today: string;
  /** The user sees and types commissions; only then is a missing one asked about. */
  commissionShown?: boolean;
}

/** The questions to ask before writing, in order; the first "no" ends the save. */
export function policySaveConfirmations(state: PolicyFormState, ctx: ConfirmContext): ConfirmOptions[] {
  const { p } = state;
  const T = POLICY_SAVE_CONFIRMS;
  const out: ConfirmOptions[] = [];
  const gross = money(p.gross) ?? 0;
  const net = money(p.net);
  const commission = money(p.commission) ?? 0;

  const warnings: string[] = [];
  if (commission > commissionBase(gross, net) + 0.01) warnings.push(T.warnCommission(commission));
  // A premium without commission is mostly a rate that never came (a restored draft, an insurer without rates).
  if (ctx.commissionShown !== false && gross > 0 && commission === 0) warnings.push(T.warnNoCommission);
  if (net !== undefined && net > gross + 0.01) warnings.push(T.warnNet);
  if (p.issueDate && daysBetween(ctx.today, p.issueDate) > 60) warnings.push(T.warnIssue(p.issueDate));
  if (warnings.length > 0) out.push({ title: T.checkTitle, text: T.checkText(warnings), okText: T.okText });

  if (p.payMethod === 'agency') {
    const sum = planSum(p.installments);
    if (planOff(sum, gross)) out.push({ title: T.planTitle, text: T.planText(sum, gross), okText: T.okText });
  }

  if (!ctx.editing && p.renewalOf) {
    const renewer = ctx.data.ledger.renewedBy.get(p.renewalOf);
    // A policy issued ahead of this form may already be that renewal: saving it again is no second renewal.
    if (renewer && renewer !== p.id) out.push({ title: T.renewedTitle, text: T.renewedText, okText: T.okText });
  }

  const no = (p.no ?? '').trim();
  const renewalNo = num(p.renewalNo) ?? 0;
  const duplicate = ctx.data.policies.some(
    (x) =>
      x.id !== p.id &&
      x.id !== p.renewalOf &&
      x.insurerId === p.insurerId &&
      (x.no ?? '').trim() === no &&
      (num(x.renewalNo) ?? 0) === renewalNo,
  );
  if (duplicate) out.push({ title: T.duplicateTitle, text: T.duplicateText, okText: T.okText });
  return out;
}

const METADATA_KEYS: ReadonlyArray<keyof RecordMetadata> = ['createdAt', 'updatedAt', 'deleted', 'dirty', 'createdBy', 'updatedBy'];

/** The optional policy fields: absent in the form but present in its origin means "removed". */
const OPTIONAL_POLICY_KEYS: ReadonlyArray<keyof Policy> = [
  'assetId', 'issueDate', 'net', 'commissionRate', 'installments', 'agentId', 'agentShare', 'renewalOf', 'renewalNo',
  'coverage', 'note', 'cancelDate', 'endorsements', 'renewal',
];

/**
 * The record handed to the store. The store merges over the stored copy,
 * so every optional field the form started with and no longer has is
 * passed as `undefined`, which removes it.
 */
export function policyRecordForSave(p: PolicyFormData, origin: Policy | undefined): Record<string, unknown> {
  const rec: Record<string, unknown> = { ...p };
  for (const k of METADATA_KEYS) delete rec[k];
  if (origin) for (const k of OPTIONAL_POLICY_KEYS) if (!(k in p) && k in origin) rec[k] = undefined;
  rec.no = (p.no ?? '').trim();
  // Every amount is stored as the kuruş it shows; a net that rounds to nothing is no net.
  rec.gross = money(p.gross) ?? 0;
  const net = money(p.net);
  if (net !== undefined) rec.net = net !== 0 ? net : undefined;
  rec.commission = money(p.commission) ?? 0;
  rec.installments = p.payMethod === 'agency' ? (p.installments ?? []).map((r) => ({ ...r, amount: moneyToStore(normalizeMoney(r.amount)) })) : [];
  if (!p.agentId) rec.agentShare = undefined;
  return rec;
}

/**
 * Writes the policy and its side effects in one transaction: a failure
 * leaves none of them written.
 */
export async function writePolicyForm(
  p: PolicyFormData,
  origin: Policy | undefined,
  query: Pick<PolicyFormQuery, 'quote' | 'option'>,
): Promise<Policy> {
  return inTransaction(async () => {
    // Only what the form changed is written over the stored copy; a policy deleted meanwhile is not written.
    const saved = await saveFormRecord(db.policies, policyRecordForSave(p, origin) as Partial<Policy> & Record<string, unknown>, origin);
    if (query.quote) {
      const quote = await db.quotes.get(query.quote);
      if (quote && !quote.deleted) {
        await saveRecord(db.quotes, { id: quote.id, status: 'won', chosenId: query.option || undefined, policyId: saved.id });
      }
    }
    const contact = await db.contacts.get(saved.contactId);
    if (contact && !contact.deleted && contact.type === 'prospect') {
      await saveRecord(db.contacts, { id: contact.id, type: 'customer' });
    }
    return saved;
  });
}

export interface SavePolicyFormInput {
  state: PolicyFormState;
  /** The stored policy when editing. */
  stored?: Policy;
  query: PolicyFormQuery;
  data: PolicyFormAppData;
  today: string;
  confirm: (o: ConfirmOptions) => Promise<boolean>;
  /** Whether the user holds the commission permission (absent: yes). */
  commissionShown?: boolean;
  toast: (text: string, tone?: 'success' | 'error') => void;
}

/**
 * The whole save: checks, questions, write. Resolves with the saved policy,
 * or null when a check failed or a question was answered with no. A failing
 * write rejects, with nothing written.
 */
export async function savePolicyForm(input: SavePolicyFormInput): Promise<Policy | null> {
  const error = policySaveError(input.state);
  if (error) {
    input.toast(error, 'error');
    return null;
  }
  const editing = !!input.stored;
  const ctx: ConfirmContext = { data: input.data, editing, today: input.today, commissionShown: input.commissionShown };
  for (const q of policySaveConfirmations(input.state, ctx)) {
    if (!(await input.confirm(q))) return null;
  }
  return writePolicyForm(input.state.p, input.stored, input.query);
}

/** The gross premium minus the plan sum, for the highlighted "Taksit toplamı" line. */
export function planDiffers(p: PolicyFormData): boolean {
  return planOff(planSum(p.installments), money(p.gross) ?? 0);
}
