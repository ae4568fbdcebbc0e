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
 *   copy is always sealed under the recovery code.
 */
import { localDateTimeText, now } from '../core/clock';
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
  davOk: "WebDAV'a yüklendi",
  davFail: 'WebDAV: ',
  tgOk: "Telegram'a gönderildi",
  tgFail: 'Telegram: ',
  serverOk: 'Tavrel sunucusuna yüklendi',
  serverFail: 'Tavrel yedeği: ',
  captionStart: 'Zelvora yedeği · ',
  captionCompany: 'Firma',
  captionEncrypted: ' · şifreli',
} as const;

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

async function serverUploadDue(): Promise<boolean> {
  if (!serverBackupBaseUrl()) return false;
  if (await inDemoMode()) return false;
  return now() - (await lastServerUploadAt()) >= SERVER_UPLOAD_GAP_MS;
}

/**
 * Writes the document to every addressed target and returns the success
 * lines followed by the failure lines (empty when no target was addressed).
 * Throws one error holding every failure line when all addressed targets
 * failed, and at once when the browser store fails.
 */
export async function writeBackupToTargets(settings: AutoBackupSettings, doc: BackupDocument, reason?: string): Promise<string[]> {
  const name = backupFileName(doc, reason);
  const plain = backupText(doc);
  const encrypt = encryptsOffDevice(settings);
  const offName = encrypt ? encryptedBackupName(name) : name;
  let offText: Promise<string> | undefined;
  const offDevice = () => (offText ??= encrypt ? encryptBackupWithPassword(plain, settings.password ?? '') : Promise.resolve(plain));
  const ok: string[] = [];
  const failed: string[] = [];
  const attempt = async (work: () => Promise<unknown>, success: string, prefix: string) => {
    try {
      await work();
      ok.push(success);
    } catch (err) {
      const message = messageOf(err);
      // Telegram's own texts already name it: the line says "Telegram: " once.
      failed.push(prefix && message.startsWith(prefix) ? message : prefix + message);
    }
  };

  if (isDesktopApp()) {
    if (settings.local && settings.folder) {
      await attempt(() => desktopBackup().write(settings.folder!, name, plain, settings.keep), RUN_TEXTS.folderOk, RUN_TEXTS.folderFail);
    }
    if (settings.drive && isDriveConfigured()) {
      await attempt(
        async () => desktopDrive().upload(driveClientConfig(), offName, await offDevice(), settings.keep),
        RUN_TEXTS.driveOk,
        RUN_TEXTS.driveFail,
      );
    }
  } else if (isNativeApp()) {
    await attempt(() => writePhoneBackup(name, plain, settings.keep), RUN_TEXTS.phoneOk, '');
  } else {
    // The browser store is the only copy a browser keeps by itself: its failure ends the run.
    await writeBrowserBackup(name, plain, settings.keep);
    ok.push(RUN_TEXTS.browserOk);
  }

  if (hasDav(settings)) {
    await attempt(
      async () => uploadWebDavBackup(settings.davCfg!, BACKUP_NAME_PREFIX, offName, await offDevice(), settings.keep),
      RUN_TEXTS.davOk,
      RUN_TEXTS.davFail,
    );
  }

  if (!reason && hasTelegram(settings)) {
    const last = Number(await getMeta(TELEGRAM_LAST_KEY, 0)) || 0;
    if (!settings.tgDaily || now() - last > TELEGRAM_DAILY_GAP_MS) {
      await attempt(
        async () => {
          await sendTelegramDocument(settings.tgCfg!, offName, await offDevice(), telegramCaption(doc, encrypt));
          await setMeta(TELEGRAM_LAST_KEY, now());
        },
        RUN_TEXTS.tgOk,
        RUN_TEXTS.tgFail,
      );
    }
  }

  if (!reason && (await serverUploadDue())) {
    await attempt(() => uploadServerBackupNow(plain, doc.company), RUN_TEXTS.serverOk, RUN_TEXTS.serverFail);
  }

  if (failed.length > 0 && ok.length === 0) throw new Error(failed.join('\n'));
  return [...ok, ...failed];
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
    const doc = await buildBackup();
    const at = now();
    const messages = await writeBackupToTargets(settings, doc, reason);
    result = { at, ok: true, messages };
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
