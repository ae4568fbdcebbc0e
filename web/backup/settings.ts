/**
 * The device's backup settings (local meta `autoBackup`) and the record of
 * the last run (`autoBackup.last`). Both stay on this device: never
 * synchronised, never backed up. The backup password, the WebDAV password
 * and the bot token live here so that runs need no one at the keyboard;
 * they are never logged or shown unasked.
 */
import { getMeta, setMeta } from '../core/db';
import { isDesktopApp } from '../core/platform';
import { withTimeout } from '../core/timeout';
import { desktopBackup } from './targets/desktop';
import type { TelegramConfig } from './targets/telegram';
import type { WebDavConfig } from './targets/webdav';

export interface AutoBackupSettings {
  enabled: boolean;
  intervalHours: number;
  keep: number;
  local: boolean;
  folder?: string;
  drive: boolean;
  dav: boolean;
  davPreset?: string;
  davCfg?: WebDavConfig;
  telegram: boolean;
  tgCfg?: TelegramConfig;
  tgDaily: boolean;
  encrypt: boolean;
  password?: string;
}

export interface BackupRunResult {
  at: number;
  ok: boolean;
  messages: string[];
  /** How many targets failed in a run that still stored a copy somewhere; absent when none did. */
  failed?: number;
}

export const AUTO_BACKUP_KEY = 'autoBackup';
export const LAST_RESULT_KEY = 'autoBackup.last';
export const TELEGRAM_LAST_KEY = 'autoBackup.tgLast';

export const AUTO_BACKUP_DEFAULTS: Readonly<AutoBackupSettings> = {
  enabled: true,
  intervalHours: 24,
  keep: 30,
  local: true,
  drive: false,
  dav: false,
  telegram: false,
  tgDaily: true,
  encrypt: false,
};

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function davConfig(v: unknown): WebDavConfig | undefined {
  if (!isObject(v)) return undefined;
  return { url: text(v.url), user: text(v.user), pass: text(v.pass), folder: text(v.folder) };
}

function tgConfig(v: unknown): TelegramConfig | undefined {
  if (!isObject(v)) return undefined;
  return { token: text(v.token), chatId: text(v.chatId) };
}

/**
 * The stored object laid over the defaults. A member of the wrong type
 * (hand-edited or from an older program) takes its default, so a run never
 * reads a text where it counts hours.
 */
export function settingsFromStored(stored: unknown): AutoBackupSettings {
  const s = isObject(stored) ? stored : {};
  const out: AutoBackupSettings = { ...AUTO_BACKUP_DEFAULTS };
  for (const key of ['enabled', 'local', 'drive', 'dav', 'telegram', 'tgDaily', 'encrypt'] as const) {
    if (typeof s[key] === 'boolean') out[key] = s[key] as boolean;
  }
  for (const key of ['intervalHours', 'keep'] as const) {
    const n = s[key];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) out[key] = n;
  }
  for (const key of ['folder', 'davPreset', 'password'] as const) {
    if (typeof s[key] === 'string') out[key] = s[key] as string;
  }
  const dav = davConfig(s.davCfg);
  if (dav) out.davCfg = dav;
  const tg = tgConfig(s.tgCfg);
  if (tg) out.tgCfg = tg;
  return out;
}

/** Longest wait for the desktop host's default folder: a host that does not answer must not hold a run. */
const DEFAULT_FOLDER_LIMIT_MS = 10_000;

/** The settings with their defaults; in the desktop app an empty folder shows the host's default folder (stored at the next save). */
export async function loadAutoBackupSettings(): Promise<AutoBackupSettings> {
  const settings = settingsFromStored(await getMeta(AUTO_BACKUP_KEY, {}));
  if (isDesktopApp() && !settings.folder) {
    try {
      const folder = await withTimeout(desktopBackup().defaultFolder(), DEFAULT_FOLDER_LIMIT_MS, () => new Error('no answer'));
      if (typeof folder === 'string' && folder) settings.folder = folder;
    } catch {
      // no default folder: the folder target stays unaddressed
    }
  }
  return settings;
}

/** Stores the whole object. */
export async function saveAutoBackupSettings(settings: AutoBackupSettings): Promise<void> {
  await setMeta(AUTO_BACKUP_KEY, { ...settings });
}

export async function loadLastBackupResult(): Promise<BackupRunResult | null> {
  const v = await getMeta(LAST_RESULT_KEY, null);
  if (!isObject(v) || typeof v.at !== 'number' || typeof v.ok !== 'boolean') return null;
  const messages = Array.isArray(v.messages) ? v.messages.filter((m): m is string => typeof m === 'string') : [];
  const result: BackupRunResult = { at: v.at, ok: v.ok, messages };
  const failed = (v as { failed?: unknown }).failed;
  if (typeof failed === 'number' && Number.isInteger(failed) && failed > 0) result.failed = failed;
  return result;
}

/** Encryption happens only with a password of at least this many characters. */
export const MIN_BACKUP_PASSWORD_LENGTH = 6;

/** Whether the copies that leave the device are encrypted. */
export function encryptsOffDevice(settings: AutoBackupSettings): boolean {
  return settings.encrypt && (settings.password ?? '').length >= MIN_BACKUP_PASSWORD_LENGTH;
}
