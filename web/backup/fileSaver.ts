/**
 * How the backup subsystem hands a file to the user. One function,
 * replaceable in one place: the shared file saving of the frame
 * (`saveOrShareFile`, with the desktop save dialog and the Android share
 * sheet) plugs in here with `setBackupFileSaver` once it exists. Until then
 * the browser download below serves the browser build and the desktop window;
 * the Android shell, whose web view cannot download, gets an honest refusal.
 */
import { isNativeApp } from '../core/platform';

/** Saves or hands on one file; false when the user cancelled a save dialog. */
export type BackupFileSaver = (name: string, content: string | Uint8Array, type: string) => Promise<boolean>;

export const FILE_SAVE_TEXTS = {
  unavailable: 'Dosya bu cihazda kaydedilemiyor. Yedeği bilgisayardan ya da tarayıcıdan indirin.',
} as const;

/** Turkish letters of a download name in their Latin forms (browsers mangle them otherwise). */
export function latinFileName(name: string): string {
  const map: Record<string, string> = { ç: 'c', Ç: 'C', ğ: 'g', Ğ: 'G', ı: 'i', İ: 'I', ö: 'o', Ö: 'O', ş: 's', Ş: 'S', ü: 'u', Ü: 'U' };
  return name.replace(/[çÇğĞıİöÖşŞüÜ]/g, (c) => map[c] ?? c);
}

/** A download through a temporary object address; the address is released 5 s later. */
export async function browserDownload(name: string, content: string | Uint8Array, type: string): Promise<boolean> {
  const doc = (globalThis as { document?: Document }).document;
  if (isNativeApp() || !doc || typeof URL.createObjectURL !== 'function') throw new Error(FILE_SAVE_TEXTS.unavailable);
  const part: BlobPart = typeof content === 'string' ? content : new Uint8Array(content);
  const blob = new Blob([part], { type });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = latinFileName(name);
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 5000);
  }
  return true;
}

let saver: BackupFileSaver = browserDownload;

/** Replaces the saver (the frame's shared file saving, or a fake in tests); null returns to the browser download. */
export function setBackupFileSaver(fn: BackupFileSaver | null): void {
  saver = fn ?? browserDownload;
}

export function saveBackupFile(name: string, content: string | Uint8Array, type: string): Promise<boolean> {
  return saver(name, content, type);
}
