/**
 * Whole-file replacement for everything the servers keep on disk.
 * A concurrent reader sees either the complete old file or the complete new
 * one: the content goes to a temporary file beside the target, is flushed to
 * disk, and is renamed over the target.
 */
import {
  promises as fsp, openSync, writeSync, fsyncSync, closeSync, renameSync, unlinkSync, chmodSync, linkSync, mkdirSync, readFileSync, statSync,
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

/** The text of a file, or null when it cannot be read. */
export function readTextOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Whether a process with this number runs (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The holder's process number written at the start of a lock file, or null. */
export function lockHolder(text: string): number | null {
  const pid = Number(text.split(' ')[0]);
  return text !== '' && Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Removes a lock file left behind. `stale(text, ageMs)` decides from the
 * lock's content and age. The lock is first moved aside and checked, so a
 * fresh lock taken by another process in the meantime is put back, not
 * destroyed. Returns whether the caller should try to take the lock again
 * (the lock was removed or had gone meanwhile).
 */
export function breakStaleLock(lock: string, stale: (text: string, ageMs: number) => boolean): boolean {
  const seen = readTextOrNull(lock);
  if (seen === null) return true;
  let age: number;
  try {
    age = Date.now() - statSync(lock).mtimeMs;
  } catch {
    return true;
  }
  if (!stale(seen, age)) return false;
  const aside = `${lock}.stale-${randomBytes(6).toString('hex')}`;
  try {
    renameSync(lock, aside);
  } catch {
    return true;
  }
  if (readTextOrNull(aside) !== seen) {
    try { linkSync(aside, lock); } catch { /* a newer lock stands already */ }
  }
  try { unlinkSync(aside); } catch { /* already gone */ }
  return true;
}

/**
 * Creates `lock` exclusively with `token` as its content; false when it
 * exists already. Other failures are thrown.
 */
export function createLockFile(lock: string, token: string): boolean {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, token);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** A token naming this process first, as lock files hold it. */
export function lockToken(): string {
  return `${process.pid} ${Date.now()} ${randomBytes(8).toString('hex')}`;
}

/** Name of the lock file a server keeps in its data folder while it runs. */
export const FOLDER_LOCK_FILE = 'sunucu.lock';

export const LOCK_TEXTS = {
  folderInUse: (dir: string, pid: number | null) =>
    `Veri klasörü başka bir sunucu tarafından kullanılıyor: ${dir}${pid ? ` (işlem ${pid})` : ''}. Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.`,
} as const;

/** Raised when a data folder is held by another running server; the message is the Turkish text. */
export class FolderLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderLockError';
  }
}

export interface FolderLock {
  /** Removes the lock file when it is still this holder's. */
  release(): void;
}

/**
 * Takes the exclusive lock of a server's data folder: the file
 * FOLDER_LOCK_FILE holding this process's number. A lock whose process is
 * gone is broken; a lock of a running process (this one included) fails
 * with FolderLockError naming the folder. The folder is created (0700)
 * when missing.
 */
export function lockDataFolder(dir: string): FolderLock {
  const folder = path.resolve(dir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lock = path.join(folder, FOLDER_LOCK_FILE);
  const token = lockToken();
  for (let tries = 0; ; tries++) {
    if (createLockFile(lock, token)) break;
    const again = tries < 5 && breakStaleLock(lock, (text) => {
      const pid = lockHolder(text);
      return pid === null || !processAlive(pid);
    });
    if (!again) {
      const text = readTextOrNull(lock);
      throw new FolderLockError(LOCK_TEXTS.folderInUse(folder, text === null ? null : lockHolder(text)));
    }
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      if (readTextOrNull(lock) === token) {
        try { unlinkSync(lock); } catch { /* already gone */ }
      }
    },
  };
}
