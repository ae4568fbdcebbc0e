/**
 * What the desktop host and the page carry over the desktop bridge: one
 * contract that both sides import (the host compiles this file with its own
 * code). Nothing here touches the browser, the database or Electron. The page
 * still checks at run time what the host sends (an older host may answer
 * otherwise); these types say what a current host sends and takes.
 */

/** The embedded hub as the page sees it. */
export interface HubInfo {
  port: number;
  /** The current connection code. */
  key: string;
  /** The hub store's instance id. */
  instanceId: string;
  /** This computer's LAN IPv4 addresses, "192.168." ones first, taken at the call. */
  addresses: string[];
}

/** The page's answer to the host's close hook. */
export interface CloseState {
  /** Labels of open forms with unsaved changes, each once. */
  unsaved: string[];
  /** A record write is still running. */
  busy: boolean;
  /** The user wants the quit question. */
  ask: boolean;
}

/** What the host's `print` channel takes. */
export interface PrintOptions {
  /** No print dialog; the print window stays hidden. */
  silent?: boolean;
  /** Printer name; absent = the system's default. */
  deviceName?: string;
  /** Micrometres (millimetres × 1000); used only when both sides are at least 353. */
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

/** One request through the host's `http-request` channel (no browser limits: CORS, mixed content). */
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

/** The desktop updater's report to the page; only the members of its state are present. */
export interface DesktopUpdateStatus {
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

/** A backup file in the chosen folder or on Drive. */
export interface BackupFileEntry {
  /** Full path of a folder file, or the Drive file id. */
  id: string;
  name: string;
  /** Bytes; 0 when Drive gives none. */
  size: number;
  /** Epoch ms: modification time in a folder, creation time on Drive. */
  time: number;
}
