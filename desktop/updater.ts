/**
 * The host's side of program updates, over the desktop shell's auto-update
 * service (`electron-updater`, reading the release feed fixed in the package
 * at build time).
 *
 * Guarantees:
 * - Only a packaged build outside macOS updates itself; every other run has
 *   no updater, so `update-check` answers "unsupported" for the whole run.
 * - A found update is downloaded at once; the service verifies the download
 *   against the checksum of its feed (and, on Windows, the installer's code
 *   signature) before it is ever run.
 * - Every failure reaches the page as an `UpdateStatus`, never as a failed
 *   call; only a feed without any published version reads as "none"; a real
 *   failure (missing update configuration, unreadable update file, missing
 *   installer, failed verification, no network) is "error" with a Turkish
 *   text, and no raw HTTP dump reaches the user (one line, at most 140
 *   characters).
 * - Installing lets the window close without any question, then quits and
 *   runs the installer visibly, and starts the program again afterwards.
 *   An update left downloaded is installed when the program next quits.
 */
import { createRequire } from 'node:module';
import type { UpdateStatus } from './types.js';

/** What an updater may ask of the host. */
export interface UpdaterHost {
  readonly isPackaged: boolean;
  readonly platform: string;
  /** Lets the window close without any question (set before installing). */
  allowClose(): void;
  /** Sends a status to the window while it exists; dropped otherwise. */
  send(status: UpdateStatus): void;
}

export interface DesktopUpdater {
  /** Starts a check; answers "checking", or the failure's status when the check cannot start. */
  check(): Promise<UpdateStatus> | UpdateStatus;
  /** Installs the downloaded update (the window closes without questions). */
  install(): void;
}

/** The part of the auto-update service the host uses (`autoUpdater` of electron-updater). */
export interface UpdateService {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: UpdateServiceEvent, listener: (...args: unknown[]) => void): unknown;
  checkForUpdates(): Promise<unknown> | unknown;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export type UpdateServiceEvent =
  | 'checking-for-update'
  | 'update-not-available'
  | 'update-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export interface UpdaterOptions {
  /** The update service; null or a throw means none is available. Default: electron-updater's. */
  loadService?: () => UpdateService | null;
  /** Runs a function on the next turn of the event loop. */
  defer?: (fn: () => void) => void;
}

export const UNSUPPORTED: UpdateStatus = { state: 'unsupported' };

export const UPDATER_TEXTS = {
  unreachable: 'Güncelleme sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edin.',
  unknown: 'Güncelleme denetlenemedi',
  noConfig: 'Bu kurulumda güncelleme ayarları (app-update.yml) bulunamadı. Programı son kurulum dosyasıyla yeniden kurun.',
  badFeed: 'Güncelleme bilgisi okunamadı: sunucudaki sürüm dosyası bozuk.',
  missingInstaller: 'Yeni sürümün kurulum dosyası sunucuda bulunamadı. Daha sonra yeniden deneyin.',
  unverified: 'İndirilen güncelleme doğrulanamadı; kurulmadı. Daha sonra yeniden deneyin.',
} as const;

/** Where the failure happened: reading the feed, or downloading the installer it names. */
export type UpdatePhase = 'check' | 'download';

function failureCode(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error ?? '');
  } catch {
    return '';
  }
}

/**
 * The status a failure of the update service reaches the page as.
 *
 * "none" stands only for a feed without a published version (no release, no
 * update file in it, the feed's own 404): there is nothing newer to install.
 * Every real failure is "error" with a Turkish text: a missing update
 * configuration of this installation, an update file that cannot be read,
 * an installer the feed names but the server does not have, a download that
 * fails its checksum or signature, no network. Anything else reaches the page
 * as its first line, at most 140 characters, never a raw HTTP dump.
 */
export function friendlyUpdateError(error: unknown, phase: UpdatePhase = 'check'): UpdateStatus {
  const text = failureText(error);
  const code = failureCode(error);
  const fail = (message: string): UpdateStatus => ({ state: 'error', message });
  if ((code === 'ENOENT' || /\bENOENT\b/.test(text)) && /app-update\.yml/i.test(text)) return fail(UPDATER_TEXTS.noConfig);
  if (/^ERR_UPDATER_INVALID_(UPDATE_INFO|RELEASE_FEED|VERSION)$/.test(code) || /cannot parse (update info|releases feed)|unable to parse channel data/i.test(text)) {
    return fail(UPDATER_TEXTS.badFeed);
  }
  if (code === 'ERR_CHECKSUM_MISMATCH' || code === 'ERR_UPDATER_INVALID_SIGNATURE' || /checksum mismatch|not signed by the application owner/i.test(text)) {
    return fail(UPDATER_TEXTS.unverified);
  }
  if (/enotfound|etimedout|econnreset|econnrefused|net::err|eai_again/i.test(text)) return fail(UPDATER_TEXTS.unreachable);
  const notFound = /\b404\b/.test(text) || code === 'ERR_UPDATER_ASSET_NOT_FOUND';
  if (phase === 'download' && notFound) return fail(UPDATER_TEXTS.missingInstaller);
  if (
    /^ERR_UPDATER_(NO_PUBLISHED_VERSIONS|LATEST_VERSION_NOT_FOUND|CHANNEL_FILE_NOT_FOUND)$/.test(code) ||
    /no published (versions|releases)|cannot find latest|cannot find channel|unable to find latest/i.test(text) ||
    notFound
  ) {
    return { state: 'none' };
  }
  const first = (text.split(/\r?\n/)[0] ?? '').trim().slice(0, 140);
  return fail(first || UPDATER_TEXTS.unknown);
}

/** Release notes as a text; notes given per version (a list) read as empty. */
function notesText(info: unknown): string {
  const notes = info && typeof info === 'object' ? (info as { releaseNotes?: unknown }).releaseNotes : undefined;
  return typeof notes === 'string' ? notes : '';
}

function versionText(info: unknown): string {
  const v = info && typeof info === 'object' ? (info as { version?: unknown }).version : undefined;
  return typeof v === 'string' ? v : '';
}

function percentOf(progress: unknown): number {
  const p = progress && typeof progress === 'object' ? Number((progress as { percent?: unknown }).percent) : Number.NaN;
  if (!Number.isFinite(p)) return 0;
  return Math.min(100, Math.max(0, Math.round(p)));
}

/** electron-updater's service, or null when it cannot be loaded. */
export function loadElectronUpdater(): UpdateService | null {
  const require = createRequire(import.meta.url);
  const mod = require('electron-updater') as { autoUpdater?: UpdateService };
  return mod.autoUpdater ?? null;
}

/** Set up once after the window opened; null when this build cannot update itself. */
export function setupUpdater(host: UpdaterHost, options: UpdaterOptions = {}): DesktopUpdater | null {
  if (!host.isPackaged || host.platform === 'darwin') return null;
  let service: UpdateService | null;
  try {
    service = (options.loadService ?? loadElectronUpdater)();
  } catch {
    service = null;
  }
  if (!service) return null;
  const svc = service;
  const defer = options.defer ?? ((fn: () => void) => void setTimeout(fn, 0));

  svc.autoDownload = false;
  svc.autoInstallOnAppQuit = true;

  // The service reports a failed download both as an event and as the
  // rejection of the download: the page hears of it once.
  let last = '';
  const send = (status: UpdateStatus) => {
    const key = JSON.stringify(status);
    if ((status.state === 'error' || status.state === 'none') && key === last) return;
    last = key;
    try {
      host.send(status);
    } catch {
      /* no window: the status is dropped */
    }
  };
  const on = (event: UpdateServiceEvent, listener: (arg: unknown) => void) => svc.on(event, listener as (...args: unknown[]) => void);

  // True once a downloaded update waits for installation; true while one downloads.
  let downloaded = false;
  let downloading = false;
  const phase = (): UpdatePhase => (downloading ? 'download' : 'check');

  on('checking-for-update', () => send({ state: 'checking' }));
  on('update-not-available', () => send({ state: 'none' }));
  on('update-available', (info) => {
    send({ state: 'downloading', version: versionText(info), percent: 0, notes: notesText(info) });
    downloading = true;
    let download: Promise<unknown>;
    try {
      download = Promise.resolve(svc.downloadUpdate());
    } catch (error) {
      download = Promise.reject(error);
    }
    download.then(
      () => {
        downloading = false;
      },
      (error: unknown) => {
        send(friendlyUpdateError(error, 'download'));
        downloading = false;
      },
    );
  });
  on('download-progress', (progress) => send({ state: 'downloading', percent: percentOf(progress) }));
  on('update-downloaded', (info) => {
    downloaded = true;
    downloading = false;
    send({ state: 'ready', version: versionText(info), notes: notesText(info) });
  });
  on('error', (error) => send(friendlyUpdateError(error, phase())));

  const startCheck = (): UpdateStatus => {
    try {
      const started = svc.checkForUpdates();
      // A failed check also arrives as the service's error event.
      if (started && typeof (started as Promise<unknown>).catch === 'function') (started as Promise<unknown>).catch(() => {});
      return { state: 'checking' };
    } catch (error) {
      return friendlyUpdateError(error);
    }
  };

  return {
    check: startCheck,
    install() {
      // Nothing downloaded yet (a failed download's "try again"): check anew
      // instead, so the window's close questions stay in force.
      if (!downloaded) {
        const status = startCheck();
        if (status.state !== 'checking') send(status);
        return;
      }
      host.allowClose();
      defer(() => {
        try {
          svc.quitAndInstall(false, true);
        } catch (error) {
          send(friendlyUpdateError(error));
        }
      });
    },
  };
}
