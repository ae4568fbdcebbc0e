/** The save and delete rules of the account, insurer and sub-agent dialogs. */
import type { AppData } from '../../core/data';
import { matchInsurer } from '../../core/insurers';
import { moneyToStore } from '../../core/domain';
import { BRANCHES, type BranchInfo } from '../../core/vocab';
import type { Agent, CashAccount, CompanySettings, Insurer } from '../../core/types';
import { withoutBlankTexts } from './frame';
import { ACCOUNT_TEXTS, AGENT_TEXTS, INSURER_TEXTS } from './texts';

export type AccountDraft = Partial<CashAccount>;
export type InsurerDraft = Partial<Insurer>;
export type AgentDraft = Partial<Agent>;

function roundedIfNumber(x: unknown): number | undefined {
  return typeof x === 'number' ? moneyToStore(x) : undefined;
}

// ---------------------------------------------------------------- accounts

export function newAccount(): AccountDraft {
  return { type: 'bank', openingBalance: 0 };
}

export function accountSaveError(a: AccountDraft): string | undefined {
  return (a.name ?? '').trim() === '' ? ACCOUNT_TEXTS.nameMissing : undefined;
}

/** The name trimmed, the opening balance rounded to kuruş, no empty texts. */
export function accountToStore(a: AccountDraft): AccountDraft {
  const out = withoutBlankTexts({ ...a, name: (a.name ?? '').trim() });
  out.openingBalance = roundedIfNumber(a.openingBalance) ?? 0;
  return out;
}

export function accountDeleteError(account: Pick<CashAccount, 'id'>, data: Pick<AppData, 'accounts' | 'transactions'>): string | undefined {
  if (data.accounts.length <= 1) return ACCOUNT_TEXTS.lastAccount;
  if (data.transactions.some((t) => t.accountId === account.id || t.toAccountId === account.id)) return ACCOUNT_TEXTS.hasMoves;
  return undefined;
}

// ---------------------------------------------------------------- insurers

export function newInsurer(): InsurerDraft {
  return { active: true, commissions: {} };
}

/** The branches the insurer dialog offers rates for: all, or the agency's own list when it has one. */
export function offeredBranches(company: Pick<CompanySettings, 'branches'>): BranchInfo[] {
  const own = company.branches;
  if (!own || own.length === 0) return [...BRANCHES];
  const set = new Set(own);
  return BRANCHES.filter((b) => set.has(b.id));
}

/**
 * The fields a change of the name sets. The domain follows the catalogue
 * match of the name while it came from the catalogue (or is absent); a
 * domain set otherwise stays.
 */
export function insurerNameChange(current: InsurerDraft, name: string): InsurerDraft {
  const previous = matchInsurer(current.name ?? '')?.domain;
  if (current.domain && current.domain !== previous) return { name };
  return { name, domain: matchInsurer(name)?.domain, logoMissing: undefined };
}

/** The refusal of an insurer save, checking the rates of the offered branches. */
export function insurerSaveError(i: InsurerDraft, offered: readonly BranchInfo[]): string | undefined {
  if ((i.name ?? '').trim() === '') return INSURER_TEXTS.nameMissing;
  for (const b of offered) {
    const rate = i.commissions?.[b.id];
    if (typeof rate === 'number' && (rate < 0 || rate > 100)) return INSURER_TEXTS.badRate;
  }
  return undefined;
}

export function insurerToStore(i: InsurerDraft): InsurerDraft {
  const out = withoutBlankTexts({ ...i, name: (i.name ?? '').trim() });
  const portal = (i.portal ?? '').trim();
  out.portal = portal || undefined;
  if (typeof i.openingBalance === 'number') out.openingBalance = moneyToStore(i.openingBalance);
  return out;
}

export function insurerDeleteError(insurer: Pick<Insurer, 'id'>, data: Pick<AppData, 'policies' | 'transactions'>): string | undefined {
  const id = insurer.id;
  return data.policies.some((p) => p.insurerId === id) || data.transactions.some((t) => t.insurerId === id)
    ? INSURER_TEXTS.hasPolicies
    : undefined;
}

// ---------------------------------------------------------------- sub-agents

export function newAgent(): AgentDraft {
  return { kind: 'sub', active: true, share: 40 };
}

export function agentSaveError(a: AgentDraft): string | undefined {
  if ((a.name ?? '').trim() === '') return AGENT_TEXTS.nameMissing;
  if (typeof a.share === 'number' && (a.share < 0 || a.share > 100)) return AGENT_TEXTS.badShare;
  return undefined;
}

export function agentToStore(a: AgentDraft): AgentDraft {
  const out = withoutBlankTexts({ ...a, name: (a.name ?? '').trim() });
  if (typeof a.openingBalance === 'number') out.openingBalance = moneyToStore(a.openingBalance);
  return out;
}

export function agentDeleteError(agent: Pick<Agent, 'id'>, data: Pick<AppData, 'policies' | 'transactions'>): string | undefined {
  const id = agent.id;
  return data.policies.some((p) => p.agentId === id) || data.transactions.some((t) => t.agentId === id)
    ? AGENT_TEXTS.hasPolicies
    : undefined;
}
