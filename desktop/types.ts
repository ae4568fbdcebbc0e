/**
 * What the desktop host and the page carry over the bridge. The page keeps
 * its own copies of the shapes it reads (it cannot import host code); these
 * are the host's side of the same contract.
 */

/** The product's display name: window title and the title of every message box. */
export const PRODUCT_TITLE = 'Tavrel Ovrida';

/** The embedded hub as the page sees it. */
export interface HubInfo {
  port: number;
  /** The current connection code. */
  key: string;
  /** The hub store's instance id. */
  instanceId: string;
  /** This machine's LAN IPv4 addresses, "192.168." first, taken at the call. */
  addresses: string[];
}

/** The page's answer to its close hook. */
export interface CloseState {
  /** Labels of open forms with unsaved changes, each once. */
  unsaved: string[];
  /** A record write is still running. */
  busy: boolean;
  /** The user wants the quit question. */
  ask: boolean;
}

export interface PrintOptions {
  /** No print dialog; the print window stays hidden. */
  silent?: boolean;
  /** Printer name. */
  deviceName?: string;
  /** Micrometres; used only when both sides are at least 353. */
  pageSize?: { width: number; height: number };
  /** A whole HTML document to print; absent prints the main window's page. */
  html?: string;
}

export interface PrintResult {
  ok: boolean;
  error?: string;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface HttpProxyRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Bytes the answer is expected to hold (a stored backup's size): its time limit grows with them. */
  expectBytes?: number;
}

export interface HttpProxyResponse {
  status: number;
  body: string;
}

/** The updater's report to the page; only the members of its state are present. */
export interface UpdateStatus {
  state: 'checking' | 'none' | 'downloading' | 'ready' | 'error' | 'unsupported';
  version?: string;
  percent?: number;
  notes?: string;
  message?: string;
}

/** Passed by the page with every Drive call. */
export interface DriveClientConfig {
  /** OAuth client id; empty means Drive is not offered. The secret is the host's own (`ayarlar.json`). */
  clientId: string;
}

export interface DriveStatus {
  connected: boolean;
  /** The Google account's e-mail when connected; empty when the sign-in gave none. */
  email?: string;
}

export interface BackupFileEntry {
  /** Full path of a folder file, or the Drive file id. */
  id: string;
  name: string;
  /** Bytes; 0 when Drive gives none. */
  size: number;
  /** Epoch ms: modification time in a folder, creation time on Drive. */
  time: number;
}

/** The file `ayarlar.json`. Members other than `key` are kept as they are. */
export interface DesktopConfig {
  /** The embedded hub's connection code. */
  key?: string;
  /** The Google Drive OAuth client secret; only the host reads it, the page never sees it. */
  googleDriveClientSecret?: string;
  [member: string]: unknown;
}
