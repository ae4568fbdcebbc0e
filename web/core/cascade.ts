/**
 * Deletes that take other records with them, and references that a delete
 * must not break, kept whole across devices.
 *
 * A customer's delete takes its vehicles and properties, quotes and claims
 * with it; every other delete is refused while a record refers to what it
 * deletes (a policy to its customer, insurer, agent or vehicle; a claim to
 * its policy; a transaction to its customer, policy, insurer, agent or
 * accounts). Two devices that worked apart can still meet a customer
 * deleted on one and changed on the other, or a collection added for a
 * customer that the other deleted. The record-by-record rule of the hub
 * (the later stamp wins) would then keep half a customer, or money that
 * points to nothing. The rule here, applied by every device after each
 * pull to what it holds:
 *
 * - A customer's delete and the records it took form one group. The group
 *   is alive when any of its records was changed after the delete (its
 *   stamp is later), when a record was added to the customer that the
 *   delete did not see, or when a live record refers to the customer; it is
 *   deleted otherwise, and a record the delete took whose own tombstone has
 *   not arrived yet goes with it.
 * - A live record that refers to a deleted parent (a policy, vehicle,
 *   insurer, agent or account) brings the parent back, and a parent that
 *   comes back brings back what it refers to in turn.
 *
 * Nothing is ever lost by this: a delete is undone where another device put
 * work into what it deleted. The decision depends on the records alone
 * (never on which device decides, or in which order records arrived), so
 * every device reaches the same one and writes the same content.
 */

/** On a record that a customer's delete took with it: the customer's id. */
export const DELETED_WITH = 'deletedWith';
/** On a deleted customer: what its delete took, `{ ids }`. */
export const CASCADE = 'cascade';

export type RepairTable = 'contacts' | 'assets' | 'quotes' | 'claims' | 'policies' | 'transactions' | 'insurers' | 'agents' | 'accounts';

/** The tables whose records a customer's delete takes with it (each names its customer in `contactId`). */
export const CASCADE_MEMBER_TABLES = ['assets', 'quotes', 'claims'] as const;

/** References that a delete may not break: the record's field names a record of the parent table. */
export const BINDING_REFERENCES: ReadonlyArray<{ table: RepairTable; field: string; parent: RepairTable }> = [
  { table: 'assets', field: 'contactId', parent: 'contacts' },
  { table: 'quotes', field: 'contactId', parent: 'contacts' },
  { table: 'claims', field: 'contactId', parent: 'contacts' },
  { table: 'claims', field: 'policyId', parent: 'policies' },
  { table: 'policies', field: 'contactId', parent: 'contacts' },
  { table: 'policies', field: 'insurerId', parent: 'insurers' },
  { table: 'policies', field: 'assetId', parent: 'assets' },
  { table: 'policies', field: 'agentId', parent: 'agents' },
  { table: 'transactions', field: 'contactId', parent: 'contacts' },
  { table: 'transactions', field: 'policyId', parent: 'policies' },
  { table: 'transactions', field: 'insurerId', parent: 'insurers' },
  { table: 'transactions', field: 'agentId', parent: 'agents' },
  { table: 'transactions', field: 'accountId', parent: 'accounts' },
  { table: 'transactions', field: 'toAccountId', parent: 'accounts' },
];

/** Whether a customer's delete takes the table's records with it. */
export function isMemberTable(t: RepairTable): boolean {
  return (CASCADE_MEMBER_TABLES as readonly string[]).includes(t);
}

export const REPAIR_TABLES: readonly RepairTable[] = [
  'contacts', 'assets', 'quotes', 'claims', 'policies', 'transactions', 'insurers', 'agents', 'accounts',
];

export function isRepairTable(name: string): name is RepairTable {
  return (REPAIR_TABLES as readonly string[]).includes(name);
}

export interface RepairRecord {
  id: string;
  updatedAt: number;
  deleted?: number | boolean;
  [field: string]: unknown;
}

/** The records concerned, by table: the parents in question and the records that refer to them. */
export type RepairView = Partial<Record<RepairTable, readonly RepairRecord[]>>;

/** One change the rule asks for: a record brought back, or deleted with the customer whose delete took it. */
export interface Repair {
  table: RepairTable;
  id: string;
  action: 'revive' | 'delete';
  /** For a deletion: the customer whose delete it completes. */
  contactId?: string;
}

export const live = (r: RepairRecord): boolean => !r.deleted;

/** A reference field's id, or undefined when it names nothing. */
export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The ids a customer's delete took, when its tombstone says; null for a delete that did not record them. */
export function cascadeIds(contact: RepairRecord): Set<string> | null {
  const c = contact[CASCADE];
  if (typeof c !== 'object' || c === null || !Array.isArray((c as { ids?: unknown }).ids)) return null;
  return new Set(((c as { ids: unknown[] }).ids).filter((x): x is string => typeof x === 'string'));
}

/**
 * The changes that make the view whole under the rule above; none when it
 * is whole. The same view gives the same changes in the same order.
 */
export function planRepairs(view: RepairView): Repair[] {
  // Working state: whether each record is live, starting from the view and changed as the rule decides.
  const state = new Map<RepairTable, Map<string, { rec: RepairRecord; live: boolean; with?: string }>>();
  for (const t of REPAIR_TABLES) {
    const m = new Map<string, { rec: RepairRecord; live: boolean; with?: string }>();
    for (const r of [...(view[t] ?? [])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) m.set(r.id, { rec: r, live: live(r) });
    state.set(t, m);
  }
  const table = (t: RepairTable) => state.get(t)!;
  type Member = { rec: RepairRecord; live: boolean; with?: string; t: RepairTable };
  const byContact = new Map<string, Member[]>();
  for (const t of CASCADE_MEMBER_TABLES) {
    for (const e of table(t).values()) {
      const contactId = textOf(e.rec.contactId);
      if (!contactId) continue;
      const list = byContact.get(contactId) ?? [];
      list.push(Object.assign(e, { t }));
      byContact.set(contactId, list);
    }
  }
  const membersOf = (contactId: string): Member[] => byContact.get(contactId) ?? [];

  let changed = true;
  const bringBack = (m: { live: boolean; with?: string }): void => {
    m.live = true;
    m.with = undefined;
    changed = true;
  };
  /** What a delete of the customer took: marked so, noted on its tombstone, or deleted with it here. */
  const takenBy = (contact: RepairRecord, m: { rec: RepairRecord; with?: string }): boolean =>
    m.rec[DELETED_WITH] === contact.id || m.with === contact.id || (cascadeIds(contact)?.has(m.rec.id) ?? false);
  const revive = (t: RepairTable, id: string): void => {
    const e = table(t).get(id);
    if (!e || e.live) return;
    bringBack(e);
    // A customer that comes back brings back what its delete took.
    if (t === 'contacts') for (const m of membersOf(id)) if (!m.live && takenBy(e.rec, m)) bringBack(m);
  };

  for (let round = 0; changed && round < 50; round++) {
    changed = false;
    // A live record keeps every parent it is bound to alive.
    const bound = new Set<string>();
    for (const ref of BINDING_REFERENCES) {
      // A customer's own records are weighed as its group, below.
      if (ref.parent === 'contacts' && isMemberTable(ref.table)) continue;
      for (const e of table(ref.table).values()) {
        if (!e.live) continue;
        const parentId = textOf(e.rec[ref.field]);
        if (!parentId) continue;
        bound.add(`${ref.parent}/${parentId}`);
        revive(ref.parent, parentId);
      }
    }
    for (const contact of table('contacts').values()) {
      const members = membersOf(contact.rec.id);
      if (contact.live) {
        // The customer lives: what a delete of it took comes back.
        for (const m of members) if (!m.live && takenBy(contact.rec, m)) bringBack(m);
        continue;
      }
      // The customer is deleted: its group lives if a record of it changed after the delete, was never
      // seen by it, or is bound by a live record elsewhere.
      const deletedAt = contact.rec.updatedAt;
      const took = cascadeIds(contact.rec);
      const keep = members.some((m) =>
        m.live && ((took !== null && !took.has(m.rec.id)) || m.rec.updatedAt > deletedAt || bound.has(`${m.t}/${m.rec.id}`)));
      if (keep) {
        revive('contacts', contact.rec.id);
        continue;
      }
      // Otherwise the records it took go with it, also those whose own tombstone is still on its way.
      for (const m of members) {
        if (m.live) {
          m.live = false;
          m.with = contact.rec.id;
          changed = true;
        }
      }
    }
  }

  const out: Repair[] = [];
  for (const t of REPAIR_TABLES) {
    for (const e of table(t).values()) {
      if (e.live === live(e.rec)) continue;
      out.push(e.live ? { table: t, id: e.rec.id, action: 'revive' } : { table: t, id: e.rec.id, action: 'delete', contactId: e.with! });
    }
  }
  return out;
}
