/**
 * The front end's start-up: the background services in their fixed order,
 * then the root. Each start call only sets up timers and listeners and
 * returns at once; a failing one is logged and never keeps the others or
 * the root from starting.
 */
import { installAudit } from '../core/audit';
import { cutDownFileTombstones } from '../core/db';
import { isDesktopApp, isNativeApp } from '../core/platform';
import { setSafetyBackup, startAutoSync } from '../core/sync';
import { takeSafetyBackup } from '../backup/safety';
import { startBackupScheduler } from '../backup/scheduler';
import { startIdleLockWatcher } from './lock';
import { registerOfflineCache } from './offline';
import { styleStatusBar } from './statusBar';
import { installCloseGuard } from '../kit/unsaved';
import { startUpdateWatcher } from './updates';

function attempt(step: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err: unknown) => console.error(`${step}:`, err));
    }
  } catch (err) {
    console.error(`${step}:`, err);
  }
}

/** The browser build served over HTTP(S) where the browser can cache offline. */
export function offlineCacheWanted(): boolean {
  if (isDesktopApp() || isNativeApp()) return false;
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  const protocol = window.location.protocol;
  if (protocol !== 'http:' && protocol !== 'https:') return false;
  return 'serviceWorker' in navigator;
}

/** Runs the start-up once; `renderRoot` creates the UI root and renders the app. */
export function startFrontEnd(renderRoot: () => void): void {
  attempt('installAudit', installAudit);
  attempt('setSafetyBackup', () => setSafetyBackup(takeSafetyBackup));
  attempt('startAutoSync', startAutoSync);
  attempt('startUpdateWatcher', startUpdateWatcher);
  attempt('startBackupScheduler', startBackupScheduler);
  attempt('startIdleLockWatcher', startIdleLockWatcher);
  attempt('installCloseGuard', installCloseGuard);
  attempt('cutDownFileTombstones', cutDownFileTombstones);
  if (isNativeApp()) {
    // Not awaited: the later steps never wait for the status bar.
    void styleStatusBar().catch(() => {});
  }
  if (offlineCacheWanted()) {
    const register = () => void registerOfflineCache().catch(() => {});
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
  renderRoot();
}
