/**
 * The restore that screens call: a safety backup of the current data first,
 * then the restore. Nothing is replaced unless the safety backup was kept.
 *
 * The safety backup goes through `takeSafetyBackup`, the one place where the
 * backup run writes it to the device's backup targets once that run exists;
 * until then it is handed to the user as a file named
 * Zelvora-…-geri-yukleme-oncesi.json through the backup file saver.
 */
import { db } from '../core/db';
import { now } from '../core/clock';
import { backupFileName, backupText, buildBackup, BACKUP_MEDIA_TYPE, SAFETY_BACKUP_REASON, type BackupDocument } from './document';
import { saveBackupFile } from './fileSaver';
import { restoreBackup } from './restore';

export interface SafetyBackupResult {
  at: number;
  ok: boolean;
  messages: string[];
}

export const SAFETY_TEXTS = {
  failedPrefix: 'Geri yükleme öncesi güvenlik yedeği alınamadı: ',
  busy: 'Yedekleme zaten sürüyor',
  saved: 'Güvenlik yedeği kaydedildi',
  cancelled: 'Güvenlik yedeği kaydedilmedi (kaydetme iptal edildi)',
} as const;

let running = false;

/** Whether a safety backup or a restore runs now. */
export function isRestoreRunning(): boolean {
  return running;
}

/** Keeps a copy of the current data before a restore. Never throws: failures come back as `ok` false. */
export async function takeSafetyBackup(): Promise<SafetyBackupResult> {
  const at = now();
  try {
    const doc = await buildBackup();
    const saved = await saveBackupFile(backupFileName(doc, SAFETY_BACKUP_REASON), backupText(doc), BACKUP_MEDIA_TYPE);
    return saved ? { at, ok: true, messages: [SAFETY_TEXTS.saved] } : { at: now(), ok: false, messages: [SAFETY_TEXTS.cancelled] };
  } catch (err) {
    return { at: now(), ok: false, messages: [err instanceof Error ? err.message : String(err)] };
  }
}

/**
 * A safety backup when the device already holds data (a `settings` row), then
 * `restoreBackup`. A failed or refused safety backup stops with
 * "Geri yükleme öncesi güvenlik yedeği alınamadı: …" and changes nothing.
 * One at a time: a second call while one runs is refused the same way.
 */
export async function restoreWithSafetyBackup(doc: BackupDocument): Promise<void> {
  if (running) throw new Error(SAFETY_TEXTS.failedPrefix + SAFETY_TEXTS.busy);
  running = true;
  try {
    if ((await db.settings.count()) > 0) {
      const result = await takeSafetyBackup();
      if (!result.ok) throw new Error(SAFETY_TEXTS.failedPrefix + result.messages.join(', '));
    }
    await restoreBackup(doc);
  } finally {
    running = false;
  }
}
