/**
 * One run against the hub (the ping and the clock, a hub that was reset or
 * is new to this device, the push, the pull, the repair after it) and the
 * queue of runs.
 *
 * Guarantees:
 * - runs never overlap (`requestSync`), and any number of requests during a
 *   run cause exactly one more run;
 * - a push that fails never keeps the pull from running;
 * - a run never throws: every failure ends in the sync state with a Turkish text.
 */
import { isFiniteNumber } from '../numbers';
import { SyncError, unreadableAnswer, type SyncConfig } from './http';
import { TEXT_RESET_BACKED_UP, textRecordsNotSent, textResetBackupFailed, type UnsentRecords } from './texts';
import { stillCurrent, type SyncContext } from './context';
import { markDirty, wipe } from './local';
import { PushStopped, pushAll } from './push';
import { pullAll } from './pull';

/** Hub clock differences up to this are treated as no difference. */
export const CLOCK_OFFSET_THRESHOLD_MS = 3000;

function failureText(err: unknown): string {
  if (err instanceof SyncError) return err.message;
  const msg = err instanceof Error ? err.message : String(err);
  return `Eşitleme tamamlanamadı: ${msg}`;
}

type RunOutcome =
  | { kind: 'demo' }
  | { kind: 'done'; refused: UnsentRecords[]; skipped: number; notice?: string; pushFailure?: unknown };

async function runSteps(ctx: SyncContext, config: SyncConfig, attempt: number, gen: number): Promise<RunOutcome> {
  const { device } = ctx;
  const answer = await ctx.ping(config);
  stillCurrent(ctx, gen);
  const arrived = device.now();
  if (isFiniteNumber(answer.now)) {
    const diff = answer.now - arrived;
    const offset = Math.abs(diff) > CLOCK_OFFSET_THRESHOLD_MS ? diff : 0;
    device.setClockOffset(offset);
    // Written only when it changed: a run that finds nothing new writes nothing.
    if ((await ctx.readMeta<unknown>('clock.offset', undefined)) !== offset) await ctx.writeMeta('clock.offset', offset);
  }
  if ((await ctx.readMeta<unknown>('demo', false)) === true) return { kind: 'demo' };

  const instanceId = answer.instanceId;
  if (typeof instanceId !== 'string' || instanceId === '') throw unreadableAnswer(config);
  const stored = await ctx.readMeta<string>('sync.instance', '');
  let notice: string | undefined;
  if (stored !== instanceId) {
    if (stored && answer.resetFrom === stored) {
      // The wipe drops records that may never have reached the hub: a copy first.
      if (device.safetyBackup) {
        let result: { ok: boolean; messages: string[] };
        try {
          result = await device.safetyBackup();
        } catch (err) {
          result = { ok: false, messages: [err instanceof Error ? err.message : String(err)] };
        }
        if (!result.ok) throw new SyncError('server', textResetBackupFailed(result.messages.join(', ')));
        notice = TEXT_RESET_BACKED_UP;
      }
      await wipe(ctx, { 'sync.instance': instanceId });
    } else {
      await markDirty(ctx, { 'sync.lastSeq': 0, 'sync.instance': instanceId });
    }
  }

  // A push that fails never keeps the changes of the other devices from arriving.
  let refused: UnsentRecords[] = [];
  let pushFailure: unknown;
  try {
    refused = await pushAll(ctx, config, gen);
  } catch (err) {
    if (!(err instanceof PushStopped)) throw err;
    pushFailure = err.failure;
  }
  const pulled = await pullAll(ctx, config, instanceId, isFiniteNumber(answer.count) ? answer.count : undefined, gen);
  if (pulled.instanceChanged && attempt === 0) {
    const rest = await runSteps(ctx, config, 1, gen);
    if (rest.kind === 'demo') return rest;
    return { ...rest, skipped: pulled.skipped + rest.skipped, notice: rest.notice ?? notice };
  }
  // Only once every page is in: a delete's records can arrive on two pages.
  if (device.afterPull && pulled.touched.size > 0) {
    stillCurrent(ctx, gen);
    const repaired = await device.afterPull(pulled.touched);
    // What it changed goes to the hub at once, in the run that follows this one.
    if (repaired.changed > 0) ctx.again = true;
    if (repaired.notice) notice = notice ? `${notice} ${repaired.notice}` : repaired.notice;
  }
  return { kind: 'done', refused, skipped: pulled.skipped, notice, pushFailure };
}

export async function runSyncOnce(ctx: SyncContext): Promise<void> {
  try {
    await runOnce(ctx);
  } finally {
    if (ctx.state.get().progress) ctx.state.set({ progress: undefined });
  }
}

async function runOnce(ctx: SyncContext): Promise<void> {
  const { device, state } = ctx;
  const gen = ctx.generation;
  let config: SyncConfig | null = null;
  try {
    config = await ctx.loadSyncConfig();
    if (!config || !config.url) {
      ctx.lastFailure = null;
      state.set({ state: 'off', error: undefined, skipped: undefined, notice: undefined });
      return;
    }
    state.set({ state: 'syncing' });
    const outcome = await runSteps(ctx, config, 0, gen);
    if (gen !== ctx.generation) return;
    if (outcome.kind === 'demo') {
      ctx.lastFailure = null;
      state.set({ state: 'off', error: undefined, skipped: undefined });
      return;
    }
    const skipped = outcome.skipped > 0 ? outcome.skipped : undefined;
    if (outcome.notice) state.set({ notice: outcome.notice });
    if (outcome.pushFailure !== undefined) throw outcome.pushFailure;
    if (outcome.refused.length > 0) {
      ctx.lastFailure = { kind: 'tooLarge', url: config.url, key: config.key };
      state.set({ state: 'error', lastSync: device.now(), error: textRecordsNotSent(outcome.refused), skipped });
    } else {
      ctx.lastFailure = null;
      state.set({ state: 'ok', lastSync: device.now(), error: undefined, skipped });
    }
  } catch (err) {
    if (gen !== ctx.generation) return;
    ctx.lastFailure = {
      kind: err instanceof SyncError ? err.kind : 'other',
      url: config?.url ?? '',
      key: config?.key ?? '',
    };
    state.set({ state: 'error', error: failureText(err) });
  }
}

export function requestSync(ctx: SyncContext): Promise<void> {
  if (ctx.running) {
    ctx.again = true;
    return ctx.running;
  }
  ctx.running = (async () => {
    try {
      do {
        ctx.again = false;
        await runSyncOnce(ctx);
      } while (ctx.again);
    } finally {
      ctx.running = null;
    }
  })();
  return ctx.running;
}
