/**
 * The local database "zelvora" and the record store through which every
 * screen writes. Guarantees a reader may rely on:
 * - every local write stamps `updatedAt` from the record clock, strictly
 *   above the stored copy's stamp, and sets `dirty` = 1;
 * - deletion never removes a record, it writes a tombstone;
 * - after-commit callbacks (hooks, change notices) run only after the
 *   outermost `inTransaction` commits, and never after a rollback;
 * - a write reports completion only once it is durable (strict durability).
 */
import Dexie, { type Table, type Transaction as DexieTransaction } from 'dexie';
import { CASCADE, DELETED_WITH } from './cascade';
import { SYNCED_TABLES, tombstoneOf, type SyncedTableName } from './protocol';
import { now } from './clock';
import { randomUuid } from './crypto';
import type {
  Agent, Asset, AuditEntry, CashAccount, Claim, CompanySettings, Contact, FileRecord, Insurer, MetaEntry,
  Policy, Quote, RecordMetadata, SettingsRecord, TableRecords, Transaction, User,
} from './types';

export { SYNCED_TABLES };
export type { SyncedTableName };

export const DB_NAME = 'zelvora';

export class AppDatabase extends Dexie {
  settings!: Table<SettingsRecord, string>;
  contacts!: Table<Contact, string>;
  assets!: Table<Asset, string>;
  insurers!: Table<Insurer, string>;
  agents!: Table<Agent, string>;
  policies!: Table<Policy, string>;
  quotes!: Table<Quote, string>;
  claims!: Table<Claim, string>;
  files!: Table<FileRecord, string>;
  accounts!: Table<CashAccount, string>;
  transactions!: Table<Transaction, string>;
  users!: Table<User, string>;
  audit!: Table<AuditEntry, string>;
  meta!: Table<MetaEntry, string>;

  constructor(name = DB_NAME) {
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({
      settings: 'id, dirty',
      contacts: 'id, name, type, dirty',
      assets: 'id, contactId, plate, dirty',
      insurers: 'id, dirty',
      agents: 'id, dirty',
      policies: 'id, no, contactId, insurerId, endDate, dirty',
      quotes: 'id, contactId, date, dirty',
      claims: 'id, contactId, policyId, dirty',
      files: 'id, refId, dirty',
      accounts: 'id, dirty',
      transactions: 'id, type, accountId, toAccountId, contactId, insurerId, agentId, date, dirty',
      users: 'id, dirty',
      audit: 'id, at, userId, action, dirty',
      meta: 'key',
    });
  }
}

export const db = new AppDatabase();

const REFUSAL_NAMES = new Set(['SecurityError', 'NotAllowedError', 'MissingAPIError', 'InvalidStateError']);
const REFUSAL_TEXT = /denied|not allowed|permission|access is denied|indexeddb api missing|private (mode|browsing)/i;

/**
 * True when the failure is the browser refusing the page its storage (private
 * mode, site data blocked, no IndexedDB at all) rather than a fault of the
 * database itself. Looks through the wrapping of the database library.
 */
export function isStorageRefused(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const { name, message, inner, cause } = e as { name?: unknown; message?: unknown; inner?: unknown; cause?: unknown };
    if (typeof name === 'string' && REFUSAL_NAMES.has(name)) return true;
    if (typeof message === 'string' && REFUSAL_TEXT.test(message)) return true;
    e = inner ?? cause;
  }
  return false;
}

/** Opens the local database again after a failed opening (the library does not retry by itself). */
export async function reopenDatabase(): Promise<void> {
  if (!db.isOpen()) await db.open();
}

export type AnyRecord = RecordMetadata & Record<string, unknown>;
export type AnyTable = Table<any, any>;

/** The table of `db` with that name. */
export function tableByName<K extends SyncedTableName>(name: K): Table<TableRecords[K], string>;
export function tableByName(name: string): AnyTable;
export function tableByName(name: string): AnyTable {
  if (name !== 'meta' && !(SYNCED_TABLES as readonly string[]).includes(name)) {
    throw new Error(`Bilinmeyen tablo: ${name}`);
  }
  return (db as unknown as Record<string, AnyTable>)[name]!;
}

export function isLive(rec: { deleted?: number | boolean } | null | undefined): boolean {
  return !!rec && !rec.deleted;
}

export function newId(): string {
  return randomUuid();
}

// ---------------------------------------------------------------- record clock

let lastClock = 0;
let clockOffset = 0;

/** The next record-clock value: wall clock plus offset, strictly increasing within a page load. */
export function nextTimestamp(): number {
  const t = now() + clockOffset;
  lastClock = t > lastClock ? t : lastClock + 1;
  return lastClock;
}

/** A clock value that is also above the previous `updatedAt`; the clock advances either way. */
export function nextUpdatedAt(previous?: number | null): number {
  const t = nextTimestamp();
  const prev = typeof previous === 'number' && Number.isFinite(previous) ? previous : 0;
  if (prev + 1 > t) {
    lastClock = prev + 1;
    return lastClock;
  }
  return t;
}

export function setClockOffset(ms: number): void {
  clockOffset = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  offsetAdopted = true;
}

/** Whether a sync run of this page load has set the offset. */
let offsetAdopted = false;

/**
 * Starts the record clock from the offset the last sync run adopted (meta
 * `clock.offset`), so a device whose clock is wrong stamps its changes on
 * the hub's time also when it starts without network. An offset that a run
 * of this page load has already set is newer and stays.
 */
export async function restoreClockOffset(): Promise<void> {
  const stored: unknown = await getMeta('clock.offset', 0);
  if (offsetAdopted) return;
  clockOffset = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
}

export function getClockOffset(): number {
  return clockOffset;
}

/** Forgets the clock state, as a page load would. Tests only. */
export function resetClockForTests(): void {
  lastClock = 0;
  clockOffset = 0;
  offsetAdopted = false;
}

// ---------------------------------------------------------------- hooks, listeners, busy

export interface StoreHooks {
  userName?: () => string | undefined | null;
  onUpdate?: (table: string, oldRecord: AnyRecord, newRecord: AnyRecord) => void;
  onDelete?: (table: string, oldRecord: AnyRecord) => void;
}

let hooks: StoreHooks = {};

export function setStoreHooks(next: StoreHooks): void {
  hooks = next ?? {};
}

function currentUserName(): string | undefined {
  try {
    const n = hooks.userName?.();
    return n ? n : undefined;
  } catch {
    return undefined;
  }
}

const listeners = new Set<() => void>();

export function onLocalChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function notifyLocalChange(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

let busy = 0;

/** Counts fn as a running store write while it runs (also when it fails). */
export async function runBusy<T>(fn: () => Promise<T>): Promise<T> {
  busy++;
  try {
    return await fn();
  } finally {
    busy--;
  }
}

export function isStoreBusy(): boolean {
  return busy > 0;
}

// ---------------------------------------------------------------- transactions

const queues = new WeakMap<DexieTransaction, Array<() => void>>();

function allTables(): AnyTable[] {
  return [...SYNCED_TABLES.map((t) => db.table(t)), db.meta];
}

/**
 * Runs fn in one read-write transaction over all fourteen tables; a call
 * inside an open transaction joins it. After-commit callbacks run once the
 * outermost transaction has committed, in queue order; a failure rolls
 * everything back and drops them.
 *
 * Inside fn await only database calls. Awaiting anything else (a timer, a
 * fetch, PIN hashing, file reading) lets IndexedDB commit early, and the next
 * database call then fails with a transaction error: hash, fetch and read
 * before the transaction opens.
 */
export function inTransaction<T>(fn: () => Promise<T>): Promise<T> {
  if (Dexie.currentTransaction) return fn();
  return runBusy(async () => {
    const queue: Array<() => void> = [];
    const result = await db.transaction('rw', allTables(), async (tx) => {
      queues.set(tx as unknown as DexieTransaction, queue);
      return fn();
    });
    for (const cb of queue) {
      try {
        cb();
      } catch (err) {
        console.error(err);
      }
    }
    return result;
  });
}

/** Runs cb after the current `inTransaction` transaction commits, or at once outside one. */
export function afterCommit(cb: () => void): void {
  const tx = Dexie.currentTransaction as unknown as DexieTransaction | null;
  const queue = tx ? findQueue(tx) : undefined;
  if (queue) queue.push(cb);
  else cb();
}

function findQueue(tx: DexieTransaction): Array<() => void> | undefined {
  // Dexie runs nested scopes in sub-transactions that point at their parent.
  let t: (DexieTransaction & { parent?: DexieTransaction }) | undefined = tx as DexieTransaction & { parent?: DexieTransaction };
  while (t) {
    const q = queues.get(t);
    if (q) return q;
    t = t.parent as (DexieTransaction & { parent?: DexieTransaction }) | undefined;
  }
  return undefined;
}

// ---------------------------------------------------------------- saving

/** Removes keys whose value is `undefined`: such a key means "remove this field". */
function dropUndefined<T extends Record<string, unknown>>(obj: T): T {
  for (const k of Object.keys(obj)) if (obj[k] === undefined) delete obj[k];
  return obj;
}

type Saveable<T> = Partial<T> & Record<string, unknown>;

/**
 * Merges the record over its stored copy, stamps it and writes it. A key
 * given with the value `undefined` removes that field. A save never deletes
 * and never revives a tombstone.
 */
export function saveRecord<T extends RecordMetadata>(table: Table<T, string>, record: Saveable<T>): Promise<T> {
  return inTransaction(async () => {
    const t = table as unknown as AnyTable;
    const given = record as Record<string, unknown>;
    const id = typeof given.id === 'string' && given.id ? given.id : newId();
    const stored = (typeof given.id === 'string' && given.id ? await t.get(id) : undefined) as AnyRecord | undefined;
    const stamp = nextUpdatedAt(stored?.updatedAt);
    const user = currentUserName();
    const next: AnyRecord = { ...(stored ?? {}), ...given } as AnyRecord;
    dropUndefined(next);
    next.id = id;
    next.createdAt = (stored?.createdAt as number | undefined) ?? (typeof given.createdAt === 'number' ? given.createdAt : stamp);
    next.updatedAt = stamp;
    next.deleted = stored && stored.deleted ? 1 : 0;
    next.dirty = 1;
    if (user) {
      next.updatedBy = user;
      if (!stored) next.createdBy = user;
    }
    await t.put(next);
    const tableName = t.name;
    afterCommit(() => {
      if (stored && isLive(stored)) safeHook(() => hooks.onUpdate?.(tableName, stored, next));
      notifyLocalChange();
    });
    return next as unknown as T;
  });
}

/**
 * Writes all records in one bulk put, each replacing its stored copy whole.
 * Where a stored copy exists the stamp is also above its `updatedAt`, so a
 * change is never older than the copy it replaces.
 */
export function saveRecords<T extends RecordMetadata>(table: Table<T, string>, records: Array<Saveable<T>>): Promise<T[]> {
  return inTransaction(async () => {
    const t = table as unknown as AnyTable;
    const givenIds = records.map((r) => (typeof r.id === 'string' && r.id ? (r.id as string) : undefined));
    const withIds = givenIds.filter((x): x is string => !!x);
    const storedList = withIds.length ? ((await t.bulkGet(withIds)) as Array<AnyRecord | undefined>) : [];
    const storedById = new Map<string, AnyRecord>();
    withIds.forEach((id, i) => {
      const s = storedList[i];
      if (s) storedById.set(id, s);
    });
    const user = currentUserName();
    const written: AnyRecord[] = [];
    const pairs: Array<[AnyRecord, AnyRecord]> = [];
    records.forEach((rec, i) => {
      const id = givenIds[i];
      const stored = id ? storedById.get(id) : undefined;
      const stamp = stored ? nextUpdatedAt(stored.updatedAt) : nextTimestamp();
      const next = dropUndefined({ ...(rec as Record<string, unknown>) }) as AnyRecord;
      if (user) {
        next.updatedBy = user;
        if (!id) next.createdBy = user;
      }
      next.id = id ?? newId();
      next.createdAt = typeof rec.createdAt === 'number' ? rec.createdAt : stamp;
      next.updatedAt = stamp;
      next.deleted = 0;
      next.dirty = 1;
      written.push(next);
      if (stored && isLive(stored)) pairs.push([stored, next]);
    });
    await t.bulkPut(written);
    const tableName = t.name;
    afterCommit(() => {
      for (const [oldRec, newRec] of pairs) safeHook(() => hooks.onUpdate?.(tableName, oldRec, newRec));
      notifyLocalChange();
    });
    return written as unknown as T[];
  });
}

/** What a delete that takes other records with it writes on the tombstones (see ./cascade). */
export interface DeleteMarks {
  [DELETED_WITH]?: string;
  [CASCADE]?: { ids: string[] };
}

/**
 * Soft delete: the record stays as a tombstone that travels like any change.
 * A deleted attachment's tombstone keeps none of its content (`tombstoneOf`).
 */
export function deleteRecord<T extends RecordMetadata>(table: Table<T, string>, id: string, marks?: DeleteMarks): Promise<void> {
  return inTransaction(async () => {
    const t = table as unknown as AnyTable;
    const stored = (await t.get(id)) as AnyRecord | undefined;
    if (!stored) return;
    const next: AnyRecord = { ...stored, deleted: 1, dirty: 1, updatedAt: nextUpdatedAt(stored.updatedAt) };
    // A tombstone says what took it only when its delete says so.
    delete next[DELETED_WITH];
    delete next[CASCADE];
    if (marks) Object.assign(next, marks);
    const user = currentUserName();
    if (user) next.updatedBy = user;
    await t.put(tombstoneOf(t.name, next));
    const tableName = t.name;
    afterCommit(() => {
      if (isLive(stored)) safeHook(() => hooks.onDelete?.(tableName, stored));
      notifyLocalChange();
    });
  });
}

function safeHook(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

// ---------------------------------------------------------------- device settings

/** Device-local settings: never synchronised, never backed up. */
export interface MetaDefaults {
  onboarded: boolean;
  pin: string;
  demo: boolean;
  sync: unknown;
  'sync.instance': string;
  'sync.lastSeq': number;
  'clock.offset': number;
  autoLock: number;
  autoBackup: Record<string, unknown>;
  'autoBackup.last': { at: number; ok: boolean; messages: string[] } | null;
  'autoBackup.tgLast': number;
  'autoBackup.srvLast': number;
  'serverBackup.code': string;
}

export const META_DEFAULTS: MetaDefaults = {
  onboarded: false,
  pin: '',
  demo: false,
  sync: null,
  'sync.instance': '',
  'sync.lastSeq': 0,
  'clock.offset': 0,
  autoLock: 0,
  autoBackup: {},
  'autoBackup.last': null,
  'autoBackup.tgLast': 0,
  'autoBackup.srvLast': 0,
  'serverBackup.code': '',
};

export type MetaKey = keyof MetaDefaults;

/** The stored value of a key, or the default when it is absent or stored as null. */
export async function getMeta<K extends MetaKey>(key: K, fallback?: MetaDefaults[K]): Promise<MetaDefaults[K]>;
export async function getMeta<T>(key: string, fallback: T): Promise<T>;
export async function getMeta(key: string, fallback?: unknown): Promise<unknown> {
  const dflt = fallback !== undefined ? fallback : (META_DEFAULTS as unknown as Record<string, unknown>)[key];
  const row = await db.meta.get(key);
  return row === undefined || row.value === null || row.value === undefined ? dflt : row.value;
}

/** Replaces the whole value of a key. */
export async function setMeta(key: MetaKey | string, value: unknown): Promise<void> {
  await db.meta.put({ key, value });
}

/** Meta key set once a device's older attachment tombstones have been cut down. */
export const FILE_TOMBSTONES_CUT_KEY = 'files.tombstonesCut';

/**
 * Once per device: deleted attachments stored before tombstones were cut
 * down lose their content now (the stamps stay, so nothing syncs again).
 * Gives how many were cut.
 */
export async function cutDownFileTombstones(): Promise<number> {
  if ((await getMeta(FILE_TOMBSTONES_CUT_KEY, false)) === true) return 0;
  let cut = 0;
  await db.files.toCollection().modify((f, ref) => {
    if (f.deleted !== 1) return;
    const t = tombstoneOf('files', f as unknown as Record<string, unknown>);
    if (Object.keys(t).length === Object.keys(f).length) return;
    ref.value = t as unknown as FileRecord;
    cut++;
  });
  await setMeta(FILE_TOMBSTONES_CUT_KEY, true);
  return cut;
}

// ---------------------------------------------------------------- agency settings

export const COMPANY_ID = 'company';

async function storedCompany(): Promise<CompanySettings | undefined> {
  const rec = await db.settings.get(COMPANY_ID);
  return rec?.value;
}

/**
 * Saves the agency settings. Without a baseline the whole value replaces the
 * stored one and no stamp is written. With a baseline only the fields the
 * screen changed (against that baseline) are written and stamped, so fields
 * another device changed meanwhile survive.
 */
export async function saveCompany(value: CompanySettings, baseline?: CompanySettings): Promise<void> {
  if (!baseline) {
    await saveRecord(db.settings, { id: COMPANY_ID, value });
    return;
  }
  await inTransaction(async () => {
    const current = (await storedCompany()) ?? baseline;
    const patch: Record<string, unknown> = {};
    const keys = new Set([...Object.keys(value), ...Object.keys(baseline)]);
    for (const k of keys) {
      if (k === '_ts') continue;
      const a = (value as unknown as Record<string, unknown>)[k];
      const b = (baseline as unknown as Record<string, unknown>)[k];
      if (JSON.stringify(a) !== JSON.stringify(b)) patch[k] = a;
    }
    await writeCompanyFields(current, patch);
  });
}

/** Patches the agency settings; every field of the patch is stamped, changed or not. */
export async function updateCompany(
  patch: Partial<CompanySettings> | ((current: CompanySettings) => Partial<CompanySettings>),
): Promise<void> {
  await inTransaction(async () => {
    const current = (await storedCompany()) ?? ({} as CompanySettings);
    const p = typeof patch === 'function' ? patch(current) : patch;
    await writeCompanyFields(current, p as Record<string, unknown>);
  });
}

/** The common last step: one clock value stamps every patched field. */
export async function writeCompanyFields(current: CompanySettings, patch: Record<string, unknown>): Promise<void> {
  const stamp = nextTimestamp();
  const ts: Record<string, number> = { ...(current._ts ?? {}) };
  const value: Record<string, unknown> = { ...current };
  for (const k of Object.keys(patch)) {
    if (k === '_ts') continue;
    ts[k] = stamp;
    const v = patch[k];
    if (v === undefined) delete value[k];
    else value[k] = v;
  }
  value._ts = ts;
  await saveRecord(db.settings, { id: COMPANY_ID, value: value as unknown as CompanySettings });
}
