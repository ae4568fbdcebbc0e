/**
 * Whole-file replacement for everything the servers keep on disk.
 * A concurrent reader sees either the complete old file or the complete new
 * one: the content goes to a temporary file beside the target, is flushed to
 * disk, and is renamed over the target.
 */
import {
  promises as fsp, openSync, writeSync, fsyncSync, closeSync, renameSync, unlinkSync, chmodSync, linkSync, mkdirSync, readFileSync, readlinkSync, statSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of the result; 0o600 for files holding records, codes or credentials. */
  mode?: number;
  /** Flush the temporary file to disk before the rename (default true). */
  flush?: boolean;
  /** Name of the temporary file; default `<target>.tmp`. */
  tmpPath?: string;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): Promise<void> {
  await writeFileAtomicFrom(target, [typeof data === 'string' ? Buffer.from(data, 'utf8') : data], opts);
}

/** Bytes handed to the file system in one call at most, so no single write holds a thread for long. */
const WRITE_CHUNK = 8 * 1024 * 1024;
/** Buffers in one gathered write (below every system's limit). */
const WRITE_BUFFERS = 512;

/** Writes every byte of `bufs` at the file's position, however the system splits the write. */
async function writeAllOf(fh: fsp.FileHandle, bufs: Uint8Array[]): Promise<void> {
  let rest = bufs;
  let left = 0;
  for (const b of rest) left += b.length;
  while (left > 0) {
    const { bytesWritten } = await fh.writev(rest);
    left -= bytesWritten;
    if (left === 0) break;
    let skip = bytesWritten;
    let i = 0;
    while (skip >= rest[i]!.length) skip -= rest[i++]!.length;
    rest = [rest[i]!.subarray(skip), ...rest.slice(i + 1)];
  }
}

/**
 * The whole-file replacement of `target` from a sequence of pieces, written
 * in order without joining them: the pieces go to the temporary file in
 * gathered writes of a few MiB, the file is flushed to disk and renamed over
 * the target. The calling thread only hands the pieces on, so a large file is
 * written without stopping its event loop. A piece may be read from a file
 * as it goes (an async iterable).
 */
export async function writeFileAtomicFrom(
  target: string, pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, opts: AtomicWriteOptions = {},
): Promise<void> {
  const tmp = opts.tmpPath ?? `${target}.tmp`;
  const mode = opts.mode ?? 0o600;
  const fh = await fsp.open(tmp, 'w', mode);
  try {
    let batch: Uint8Array[] = [];
    let size = 0;
    for await (const piece of pieces) {
      for (let at = 0; at < piece.length; ) {
        const part = at === 0 && piece.length <= WRITE_CHUNK - size ? piece : piece.subarray(at, at + WRITE_CHUNK - size);
        at += part.length;
        batch.push(part);
        size += part.length;
        if (size >= WRITE_CHUNK || batch.length >= WRITE_BUFFERS) {
          await writeAllOf(fh, batch);
          batch = [];
          size = 0;
        }
      }
    }
    if (batch.length > 0) await writeAllOf(fh, batch);
    if (opts.flush !== false) await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    await fsp.unlink(tmp).catch(() => {});
    throw err;
  }
  await fh.close();
  try {
    await fsp.chmod(tmp, mode);
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.unlink(tmp).catch(() => {});
    throw err;
  }
}

/** The content of a file in pieces of a few MiB, read as they are asked for. */
export async function* fileChunks(file: string): AsyncGenerator<Uint8Array> {
  const fh = await fsp.open(file, 'r');
  try {
    for (;;) {
      const buf = Buffer.allocUnsafeSlow(WRITE_CHUNK);
      const { bytesRead } = await fh.read(buf, 0, buf.length, null);
      if (bytesRead === 0) return;
      yield buf.subarray(0, bytesRead);
    }
  } finally {
    await fh.close();
  }
}

/** The synchronous form, for the last write of a process that is exiting. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): void {
  const tmp = opts.tmpPath ?? `${target}.tmp`;
  const mode = opts.mode ?? 0o600;
  const fd = openSync(tmp, 'w', mode);
  try {
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    if (opts.flush !== false) fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  closeSync(fd);
  try {
    chmodSync(tmp, mode);
    renameSync(tmp, target);
  } catch (err) {
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
}

/** Creates a folder with its parents; `mode` applies to the folders it creates. */
export async function ensureDir(dir: string, mode?: number): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, ...(mode !== undefined ? { mode } : {}) });
}

export function joinInside(root: string, ...parts: string[]): string {
  return path.join(root, ...parts);
}

/**
 * A failure to open a server's own file. Its message names server paths, so
 * it goes to the server's error output; clients get a plain Turkish text.
 */
export class LocalFileError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'LocalFileError';
  }
}

// ------------------------------------------------------------------ lock files
//
// A lock file names its holder by a token (process number, start time, random
// text), the boot and the process-number namespace it runs in, and a beat
// counter that a long-lived holder raises every second. Whether a holder is
// alive is judged by that beat, never by its process number alone: a server
// that is process 1 of its container, or a process that got a dead holder's
// number after a reboot, does not keep a dead lock alive. The beat is compared
// with itself over time on the observer's own monotonic clock, so the clocks
// of machines or containers sharing the folder never need to agree.

/** The text of a file, or null when it cannot be read. */
export function readTextOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Whether a process with this number runs (one of another user counts as running; a zombie does not). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A process killed but not yet reaped by its parent still answers to its number.
  const stat = readTextOrNull(`/proc/${pid}/stat`);
  const state = stat?.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}

/** The holder's process number written at the start of a lock file, or null. */
export function lockHolder(text: string): number | null {
  const pid = Number(text.split(' ')[0]);
  return text !== '' && Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function firstLine(file: string): string {
  return (readTextOrNull(file) ?? '').trim().replace(/\s+/g, '') || '-';
}

/** This boot and this process's number namespace, as lock files name them ('-' where unknown). */
const SELF_PLACE = (() => {
  let ns = '-';
  try {
    ns = readlinkSync('/proc/self/ns/pid').replace(/\s+/g, '') || '-';
  } catch { /* not on Linux: only the beat tells */ }
  return { boot: firstLine('/proc/sys/kernel/random/boot_id'), ns };
})();

/** Tokens of the locks this process holds now. */
const heldTokens = new Set<string>();

/** A token naming this process first, as lock files hold it. */
export function lockToken(): string {
  return `${process.pid} ${Date.now()} ${randomBytes(8).toString('hex')}`;
}

/** The full text of a lock: token, boot, namespace and a fixed-width beat, so a beat rewrites it in place. */
function lockText(token: string, beat: number): string {
  return `${token} ${SELF_PLACE.boot} ${SELF_PLACE.ns} ${String(beat).padStart(12, '0')}\n`;
}

interface LockFacts {
  pid: number | null;
  token: string;
  boot?: string;
  ns?: string;
}

function lockFacts(text: string): LockFacts {
  const f = text.trim().split(/\s+/);
  const out: LockFacts = { pid: lockHolder(text), token: f.slice(0, 3).join(' ') };
  if (f.length >= 5) {
    out.boot = f[3]!;
    out.ns = f[4]!;
  }
  return out;
}

/**
 * Whether the lock's holder is certainly gone without watching its beat: it
 * ran in this boot and this namespace (so its number means what it means
 * here) and no live process has that number any more, or the number is this
 * process's own while this process does not hold the lock (a server that is
 * process 1 again after a restart). A lock of an older version without
 * boot and namespace goes by its number alone, and so does one written where
 * the system names neither.
 */
function holderGone(facts: LockFacts): boolean {
  if (facts.pid === null || heldTokens.has(facts.token)) return false;
  if (facts.boot === undefined) return !processAlive(facts.pid);
  // Where the system names neither (not Linux), a number is one of this machine's processes.
  const here = facts.boot === SELF_PLACE.boot && facts.ns === SELF_PLACE.ns;
  const unnamed = facts.boot === '-' && facts.ns === '-';
  if (!here || (!unnamed && (facts.boot === '-' || facts.ns === '-'))) return false;
  return facts.pid === process.pid || !processAlive(facts.pid);
}

/**
 * Removes `lock` when it still holds exactly `seen`. It is first moved aside
 * and read again, so a lock refreshed or taken meanwhile is put back, not
 * destroyed.
 */
function removeIfUnchanged(lock: string, seen: string): void {
  const aside = `${lock}.stale-${randomBytes(6).toString('hex')}`;
  try {
    renameSync(lock, aside);
  } catch {
    return;
  }
  if (readTextOrNull(aside) !== seen) {
    try { linkSync(aside, lock); } catch { /* a newer lock stands already */ }
  }
  try { unlinkSync(aside); } catch { /* already gone */ }
}

/** Creates `lock` exclusively with `text` and keeps it open; null when it exists already. Other failures are thrown. */
function createLockFd(lock: string, text: string): number | null {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw err;
  }
  try {
    writeSync(fd, text, 0);
  } catch (err) {
    closeSync(fd);
    try { unlinkSync(lock); } catch { /* already gone */ }
    throw err;
  }
  return fd;
}

/**
 * Watches a lock that is neither certainly gone nor ours: 'changed' as soon
 * as its text differs from the first look (its holder beats, or another took
 * it), 'gone' when it disappeared, 'stale' when it stayed the same for
 * `staleMs` on this process's monotonic clock.
 */
class LockWatch {
  private readonly since = performance.now();
  constructor(private readonly lock: string, readonly seen: string, private readonly staleMs: number) {}
  look(): 'changed' | 'gone' | 'stale' | 'wait' {
    const now = readTextOrNull(this.lock);
    if (now === null) return 'gone';
    if (now !== this.seen) return 'changed';
    return performance.now() - this.since >= this.staleMs ? 'stale' : 'wait';
  }
}

/** Name of the lock file a server keeps in its data folder while it runs. */
export const FOLDER_LOCK_FILE = 'sunucu.lock';

/** How often a server raises the beat of its folder lock. */
export const LOCK_BEAT_MS = 1000;
/** How long a folder lock must stay without a beat before another server counts it as left behind. */
export const LOCK_STALE_MS = 10_000;

export const LOCK_TEXTS = {
  folderInUse: (dir: string, pid: number | null) =>
    `Veri klasörü başka bir sunucu tarafından kullanılıyor: ${dir}${pid ? ` (işlem ${pid})` : ''}. Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.`,
  lost: (dir: string) =>
    `Veri klasörünün kilidi başka bir sunucuya geçti: ${dir}. Bu sunucu veri yazmadan duruyor; aynı klasörü kullanan ikinci sunucuyu durdurun.`,
} as const;

/** Raised when a data folder is held by another running server; the message is the Turkish text. */
export class FolderLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderLockError';
  }
}

export interface FolderLock {
  /** Whether the lock is still this holder's: false once released or taken over by another server. */
  readonly held: boolean;
  /** Removes the lock file when it is still this holder's. */
  release(): void;
}

/** Raised for a write asked of a server whose data folder's lock went to another server; nothing was written. */
export class FolderLockLostError extends Error {
  constructor(dir: string) {
    super(LOCK_TEXTS.lost(dir));
    this.name = 'FolderLockLostError';
  }
}

export interface FolderLockOptions {
  /** Beat interval; default LOCK_BEAT_MS. */
  beatMs?: number;
  /** Time without a beat after which a lock counts as left behind; default LOCK_STALE_MS. */
  staleMs?: number;
  /** Called once when the lock was found taken by another server (this one was frozen past `staleMs`). */
  onLost?: () => void;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Takes the exclusive lock of a server's data folder for the life of the
 * server, and keeps it beating. A lock whose holder is certainly gone is
 * broken at once; any other lock is watched: a beat (or any change) means a
 * live server and fails with FolderLockError naming the folder, a lock
 * without a beat for `staleMs` is broken. So a second live server is refused
 * whatever process-number namespace it runs in, and a crashed one never keeps
 * its successor out. The folder is created (0700) when missing.
 */
export async function lockDataFolder(dir: string, opts: FolderLockOptions = {}): Promise<FolderLock> {
  const folder = path.resolve(dir);
  const beatMs = opts.beatMs ?? LOCK_BEAT_MS;
  const staleMs = opts.staleMs ?? LOCK_STALE_MS;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lock = path.join(folder, FOLDER_LOCK_FILE);
  const token = lockToken();
  const refuse = (text: string | null): never => {
    throw new FolderLockError(LOCK_TEXTS.folderInUse(folder, text === null ? null : lockHolder(text)));
  };
  let fd: number | null = null;
  for (let tries = 0; fd === null; tries++) {
    fd = createLockFd(lock, lockText(token, 0));
    if (fd !== null) break;
    if (tries >= 5) refuse(readTextOrNull(lock));
    const seen = readTextOrNull(lock);
    if (seen === null) continue;
    const facts = lockFacts(seen);
    if (heldTokens.has(facts.token)) refuse(seen);
    if (holderGone(facts)) {
      removeIfUnchanged(lock, seen);
      continue;
    }
    const watch = new LockWatch(lock, seen, staleMs);
    for (;;) {
      await pause(Math.min(250, Math.max(10, beatMs / 4)));
      const how = watch.look();
      if (how === 'wait') continue;
      if (how === 'changed') refuse(readTextOrNull(lock));
      if (how === 'stale') removeIfUnchanged(lock, seen);
      break;
    }
  }
  heldTokens.add(token);
  let held = true;
  let beat = 0;
  const stop = () => {
    held = false;
    clearInterval(timer);
    heldTokens.delete(token);
    if (fd !== null) {
      try { closeSync(fd); } catch { /* closed already */ }
      fd = null;
    }
  };
  const timer = setInterval(() => {
    if (!held) return;
    const now = readTextOrNull(lock);
    try {
      if (now !== null && lockFacts(now).token === token) {
        writeSync(fd!, lockText(token, ++beat), 0);
        return;
      }
      if (now === null) {
        // Moved aside for a moment by a server that checks it, or deleted by hand: taken again when free.
        const again = createLockFd(lock, lockText(token, ++beat));
        if (again !== null) {
          closeSync(fd!);
          fd = again;
          return;
        }
        if (lockFacts(readTextOrNull(lock) ?? '').token === token) return;
      }
    } catch {
      return; // tried again at the next beat
    }
    stop();
    opts.onLost?.();
  }, beatMs);
  timer.unref();
  return {
    get held() { return held; },
    release() {
      if (!held) return;
      const mine = lockFacts(readTextOrNull(lock) ?? '').token === token;
      stop();
      if (mine) {
        try { unlinkSync(lock); } catch { /* already gone */ }
      }
    },
  };
}

export interface ShortLockOptions {
  /** How long to wait for another holder. */
  timeoutMs: number;
  /** Time without any change after which a lock counts as left behind. */
  staleMs: number;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function sleepSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

/**
 * Runs `fn` while holding `lock`, for steps of a few milliseconds (a holder
 * does not beat); `fn` is given a test of whether the lock is still its own. Waits for another holder up to `timeoutMs` and returns
 * false when it did not free the lock; a lock whose holder is certainly gone,
 * or that stayed unchanged for `staleMs`, is broken.
 */
export function withShortLock<T>(lock: string, opts: ShortLockOptions, fn: (held: () => boolean) => T): { ran: true; value: T } | { ran: false } {
  const token = lockToken();
  const deadline = performance.now() + opts.timeoutMs;
  let watch: LockWatch | null = null;
  for (;;) {
    const fd = createLockFd(lock, lockText(token, 0));
    if (fd !== null) {
      closeSync(fd);
      break;
    }
    const seen = readTextOrNull(lock);
    if (seen !== null && !heldTokens.has(lockFacts(seen).token)) {
      if (holderGone(lockFacts(seen))) {
        removeIfUnchanged(lock, seen);
        continue;
      }
      if (!watch || watch.seen !== seen) watch = new LockWatch(lock, seen, opts.staleMs);
      if (watch.look() === 'stale') {
        removeIfUnchanged(lock, seen);
        watch = null;
        continue;
      }
    }
    if (performance.now() >= deadline) return { ran: false };
    sleepSync(20 + Math.floor(Math.random() * 20));
  }
  heldTokens.add(token);
  try {
    return { ran: true, value: fn(() => lockFacts(readTextOrNull(lock) ?? '').token === token) };
  } finally {
    heldTokens.delete(token);
    if (lockFacts(readTextOrNull(lock) ?? '').token === token) {
      try { unlinkSync(lock); } catch { /* already gone */ }
    }
  }
}
