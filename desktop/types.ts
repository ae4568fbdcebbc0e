/**
 * What the desktop host carries over the bridge is the one contract in
 * web/core/desktopBridge.ts, which the page imports too; this module adds
 * what only the host knows.
 */
export type {
  BackupFileEntry, CloseState, DriveClientConfig, DriveStatus, HttpProxyRequest, HttpProxyResponse, HubInfo, PrintOptions,
  PrintResult, PrinterInfo, DesktopUpdateStatus as UpdateStatus,
} from '../web/core/desktopBridge.js';

/** The product's display name: window title and the title of every message box. */
export const PRODUCT_TITLE = 'Tavrel Ovrida';

/** The file `ayarlar.json`. Members other than `key` are kept as they are. */
export interface DesktopConfig {
  /** The embedded hub's connection code. */
  key?: string;
  /** The Google Drive OAuth client secret; only the host reads it, the page never sees it. */
  googleDriveClientSecret?: string;
  [member: string]: unknown;
}
