/**
 * The desktop shell behind `Shell`: the one module that speaks to the shell's
 * own API. Everything here is a thin mapping; the behaviour lives in the
 * host's modules, which are tested over a fake shell.
 */
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  powerMonitor,
  protocol,
  safeStorage,
  session,
  shell as osShell,
  type IpcMainInvokeEvent,
  type MessageBoxOptions as ElectronMessageBoxOptions,
} from 'electron';
import { originOf } from './permissions.js';
import type { PrinterInfo } from './types.js';
import type { MessageBoxOptions, Shell, ShellApp, ShellWindow, WindowOptions } from './shell.js';

/**
 * The wrapper closes over `win` and its web contents, so its methods act on the live window. `id`
 * is the web contents' id rather than the BrowserWindow's, because `handle` reports
 * `event.sender.id` as `windowId` and the two must be comparable. It is read once here and stays
 * readable after the window is destroyed.
 */
function wrapWindow(win: BrowserWindow): ShellWindow {
  const wc = win.webContents;
  const id = wc.id;
  return {
    id,
    isDestroyed: () => win.isDestroyed(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    show: () => win.show(),
    maximize: () => win.maximize(),
    removeMenu: () => {
      win.setMenuBarVisibility(false);
      win.removeMenu();
    },
    close: () => win.close(),
    destroy: () => win.destroy(),
    setContentSize: (w, h) => win.setContentSize(w, h),
    onReadyToShow: (fn) => { win.once('ready-to-show', fn); },
    // The event itself is passed on, so the callback can call `preventDefault` to keep the window
    // open.
    onClose: (fn) => { win.on('close', (event) => fn(event)); },
    onClosed: (fn) => { win.on('closed', fn); },
    setWindowOpenHandler: (fn) => {
      // The answer is `deny` whatever the URL, so the page cannot open a window by itself; `fn`
      // learns the address and decides what happens with it.
      wc.setWindowOpenHandler(({ url }) => {
        fn(url);
        return { action: 'deny' };
      });
    },
    onWillNavigate: (fn) => {
      wc.on('will-navigate', (event) => fn({ url: event.url, preventDefault: () => event.preventDefault() }));
    },
    onDidFinishLoad: (fn) => { wc.on('did-finish-load', fn); },
    onDidFailLoad: (fn) => {
      wc.on('did-fail-load', (_e, _code, description, _url, isMainFrame) => {
        // A failed subframe also raises this event. Letting it through would report the whole page
        // as failed.
        if (isMainFrame) fn(description);
      });
    },
    loadURL: (url) => win.loadURL(url),
    loadFile: (file) => win.loadFile(file),
    // The second argument runs the code as if a user gesture had caused it, which some page APIs
    // demand.
    executeJavaScript: (code) => wc.executeJavaScript(code, true),
    printToPDF: async () =>
      wc.printToPDF({ pageSize: 'A4', printBackground: true, margins: { top: 0, bottom: 0, left: 0, right: 0 } }),
    print: (settings, done) => wc.print(settings, (success, reason) => done(success, reason)),
    getPrinters: async (): Promise<PrinterInfo[]> =>
      (await wc.getPrintersAsync()).map((p) => {
        const opts = (p.options ?? {}) as Record<string, unknown>;
        // The default mark is looked for in three places. In `options` it is text, so `{
        // 'printer-is-default': 'true' }` counts, while a boolean `true` there does not. With no
        // mark at all the result is false.
        const isDefault =
          (p as { isDefault?: unknown }).isDefault === true || opts['is-default'] === 'true' || opts['printer-is-default'] === 'true';
        return { name: p.name, displayName: p.displayName, isDefault };
      }),
    capturePng: async () => (await wc.capturePage()).toPNG(),
    send: (channel, payload) => {
      // Sending to a destroyed window would throw, so a message that arrives late is dropped
      // silently.
      if (!win.isDestroyed()) wc.send(channel, payload);
    },
  };
}

/**
 * Leads from the wrapper handed to the host back to the real window, which dialogs and child
 * windows need. Weak keys let an entry go once nobody holds its wrapper.
 */
const wrapped = new WeakMap<ShellWindow, BrowserWindow>();

/**
 * Gives undefined for null and for a wrapper that `openWindow` did not make; the dialogs below
 * then open without a parent.
 */
function owner(win: ShellWindow | null): BrowserWindow | undefined {
  return win ? wrapped.get(win) : undefined;
}

function openWindow(options: WindowOptions): ShellWindow {
  const { parent, webPreferences, ...rest } = options;
  // The order of the spreads matters: `webSecurity` and `webviewTag` come after the caller's
  // `webPreferences`, so a caller cannot override them. `parent` arrives as a wrapper and is
  // exchanged for its real window, or left out if it is unknown.
  const bw = new BrowserWindow({
    ...rest,
    ...(parent && wrapped.get(parent) ? { parent: wrapped.get(parent) } : {}),
    webPreferences: { ...webPreferences, webSecurity: true, webviewTag: false },
  });
  const win = wrapWindow(bw);
  wrapped.set(win, bw);
  return win;
}

const shellApp: ShellApp = {
  get isPackaged() { return app.isPackaged; },
  platform: process.platform,
  getPath: (name) => app.getPath(name),
  setPath: (name, value) => app.setPath(name, value),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  onSecondInstance: (fn) => { app.on('second-instance', () => fn()); },
  whenReady: async () => { await app.whenReady(); },
  onWindowAllClosed: (fn) => { app.on('window-all-closed', fn); },
  onWillQuit: (fn) => { app.on('will-quit', (event) => fn(event)); },
  // Call this before the first window opens: `browser-window-created` covers later windows only.
  // With two windows open, `fn` can run twice, so it has to bear repeated calls.
  onSessionEnd: (fn) => {
    // Windows reports the end of the log-on per window, the others through the power monitor.
    app.on('browser-window-created', (_e, w) => w.on('session-end', fn));
    void app.whenReady().then(() => powerMonitor.on('shutdown', fn));
  },
  removeApplicationMenu: () => Menu.setApplicationMenu(null),
  quit: () => app.quit(),
};

/** Linux without a keyring "encrypts" with a fixed password: that counts as no key store. */
function keyStoreUsable(): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false;
  if (process.platform !== 'linux') return true;
  // The backend query exists on Linux only, which is why the platform is tested first.
  return safeStorage.getSelectedStorageBackend() !== 'basic_text';
}

function toElectronBox(o: MessageBoxOptions): ElectronMessageBoxOptions {
  // `noLink` keeps Windows from turning buttons into large command links. It follows the spread,
  // so it holds for every box.
  return { ...o, noLink: true };
}

export function electronShell(): Shell {
  return {
    app: shellApp,
    version: process.versions.electron ?? '',
    registerPageScheme(scheme) {
      // Electron accepts this only before the app is ready, so the caller must register the scheme
      // ahead of `whenReady`.
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
      ]);
    },
    // Both of Chromium's paths, the asynchronous request and the synchronous check, lead to the
    // same `decide`, so they cannot drift apart. Anything but an explicit `isMainFrame: true`
    // counts as a subframe.
    setPermissionHandler(decide) {
      const ses = session.defaultSession;
      ses.setPermissionRequestHandler((_wc, permission, callback, details) => {
        const d = details as { requestingUrl?: string; isMainFrame?: boolean; mediaTypes?: string[]; externalURL?: string };
        callback(
          decide({
            permission,
            origin: originOf(d.requestingUrl ?? ''),
            mainFrame: d.isMainFrame === true,
            mediaTypes: d.mediaTypes ?? [],
            ...(typeof d.externalURL === 'string' ? { externalUrl: d.externalURL } : {}),
          }),
        );
      });
      // A check carries at most one media type, which is put into a list to match the shape of a
      // request: `video` becomes `['video']`, and none becomes `[]`.
      ses.setPermissionCheckHandler((_wc, permission, requestingOrigin, details) =>
        decide({
          permission,
          origin: originOf(requestingOrigin),
          mainFrame: details.isMainFrame === true,
          mediaTypes: details.mediaType ? [details.mediaType] : [],
        }),
      );
    },
    handleScheme(scheme, handler) {
      protocol.handle(scheme, async (request) => {
        const answer = await handler(request.url);
        return new Response(answer.body as unknown as ConstructorParameters<typeof Response>[0], { status: answer.status, headers: answer.headers });
      });
    },
    openWindow,
    handle(channel, handler) {
      // `mainFrame` is true only if the sending frame is the top frame of its own page. The
      // handler receives the channel's arguments as one array.
      ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) =>
        handler({ windowId: event.sender.id, mainFrame: event.senderFrame === event.sender.mainFrame }, args),
      );
    },
    async messageBox(win, options) {
      const o = owner(win);
      const r = o ? await dialog.showMessageBox(o, toElectronBox(options)) : await dialog.showMessageBox(toElectronBox(options));
      return { response: r.response, checkboxChecked: r.checkboxChecked };
    },
    errorBox: (title, content) => dialog.showErrorBox(title, content),
    async saveDialog(win, options) {
      const o = owner(win);
      const r = o ? await dialog.showSaveDialog(o, options) : await dialog.showSaveDialog(options);
      // A cancelled dialog and an empty path both become null, so callers have one case to test.
      return r.canceled || !r.filePath ? null : r.filePath;
    },
    async folderDialog(win, options) {
      const o = owner(win);
      const opts = { ...options, properties: ['openDirectory', 'createDirectory'] as Array<'openDirectory' | 'createDirectory'> };
      const r = o ? await dialog.showOpenDialog(o, opts) : await dialog.showOpenDialog(opts);
      return r.canceled ? null : (r.filePaths[0] ?? null);
    },
    openExternal: (url) => osShell.openExternal(url),
    showItemInFolder: (file) => osShell.showItemInFolder(file),
    async openPath(file) {
      // `openPath` does not reject on failure but resolves to a message, empty on success. The
      // throw turns that into an ordinary rejection.
      const failure = await osShell.openPath(file);
      if (failure) throw new Error(failure);
    },
    writeClipboardImage(dataUrl) {
      const image = nativeImage.createFromDataURL(dataUrl);
      // Data that cannot be decoded yields an empty image. Returning early leaves the clipboard's
      // present content untouched.
      if (image.isEmpty()) return false;
      clipboard.writeImage(image);
      return true;
    },
    writeClipboardBuffer: (format, bytes) => clipboard.writeBuffer(format, Buffer.from(bytes)),
    keyStore: {
      canEncrypt: keyStoreUsable,
      encrypt: (plain) => safeStorage.encryptString(plain),
      decrypt: (sealed) => safeStorage.decryptString(Buffer.from(sealed)),
    },
  };
}
