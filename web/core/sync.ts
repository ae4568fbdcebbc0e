/**
 * The sync client of this page: keeps the app's local database and the
 * agency's hub in step. Everything here is bound to the app's one database
 * `db`; the parameterised core lives in ./sync/client.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { db, nextUpdatedAt, onLocalChange, setClockOffset, setMeta } from './db';
import { repairAfterPull } from './cascadeStore';
import { textRecordsBroughtBack } from './sync/texts';
import { ownHubAtStart, readHubInfo } from './sync/ownHub';
import { now } from './clock';
import { BRAND_CONFIG } from './brand';
import { isDesktopApp, isNativeApp } from './platform';
import { createSyncClient, type AutoSyncOptions, type DraftStorage, type SyncClient, type SyncDevice } from './sync/client';
import type { SyncState, SyncStateListener } from './sync/state';
import type { SyncConfig } from './sync/http';
import { answersAsSyncServer } from './sync/http';
import { normalizeServerUrl, pageHubCandidates, proposeServerUrl, type PageLocation } from './sync/url';
import type { PingResponse } from './protocol';

export type { SyncConfig, SyncErrorKind, Transport, TimerFn } from './sync/http';
export { SyncError, REQUEST_TIMEOUT_MS } from './sync/http';
export type { SyncState, SyncStateListener } from './sync/state';
export type { SyncClient, SyncDevice, AutoSyncOptions, DraftStorage } from './sync/client';
export { createSyncClient, FirstSyncIncomplete, isPassingFailure } from './sync/client';
export { CLOCK_OFFSET_THRESHOLD_MS } from './sync/run';
export { DRAFT_KEY_PREFIX } from './storageKeys';
export { AUTO_SYNC_INTERVAL_MS, AUTO_SYNC_CHANGE_DELAY_MS } from './sync/auto';
export { chunkForPush } from './sync/chunk';
export { normalizeServerUrl, DEFAULT_HUB_PORT } from './sync/url';
export * from './sync/texts';

function pageStorage(): DraftStorage | undefined {
  try {
    return (globalThis as { localStorage?: DraftStorage }).localStorage;
  } catch {
    return undefined;
  }
}

const appDevice: SyncDevice = {
  db,
  now,
  setClockOffset,
  onLocalChange,
  productName: BRAND_CONFIG.name,
  storage: pageStorage,
  afterPull: async (touched) => {
    const r = await repairAfterPull(db, touched, nextUpdatedAt);
    return { changed: r.customers.length + r.others + r.deleted, notice: textRecordsBroughtBack(r.customers, r.others) };
  },
};

/** The client of the app's database. */
export const syncClient: SyncClient = createSyncClient(appDevice);

/**
 * The copy a hub reset keeps of this device's data before it wipes it (the
 * same safety backup a restore takes). The backup area sits above the core,
 * so the app's start-up hands it in; a reset waits for it to succeed.
 */
export function setSafetyBackup(take: SyncDevice['safetyBackup']): void {
  appDevice.safetyBackup = take;
}

export function loadSyncConfig(): Promise<SyncConfig | null> {
  return syncClient.loadSyncConfig();
}
/** Stores the configuration; a configuration runs a sync at once (awaited), null disconnects. */
export function saveSyncConfig(config: SyncConfig | null): Promise<void> {
  return syncClient.saveSyncConfig(config);
}
export function getSyncState(): SyncState {
  return syncClient.getSyncState();
}
export function subscribeSyncState(listener: SyncStateListener): () => void {
  return syncClient.subscribeSyncState(listener);
}
export function setSyncState(patch: Partial<SyncState>): void {
  syncClient.setSyncState(patch);
}
/** Runs a sync, or joins the one under way and asks for one more after it. */
export function requestSync(): Promise<void> {
  return syncClient.requestSync();
}
/** One run; never throws. Callers outside tests use `requestSync`. */
export function runSyncOnce(): Promise<void> {
  return syncClient.runSyncOnce();
}
export function syncRequest<T = unknown>(config: SyncConfig, path: string, body?: unknown): Promise<T> {
  return syncClient.syncRequest<T>(config, path, body);
}
export function pingServer(config: SyncConfig): Promise<PingResponse> {
  return syncClient.pingServer(config);
}
/** First-run login to an existing hub; resolves with the hub's agency name, when it has one. */
export function connectToServer(address: string, code: string): Promise<string | undefined> {
  return syncClient.connectToServer(address, code);
}
export function resetLocalData(): Promise<void> {
  return syncClient.resetLocalData();
}
export function markAllDirty(): Promise<void> {
  return syncClient.markAllDirty();
}
export function hasLocalData(): Promise<boolean> {
  return syncClient.hasLocalData();
}
/** Pings the address (and the same with "/sync" when it serves a web page); gives the one that answered. */
export function locateServer(config: SyncConfig): Promise<{ config: SyncConfig; answer: PingResponse }> {
  return syncClient.locateServer(config);
}
export function applyPulledRecords(items: readonly unknown[]): Promise<number> {
  return syncClient.applyPulledRecords(items);
}

/**
 * The server address that first-run login proposes; `pageHub` is the hub
 * that served this page (`findPageHub`), when known.
 */
export function defaultSyncServerUrl(location: PageLocation | undefined = pageLocation(), pageHub?: string | null): string {
  return proposeServerUrl(BRAND_CONFIG.cloud.url, isDesktopApp() || isNativeApp(), location, pageHub);
}

let pageHubLookup: Promise<string | null> | null = null;
let pageHubFound: string | null | undefined;

/**
 * The address of the hub that served this page: its own origin, or the sync
 * path beside it, whichever answers as a hub of this product; null when the
 * page was not served by one (or in the desktop and phone apps). Asked once
 * per page load.
 */
export function findPageHub(): Promise<string | null> {
  pageHubLookup ??= (async () => {
    for (const base of pageHubCandidates(isDesktopApp() || isNativeApp(), pageLocation())) {
      if (await answersAsSyncServer(base)) return base;
    }
    return null;
  })().then((found) => (pageHubFound = found));
  return pageHubLookup;
}

/** `findPageHub` for a component: undefined while it is being asked. */
export function usePageHub(): string | null | undefined {
  const [found, setFound] = useState<string | null | undefined>(pageHubFound);
  useEffect(() => {
    let alive = true;
    void findPageHub().then((hub) => {
      if (alive) setFound(hub);
    });
    return () => {
      alive = false;
    };
  }, []);
  return found;
}

function pageLocation(): PageLocation | undefined {
  return (globalThis as { location?: PageLocation }).location;
}

/**
 * Keeps the device synchronised while a configuration exists: at start-up,
 * shortly after local changes, every minute, when the network returns and
 * when the page comes back to the foreground; while the page is visible one
 * waiting pull brings other devices' changes within a second. Started once;
 * a second call changes nothing. Gives the function that stops it.
 */
let pageAutoStop: (() => void) | null = null;

export function startAutoSync(options: AutoSyncOptions = {}): () => void {
  if (pageAutoStop) return pageAutoStop;
  const g = globalThis as { window?: EventTarget; document?: EventTarget & { visibilityState?: string } };
  let stop: (() => void) | null = null;
  let stopped = false;
  const begin = (): void => {
    if (stopped) return;
    stop = syncClient.startAutoSync({
      network: g.window ?? null,
      visibility: g.document ?? null,
      isVisible: () => g.document?.visibilityState !== 'hidden',
      ...options,
    });
  };
  if (isDesktopApp()) {
    // The desktop joins its own hub before the first run, so its records are on the hub the phones join.
    void joinOwnHubAtStart()
      .catch((err: unknown) => console.error(err))
      .finally(begin);
  } else {
    begin();
  }
  const stopAll = (): void => {
    stopped = true;
    stop?.();
    if (pageAutoStop === stopAll) pageAutoStop = null;
  };
  pageAutoStop = stopAll;
  return stopAll;
}

/**
 * Stores the own-hub connection of a desktop whose hub runs and that has no
 * connection yet, or one to its own hub under another port or code; a
 * connection elsewhere stays. Resolves with true when it stored one (the
 * automatic sync then runs with it).
 */
export async function joinOwnHubAtStart(): Promise<boolean> {
  const [info, stored] = await Promise.all([readHubInfo(), loadSyncConfig()]);
  const next = ownHubAtStart(stored, info);
  if (!next) return false;
  await setMeta('sync', next);
  return true;
}

/** The sync state for a React component; re-renders on every change. */
export function useSyncState(): SyncState {
  return useSyncExternalStore(subscribeSyncState, getSyncState, getSyncState);
}
