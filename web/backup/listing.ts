/**
 * Every stored backup this device can read back, from every readable
 * target, and the reading of one of them. Telegram copies are sent only and
 * never listed.
 */
import { isDesktopApp, isNativeApp } from '../core/platform';
import { transferLimitMs, withTimeout } from '../core/timeout';
import { parseBackupText, type BackupDocument } from './document';
import { BACKUP_NAME_PREFIX, targetFailureLine } from './run';
import { loadAutoBackupSettings } from './settings';
import { listBrowserBackups, readBrowserBackup } from './targets/browserStore';
import { desktopBackup, desktopDrive, driveClientConfig, isDriveConfigured } from './targets/desktop';
import { canUseWebDav } from './targets/http';
import { downloadServerBackup, lastServerUploadAt, listServerBackups, serverBackupBaseUrl } from './targets/makerServer';
import { listPhoneBackups, readPhoneBackup } from './targets/phoneFolder';
import { downloadWebDavFile, listWebDavBackups } from './targets/webdav';
import { getRecoveryCode } from './recovery';

export type BackupSource = 'folder' | 'drive' | 'device' | 'browser' | 'webdav' | 'server';

export interface BackupListEntry {
  id: string;
  name: string;
  size: number;
  time: number;
  source: BackupSource;
}

export interface BackupListing {
  entries: BackupListEntry[];
  errors: string[];
}

export const LISTING_TEXTS = {
  driveFail: 'Google Drive: ',
  davFail: 'WebDAV: ',
  serverFail: 'Tavrel: ',
  serverName: 'Tavrel sunucusu',
  noDav: 'WebDAV ayarı yok',
  listTimeout: 'Yedekler zamanında listelenemedi (zaman aşımı)',
  readTimeout: 'Yedek zamanında okunamadı (zaman aşımı)',
} as const;

/** Longest wait for one source's listing. */
export const LIST_LIMIT_MS = 180_000;
/** Longest wait for reading one stored copy back (large copies over slow lines included). */
export const READ_LIMIT_MS = 600_000;

let limits = { list: LIST_LIMIT_MS, read: READ_LIMIT_MS };

/** Shortens the listing and reading limits in tests; null restores them. */
export function setListingLimitsForTests(ms: { list: number; read: number } | null): void {
  limits = ms ?? { list: LIST_LIMIT_MS, read: READ_LIMIT_MS };
}

/** One source's call, abandoned after the listing limit: a source that never answers cannot hold the list. */
function listed<T>(work: () => Promise<T>): Promise<T> {
  return withTimeout(Promise.resolve().then(work), limits.list, () => new Error(LISTING_TEXTS.listTimeout));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Lists every source. Failures of Drive, the phone folder, WebDAV and the
 * server go to `errors` while the others still list; a failing folder
 * listing, Drive status query or browser store fails the whole listing.
 * Entries are newest first; equal times keep the source order.
 */
export async function listBackups(): Promise<BackupListing> {
  const settings = await loadAutoBackupSettings();
  const entries: BackupListEntry[] = [];
  const errors: string[] = [];

  if (isDesktopApp()) {
    if (settings.folder) {
      for (const f of await listed(() => desktopBackup().list(settings.folder!))) entries.push({ ...f, source: 'folder' });
    }
    if (isDriveConfigured() && (await listed(() => desktopDrive().status())).connected) {
      try {
        for (const f of await listed(() => desktopDrive().list(driveClientConfig()))) entries.push({ ...f, source: 'drive' });
      } catch (err) {
        errors.push(targetFailureLine(LISTING_TEXTS.driveFail, messageOf(err)));
      }
    }
  } else if (isNativeApp()) {
    try {
      for (const f of await listed(() => listPhoneBackups())) entries.push({ ...f, source: 'device' });
    } catch (err) {
      errors.push(messageOf(err));
    }
  } else {
    for (const f of await listed(() => listBrowserBackups())) {
      entries.push({ id: f.id, name: f.name, size: f.size, time: f.time, source: 'browser' });
    }
  }

  if (settings.dav && settings.davCfg?.url?.trim() && canUseWebDav()) {
    try {
      for (const e of await listed(() => listWebDavBackups(settings.davCfg!, BACKUP_NAME_PREFIX))) {
        entries.push({ id: e.name, name: e.name, size: e.size, time: e.time, source: 'webdav' });
      }
    } catch (err) {
      errors.push(targetFailureLine(LISTING_TEXTS.davFail, messageOf(err)));
    }
  }

  if (serverBackupBaseUrl() && (await lastServerUploadAt()) !== 0) {
    try {
      for (const v of await listed(async () => listServerBackups(await getRecoveryCode()))) {
        entries.push({ id: v.v, name: LISTING_TEXTS.serverName, size: v.size, time: v.at, source: 'server' });
      }
    } catch (err) {
      errors.push(targetFailureLine(LISTING_TEXTS.serverFail, messageOf(err)));
    }
  }

  // Array sort is stable: entries of equal time keep the source order above.
  entries.sort((a, b) => b.time - a.time);
  return { entries, errors };
}

/** The stored text of an entry; a server copy comes back already decrypted. Never waits past the reading limit. */
export function readBackupEntry(entry: BackupListEntry): Promise<string> {
  return withTimeout(Promise.resolve().then(() => readEntry(entry)), transferLimitMs(limits.read, entry.size), () => new Error(LISTING_TEXTS.readTimeout));
}

async function readEntry(entry: BackupListEntry): Promise<string> {
  switch (entry.source) {
    case 'folder':
      return desktopBackup().read(entry.id);
    case 'drive':
      return desktopDrive().read(driveClientConfig(), entry.id);
    case 'device':
      return readPhoneBackup(entry.id);
    case 'browser':
      return readBrowserBackup(entry.id);
    case 'server':
      return downloadServerBackup(serverBackupBaseUrl(), await getRecoveryCode(), entry.id);
    case 'webdav': {
      const settings = await loadAutoBackupSettings();
      if (!settings.davCfg) throw new Error(LISTING_TEXTS.noDav);
      return downloadWebDavFile(settings.davCfg, entry.name, entry.size);
    }
  }
}

/** Reads an entry and opens it as a document, with the password where it is encrypted. */
export async function loadBackupEntry(entry: BackupListEntry, password?: string): Promise<BackupDocument> {
  return parseBackupText(await readBackupEntry(entry), password);
}
