/**
 * The sync store: the meeting point of one agency's devices.
 *
 * One JSON data file per folder keeps, for every synchronised record, the copy
 * that won; every accepted change gets a rising sequence number, and pulls hand
 * out the changes after a given number page by page.
 *
 * Guarantees a caller may rely on:
 * - `push`, `flush` and `reset` return only after the whole state is on disk
 *   (temporary file, fsync, rename). When the write fails they throw, and the
 *   changes of that call are not kept in memory either, so a retry is applied
 *   afresh and is never answered "accepted" for something that was not written.
 * - An identical copy sent again takes no new sequence number and no write.
 * - A pull page costs what it returns: entries are kept in sequence order.
 * - The data file, the daily copies and the reset copies are owner-only (0600).
 * - A daily or reset copy put back in place of the data file opens under a
 *   new `instanceId` (each copy names the store it was taken from in
 *   `copyOf`): the devices then send everything they hold and pull from the
 *   start, so neither the records written after the copy nor the changes
 *   numbered again after it are lost to any device.
 * - The data file never grows past `maxFileBytes` (default MAX_FILE_BYTES,
 *   well under the longest text the runtime can hold): a push, flush or reset
 *   that would write a larger file is refused with StoreFullError and keeps
 *   none of its changes, so every file the store writes can be opened again.
 */
import { readFileSync, renameSync, chmodSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:buffer';
import path from 'node:path';
import { LocalFileError, writeFileAtomicSync } from './fsutil.js';
import {
  SYNCED_TABLES,
  isSyncedTable,
  isStorableRecordId,
  PAGE_BYTES,
  mergeFields,
  FUTURE_STAMP_LIMIT_MS,
  tombstoneOf,
  type SyncItem,
  type PushResponse,
  type PullResponse,
  type SyncedTableName,
} from '../web/core/protocol.js';

export type { SyncItem, PushResponse, PullResponse } from '../web/core/protocol.js';

/** The tables the store accepts. */
export const TABLES: readonly SyncedTableName[] = SYNCED_TABLES;

export const DATA_FILE = 'zelvora-data.json';
export const BACKUP_DIR = 'yedekler';
/** Daily copies kept in the backup folder. */
export const BACKUP_KEEP = 30;

const FILE_MODE = 0o600;
/**
 * Largest data file the store writes, in bytes (384 MiB). The file is read
 * back as one UTF-8 text, whose length in characters is at most its length in
 * bytes; the runtime's longest text is about 512 MiB characters, and parsing
 * needs room besides, so the ceiling stays well below it.
 */
export const MAX_FILE_BYTES = 402_653_184;
/** Entries per cached run of the data file's text. */
const BLOCK = 256;
const COMMA = Buffer.from(',');

type JsonRecord = Record<string, unknown>;

/** One stored record as it stands in the data file. */
export interface SyncStoreEntry {
  t: SyncedTableName;
  r: JsonRecord;
  s: number;
}

/** The data file `zelvora-data.json`. */
export interface SyncStoreFile {
  instanceId: string;
  seq: number;
  records: Record<string, SyncStoreEntry>;
  resetFrom?: string;
  /** In a daily or reset copy only: the `instanceId` of the store it was taken from. */
  copyOf?: string;
}

export interface StoreOptions {
  /** Wall clock in epoch milliseconds (stamp clamping, file names, daily copy date). */
  now?: () => number;
  /** Where problems that do not fail a call are reported (a failed daily copy). */
  log?: (message: string) => void;
  /** Largest data file written, in bytes; default MAX_FILE_BYTES (tests set a small one). */
  maxFileBytes?: number;
}

export interface SyncStore {
  readonly instanceId: string;
  readonly resetFrom: string | undefined;
  /** The last sequence number given. */
  readonly seq: number;
  /** Path of the data file. */
  readonly file: string;
  push(items: unknown): PushResponse;
  pull(since: number, limit: number): PullResponse;
  count(): number;
  companyName(): string | undefined;
  flush(): void;
  reset(): void;
}

/** Raised when the data file exists but cannot be read (not for bad content). */
export class StoreOpenError extends LocalFileError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'StoreOpenError';
  }
}

export { mergeFields };

/** Size in MB with one decimal, Turkish style ("12,5"). */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1).replace('.', ',');
}

export const STORE_TEXTS = {
  full: (size: number, max: number) =>
    `Merkezin veri dosyası sınırı aşılırdı: bu gönderimle dosya ${megabytes(size)} MB olurdu, sınır ${megabytes(max)} MB. Gönderim kaydedilmedi; büyük ekleri silin ya da küçültün.`,
  unreadable: (file: string, code: string) =>
    `Veri dosyası okunamadı: ${file} (${code}). Dosyanın izinlerini denetleyin; dosya değiştirilmedi.`,
  tooBig: (file: string, size: number) =>
    `Veri dosyası okunamadı: ${file} çok büyük (${megabytes(size)} MB), bu sürüm bu boyda bir dosyayı tek seferde açamaz. Dosya değiştirilmedi; yedekler klasöründeki daha küçük bir günlük kopyayla başlatın.`,
} as const;

/** Raised when a write would take the data file past the store's ceiling; nothing of the call is kept. */
export class StoreFullError extends Error {
  constructor(readonly size: number, readonly max: number) {
    super(STORE_TEXTS.full(size, max));
    this.name = 'StoreFullError';
  }
}

/**
 * An entry in memory. Its member text of the data file is kept encoded, so a
 * write copies bytes instead of serialising and encoding every record again.
 */
interface Slot {
  key: string;
  t: SyncedTableName;
  r: JsonRecord;
  s: number;
  /** Length in characters of the JSON text of `r` (the measure of a pull page). */
  rLen: number;
  /** Place of the key in the data file; kept by every later copy of the record. */
  pos: number;
  /** `"key":{"t":..,"r":..,"s":..}` in UTF-8. */
  frag: Buffer;
}

function makeSlot(key: string, t: SyncedTableName, r: JsonRecord, s: number, pos: number): Slot {
  const text = JSON.stringify(r);
  return {
    key,
    t,
    r,
    s,
    pos,
    rLen: text.length,
    frag: Buffer.from(`${JSON.stringify(key)}:{"t":${JSON.stringify(t)},"r":${text},"s":${s}}`, 'utf8'),
  };
}

function isPlainObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasOwn(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

function stampOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The settings value with every field stamp in `_ts` that lies more than
 * FUTURE_STAMP_LIMIT_MS ahead of `now` set to `now`, as a record's
 * `updatedAt` is: a device whose clock runs days ahead cannot make its fields
 * win over every later change. The value itself when nothing was ahead.
 */
function clampFieldStamps(value: JsonRecord, now: number): JsonRecord {
  const ts = value._ts;
  if (!isPlainObject(ts)) return value;
  let out: JsonRecord | null = null;
  for (const name of Object.keys(ts)) {
    const stamp = ts[name];
    if (typeof stamp !== 'number' || !(stamp > now + FUTURE_STAMP_LIMIT_MS)) continue;
    out ??= { ...ts };
    Object.defineProperty(out, name, { value: now, enumerable: true, writable: true, configurable: true });
  }
  return out ? { ...value, _ts: out } : value;
}

/** Equality of parsed JSON values; member order does not matter. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const ao = a as JsonRecord;
  const bo = b as JsonRecord;
  const ak = Object.keys(ao).filter((k) => ao[k] !== undefined);
  const bk = Object.keys(bo).filter((k) => bo[k] !== undefined);
  if (ak.length !== bk.length) return false;
  for (const k of ak) {
    if (!hasOwn(bo, k) || !sameJson(ao[k], bo[k])) return false;
  }
  return true;
}

interface LoadedState {
  instanceId: string;
  seq: number;
  slots: Slot[];
  resetFrom?: string;
  copyOf?: string;
}

/** Reads a parsed data file; returns null when its shape is not that of a data file. */
function readShape(data: unknown): LoadedState | null {
  if (!isPlainObject(data)) return null;
  const { instanceId, seq, records, resetFrom, copyOf } = data;
  if (typeof instanceId !== 'string' || instanceId === '') return null;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  if (!isPlainObject(records)) return null;
  if (resetFrom !== undefined && typeof resetFrom !== 'string') return null;
  if (copyOf !== undefined && typeof copyOf !== 'string') return null;
  const slots: Slot[] = [];
  for (const key of Object.keys(records)) {
    const e = records[key];
    if (!isPlainObject(e)) return null;
    const { t, r, s } = e;
    if (!isSyncedTable(t) || !isPlainObject(r)) return null;
    if (typeof s !== 'number' || !Number.isSafeInteger(s) || s < 0) return null;
    if (typeof r.id !== 'string' || key !== `${t}:${r.id}`) return null;
    // A deleted attachment written by an older hub with its content keeps only its tombstone from now on.
    slots.push(makeSlot(key, t, tombstoneOf(t, r), s, slots.length));
  }
  const out: LoadedState = { instanceId, seq, slots };
  if (resetFrom !== undefined) out.resetFrom = resetFrom;
  if (copyOf !== undefined) out.copyOf = copyOf;
  return out;
}

/**
 * The bytes of a copy of a data file: the same state with `copyOf` naming
 * the store it comes from, so a copy put back is recognised as one.
 */
function copyBytes(data: Uint8Array, of: string): Uint8Array {
  if (data[0] !== 0x7b) return data; // not a JSON object: kept as it is
  return Buffer.concat([Buffer.from(`{"copyOf":${JSON.stringify(of)},`, 'utf8'), data.subarray(1)]);
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A name beside `base` that does not exist yet: `base`, else `base-1`, `base-2`... */
function freeName(base: string): string {
  if (!existsSync(base)) return base;
  for (let i = 1; ; i++) {
    const name = `${base}-${i}`;
    if (!existsSync(name)) return name;
  }
}

/**
 * Opens the store of one folder, creating the folder when needed. A data file
 * that cannot be parsed, or parses to something that is not a data file, is
 * moved aside as `zelvora-data.json.bozuk-<time>` and the store starts empty
 * under a new instance id. A data file that exists but cannot be read at all
 * (permissions, a folder in its place) stops the opening with StoreOpenError.
 */
export function createStore(dataDir: string, options: StoreOptions = {}): SyncStore {
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((m: string) => console.error(m));
  const maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES;
  const dir = path.resolve(dataDir);
  const file = path.join(dir, DATA_FILE);
  const backupDir = path.join(dir, BACKUP_DIR);

  // Owner-only where this store creates the folder: it holds every customer record.
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  let instanceId: string = randomUUID();
  let seq = 0;
  let resetFrom: string | undefined;
  /** Entries by key; Map order is the order of the data file. */
  let byKey = new Map<string, Slot>();
  /** Slots in ascending `s`; a slot is live while `byKey` holds that very slot. */
  let bySeq: Slot[] = [];
  /** The current slot of every key in data-file order (`order[slot.pos]`). */
  let order: Slot[] = [];
  /** Encoded data-file text of each run of BLOCK positions; null when it must be rebuilt. */
  let blocks: (Buffer | null)[] = [];
  let stale = 0;
  /** Set when a daily copy failed: the next push tries again even without a change. */
  let backupPending = false;

  let text: string | null = null;
  /** Set when the data file read is a daily or reset copy put back. */
  let copyReturned = false;
  try {
    // A file longer than the longest text is refused by its size before it is read.
    const size = statSync(file).size;
    if (size > constants.MAX_STRING_LENGTH) throw new StoreOpenError(STORE_TEXTS.tooBig(file, size));
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if (err instanceof StoreOpenError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ERR_STRING_TOO_LONG' || code === 'ERR_FS_FILE_TOO_LARGE') {
      let size = 0;
      try { size = statSync(file).size; } catch { /* named without its size */ }
      throw new StoreOpenError(STORE_TEXTS.tooBig(file, size), err);
    }
    if (code !== 'ENOENT') throw new StoreOpenError(STORE_TEXTS.unreadable(file, code ?? (err as Error).message), err);
  }
  if (text !== null) {
    let loaded: LoadedState | null = null;
    try {
      loaded = readShape(JSON.parse(text));
    } catch {
      loaded = null;
    }
    if (loaded) {
      instanceId = loaded.instanceId;
      resetFrom = loaded.resetFrom;
      if (loaded.copyOf !== undefined) {
        // A copy put back: devices that synced after it was taken hold numbers and records this
        // state lacks. As a new store they send all they have and pull from the start.
        instanceId = randomUUID();
        resetFrom = undefined;
        copyReturned = true;
      }
      const slots = loaded.slots.slice().sort((a, b) => a.s - b.s);
      for (const slot of loaded.slots) byKey.set(slot.key, slot);
      bySeq = slots;
      order = loaded.slots;
      const maxS = slots.length ? slots[slots.length - 1]!.s : 0;
      seq = Math.max(loaded.seq, maxS);
    } else {
      const aside = freeName(`${file}.bozuk-${clock()}`);
      try {
        renameSync(file, aside);
      } catch (err) {
        throw new StoreOpenError(`Okunamayan veri dosyası kenara alınamadı: ${file} (${(err as Error).message})`, err);
      }
      try { chmodSync(aside, FILE_MODE); } catch { /* the copy stays as it was */ }
      log(`Veri dosyası okunamadı; ${path.basename(aside)} adıyla kenara alındı, merkez boş başlıyor.`);
    }
  }

  function blockBytes(b: number): Buffer {
    let block = blocks[b];
    if (!block) {
      const parts: Buffer[] = [];
      const end = Math.min(order.length, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        if (i > b * BLOCK) parts.push(COMMA);
        parts.push(order[i]!.frag);
      }
      block = Buffer.concat(parts);
      blocks[b] = block;
    }
    return block;
  }

  function fileBytes(): Buffer {
    let tail = '}';
    if (resetFrom !== undefined) tail += `,"resetFrom":${JSON.stringify(resetFrom)}`;
    tail += '}';
    const parts: Buffer[] = [Buffer.from(`{"instanceId":${JSON.stringify(instanceId)},"seq":${seq},"records":{`, 'utf8')];
    const count = Math.ceil(order.length / BLOCK);
    blocks.length = count;
    for (let b = 0; b < count; b++) {
      if (b > 0) parts.push(COMMA);
      parts.push(blockBytes(b));
    }
    parts.push(Buffer.from(tail, 'utf8'));
    let size = 0;
    for (const part of parts) size += part.length;
    if (size > maxFileBytes) throw new StoreFullError(size, maxFileBytes);
    return Buffer.concat(parts, size);
  }

  function place(slot: Slot): void {
    order[slot.pos] = slot;
    blocks[Math.floor(slot.pos / BLOCK)] = null;
  }

  /** Takes the day's copy when it does not exist yet; failures are reported, never thrown. */
  function dailyBackup(written?: Uint8Array): void {
    try {
      const target = path.join(backupDir, `yedek-${utcDate(clock())}.json`);
      if (existsSync(target)) {
        backupPending = false;
        return;
      }
      mkdirSync(backupDir, { recursive: true, mode: 0o700 });
      writeFileAtomicSync(target, copyBytes(written ?? readFileSync(file), instanceId), { mode: FILE_MODE });
      const names = readdirSync(backupDir).filter((n) => n.startsWith('yedek-')).sort();
      for (const name of names.slice(0, Math.max(0, names.length - BACKUP_KEEP))) {
        try { unlinkSync(path.join(backupDir, name)); } catch { /* tried again after the next copy */ }
      }
      backupPending = false;
    } catch (err) {
      backupPending = true;
      log(`Günlük yedek alınamadı (${backupDir}): ${(err as Error).message}`);
    }
  }

  /** Writes the whole state; throws the file system's error when the data file is not written. */
  function persistNow(): void {
    const out = fileBytes();
    writeFileAtomicSync(file, out, { mode: FILE_MODE });
    dailyBackup(out);
  }

  function compact(): void {
    if (stale < 1024 || stale < byKey.size) return;
    bySeq = bySeq.filter((slot) => byKey.get(slot.key) === slot);
    stale = 0;
  }

  function rejectedItem(slot: Slot): SyncItem {
    return { t: slot.t, r: slot.r };
  }

  function push(items: unknown): PushResponse {
    const list: unknown[] = Array.isArray(items) ? items : [];
    const now = clock();
    const rejected: SyncItem[] = [];
    let accepted = 0;
    // Undo log of this call: how to return memory to its state before the call.
    const before = { seq, seqLength: bySeq.length, orderLength: order.length, stale };
    const previous = new Map<string, Slot | undefined>();

    for (const item of list) {
      if (!isPlainObject(item)) continue;
      const t = item.t;
      const r0 = item.r;
      if (!isSyncedTable(t) || !isPlainObject(r0)) continue;
      const id = r0.id;
      if (!isStorableRecordId(id)) continue;
      const key = `${t}:${id}`;
      const stored = byKey.get(key);

      // A deleted attachment is kept without its content, whatever the device sent.
      let r: JsonRecord = tombstoneOf(t, r0);
      let incoming = stampOf(r.updatedAt);
      if (incoming > now + FUTURE_STAMP_LIMIT_MS) {
        r = { ...r, updatedAt: now };
        incoming = now;
      }
      if (t === 'settings' && isPlainObject(r.value)) {
        const value = clampFieldStamps(r.value, now);
        if (value !== r.value) r = { ...r, value };
      }
      const storedStamp = stored ? stampOf(stored.r.updatedAt) : -1;

      if (t === 'settings' && stored) {
        // Stamps stored ahead of the clock (by an older hub, or a clock set back since) yield to new changes.
        const sv = isPlainObject(stored.r.value) ? clampFieldStamps(stored.r.value, now) : stored.r.value;
        const iv = r.value;
        if (isPlainObject(sv) && isPlainObject(iv) && hasOwn(sv, '_ts') && hasOwn(iv, '_ts')) {
          const merged = mergeFields(sv, iv);
          if (sameJson(merged, sv)) {
            if (!sameJson(iv, sv)) rejected.push(rejectedItem(stored));
            accepted++;
            continue;
          }
          const stamp = Math.max(storedStamp, incoming) + 1;
          r = { ...r, value: merged, updatedAt: stamp };
          incoming = stamp;
          if (!sameJson(merged, iv)) rejected.push({ t, r });
        }
      }

      if (stored && storedStamp > incoming) {
        rejected.push(rejectedItem(stored));
        continue;
      }
      accepted++;
      if (stored && storedStamp === incoming && sameJson(stored.r, r)) continue;

      if (!previous.has(key)) previous.set(key, stored);
      seq += 1;
      const slot = makeSlot(key, t, r, seq, stored ? stored.pos : order.length);
      byKey.set(key, slot);
      bySeq.push(slot);
      place(slot);
      if (stored) stale++;
    }

    if (previous.size > 0) {
      try {
        persistNow();
      } catch (err) {
        for (const [key, slot] of previous) {
          if (slot) {
            byKey.set(key, slot);
            place(slot);
          } else {
            byKey.delete(key);
          }
        }
        order.length = before.orderLength;
        if (order.length % BLOCK !== 0) blocks[Math.floor(order.length / BLOCK)] = null;
        seq = before.seq;
        bySeq.length = before.seqLength;
        stale = before.stale;
        throw err;
      }
      compact();
    } else if (backupPending && existsSync(file)) {
      dailyBackup();
    }
    return { accepted, seq, rejected };
  }

  /** Index of the first slot whose `s` is above `since`. */
  function firstAfter(since: number): number {
    let lo = 0;
    let hi = bySeq.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (bySeq[mid]!.s <= since) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  function pull(since: number, limit: number): PullResponse {
    const from = Number.isFinite(since) ? since : 0;
    const max = Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
    const records: SyncItem[] = [];
    let size = 0;
    let last = from;
    const lastSeqStored = bySeq.length ? bySeq[bySeq.length - 1]!.s : 0;
    for (let i = firstAfter(from); i < bySeq.length && records.length < max; i++) {
      const slot = bySeq[i]!;
      if (byKey.get(slot.key) !== slot) continue;
      const len = slot.rLen;
      if (records.length > 0 && size + len > PAGE_BYTES) break;
      records.push({ t: slot.t, r: slot.r });
      size += len;
      last = slot.s;
    }
    // The last slot of `bySeq` is always live: a superseded slot has a newer one after it.
    const more = bySeq.length > 0 && lastSeqStored > last;
    return { instanceId, records, last, more };
  }

  function companyName(): string | undefined {
    const slot = byKey.get('settings:company');
    const value = slot?.r.value;
    if (!isPlainObject(value)) return undefined;
    const name = value.name;
    return typeof name === 'string' && name.trim() !== '' ? name : undefined;
  }

  function flush(): void {
    persistNow();
  }

  function reset(): void {
    if (existsSync(file)) {
      const copy = freeName(`${file}.sifirlama-${clock()}`);
      writeFileAtomicSync(copy, copyBytes(readFileSync(file), instanceId), { mode: FILE_MODE });
    }
    const saved = { instanceId, seq, resetFrom, byKey, bySeq, order, blocks, stale };
    resetFrom = instanceId;
    instanceId = randomUUID();
    seq = 0;
    byKey = new Map();
    bySeq = [];
    order = [];
    blocks = [];
    stale = 0;
    try {
      persistNow();
    } catch (err) {
      ({ instanceId, seq, resetFrom, byKey, bySeq, order, blocks, stale } = saved);
      throw err;
    }
  }

  if (copyReturned) {
    try {
      persistNow();
      log('Veri dosyası bir yedek kopyadan geri konmuş; merkez yeni kimlikle açıldı, cihazlar kayıtlarını yeniden gönderecek.');
    } catch (err) {
      log(`Geri konan yedek kopya yeni kimlikle yazılamadı: ${(err as Error).message}`);
    }
  }

  return {
    get instanceId() { return instanceId; },
    get resetFrom() { return resetFrom; },
    get seq() { return seq; },
    file,
    push,
    pull,
    count: () => byKey.size,
    companyName,
    flush,
    reset,
  };
}
