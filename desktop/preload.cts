/**
 * The page bridge: puts `tqDesktop` on the page's window. Each member sends a
 * request on its named channel and returns the promise of the host's answer;
 * a failure of the host rejects with the host's own text.
 *
 * This script runs in the page's sandbox, where only the shell's bridge
 * modules can be loaded, so it carries everything it needs itself.
 */
import type { IpcRenderer } from 'electron';

/** The part of the renderer IPC the bridge uses. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

/** The host's answer envelope opened: the value, or a rejection with the host's text. */
export function unwrapAnswer(answer: unknown): unknown {
  if (typeof answer === 'object' && answer !== null && 'ok' in answer) {
    const a = answer as { ok: unknown; value?: unknown; error?: unknown };
    if (a.ok === true) return a.value;
    throw new Error(typeof a.error === 'string' && a.error ? a.error : 'Bilinmeyen hata');
  }
  return answer;
}

export function createBridge(ipc: BridgeIpc, version: string) {
  const call =
    (channel: string) =>
    (...args: unknown[]): Promise<unknown> =>
      ipc.invoke(channel, ...args).then(unwrapAnswer);
  return {
    hubInfo: call('hub-info'),
    hubReset: call('hub-reset'),
    hubRekey: call('hub-rekey'),
    saveFile: (name: string, base64: string) => call('save-file')(name, base64),
    printToPDF: (name: string) => call('print-pdf')(name),
    print: (options: unknown) => call('print')(options),
    printers: call('printers'),
    copyImage: (dataUrl: string) => call('clipboard-image')(dataUrl),
    openExternal: (url: string) => call('open-external')(url),
    httpRequest: (request: unknown) => call('http-request')(request),
    fetchDataUrl: (url: string) => call('fetch-data-url')(url),
    ins: (action: string, body?: unknown) => call('ins')(action, body ?? {}),
    updateCheck: call('update-check'),
    updateInstall: call('update-install'),
    onUpdateStatus(listener: (status: unknown) => void): () => void {
      const relay = (_event: unknown, status: unknown) => listener(status);
      ipc.on('update-status', relay);
      return () => {
        ipc.removeListener('update-status', relay);
      };
    },
    backup: {
      defaultFolder: call('backup-default-folder'),
      chooseFolder: call('backup-choose-folder'),
      write: (folder: string, name: string, content: string, keep?: number) => call('backup-write')(folder, name, content, keep),
      list: (folder: string) => call('backup-list')(folder),
      read: (file: string) => call('backup-read')(file),
      openFolder: (folder: string) => call('backup-open-folder')(folder),
    },
    drive: {
      status: call('drive-status'),
      connect: (config: unknown) => call('drive-connect')(config),
      disconnect: call('drive-disconnect'),
      upload: (config: unknown, name: string, content: string, keep?: number) => call('drive-upload')(config, name, content, keep),
      list: (config: unknown) => call('drive-list')(config),
      read: (config: unknown, id: string) => call('drive-read')(config, id),
    },
    quit: call('app-quit'),
    version,
  };
}

// Only inside the desktop shell's page: tests load this module for `createBridge` alone.
if (typeof process !== 'undefined' && process.versions?.electron && process.type === 'renderer') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { contextBridge, ipcRenderer } = require('electron') as { contextBridge: typeof import('electron').contextBridge; ipcRenderer: IpcRenderer };
  contextBridge.exposeInMainWorld('tqDesktop', createBridge(ipcRenderer as unknown as BridgeIpc, process.versions.electron));
}
