/** The fixed orders of the live lists; each is total (equal keys fall back to the id). */
import { turkishCollator } from './text';
import type { Policy } from './types';

interface Named {
  id: string;
  name?: string;
}
interface Dated {
  id: string;
  date?: string;
  createdAt?: number;
}
interface Created {
  id: string;
  createdAt?: number;
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Names in Turkish collation. Equal names fall back to the id, so the order is total. */
export function byName(a: Named, b: Named): number {
  return turkishCollator.compare(a.name ?? '', b.name ?? '') || byId(a, b);
}

/** Later `date` first; equal dates: later `createdAt` first. */
export function byDateDesc(a: Dated, b: Dated): number {
  const da = a.date ?? '';
  const dbb = b.date ?? '';
  if (da !== dbb) return da < dbb ? 1 : -1;
  return (b.createdAt ?? 0) - (a.createdAt ?? 0) || byId(a, b);
}

/** Oldest `createdAt` first. */
export function byCreatedAsc(a: Created, b: Created): number {
  return (a.createdAt ?? 0) - (b.createdAt ?? 0) || byId(a, b);
}

/** Later `startDate` first; equal start dates: later `createdAt` first. */
export function byStartDesc(a: Policy, b: Policy): number {
  const sa = a.startDate ?? '';
  const sb = b.startDate ?? '';
  if (sa !== sb) return sa < sb ? 1 : -1;
  return (b.createdAt ?? 0) - (a.createdAt ?? 0) || byId(a, b);
}


/** Day number of a canonical "YYYY-MM-DD" text; -1 for any other text. Its order is the text's order. */
function canonicalDay(s: string): number {
  if (s.length !== 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return -1;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * Sorts the rows, in place, in the order of `byDateDesc` (or `byStartDesc`
 * when `field` is "startDate") and gives them. The comparisons run on keys
 * read once per row, not on the records, so a list of 100,000 sorts several
 * times faster; a row whose date is not a canonical day or whose `createdAt`
 * is not a finite number sorts the list with the plain comparison, which
 * gives the same order.
 */
export function sortByDateDesc<T extends { id: string; createdAt?: number }>(rows: T[], field: 'date' | 'startDate'): T[] {
  const compare = (field === 'date' ? byDateDesc : byStartDesc) as unknown as (a: T, b: T) => number;
  const n = rows.length;
  const days = new Float64Array(n);
  const created = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = rows[i]! as T & { date?: string; startDate?: string };
    const day = canonicalDay((field === 'date' ? r.date : r.startDate) ?? '');
    const c = r.createdAt ?? 0;
    if (day < 0 || typeof c !== 'number' || !Number.isFinite(c)) return rows.sort(compare);
    days[i] = day;
    created[i] = c;
  }
  const order: number[] = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((i, j) => days[j]! - days[i]! || created[j]! - created[i]! || byId(rows[i]!, rows[j]!));
  const copy = rows.slice();
  for (let i = 0; i < n; i++) rows[i] = copy[order[i]!]!;
  return rows;
}
