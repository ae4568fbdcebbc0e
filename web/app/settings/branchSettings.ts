/** The agency's choice of branches and renewal lead time, as plain rules over the company settings. */
import { BRANCHES } from '../../core/vocab';

export const RENEWAL_DAY_CHOICES = [30, 60, 90] as const;
export const DEFAULT_RENEWAL_DAYS = 60;

/** The selected branch ids: the stored list when it has entries, else every branch. */
export function selectedBranchIds(branches: readonly string[] | undefined): Set<string> {
  return new Set(branches && branches.length > 0 ? branches : BRANCHES.map((b) => b.id));
}

/**
 * The stored form after one press on a branch: absent when every branch is
 * selected, else the selected ids in table order; removing the last one
 * gives the empty list, which again means every branch.
 */
export function toggleBranch(branches: readonly string[] | undefined, id: string): string[] | undefined {
  const selected = selectedBranchIds(branches);
  if (selected.has(id)) selected.delete(id);
  else selected.add(id);
  const next = BRANCHES.filter((b) => selected.has(b.id)).map((b) => b.id);
  return next.length === BRANCHES.length ? undefined : next;
}
