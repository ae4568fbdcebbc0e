/**
 * The Android app's backup folder "Zelvora-Yedek", in Documents or, where
 * that is refused, in the app's own data directory.
 *
 * Guarantees: only files whose names start with "Zelvora-" are listed or
 * pruned; a failed delete never fails a write; names with a path separator
 * are refused, so nothing outside the folder is read or written.
 */
import { nativePlugin } from '../../core/platform';
import { PRODUCT_NAME } from '../../core/protocol';
import { copiesToDrop } from '../../core/backupKeep';

export const PHONE_BACKUP_FOLDER = 'Zelvora-Yedek';

export type PhoneDirectory = 'DOCUMENTS' | 'DATA';

export interface PhoneFileInfo {
  name: string;
  size?: number;
  mtime?: number;
}

/** The phone shell's file system plugin (only what the backup folder uses). */
export interface PhoneFilesystem {
  mkdir(o: { path: string; directory: PhoneDirectory; recursive?: boolean }): Promise<unknown>;
  readdir(o: { path: string; directory: PhoneDirectory }): Promise<{ files: Array<PhoneFileInfo | string> }>;
  writeFile(o: { path: string; data: string; directory: PhoneDirectory; encoding: 'utf8'; recursive?: boolean }): Promise<unknown>;
  readFile(o: { path: string; directory: PhoneDirectory; encoding: 'utf8' }): Promise<{ data: unknown }>;
  deleteFile(o: { path: string; directory: PhoneDirectory }): Promise<unknown>;
}

export interface PhoneBackupFolder {
  fs: PhoneFilesystem;
  directory: PhoneDirectory;
  encoding: 'utf8';
}

export interface PhoneBackupEntry {
  id: string;
  name: string;
  size: number;
  time: number;
}

export const PHONE_TEXTS = {
  noFolder: 'Telefonda yedek klasörü oluşturulamadı',
  badName: 'Geçersiz yedek dosyası',
} as const;

const PREFIX = `${PRODUCT_NAME}-`;

function fileInfo(f: PhoneFileInfo | string): PhoneBackupEntry {
  if (typeof f === 'string') return { id: f, name: f, size: 0, time: 0 };
  const size = Number(f.size);
  const time = Number(f.mtime);
  return { id: f.name, name: f.name, size: Number.isFinite(size) ? size : 0, time: Number.isFinite(time) ? time : 0 };
}

function checkName(name: string): void {
  if (!name || /[/\\]/.test(name) || name === '.' || name === '..') throw new Error(PHONE_TEXTS.badName);
}

/** Makes the folder in Documents, then in the app's data; the first directory whose listing works is used. */
export async function openPhoneBackupFolder(): Promise<PhoneBackupFolder> {
  const fs = nativePlugin<PhoneFilesystem>('Filesystem');
  if (fs) {
    for (const directory of ['DOCUMENTS', 'DATA'] as const) {
      try {
        await fs.mkdir({ path: PHONE_BACKUP_FOLDER, directory, recursive: true });
      } catch {
        // an existing folder is fine
      }
      try {
        await fs.readdir({ path: PHONE_BACKUP_FOLDER, directory });
        return { fs, directory, encoding: 'utf8' };
      } catch {
        // try the next directory
      }
    }
  }
  throw new Error(PHONE_TEXTS.noFolder);
}

async function entries(folder: PhoneBackupFolder): Promise<PhoneBackupEntry[]> {
  const { files } = await folder.fs.readdir({ path: PHONE_BACKUP_FOLDER, directory: folder.directory });
  return (files ?? []).map(fileInfo).filter((f) => f.name.startsWith(PREFIX));
}

/**
 * Writes one copy and keeps the newest `keep`. When the write fails (the
 * phone's storage full among the reasons), the copies the keep count lets go
 * are deleted first and the write is tried once more: a lowered keep count
 * frees its space although the write that would prune never succeeds.
 */
export async function writePhoneBackup(name: string, text: string, keep: number): Promise<void> {
  checkName(name);
  const folder = await openPhoneBackupFolder();
  const write = () =>
    folder.fs.writeFile({
      path: `${PHONE_BACKUP_FOLDER}/${name}`, data: text, directory: folder.directory, encoding: folder.encoding, recursive: true,
    });
  try {
    await write();
  } catch (err) {
    if ((await pruneOthers(folder, name, keep)) === 0) throw err;
    await write();
  }
  await pruneOthers(folder, name, keep);
}

/** Deletes the copies after the newest `keep` - 1 others (never `name` itself); answers how many went. Never fails. */
async function pruneOthers(folder: PhoneBackupFolder, name: string, keep: number): Promise<number> {
  let gone = 0;
  try {
    // The copy just written stays whatever the clock said when the others were written.
    const others = (await entries(folder)).filter((f) => f.name !== name).sort((a, b) => b.time - a.time);
    for (const old of copiesToDrop(others, keep)) {
      try {
        await folder.fs.deleteFile({ path: `${PHONE_BACKUP_FOLDER}/${old.name}`, directory: folder.directory });
        gone++;
      } catch {
        // a copy left behind costs only space
      }
    }
  } catch {
    // pruning never fails a written backup
  }
  return gone;
}

/** The backup files of the folder ("Zelvora-…"), in the order the file system gives. */
export async function listPhoneBackups(): Promise<PhoneBackupEntry[]> {
  return entries(await openPhoneBackupFolder());
}

export async function readPhoneBackup(name: string): Promise<string> {
  checkName(name);
  const folder = await openPhoneBackupFolder();
  const { data } = await folder.fs.readFile({ path: `${PHONE_BACKUP_FOLDER}/${name}`, directory: folder.directory, encoding: folder.encoding });
  return typeof data === 'string' ? data : '';
}
