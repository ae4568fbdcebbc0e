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
 */
import { Refusal } from '../refusal';
import {
  PULL_WAIT_MAX_SECONDS, normalizeKeyForSend, type PingResponse, type PullResponse,
} from '../protocol';
import { applyPulledRecords, readablePull } from './pull';
import { hasLocalData, markDirty, wipe } from './local';
import { requestSync, runSyncOnce } from './run';
import {
  SyncError, locateServer, syncRequest, realTimer, type SyncConfig, type SyncErrorKind, type TimerFn,
} from './http';
import type { SyncState, SyncStateListener } from './state';
import { createSyncContext, sameWrongCode, type SyncDevice } from './context';
import { TEXT_NO_ADDRESS, TEXT_NO_DATA, TEXT_SHORT_CODE } from './texts';
import { normalizeServerUrl } from './url';

export { CLOCK_OFFSET_THRESHOLD_MS } from './run';
export { PULL_PAGE_LIMIT } from './pull';
/** Prefix of the form drafts in device storage. */
export { DRAFT_KEY_PREFIX } from '../storageKeys';
export type { DraftStorage, SyncDevice } from './context';

export { PUSH_READ_FIRST, PUSH_STORE_GROUP } from './push';

export interface AutoSyncOptions {
  /** Time between two scheduled runs. */
  intervalMs?: number;
  /** Quiet time after the last local change before a run. */
  changeDelayMs?: number;
  timer?: TimerFn;
  /** Source of the `online` event (the window); none by default. */
  network?: Listenable | null;
  /** Source of `visibilitychange` (the document); none by default. */
  visibility?: Listenable | null;
  /** Whether the page is in the foreground. */
  isVisible?: () => boolean;
  /**
   * Keep one waiting pull open while the page is visible, so a change on
   * another device arrives within a second; default true. Without it (and
   * on hidden pages, demo devices and hubs that do not hold pulls) only the
   * interval runs.
   */
  live?: boolean;
  /** Seconds the hub is asked to hold a waiting pull. */
  waitSeconds?: number;
  /** Monotonic milliseconds, to tell a held pull from one answered at once. */
  monotonic?: () => number;
}

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export const AUTO_SYNC_INTERVAL_MS = 60_000;
/** Quiet time after a local change before it is pushed: the writes of one save arrive together. */
export const AUTO_SYNC_CHANGE_DELAY_MS = 300;
/** Seconds a waiting pull asks the hub to hold it. */
export const LIVE_WAIT_SECONDS = PULL_WAIT_MAX_SECONDS;
/** A waiting pull answered without changes sooner than this was not held (an older hub, or one at its bound). */
export const LIVE_HELD_MIN_MS = 2_000;
/** First and longest pause before a waiting pull is tried again after a failure; the pause doubles in between. */
export const LIVE_RETRY_MIN_MS = 5_000;
export const LIVE_RETRY_MAX_MS = 300_000;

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

/** A signal that aborts when either of two does. */
function eitherSignal(a: AbortSignal | null | undefined, b: AbortSignal): AbortSignal {
  if (!a) return b;
  const both = new AbortController();
  const stop = () => both.abort();
  if (a.aborted || b.aborted) stop();
  a.addEventListener('abort', stop, { once: true });
  b.addEventListener('abort', stop, { once: true });
  return both.signal;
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
  const { db, state, deviceId, transport, readMeta, writeMeta, request, ping, loadSyncConfig } = ctx;
  let autoStop: (() => void) | null = null;

  /** A GET that `signal` can abandon (the waiting pull). */
  function abortableRequest<T>(config: SyncConfig, path: string, signal: AbortSignal): Promise<T> {
    const base = transport();
    const doFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      (base.fetch ?? globalThis.fetch).call(globalThis, input, { ...init, signal: eitherSignal(init?.signal, signal) })) as typeof fetch;
    return syncRequest<T>(config, path, undefined, { ...base, fetch: doFetch });
  }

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

  function startAutoSync(options: AutoSyncOptions = {}): () => void {
    if (autoStop) return autoStop;
    const timer = options.timer ?? realTimer;
    const interval = options.intervalMs ?? AUTO_SYNC_INTERVAL_MS;
    const changeDelay = options.changeDelayMs ?? AUTO_SYNC_CHANGE_DELAY_MS;
    const network = options.network ?? null;
    const visibility = options.visibility ?? null;
    const isVisible = options.isVisible ?? (() => true);
    const live = options.live ?? true;
    const waitSeconds = options.waitSeconds ?? LIVE_WAIT_SECONDS;
    const monotonic = options.monotonic ?? (() => globalThis.performance?.now() ?? Date.now());
    let stopped = false;
    let cancelTick: (() => void) | null = null;
    let cancelChange: (() => void) | null = null;
    /** The waiting pull under way, to abandon it when the page hides or the device disconnects. */
    let liveAbort: AbortController | null = null;
    let liveRunning = false;
    let liveFailures = 0;
    let cancelRetry: (() => void) | null = null;
    /** Why the waiting pull pauses: a failed call, or a hub that answers without holding. */
    let pausedFor: 'failure' | 'notHeld' | null = null;

    /** Pauses the waiting pull for a growing time; the interval keeps ctx.running meanwhile. */
    const retryLater = (why: 'failure' | 'notHeld'): void => {
      liveFailures += 1;
      const pause = Math.min(LIVE_RETRY_MAX_MS, LIVE_RETRY_MIN_MS * 2 ** (liveFailures - 1));
      cancelRetry?.();
      pausedFor = why;
      cancelRetry = timer(() => {
        cancelRetry = null;
        pausedFor = null;
        startLive();
      }, pause);
    };

    /**
     * Keeps one waiting pull open. When it comes back with changes that the
     * last run has not already brought, a normal run follows; it ends on a
     * hidden page, without configuration, on a demo device and after a wrong
     * code, and pauses with a growing delay after any other failure.
     */
    const liveLoop = async (): Promise<void> => {
      while (!stopped && isVisible()) {
        if (ctx.running) await ctx.running;
        const config = await loadSyncConfig();
        if (!config || !config.url || sameWrongCode(ctx, config)) return;
        if ((await readMeta<unknown>('demo', false)) === true) return;
        const instance = await readMeta<string>('sync.instance', '');
        if (!instance) return; // the next successful run starts it again
        const since = await readMeta<number>('sync.lastSeq', 0);
        const abort = new AbortController();
        liveAbort = abort;
        const started = monotonic();
        let page: PullResponse;
        try {
          // The waiting pull only wakes the device: one record says that something came, and the normal
          // run that follows downloads it once.
          const path = `/api/pull?since=${since}&limit=1&wait=${waitSeconds}`
            + `&instance=${encodeURIComponent(instance)}&device=${deviceId}`;
          page = readablePull(await abortableRequest<unknown>(config, path, abort.signal), config);
        } catch (err) {
          if (abort.signal.aborted || stopped) return;
          if (err instanceof SyncError && err.kind === 'wrongCode') return;
          retryLater('failure');
          return;
        } finally {
          if (liveAbort === abort) liveAbort = null;
        }
        if (abort.signal.aborted || stopped) return;
        if (page.records.length > 0 || page.instanceId !== instance) {
          liveFailures = 0;
          if (ctx.running) await ctx.running;
          const seen = await readMeta<number>('sync.lastSeq', 0);
          const current = await readMeta<string>('sync.instance', '');
          if (page.instanceId !== current || page.last > seen) await requestSync(ctx);
          continue;
        }
        if (monotonic() - started < LIVE_HELD_MIN_MS) {
          retryLater('notHeld');
          return;
        }
        liveFailures = 0;
      }
    };

    function startLive(): void {
      if (!live || stopped || liveRunning || cancelRetry || !isVisible()) return;
      liveRunning = true;
      void liveLoop()
        .catch((err: unknown) => console.error(err))
        .finally(() => {
          liveRunning = false;
        });
    }

    const stopLive = (): void => {
      liveAbort?.abort();
      liveAbort = null;
      cancelRetry?.();
      cancelRetry = null;
      pausedFor = null;
    };

    const trigger = async (): Promise<void> => {
      if (stopped) return;
      try {
        const config = await loadSyncConfig();
        if (!config || !config.url) return;
        // A wrong code is not tried again on its own: each try counts against
        // the peer at the hub and can lock out every device behind its address.
        if (sameWrongCode(ctx, config)) return;
        await requestSync(ctx);
      } catch (err) {
        console.error(err);
      }
    };
    const schedule = (): void => {
      cancelTick = timer(() => {
        if (stopped) return;
        void trigger();
        schedule();
      }, interval);
    };
    const onChange = (): void => {
      cancelChange?.();
      cancelChange = timer(() => {
        cancelChange = null;
        void trigger();
      }, changeDelay);
    };
    const onOnline = (): void => void trigger();
    const onVisibility = (): void => {
      if (isVisible()) void trigger();
      else stopLive();
    };
    const unsubscribe = device.onLocalChange?.(onChange);
    // A finished run (re)opens the waiting pull; a disconnect abandons it.
    const unsubscribeState = state.subscribe((s) => {
      if (s.state === 'ok') {
        // The hub answers again (the network came back): no need to sit out a failure's pause.
        if (pausedFor === 'failure') stopLive();
        startLive();
      } else if (s.state === 'off') stopLive();
    });
    network?.addEventListener('online', onOnline);
    visibility?.addEventListener('visibilitychange', onVisibility);
    void trigger();
    schedule();

    autoStop = () => {
      if (stopped) return;
      stopped = true;
      cancelTick?.();
      cancelChange?.();
      stopLive();
      unsubscribe?.();
      unsubscribeState();
      network?.removeEventListener('online', onOnline);
      visibility?.removeEventListener('visibilitychange', onVisibility);
      autoStop = null;
    };
    return autoStop;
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
    startAutoSync,
  };
}
