/**
 * Restore: the local records become those of a backup document.
 *
 * Guarantees:
 * - all thirteen tables are replaced in one read-write transaction; a failure
 *   rolls everything back and no table is left partly restored;
 * - every written record carries a fresh record-clock stamp, above the stored
 *   copy's `updatedAt`, and `dirty` = 1, so the other devices follow at the
 *   next sync; the fields of a settings value carry that stamp too, so the
 *   field merge of the devices keeps the restored values; live local records
 *   the backup lacks become tombstones;
 * - `audit` rows are only added, never rewritten or removed;
 * - numbers read from the file are stored as finite numbers (amounts rounded
 *   to kuruş); a text "1200" never reaches a sum;
 * - the backup's `createdAt`, `createdBy` and `updatedBy` stay as they were:
 *   the store's save operations, with their hooks and user stamps, are
 *   bypassed;
 * - the local `meta` table (PIN, sync connection, backup settings, recovery
 *   code) is never touched.
 */
import { logAudit } from '../core/audit';
import { db, nextUpdatedAt, notifyLocalChange, runBusy } from '../core/db';
import { normalizeMoney, parseMoneyText } from '../core/money';
import { SYNCED_TABLES, tombstoneOf, type SyncedTableName } from '../core/protocol';
import { BACKUP_TEXTS } from './envelope';
import { tablesAreRestorable, type BackupDocument } from './document';
import { localDateTimeText } from '../core/clock';
import { finiteOr } from '../core/numbers';

type Rec = Record<string, unknown>;

export const RESTORE_AUDIT_TITLE = 'Yedekten geri yüklendi';

// ---------------------------------------------------------------- numbers from the file

function isObject(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A finite number from a number or a numeric text ("12,5", "1.200"); undefined otherwise. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return finiteOr(v, undefined);
  if (typeof v === 'string' && /\d/.test(v)) {
    const n = parseMoneyText(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** An optional plain number: kept when readable, else the field goes. */
function num(r: Rec, key: string): void {
  if (!(key in r)) return;
  const n = readNumber(r[key]);
  if (n === undefined) delete r[key];
  else r[key] = n;
}

/** An amount: rounded to kuruş; a required one that is absent or unreadable becomes 0. */
function money(r: Rec, key: string, required = false): void {
  if (!(key in r) || r[key] === null || r[key] === undefined) {
    if (required) r[key] = 0;
    else delete r[key];
    return;
  }
  r[key] = normalizeMoney(r[key]);
}

/** A list of objects, each normalised; a member that is not a list goes (or becomes empty when required). */
function objectList(r: Rec, key: string, each: (item: Rec) => void, required = false): void {
  const v = r[key];
  if (!Array.isArray(v)) {
    if (required) r[key] = [];
    else delete r[key];
    return;
  }
  r[key] = v.filter(isObject).map((item) => {
    const copy = { ...item };
    each(copy);
    return copy;
  });
}

/** An object of numbers (per-branch rates, per-field stamps); unreadable entries go. */
function numberMap(r: Rec, key: string): void {
  const v = r[key];
  if (v === undefined) return;
  if (!isObject(v)) {
    delete r[key];
    return;
  }
  const out: Rec = {};
  for (const [k, x] of Object.entries(v)) {
    const n = readNumber(x);
    if (n !== undefined) out[k] = n;
  }
  r[key] = out;
}

const NORMALISERS: Partial<Record<SyncedTableName, (r: Rec) => void>> = {
  settings: (r) => {
    if (!isObject(r.value)) return;
    const value = { ...r.value };
    num(value, 'renewalDays');
    numberMap(value, '_ts');
    r.value = value;
  },
  contacts: (r) => money(r, 'openingBalance'),
  assets: (r) => {
    num(r, 'year');
    num(r, 'area');
    num(r, 'buildYear');
  },
  insurers: (r) => {
    money(r, 'openingBalance');
    numberMap(r, 'commissions');
  },
  agents: (r) => {
    num(r, 'share');
    money(r, 'openingBalance');
  },
  policies: (r) => {
    money(r, 'gross', true);
    money(r, 'net');
    money(r, 'commission', true);
    num(r, 'commissionRate');
    num(r, 'agentShare');
    num(r, 'renewalNo');
    objectList(r, 'installments', (i) => money(i, 'amount', true));
    objectList(r, 'endorsements', (e) => {
      money(e, 'premium', true);
      money(e, 'commission', true);
    });
  },
  quotes: (r) => {
    objectList(r, 'options', (o) => {
      money(o, 'premium', true);
      num(o, 'installments');
      if (isObject(o.issued)) {
        const issued = { ...o.issued };
        money(issued, 'net');
        o.issued = issued;
      }
    }, true);
  },
  claims: (r) => {
    money(r, 'amount');
    money(r, 'paid');
  },
  files: (r) => {
    r.size = readNumber(r.size) ?? 0;
  },
  accounts: (r) => money(r, 'openingBalance'),
  transactions: (r) => money(r, 'amount', true),
  audit: (r) => {
    const at = readNumber(r.at);
    r.at = at ?? (r.createdAt as number);
  },
};

/**
 * A settings value whose every field carries the restore's stamp: the
 * backup's fields and the stored copy's (a field the backup lacks is stamped
 * too, so it goes). Settings are merged field by field by their stamps when
 * devices meet; with the backup's old stamps the newer fields of the hub and
 * of the other devices would win, and the restore would be undone at the
 * next sync without a word.
 */
function restampedFields(value: Rec, stored: unknown, stamp: number): Rec {
  const names = new Set<string>();
  for (const src of [value, value._ts, stored, isObject(stored) ? stored._ts : undefined]) {
    if (isObject(src)) for (const k of Object.keys(src)) if (k !== '_ts') names.add(k);
  }
  const ts: Rec = {};
  for (const k of names) ts[k] = stamp;
  return { ...value, _ts: ts };
}

/**
 * The local form of a record read from a backup: numbers finite, metadata of
 * the right types, stamped `updatedAt` and `dirty` 1. Other fields are the
 * backup's, unchanged.
 */
export function restoredRecord(table: SyncedTableName, incoming: Rec, stored: Rec | undefined, stamp: number): Rec {
  const r: Rec = { ...incoming };
  const createdAt = readNumber(r.createdAt) ?? readNumber(stored?.createdAt) ?? stamp;
  r.createdAt = createdAt;
  r.deleted = r.deleted === 1 || r.deleted === true || r.deleted === '1' ? 1 : 0;
  NORMALISERS[table]?.(r);
  if (table === 'settings' && isObject(r.value)) r.value = restampedFields(r.value, stored?.value, stamp);
  r.updatedAt = stamp;
  r.dirty = 1;
  return tombstoneOf(table, r);
}

// ---------------------------------------------------------------- restoring


/** "05.03.2026 12:07:02" in local time, or "-" without a readable moment. */
export function restoreDetailTime(exportedAt: unknown): string {
  const d = new Date(typeof exportedAt === 'string' ? exportedAt : NaN);
  if (typeof exportedAt !== 'string' || Number.isNaN(d.getTime())) return '-';
  return localDateTimeText(d.getTime(), true);
}

async function restoreTable(name: SyncedTableName, incoming: Rec[]): Promise<void> {
  const t = db.table(name);
  const localIds = (await t.toCollection().primaryKeys()) as string[];
  const local = new Set(localIds);
  // Within a table the last copy of an id wins, as a bulk write would decide.
  const byId = new Map<string, Rec>();
  for (const r of incoming) byId.set(r.id as string, r);

  if (name === 'audit') {
    const added = [...byId.values()].filter((r) => !local.has(r.id as string));
    const writes = added.map((r) => restoredRecord(name, r, undefined, nextUpdatedAt()));
    if (writes.length) await t.bulkPut(writes);
    return;
  }

  const ids = [...byId.keys()];
  const storedList = (await t.bulkGet(ids)) as Array<Rec | undefined>;
  const writes: Rec[] = ids.map((id, i) => {
    const stored = storedList[i];
    return restoredRecord(name, byId.get(id)!, stored, nextUpdatedAt(stored?.updatedAt as number | undefined));
  });
  const gone = localIds.filter((id) => !byId.has(id));
  const goneList = gone.length ? ((await t.bulkGet(gone)) as Array<Rec | undefined>) : [];
  for (const rec of goneList) {
    if (!rec || rec.deleted) continue;
    writes.push(tombstoneOf(name, { ...rec, deleted: 1, updatedAt: nextUpdatedAt(rec.updatedAt as number | undefined), dirty: 1 }));
  }
  if (writes.length) await t.bulkPut(writes);
}

/**
 * Replaces the local records with the document's. Screens restore through
 * `restoreWithSafetyBackup`, which takes a safety backup first.
 * A table missing from the document is emptied (its live records become
 * tombstones), except `audit`, which only gains rows.
 */
export async function restoreBackup(doc: BackupDocument): Promise<void> {
  if (!doc || !tablesAreRestorable(doc.tables)) throw new Error(BACKUP_TEXTS.unreadable);
  const tables = SYNCED_TABLES.map((t) => db.table(t));
  await runBusy(() =>
    db.transaction('rw', tables, async () => {
      for (const name of SYNCED_TABLES) {
        const list = (doc.tables[name] ?? []) as Rec[];
        await restoreTable(name, list);
      }
    }),
  );
  notifyLocalChange();
  const detail = `Yedek tarihi: ${restoreDetailTime(doc.exportedAt)}`;
  void logAudit({ action: 'other', entity: 'session', title: RESTORE_AUDIT_TITLE, detail })
    .catch(() => {
      // the restore stands without its audit entry
    });
}

/** How a restore would change the live records of this device (all tables but `audit`). */
export interface RestoreImpact {
  /** Live records now. */
  live: number;
  /** Of those, how many the backup lacks: they would become tombstones. */
  removed: number;
}

export async function restoreImpact(doc: BackupDocument): Promise<RestoreImpact> {
  let live = 0;
  let removed = 0;
  for (const name of SYNCED_TABLES) {
    if (name === 'audit') continue;
    const incoming = new Set(((doc.tables?.[name] ?? []) as Rec[]).map((r) => r.id as string));
    await db.table(name).each((r: Rec) => {
      if (r.deleted) return;
      live++;
      if (!incoming.has(r.id as string)) removed++;
    });
  }
  return { live, removed };
}

/** Whether the confirmation must say how many records go: when the restore removes most of the live ones. */
export function removesMost(impact: RestoreImpact): boolean {
  return impact.removed > 0 && impact.removed * 2 > impact.live;
}
