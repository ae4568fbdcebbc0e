/**
 * Reading a sync store's data file into the compact form the store keeps in
 * memory: the file's entries as one UTF-8 text of `"key":{"t":..,"r":..,"s":..}`
 * members joined by commas, with typed arrays saying where each one lies.
 *
 * The work grows with the whole file (reading, parsing, serialising every
 * record once), so a server runs it in a worker thread (`loadInWorker`):
 * what comes back is a few transferred buffers and one text of keys, which
 * the store turns into its index in small steps without parsing anything.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { SYNCED_TABLES, isSyncedTable, tombstoneOf, type SyncedTableName } from '../web/core/protocol.js';

/** A data file's content in the form the store keeps it. */
export interface LoadedIndex {
  instanceId: string;
  seq: number;
  resetFrom?: string;
  /** In a daily or reset copy only: the `instanceId` of the store it was taken from. */
  copyOf?: string;
  count: number;
  /** The entries' members in file order, joined by commas. */
  body: Uint8Array;
  /** Byte offset in `body` where entry i begins; entry i ends one comma before entry i+1 (`count + 1` values). */
  fragStart: Float64Array;
  /** Byte offset inside entry i where its object `{"t":..` begins. */
  objStart: Int32Array;
  /** Byte offset inside entry i where the record's JSON text ends. */
  rEnd: Float64Array;
  /** Length in characters of the JSON text of each record. */
  rLen: Float64Array;
  s: Float64Array;
  /** The record's `updatedAt` as a number, 0 when it is none. */
  stamp: Float64Array;
  /** Index into SYNCED_TABLES. */
  table: Uint8Array;
  /** Every key, one after another; key i ends at `keyEnd[i]`. */
  keys: string;
  keyEnd: Float64Array;
  /** Entry numbers in ascending `s`. */
  seqOrder: Int32Array;
}

/** What reading a data file gave: its index, a file that is not a data file, or the read's failure. */
export type LoadResult =
  | { kind: 'ok'; index: LoadedIndex }
  | { kind: 'bad' }
  | { kind: 'failed'; code: string; message: string };

type JsonRecord = Record<string, unknown>;

export function isPlainObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function stampOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Bytes of `{"t":"<table>","r":` before a record's text inside an entry. */
export function recordPrefixBytes(t: SyncedTableName): number {
  return 12 + t.length;
}

/** The member text of one entry in the data file. */
export function entryText(keyJson: string, t: SyncedTableName, rText: string, s: number): string {
  return `${keyJson}:{"t":"${t}","r":${rText},"s":${s}}`;
}

/** Turns a parsed data file into its index; null when its shape is not that of a data file. */
export function indexOf(data: unknown): LoadedIndex | null {
  if (!isPlainObject(data)) return null;
  const { instanceId, seq, records, resetFrom, copyOf } = data;
  if (typeof instanceId !== 'string' || instanceId === '') return null;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  if (!isPlainObject(records)) return null;
  if (resetFrom !== undefined && typeof resetFrom !== 'string') return null;
  if (copyOf !== undefined && typeof copyOf !== 'string') return null;
  const names = Object.keys(records);
  const count = names.length;
  const texts: string[] = new Array<string>(count);
  const objStart = new Int32Array(count);
  const rEnd = new Float64Array(count);
  const rLen = new Float64Array(count);
  const s = new Float64Array(count);
  const stamp = new Float64Array(count);
  const table = new Uint8Array(count);
  const keyEnd = new Float64Array(count);
  let keys = '';
  let total = 0;
  for (let i = 0; i < count; i++) {
    const key = names[i]!;
    const e = records[key];
    if (!isPlainObject(e)) return null;
    const { t, r: r0, s: n } = e;
    if (!isSyncedTable(t) || !isPlainObject(r0)) return null;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return null;
    if (typeof r0.id !== 'string' || key !== `${t}:${r0.id}`) return null;
    // A deleted attachment written by an older hub with its content keeps only its tombstone from now on.
    const r = tombstoneOf(t, r0);
    const rText = JSON.stringify(r);
    const keyJson = JSON.stringify(key);
    const text = entryText(keyJson, t, rText, n);
    const keyBytes = Buffer.byteLength(keyJson);
    objStart[i] = keyBytes + 1;
    rEnd[i] = keyBytes + 1 + recordPrefixBytes(t) + Buffer.byteLength(rText);
    rLen[i] = rText.length;
    s[i] = n;
    stamp[i] = stampOf(r.updatedAt);
    table[i] = SYNCED_TABLES.indexOf(t);
    keys += key;
    keyEnd[i] = keys.length;
    texts[i] = text;
    total += Buffer.byteLength(text) + (i > 0 ? 1 : 0);
  }
  // A buffer of its own (never a slice of a shared pool), so it can be handed to another thread.
  const body = Buffer.allocUnsafeSlow(total);
  const fragStart = new Float64Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (i > 0) body[at++] = 0x2c;
    fragStart[i] = at;
    at += body.write(texts[i]!, at, 'utf8');
    texts[i] = '';
  }
  fragStart[count] = at + 1;
  const seqOrder = new Int32Array(count);
  for (let i = 0; i < count; i++) seqOrder[i] = i;
  seqOrder.sort((a, b) => s[a]! - s[b]!);
  const out: LoadedIndex = { instanceId, seq, count, body, fragStart, objStart, rEnd, rLen, s, stamp, table, keys, keyEnd, seqOrder };
  if (resetFrom !== undefined) out.resetFrom = resetFrom;
  if (copyOf !== undefined) out.copyOf = copyOf;
  return out;
}

/** Reads and indexes a data file in the calling thread. */
export function loadDataFile(file: string): LoadResult {
  let text: string;
  try {
    text = readFileSync(file).toString('utf8');
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    return { kind: 'failed', code: e.code ?? '', message: e.message };
  }
  let index: LoadedIndex | null = null;
  try {
    index = indexOf(JSON.parse(text));
  } catch {
    index = null;
  }
  return index ? { kind: 'ok', index } : { kind: 'bad' };
}

/** The buffers of a result that move to the receiving thread instead of being copied. */
function transferList(result: LoadResult): ArrayBuffer[] {
  if (result.kind !== 'ok') return [];
  const ix = result.index;
  return [ix.body, ix.fragStart, ix.objStart, ix.rEnd, ix.rLen, ix.s, ix.stamp, ix.table, ix.keyEnd, ix.seqOrder].map((a) => a.buffer as ArrayBuffer);
}

const WORKER_FLAG = 'zelvoraStoreLoad';

/** The ES module entry of the TypeScript loader the sources run under (tests and tools only). */
function typeScriptLoader(from: string): string {
  const require = createRequire(from);
  const pkgFile = require.resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api']!.import.default)).href;
}

/**
 * Reads and indexes a data file in a worker thread, so the calling thread's
 * event loop stays free. When no worker can be started the file is read in
 * the calling thread instead.
 */
export function loadInWorker(file: string): Promise<LoadResult> {
  const turn = loads.then(() => loadNow(file));
  loads = turn.then(() => undefined);
  return turn;
}

/**
 * Files are read one after another: a parse in a worker still shares the
 * process's garbage-collector threads, and several at once lengthen the
 * pauses of the thread that serves requests.
 */
let loads: Promise<void> = Promise.resolve();

function loadNow(file: string): Promise<LoadResult> {
  return new Promise((resolve) => {
    let worker: Worker;
    const data = { [WORKER_FLAG]: true, file };
    // Only the memory limits of the process carry over: a script given on its command line (-e) must not run again.
    const execArgv = process.execArgv.filter((a) => /^--max-(old|semi)-space-size=/.test(a));
    try {
      const self = import.meta.url;
      if (self.endsWith('.ts')) {
        // Run from the sources (tests, tools): unless the worker inherited a TypeScript loader, it registers one.
        const code = `import(${JSON.stringify(self)}).catch(async (err) => {
          if (err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err;
          (await import(${JSON.stringify(typeScriptLoader(self))})).register();
          return import(${JSON.stringify(`${self}?loaded`)});
        })`;
        worker = new Worker(code, { eval: true, workerData: data, execArgv });
      } else {
        worker = new Worker(new URL(self), { workerData: data, execArgv });
      }
    } catch {
      resolve(loadDataFile(file));
      return;
    }
    let settled = false;
    worker.once('message', (result: LoadResult) => {
      settled = true;
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', () => {
      if (settled) return;
      settled = true;
      resolve(loadDataFile(file));
    });
    worker.once('exit', () => {
      if (settled) return;
      settled = true;
      resolve(loadDataFile(file));
    });
  });
}

if (!isMainThread && parentPort && (workerData as Record<string, unknown> | null)?.[WORKER_FLAG] === true) {
  const result = loadDataFile((workerData as { file: string }).file);
  parentPort.postMessage(result, transferList(result));
}
