/** The policy list's filter, its query keys and its sums. */
import type { AppData } from '../../core/data';
import {
  matchesSearch, monthRange, policyIssueDate, policyPhase, policyTotalCommission, policyTotalPremium,
} from '../../core/domain';
import type { Asset, Contact, Insurer, Policy } from '../../core/types';
import { branchLabel } from '../../core/vocab';

export type PolicyListFilter = 'active' | 'expiring' | 'month' | 'cancelled' | 'all';

export const POLICY_LIST_FILTERS: readonly PolicyListFilter[] = ['active', 'expiring', 'month', 'cancelled', 'all'];

/** The number of rows a phone shows at most. */
export const PHONE_ROW_LIMIT = 400;

export interface PolicyListQuery {
  f: PolicyListFilter;
  b?: string;
  i?: string;
}

export function readPolicyListQuery(params: URLSearchParams): PolicyListQuery {
  const f = params.get('f');
  const q: PolicyListQuery = { f: (POLICY_LIST_FILTERS as readonly string[]).includes(f ?? '') ? (f as PolicyListFilter) : 'active' };
  const b = params.get('b');
  const i = params.get('i');
  if (b) q.b = b;
  if (i) q.i = i;
  return q;
}

/**
 * The query after one filter changed: `active` and an empty select remove
 * their key; other keys of the query stay as they are.
 */
export function withListFilter(params: URLSearchParams, key: 'f' | 'b' | 'i', value: string | undefined): URLSearchParams {
  const next = new URLSearchParams(params);
  if (!value || (key === 'f' && value === 'active')) next.delete(key);
  else next.set(key, value);
  return next;
}

export interface PolicyLookups {
  contacts: ReadonlyMap<string, Contact>;
  assets: ReadonlyMap<string, Asset>;
  insurers: ReadonlyMap<string, Insurer>;
}

export function policyLookups(data: Pick<AppData, 'contacts' | 'assets' | 'insurers'>): PolicyLookups {
  return {
    contacts: new Map(data.contacts.map((c) => [c.id, c])),
    assets: new Map(data.assets.map((a) => [a.id, a])),
    insurers: new Map(data.insurers.map((i) => [i.id, i])),
  };
}

/** The policies that the filter, the branch, the insurer and the search text let through, in the given order. */
export function filterPolicies(
  policies: readonly Policy[],
  query: PolicyListQuery,
  text: string,
  lookups: PolicyLookups,
  renewedBy: ReadonlyMap<string, string>,
  day: string,
): Policy[] {
  const month = query.f === 'month' ? monthRange(0) : undefined;
  const search = text.trim();
  return policies.filter((p) => {
    const phase = policyPhase(p, day);
    switch (query.f) {
      case 'active':
        if (phase !== 'active' && phase !== 'expiring' && phase !== 'future') return false;
        break;
      case 'expiring':
        if (phase !== 'expiring' || renewedBy.has(p.id)) return false;
        break;
      case 'month': {
        const d = policyIssueDate(p);
        if (!month || !d || d < month.from || d > month.to) return false;
        break;
      }
      case 'cancelled':
        if (phase !== 'cancelled') return false;
        break;
      default:
        break;
    }
    if (query.b && p.branch !== query.b) return false;
    if (query.i && p.insurerId !== query.i) return false;
    if (search) {
      const c = lookups.contacts.get(p.contactId);
      const plate = p.assetId ? lookups.assets.get(p.assetId)?.plate : undefined;
      if (
        !matchesSearch(
          search,
          p.no,
          c?.name,
          c?.phone,
          c?.tcNo,
          plate,
          plate ? plate.replace(/\s+/g, '') : undefined,
          lookups.insurers.get(p.insurerId)?.name,
          branchLabel(p.branch),
        )
      ) {
        return false;
      }
    }
    return true;
  });
}

/** Plain sums of the total premiums and commissions of the rows. */
export function policyListSums(rows: readonly Policy[]): { premium: number; commission: number } {
  let premium = 0;
  let commission = 0;
  for (const p of rows) {
    premium += policyTotalPremium(p);
    commission += policyTotalCommission(p);
  }
  return { premium, commission };
}
