/**
 * Applies the rule of ./cascade to a device's database after a pull: reads
 * the records that the pulled ones concern, plans the changes, and writes
 * them as local changes (stamped, dirty) that the next push sends on.
 *
 * Guarantees: only records that the pull touched, and what they refer to or
 * what refers to them, are read; a record changed on this device since it
 * was read is left for the next run; nothing is written when the records
 * are whole.
 */
import type { Table } from 'dexie';
import type { AppDatabase } from './db';
import {
  BINDING_REFERENCES, CASCADE, CASCADE_MEMBER_TABLES, DELETED_WITH, REPAIR_TABLES, isMemberTable, isRepairTable, live,
  planRepairs, textOf,
  type Repair, type RepairRecord, type RepairTable, type RepairView,
} from './cascade';

import { yieldToPage } from './slices';

type Rec = RepairRecord & { dirty?: number };
type AnyTable = Table<Rec, string>;

/** Record ids by table name. */
export type TouchedRecords = ReadonlyMap<string, ReadonlySet<string>>;

export interface RepairOutcome {
  /** Names of the customers brought back, or whose records that their delete took came back. */
  customers: string[];
  /** Other records brought back (a policy, an insurer, an account). */
  others: number;
  /** Records deleted with their customer. */
  deleted: number;
}

function hasIndex(t: AnyTable, field: string): boolean {
  return t.schema.indexes.some((i) => i.name === field);
}

/**
 * Live records of a table that name a parent in a field without an index, read once per repair and kept
 * for its later groups (a write since is caught by the stamp check before any repair is written).
 */
type UnindexedScans = Map<string, Rec[]>;

/** The records a pull touched, their parents and the records bound to them, enough for `planRepairs`. */
async function loadView(db: AppDatabase, touched: TouchedRecords, scans: UnindexedScans): Promise<RepairView> {
  const tableOf = (name: RepairTable): AnyTable => db.table(name) as unknown as AnyTable;
  const found = new Map<RepairTable, Map<string, Rec>>(REPAIR_TABLES.map((t) => [t, new Map()]));
  const keep = (t: RepairTable, recs: ReadonlyArray<Rec | undefined>): void => {
    for (const r of recs) if (r && typeof r.id === 'string') found.get(t)!.set(r.id, r);
  };
  /** The records of `ids` that this look holds, reading only those it has not read yet. */
  const byId = async (t: RepairTable, ids: readonly string[]): Promise<Rec[]> => {
    const held = found.get(t)!;
    const missing = ids.filter((id) => !held.has(id));
    if (missing.length > 0) keep(t, await tableOf(t).bulkGet(missing));
    const out: Rec[] = [];
    for (const id of ids) {
      const r = held.get(id);
      if (r) out.push(r);
    }
    return out;
  };
  // Customers whose whole group is weighed (touched, or named by a touched member of their group) …
  const contacts = new Set<string>();
  // … and customers only named by another record (a policy, a transaction): their group is read only
  // when they turn out deleted, so a large pull does not read every customer's members again and again.
  const named = new Set<string>();
  const parents = new Map<RepairTable, Set<string>>();
  const parentSet = (t: RepairTable): Set<string> => {
    let s = parents.get(t);
    if (!s) parents.set(t, (s = new Set()));
    return s;
  };

  for (const [name, ids] of touched) {
    if (!isRepairTable(name) || ids.size === 0) continue;
    const recs = await tableOf(name).bulkGet([...ids]);
    keep(name, recs);
    for (const r of recs) {
      if (!r) continue;
      if (name === 'contacts') contacts.add(r.id);
      if (isMemberTable(name) && textOf(r.contactId)) contacts.add(r.contactId as string);
      if (live(r)) {
        for (const ref of BINDING_REFERENCES) {
          if (ref.table !== name) continue;
          const id = textOf(r[ref.field]);
          if (!id) continue;
          if (ref.parent === 'contacts') (isMemberTable(name) ? contacts : named).add(id);
          else parentSet(ref.parent).add(id);
        }
      } else if (name !== 'contacts') {
        parentSet(name).add(r.id);
      }
    }
  }

  const onlyNamed = [...named].filter((id) => !contacts.has(id));
  if (onlyNamed.length > 0) {
    for (const r of await byId('contacts', onlyNamed)) if (!live(r)) contacts.add(r.id);
  }

  // Customers: each with its members, and a deleted one with the live records bound to it.
  if (contacts.size > 0) {
    const ids = [...contacts];
    const recs = await byId('contacts', ids);
    for (const t of CASCADE_MEMBER_TABLES) keep(t, await tableOf(t).where('contactId').anyOf(ids).toArray());
    const deleted = recs.filter((r) => !live(r)).map((r) => r.id);
    if (deleted.length > 0) {
      for (const t of ['policies', 'transactions'] as const) keep(t, (await tableOf(t).where('contactId').anyOf(deleted).toArray()).filter(live));
    }
  }

  // Other parents: a deleted one with the live records bound to it.
  for (const [t, idSet] of parents) {
    const deleted = (await byId(t, [...idSet])).filter((r) => !live(r)).map((r) => r.id);
    if (deleted.length === 0) continue;
    for (const ref of BINDING_REFERENCES) {
      if (ref.parent !== t) continue;
      const child = tableOf(ref.table);
      let bound: Rec[];
      if (hasIndex(child, ref.field)) bound = await child.where(ref.field).anyOf(deleted).toArray();
      else {
        const key = `${ref.table}/${ref.field}`;
        let naming = scans.get(key);
        if (!naming) scans.set(key, (naming = await child.filter((r) => live(r) && textOf(r[ref.field]) !== undefined).toArray()));
        const gone = new Set(deleted);
        bound = naming.filter((r) => gone.has(r[ref.field] as string));
      }
      keep(ref.table, bound.filter(live));
    }
  }

  const view: RepairView = {};
  for (const [t, m] of found) if (m.size > 0) view[t] = [...m.values()];
  return view;
}

/** The record a repair writes, from the stored copy. */
function repaired(stored: Rec, repair: Repair, stamp: (previous: number) => number): Rec {
  const next: Rec = { ...stored, dirty: 1, updatedAt: stamp(stored.updatedAt) };
  if (repair.action === 'revive') {
    next.deleted = 0;
    delete next[DELETED_WITH];
    delete next[CASCADE];
  } else {
    next.deleted = 1;
    next[DELETED_WITH] = repair.contactId;
  }
  return next;
}

/**
 * Makes the records that a pull touched whole with what the device holds
 * (see ./cascade), in as many rounds as records brought back lead to further
 * parents. `stamp` gives a record-clock value above the previous stamp.
 */
export async function repairAfterPull(
  db: AppDatabase,
  touched: TouchedRecords,
  stamp: (previous: number) => number,
): Promise<RepairOutcome> {
  const outcome: RepairOutcome = { customers: [], others: 0, deleted: 0 };
  const customers = new Map<string, string>();
  // A large pull (a first download) is looked at in groups, with a turn for the page between them: each
  // group reads its records' customers with all their members, so the rule sees whole customers either way.
  const groups = inGroups(touched, REPAIR_GROUP);
  const scans: UnindexedScans = new Map();
  for (let g = 0; g < groups.length; g++) {
    if (g > 0) await yieldToPage();
    await repairGroup(db, groups[g]!, stamp, outcome, customers, scans);
  }
  outcome.customers = [...customers.values()].sort((x, y) => x.localeCompare(y, 'tr'));
  return outcome;
}

/** Touched records looked at together at most. */
const REPAIR_GROUP = 10_000;

/** The touched records cut into groups of at most `size` ids (tables stay apart within a group's map). */
function inGroups(touched: TouchedRecords, size: number): TouchedRecords[] {
  const out: Array<Map<string, Set<string>>> = [];
  let current = new Map<string, Set<string>>();
  let count = 0;
  for (const [name, ids] of touched) {
    if (!isRepairTable(name)) continue;
    for (const id of ids) {
      if (count === size) {
        out.push(current);
        current = new Map();
        count = 0;
      }
      let set = current.get(name);
      if (!set) current.set(name, (set = new Set()));
      set.add(id);
      count++;
    }
  }
  if (count > 0) out.push(current);
  return out;
}

async function repairGroup(
  db: AppDatabase,
  touched: TouchedRecords,
  stamp: (previous: number) => number,
  outcome: RepairOutcome,
  customers: Map<string, string>,
  scans: UnindexedScans,
): Promise<void> {
  let next: TouchedRecords = touched;
  for (let round = 0; round < 5 && next.size > 0; round++) {
    const view = await loadView(db, next, scans);
    const repairs = planRepairs(view);
    if (repairs.length === 0) break;
    const planned = new Map<string, number>();
    for (const t of REPAIR_TABLES) for (const r of view[t] ?? []) planned.set(`${t}/${r.id}`, r.updatedAt);
    const written = new Map<string, Set<string>>();
    const names = new Map<string, unknown>((view.contacts ?? []).map((c) => [c.id, c.name]));
    const tables = [...new Set(repairs.map((r) => r.table))].map((t) => db.table(t) as unknown as AnyTable);
    await db.transaction('rw', tables, async () => {
      for (const repair of repairs) {
        const t = db.table(repair.table) as unknown as AnyTable;
        const stored = await t.get(repair.id);
        // Changed on this device since it was read: the next run decides again.
        if (!stored || stored.updatedAt !== planned.get(`${repair.table}/${repair.id}`)) continue;
        await t.put(repaired(stored, repair, stamp));
        let ids = written.get(repair.table);
        if (!ids) written.set(repair.table, (ids = new Set()));
        ids.add(repair.id);
        if (repair.action === 'delete') {
          outcome.deleted++;
          continue;
        }
        const customerId = repair.table === 'contacts' ? repair.id : isMemberTable(repair.table) ? textOf(stored.contactId) : undefined;
        if (customerId === undefined) outcome.others++;
        else if (!customers.has(customerId)) customers.set(customerId, textOf(names.get(customerId)) ?? customerId);
      }
    });
    // What was just written may be in a kept scan: the next look reads afresh.
    if (written.size > 0) scans.clear();
    next = written;
  }
}
