/** The in-memory sync state that the shell and the settings show. */

export interface SyncState {
  /** `off`: not connected or demo data; `syncing`: a run is going on; `ok`/`error`: how the last run ended. */
  state: 'off' | 'syncing' | 'ok' | 'error';
  /** End of the last successful run, epoch milliseconds. */
  lastSync?: number;
  /** Message of the last failure; cleared by a successful run. */
  error?: string;
  /** Items of the last run's pull that were malformed and not written. */
  skipped?: number;
  /** Something the user should know about an earlier run (a safety backup before a hub reset). */
  notice?: string;
  /** While a run downloads the hub's whole content: records written so far of the count the hub holds. */
  progress?: { done: number; total: number };
}

export type SyncStateListener = (state: SyncState) => void;

export interface SyncStateStore {
  get(): SyncState;
  /** Merges the fields; a field given as `undefined` is removed. Calls every listener. */
  set(patch: Partial<SyncState>): void;
  subscribe(listener: SyncStateListener): () => void;
}

export function createSyncStateStore(): SyncStateStore {
  let current: SyncState = { state: 'off' };
  const listeners = new Set<SyncStateListener>();
  return {
    get: () => current,
    set(patch) {
      const next: Record<string, unknown> = { ...current };
      for (const [k, v] of Object.entries(patch)) {
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
      current = next as unknown as SyncState;
      for (const fn of [...listeners]) {
        try {
          fn(current);
        } catch (err) {
          console.error(err);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
