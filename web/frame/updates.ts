/** App updates. */

/** The program's own version. */
export const APP_VERSION = '1.0.6';

export type UpdateStateName = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error' | 'unsupported';

/** What the page knows about updates; one object for the page's life, changes merge over it. */
export interface UpdateStatus {
  state: UpdateStateName;
  /** The newer version, without a leading "v". */
  version?: string;
  notes?: string;
  url?: string;
  mandatory?: boolean;
  /** Download progress, 0-100. */
  percent?: number;
  needsPermission?: boolean;
  message?: string;
}

export type UpdateListener = (status: UpdateStatus) => void;

let status: UpdateStatus = { state: 'idle' };
const listeners = new Set<UpdateListener>();

export function getUpdateState(): UpdateStatus {
  return status;
}

/** Calls the listener with every later state; the returned function ends the subscription. */
export function subscribeUpdateState(listener: UpdateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Merges the changes over the current state and tells every listener. */
export function setUpdateState(changes: Partial<UpdateStatus>): void {
  status = { ...status, ...changes };
  for (const l of [...listeners]) l(status);
}

/**
 * Checks for a newer version. No update road (desktop updater, Android
 * package feed) is part of this build yet, so every installation reports
 * `unsupported`; a running download is never interrupted.
 */
export async function checkForUpdate(): Promise<UpdateStatus> {
  if (status.state === 'downloading') return status;
  setUpdateState({ state: 'unsupported' });
  return status;
}

/** Starts installing what the state offers; nothing can be offered before an update road exists. */
export async function installUpdate(): Promise<void> {}

/** Update checks; filled in when app updates land. Never throws. */
export function startUpdateWatcher(): void {}
