/**
 * The live wait: one waiting pull kept open while the page is visible, so a
 * change on another device arrives within a second. It only wakes the
 * device; the normal run that follows downloads what came.
 */
import { PULL_WAIT_MAX_SECONDS, type PullResponse } from '../protocol';
import { SyncError, syncRequest, type SyncConfig, type TimerFn } from './http';
import { sameWrongCode, type SyncContext } from './context';
import { readablePull } from './pull';
import { requestSync } from './run';

/** Seconds a waiting pull asks the hub to hold it. */
export const LIVE_WAIT_SECONDS = PULL_WAIT_MAX_SECONDS;
/** A waiting pull answered without changes sooner than this was not held (an older hub, or one at its bound). */
export const LIVE_HELD_MIN_MS = 2_000;
/** First and longest pause before a waiting pull is tried again after a failure; the pause doubles in between. */
export const LIVE_RETRY_MIN_MS = 5_000;
export const LIVE_RETRY_MAX_MS = 300_000;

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

/** A GET that `signal` can abandon (the waiting pull). */
function abortableRequest<T>(ctx: SyncContext, config: SyncConfig, path: string, signal: AbortSignal): Promise<T> {
  const base = ctx.transport();
  const doFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    (base.fetch ?? globalThis.fetch).call(globalThis, input, { ...init, signal: eitherSignal(init?.signal, signal) })) as typeof fetch;
  return syncRequest<T>(config, path, undefined, { ...base, fetch: doFetch });
}

export interface LiveWaitOptions {
  /** Whether the waiting pull is kept at all. */
  enabled: boolean;
  timer: TimerFn;
  /** Whether the page is in the foreground. */
  isVisible: () => boolean;
  /** Seconds the hub is asked to hold a waiting pull. */
  waitSeconds: number;
  /** Monotonic milliseconds, to tell a held pull from one answered at once. */
  monotonic: () => number;
}

export interface LiveWait {
  /** Abandons the waiting pull under way and any pause; the next finished run opens it again. */
  stop(): void;
  /** Stops for good. */
  close(): void;
}

/** Follows the sync state: a finished run (re)opens the waiting pull; a disconnect abandons it. */
export function createLiveWait(ctx: SyncContext, options: LiveWaitOptions): LiveWait {
  const { enabled, timer, isVisible, waitSeconds, monotonic } = options;
  let closed = false;
  /** The waiting pull under way, to abandon it when the page hides or the device disconnects. */
  let liveAbort: AbortController | null = null;
  let liveRunning = false;
  let liveFailures = 0;
  let cancelRetry: (() => void) | null = null;
  /** Why the waiting pull pauses: a failed call, or a hub that answers without holding. */
  let pausedFor: 'failure' | 'notHeld' | null = null;

  /** Pauses the waiting pull for a growing time; the interval keeps running meanwhile. */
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
    while (!closed && isVisible()) {
      if (ctx.running) await ctx.running;
      const config = await ctx.loadSyncConfig();
      if (!config || !config.url || sameWrongCode(ctx, config)) return;
      if ((await ctx.readMeta<unknown>('demo', false)) === true) return;
      const instance = await ctx.readMeta<string>('sync.instance', '');
      if (!instance) return; // the next successful run starts it again
      const since = await ctx.readMeta<number>('sync.lastSeq', 0);
      const abort = new AbortController();
      liveAbort = abort;
      const started = monotonic();
      let page: PullResponse;
      try {
        // The waiting pull only wakes the device: one record says that something came, and the normal
        // run that follows downloads it once.
        const path = `/api/pull?since=${since}&limit=1&wait=${waitSeconds}`
          + `&instance=${encodeURIComponent(instance)}&device=${ctx.deviceId}`;
        page = readablePull(await abortableRequest<unknown>(ctx, config, path, abort.signal), config);
      } catch (err) {
        if (abort.signal.aborted || closed) return;
        if (err instanceof SyncError && err.kind === 'wrongCode') return;
        retryLater('failure');
        return;
      } finally {
        if (liveAbort === abort) liveAbort = null;
      }
      if (abort.signal.aborted || closed) return;
      if (page.records.length > 0 || page.instanceId !== instance) {
        liveFailures = 0;
        if (ctx.running) await ctx.running;
        const seen = await ctx.readMeta<number>('sync.lastSeq', 0);
        const current = await ctx.readMeta<string>('sync.instance', '');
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
    if (!enabled || closed || liveRunning || cancelRetry || !isVisible()) return;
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

  // A finished run (re)opens the waiting pull; a disconnect abandons it.
  const unsubscribeState = ctx.state.subscribe((s) => {
    if (s.state === 'ok') {
      // The hub answers again (the network came back): no need to sit out a failure's pause.
      if (pausedFor === 'failure') stopLive();
      startLive();
    } else if (s.state === 'off') stopLive();
  });

  return {
    stop: stopLive,
    close() {
      closed = true;
      stopLive();
      unsubscribeState();
    },
  };
}
