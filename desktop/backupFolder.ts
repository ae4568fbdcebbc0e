/**
 * Backups in a folder of this computer (an external disk, a USB stick, the
 * folder of a cloud-drive program).
 *
 * Guarantees:
 * - Only files named "Zelvora-…json" are listed, read or pruned; other files
 *   of the folder are never touched.
 * - A backup is written under the name the page made, as a plain base name
 *   inside the folder, and replaced whole (temporary "<name>.tmp", flushed,
 *   renamed; mode 0600): a reader never sees half a backup.
 * - Pruning old copies never fails a write.
 * - Failures of the disk reach the page as Turkish texts (a path that is a
 *   file, no permission, a full or read-only disk), never as raw codes.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ensureDir, writeFileAtomic } from '../server/fsutil.js';
import type { Shell, ShellWindow } from './shell.js';
import type { BackupFileEntry } from './types.js';
import { copiesToDrop } from '../web/core/backupKeep.js';

export const BACKUP_FOLDER_NAME = 'Zelvora Yedekler';
export const BACKUP_PREFIX = 'Zelvora-';
export const BACKUP_SUFFIX = '.json';

export const BACKUP_TEXTS = {
  chooseFolder: 'Yedeklerin kaydedileceği klasörü seçin',
  badFile: 'Geçersiz yedek dosyası',
  badFolder: 'Geçersiz klasör',
  notAFolder: 'Bu yol bir klasör değil, bir dosya. Başka bir klasör seçin',
  noPermission: 'Bu klasöre erişim izni yok. Başka bir klasör seçin',
  diskFull: 'Diskte yer kalmadı',
  readOnly: 'Disk salt okunur; klasöre yazılamıyor',
  missing: 'Klasör bulunamadı (disk takılı olmayabilir)',
  fileMissing: 'Yedek dosyası bulunamadı (silinmiş ya da taşınmış olabilir)',
  failed: 'Klasör kullanılamadı',
  openFailed: 'Klasör dosya yöneticisinde açılamadı',
} as const;

/** A disk failure as the user reads it; `file` tells a missing file from a missing folder. */
export function diskError(error: unknown, file = false): Error {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  switch (code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new Error(BACKUP_TEXTS.notAFolder);
    case 'EACCES':
    case 'EPERM':
      return new Error(BACKUP_TEXTS.noPermission);
    case 'ENOSPC':
    case 'EDQUOT':
      return new Error(BACKUP_TEXTS.diskFull);
    case 'EROFS':
      return new Error(BACKUP_TEXTS.readOnly);
    case 'ENOENT':
      return new Error(file ? BACKUP_TEXTS.fileMissing : BACKUP_TEXTS.missing);
    default:
      return error instanceof Error && !code ? error : new Error(`${BACKUP_TEXTS.failed}${code ? ` (${code})` : ''}`);
  }
}

/** Makes the folder (with its parents); a path naming a file fails plainly. */
async function ensureFolder(dir: string): Promise<void> {
  try {
    await ensureDir(dir);
    if (!(await fsp.stat(dir)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (error) {
    throw diskError(error);
  }
}

/** A backup's file name: "Zelvora-" … ".json", a plain base name. */
export function isBackupName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.startsWith(BACKUP_PREFIX) &&
    name.endsWith(BACKUP_SUFFIX) &&
    !/[/\\\0]/.test(name)
  );
}

export function defaultFolder(shell: Shell): string {
  return path.join(shell.app.getPath('documents'), BACKUP_FOLDER_NAME);
}

function folderPath(folder: unknown): string {
  if (typeof folder !== 'string' || folder.trim() === '' || folder.includes('\0') || !path.isAbsolute(folder)) {
    throw new Error(BACKUP_TEXTS.badFolder);
  }
  return folder;
}

export async function chooseFolder(shell: Shell, owner: ShellWindow | null): Promise<string | null> {
  const chosen = await shell.folderDialog(owner, { title: BACKUP_TEXTS.chooseFolder, defaultPath: defaultFolder(shell) });
  return chosen || null;
}

/** Every backup of the folder with size and modification time, newest first; empty without a folder. */
export async function listFolder(folder: unknown): Promise<BackupFileEntry[]> {
  if (typeof folder !== 'string' || folder.trim() === '') return [];
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return [];
  }
  const entries: BackupFileEntry[] = [];
  for (const name of names) {
    if (!isBackupName(name)) continue;
    const id = path.join(folder, name);
    try {
      const st = await fsp.stat(id);
      if (st.isFile()) entries.push({ id, name, size: st.size, time: st.mtimeMs });
    } catch {
      // gone meanwhile
    }
  }
  return entries.sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** How a backup file is written; tests put a full disk in its place. */
export type BackupFileWriter = (file: string, text: string) => Promise<void>;

const writeBackupFile: BackupFileWriter = (file, text) => writeFileAtomic(file, text, { mode: 0o600 });

/**
 * Writes one backup, prunes the copies after the newest `keep`, answers the
 * written path. On a full disk the copies the keep count lets go are deleted
 * first and the write is tried once more, so a lowered keep count frees its
 * space although the write that would prune never succeeds.
 */
export async function writeFolder(
  folder: unknown, name: unknown, content: unknown, keep: unknown, write: BackupFileWriter = writeBackupFile,
): Promise<string> {
  const dir = folderPath(folder);
  if (!isBackupName(name)) throw new Error(BACKUP_TEXTS.badFile);
  await ensureFolder(dir);
  const target = path.join(dir, name);
  const text = typeof content === 'string' ? content : String(content ?? '');
  try {
    await write(target, text);
  } catch (error) {
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    if ((code !== 'ENOSPC' && code !== 'EDQUOT') || (await pruneOthers(dir, target, keep)) === 0) throw diskError(error);
    try {
      await write(target, text);
    } catch (again) {
      throw diskError(again);
    }
  }
  await pruneOthers(dir, target, keep);
  return target;
}

/** Deletes the copies after the newest `keep` - 1 others (never `target`); answers how many went. Never fails. */
async function pruneOthers(dir: string, target: string, keep: unknown): Promise<number> {
  let gone = 0;
  try {
    // The copy just written is kept whatever the clock of the disk says.
    const others = (await listFolder(dir)).filter((e) => e.id !== target);
    for (const old of copiesToDrop(others, keep)) {
      await fsp.unlink(old.id).then(() => gone++, () => {});
    }
  } catch {
    // pruning never fails a write
  }
  return gone;
}

/** The text of a backup file; a path whose name is not a backup's fails. */
export async function readBackupFile(file: unknown): Promise<string> {
  if (typeof file !== 'string' || file.includes('\0') || !isBackupName(path.basename(file))) throw new Error(BACKUP_TEXTS.badFile);
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (error) {
    throw diskError(error, true);
  }
}

/** Opens the folder in the file manager, making it first when it does not exist yet. */
export async function openFolder(shell: Shell, folder: unknown): Promise<void> {
  const dir = folderPath(folder);
  await ensureFolder(dir);
  try {
    await shell.openPath(dir);
  } catch {
    throw new Error(BACKUP_TEXTS.openFailed);
  }
}
