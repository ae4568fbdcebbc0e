/**
 * The backup run: one export of the database written to every enabled
 * target, one after the other.
 *
 * Guarantees:
 * - single flight: while a run goes, every other run (a tick, a click, the
 *   safety backup of a restore) is answered "Yedekleme zaten sürüyor" at
 *   once and nothing is stored for it;
 * - a run never throws: failures come back as `ok` false and are stored;
 * - the document is built and turned into text once per run; the envelope
 *   for the copies that leave the device is made at most once, only when a
 *   target needs it;
 * - copies kept on this device are plain; copies that leave it are
 *   encrypted when a password of at least 6 characters is set; the maker's
 *   copy is always sealed under the recovery code;
 * - no target keeps a run waiting for ever: each has `TARGET_LIMIT_MS`, and
 *   the time the copy's bytes take on the slowest line allowed, to finish, after which its line reads "<target>: Yedek zamanında
 *   kaydedilemedi (zaman aşımı)" and the next target is tried; a failing
 *   target never stops the later ones;
 * - a run that stored nothing anywhere is not a success: with no target set
 *   up it ends `ok` false with `RUN_TEXTS.noTarget`;
 * - the safety backup before a restore prunes nothing, so the copy being
 *   restored, and every copy the user may try next, stay where they are.
 */
import { gapPassed, localDateTimeText, now } from '../core/clock';
import { transferLimitMs, withTimeout } from '../core/timeout';
import { getMeta, setMeta } from '../core/db';
import { isDesktopApp, isNativeApp } from '../core/platform';
import { PRODUCT_NAME } from '../core/protocol';
import { backupFileName, backupText, buildBackup, encryptedBackupName, type BackupDocument } from './document';
import { encryptBackupWithPassword } from './envelope';
import {
  encryptsOffDevice, LAST_RESULT_KEY, loadAutoBackupSettings, TELEGRAM_LAST_KEY, type AutoBackupSettings, type BackupRunResult,
} from './settings';
import { writeBrowserBackup } from './targets/browserStore';
import { desktopBackup, desktopDrive, driveClientConfig, isDriveConfigured } from './targets/desktop';
import { canUseWebDav } from './targets/http';
import { lastServerUploadAt, serverBackupBaseUrl, uploadServerBackupNow } from './targets/makerServer';
import { writePhoneBackup } from './targets/phoneFolder';
import { sendTelegramDocument } from './targets/telegram';
import { uploadWebDavBackup } from './targets/webdav';

export const BACKUP_NAME_PREFIX = PRODUCT_NAME;

/** Telegram gets at most one copy in this gap when `tgDaily` is on (20 hours). */
export const TELEGRAM_DAILY_GAP_MS = 72_000_000;

/** The maker's server gets at most one copy in this gap (3 hours). */
export const SERVER_UPLOAD_GAP_MS = 10_800_000;

export const RUN_TEXTS = {
  busy: 'Yedekleme zaten sürüyor',
  folderOk: 'Klasöre kaydedildi',
  folderFail: 'Klasör: ',
  driveOk: "Google Drive'a yüklendi",
  driveFail: 'Google Drive: ',
  phoneOk: 'Telefona kaydedildi',
  browserOk: 'Tarayıcıya kaydedildi',
  browserFail: 'Tarayıcıya kaydedilemedi: ',
  davOk: "WebDAV'a yüklendi",
  davFail: 'WebDAV: ',
  tgOk: "Telegram'a gönderildi",
  tgFail: 'Telegram: ',
  serverOk: 'Tavrel sunucusuna yüklendi',
  serverFail: 'Tavrel yedeği: ',
  captionStart: 'Zelvora yedeği · ',
  captionCompany: 'Firma',
  captionEncrypted: ' · şifreli',
  targetTimeout: 'Yedek zamanında kaydedilemedi (zaman aşımı)',
  tgSkipped: (last: string) => `Telegram: bu sefer gönderilmedi (son gönderim ${last}; günde en fazla bir yedek gider)`,
  serverSkipped: (last: string) => `Tavrel sunucusu: bu sefer yüklenmedi (son yükleme ${last}; sunucuya 3 saatte bir yüklenir)`,
  nothingDue: 'Bu sefer gönderilecek yedek yoktu (Telegram ve Tavrel sunucusu kendi aralıklarıyla gönderilir)',
  noTarget:
    "Yedek alınmadı: hiçbir yedekleme hedefi ayarlı değil. \"Klasöre yedekle\"yi açın ya da Google Drive veya kendi bulut hesabınızı ekleyin.",
} as const;

/** Longest time one target may take to store a copy (large copies over slow lines included). */
export const TARGET_LIMIT_MS = 600_000;

let targetLimitMs = TARGET_LIMIT_MS;

/** Shortens the per-target time limit in tests; null restores it. */
export function setTargetLimitForTests(ms: number | null): void {
  targetLimitMs = ms ?? TARGET_LIMIT_MS;
}

/** The keep count a safety backup passes: far above any real count, so nothing is pruned. */
export const NO_PRUNE_KEEP = 1_000_000;

/**
 * A target's failure line: the prefix and the message, the prefix left out
 * where the message already starts with the target's name ("Google Drive
 * hatası (500): …" stays as it is).
 */
export function targetFailureLine(prefix: string, message: string): string {
  const name = prefix.replace(/:\s*$/, '');
  return prefix && name && message.startsWith(name) ? message : prefix + message;
}

let backupInProgress = false;

/** Whether a backup run goes now. */
export function isBackupRunning(): boolean {
  return backupInProgress;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}


/** "05.03.2026 09:07" in local time; the empty text without a readable moment. */
export function shortDateTime(iso: unknown): string {
  const d = new Date(typeof iso === 'string' ? iso : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return localDateTimeText(d.getTime());
}

export function telegramCaption(doc: Pick<BackupDocument, 'company' | 'exportedAt'>, encrypted: boolean): string {
  const company = doc.company || RUN_TEXTS.captionCompany;
  return `${RUN_TEXTS.captionStart}${company} · ${shortDateTime(doc.exportedAt)}${encrypted ? RUN_TEXTS.captionEncrypted : ''}`;
}

function hasDav(settings: AutoBackupSettings): boolean {
  return settings.dav && !!settings.davCfg?.url?.trim() && canUseWebDav();
}

function hasTelegram(settings: AutoBackupSettings): boolean {
  return settings.telegram && !!settings.tgCfg?.token?.trim() && !!settings.tgCfg?.chatId?.trim();
}

/** Whether some copy leaves the device: WebDAV, Telegram, or Drive in the desktop app. */
export function hasOffDeviceTarget(settings: AutoBackupSettings): boolean {
  return hasDav(settings) || hasTelegram(settings) || (isDesktopApp() && settings.drive && isDriveConfigured());
}

async function inDemoMode(): Promise<boolean> {
  return (await getMeta('demo', false)) === true;
}

/** Whether this device sends copies to the maker's server at all: a cloud address, and no demo. */
async function serverTargetOn(): Promise<boolean> {
  return !!serverBackupBaseUrl() && !(await inDemoMode());
}

async function serverUploadDue(): Promise<boolean> {
  return (await serverTargetOn()) && gapPassed(await lastServerUploadAt(), SERVER_UPLOAD_GAP_MS);
}

/**
 * Whether a run with this reason addresses any target at all. Only the
 * desktop app can have none (its folder switched off, no Drive, no WebDAV,
 * no Telegram, no maker's server).
 */
export function hasAnyTarget(settings: AutoBackupSettings, reason?: string): boolean {
  if (!isDesktopApp()) return true;
  if (settings.local && settings.folder) return true;
  if (settings.drive && isDriveConfigured()) return true;
  if (hasDav(settings)) return true;
  if (reason) return false;
  return hasTelegram(settings) || !!serverBackupBaseUrl();
}


/**
 * Writes the document to every addressed target: the success lines, then the
 * lines of targets that waited for their own gap this time (Telegram's day,
 * the maker's 3 hours), then the failure lines (empty when no target was
 * addressed), with the number of failure lines among them.
 */
async function writeToTargets(settings: AutoBackupSettings, doc: BackupDocument, reason?: string): Promise<{ lines: string[]; failed: number }> {
  const name = backupFileName(doc, reason);
  const plain = backupText(doc);
  const encrypt = encryptsOffDevice(settings);
  const offName = encrypt ? encryptedBackupName(name) : name;
  let offText: Promise<string> | undefined;
  const offDevice = () => (offText ??= encrypt ? encryptBackupWithPassword(plain, settings.password ?? '') : Promise.resolve(plain));
  // A safety backup keeps every existing copy: the one being restored may be the oldest.
  const keep = reason ? NO_PRUNE_KEEP : settings.keep;
  const ok: string[] = [];
  const skipped: string[] = [];
  const failed: string[] = [];
  // An encrypted copy is larger than the plain text by a third at most; twice the text covers either.
  const limit = transferLimitMs(targetLimitMs, 2 * plain.length);
  const attempt = async (work: () => Promise<unknown>, success: string, prefix: string) => {
    try {
      await withTimeout(Promise.resolve().then(work), limit, () => new Error(RUN_TEXTS.targetTimeout));
      ok.push(success);
    } catch (err) {
      failed.push(targetFailureLine(prefix, messageOf(err)));
    }
  };

  if (isDesktopApp()) {
    if (settings.local && settings.folder) {
      await attempt(() => desktopBackup().write(settings.folder!, name, plain, keep), RUN_TEXTS.folderOk, RUN_TEXTS.folderFail);
    }
    if (settings.drive && isDriveConfigured()) {
      await attempt(
        async () => desktopDrive().upload(driveClientConfig(), offName, await offDevice(), keep),
        RUN_TEXTS.driveOk,
        RUN_TEXTS.driveFail,
      );
    }
  } else if (isNativeApp()) {
    await attempt(() => writePhoneBackup(name, plain, keep), RUN_TEXTS.phoneOk, '');
  } else {
    await attempt(() => writeBrowserBackup(name, plain, keep), RUN_TEXTS.browserOk, RUN_TEXTS.browserFail);
  }

  if (hasDav(settings)) {
    await attempt(
      async () => uploadWebDavBackup(settings.davCfg!, BACKUP_NAME_PREFIX, offName, await offDevice(), keep),
      RUN_TEXTS.davOk,
      RUN_TEXTS.davFail,
    );
  }

  if (!reason && hasTelegram(settings)) {
    const last = Number(await getMeta(TELEGRAM_LAST_KEY, 0)) || 0;
    if (!settings.tgDaily || gapPassed(last, TELEGRAM_DAILY_GAP_MS + 1)) {
      await attempt(
        async () => {
          await sendTelegramDocument(settings.tgCfg!, offName, await offDevice(), telegramCaption(doc, encrypt));
          await setMeta(TELEGRAM_LAST_KEY, now());
        },
        RUN_TEXTS.tgOk,
        RUN_TEXTS.tgFail,
      );
    } else {
      skipped.push(RUN_TEXTS.tgSkipped(localDateTimeText(last)));
    }
  }

  if (!reason && (await serverTargetOn())) {
    const last = await lastServerUploadAt();
    if (gapPassed(last, SERVER_UPLOAD_GAP_MS)) {
      await attempt(() => uploadServerBackupNow(plain, doc.company), RUN_TEXTS.serverOk, RUN_TEXTS.serverFail);
    } else {
      // Said aloud: a clerk who just saved a policy must not think it is on the server already.
      skipped.push(RUN_TEXTS.serverSkipped(localDateTimeText(last)));
    }
  }

  if (failed.length > 0 && ok.length === 0) throw new Error(failed.join('\n'));
  return { lines: [...ok, ...skipped, ...failed], failed: failed.length };
}

/**
 * The single-flight run. The only reason in use is the safety backup before
 * a restore ("geri-yukleme-oncesi"): such a run writes only the device-side
 * and the user's own cloud targets, never Telegram or the maker's server.
 */
export async function runBackup(reason?: string): Promise<BackupRunResult> {
  if (backupInProgress) return { at: now(), ok: false, messages: [RUN_TEXTS.busy] };
  backupInProgress = true;
  let result: BackupRunResult;
  try {
    const settings = await loadAutoBackupSettings();
    if (!hasAnyTarget(settings, reason)) {
      result = { at: now(), ok: false, messages: [RUN_TEXTS.noTarget] };
    } else {
      const doc = await buildBackup();
      const at = now();
      const { lines, failed } = await writeToTargets(settings, doc, reason);
      // Targets that were only waiting for their own gap (Telegram's day, the maker's 3 hours) say so.
      result = { at, ok: true, messages: lines.length > 0 ? lines : [RUN_TEXTS.nothingDue] };
      // A copy is stored, but not everywhere: the screens show it as a warning, not as a plain success.
      if (failed > 0) result.failed = failed;
    }
  } catch (err) {
    result = { at: now(), ok: false, messages: [messageOf(err)] };
  } finally {
    backupInProgress = false;
  }
  try {
    await setMeta(LAST_RESULT_KEY, result);
  } catch {
    // the result still reaches the caller
  }
  return result;
}

/**
 * The maker's-server upload without the other targets: at most every 3
 * hours, while the brand names a cloud server and the device is not in demo
 * mode. Stores no run result; a failure reaches the caller.
 */
export async function runServerBackupIfDue(): Promise<void> {
  if (!(await serverUploadDue())) return;
  const doc = await buildBackup();
  await uploadServerBackupNow(backupText(doc), doc.company);
}
