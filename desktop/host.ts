/**
 * The desktop process: pins the data folder, keeps one instance running,
 * starts the embedded hub with this computer's insurer registry, opens the
 * one window, asks the page before the window closes and answers the page
 * bridge's channels.
 *
 * Guarantees:
 * - The user-data folder is set before anything else.
 * - A second start ends at once; the running window comes to the front.
 * - Channels answer only the main window's own page (its top frame); a
 *   handler's failure reaches the page as its Turkish text.
 * - When the last window has closed the hub's store is written to disk before
 *   the process quits.
 * - The page gets the camera, the clipboard and mail and telephone links,
 *   nothing else a page may ask of the shell (`allowPermission`).
 * - A hub that fails to start is reported once; the program runs on without
 *   it (`hub-info` and `hub-rekey` answer null, the gateway still works).
 */
import path from 'node:path';
import { generateKey, lanAddresses, startHub, DEFAULT_PORT, DEFAULT_PORT_RANGE, type HubHandle } from '../server/hub.js';
import { createIntegrations, handleRequest, type IntegrationRegistry, type Timers } from '../server/sigorta/index.js';
import * as backup from './backupFolder.js';
import { CHANNELS, messageOf, UPDATE_STATUS_EVENT, type Answer } from './channels.js';
import { createCloseGuard, type CloseGuard } from './close.js';
import { HUB_FOLDER, INTEGRATIONS_FILE, loadConfig, readConfig, storeKey, userDataPath } from './config.js';
import { createDrive, type DriveEndpoints, type DriveService } from './drive.js';
import * as native from './native.js';
import { DESKTOP_PAGE_ORIGIN, registerPageScheme, servePage } from './page.js';
import { allowPermission, originOf } from './permissions.js';
import { print } from './print.js';
import { localFileCodec, registrySecretCodec } from './secrets.js';
import type { Shell, ShellWindow } from './shell.js';
import { PRODUCT_TITLE, type HubInfo } from './types.js';
import { setupUpdater as defaultSetupUpdater, UNSUPPORTED, type DesktopUpdater } from './updater.js';
import { createMainWindow } from './window.js';

export const HOST_TEXTS = {
  hubFailed: 'Senkronizasyon merkezi başlatılamadı: ',
  unknownAction: 'Bilinmeyen işlem',
  pageFailed: 'Program sayfası açılamadı: ',
  refused: 'Bu istek kabul edilmedi',
} as const;

export interface HostOptions {
  shell: Shell;
  /** Folder of the compiled host: the bridge script `preload.cjs` lies there. */
  hostDir: string;
  /** Project folder: the page `dist/web/index.html` and the icon `build/icon.png`. */
  appRoot: string;
  /** `TQ_DEV_URL` (page of a development server), `TQ_PRINT_SNAPSHOT` (PNG instead of printing). */
  env?: Record<string, string | undefined>;
  /** First port of the embedded hub; default 8797 (the next ten are tried when taken). */
  hubPort?: number;
  /** Listen address of the embedded hub; default all interfaces. */
  hubHost?: string;
  timers?: Timers;
  now?: () => number;
  fetch?: typeof fetch;
  driveEndpoints?: Partial<DriveEndpoints>;
  setupUpdater?: typeof defaultSetupUpdater;
}

export interface DesktopHost {
  /** False when another instance already runs; this one then quits at once. */
  readonly started: boolean;
  readonly userData: string;
  /** Resolves when the start has finished (hub started or failed, window open). */
  readonly ready: Promise<void>;
  readonly closeGuard: CloseGuard;
  mainWindow(): ShellWindow | null;
  hub(): HubHandle | null;
  getIntegrations(): IntegrationRegistry;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function startDesktop(options: HostOptions): DesktopHost {
  const { shell } = options;
  const { app } = shell;
  const env = options.env ?? {};
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;

  // 1. The data folder, before anything else may touch it.
  const userData = userDataPath(app.getPath('appData'));
  app.setPath('userData', userData);

  const closeGuard = createCloseGuard({ shell, timers });
  let win: ShellWindow | null = null;
  let hub: HubHandle | null = null;
  let integrations: IntegrationRegistry | null = null;
  let updater: DesktopUpdater | null = null;
  let drive: DriveService | null = null;
  let hubClosing: Promise<void> | null = null;
  let hubClosed = false;

  const mainWindow = () => (win && !win.isDestroyed() ? win : null);

  const host: DesktopHost = {
    started: false,
    userData,
    ready: Promise.resolve(),
    closeGuard,
    mainWindow,
    hub: () => hub,
    getIntegrations,
  };

  // 2. One instance only.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return host;
  }
  app.onSecondInstance(() => {
    const w = mainWindow();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  });

  function getIntegrations(): IntegrationRegistry {
    integrations ??= createIntegrations({
      file: path.join(userData, INTEGRATIONS_FILE),
      ...registrySecretCodec(shell.keyStore, localFileCodec(userData)),
      now,
      timers,
    });
    return integrations;
  }

  function getDrive(): DriveService {
    drive ??= createDrive({
      userData,
      keyStore: shell.keyStore,
      fallback: localFileCodec(userData),
      openBrowser: (url) => shell.openExternal(url),
      clientSecret: async () => {
        const secret = (await readConfig(userData)).googleDriveClientSecret;
        return typeof secret === 'string' ? secret.trim() : '';
      },
      endpoints: options.driveEndpoints,
      now,
      timers,
      fetch: options.fetch,
    });
    return drive;
  }

  async function startLocalHub(): Promise<HubHandle> {
    const config = await loadConfig(userData);
    return startHub({
      port: options.hubPort ?? DEFAULT_PORT,
      portRange: DEFAULT_PORT_RANGE,
      key: config.key,
      dataDir: path.join(userData, HUB_FOLDER),
      integrations: getIntegrations(),
      host: options.hubHost ?? '0.0.0.0',
      now,
    });
  }

  function closeHub(): Promise<void> {
    hubClosing ??= (async () => {
      await hub?.close().catch(() => { /* the store wrote what it could */ });
      // Without a hub the registry still has its last saves to finish.
      await integrations?.flush().catch(() => {});
      hubClosed = true;
    })();
    return hubClosing;
  }

  // The page's own scheme is registered before the shell is ready, as the shell requires.
  registerPageScheme(shell);

  // 3. The channels.
  function answer(channel: string, fn: (...args: unknown[]) => unknown): void {
    shell.handle(channel, async (sender, args): Promise<Answer> => {
      const w = mainWindow();
      if (!w || sender.windowId !== w.id || !sender.mainFrame) return { ok: false, error: HOST_TEXTS.refused };
      try {
        return { ok: true, value: await fn(...args) };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    });
  }

  const nativeCtx: native.NativeContext = { shell, mainWindow };
  const printCtx = {
    shell,
    mainWindow,
    timers,
    now,
    get tempDir() { return app.getPath('temp'); },
    snapshotFile: env.TQ_PRINT_SNAPSHOT || undefined,
  };

  answer(CHANNELS.hubInfo, (): HubInfo | null =>
    hub ? { port: hub.port, key: hub.key, instanceId: hub.instanceId, addresses: lanAddresses() } : null,
  );
  answer(CHANNELS.hubReset, async () => {
    await hub?.reset();
    return true;
  });
  answer(CHANNELS.hubRekey, async () => {
    if (!hub) return null;
    const code = generateKey();
    await storeKey(userData, code);
    hub.setKey(code);
    return code;
  });
  answer(CHANNELS.ins, async (action, body) => {
    const result = await handleRequest(getIntegrations(), String(action ?? ''), body ?? {}, { local: true });
    if (result === undefined) throw new Error(HOST_TEXTS.unknownAction);
    return result;
  });
  answer(CHANNELS.saveFile, (name, base64) => native.saveFile(nativeCtx, name, base64));
  answer(CHANNELS.printToPDF, (name) => native.printToPdf(nativeCtx, name));
  answer(CHANNELS.print, (opts) => print(printCtx, opts));
  answer(CHANNELS.printers, () => native.listPrinters(nativeCtx));
  answer(CHANNELS.copyImage, (dataUrl) => native.copyImage(nativeCtx, dataUrl));
  answer(CHANNELS.openExternal, (url) => native.openExternal(nativeCtx, url));
  answer(CHANNELS.httpRequest, (request) => native.httpRequest(nativeCtx, request));
  answer(CHANNELS.fetchDataUrl, (url) => native.fetchDataUrl(nativeCtx, url));
  answer(CHANNELS.updateCheck, () => (updater ? updater.check() : UNSUPPORTED));
  answer(CHANNELS.updateInstall, () => {
    updater?.install();
  });
  answer(CHANNELS.backupDefaultFolder, () => backup.defaultFolder(shell));
  answer(CHANNELS.backupChooseFolder, () => backup.chooseFolder(shell, mainWindow()));
  answer(CHANNELS.backupWrite, (folder, name, content, keep) => backup.writeFolder(folder, name, content, keep));
  answer(CHANNELS.backupList, (folder) => backup.listFolder(folder));
  answer(CHANNELS.backupRead, (file) => backup.readBackupFile(file));
  answer(CHANNELS.backupOpenFolder, (folder) => backup.openFolder(shell, folder));
  answer(CHANNELS.driveStatus, () => getDrive().status());
  answer(CHANNELS.driveConnect, (config) => getDrive().connect(config));
  answer(CHANNELS.driveDisconnect, () => getDrive().disconnect());
  answer(CHANNELS.driveUpload, async (config, name, content, keep) => {
    await getDrive().upload(config, name, content, keep);
  });
  answer(CHANNELS.driveList, (config) => getDrive().list(config));
  answer(CHANNELS.driveRead, (config, id) => getDrive().read(config, id));
  answer(CHANNELS.quit, () => {
    closeGuard.markQuitByMenu();
    timers.setTimeout(() => app.quit(), 0);
  });

  // The end: the system's log-off lets every close through; the last closed
  // window writes the hub's store before the process quits.
  app.onSessionEnd(() => closeGuard.allowClose());
  app.onWindowAllClosed(() => {
    void closeHub().then(() => app.quit());
  });
  app.onWillQuit((event) => {
    if (hubClosed) return;
    event.preventDefault();
    void closeHub().then(() => app.quit());
  });

  // 4.-5. Hub, window, updater once the shell is ready.
  const ready = app.whenReady().then(async () => {
    app.removeApplicationMenu();
    servePage(shell, path.join(options.appRoot, 'dist', 'web'));
    const appOrigins = [DESKTOP_PAGE_ORIGIN, ...(env.TQ_DEV_URL ? [originOf(env.TQ_DEV_URL)] : [])];
    shell.setPermissionHandler((ask) => allowPermission(ask, appOrigins));
    try {
      hub = await startLocalHub();
    } catch (error) {
      hub = null;
      shell.errorBox(PRODUCT_TITLE, HOST_TEXTS.hubFailed + messageOf(error));
    }
    const w = createMainWindow({
      shell,
      preload: path.join(options.hostDir, 'preload.cjs'),
      devUrl: env.TQ_DEV_URL || undefined,
      iconFile: path.join(options.appRoot, 'build', 'icon.png'),
      onLoadFailure: (message) => shell.errorBox(PRODUCT_TITLE, HOST_TEXTS.pageFailed + message),
    });
    win = w;
    closeGuard.attach(w);
    w.onClosed(() => {
      if (win === w) win = null;
    });
    updater = (options.setupUpdater ?? defaultSetupUpdater)({
      isPackaged: app.isPackaged,
      platform: app.platform,
      allowClose: () => closeGuard.allowClose(),
      send: (status) => mainWindow()?.send(UPDATE_STATUS_EVENT, status),
    });
  });

  return { ...host, started: true, ready };
}
