/** The sort rules of every list table: empty values last, numbers by value, texts by Turkish collation. */

export type SortDir = 'asc' | 'desc';

export interface SortState {
  key: string;
  dir: SortDir;
}

/** A sort value; missing, the empty text and a non-finite number count as empty. */
export type SortValue = number | string | null | undefined;

const textCollator = new Intl.Collator('tr');

function isEmpty(v: SortValue): v is null | undefined | '' {
  return v === undefined || v === null || v === '' || (typeof v === 'number' && !Number.isFinite(v));
}

/**
 * Orders two sort values. Empty values come after every other value in
 * both directions; only the comparison of two present values is reversed
 * for `desc`. Year-month-day date texts therefore sort by date.
 */
export function compareSortValues(va: SortValue, vb: SortValue, dir: SortDir = 'asc'): number {
  if (va === vb) return 0;
  const ea = isEmpty(va);
  const eb = isEmpty(vb);
  if (ea && eb) return 0;
  if (ea) return 1;
  if (eb) return -1;
  const r = typeof va === 'number' && typeof vb === 'number' ? va - vb : textCollator.compare(String(va), String(vb));
  return dir === 'desc' ? -r : r;
}

/**
 * A sorted copy of the rows; rows with equal values keep their given order.
 * Each row's sort value is read once.
 */
export function sortRows<T>(rows: readonly T[], value: (row: T) => SortValue, dir: SortDir): T[] {
  const keyed = rows.map((row, i) => ({ row, v: value(row), i }));
  keyed.sort((a, b) => compareSortValues(a.v, b.v, dir) || a.i - b.i);
  return keyed.map((k) => k.row);
}

/** The state after a press on a sortable column's header. */
export function nextSortState(current: SortState | null | undefined, key: string): SortState {
  if (current && current.key === key) return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: 'asc' };
}
