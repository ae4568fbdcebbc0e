/**
 * The sync client over one device database. The page uses the instance bound
 * to the app's database (web/core/sync.ts); tests build further devices with
 * their own database, wall clock and transport.
 *
 * Guarantees:
 * - runs never overlap (`requestSync`), and any number of requests during a
 *   run cause exactly one more run;
 * - `dirty` is cleared only for a record the hub answered for, and only when
 *   the stored copy is still exactly the one that was sent;
 * - a pulled copy never replaces a local copy that is dirty and newer, and
 *   the agency settings keep the fields changed here and not yet sent;
 * - a run never throws: every failure ends in the sync state with a Turkish text.
 *
 * Here the client is put together from its parts, which share one context
 * (./context): a run and the queue of runs (./run), the push (./push), the
 * pull (./pull), the device's copy as a whole (./local), the automatic
 * schedule (./auto) and the live wait (./live).
 */
import { Refusal } from '../refusal';
import { normalizeKeyForSend, type PingResponse } from '../protocol';
import { applyPulledRecords } from './pull';
import { hasLocalData, markDirty, wipe } from './local';
import { requestSync, runSyncOnce } from './run';
import { startAutoSync, type AutoSyncOptions } from './auto';
import { locateServer, type SyncConfig, type SyncErrorKind } from './http';
import type { SyncState, SyncStateListener } from './state';
import { createSyncContext, type SyncDevice } from './context';
import { TEXT_NO_ADDRESS, TEXT_NO_DATA, TEXT_SHORT_CODE } from './texts';
import { normalizeServerUrl } from './url';

export type { DraftStorage, SyncDevice } from './context';
export type { AutoSyncOptions } from './auto';

export interface SyncClient {
  readonly device: SyncDevice;
  loadSyncConfig(): Promise<SyncConfig | null>;
  saveSyncConfig(config: SyncConfig | null): Promise<void>;
  getSyncState(): SyncState;
  subscribeSyncState(listener: SyncStateListener): () => void;
  setSyncState(patch: Partial<SyncState>): void;
  requestSync(): Promise<void>;
  runSyncOnce(): Promise<void>;
  syncRequest<T = unknown>(config: SyncConfig, path: string, body?: unknown): Promise<T>;
  pingServer(config: SyncConfig): Promise<PingResponse>;
  connectToServer(address: string, code: string): Promise<string | undefined>;
  resetLocalData(): Promise<void>;
  markAllDirty(): Promise<void>;
  /** Any agency data of this device's own: any record but the untouched default accounts, tombstones included. */
  hasLocalData(): Promise<boolean>;
  /** Pings an address, and the same with "/sync" when it answers with a web page; gives the one that answered. */
  locateServer(config: SyncConfig): Promise<{ config: SyncConfig; answer: PingResponse }>;
  /** Writes a pulled page; resolves with the number of malformed items skipped. */
  applyPulledRecords(items: readonly unknown[]): Promise<number>;
  /** Starts the automatic schedule once; gives the function that stops it. */
  startAutoSync(options?: AutoSyncOptions): () => void;
}

/**
 * A first-run login whose connection was stored but whose first sync did
 * not finish: the automatic sync goes on with it. `kind` tells a hub that
 * stopped answering (worth waiting for) from a refusal (a wrong code).
 */
export class FirstSyncIncomplete extends Error {
  constructor(message: string, readonly kind: SyncErrorKind | 'other', readonly company: string | undefined) {
    super(message);
    this.name = 'FirstSyncIncomplete';
  }
}

/** Failures of a run that pass once the hub answers again. */
export function isPassingFailure(kind: SyncErrorKind | 'other'): boolean {
  return kind === 'unreachable' || kind === 'timeout' || kind === 'server' || kind === 'unreadable';
}

// ---------------------------------------------------------------- the client

export function createSyncClient(device: SyncDevice): SyncClient {
  const ctx = createSyncContext(device);
  const { db, state, transport, readMeta, writeMeta, request, ping, loadSyncConfig } = ctx;
  let autoStop: (() => void) | null = null;

  async function saveSyncConfig(config: SyncConfig | null): Promise<void> {
    if (config) {
      const stored: SyncConfig = { url: config.url, key: config.key };
      if (config.auto) stored.auto = true;
      await writeMeta('sync', stored);
      await requestSync(ctx);
      return;
    }
    ctx.generation++;
    await db.meta.bulkPut([
      { key: 'sync', value: null },
      { key: 'sync.instance', value: '' },
    ]);
    ctx.lastFailure = null;
    state.set({ state: 'off', error: undefined, skipped: undefined, notice: undefined });
  }

  /**
   * Drops this device's agency data (the user chose to take a hub's data).
   * A run under way stops before its next write and the wipe follows it, so
   * nothing it pulls from the hub it ran against outlives the wipe and then
   * travels to the next hub.
   */
  async function resetLocalData(): Promise<void> {
    ctx.generation++;
    while (ctx.running) await ctx.running;
    await wipe(ctx, {});
  }

  async function connectToServer(address: string, code: string): Promise<string | undefined> {
    const url = normalizeServerUrl(address ?? '');
    const key = normalizeKeyForSend(code ?? '');
    if (!url) throw new Refusal(TEXT_NO_ADDRESS);
    if ((key.match(/[A-Za-z0-9]/g) ?? []).length < 8) throw new Refusal(TEXT_SHORT_CODE);
    const { config, answer } = await locateServer({ url, key }, device.productName, transport());
    if ((await readMeta<unknown>('demo', false)) === true) await resetLocalData();
    await saveSyncConfig(config);
    const company = typeof answer.company === 'string' ? answer.company : undefined;
    const s = state.get();
    if (s.state === 'error') throw new FirstSyncIncomplete(s.error || TEXT_NO_DATA, (ctx.lastFailure?.kind ?? 'other') as SyncErrorKind | 'other', company);
    return company;
  }

  /** Starts the automatic schedule once; gives the function that stops it. */
  function startAutoSyncOnce(options?: AutoSyncOptions): () => void {
    if (autoStop) return autoStop;
    const stop = startAutoSync(ctx, options);
    const stopOnce = (): void => {
      if (autoStop !== stopOnce) return;
      stop();
      autoStop = null;
    };
    autoStop = stopOnce;
    return stopOnce;
  }

  return {
    device,
    loadSyncConfig,
    saveSyncConfig,
    getSyncState: () => state.get(),
    subscribeSyncState: (listener) => state.subscribe(listener),
    setSyncState: (patch) => state.set(patch),
    requestSync: () => requestSync(ctx),
    runSyncOnce: () => runSyncOnce(ctx),
    syncRequest: request,
    pingServer: ping,
    connectToServer,
    resetLocalData,
    markAllDirty: () => markDirty(ctx, {}),
    hasLocalData: () => hasLocalData(ctx),
    locateServer: (config) => locateServer(config, device.productName, transport()),
    applyPulledRecords: (items) => applyPulledRecords(ctx, items),
    startAutoSync: startAutoSyncOnce,
  };
}
