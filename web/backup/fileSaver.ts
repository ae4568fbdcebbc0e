/**
 * How the backup subsystem hands a file to the user: the frame's one file
 * saving (`saveOrShareFile`: the desktop save dialog, the Android share sheet,
 * a browser download). Tests replace it with `setBackupFileSaver`.
 */
import { saveOrShareFile } from '../kit/share';

/** Saves or hands on one file; false when the user cancelled a save dialog. */
export type BackupFileSaver = (name: string, content: string | Uint8Array, type: string) => Promise<boolean>;

const shared: BackupFileSaver = (name, content, type) => saveOrShareFile(name, content, type);

let saver: BackupFileSaver = shared;

/** Replaces the saver (a fake in tests); null returns to the shared file saving. */
export function setBackupFileSaver(fn: BackupFileSaver | null): void {
  saver = fn ?? shared;
}

export function saveBackupFile(name: string, content: string | Uint8Array, type: string): Promise<boolean> {
  return saver(name, content, type);
}
