/**
 * The backup document: one JSON text holding every record of the thirteen
 * synchronised tables, tombstones included, without the local `dirty` flag.
 * Device settings (`meta`: PIN, sync code, backup passwords, recovery code)
 * never enter it.
 *
 * Guarantees: `buildBackup` reads all tables in one read transaction, so a
 * document never mixes states of the database; `parseBackup` refuses any
 * text whose tables could not be restored as they stand, so a damaged file
 * fails before anything is replaced.
 */
import { db } from '../core/db';
import { now } from '../core/clock';
import { PRODUCT_NAME, SYNCED_TABLES, isStorableRecordId, tombstoneOf, type SyncedTableName } from '../core/protocol';
import { BACKUP_TEXTS, decryptBackup, isEncryptedBackup } from './envelope';
import { saveBackupFile } from './fileSaver';

export type BackupRecord = Record<string, unknown> & { id: string };

export interface BackupDocument {
  app: string;
  format: number;
  exportedAt: string;
  company?: string;
  counts?: Partial<Record<SyncedTableName, number>>;
  tables: Partial<Record<SyncedTableName, BackupRecord[]>>;
}

export const BACKUP_MEDIA_TYPE = 'application/json';

/** File-name suffix of the safety backup taken before a restore. */
export const SAFETY_BACKUP_REASON = 'geri-yukleme-oncesi';

// ---------------------------------------------------------------- building

/** Every record of the thirteen tables, as they stand now. */
export async function buildBackup(): Promise<BackupDocument> {
  const tables = SYNCED_TABLES.map((t) => db.table(t));
  const rows = await db.transaction('r', tables, () => Promise.all(tables.map((t) => t.toArray())));
  const exportedAt = new Date(now()).toISOString();
  const counts: Partial<Record<SyncedTableName, number>> = {};
  const out: Partial<Record<SyncedTableName, BackupRecord[]>> = {};
  let company: string | undefined;
  SYNCED_TABLES.forEach((name, i) => {
    const list = (rows[i] ?? []) as Array<Record<string, unknown>>;
    const records = list.map((r) => {
      // A deleted attachment goes without its content, even one deleted before tombstones were emptied.
      const { dirty: _local, ...rest } = tombstoneOf(name, r);
      return rest as BackupRecord;
    });
    out[name] = records;
    counts[name] = records.filter((r) => !r.deleted).length;
    if (name === 'settings') {
      const rec = records.find((r) => r.id === 'company');
      const value = rec?.value as Record<string, unknown> | undefined;
      if (value && typeof value.name === 'string' && value.name) company = value.name;
    }
  });
  const doc: BackupDocument = { app: PRODUCT_NAME, format: BACKUP_FORMAT, exportedAt } as BackupDocument;
  if (company !== undefined) doc.company = company;
  doc.counts = counts;
  doc.tables = out;
  return doc;
}

/** The document as compact JSON text: the one form every target receives. */
export function backupText(doc: BackupDocument): string {
  return JSON.stringify(doc);
}

// ---------------------------------------------------------------- reading

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Whether every present table is a list of records with a text id the hub
 * stores (at most 200 characters), and the
 * settings records carry an object value. A table given in another form
 * would otherwise count as empty and wipe the local one.
 */
export function tablesAreRestorable(tables: unknown): boolean {
  if (!isObject(tables)) return false;
  for (const name of SYNCED_TABLES) {
    const list = tables[name];
    if (list === undefined) continue;
    if (!Array.isArray(list)) return false;
    for (const r of list) {
      // An id the hub would not store could never leave this device again.
      if (!isObject(r) || typeof r.id !== 'string' || r.id === '' || !isStorableRecordId(r.id)) return false;
      if (name === 'settings' && r.value !== undefined && !isObject(r.value)) return false;
    }
  }
  return true;
}

/** The `format` this program writes; a document with a higher one comes from a newer program. */
export const BACKUP_FORMAT = 1;

/** Tables that hold the agency's own work: everything but the company settings, the users and the audit log. */
export const AGENCY_TABLES: readonly SyncedTableName[] = SYNCED_TABLES.filter((t) => t !== 'settings' && t !== 'users' && t !== 'audit');

export const DOCUMENT_TEXTS = {
  noAgencyRecords:
    'Bu yedekte hiç müşteri, poliçe ya da hesap kaydı yok. Geri yüklenirse acentenin tüm kayıtları silinirdi; yedek açılmadı.',
  unknownTables: (names: string[]) =>
    `Bu yedek programın daha yeni bir sürümüyle alınmış ve bu sürümün tanımadığı kayıtlar içeriyor (${names.join(', ')}). ` +
    'Bu kayıtlar kaybolmasın diye yedek açılmadı; önce programı güncelleyin.',
  newerFormat: (format: number) =>
    `Bu yedek programın daha yeni bir sürümüyle alınmış (biçim ${format}). Bu sürüm yalnız tanıdığı kayıtları geri yükler; ` +
    'önce programı güncellemeniz önerilir.',
  unknownEmptyTables: (names: string[]) => `Yedekte bu sürümün tanımadığı boş tablolar var (${names.join(', ')}); bunlar atlanır.`,
} as const;

function isSyncedTable(name: string): name is SyncedTableName {
  return (SYNCED_TABLES as readonly string[]).includes(name);
}

/** Members of `tables` this program does not know, each with the number of its records. */
function unknownTables(doc: Pick<BackupDocument, 'tables'>): Array<{ name: string; records: number }> {
  const tables = (isObject(doc.tables) ? doc.tables : {}) as Record<string, unknown>;
  return Object.keys(tables)
    .filter((name) => !isSyncedTable(name))
    .map((name) => ({ name, records: Array.isArray(tables[name]) ? (tables[name] as unknown[]).length : 0 }));
}

/** Live (not deleted) records of the agency's own tables in a document. */
export function liveAgencyRecords(doc: Pick<BackupDocument, 'tables'>): number {
  let n = 0;
  for (const name of AGENCY_TABLES) {
    const list = doc.tables?.[name];
    if (Array.isArray(list)) for (const r of list) if (isObject(r) && !r.deleted) n++;
  }
  return n;
}

/**
 * Refuses a document whose restore would lose what the user cannot see
 * coming: one without any live agency record (it would empty the agency on
 * every device) and one from a newer program with records in tables this
 * program does not know (they would be dropped).
 */
export function checkRestorable(doc: Pick<BackupDocument, 'tables'>): void {
  const unknown = unknownTables(doc).filter((t) => t.records > 0);
  if (unknown.length) throw new Error(DOCUMENT_TEXTS.unknownTables(unknown.map((t) => t.name)));
  if (liveAgencyRecords(doc) === 0) throw new Error(DOCUMENT_TEXTS.noAgencyRecords);
}

/** What the user should read before restoring a document the program accepts: a newer format, unknown empty tables. */
export function backupNotices(doc: Pick<BackupDocument, 'format' | 'tables'>): string[] {
  const out: string[] = [];
  const format = Number(doc.format);
  if (Number.isFinite(format) && format > BACKUP_FORMAT) out.push(DOCUMENT_TEXTS.newerFormat(format));
  const empty = unknownTables(doc).filter((t) => t.records === 0);
  if (empty.length) out.push(DOCUMENT_TEXTS.unknownEmptyTables(empty.map((t) => t.name)));
  return out;
}

/**
 * Validates a plain backup text. `counts` is not tested; tables missing from
 * `tables` count as empty. A document that would empty the agency, or lose
 * records of tables this program does not know, is refused
 * (`checkRestorable`); a newer `format` is accepted and told by `backupNotices`.
 */
export function parseBackup(text: string): BackupDocument {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error(BACKUP_TEXTS.unreadable);
  }
  if (!isObject(v) || v.app !== PRODUCT_NAME || v.tables === undefined || v.tables === null) {
    throw new Error(BACKUP_TEXTS.notOurs);
  }
  if (!tablesAreRestorable(v.tables)) throw new Error(BACKUP_TEXTS.unreadable);
  checkRestorable(v as unknown as BackupDocument);
  return v as unknown as BackupDocument;
}

/**
 * Any backup text, plain or encrypted, as a document; an envelope is opened
 * with the password first. A byte order mark in front (a file saved again by
 * a Windows editor, read from a folder or a server that keeps it) is dropped.
 */
export async function parseBackupText(text: string, password?: string): Promise<BackupDocument> {
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const plain = isEncryptedBackup(text) ? await decryptBackup(text, password) : text;
  return parseBackup(plain);
}

// ---------------------------------------------------------------- file names

/** The longest company part of a file name. */
const SLUG_MAX = 30;

/**
 * The company name as a file-name part: Latin letters, digits and single
 * hyphens, at most 30 characters. A longer name keeps its whole words that
 * fit; only a first word longer than that is cut.
 */
export function companySlug(company: unknown): string {
  const name = typeof company === 'string' && company ? company : 'firma';
  let slug = name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ı/g, 'i')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  if (slug.length > SLUG_MAX) {
    const cut = slug.lastIndexOf('-', SLUG_MAX);
    slug = cut > 0 ? slug.slice(0, cut) : slug.slice(0, SLUG_MAX);
  }
  return slug || 'firma';
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Zelvora-<slug>-YYYY-MM-DD_HH-MM-SS[-suffix].json, the time of `exportedAt`
 * in the device's local time (the current time when the document has none).
 */
export function backupFileName(doc: Pick<BackupDocument, 'exportedAt' | 'company'>, suffix?: string): string {
  let d = new Date(typeof doc.exportedAt === 'string' ? doc.exportedAt : NaN);
  if (Number.isNaN(d.getTime())) d = new Date(now());
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}-${pad2(d.getMinutes())}-${pad2(d.getSeconds())}`;
  return `${PRODUCT_NAME}-${companySlug(doc.company)}-${date}_${time}${suffix ? `-${suffix}` : ''}.json`;
}

/** The name of the encrypted copy: ".json" becomes "-sifreli.json"; other names stay. */
export function encryptedBackupName(name: string): string {
  return name.endsWith('.json') ? `${name.slice(0, -'.json'.length)}-sifreli.json` : name;
}

// ---------------------------------------------------------------- manual download

/**
 * Builds a document now and hands its plain text to the file saver. Never
 * encrypted, whatever the backup settings say. Resolves false when the user
 * cancelled the save dialog; failures reach the caller.
 */
export async function downloadBackup(): Promise<boolean> {
  const doc = await buildBackup();
  return saveBackupFile(backupFileName(doc), backupText(doc), BACKUP_MEDIA_TYPE);
}
