/**
 * The one injectable clock. Every timer and date of the page reads `now()`
 * and `today()`; tests replace the source with `setClockSource`.
 */

export type ClockSource = () => number;

let source: ClockSource = () => Date.now();

/** Wall clock in epoch milliseconds (not the record clock). */
export function now(): number {
  return source();
}

/** Replaces the wall clock; pass nothing to return to `Date.now`. */
export function setClockSource(fn?: ClockSource): void {
  source = fn ?? (() => Date.now());
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar date of an instant as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local calendar date as YYYY-MM-DD. */
export function today(): string {
  return localDate(now());
}

/** "HH:MM" (or "HH:MM:SS") of an instant in local time. */
export function localClockTime(ms: number, seconds = false): string {
  const d = new Date(ms);
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return seconds ? `${hm}:${pad2(d.getSeconds())}` : hm;
}

/** "DD.MM.YYYY HH:MM" (or with ":SS") of an instant in local time. */
export function localDateTimeText(ms: number, seconds = false): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${localClockTime(ms, seconds)}`;
}

/**
 * Whether at least `gapMs` has passed since `at`. A moment in the future
 * counts as passed: the clock was set back since, and waiting for it to
 * catch up would hold off what is due for as long as it was wrong.
 */
export function gapPassed(at: number, gapMs: number): boolean {
  const since = now() - at;
  return since < 0 || since >= gapMs;
}
