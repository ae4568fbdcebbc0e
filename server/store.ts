/**
 * The sync store: the meeting point of one agency's devices.
 *
 * One JSON data file per folder keeps, for every synchronised record, the copy
 * that won; every accepted change gets a rising sequence number, and pulls hand
 * out the changes after a given number page by page.
 *
 * Guarantees a caller may rely on:
 * - `push`, `flush` and `reset` resolve only after the state they answer for is
 *   on disk (temporary file, fsync, rename). When the write fails they reject,
 *   and the changes of that write are not kept in memory either, so a retry
 *   is applied afresh and is never answered "accepted" for something that was
 *   not written.
 * - Pushes are applied one whole batch at a time, in the order they arrive;
 *   two never interleave. Pushes that arrive while the file is being written
 *   are applied after that write and written together by the next one; each
 *   is answered once the write holding it is on disk.
 * - A pull, `seq`, `count` and `companyName` see only what is on disk: a
 *   push's records show once the write holding them has finished.
 * - The event loop never does work that grows with the whole store: the file
 *   is written from the kept encoded text of each record, in pieces, by the
 *   file system's threads; `openStore` reads and parses the file in a worker
 *   thread and builds its index in small steps.
 * - `flush` writes only when memory holds something the file does not (a
 *   store never written, a copy put back); it takes the day's copy when due.
 * - An identical copy sent again takes no new sequence number and no write.
 * - A pull page costs what it returns: entries are kept in sequence order.
 * - The data file, the daily copies and the reset copies are owner-only (0600).
 * - A daily or reset copy put back in place of the data file opens under a
 *   new `instanceId` (each copy names the store it was taken from in
 *   `copyOf`): the devices then send everything they hold and pull from the
 *   start, so neither the records written after the copy nor the changes
 *   numbered again after it are lost to any device.
 * - The data file never grows past `maxFileBytes` (default MAX_FILE_BYTES,
 *   well under the longest text the runtime can hold): a push that would
 *   write a larger file is refused with StoreFullError before anything of it
 *   is kept, so every file the store writes can be opened again.
 */
import { renameSync, chmodSync, existsSync, mkdirSync, statSync, promises as fsp } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:buffer';
import path from 'node:path';
import { FolderLockLostError, LocalFileError, fileChunks, writeFileAtomicFrom } from './fsutil.js';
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
import { entryText, isPlainObject, loadDataFile, loadInWorker, recordPrefixBytes, stampOf, type LoadResult, type LoadedIndex } from './store-load.js';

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
/** A rebuilt run up to this size is joined into one buffer; a larger one stays in its pieces. */
const JOIN_BYTES = 1024 * 1024;
/** A data file up to this size is parsed in the opening thread (a few milliseconds at most). */
const INLINE_OPEN_BYTES = 1024 * 1024;
/** Entries indexed in one step while a store opens (well under a millisecond). */
const OPEN_STEP = 256;
/** Time a run of queued pushes may hold the event loop before it lets other work in. */
const APPLY_SLICE_MS = 8;
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
const EMPTY = Buffer.alloc(0);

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
  /**
   * Whether the server still holds its data folder's lock. Once it does not,
   * every write is refused with FolderLockLostError before it touches a file,
   * so a server whose folder was taken over never answers a push as stored
   * nor writes over the files of the server that holds the folder now.
   */
  lockHeld?: () => boolean;
}

export interface SyncStore {
  readonly instanceId: string;
  readonly resetFrom: string | undefined;
  /** The last sequence number given. */
  readonly seq: number;
  /** Path of the data file. */
  readonly file: string;
  push(items: unknown): Promise<PushResponse>;
  pull(since: number, limit: number): PullResponse;
  /** The same page as `pull`, as the UTF-8 JSON text of the answer. */
  pullBytes(since: number, limit: number): Buffer;
  count(): number;
  companyName(): string | undefined;
  flush(): Promise<void>;
  reset(): Promise<void>;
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
 * write copies bytes instead of serialising and encoding every record again,
 * and a pull sends the record's text without serialising it.
 */
interface Slot {
  key: string;
  t: SyncedTableName;
  s: number;
  /** The record's `updatedAt` as a number (0 when it is none). */
  stamp: number;
  /** Length in characters of the JSON text of the record (the measure of a pull page). */
  rLen: number;
  /** Place of the key in the data file; kept by every later copy of the record. */
  pos: number;
  /**
   * `"key":{"t":..,"r":..,"s":..}` in UTF-8: the `len` bytes of `buf` from `at`
   * (a store's opened file shares one buffer among its entries).
   */
  buf: Buffer;
  at: number;
  len: number;
  /** Where `{"t":..` begins in the entry's text. */
  obj: number;
  /** Where the record's text ends in the entry's text. */
  rEnd: number;
  /** The slot that replaced this one (null while this one is current). */
  next: Slot | null;
  /** The slot this one replaced, while this one is not yet on disk. */
  prev: Slot | undefined;
  /** The parsed record, kept for the settings table only (read by every ping). */
  parsed?: JsonRecord;
}

function makeSlot(key: string, t: SyncedTableName, rText: string, stamp: number, s: number, pos: number): Slot {
  const keyJson = JSON.stringify(key);
  const frag = Buffer.from(entryText(keyJson, t, rText, s), 'utf8');
  const obj = Buffer.byteLength(keyJson) + 1;
  return { key, t, s, stamp, pos, rLen: rText.length, buf: frag, at: 0, len: frag.length, obj, rEnd: frag.length - 6 - String(s).length, next: null, prev: undefined };
}

function fragOf(slot: Slot): Buffer {
  return slot.at === 0 && slot.len === slot.buf.length ? slot.buf : slot.buf.subarray(slot.at, slot.at + slot.len);
}

function recordText(slot: Slot): string {
  return slot.buf.toString('utf8', slot.at + slot.obj + recordPrefixBytes(slot.t), slot.at + slot.rEnd);
}

function recordOf(slot: Slot): JsonRecord {
  if (slot.parsed) return slot.parsed;
  const r = JSON.parse(recordText(slot)) as JsonRecord;
  if (slot.t === 'settings') slot.parsed = r;
  return r;
}

function hasOwn(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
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

/**
 * A copy of a data file given in pieces: the same state with `copyOf` naming
 * the store it comes from, so a copy put back is recognised as one. Content
 * that is not a JSON object is copied as it is.
 */
async function* markedCopy(pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, of: string): AsyncGenerator<Uint8Array> {
  let first = true;
  for await (const piece of pieces) {
    if (first && piece.length > 0) {
      first = false;
      if (piece[0] === 0x7b) {
        yield Buffer.from(`{"copyOf":${JSON.stringify(of)},`, 'utf8');
        yield piece.subarray(1);
        continue;
      }
    }
    yield piece;
  }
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

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Time per turn of the event loop that stores being opened may take together. */
const OPEN_TURN_MS = 1;
/** Stores being opened: each runs one step at a time, round robin, within OPEN_TURN_MS per turn. */
const opening: Array<() => boolean> = [];

function runOpenings(): void {
  const start = performance.now();
  while (opening.length > 0 && performance.now() - start < OPEN_TURN_MS) {
    const step = opening.shift()!;
    if (!step()) opening.unshift(step);
  }
  if (opening.length > 0) setImmediate(runOpenings);
}

/**
 * Runs a generator to its end in small steps shared with every other store
 * being opened, so that however many open at once, each turn of the event
 * loop gives them a few milliseconds and the requests of open stores go on.
 */
function inTurns<R>(gen: Generator<void, R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    opening.push(() => {
      try {
        const step = gen.next();
        if (step.done) resolve(step.value);
        return step.done === true;
      } catch (err) {
        reject(err);
        return true;
      }
    });
    if (opening.length === 1) setImmediate(runOpenings);
  });
}

/** What a push changed, and how to take it back. */
interface Undo {
  seq: number;
  seqLength: number;
  orderLength: number;
  stale: number;
  bodyBytes: number;
  /** Each key changed, with its slot before the push (undefined: new), in the order of the change. */
  changes: Array<[string, Slot | undefined]>;
}

type Op =
  | { kind: 'push'; items: unknown; resolve: (r: PushResponse) => void; reject: (e: unknown) => void }
  | { kind: 'flush' | 'reset'; resolve: () => void; reject: (e: unknown) => void };

/** The data file of `dataDir`: size checked before it is read, so an oversized file is named, not half-read. */
function checkedFile(dataDir: string): { dir: string; file: string; present: boolean; size: number } {
  const dir = path.resolve(dataDir);
  // Owner-only where this store creates the folder: it holds every customer record.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, DATA_FILE);
  let size: number;
  try {
    size = statSync(file).size;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') throw new StoreOpenError(STORE_TEXTS.unreadable(file, code ?? (err as Error).message), err);
    return { dir, file, present: false, size: 0 };
  }
  // A file longer than the longest text is refused by its size before it is read.
  if (size > constants.MAX_STRING_LENGTH) throw new StoreOpenError(STORE_TEXTS.tooBig(file, size));
  return { dir, file, present: true, size };
}

const MISSING: LoadResult = { kind: 'failed', code: 'ENOENT', message: '' };

/** A read's failure as the store reports it; null when the file is simply missing. */
function openFailure(file: string, result: LoadResult): StoreOpenError | null {
  if (result.kind !== 'failed' || result.code === 'ENOENT') return null;
  if (result.code === 'ERR_STRING_TOO_LONG' || result.code === 'ERR_FS_FILE_TOO_LARGE') {
    let size = 0;
    try { size = statSync(file).size; } catch { /* named without its size */ }
    return new StoreOpenError(STORE_TEXTS.tooBig(file, size));
  }
  return new StoreOpenError(STORE_TEXTS.unreadable(file, result.code || result.message));
}

/**
 * Opens the store of one folder, creating the folder when needed, reading and
 * parsing the data file in a worker thread so the event loop stays free for
 * other stores. A data file that cannot be parsed, or parses to something that
 * is not a data file, is moved aside as `zelvora-data.json.bozuk-<time>` and
 * the store starts empty under a new instance id. A data file that exists but
 * cannot be read at all (permissions, a folder in its place) fails the opening
 * with StoreOpenError.
 */
export async function openStore(dataDir: string, options: StoreOptions = {}): Promise<SyncStore> {
  const { dir, file, present, size } = checkedFile(dataDir);
  // A small file is read at once: a worker would cost more than the few milliseconds of its parse.
  const result = !present ? MISSING : size <= INLINE_OPEN_BYTES ? loadDataFile(file) : await loadInWorker(file);
  const failure = openFailure(file, result);
  if (failure) throw failure;
  const built = await inTurns(buildStore(dir, file, result, options));
  await built.ready;
  return built.store;
}

/**
 * The same opening in the calling thread, without giving up the event loop
 * until the store is ready (tools and tests). A copy put back is written
 * under its new instance id by the first write.
 */
export function createStore(dataDir: string, options: StoreOptions = {}): SyncStore {
  const { dir, file, present } = checkedFile(dataDir);
  const result = present ? loadDataFile(file) : MISSING;
  const failure = openFailure(file, result);
  if (failure) throw failure;
  const built = buildStore(dir, file, result, options);
  let step = built.next();
  while (!step.done) step = built.next();
  step.value.ready.catch(() => {});
  return step.value.store;
}

/**
 * The store over what opening read, built in steps: the generator yields
 * between runs of OPEN_STEP entries so a caller can let the event loop turn.
 */
function* buildStore(
  dir: string, file: string, result: LoadResult, options: StoreOptions,
): Generator<void, { store: SyncStore; ready: Promise<void> }> {
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((m: string) => console.error(m));
  const maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES;
  const lockHeld = options.lockHeld ?? (() => true);
  const backupDir = path.join(dir, BACKUP_DIR);

  let instanceId: string = randomUUID();
  /** The last sequence number given, written or not. */
  let seq = 0;
  /** The last sequence number on disk: what pulls see. */
  let shownSeq = 0;
  let shownCount = 0;
  let resetFrom: string | undefined;
  /** The current slot of every key (including those not yet on disk). */
  let byKey = new Map<string, Slot>();
  /** Slots in ascending `s`; a slot is current while its `next` is null. */
  let bySeq: Slot[] = [];
  /** The current slot of every key in data-file order (`order[slot.pos]`). */
  let order: Slot[] = [];
  /** Encoded data-file text of each run of BLOCK positions; null when it must be rebuilt. */
  let blocks: (Buffer[] | null)[] = [];
  /** Bytes of the data file's records member: every entry and the commas between them. */
  let bodyBytes = 0;
  let stale = 0;
  /** Memory holds what the file does not (a store never written, a copy put back under a new id). */
  let dirty = result.kind !== 'ok';
  /** Set when a daily copy failed: the next push tries again even without a change. */
  let backupPending = false;
  /** The UTC day whose copy is known to exist. */
  let copiedDay = '';

  let copyReturned = false;
  if (result.kind === 'ok') {
    const ix = result.index;
    instanceId = ix.instanceId;
    resetFrom = ix.resetFrom;
    if (ix.copyOf !== undefined) {
      // A copy put back: devices that synced after it was taken hold numbers and records this
      // state lacks. As a new store they send all they have and pull from the start.
      instanceId = randomUUID();
      resetFrom = undefined;
      copyReturned = true;
      dirty = true;
    }
    yield* indexSlots(ix);
    bySeq = new Array<Slot>(ix.count);
    for (let i = 0; i < ix.count; i++) bySeq[i] = order[ix.seqOrder[i]!]!;
    const maxS = bySeq.length ? bySeq[bySeq.length - 1]!.s : 0;
    seq = Math.max(ix.seq, maxS);
    shownSeq = seq;
    shownCount = byKey.size;
  } else if (result.kind === 'bad') {
    const aside = freeName(`${file}.bozuk-${clock()}`);
    try {
      renameSync(file, aside);
    } catch (err) {
      throw new StoreOpenError(`Okunamayan veri dosyası kenara alınamadı: ${file} (${(err as Error).message})`, err);
    }
    try { chmodSync(aside, FILE_MODE); } catch { /* the copy stays as it was */ }
    log(`Veri dosyası okunamadı; ${path.basename(aside)} adıyla kenara alındı, merkez boş başlıyor.`);
  }

  /** Slots of a loaded file, their runs of the file's text taken as views of the loaded bytes. */
  function* indexSlots(ix: LoadedIndex): Generator<void, void> {
    const body = Buffer.from(ix.body.buffer, ix.body.byteOffset, ix.body.byteLength);
    let keyAt = 0;
    for (let i = 0; i < ix.count; i++) {
      if (i > 0 && i % OPEN_STEP === 0) yield;
      const key = ix.keys.slice(keyAt, ix.keyEnd[i]!);
      keyAt = ix.keyEnd[i]!;
      const start = ix.fragStart[i]!;
      const slot: Slot = {
        key, t: SYNCED_TABLES[ix.table[i]!]!, s: ix.s[i]!, stamp: ix.stamp[i]!, rLen: ix.rLen[i]!, pos: i,
        buf: body, at: start, len: ix.fragStart[i + 1]! - 1 - start, obj: ix.objStart[i]!, rEnd: ix.rEnd[i]!, next: null, prev: undefined,
      };
      byKey.set(key, slot);
      order.push(slot);
    }
    for (let b = 0; b * BLOCK < ix.count; b++) {
      const last = Math.min(ix.count, (b + 1) * BLOCK) - 1;
      blocks[b] = [body.subarray(ix.fragStart[b * BLOCK]!, ix.fragStart[last + 1]! - 1)];
    }
    bodyBytes = ix.count > 0 ? ix.fragStart[ix.count]! - 1 : 0;
  }

  function blockPieces(b: number): Buffer[] {
    let block = blocks[b];
    if (!block) {
      const parts: Buffer[] = [];
      let size = 0;
      const end = Math.min(order.length, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        if (i > b * BLOCK) parts.push(COMMA);
        const frag = fragOf(order[i]!);
        parts.push(frag);
        size += frag.length + 1;
      }
      if (size <= JOIN_BYTES) {
        const joined = Buffer.concat(parts);
        // The entries now read their text from the joined run: their own buffers are freed.
        let at = 0;
        for (let i = b * BLOCK; i < end; i++) {
          const slot = order[i]!;
          slot.buf = joined;
          slot.at = at;
          at += slot.len + 1;
        }
        block = [joined];
      } else {
        block = parts;
      }
      blocks[b] = block;
    }
    return block;
  }

  function headText(id: string, n: number): string {
    return `{"instanceId":${JSON.stringify(id)},"seq":${n},"records":{`;
  }

  function tailText(from: string | undefined): string {
    return from === undefined ? '}}' : `},"resetFrom":${JSON.stringify(from)}}`;
  }

  /** Bytes of the data file the state in memory makes. */
  function fileSize(): number {
    return Buffer.byteLength(headText(instanceId, seq)) + bodyBytes + Buffer.byteLength(tailText(resetFrom));
  }

  /** The data file of the state in memory, as pieces that later changes leave untouched. */
  function fileParts(): Buffer[] {
    const parts: Buffer[] = [Buffer.from(headText(instanceId, seq), 'utf8')];
    const count = Math.ceil(order.length / BLOCK);
    blocks.length = count;
    for (let b = 0; b < count; b++) {
      if (b > 0) parts.push(COMMA);
      for (const piece of blockPieces(b)) parts.push(piece);
    }
    parts.push(Buffer.from(tailText(resetFrom), 'utf8'));
    return parts;
  }

  function place(slot: Slot): void {
    order[slot.pos] = slot;
    blocks[Math.floor(slot.pos / BLOCK)] = null;
  }

  /** Takes the day's copy of the file just written (`parts`) when it does not exist yet; failures are reported, never thrown. */
  async function dailyBackup(parts: Buffer[]): Promise<void> {
    if (!lockHeld()) return;
    try {
      const day = utcDate(clock());
      // Looked for once a day: a write then needs no extra trip to the file system.
      if (day === copiedDay) return;
      const target = path.join(backupDir, `yedek-${day}.json`);
      if (await exists(target)) {
        backupPending = false;
        copiedDay = day;
        return;
      }
      await fsp.mkdir(backupDir, { recursive: true, mode: 0o700 });
      await writeFileAtomicFrom(target, markedCopy(parts, instanceId), { mode: FILE_MODE });
      const names = (await fsp.readdir(backupDir)).filter((n) => n.startsWith('yedek-')).sort();
      for (const name of names.slice(0, Math.max(0, names.length - BACKUP_KEEP))) {
        await fsp.unlink(path.join(backupDir, name)).catch(() => { /* tried again after the next copy */ });
      }
      backupPending = false;
      copiedDay = day;
    } catch (err) {
      backupPending = true;
      log(`Günlük yedek alınamadı (${backupDir}): ${(err as Error).message}`);
    }
  }

  function compact(): void {
    if (stale < 1024 || stale < byKey.size) return;
    bySeq = bySeq.filter((slot) => slot.next === null);
    stale = 0;
  }

  function rejectedItem(slot: Slot): SyncItem {
    return { t: slot.t, r: recordOf(slot) };
  }

  /** Whether the stored record and `r` (whose text is `text`) are the same JSON value. */
  function sameRecord(slot: Slot, text: string, r: JsonRecord): boolean {
    if (slot.rLen === text.length && recordText(slot) === text) return true;
    return sameJson(recordOf(slot), r);
  }

  function undo(u: Undo): void {
    for (let i = u.changes.length - 1; i >= 0; i--) {
      const [key, slot] = u.changes[i]!;
      if (slot) {
        slot.next = null;
        byKey.set(key, slot);
        place(slot);
      } else {
        byKey.delete(key);
      }
    }
    order.length = u.orderLength;
    if (order.length % BLOCK !== 0) blocks[Math.floor(order.length / BLOCK)] = null;
    seq = u.seq;
    bySeq.length = u.seqLength;
    stale = u.stale;
    bodyBytes = u.bodyBytes;
  }

  /**
   * Applies one batch in memory, nothing of it shown yet. Returns the answer
   * and, when anything changed, how to take it back. A batch that fails
   * (one that would take the file past its ceiling, a record the runtime
   * cannot handle) is taken back at once and refused.
   */
  function apply(items: unknown): { answer: PushResponse; undo: Undo | null } {
    const u: Undo = { seq, seqLength: bySeq.length, orderLength: order.length, stale, bodyBytes, changes: [] };
    try {
      return applyItems(items, u);
    } catch (err) {
      undo(u);
      throw err;
    }
  }

  function applyItems(items: unknown, u: Undo): { answer: PushResponse; undo: Undo | null } {
    const list: unknown[] = Array.isArray(items) ? items : [];
    const now = clock();
    const rejected: SyncItem[] = [];
    let accepted = 0;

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
      const storedStamp = stored ? stored.stamp : -1;

      if (t === 'settings' && stored) {
        // Stamps stored ahead of the clock (by an older hub, or a clock set back since) yield to new changes.
        const stv = recordOf(stored).value;
        const sv = isPlainObject(stv) ? clampFieldStamps(stv, now) : stv;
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
      const text = JSON.stringify(r);
      if (stored && storedStamp === incoming && sameRecord(stored, text, r)) continue;

      u.changes.push([key, stored]);
      seq += 1;
      const slot = makeSlot(key, t, text, incoming, seq, stored ? stored.pos : order.length);
      if (t === 'settings') slot.parsed = r;
      slot.prev = stored;
      if (stored) {
        stored.next = slot;
        stale++;
        bodyBytes += slot.len - stored.len;
      } else {
        bodyBytes += slot.len + (order.length > 0 ? 1 : 0);
      }
      byKey.set(key, slot);
      bySeq.push(slot);
      place(slot);
    }

    if (u.changes.length === 0) return { answer: { accepted, seq, rejected }, undo: null };
    const size = fileSize();
    if (size > maxFileBytes) throw new StoreFullError(size, maxFileBytes);
    return { answer: { accepted, seq, rejected }, undo: u };
  }

  function mustHoldLock(): void {
    if (!lockHeld()) throw new FolderLockLostError(dir);
  }

  /** Writes the state in memory; the day's copy follows when due. Throws the file system's error. */
  async function writeState(): Promise<Buffer[]> {
    mustHoldLock();
    const parts = fileParts();
    await writeFileAtomicFrom(file, parts, { mode: FILE_MODE });
    dirty = false;
    return parts;
  }

  /** Everything written is now on disk: pulls see it and the slots it replaced may go. */
  function show(): void {
    for (let i = bySeq.length - 1; i >= 0 && bySeq[i]!.s > shownSeq; i--) {
      const slot = bySeq[i]!;
      // A replaced copy is never read again: it lets go of the text it shares with its run of the file.
      if (slot.prev) {
        slot.prev.buf = EMPTY;
        slot.prev.parsed = undefined;
      }
      slot.prev = undefined;
    }
    shownSeq = seq;
    shownCount = byKey.size;
    compact();
  }

  /** Applies and writes a run of pushes together; each is answered once the write holding it is done. */
  async function commitPushes(group: Extract<Op, { kind: 'push' }>[]): Promise<void> {
    const done: Array<{ op: (typeof group)[number]; answer: PushResponse }> = [];
    const undos: Undo[] = [];
    let slice = performance.now();
    for (const op of group) {
      try {
        const { answer, undo: u } = apply(op.items);
        if (u) undos.push(u);
        done.push({ op, answer });
      } catch (err) {
        op.reject(err);
      }
      if (performance.now() - slice > APPLY_SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
    }
    if (undos.length === 0) {
      if (backupPending && !dirty && (await exists(file))) await dailyBackup(fileParts());
      for (const { op, answer } of done) op.resolve(answer);
      return;
    }
    let parts: Buffer[];
    try {
      parts = await writeState();
    } catch (err) {
      for (let i = undos.length - 1; i >= 0; i--) undo(undos[i]!);
      for (const { op } of done) op.reject(err);
      return;
    }
    // Pulls see the write at once; the pushes are answered once the day's copy, when due, is taken too.
    show();
    await dailyBackup(parts);
    for (const { op, answer } of done) op.resolve(answer);
  }

  async function doFlush(): Promise<void> {
    mustHoldLock();
    if (dirty) {
      await dailyBackup(await writeState());
    } else if (await exists(file)) {
      await dailyBackup(fileParts());
    }
  }

  async function doReset(): Promise<void> {
    mustHoldLock();
    if (await exists(file)) {
      const copy = freeName(`${file}.sifirlama-${clock()}`);
      await writeFileAtomicFrom(copy, markedCopy(fileChunks(file), instanceId), { mode: FILE_MODE });
    }
    const newId = randomUUID();
    const parts = [Buffer.from(headText(newId, 0) + tailText(instanceId), 'utf8')];
    await writeFileAtomicFrom(file, parts, { mode: FILE_MODE });
    resetFrom = instanceId;
    instanceId = newId;
    seq = 0;
    shownSeq = 0;
    shownCount = 0;
    byKey = new Map();
    bySeq = [];
    order = [];
    blocks = [];
    bodyBytes = 0;
    stale = 0;
    dirty = false;
    await dailyBackup(parts);
  }

  const queue: Op[] = [];
  let running = false;

  /** Runs the queued work one step at a time: a run of pushes, a flush or a reset. */
  async function drain(): Promise<void> {
    try {
      while (queue.length > 0) {
        if (queue[0]!.kind === 'push') {
          let n = 0;
          while (n < queue.length && queue[n]!.kind === 'push') n++;
          await commitPushes(queue.splice(0, n) as Extract<Op, { kind: 'push' }>[]);
          continue;
        }
        const op = queue.shift() as Extract<Op, { kind: 'flush' | 'reset' }>;
        try {
          await (op.kind === 'flush' ? doFlush() : doReset());
          op.resolve();
        } catch (err) {
          op.reject(err);
        }
      }
    } finally {
      running = false;
    }
  }

  function enqueue(op: Op): void {
    queue.push(op);
    if (!running) {
      running = true;
      void drain();
    }
  }

  function push(items: unknown): Promise<PushResponse> {
    return new Promise((resolve, reject) => enqueue({ kind: 'push', items, resolve, reject }));
  }

  function flush(): Promise<void> {
    return new Promise((resolve, reject) => enqueue({ kind: 'flush', resolve, reject }));
  }

  function reset(): Promise<void> {
    return new Promise((resolve, reject) => enqueue({ kind: 'reset', resolve, reject }));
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

  /** Whether `slot` is the copy of its record that is on disk. */
  function shown(slot: Slot): boolean {
    return slot.s <= shownSeq && (slot.next === null || slot.next.s > shownSeq);
  }

  /** The slots of one pull page and the answer's `last` and `more`. */
  function page(since: number, limit: number): { slots: Slot[]; last: number; more: boolean } {
    const from = Number.isFinite(since) ? since : 0;
    const max = Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
    const slots: Slot[] = [];
    let size = 0;
    let last = from;
    for (let i = firstAfter(from); i < bySeq.length && slots.length < max; i++) {
      const slot = bySeq[i]!;
      if (slot.s > shownSeq) break;
      if (!shown(slot)) continue;
      const len = slot.rLen;
      if (slots.length > 0 && size + len > PAGE_BYTES) break;
      slots.push(slot);
      size += len;
      last = slot.s;
    }
    // The last slot on disk is always current there: a slot replaced on disk has a newer one after it.
    const end = firstAfter(shownSeq) - 1;
    const more = end >= 0 && bySeq[end]!.s > last;
    return { slots, last, more };
  }

  function pull(since: number, limit: number): PullResponse {
    const { slots, last, more } = page(since, limit);
    return { instanceId, records: slots.map((slot) => ({ t: slot.t, r: recordOf(slot) })), last, more };
  }

  function pullBytes(since: number, limit: number): Buffer {
    const { slots, last, more } = page(since, limit);
    const parts: Buffer[] = [Buffer.from(`{"instanceId":${JSON.stringify(instanceId)},"records":[`, 'utf8')];
    slots.forEach((slot, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(slot.buf.subarray(slot.at + slot.obj, slot.at + slot.rEnd), CLOSE);
    });
    parts.push(Buffer.from(`],"last":${last},"more":${more}}`, 'utf8'));
    return Buffer.concat(parts);
  }

  function companyName(): string | undefined {
    let slot = byKey.get('settings:company');
    while (slot && slot.s > shownSeq) slot = slot.prev;
    const value = slot ? recordOf(slot).value : undefined;
    if (!isPlainObject(value)) return undefined;
    const name = value.name;
    return typeof name === 'string' && name.trim() !== '' ? name : undefined;
  }

  let ready: Promise<void> = Promise.resolve();
  if (copyReturned) {
    ready = flush().then(
      () => log('Veri dosyası bir yedek kopyadan geri konmuş; merkez yeni kimlikle açıldı, cihazlar kayıtlarını yeniden gönderecek.'),
      (err: unknown) => log(`Geri konan yedek kopya yeni kimlikle yazılamadı: ${(err as Error).message}`),
    );
  }

  const store: SyncStore = {
    get instanceId() { return instanceId; },
    get resetFrom() { return resetFrom; },
    get seq() { return shownSeq; },
    file,
    push,
    pull,
    pullBytes,
    count: () => shownCount,
    companyName,
    flush,
    reset,
  };
  return { store, ready };
}
