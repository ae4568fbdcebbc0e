/**
 * Whole-file replacement for everything the servers keep on disk.
 * A concurrent reader sees either the complete old file or the complete new
 * one: the content goes to a temporary file beside the target, is flushed to
 * disk, and is renamed over the target.
 */
import { promises as fsp, openSync, writeSync, fsyncSync, closeSync, renameSync, unlinkSync, chmodSync } from 'node:fs';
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
  const tmp = opts.tmpPath ?? `${target}.tmp`;
  const mode = opts.mode ?? 0o600;
  const fh = await fsp.open(tmp, 'w', mode);
  try {
    await fh.writeFile(data);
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

/** Creates a folder with its parents. */
export async function ensureDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
}

export function joinInside(root: string, ...parts: string[]): string {
  return path.join(root, ...parts);
}
