/** What the quick quote writes: the quote of its prices, and an issued policy with everything that goes with it. */
import { db, inTransaction, newId, saveRecord } from '../../core/db';
import type { Quote } from '../../core/types';
import { quickQuoteOptions, quoteValidUntil, renewalNote, type IssuePlan, type QuickQuotePrice } from './prices';

export interface QuickQuoteDraft {
  /** The quote written by the last save of these prices; absent for a new quote. */
  id?: string;
  day: string;
  contactId: string;
  branch: string;
  assetId?: string;
  prices: readonly QuickQuotePrice[];
  renewed?: { no: string };
}

export interface SavedQuickQuote {
  quote: Quote;
  /** Option id of each price key. */
  optionIds: Map<string, string>;
}

/**
 * Writes the prices as one open quote, one option per price in list order
 * with fresh option ids; with `id` it rewrites that quote.
 */
export async function writeQuickQuote(draft: QuickQuoteDraft): Promise<SavedQuickQuote> {
  const { options, optionIds } = quickQuoteOptions(draft.prices, newId);
  const quote = await saveRecord(db.quotes, {
    id: draft.id,
    date: draft.day,
    contactId: draft.contactId,
    branch: draft.branch,
    assetId: draft.assetId,
    validUntil: quoteValidUntil(draft.prices, draft.day),
    options,
    status: 'open',
    note: draft.renewed ? renewalNote(draft.renewed) : undefined,
  });
  return { quote, optionIds };
}

/**
 * Records an issued policy in one transaction: the policy, the won quote,
 * the customer promoted from prospect and the policy document; all four or
 * none. The plan is built whole beforehand, so only database calls run
 * inside.
 */
export async function recordIssuedPolicy(plan: IssuePlan): Promise<void> {
  await inTransaction(async () => {
    await saveRecord(db.policies, plan.policy);
    await saveRecord(db.quotes, plan.quote);
    if (plan.contact) await saveRecord(db.contacts, plan.contact);
    if (plan.file) await saveRecord(db.files, plan.file);
  });
}
