import { PUSH_BATCH_CHARS, PUSH_BATCH_RECORDS } from '../protocol';

/**
 * Cuts records, in order, into batches of at most `countLimit` records and
 * `charLimit` characters of JSON (each record measured as stored, or by
 * `measure`). A record longer than the limit forms a batch of its own; no
 * batch is empty.
 */
export function chunkForPush<T>(
  records: readonly T[],
  charLimit = PUSH_BATCH_CHARS,
  countLimit = PUSH_BATCH_RECORDS,
  measure: (rec: T) => number = (rec) => JSON.stringify(rec)?.length ?? 0,
): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const rec of records) {
    const len = measure(rec);
    if (current.length > 0 && (size + len > charLimit || current.length >= countLimit)) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(rec);
    size += len;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/** The first push of a run carries this many characters of JSON. */
export const PUSH_START_CHARS = PUSH_BATCH_CHARS;
/**
 * The largest push: 16 Mi characters, at most 48 MiB as UTF-8, within the
 * hub's 64 MiB body limit (and the `client_max_body_size` the README gives).
 */
export const PUSH_MAX_CHARS = 16 * 1024 * 1024;
/** Time does not shrink a push below this. */
export const PUSH_MIN_CHARS = 256 * 1024;
/** Records in one push at most, however small they are. */
export const PUSH_MAX_RECORDS = 50_000;
/** A full push answered within this lets the next one be twice as large. */
export const PUSH_FAST_MS = 1_000;
/** A push answered later than this makes the next one smaller, in proportion. */
export const PUSH_SLOW_MS = 3_000;

/**
 * Sizes the pushes of one run by characters of JSON. A hub that answers a
 * full push quickly gets larger pushes (so a first upload takes few
 * rewrites of the hub's data file); a slow answer makes them smaller, so no
 * push holds the hub, or nears the request time-out, for long. A body
 * refused as too large caps every later push at half its size.
 */
export class PushSizer {
  private size: number;
  private ceiling = PUSH_MAX_CHARS;

  constructor(start = PUSH_START_CHARS) {
    this.size = start;
  }

  /** Characters of JSON the next push may carry. */
  get chars(): number {
    return this.size;
  }

  /** A push of `sent` characters was answered after `ms` milliseconds. */
  answered(sent: number, ms: number): void {
    if (ms > PUSH_SLOW_MS) {
      this.size = Math.max(PUSH_MIN_CHARS, Math.floor(this.size * Math.max(0.5, PUSH_SLOW_MS / ms)));
    } else if (ms <= PUSH_FAST_MS && sent * 2 >= this.size) {
      // Only a push that filled at least half its size says how the hub copes with that size.
      this.size = Math.min(this.ceiling, this.size * 2);
    }
  }

  /** A push of `sent` characters was refused as too large (or cut without an answer). */
  refused(sent: number): void {
    this.ceiling = Math.max(1, Math.min(this.ceiling, Math.floor(sent / 2)));
    this.size = Math.min(this.size, this.ceiling);
  }
}
