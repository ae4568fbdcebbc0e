/**
 * Names of the IPC channels between the page bridge and the host, and the
 * envelope every answer travels in. A handler's failure reaches the page as
 * `{ ok: false, error }` and the bridge rejects with exactly that text, so
 * the page shows the host's Turkish message and not the shell's wrapping.
 */

export const CHANNELS = {
  hubInfo: 'hub-info',
  hubReset: 'hub-reset',
  hubRekey: 'hub-rekey',
  saveFile: 'save-file',
  printToPDF: 'print-pdf',
  print: 'print',
  printers: 'printers',
  copyImage: 'clipboard-image',
  openExternal: 'open-external',
  httpRequest: 'http-request',
  fetchDataUrl: 'fetch-data-url',
  ins: 'ins',
  updateCheck: 'update-check',
  updateInstall: 'update-install',
  backupDefaultFolder: 'backup-default-folder',
  backupChooseFolder: 'backup-choose-folder',
  backupWrite: 'backup-write',
  backupList: 'backup-list',
  backupRead: 'backup-read',
  backupOpenFolder: 'backup-open-folder',
  driveStatus: 'drive-status',
  driveConnect: 'drive-connect',
  driveDisconnect: 'drive-disconnect',
  driveUpload: 'drive-upload',
  driveList: 'drive-list',
  driveRead: 'drive-read',
  quit: 'app-quit',
} as const;

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];

/** The event channel on which the host reports `UpdateStatus`. */
export const UPDATE_STATUS_EVENT = 'update-status';

export type Answer = { ok: true; value: unknown } | { ok: false; error: string };

/** The text of any thrown value. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Bilinmeyen hata';
}
