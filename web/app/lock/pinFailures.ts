/**
 * The device's record of wrong PIN entries, shared by every PIN pad of the
 * device (device PIN and all users). It lives in device storage, so a
 * lockout survives reloads and restarts, and every pad reads it afresh, so a
 * lockout written by one pad holds at once for any other.
 */
import { now } from '../../core/clock';
import { readDeviceItem, writeDeviceItem } from '../../kit/deviceStorage';

export const PIN_FAIL_KEY = 'tq-pin-fail';

export interface PinFailureRecord {
  /** Failed entries counted since the last good entry. */
  n: number;
  /** Epoch milliseconds before which the pads refuse input; 0 = no lockout. */
  until: number;
}

/** The first lockout, at the fifth counted failure. */
export const FIRST_LOCKOUT_MS = 30_000;
/** Failures before the first lockout. */
export const FREE_FAILURES = 4;
/** Each further failure doubles the lockout, up to 2^6 times the first. */
export const MAX_LOCKOUT_DOUBLINGS = 6;
export const MAX_LOCKOUT_MS = FIRST_LOCKOUT_MS * 2 ** MAX_LOCKOUT_DOUBLINGS;

const NONE: PinFailureRecord = { n: 0, until: 0 };

/** The lockout that follows the n-th counted failure: none below five, then 30 s doubling up to 1,920 s. */
export function lockoutMsFor(n: number): number {
  if (n <= FREE_FAILURES) return 0;
  return FIRST_LOCKOUT_MS * 2 ** Math.min(n - FREE_FAILURES - 1, MAX_LOCKOUT_DOUBLINGS);
}

/**
 * The stored record. Anything that is not a well-formed record counts as no
 * failures: an absent key, text that is not JSON, other shapes, negative or
 * fractional counts. A lockout reaching further ahead than the longest one
 * (damaged text, or the clock was set back) counts as none, so the pads can
 * never be shut for longer than a real lockout.
 */
export function readPinFailures(): PinFailureRecord {
  const text = readDeviceItem(PIN_FAIL_KEY);
  if (text === null) return { ...NONE };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...NONE };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...NONE };
  const { n, until } = parsed as { n?: unknown; until?: unknown };
  const count = typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
  let stop = typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : 0;
  if (stop > now() + MAX_LOCKOUT_MS) stop = 0;
  return { n: count, until: stop };
}

/** Stores the record; a failing write is ignored (the pads then work as if nothing was stored). */
export function writePinFailures(record: PinFailureRecord): void {
  writeDeviceItem(PIN_FAIL_KEY, JSON.stringify({ n: record.n, until: record.until }));
}

/** Forgets every counted failure and any lockout: the device's PIN pads start afresh. */
export function clearPinFailures(): void {
  writePinFailures({ n: 0, until: 0 });
}

/** Counts one more failure and stores it; gives the new record. */
export function countPinFailure(): PinFailureRecord {
  const n = readPinFailures().n + 1;
  const lockout = lockoutMsFor(n);
  const record = { n, until: lockout > 0 ? now() + lockout : 0 };
  writePinFailures(record);
  return record;
}

/** Whole seconds left of the stored lockout, 0 when there is none. */
export function lockoutSecondsLeft(record: PinFailureRecord = readPinFailures()): number {
  return Math.max(0, Math.ceil((record.until - now()) / 1000));
}
