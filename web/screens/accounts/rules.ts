/**
 * Rules of the insurer and sub-agent account screens: balance sides, list
 * figures, the month of a reconciliation, its lines, totals and file.
 */
import { daysInMonth, formatDate, monthName } from '../../core/dates';
import { listProductionEntries, type ProductionEntry, type ProductionKind } from '../../core/ledger';
import { MONEY_EPSILON, formatNumber, roundMoney } from '../../core/money';
import { policyAgentShare, policyIssueDate, policyTotalPremium } from '../../core/policies';
import type { Agent, AgentKind, Contact, Insurer, Policy, Transaction, TransactionType } from '../../core/types';
import { AGENT_KIND_LABELS, TRANSACTION_TYPE_LABELS, branchLabel } from '../../core/vocab';
import type { CsvValue } from '../../kit/csv';
import { BALANCE_TEXTS, INSURER_LIST_TEXTS, LINE_FILE_TEXTS as F, RECONCILIATION_TEXTS } from './texts';

// ---------------------------------------------------------------- balances

export type BalanceSide = 'owed' | 'credit' | 'settled';

/** Above 0.009 the agency owes, below −0.009 it is owed, in between the account is settled. */
export function balanceSide(b: number): BalanceSide {
  if (b > MONEY_EPSILON) return 'owed';
  if (b < -MONEY_EPSILON) return 'credit';
  return 'settled';
}

export function balanceSideLabel(side: BalanceSide): string {
  return side === 'owed' ? BALANCE_TEXTS.owed : side === 'credit' ? BALANCE_TEXTS.credit : '';
}

/** What the agency owes all insurers and what they owe it, each as a positive sum. */
export function insurerBalanceTotals(insurers: readonly Insurer[], balances: ReadonlyMap<string, number>): { payable: number; receivable: number } {
  let payable = 0;
  let receivable = 0;
  for (const i of insurers) {
    const b = balances.get(i.id) ?? 0;
    if (b > 0) payable += b;
    else if (b < 0) receivable -= b;
  }
  return { payable, receivable };
}

export interface PayAction {
  type: Extract<TransactionType, 'insurer_pay' | 'insurer_receive'>;
  /** Preset amount; absent for a settled account. */
  amount?: number;
}

/** The insurer detail's money button: pay the premium owed, else collect what the insurer owes. */
export function insurerPayAction(b: number): PayAction {
  const side = balanceSide(b);
  if (side === 'owed') return { type: 'insurer_pay', amount: roundMoney(b) };
  if (side === 'credit') return { type: 'insurer_receive', amount: roundMoney(-b) };
  return { type: 'insurer_receive' };
}

/** The preset amount of a payment to a sub-agent: what is owed to it, nothing otherwise. */
export function agentPayAmount(b: number): number | undefined {
  return balanceSide(b) === 'owed' ? roundMoney(b) : undefined;
}

// ---------------------------------------------------------------- insurer list

export interface InsurerFacts {
  /** Policies with status active and an end date today or later. */
  active: number;
  /** Total premium of all its policies, any status and pay method. */
  production: number;
}

/** Per insurer id, counted once over all policies. */
export function insurerFacts(policies: readonly Policy[], day: string): Map<string, InsurerFacts> {
  const out = new Map<string, InsurerFacts>();
  for (const p of policies) {
    if (!p.insurerId) continue;
    let f = out.get(p.insurerId);
    if (!f) out.set(p.insurerId, (f = { active: 0, production: 0 }));
    if (p.status === 'active' && (p.endDate ?? '') >= day) f.active++;
    f.production += policyTotalPremium(p);
  }
  return out;
}

/** "Trafik %12 · Kasko %15": the first four branches with a non-zero rate, in stored order; "—" without any. */
export function commissionRatesText(insurer: Pick<Insurer, 'commissions'>): string {
  const parts: string[] = [];
  for (const [branch, rate] of Object.entries(insurer.commissions ?? {})) {
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate === 0) continue;
    parts.push(`${branchLabel(branch)} %${formatNumber(rate)}`);
    if (parts.length === 4) break;
  }
  return parts.length > 0 ? parts.join(' · ') : INSURER_LIST_TEXTS.none;
}

/** "Acente kodu X" and the phone, the parts that are set, joined by " · ". */
export function insurerSubtitle(insurer: Pick<Insurer, 'agencyCode' | 'phone'>): string {
  const parts: string[] = [];
  if (insurer.agencyCode) parts.push(INSURER_LIST_TEXTS.agencyCode(insurer.agencyCode));
  if (insurer.phone) parts.push(insurer.phone);
  return parts.join(' · ');
}

/** The phone list's subtitle: "<n> aktif poliçe" and the agency code when set. */
export function insurerRowSubtitle(insurer: Pick<Insurer, 'agencyCode'>, active: number): string {
  const parts = [INSURER_LIST_TEXTS.activeCount(active)];
  if (insurer.agencyCode) parts.push(INSURER_LIST_TEXTS.agencyCode(insurer.agencyCode));
  return parts.join(' · ');
}

// ---------------------------------------------------------------- movements

export interface MovementRow {
  tx: Transaction;
  title: string;
  subtitle: string;
  /** Signed as the money moves for the agency's account with the party. */
  signed: number;
}

export function transactionTypeLabel(type: string): string {
  return Object.hasOwn(TRANSACTION_TYPE_LABELS, type) ? TRANSACTION_TYPE_LABELS[type as TransactionType] : type;
}

/**
 * The movements that name the party, in the given order (the app data's,
 * newest first): a receipt from an insurer counts plus, everything else minus.
 */
export function partyMovements(transactions: readonly Transaction[], party: { insurerId?: string; agentId?: string }): MovementRow[] {
  const out: MovementRow[] = [];
  for (const tx of transactions) {
    if (party.insurerId !== undefined ? tx.insurerId !== party.insurerId : tx.agentId !== party.agentId) continue;
    const amount = typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? tx.amount : 0;
    out.push({
      tx,
      title: transactionTypeLabel(tx.type),
      subtitle: [formatDate(tx.date), tx.description].filter((x) => !!x).join(' · '),
      signed: tx.type === 'insurer_receive' ? amount : -amount,
    });
  }
  return out;
}

// ---------------------------------------------------------------- reconciliation month

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** The month of a day as year-month text ("2026-03"). */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** A month input's value, or the current month when it is cleared or not a month. */
export function chosenMonth(value: string | null | undefined, day: string): string {
  const m = MONTH_TEXT.exec(value ?? '');
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return monthOf(day);
  return value!;
}

/** First and last day of a year-month, both included. */
export function monthPeriod(month: string): { from: string; to: string } {
  const m = MONTH_TEXT.exec(month)!;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  return { from: `${month}-01`, to: `${month}-${String(daysInMonth(y, mo)).padStart(2, '0')}` };
}

/** "Mutabakat · Mart 2026". */
export function reconciliationTitle(month: string): string {
  const [y, m] = month.split('-');
  return `${RECONCILIATION_TEXTS.titlePrefix}${monthName(Number(m) - 1)} ${y}`;
}

/** The production lines of one insurer in one month, oldest first. */
export function reconciliationLines(policies: readonly Policy[], insurerId: string, month: string): ProductionEntry[] {
  const { from, to } = monthPeriod(month);
  return listProductionEntries(policies.filter((p) => p.insurerId === insurerId), from, to);
}

export interface ReconciliationTotals {
  production: number;
  agencyCollected: number;
  commission: number;
}

/** Plain sums over the lines. */
export function reconciliationTotals(lines: readonly ProductionEntry[]): ReconciliationTotals {
  const t: ReconciliationTotals = { production: 0, agencyCollected: 0, commission: 0 };
  for (const l of lines) {
    t.production += l.premium;
    if (l.policy.payMethod === 'agency') t.agencyCollected += l.premium;
    t.commission += l.commission;
  }
  return t;
}

/** The screen's kind label of a line: nothing for a policy line. */
export function lineKindLabel(kind: ProductionKind): string {
  return kind === 'cancel' ? RECONCILIATION_TEXTS.cancel : kind === 'endorsement' ? RECONCILIATION_TEXTS.endorsement : '';
}

/** Kind label, branch, policy number, date and how the premium is paid, joined by " · ". */
export function reconciliationLineSubtitle(line: ProductionEntry): string {
  const p = line.policy;
  return [
    lineKindLabel(line.kind),
    branchLabel(p.branch),
    p.no,
    formatDate(line.date),
    p.payMethod === 'agency' ? RECONCILIATION_TEXTS.agencyCollected : RECONCILIATION_TEXTS.byCard,
  ]
    .filter((x) => !!x)
    .join(' · ');
}

// ---------------------------------------------------------------- line files

/** "Poliçe", "İptal" or "Zeyil". */
export function lineFileKind(kind: ProductionKind): string {
  return kind === 'policy' ? F.kindPolicy : kind === 'cancel' ? F.kindCancel : F.kindEndorsement;
}

/** The policy's present state: "İptal <date>" once cancelled, else "Yürürlükte". */
export function policyStateText(p: Pick<Policy, 'status' | 'cancelDate'>): string {
  return p.status === 'cancelled' ? `${F.cancelledPrefix}${formatDate(p.cancelDate)}`.trim() : F.inForce;
}

export function payMethodFileText(p: Pick<Policy, 'payMethod'>): string {
  return p.payMethod === 'agency' ? F.agencyCollected : F.byCard;
}

export interface CsvTable {
  header: string[];
  rows: CsvValue[][];
}

/**
 * The reconciliation file: one row per line in date order and a total row.
 * Without the commission permission the net premium and commission columns
 * are left out (11 columns instead of 13).
 */
export function reconciliationCsv(
  lines: readonly ProductionEntry[],
  contacts: ReadonlyMap<string, Contact>,
  showCommission: boolean,
): CsvTable {
  const header: string[] = [F.colDate, F.colKind, F.colPolicyNo, F.colEndorsementNo, F.colBranch, F.colCustomer, F.colStart, F.colEnd, F.colState, F.colPremium];
  if (showCommission) header.push(F.colNet, F.colCommission);
  header.push(F.colPayment);
  const rows: CsvValue[][] = [];
  let premium = 0;
  let commission = 0;
  for (const l of lines) {
    const p = l.policy;
    premium += l.premium;
    commission += l.commission;
    const row: CsvValue[] = [
      formatDate(l.date), lineFileKind(l.kind), p.no, l.kind === 'policy' ? '' : l.no, branchLabel(p.branch),
      contacts.get(p.contactId)?.name ?? '', formatDate(p.startDate), formatDate(p.endDate), policyStateText(p), l.premium,
    ];
    if (showCommission) {
      const net = l.kind === 'policy' && typeof p.net === 'number' && Number.isFinite(p.net) ? p.net : '';
      row.push(net, l.commission);
    }
    row.push(payMethodFileText(p));
    rows.push(row);
  }
  const total: CsvValue[] = [F.total, '', '', '', '', '', '', '', '', roundMoney(premium)];
  if (showCommission) total.push('', roundMoney(commission));
  total.push('');
  rows.push(total);
  return { header, rows };
}

/** "mutabakat-<insurer>-<YYYY-MM>". */
export function reconciliationFileName(insurerName: string, month: string): string {
  return `${RECONCILIATION_TEXTS.filePrefix}${insurerName}-${month}`;
}

// ---------------------------------------------------------------- sub-agents

export function agentKindLabel(kind: AgentKind | string | undefined): string {
  const k = kind ?? 'sub';
  return Object.hasOwn(AGENT_KIND_LABELS, k) ? AGENT_KIND_LABELS[k as AgentKind] : k;
}

export function agentShareOf(agent: Pick<Agent, 'share'>): number {
  return typeof agent.share === 'number' && Number.isFinite(agent.share) ? agent.share : 0;
}

/** The share as shown: "12,5". */
export function agentShareText(share: number | null | undefined): string {
  return formatNumber(typeof share === 'number' && Number.isFinite(share) ? share : 0);
}

export interface AgentFacts {
  /** Policies naming the sub-agent, any status. */
  count: number;
  /** Σ of its shares over those policies. */
  earned: number;
}

export function agentFacts(policies: readonly Policy[]): Map<string, AgentFacts> {
  const out = new Map<string, AgentFacts>();
  for (const p of policies) {
    if (!p.agentId) continue;
    let f = out.get(p.agentId);
    if (!f) out.set(p.agentId, (f = { count: 0, earned: 0 }));
    f.count++;
    f.earned += policyAgentShare(p);
  }
  return out;
}

/** Kind label and phone, joined by " · ". */
export function agentSubtitle(agent: Pick<Agent, 'kind' | 'phone'>): string {
  return [agentKindLabel(agent.kind), agent.phone].filter((x) => !!x).join(' · ');
}

/** Branch label, policy number and issue date (else start date), joined by " · ". */
export function agentPolicySubtitle(p: Policy): string {
  return [branchLabel(p.branch), p.no, formatDate(policyIssueDate(p))].filter((x) => !!x).join(' · ');
}
