import { PUSH_BATCH_CHARS, PUSH_BATCH_RECORDS } from '../protocol';

/**
 * Cuts records, in order, into batches of at most `countLimit` records and
 * `charLimit` characters of JSON (each record measured as stored). A record
 * longer than the limit forms a batch of its own; no batch is empty.
 */
export function chunkForPush<T>(records: readonly T[], charLimit = PUSH_BATCH_CHARS, countLimit = PUSH_BATCH_RECORDS): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const rec of records) {
    const len = JSON.stringify(rec)?.length ?? 0;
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
