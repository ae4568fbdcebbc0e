/**
 * The lock module: the two window events the root listens to, `lockApp`,
 * and the idle watcher started once at start-up.
 */
import { getMeta } from '../core/db';
import { hasActiveUsers, setSessionUser } from '../core/users';
import { holdDrafts } from './drafts';

/** The app is to lock (no payload). */
export const LOCK_EVENT = 'tq:lock';
/** The user leaves the demo data; the root shows the demo screen (no payload). */
export const DEMO_EXIT_EVENT = 'tq:demo-exit';

/** True when a device PIN is set or an active user exists. */
export async function isLockConfigured(): Promise<boolean> {
  const pin = await getMeta('pin', '');
  if (typeof pin === 'string' && pin !== '') return true;
  return hasActiveUsers();
}

/**
 * Keeps the drafts of the forms the lock unmounts, logs the user out and
 * asks the root to lock. The root locks only when a PIN or an active user
 * exists; otherwise nothing changes on screen.
 */
export function lockApp(): void {
  holdDrafts();
  setSessionUser(null);
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(LOCK_EVENT));
}

/** Idle auto-lock; filled in with the lock screen and the auto-lock setting. Never throws. */
export function startIdleLockWatcher(): void {}
