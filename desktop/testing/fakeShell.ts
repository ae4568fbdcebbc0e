/**
 * A desktop shell for tests: windows, IPC, dialogs, clipboard and key store
 * in memory, with a page whose close hooks the test scripts, and timers that
 * move only when the test says so.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Timers } from '../../server/sigorta/index.js';
import type {
  FileFilter,
  IpcSender,
  PermissionAsk,
  SchemeResponse,
  KeyStore,
  MessageBoxAnswer,
  MessageBoxOptions,
  NavigationEvent,
  PathName,
  PreventableEvent,
  PrintSettings,
  Shell,
  ShellApp,
  ShellWindow,
  WindowOptions,
} from '../shell.js';
import type { PrinterInfo } from '../types.js';

/** Timers on a virtual clock; nothing fires until `advance`/`runNext`. */
export class ManualTimers implements Timers {
  /**
   * Virtual milliseconds since the object was made, unrelated to the real clock.
   */
  now = 0;
  private seq = 0;
  private queue: { id: number; at: number; fn: () => void }[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    // Stores an absolute due time, with a negative delay counted as zero: at `now` 100, a delay of
    // 50 falls due at 150.
    this.queue.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // A handle that has already fired or was never issued matches nothing, so clearing it is
    // harmless.
    this.queue = this.queue.filter((t) => t.id !== handle);
  }

  pending(): number {
    return this.queue.length;
  }

  /** Delays of the pending timers from now. */
  delays(): number[] {
    return this.queue.map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Fires the earliest timer; false when none is pending. */
  runNext(): boolean {
    if (this.queue.length === 0) return false;
    // Equal due times are ordered by id, so timers set for the same moment fire in the order they
    // were set.
    this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
    const t = this.queue.shift()!;
    // The clock moves before the callback runs, so a timer set inside it counts from this due
    // time. The timer has also left the queue by then, so `pending` no longer includes it.
    this.now = Math.max(this.now, t.at);
    t.fn();
    return true;
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    // The target is fixed at the start, and timers set on the way count too. From 0,
    // `advance(300)` fires a timer at 100; if that one sets another with a delay of 150, it fires
    // at 250, and the clock ends at 300.
    const target = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > target) break;
      this.runNext();
      // Promise callbacks started by the timer may set further timers; they get a chance to run
      // before the queue is looked at again.
      await settle();
    }
    // Covers the stretch after the last due timer, or the whole distance when nothing was due.
    this.now = target;
  }
}

/** Lets pending promise callbacks and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // `setImmediate` fires after waiting microtasks, and several rounds let short chains of I/O and
  // promises move on. It gives no guarantee for slow file work; `until` waits for a condition
  // instead.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Waits (in real time, at most `limitMs`) until `cond` holds; `step` runs between looks. */
export async function until(cond: () => boolean, step?: () => unknown, limitMs = 4000): Promise<void> {
  // Uses the real clock and the global `setTimeout`, so it works while `ManualTimers` stands
  // still, for example while a file is being written.
  const end = Date.now() + limitMs;
  while (!cond()) {
    // The limit is checked only after the condition has failed, so a condition that holds is
    // accepted even when it came late.
    if (Date.now() > end) throw new Error('condition not reached in time');
    if (step) await step();
    await new Promise<void>((r) => setTimeout(r, 2));
  }
}

/** What the page in a fake window does. */
export interface FakePage {
  /** `window.__tqCloseState`; absent means the page has no hook. */
  closeState?: () => unknown;
  /** `window.__tqSetCloseAsk`. */
  setCloseAsk?: (ask: boolean) => void;
}

/**
 * Shared by the whole module, so windows of different `FakeShell` objects never have the same id.
 */
let nextWindowId = 1;

/**
 * Window that records what the host asks of it and lets a test play the user, the page and the
 * printer. Loading reports to the registered listeners, `close` may be held back by them, and
 * `destroy` ends the window and tells the owning shell, which may then quit or report that all
 * windows are closed.
 */
export class FakeWindow implements ShellWindow {
  readonly id = nextWindowId++;
  destroyed = false;
  minimized = false;
  shown = false;
  maximized = false;
  focused = 0;
  menuRemoved = false;
  contentSize: [number, number] | null = null;
  loaded: { url?: string; file?: string } | null = null;
  page: FakePage = {};
  /** Set to make `loadFile`/`loadURL` fail with this description. */
  loadFailure: string | null = null;
  /** Whether the page reports `did-finish-load` on its own after loading. */
  autoFinishLoad = true;
  printCalls: PrintSettings[] = [];
  /** Set to answer prints at once; otherwise `printDone` is kept for the test. */
  printAnswer: [boolean, string] | null = null;
  /**
   * Holds only the latest unanswered print; the test calls it to deliver the printer's report, or
   * leaves it alone to let a time limit run out.
   */
  printDone: ((success: boolean, reason: string) => void) | null = null;
  pdfBytes = new Uint8Array([37, 80, 68, 70]);
  printers: PrinterInfo[] = [];
  png = new Uint8Array([137, 80, 78, 71]);
  sent: { channel: string; payload: unknown }[] = [];
  private closeListeners: ((e: PreventableEvent) => void)[] = [];
  private closedListeners: (() => void)[] = [];
  private readyListeners: (() => void)[] = [];
  private finishLoadListeners: (() => void)[] = [];
  private failLoadListeners: ((d: string) => void)[] = [];
  openHandler: ((url: string) => void) | null = null;
  navigateListeners: ((e: NavigationEvent) => void)[] = [];

  constructor(readonly options: WindowOptions, private readonly onGone: (w: FakeWindow) => void) {}

  isDestroyed() { return this.destroyed; }
  isMinimized() { return this.minimized; }
  restore() { this.minimized = false; }
  focus() { this.focused++; }
  show() { this.shown = true; }
  maximize() { this.maximized = true; }
  removeMenu() { this.menuRemoved = true; }
  setContentSize(w: number, h: number) { this.contentSize = [w, h]; }

  /** Asks to close, as the user's close button does. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // All close listeners run and share this event, so a single `preventDefault` keeps the window
    // open.
    const event = { preventDefault: () => { prevented = true; } };
    for (const l of this.closeListeners) l(event);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a listener that calls `destroy` again returns at once and
    // one that asks `isDestroyed` gets true. The shell is told last, after the closed listeners
    // have finished.
    this.destroyed = true;
    for (const l of this.closedListeners) l();
    this.onGone(this);
  }

  onReadyToShow(l: () => void) { this.readyListeners.push(l); }
  onClose(l: (e: PreventableEvent) => void) { this.closeListeners.push(l); }
  onClosed(l: () => void) { this.closedListeners.push(l); }
  setWindowOpenHandler(l: (url: string) => void) { this.openHandler = l; }
  onWillNavigate(l: (e: NavigationEvent) => void) { this.navigateListeners.push(l); }
  onDidFinishLoad(l: () => void) { this.finishLoadListeners.push(l); }
  onDidFailLoad(l: (d: string) => void) { this.failLoadListeners.push(l); }

  private async load(target: { url?: string; file?: string }): Promise<void> {
    this.loaded = target;
    // Yields once so the load events come after `loadFile` or `loadURL` has returned, never during
    // the call.
    await Promise.resolve();
    if (this.loadFailure) {
      // A failure arrives twice, first through the listeners and then as the rejected promise, so
      // the host must cope with both. In `printDocument` the first one settles the result and the
      // second is ignored.
      for (const l of this.failLoadListeners) l(this.loadFailure);
      throw new Error(this.loadFailure);
    }
    if (this.autoFinishLoad) {
      // The ready listeners run before the finish-load listeners, and neither runs when
      // `autoFinishLoad` is off.
      for (const l of this.readyListeners) l();
      this.finishLoad();
    }
  }

  /**
   * With `autoFinishLoad` off, the test calls this to choose when loading ends. It can also be
   * called repeatedly, to check that the host acts on the first report alone.
   */
  finishLoad(): void {
    for (const l of this.finishLoadListeners) l();
  }

  loadURL(url: string) { return this.load({ url }); }
  loadFile(file: string) { return this.load({ file }); }

  /** The page asks to open a window. */
  requestWindow(url: string): void {
    this.openHandler?.(url);
  }

  /** The page navigates; true when the navigation went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    for (const l of this.navigateListeners) l({ url, preventDefault: () => { prevented = true; } });
    return !prevented;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // The script is never run: it is recognised by the hook name in its text. A page without the
    // hook answers null.
    if (code.includes('__tqCloseState')) return this.page.closeState ? this.page.closeState() : null;
    if (code.includes('__tqSetCloseAsk')) {
      this.page.setCloseAsk?.(false);
      return true;
    }
    // A script the fake does not know fails loudly instead of answering something made up.
    throw new Error(`unexpected script: ${code}`);
  }

  async printToPDF(): Promise<Uint8Array> { return this.pdfBytes; }

  print(settings: PrintSettings, done: (success: boolean, reason: string) => void): void {
    this.printCalls.push(settings);
    if (this.printAnswer) {
      const [ok, reason] = this.printAnswer;
      // Delayed by a microtask, so `done` runs after `print` has returned, and the host cannot
      // come to rely on a synchronous report.
      queueMicrotask(() => done(ok, reason));
    } else {
      this.printDone = done;
    }
  }

  async getPrinters(): Promise<PrinterInfo[]> { return this.printers; }
  async capturePng(): Promise<Uint8Array> { return this.png; }
  send(channel: string, payload: unknown): void { this.sent.push({ channel, payload }); }
}

export interface BoxCall {
  owner: ShellWindow | null;
  options: MessageBoxOptions;
}

/** A key store that seals with a marker and a byte flip. */
export function fakeKeyStore(available = true): KeyStore & { available: boolean } {
  const MARK = 'KS1:';
  return {
    available,
    // Reads `available` through `this` at each call, so a test can switch the store after handing
    // it out. The methods must therefore be called on the object, not detached from it.
    canEncrypt() { return this.available; },
    encrypt(plain) {
      if (!this.available) throw new Error('no key store');
      // The byte flip keeps the plain text from showing in the sealed bytes, and the same flip
      // restores it: 'g' is 0x67, 0x67 ^ 0x5a gives 0x3d, and 0x3d ^ 0x5a gives 0x67 again.
      return Buffer.concat([Buffer.from(MARK), Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a)]);
    },
    // Does not look at `available`; refusing to open while the store is off is left to the caller,
    // as `openFile` does.
    decrypt(sealed) {
      const buf = Buffer.from(sealed);
      if (!buf.subarray(0, MARK.length).equals(Buffer.from(MARK))) throw new Error('not sealed');
      return Buffer.from(buf.subarray(MARK.length).map((b) => b ^ 0x5a)).toString('utf8');
    },
  };
}

export class FakeShell implements Shell {
  /**
   * A real folder, new for each shell. The paths below are only names inside it; whoever writes
   * there must create the subfolders first. It must be declared before `paths`, whose initialiser
   * reads it.
   */
  readonly root = mkdtempSync(path.join(os.tmpdir(), 'tq-desktop-'));
  readonly paths: Record<PathName, string> = {
    appData: path.join(this.root, 'appdata'),
    documents: path.join(this.root, 'Belgeler'),
    temp: path.join(this.root, 'tmp'),
    userData: path.join(this.root, 'appdata', 'Electron'),
  };
  readonly version = '41.0.0-test';
  /**
   * Every window ever opened, in order. Destroyed ones stay in the list so a test can still
   * inspect them; `openWindows` filters them out.
   */
  windows: FakeWindow[] = [];
  handlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  boxes: BoxCall[] = [];
  /** Answers of the next message boxes, in order; a box without one answers its cancel button. */
  boxAnswers: (Partial<MessageBoxAnswer> | ((o: MessageBoxOptions) => Partial<MessageBoxAnswer> | Promise<Partial<MessageBoxAnswer>>))[] = [];
  errorBoxes: { title: string; content: string }[] = [];
  saveDialogs: { defaultPath: string; filters?: FileFilter[] }[] = [];
  /**
   * Null acts as a cancelled dialog, and the value stays for later dialogs until the test changes
   * it.
   */
  saveAnswer: string | null = null;
  folderDialogs: { title: string; defaultPath: string }[] = [];
  folderAnswer: string | null = null;
  external: string[] = [];
  shownInFolder: string[] = [];
  opened: string[] = [];
  clipboard: { format: string; bytes: Uint8Array }[] = [];
  clipboardImages: string[] = [];
  /** Whether the shell writes images directly; null removes the ability. */
  directImage: ((dataUrl: string) => boolean) | null = null;
  keyStore = fakeKeyStore(true);
  /** Process state. */
  lockHeld = true;
  quitCalls = 0;
  exited = false;
  private quitting = false;
  readonly appListeners = {
    secondInstance: [] as (() => void)[],
    windowAllClosed: [] as (() => void)[],
    willQuit: [] as ((e: PreventableEvent) => void)[],
    sessionEnd: [] as (() => void)[],
  };
  menuRemoved = false;
  readonly setPaths: [string, string][] = [];
  readonly app: ShellApp;

  constructor() {
    const self = this;
    this.app = {
      isPackaged: false,
      platform: 'linux',
      getPath: (name) => self.paths[name],
      setPath: (name, value) => {
        self.setPaths.push([name, value]);
        // Later `getPath` calls see the new value, while `setPaths` keeps the history of changes.
        self.paths[name] = value;
      },
      requestSingleInstanceLock: () => self.lockHeld,
      onSecondInstance: (l) => { self.appListeners.secondInstance.push(l); },
      whenReady: async () => {
        // Runs as soon as `whenReady` is called, not when its promise is awaited, so
        // `registerPageScheme` must come earlier to be recorded as before ready.
        self.ready = true;
      },
      onWindowAllClosed: (l) => { self.appListeners.windowAllClosed.push(l); },
      onWillQuit: (l) => { self.appListeners.willQuit.push(l); },
      onSessionEnd: (l) => { self.appListeners.sessionEnd.push(l); },
      removeApplicationMenu: () => { self.menuRemoved = true; },
      quit: () => self.quit(),
    };
  }

  /**
   * A getter, so each read follows the current `directImage`. When that is null the member reads
   * as undefined, which is how the interface expresses a shell without this ability.
   */
  get writeClipboardImage(): ((dataUrl: string) => boolean) | undefined {
    const direct = this.directImage;
    if (!direct) return undefined;
    return (dataUrl: string) => {
      const ok = direct(dataUrl);
      // Refused images are not recorded, so the list holds only what reached the clipboard.
      if (ok) this.clipboardImages.push(dataUrl);
      return ok;
    };
  }

  openWindow(options: WindowOptions): ShellWindow {
    const w = new FakeWindow(options, (gone) => this.windowGone(gone));
    this.windows.push(w);
    return w;
  }

  openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  private windowGone(_w: FakeWindow): void {
    // The window that has just gone is already marked destroyed, so it is not counted here.
    if (this.openWindows().length > 0) return;
    // The last window closing during a quit leads on to will-quit; otherwise the host hears that
    // all windows are closed and decides for itself.
    if (this.quitting) this.finishQuit();
    else for (const l of this.appListeners.windowAllClosed) l();
  }

  /** As the shell quits: closes every window (a held-back close stops the quit), then will-quit. */
  quit(): void {
    this.quitCalls++;
    if (this.exited) return;
    // Must be set before any window closes: the last one to go calls `windowGone` synchronously,
    // which reads this flag.
    this.quitting = true;
    const open = this.openWindows();
    if (open.length === 0) {
      this.finishQuit();
      return;
    }
    for (const w of open) w.close();
    // A window that held back its close cancels the quit. If it closes later, that counts as an
    // ordinary last window closing, and the host has to call `quit` again.
    if (this.openWindows().length > 0) this.quitting = false;
  }

  private finishQuit(): void {
    // Reset first, so a quit held back in will-quit leaves the shell running and a later `quit`
    // can go through the same steps.
    this.quitting = false;
    let prevented = false;
    for (const l of this.appListeners.willQuit) l({ preventDefault: () => { prevented = true; } });
    if (!prevented) this.exited = true;
  }

  /** Schemes registered as privileged, with whether the shell was ready then. */
  privilegedSchemes: { scheme: string; beforeReady: boolean }[] = [];
  schemeHandlers = new Map<string, (url: string) => Promise<SchemeResponse>>();
  ready = false;

  permissionHandler: ((ask: PermissionAsk) => boolean) | null = null;

  setPermissionHandler(decide: (ask: PermissionAsk) => boolean): void {
    if (!this.ready) throw new Error('permission handler set before ready');
    this.permissionHandler = decide;
  }

  /** A page asks for a permission (or checks one); without a handler the shell grants everything, as the real one does. */
  askPermission(ask: Partial<PermissionAsk> & { permission: string }): boolean {
    const full: PermissionAsk = { origin: 'zelvora://app', mainFrame: true, mediaTypes: [], ...ask };
    return this.permissionHandler ? this.permissionHandler(full) : true;
  }

  registerPageScheme(scheme: string): void {
    this.privilegedSchemes.push({ scheme, beforeReady: !this.ready });
  }

  handleScheme(scheme: string, handler: (url: string) => Promise<SchemeResponse>): void {
    // Enforces the order the interface asks for: `whenReady` has to be called before a scheme is
    // handled.
    if (!this.ready) throw new Error('scheme handled before ready');
    this.schemeHandlers.set(scheme, handler);
  }

  /** Fetches an address of a served scheme as the page would. */
  async fetchScheme(url: string): Promise<SchemeResponse> {
    const h = this.schemeHandlers.get(new URL(url).protocol.slice(0, -1));
    if (!h) throw new Error(`no handler for ${url}`);
    return h(url);
  }

  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void {
    // Registering a channel twice is an error, so one handler cannot silently replace another.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }

  /** Calls a channel as the given window's page (default: the first window) would. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // The first window counts even after it is destroyed. With no window at all the id is -1,
    // which no window has since ids start at 1.
    return this.invokeAs({ windowId: this.windows[0]?.id ?? -1, mainFrame: true }, channel, ...args);
  }

  async invokeAs(sender: IpcSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    // The method is async, so a handler that throws gives a rejected promise rather than an
    // exception at the call.
    return h(sender, args);
  }

  async messageBox(owner: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    // Recorded before the answer is worked out, so an answer function can already find its own box
    // in the list.
    this.boxes.push({ owner, options });
    const next = this.boxAnswers.shift();
    const given = typeof next === 'function' ? await next(options) : next;
    // Missing parts are filled in separately: `{ checkboxChecked: true }` answers the cancel
    // button with the box ticked. A `response` of 0 is kept, because `??` replaces only null and
    // undefined.
    return { response: given?.response ?? options.cancelId, checkboxChecked: given?.checkboxChecked ?? false };
  }

  errorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  async saveDialog(_owner: ShellWindow | null, options: { defaultPath: string; filters?: FileFilter[] }): Promise<string | null> {
    this.saveDialogs.push(options);
    return this.saveAnswer;
  }

  async folderDialog(_owner: ShellWindow | null, options: { title: string; defaultPath: string }): Promise<string | null> {
    this.folderDialogs.push(options);
    return this.folderAnswer;
  }

  /** Opened addresses; a test may replace it to act as the system browser. */
  onExternal: (url: string) => void | Promise<void> = () => {};

  async openExternal(url: string): Promise<void> {
    this.external.push(url);
    // A failing `onExternal` makes this call reject, which lets a test act out a browser that
    // cannot be opened.
    await this.onExternal(url);
  }

  showItemInFolder(file: string): void { this.shownInFolder.push(file); }
  async openPath(file: string): Promise<void> { this.opened.push(file); }
  writeClipboardBuffer(format: string, bytes: Uint8Array): void { this.clipboard.push({ format, bytes }); }

  /** The operating system starts the program a second time. */
  secondStart(): void {
    for (const l of this.appListeners.secondInstance) l();
  }

  sessionEnd(): void {
    // Only informs the listeners; it closes no window and does not start a quit.
    for (const l of this.appListeners.sessionEnd) l();
  }
}
