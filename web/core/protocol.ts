/**
 * The sync wire protocol shared by the page and the servers.
 * This module imports nothing: the hub, the cloud server and the browser
 * build all compile it as it stands.
 */

/** Product word announced by every hub and cloud server in `PingResponse.name`. */
export const PRODUCT_NAME = 'Zelvora';

/** Display name of the product. */
export const PRODUCT_DISPLAY_NAME = 'Tavrel Ovrida';

/** The thirteen synchronised tables in push order (also the backup table order). */
export const SYNCED_TABLES = [
  'settings',
  'contacts',
  'assets',
  'insurers',
  'agents',
  'policies',
  'quotes',
  'claims',
  'files',
  'accounts',
  'transactions',
  'users',
  'audit',
] as const;

export type SyncedTableName = (typeof SYNCED_TABLES)[number];

const TABLE_SET: ReadonlySet<string> = new Set(SYNCED_TABLES);

export function isSyncedTable(name: unknown): name is SyncedTableName {
  return typeof name === 'string' && TABLE_SET.has(name);
}

/**
 * Origin of the desktop application's own page: the host serves the page
 * from this privileged scheme (never from file://), so the hubs can admit it
 * by name and refuse the origin "null" that any sandboxed frame sends.
 */
export const DESKTOP_PAGE_SCHEME = 'zelvora';
export const DESKTOP_PAGE_HOST = 'app';
export const DESKTOP_PAGE_ORIGIN = `${DESKTOP_PAGE_SCHEME}://${DESKTOP_PAGE_HOST}`;

/** The path segment under which a web server (or the hub itself) offers the sync routes beside a page. */
export const SYNC_PATH_PREFIX = '/sync';

/** Header carrying the connection code on every `/api/` request. */
export const KEY_HEADER = 'X-TQ-Key';

/** Alphabet of connection codes (no I, O, 0 or 1). */
export const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Length of a hub connection code made by `generateKey`. */
export const HUB_KEY_LENGTH = 8;

/** Length of a cloud firm code without its separators. */
export const CLOUD_KEY_LENGTH = 12;

/** Largest record id the store accepts. */
export const MAX_ID_LENGTH = 200;

/**
 * Whether the hub's store keeps a record under this id. The store drops
 * others without a word, so the page never sends them and restore and
 * import refuse them.
 */
export function isStorableRecordId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= MAX_ID_LENGTH;
}

/** Pull page limits. */
export const PULL_DEFAULT_LIMIT = 1000;
export const PULL_MAX_LIMIT = 5000;
/** A pull page is cut before it would exceed this many characters of record JSON. */
export const PAGE_BYTES = 3 * 1024 * 1024;

/** Push batch limits of the sync client. */
export const PUSH_BATCH_RECORDS = 500;
export const PUSH_BATCH_CHARS = 2_097_152;

/** Incoming stamps further ahead than this are clamped to the server's clock. */
export const FUTURE_STAMP_LIMIT_MS = 600_000;

/** What a deleted attachment keeps: enough for synchronisation to carry the deletion, none of its content. */
export const FILE_TOMBSTONE_FIELDS: readonly string[] = ['id', 'createdAt', 'updatedAt', 'deleted', 'dirty', 'refType', 'refId'];

/**
 * The copy of a deleted record that is stored and sent. A deleted
 * attachment keeps only its id, stamps, the deletion flag and the link to
 * its owner record, so its content (an identity photo, a policy PDF) is
 * gone from every device, the hub and later backups. Live records and other
 * tables come back unchanged.
 */
export function tombstoneOf<T extends Record<string, unknown>>(table: string, record: T): T {
  if (table !== 'files' || !(record.deleted === 1 || record.deleted === true)) return record;
  const out: Record<string, unknown> = {};
  for (const k of FILE_TOMBSTONE_FIELDS) if (Object.hasOwn(record, k)) out[k] = record[k];
  return out as T;
}

type FieldValue = Record<string, unknown>;

function isFieldValue(v: unknown): v is FieldValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fieldStamps(value: FieldValue): FieldValue {
  const ts = Object.hasOwn(value, '_ts') ? value._ts : undefined;
  return isFieldValue(ts) ? ts : {};
}

function fieldStamp(ts: FieldValue, name: string): number {
  const v = Object.hasOwn(ts, name) ? ts[name] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Sets a member as an own data property, whatever its name (also `__proto__`). */
function setField(o: FieldValue, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/**
 * Field merge of two settings values, as the hub settles them and as a
 * device settles a pulled copy against its own unsent one: every field goes
 * to the side whose `_ts` stamp for it is newer, the incoming side on a tie
 * or when neither side stamped it; a field missing on the winning side stays
 * missing. The result carries the larger stamp of every field stamped on
 * either side.
 */
export function mergeFields(stored: FieldValue, incoming: FieldValue): FieldValue {
  const tsA = fieldStamps(stored);
  const tsB = fieldStamps(incoming);
  const names = new Set<string>();
  for (const src of [stored, incoming, tsA, tsB]) for (const k of Object.keys(src)) if (k !== '_ts') names.add(k);
  const out: FieldValue = {};
  const ts: FieldValue = {};
  for (const name of names) {
    const a = fieldStamp(tsA, name);
    const b = fieldStamp(tsB, name);
    const source = b >= a ? incoming : stored;
    if (Object.hasOwn(source, name)) setField(out, name, source[name]);
    if (a !== 0 || b !== 0) setField(ts, name, Math.max(a, b));
  }
  out._ts = ts;
  return out;
}

/** Whether both settings values carry field stamps, so they merge field by field. */
export function mergesByField(a: unknown, b: unknown): a is FieldValue {
  return isFieldValue(a) && isFieldValue(b) && Object.hasOwn(a, '_ts') && Object.hasOwn(b, '_ts');
}

/** One record tagged with its table; `r` never carries the local `dirty` flag. */
export interface SyncItem {
  t: SyncedTableName | string;
  r: Record<string, unknown> & { id?: unknown; updatedAt?: unknown };
}

export interface PingResponse {
  ok: true;
  name: string;
  instanceId: string;
  company?: string;
  now: number;
  count: number;
  resetFrom?: string;
}

export interface PushRequest {
  records: SyncItem[];
}

export interface PushResponse {
  accepted: number;
  seq: number;
  rejected: SyncItem[];
}

export interface PullResponse {
  instanceId: string;
  records: SyncItem[];
  last: number;
  more: boolean;
}

export interface ErrorResponse {
  error: string;
  wait?: number;
}

/** Upper-cases a code without regard to locale (so "i" never becomes "İ"). */
export function upperAscii(text: string): string {
  return text.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 32));
}

/** The form in which the page sends a code: trimmed and in upper case. */
export function normalizeKeyForSend(code: string): string {
  return upperAscii(code.trim());
}

/** Cloud firm codes compare after removing everything but letters and digits, case-insensitively. */
export function normalizeCloudCode(code: string): string {
  return upperAscii(code.replace(/[^A-Za-z0-9]/g, ''));
}

/** Writes a 12-character cloud code in three groups of four joined by "-". */
export function groupCloudCode(code: string): string {
  const c = normalizeCloudCode(code);
  return [c.slice(0, 4), c.slice(4, 8), c.slice(8, 12)].filter(Boolean).join('-');
}

/** Makes a code of `length` characters from random bytes, each byte modulo 32. */
export function keyFromBytes(bytes: Uint8Array, length = HUB_KEY_LENGTH): string {
  let out = '';
  for (let i = 0; i < length; i++) out += KEY_ALPHABET[bytes[i]! % 32];
  return out;
}

/**
 * Waiting pull: a pull that asks `wait=<seconds>` and has nothing to send is
 * held open until a push raises the sequence number or this much time has
 * passed, then answered as a plain pull. `device` names the asking device,
 * so the server can bound the waiting requests of each one.
 */
export const PULL_WAIT_MAX_SECONDS = 25;

/** The public favicon service the page shows insurer icons from (answers an icon for `domain` at `sz` pixels) unless the build names another. */
export const DEFAULT_FAVICON_SERVICE_URL = 'https://www.google.com/s2/favicons';
