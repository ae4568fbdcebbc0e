/**
 * What a form's save writes over a record it was opened on. A form holds a
 * copy of the record taken when it opened; writing the whole copy back would
 * put the fields another screen, tab or device changed meanwhile back to
 * their old values. `editedFields` keeps only what the form itself changed,
 * and the store merges that over the current stored copy.
 */
import type { Table } from 'dexie';
import { inTransaction, saveRecord } from './db';
import type { RecordMetadata } from './types';
import { Refusal } from './refusal';

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Structural equality of record values (texts, numbers, arrays, plain
 * objects). A key holding `undefined` counts as absent, and key order does
 * not matter.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameValue(x, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!sameValue(a[k], b[k])) return false;
  return true;
}

/**
 * The fields of `record` whose value differs from the same field of
 * `origin` (the copy the form opened on), with the id always kept. A field
 * set to `undefined` that the origin had stays (it removes the field); one
 * the origin did not have is left out. Without an origin, a new record, the
 * record comes back whole.
 */
export function editedFields<T extends object>(record: T, origin: object | null | undefined): T {
  if (!origin) return record;
  const from = origin as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record as Record<string, unknown>)) {
    if (k === 'id' || !sameValue(v, from[k])) out[k] = v;
  }
  if ('id' in from && !('id' in out)) out.id = from.id;
  return out as T;
}

/** The refusal of an edit whose record was deleted elsewhere while the form was open. */
export const RECORD_GONE_TEXT = 'Bu kayıt siz düzenlerken silinmiş; değişiklikleriniz kaydedilmedi.';

/** An edit reached a record deleted meanwhile (on another screen, tab or device). */
export class RecordGoneError extends Refusal {
  constructor() {
    super(RECORD_GONE_TEXT);
    this.name = 'RecordGoneError';
  }
}

/**
 * Saves a form's record: a new one whole, an edit as `editedFields` over
 * the stored copy. An edit of a record that is no longer there, or was
 * deleted meanwhile, writes nothing and rejects with `RecordGoneError`, so
 * the form stays open instead of announcing a save nobody will see.
 */
export function saveFormRecord<T extends RecordMetadata>(
  table: Table<T, string>,
  record: Partial<T> & Record<string, unknown>,
  origin: { id: string } | null | undefined,
): Promise<T> {
  return inTransaction(async () => {
    if (origin) {
      const stored = await table.get(origin.id);
      if (!stored || stored.deleted) throw new RecordGoneError();
    }
    return saveRecord(table, editedFields(record, origin));
  });
}
