/**
 * The desktop host's backup services, reached through the bridge members
 * `backup` (a folder on this computer) and `drive` (Google Drive). The host
 * writes, lists, reads and prunes; the page decides what and when.
 *
 * Drive calls go over the network inside the host; the page abandons one
 * after a time-out, so a stalled upload cannot hold a backup run.
 */
import { BRAND_CONFIG } from '../../core/brand';
import { isDesktopApp, tqDesktop } from '../../core/platform';
import { withTimeout } from './http';
import { transferLimitMs } from '../../core/timeout';
import type { BackupFileEntry, DriveClientConfig, DriveStatus } from '../../core/desktopBridge';

export type { BackupFileEntry, DriveClientConfig, DriveStatus };

export interface DesktopBackupService {
  defaultFolder(): Promise<string>;
  chooseFolder(): Promise<string | null>;
  write(folder: string, name: string, text: string, keep: number): Promise<string>;
  list(folder: string): Promise<BackupFileEntry[]>;
  read(path: string): Promise<string>;
  openFolder(folder: string): Promise<void>;
}

export interface DesktopDriveService {
  status(): Promise<DriveStatus>;
  connect(config: DriveClientConfig): Promise<DriveStatus>;
  disconnect(): Promise<DriveStatus>;
  upload(config: DriveClientConfig, name: string, text: string, keep: number): Promise<void>;
  list(config: DriveClientConfig): Promise<BackupFileEntry[]>;
  read(config: DriveClientConfig, id: string): Promise<string>;
}

export const DESKTOP_TEXTS = {
  unsupported: 'Masaüstü uygulaması bu işlemi desteklemiyor; programı güncelleyin',
} as const;

/** Longest wait for one Drive call that moves a backup. */
export const DRIVE_TIMEOUT_MS = 180_000;

function member<T extends object>(name: 'backup' | 'drive'): T | undefined {
  const bridge = tqDesktop() as Record<string, unknown> | undefined;
  const m = bridge?.[name];
  return m && typeof m === 'object' ? (m as T) : undefined;
}

function call<T>(service: object | undefined, fn: string, args: unknown[]): Promise<T> {
  const f = (service as Record<string, unknown> | undefined)?.[fn];
  if (typeof f !== 'function') return Promise.reject(new Error(DESKTOP_TEXTS.unsupported));
  return Promise.resolve().then(() => (f as (...a: unknown[]) => T | Promise<T>).apply(service, args));
}

/** The folder service of the desktop host; every method fails plainly where the host lacks it. */
export function desktopBackup(): DesktopBackupService {
  const s = member<object>('backup');
  return {
    defaultFolder: () => call(s, 'defaultFolder', []),
    chooseFolder: () => call(s, 'chooseFolder', []),
    write: (folder, name, text, keep) => call(s, 'write', [folder, name, text, keep]),
    list: async (folder) => entryList(await call<unknown>(s, 'list', [folder])),
    read: (path) => call(s, 'read', [path]),
    openFolder: (folder) => call(s, 'openFolder', [folder]),
  };
}

/** The Drive service of the desktop host. */
export function desktopDrive(): DesktopDriveService {
  const s = member<object>('drive');
  return {
    status: async () => driveStatus(await call<unknown>(s, 'status', [])),
    connect: async (config) => driveStatus(await call<unknown>(s, 'connect', [config])),
    disconnect: async () => driveStatus(await call<unknown>(s, 'disconnect', [])),
    upload: (config, name, text, keep) => withTimeout(call(s, 'upload', [config, name, text, keep]), transferLimitMs(DRIVE_TIMEOUT_MS, text.length)),
    list: async (config) => entryList(await withTimeout(call<unknown>(s, 'list', [config]), DRIVE_TIMEOUT_MS)),
    read: (config, id) => withTimeout(call(s, 'read', [config, id]), DRIVE_TIMEOUT_MS),
  };
}

function entryList(v: unknown): BackupFileEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string')
    .map((e) => ({
      id: e.id as string,
      name: typeof e.name === 'string' ? e.name : String(e.id),
      size: Number.isFinite(Number(e.size)) ? Number(e.size) : 0,
      time: Number.isFinite(Number(e.time)) ? Number(e.time) : 0,
    }));
}

function driveStatus(v: unknown): DriveStatus {
  const s = (v ?? {}) as { connected?: unknown; email?: unknown };
  if (s.connected !== true) return { connected: false };
  return { connected: true, email: typeof s.email === 'string' ? s.email : '' };
}

/** The Drive client from the brand configuration. */
export function driveClientConfig(): DriveClientConfig {
  return { clientId: BRAND_CONFIG.googleDrive.clientId };
}

/** Drive is offered only in the desktop app and only when the build names a Google client. */
export function isDriveConfigured(): boolean {
  return isDesktopApp() && BRAND_CONFIG.googleDrive.clientId !== '';
}
