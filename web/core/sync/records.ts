/**
 * Records as the sync client reads, writes and sends them: which hub copies
 * may be written here, the local form a hub copy takes, and the exact text a
 * record is sent as.
 */
import type { Table } from 'dexie';
import { tombstoneOf, type SyncedTableName } from '../protocol';
import { isObject } from './http';
import { isFiniteNumber } from '../numbers';

export type Rec = Record<string, unknown> & { id: string; updatedAt: number };
export type AnyTable = Table<Rec, string>;

/** A copy from the hub that may be written locally: metadata of the right types. */
export function isWritableRecord(table: SyncedTableName, r: unknown): r is Rec {
  if (!isObject(r)) return false;
  if (typeof r.id !== 'string' || r.id === '') return false;
  if (!isFiniteNumber(r.updatedAt)) return false;
  if (r.createdAt !== undefined && !isFiniteNumber(r.createdAt)) return false;
  const d = r.deleted;
  if (d !== undefined && d !== 0 && d !== 1 && d !== true && d !== false) return false;
  if (table === 'settings' && r.value !== undefined && !isObject(r.value)) return false;
  return true;
}

/**
 * The local form of a hub copy: its own stamps, a 0/1 tombstone flag, not
 * dirty; a deleted attachment without its content, whatever the hub sent.
 */
export function adopted(name: SyncedTableName, copy: Rec, local: Rec | undefined): Rec {
  const { dirty: _ignored, ...rest } = copy;
  const out: Rec = { ...rest, deleted: copy.deleted === 1 || copy.deleted === true ? 1 : 0, dirty: 0 } as Rec;
  if (!isFiniteNumber(out.createdAt)) out.createdAt = isFiniteNumber(local?.createdAt) ? local.createdAt : copy.updatedAt;
  return tombstoneOf(name, out);
}

function withoutDirty(r: Rec): Record<string, unknown> {
  const { dirty: _ignored, ...rest } = r;
  return rest;
}

/** The JSON text of a record as it is sent, or null when it cannot be written as JSON (a BigInt, a cycle). */
export function sentText(r: Rec): string | null {
  try {
    const text = JSON.stringify(withoutDirty(r));
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
