/**
 * Numbers that come from outside (stored records, other devices, restored
 * files, the desktop host, insurer replies) are read through these, so a
 * text "1200", NaN or Infinity never reaches a sum. This module imports
 * nothing: the servers and the desktop host use it too.
 */

/** True for a number that is neither NaN nor ±Infinity. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The value when it is a finite number, else `fallback` (0 for amounts that add nothing). */
export function finiteOr<T extends number | null | undefined>(v: unknown, fallback: T): number | T {
  return isFiniteNumber(v) ? v : fallback;
}
