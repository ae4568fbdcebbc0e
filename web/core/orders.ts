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

