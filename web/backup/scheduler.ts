/**
 * The automatic backup scheduler: a first tick 30 s after start-up, then one
 * every 5 minutes, for as long as the page lives.
 *
 * Guarantees: nothing happens before the agency is set up; with automatic
 * backup off only the maker's-server upload runs (at most every 3 hours);
 * a failed run is tried again after an hour; a last run stamped in the
 * future (the clock was set back since) does not hold the next one off;
 * one tick at a time; a tick never throws.
 */
import { gapPassed } from '../core/clock';
import { COMPANY_ID, db, isLive } from '../core/db';
import { runBackup, runServerBackupIfDue } from './run';
import { loadAutoBackupSettings, loadLastBackupResult } from './settings';

export const FIRST_TICK_MS = 30_000;
export const TICK_MS = 300_000;
const HOUR_MS = 3_600_000;

let started = false;
let ticking = false;

/** One look at the schedule; runs what is due. */
export async function backupSchedulerTick(): Promise<void> {
  if (ticking) return;
  ticking = true;
  try {
    const settings = await loadAutoBackupSettings();
    const company = await db.settings.get(COMPANY_ID);
    if (!company || !isLive(company)) return;
    if (!settings.enabled) {
      await runServerBackupIfDue();
      return;
    }
    const last = await loadLastBackupResult();
    const gapHours = last && !last.ok ? Math.min(1, settings.intervalHours) : settings.intervalHours;
    if (last && !gapPassed(last.at, gapHours * HOUR_MS)) return;
    await runBackup();
  } catch {
    // the next tick tries again
  } finally {
    ticking = false;
  }
}

/** Called once at start-up; later calls do nothing. */
export function startBackupScheduler(): void {
  if (started) return;
  started = true;
  setTimeout(() => void backupSchedulerTick(), FIRST_TICK_MS);
  setInterval(() => void backupSchedulerTick(), TICK_MS);
}

/** Lets a test start the scheduler again. */
export function resetBackupSchedulerForTests(): void {
  started = false;
  ticking = false;
}
