/**
 * Rules of the quick quote as plain functions: which insurers answer
 * automatically, the price list cheapest first, the quote written from it,
 * and the records an issued policy becomes.
 */
import { statusOf } from '../../core/gateway';
import type { AdapterInfo, AdapterListResult, InsurerOffer, IssuedPolicy } from '../../core/insurer-protocol';
import { addDays, commissionBase, isDateText, moneyToStore, oneYearLater, roundMoney } from '../../core/domain';
import { BRANCHES } from '../../core/vocab';
import { safeFileName } from '../../kit/share';
import type { Agent, Asset, Contact, FileRecord, Insurer, Policy, Quote, QuoteOption } from '../../core/types';

/** The branch shortcut buttons, in this order. */
export const QUICK_QUOTE_BRANCHES = ['trafik', 'kasko', 'dask', 'konut', 'tss'] as const;

export const DEFAULT_QUICK_BRANCH = 'trafik';

/** Days a quote of typed prices only stays valid. */
export const TYPED_QUOTE_VALID_DAYS = 7;

export type InsurerQuoteStatus = 'idle' | 'loading' | 'ok' | 'error';

export interface InsurerQuoteState {
  status: InsurerQuoteStatus;
  error?: string;
  offers: InsurerOffer[];
  /** The price typed from the insurer's portal; premium 0 = no price. */
  manual: { premium: number; installments: number };
}

export function emptyInsurerQuoteState(): InsurerQuoteState {
  return { status: 'idle', offers: [], manual: { premium: 0, installments: 1 } };
}

/** "<insurer id>|<offer ref>" for an offer, "<insurer id>|elle" for a typed price. */
export function offerKey(insurerId: string, ref?: string): string {
  return ref === undefined ? `${insurerId}|elle` : `${insurerId}|${ref}`;
}

/** One entry of the price list: an insurer's offer, or its typed price (no `offer`). */
export interface QuickQuotePrice {
  key: string;
  insurerId: string;
  premium: number;
  offer?: InsurerOffer;
  /** Installments of a typed price. */
  installments?: number;
}

export type InsurerStates = Readonly<Record<string, InsurerQuoteState | undefined>>;

export function stateOf(states: InsurerStates, insurerId: string): InsurerQuoteState {
  return (Object.hasOwn(states, insurerId) ? states[insurerId] : undefined) ?? emptyInsurerQuoteState();
}

export function activeInsurers(insurers: readonly Insurer[]): Insurer[] {
  return insurers.filter((i) => i.active !== false);
}

/**
 * The adapter an insurer answers through on this branch: its connection's
 * adapter, when that adapter is listed and quotes the branch.
 */
export function automaticAdapter(list: AdapterListResult | undefined, insurerId: string, branch: string): AdapterInfo | undefined {
  const entry = statusOf(list, insurerId);
  if (!entry || !list) return undefined;
  const adapter = list.adapters.find((a) => a.id === entry.adapter);
  if (!adapter) return undefined;
  return adapter.branches.length === 0 || adapter.branches.includes(branch) ? adapter : undefined;
}

/** The automatic insurers that are not excluded, in data order. */
export function askedInsurers(
  active: readonly Insurer[],
  list: AdapterListResult | undefined,
  branch: string,
  excluded: ReadonlySet<string>,
): Insurer[] {
  return active.filter((i) => !excluded.has(i.id) && automaticAdapter(list, i.id, branch) !== undefined);
}

/**
 * Every price of the insurers that are not excluded, cheapest first; equal
 * premiums keep data order, an insurer's offers before its typed price. A
 * typed price counts whenever it is above 0. Keys are unique: a repeated
 * offer reference gets a running suffix.
 */
export function buildPriceList(active: readonly Insurer[], states: InsurerStates, excluded: ReadonlySet<string>): QuickQuotePrice[] {
  const list: QuickQuotePrice[] = [];
  const used = new Set<string>();
  for (const ins of active) {
    if (excluded.has(ins.id)) continue;
    const st = stateOf(states, ins.id);
    used.add(offerKey(ins.id));
    for (const offer of st.offers) {
      let key = offerKey(ins.id, offer.ref);
      for (let n = 2; used.has(key); n++) key = `${offerKey(ins.id, offer.ref)}#${n}`;
      used.add(key);
      list.push({ key, insurerId: ins.id, premium: offer.premium, offer });
    }
    const typed = moneyToStore(st.manual.premium);
    if (typed > 0) list.push({ key: offerKey(ins.id), insurerId: ins.id, premium: typed, installments: st.manual.installments });
  }
  // Array.prototype.sort is stable, so equal premiums keep the order above.
  return list.sort((a, b) => a.premium - b.premium);
}

export function findPrice(list: readonly QuickQuotePrice[], key: string | undefined): QuickQuotePrice | undefined {
  return key === undefined ? undefined : list.find((p) => p.key === key);
}

/** Product and coverage joined by " · ", absent parts skipped; undefined when both are empty. */
export function joinCoverage(product: string | undefined, coverage: string | undefined): string | undefined {
  const text = [product, coverage].filter((s): s is string => !!s && s.trim() !== '').join(' · ');
  return text || undefined;
}

/** The earliest validity among the offers of the list, else `TYPED_QUOTE_VALID_DAYS` days after `day`. */
export function quoteValidUntil(prices: readonly QuickQuotePrice[], day: string): string {
  let earliest: string | undefined;
  for (const p of prices) {
    const v = p.offer?.validUntil;
    if (isDateText(v) && (earliest === undefined || v < earliest)) earliest = v;
  }
  return earliest ?? addDays(day, TYPED_QUOTE_VALID_DAYS);
}

/** One quote option per price, in list order, and the option id of each price key. */
export function quickQuoteOptions(
  prices: readonly QuickQuotePrice[],
  makeId: () => string,
): { options: QuoteOption[]; optionIds: Map<string, string> } {
  const optionIds = new Map<string, string>();
  const options = prices.map((p): QuoteOption => {
    const id = makeId();
    optionIds.set(p.key, id);
    if (p.offer) {
      const o: QuoteOption = {
        id,
        insurerId: p.insurerId,
        premium: p.premium,
        installments: p.offer.installments || 1,
        ref: p.offer.ref,
        product: p.offer.product,
        auto: true,
      };
      const coverage = joinCoverage(p.offer.product, p.offer.coverage);
      if (coverage) o.coverage = coverage;
      return o;
    }
    return { id, insurerId: p.insurerId, premium: p.premium, installments: p.installments ?? 1 };
  });
  return { options, optionIds };
}

export function renewalNote(renewed: Pick<Policy, 'no'>): string {
  return `Yenileme (önceki: ${renewed.no})`;
}

// ---------------------------------------------------------------- the inputs

export interface QuickQuoteInputs {
  contactId?: string;
  branch: string;
  assetId?: string;
  startDate: string;
  /** The policy being renewed (`?renew=`). */
  renewed?: Policy;
}

export interface InputRecords {
  policies: readonly Policy[];
  contacts: readonly Contact[];
  assets: readonly Asset[];
}

const KNOWN_BRANCHES: ReadonlySet<string> = new Set(BRANCHES.map((b) => b.id));

/**
 * The starting inputs from the address: a renewal takes the renewed
 * policy's customer, branch and asset and starts where it ends (today when
 * that is not later); otherwise the query's customer, branch and asset.
 * Ids that name no live record are dropped.
 */
export function initialInputs(query: URLSearchParams, records: InputRecords, day: string): QuickQuoteInputs {
  const renewId = query.get('renew');
  const renewed = renewId ? records.policies.find((p) => p.id === renewId) : undefined;
  let contactId: string | undefined;
  let branch = DEFAULT_QUICK_BRANCH;
  let assetId: string | undefined;
  let startDate = day;
  if (renewed) {
    contactId = renewed.contactId;
    branch = renewed.branch || DEFAULT_QUICK_BRANCH;
    assetId = renewed.assetId;
    if (isDateText(renewed.endDate) && renewed.endDate > day) startDate = renewed.endDate;
  } else {
    contactId = query.get('contact') ?? undefined;
    const b = query.get('branch');
    if (b && KNOWN_BRANCHES.has(b)) branch = b;
    assetId = query.get('asset') ?? undefined;
  }
  if (contactId && !records.contacts.some((c) => c.id === contactId)) contactId = undefined;
  if (assetId && !records.assets.some((a) => a.id === assetId && a.contactId === contactId)) assetId = undefined;
  const out: QuickQuoteInputs = { branch, startDate };
  if (contactId) out.contactId = contactId;
  if (assetId) out.assetId = assetId;
  if (renewed) out.renewed = renewed;
  return out;
}

// ---------------------------------------------------------------- an issued policy

export interface IssuePlanInput {
  policyId: string;
  issued: IssuedPolicy;
  offer: InsurerOffer;
  /** The premium of the chosen price. */
  chosenPremium: number;
  quote: Quote;
  optionId: string;
  contact: Contact;
  insurer: Insurer;
  agent?: Agent;
  branch: string;
  assetId?: string;
  startDate: string;
  renewed?: Policy;
  day: string;
}

export interface IssuePlan {
  policy: Partial<Policy> & { id: string };
  quote: Partial<Quote> & { id: string };
  /** The customer's promotion from prospect, when it is one. */
  contact?: Partial<Contact> & { id: string };
  file?: Partial<FileRecord>;
}

/** Size in bytes of the data a base64 text holds, as the document list shows it. */
export function base64Size(base64: string): number {
  return Math.round((base64.length * 3) / 4);
}

/**
 * The four records an issued policy becomes: the policy, the won quote,
 * the customer promoted from prospect and the policy document. Built whole
 * before the transaction that writes them opens.
 */
export function issuePlan(input: IssuePlanInput): IssuePlan {
  const { issued, offer, insurer, branch, contact, agent, renewed } = input;
  const gross = roundMoney(issued.gross !== 0 ? issued.gross : input.chosenPremium);
  const net = roundMoney(issued.net);
  const rawRate = Object.hasOwn(insurer.commissions ?? {}, branch) ? insurer.commissions?.[branch] : undefined;
  const rate = typeof rawRate === 'number' && Number.isFinite(rawRate) ? rawRate : undefined;
  const hasCommission = issued.commission !== undefined;
  let commission: number;
  if (hasCommission) commission = roundMoney(issued.commission!);
  else if (rate === undefined) commission = 0;
  else commission = roundMoney((commissionBase(gross, net) * rate) / 100);
  const startDate = issued.startDate || input.startDate;
  const endDate = issued.endDate || oneYearLater(startDate);

  const policy: IssuePlan['policy'] = {
    id: input.policyId,
    no: issued.no,
    contactId: contact.id,
    branch,
    assetId: input.assetId,
    insurerId: insurer.id,
    issueDate: input.day,
    startDate,
    endDate,
    gross,
    net,
    commissionRate: hasCommission ? undefined : rate,
    commission,
    coverage: joinCoverage(offer.product, offer.coverage),
    payMethod: 'card',
    installments: [],
    status: 'active',
  };
  if (contact.agentId) {
    policy.agentId = contact.agentId;
    if (agent && typeof agent.share === 'number' && Number.isFinite(agent.share)) policy.agentShare = agent.share;
  }
  if (renewed) {
    policy.renewalOf = renewed.id;
    policy.renewalNo = (typeof renewed.renewalNo === 'number' && Number.isFinite(renewed.renewalNo) ? renewed.renewalNo : 0) + 1;
  }

  const options = input.quote.options.map((o) =>
    o.id === input.optionId
      ? {
          ...o,
          premium: gross,
          issued: { no: issued.no, startDate: issued.startDate, endDate: issued.endDate, net: issued.net, policyId: input.policyId },
        }
      : o,
  );
  const quote: IssuePlan['quote'] = {
    id: input.quote.id,
    status: 'won',
    chosenId: input.optionId,
    policyId: input.policyId,
    options,
  };

  const plan: IssuePlan = { policy, quote };
  if (contact.type === 'prospect') plan.contact = { id: contact.id, type: 'customer' };
  if (issued.pdf) {
    plan.file = {
      // The company's file name is outside text: kept only as a plain base name.
      name: safeFileName(issued.pdfName || `${issued.no}.pdf`, 'police.pdf'),
      type: 'application/pdf',
      size: base64Size(issued.pdf),
      data: `data:application/pdf;base64,${issued.pdf}`,
      refType: 'policy',
      refId: input.policyId,
    };
  }
  return plan;
}
