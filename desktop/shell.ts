/**
 * The one seam between the host and the desktop shell. Everything the host
 * asks of the shell (process, windows, IPC, dialogs, clipboard, links, the
 * operating system's key store) goes through `Shell`; `electron-shell.ts` is
 * the real implementation and tests hand in a fake. Nothing outside
 * `electron-shell.ts` and `main.ts` imports the shell's own module.
 */
import type { PrinterInfo } from './types.js';

export interface WebPreferences {
  /** Bridge script run before the page; absent for print windows. */
  preload?: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  spellcheck: boolean;
  /** Scripts of the page; off for print windows (they show a finished document). */
  javascript?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  backgroundColor?: string;
  title: string;
  icon?: string;
  parent?: ShellWindow;
  autoHideMenuBar?: boolean;
  webPreferences: WebPreferences;
}

/** An event the host may hold back. */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends PreventableEvent {
  url: string;
}

/** Settings of a print job, in the shell's own form. */
export interface PrintSettings {
  silent: boolean;
  printBackground: true;
  margins: { marginType: 'none' };
  deviceName?: string;
  /** Micrometres. */
  pageSize?: { width: number; height: number };
}

export interface ShellWindow {
  /** Identity of the window's page; IPC senders carry the same number. */
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  maximize(): void;
  /** Removes the window's menu bar. */
  removeMenu(): void;
  /** Asks to close (the close handlers may hold it back). */
  close(): void;
  /** Closes at once, without close handlers. */
  destroy(): void;
  setContentSize(width: number, height: number): void;
  onReadyToShow(listener: () => void): void;
  onClose(listener: (event: PreventableEvent) => void): void;
  onClosed(listener: () => void): void;
  /** Called for every request of the page to open a new window; the window is never opened. */
  setWindowOpenHandler(listener: (url: string) => void): void;
  onWillNavigate(listener: (event: NavigationEvent) => void): void;
  onDidFinishLoad(listener: () => void): void;
  onDidFailLoad(listener: (description: string) => void): void;
  loadURL(url: string): Promise<void>;
  loadFile(file: string): Promise<void>;
  /** Runs a script in the page and answers its value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** The page as an A4 PDF with backgrounds and no margins. */
  printToPDF(): Promise<Uint8Array>;
  /** Prints the page; `done` is called once with the printer's report. */
  print(settings: PrintSettings, done: (success: boolean, reason: string) => void): void;
  getPrinters(): Promise<PrinterInfo[]>;
  /** The page as a PNG image. */
  capturePng(): Promise<Uint8Array>;
  /** Sends an event message to the page. */
  send(channel: string, payload: unknown): void;
}

/** Who sent an IPC request. */
export interface IpcSender {
  /** The `id` of the window whose page sent it. */
  windowId: number;
  /** True when it came from the page's top frame (not an embedded frame). */
  mainFrame: boolean;
}

export interface MessageBoxOptions {
  type: 'warning' | 'question' | 'error' | 'info';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel?: string;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type PathName = 'appData' | 'documents' | 'temp' | 'userData';

export interface ShellApp {
  readonly isPackaged: boolean;
  readonly platform: string;
  getPath(name: PathName): string;
  setPath(name: 'userData', value: string): void;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onWillQuit(listener: (event: PreventableEvent) => void): void;
  /** The operating system ends the user's log-on (log-off or shut-down). */
  onSessionEnd(listener: () => void): void;
  /** No application menu at all. */
  removeApplicationMenu(): void;
  quit(): void;
}

/** The operating system's key store. */
export interface KeyStore {
  /** True when values can be encrypted now; asking may throw. */
  canEncrypt(): boolean;
  encrypt(plain: string): Uint8Array;
  decrypt(sealed: Uint8Array): string;
}

/** The answer to one request of a scheme the host serves itself. */
export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A page's request for a permission, or its check whether one is granted. */
export interface PermissionAsk {
  /** The shell's name of the permission ("media", "clipboard-sanitized-write", "openExternal", …). */
  permission: string;
  /** Origin of the asking page ("zelvora://app" for the app's own). */
  origin: string;
  /** True when the asking frame is its window's top frame. */
  mainFrame: boolean;
  /** For "media": the kinds asked ("video", "audio"; "unknown" when a check does not say). */
  mediaTypes: readonly string[];
  /** For "openExternal": the address to hand on. */
  externalUrl?: string;
}

export interface Shell {
  readonly app: ShellApp;
  /** Decides every permission request and check of every page; once the shell is ready. */
  setPermissionHandler(decide: (ask: PermissionAsk) => boolean): void;
  /**
   * Registers the host's own page scheme as privileged (standard, secure, with
   * fetch and storage), so its pages have a real origin. Only before the shell is ready.
   */
  registerPageScheme(scheme: string): void;
  /** Answers every request of that scheme; once the shell is ready. */
  handleScheme(scheme: string, handler: (url: string) => Promise<SchemeResponse>): void;
  /** The shell's runtime version text. */
  readonly version: string;
  openWindow(options: WindowOptions): ShellWindow;
  /** Answers requests on an IPC channel; the handler's value (or promise) is the answer. */
  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void;
  messageBox(owner: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  errorBox(title: string, content: string): void;
  /** The chosen path, or null when cancelled. */
  saveDialog(owner: ShellWindow | null, options: { defaultPath: string; filters?: FileFilter[] }): Promise<string | null>;
  /** The chosen folder (new folders may be made in the dialog), or null when cancelled. */
  folderDialog(owner: ShellWindow | null, options: { title: string; defaultPath: string }): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(file: string): void;
  /** Opens a file or folder with the system's default program; fails with the system's reason. */
  openPath(file: string): Promise<void>;
  /** Writes the image of a data URL to the clipboard; false when the shell cannot read it. Absent when the shell cannot write images directly. */
  writeClipboardImage?: (dataUrl: string) => boolean;
  /** Writes one clipboard item of a media type. */
  writeClipboardBuffer(format: string, bytes: Uint8Array): void;
  readonly keyStore: KeyStore;
}
