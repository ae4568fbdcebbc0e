/**
 * The main window in which the front end runs.
 *
 * Guarantees:
 * - The page runs isolated and sandboxed, without the host's runtime; the
 *   bridge is its only way into the host.
 * - The page never opens a window of its own: web, mail and telephone links go
 *   to the operating system's handlers, anything else is dropped.
 * - The window never leaves its page: a navigation elsewhere is stopped and
 *   a web address goes to the system browser instead.
 * - The packaged page is loaded from the host's own scheme (never file://),
 *   so its requests to the hubs carry an origin of its own.
 */
import { existsSync } from 'node:fs';
import { isExternalLink } from './links.js';
import { DESKTOP_PAGE_ORIGIN, DESKTOP_PAGE_URL } from './page.js';
import type { Shell, ShellWindow, WindowOptions } from './shell.js';
import { PRODUCT_TITLE } from './types.js';

export const WINDOW_BACKGROUND = '#f4f5fa';

export interface MainWindowOptions {
  shell: Shell;
  /** The bridge script. */
  preload: string;
  /** The packaged page's address (served from the host's own scheme). */
  pageUrl?: string;
  /** The development server's address (`TQ_DEV_URL`), when set. */
  devUrl?: string;
  /** The window icon, used when the file exists. */
  iconFile?: string;
  /** Shown when the page cannot be loaded. */
  onLoadFailure?: (message: string) => void;
}

export function mainWindowOptions(o: Pick<MainWindowOptions, 'preload' | 'iconFile'>): WindowOptions {
  return {
    width: 1360,
    height: 860,
    minWidth: 380,
    minHeight: 600,
    show: false,
    backgroundColor: WINDOW_BACKGROUND,
    title: PRODUCT_TITLE,
    ...(o.iconFile && existsSync(o.iconFile) ? { icon: o.iconFile } : {}),
    autoHideMenuBar: true,
    webPreferences: { preload: o.preload, contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
  };
}

/** An address without its fragment and query. */
function documentOf(url: string): string {
  return url.replace(/[?#].*$/s, '');
}

/**
 * Whether the window may go to `url`: its own packaged page (any fragment or
 * query), or in development any address of the development server.
 */
export function staysInApp(url: string, pageUrl: string, devUrl?: string): boolean {
  if (devUrl) {
    try {
      return new URL(url).origin === new URL(devUrl).origin;
    } catch {
      return false;
    }
  }
  return url.startsWith(`${DESKTOP_PAGE_ORIGIN}/`) && documentOf(url) === documentOf(pageUrl);
}

export function createMainWindow(o: MainWindowOptions): ShellWindow {
  const { shell } = o;
  const win = shell.openWindow(mainWindowOptions(o));
  const pageUrl = o.pageUrl ?? DESKTOP_PAGE_URL;
  const handOn = (url: string) => {
    if (isExternalLink(url)) shell.openExternal(url).catch(() => { /* nothing to show it to */ });
  };
  win.removeMenu();
  win.onReadyToShow(() => {
    win.maximize();
    win.show();
  });
  win.setWindowOpenHandler(handOn);
  win.onWillNavigate((event) => {
    if (staysInApp(event.url, pageUrl, o.devUrl)) return;
    event.preventDefault();
    handOn(event.url);
  });
  const loading = win.loadURL(o.devUrl ?? pageUrl);
  loading.catch((error: unknown) => {
    if (win.isDestroyed()) return;
    win.show();
    o.onLoadFailure?.(error instanceof Error ? error.message : String(error));
  });
  return win;
}
