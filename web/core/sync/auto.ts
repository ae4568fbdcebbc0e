/**
 * The automatic schedule: a run at an interval, after a quiet time that
 * follows local changes, when the network comes back and when the page comes
 * to the foreground; the live wait in between while the page is visible. A
 * wrong code is never tried again on its own.
 */
import { realTimer, type TimerFn } from './http';
import { sameWrongCode, type SyncContext } from './context';
import { LIVE_WAIT_SECONDS, createLiveWait } from './live';
import { requestSync } from './run';
import { pageClock } from '../slices';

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

/** Starts the schedule; gives the function that stops it (once; later calls do nothing). */
export function startAutoSync(ctx: SyncContext, options: AutoSyncOptions = {}): () => void {
  const timer = options.timer ?? realTimer;
  const interval = options.intervalMs ?? AUTO_SYNC_INTERVAL_MS;
  const changeDelay = options.changeDelayMs ?? AUTO_SYNC_CHANGE_DELAY_MS;
  const network = options.network ?? null;
  const visibility = options.visibility ?? null;
  const isVisible = options.isVisible ?? (() => true);
  const live = options.live ?? true;
  const waitSeconds = options.waitSeconds ?? LIVE_WAIT_SECONDS;
  const monotonic = options.monotonic ?? pageClock;
  let stopped = false;
  let cancelTick: (() => void) | null = null;
  let cancelChange: (() => void) | null = null;

  const trigger = async (): Promise<void> => {
    if (stopped) return;
    try {
      const config = await ctx.loadSyncConfig();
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
  const unsubscribe = ctx.device.onLocalChange?.(onChange);
  const liveWait = createLiveWait(ctx, { enabled: live, timer, isVisible, waitSeconds, monotonic });
  const onOnline = (): void => void trigger();
  const onVisibility = (): void => {
    if (isVisible()) void trigger();
    else liveWait.stop();
  };
  network?.addEventListener('online', onOnline);
  visibility?.addEventListener('visibilitychange', onVisibility);
  void trigger();
  schedule();

  return () => {
    if (stopped) return;
    stopped = true;
    cancelTick?.();
    cancelChange?.();
    liveWait.close();
    unsubscribe?.();
    network?.removeEventListener('online', onOnline);
    visibility?.removeEventListener('visibilitychange', onVisibility);
  };
}
