/**
 * The restore that screens call: a safety backup of the current data first,
 * then the restore. Nothing is replaced unless the safety backup was kept.
 *
 * The safety backup is a backup run with the reason "geri-yukleme-oncesi":
 * it goes to the device-side target and the user's own cloud (never to
 * Telegram or the maker's server) under names ending in
 * -geri-yukleme-oncesi.json. When the run addresses no target at all (a
 * desktop with its folder switched off and nothing else), the copy is handed
 * to the user as a file instead, so a restore never goes ahead without one.
 */
import { Refusal } from '../core/refusal';
import { db } from '../core/db';
import { now } from '../core/clock';
import {
  backupFileName, backupText, buildBackup, checkRestorable, BACKUP_MEDIA_TYPE, SAFETY_BACKUP_REASON, type BackupDocument,
} from './document';
import { saveBackupFile } from './fileSaver';
import { restoreBackup } from './restore';
import { RUN_TEXTS, runBackup } from './run';
import type { BackupRunResult } from './settings';

export type SafetyBackupResult = BackupRunResult;

export const SAFETY_TEXTS = {
  failedPrefix: 'Geri yükleme öncesi güvenlik yedeği alınamadı: ',
  busy: RUN_TEXTS.busy,
  saved: 'Güvenlik yedeği kaydedildi',
  cancelled: 'Güvenlik yedeği kaydedilmedi (kaydetme iptal edildi)',
} as const;

let running = false;

/** Whether a safety backup or a restore runs now. */
export function isRestoreRunning(): boolean {
  return running;
}

/** Hands the current data to the user as a file; used only when the run wrote no copy anywhere. */
async function saveAsFile(): Promise<SafetyBackupResult> {
  const at = now();
  try {
    const doc = await buildBackup();
    const saved = await saveBackupFile(backupFileName(doc, SAFETY_BACKUP_REASON), backupText(doc), BACKUP_MEDIA_TYPE);
    return saved ? { at, ok: true, messages: [SAFETY_TEXTS.saved] } : { at: now(), ok: false, messages: [SAFETY_TEXTS.cancelled] };
  } catch (err) {
    return { at: now(), ok: false, messages: [err instanceof Error ? err.message : String(err)] };
  }
}

/** Keeps a copy of the current data before a restore. Never throws: failures come back as `ok` false. */
export async function takeSafetyBackup(): Promise<SafetyBackupResult> {
  const result = await runBackup(SAFETY_BACKUP_REASON);
  if (!result.ok && result.messages[0] === RUN_TEXTS.noTarget) return saveAsFile();
  return result;
}

/**
 * A safety backup when the device already holds data (a `settings` row), then
 * `restoreBackup`. A failed or refused safety backup stops with
 * "Geri yükleme öncesi güvenlik yedeği alınamadı: …" and changes nothing.
 * One at a time: a second call while one runs is refused the same way. A
 * document without any agency record (or with records this program cannot
 * keep) is refused before anything happens.
 */
export async function restoreWithSafetyBackup(doc: BackupDocument): Promise<void> {
  checkRestorable(doc);
  if (running) throw new Refusal(SAFETY_TEXTS.failedPrefix + SAFETY_TEXTS.busy);
  running = true;
  try {
    if ((await db.settings.count()) > 0) {
      const result = await takeSafetyBackup();
      if (!result.ok) throw new Refusal(SAFETY_TEXTS.failedPrefix + result.messages.join(', '));
    }
    await restoreBackup(doc);
  } finally {
    running = false;
  }
}
