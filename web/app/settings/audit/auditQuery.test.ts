/*
 * Runs `AuditQuery` against the real table and compares what it delivers after each write with an
 * independent read of the same period. `follow` starts a query and pairs each write with the
 * result it causes, while a movable clock decides where the period begins. A spy on `where` tells
 * a read of the whole period from a read of the changed ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../../core/clock';
import { db, deleteRecord, saveRecord } from '../../../core/db';
import type { AuditEntry } from '../../../core/types';
import { AuditQuery, auditOrder } from './auditQuery';
import { loadAuditSince } from './auditView';

const NOW = Date.UTC(2025, 2, 9, 21, 30);
const DAY = 86_400_000;

function entry(id: string, at: number, extra: Partial<AuditEntry> = {}): AuditEntry {
  return { id, at, userName: 'Ayşe', action: 'update', entity: 'policies', title: id, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra };
}

/** Saves a whole entry through the record store. */
function saveEntry(e: AuditEntry) {
  return saveRecord(db.audit, { ...e } as Partial<AuditEntry> & Record<string, unknown>);
}

/**
 * The clock source reads this variable at each call, so a test moves time by assigning to it.
 */
let t = NOW;
beforeEach(async () => {
  t = NOW;
  setClockSource(() => t);
  await db.audit.clear();
});
afterEach(() => {
  setClockSource();
  // Removes the spy on `db.audit.where`, which would otherwise stay on the shared table object.
  vi.restoreAllMocks();
});

/** Waits until the query has delivered a result after the writes so far. */
function follow(days: number) {
  const results: AuditEntry[][] = [];
  let wake: (() => void) | null = null;
  const q = new AuditQuery(days, (e) => {
    results.push(e);
    wake?.();
  });
  const next = async (write: () => Promise<unknown>) => {
    // The count and the promise are taken before the write, because the result may arrive while
    // the write is still awaited. In that case the loop below does not wait at all.
    const seen = results.length;
    const arrived = new Promise<void>((r) => (wake = r));
    await write();
    while (results.length === seen) await arrived;
    // Further notices of the same write are read before the comparison.
    await new Promise((r) => setTimeout(r, 5));
    // One write may cause several results; the last one reflects them all.
    return results.at(-1)!;
  };
  return { q, results, next };
}

describe('the audit view follows the table by the entries that changed', () => {
  it('equals a fresh read of the period after every kind of write, reading only the written entries', async () => {
    // Ages run from 0 to 39 days, so entries lie on both sides of the 30-day bound. Entries 280
    // apart share an instant, such as e000 and e280, which exercises the order by id.
    await db.audit.bulkPut(Array.from({ length: 300 }, (_, i) => entry(`e${String(i).padStart(3, '0')}`, NOW - (i % 40) * DAY - (i % 7))));
    const { q, results, next } = follow(30);
    try {
      await vi.waitFor(() => expect(results).toHaveLength(1));
      // The reference is a whole-table read in the order of a reversed read of the `at` index.
      expect(results[0]!.map((e) => e.id)).toEqual((await loadAuditSince(t - 30 * DAY)).map((e) => e.id));
      // Reads through `toArray` and not `where`, so the reference does not trip the spy set below.
      // It uses the current `t`, so it moves with the clock.
      const fresh = async () => (await db.audit.toArray()).filter((e) => !e.deleted && e.at > t - 30 * DAY).sort(auditOrder);
      expect((await fresh()).map((e) => e.id)).toEqual((await loadAuditSince(t - 30 * DAY)).map((e) => e.id));
      // Set only after the first read, which goes through `where` itself.
      const where = vi.spyOn(db.audit, 'where');

      // e500 shares its instant with e002 and e282 and must come before both. e039 starts outside
      // the period and moves in. The 90-day-old entry changes nothing in the list, yet a result is
      // still delivered, which `next` relies on.
      const steps: Array<[string, () => Promise<unknown>]> = [
        ['a new entry', () => saveEntry(entry('n1', NOW - 5))],
        ['an entry at the same instant as others', () => saveEntry(entry('e500', NOW - 2 * DAY - 2))],
        ['a tombstone', () => deleteRecord(db.audit, 'e010')],
        ['an entry moved in time', () => saveRecord(db.audit, { id: 'e011', at: NOW - 45 * DAY })],
        ['an entry moved into the period', () => saveRecord(db.audit, { id: 'e039', at: NOW - 1 })],
        ['a batch past the store', () => db.audit.bulkPut([entry('b1', NOW - 3), entry('b2', NOW - 40 * DAY), entry('b3', NOW - 3)])],
        ['an old entry only', () => db.audit.put(entry('old', NOW - 90 * DAY))],
      ];
      for (const [label, write] of steps) {
        const got = await next(write);
        expect({ label, ids: got.map((e) => e.id) }).toEqual({ label, ids: (await fresh()).map((e) => e.id) });
      }
      expect(where).not.toHaveBeenCalled();

      // Time moves on: the next change also drops what left the period.
      t = NOW + 3 * DAY;
      const got = await next(() => saveEntry(entry('n2', t - 1)));
      expect(got.map((e) => e.id)).toEqual((await fresh()).map((e) => e.id));

      // A cleared table is read whole.
      const cleared = await next(() => db.audit.clear());
      expect(cleared).toEqual([]);
      expect(where).toHaveBeenCalled();
    } finally {
      // Runs after a failed expectation too, so the subscription does not outlive the test.
      q.close();
    }
  });

  it('never changes a list it handed out', async () => {
    await db.audit.bulkPut([entry('a', NOW - 10), entry('b', NOW - 20)]);
    const { q, results, next } = follow(7);
    try {
      await vi.waitFor(() => expect(results).toHaveLength(1));
      const first = results[0]!;
      // A shallow copy taken before the write; inserting c into the delivered array in place would
      // make the two differ.
      const copy = [...first];
      await next(() => saveEntry(entry('c', NOW - 1)));
      expect(first).toEqual(copy);
      expect(results.at(-1)!.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    } finally {
      q.close();
    }
  });
});
