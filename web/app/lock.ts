/**
 * The lock module: the two window events the root listens to, `lockApp`,
 * `quitApp`, the auto-lock minutes and the idle watcher started once at
 * start-up.
 */
import { now } from '../core/clock';
import { COMPANY_ID, db, getMeta, isLive, setMeta } from '../core/db';
import { isDesktopApp, isNativeApp, nativePlugin, tqDesktop } from '../core/platform';
import { getSessionUser, hasActiveUsers, setSessionUser } from '../core/users';
import { holdDrafts } from '../kit/drafts';

export {
  PIN_FAIL_KEY, readPinFailures, writePinFailures, lockoutMsFor, type PinFailureRecord,
} from './lock/pinFailures';

/** The app is to lock (no payload). */
export const LOCK_EVENT = 'tq:lock';
/** The user leaves the demo data; the root shows the demo screen (no payload). */
export const DEMO_EXIT_EVENT = 'tq:demo-exit';

/** The auto-lock choices the screens offer, in minutes; 0 = off. */
export const AUTO_LOCK_CHOICES: readonly number[] = [0, 5, 15, 30, 60];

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
  const leaving = getSessionUser();
  if (leaving) screenOwner = leaving.id;
  setSessionUser(null);
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(LOCK_EVENT));
}

/** The user whose screen the lock covers; the next login decides whether it is shown again. */
let screenOwner: string | undefined;

/**
 * Called as a user logs in on the lock screen: the user who locked comes
 * back to the screen they left; anyone else starts on the home screen (the
 * one every user may see), not on a screen of the previous user that they
 * may not be allowed to open.
 */
export function startSessionOf(userId: string): void {
  const before = screenOwner;
  screenOwner = undefined;
  if (before === undefined || before === userId || typeof window === 'undefined') return;
  if (window.location.hash && window.location.hash !== '#/') {
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}#/`);
  }
}

/** The phone shell's app plugin, as far as closing the app goes. */
interface AppClosePlugin {
  exitApp(): Promise<void> | void;
}

/**
 * Leaves the program: the desktop host quits (its close flow still warns
 * about unsaved forms and running writes), the Android shell closes the app;
 * the browser build cannot close its tab, so there the app locks instead.
 */
export async function quitApp(): Promise<void> {
  if (isDesktopApp()) {
    const quit = tqDesktop()?.quit;
    if (typeof quit === 'function') {
      await (quit as () => unknown)();
      return;
    }
  }
  if (isNativeApp()) {
    const app = nativePlugin<AppClosePlugin>('App');
    if (app && typeof app.exitApp === 'function') {
      await app.exitApp();
      return;
    }
  }
  lockApp();
}

/** Whether this shell can close the program from the page (desktop app, Android app). */
export function canQuitApp(): boolean {
  return isDesktopApp() || isNativeApp();
}

/** Minutes without user activity before the app locks; 0 = never. */
export async function getAutoLockMinutes(): Promise<number> {
  const v = await getMeta('autoLock', 0);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export async function setAutoLockMinutes(minutes: number): Promise<void> {
  const m = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  await setMeta('autoLock', m);
}

// ---------------------------------------------------------------- idle watcher

/** How often the watcher looks at the time. */
export const IDLE_CHECK_MS = 15_000;

/** User input that counts as activity. */
const ACTIVITY_EVENTS = ['keydown', 'pointerdown', 'pointermove', 'touchstart', 'wheel', 'scroll'] as const;

let lastActivityAt = now();
let autoLockTimer: ReturnType<typeof setInterval> | null = null;
let stopWatcher: (() => void) | null = null;
let checking = false;

function markActivity(): void {
  lastActivityAt = now();
}

/** A device still in its first-run set-up has nothing to lock yet. */
async function pastOnboarding(): Promise<boolean> {
  if ((await getMeta('onboarded', false)) === true) return true;
  const company = await db.settings.get(COMPANY_ID);
  return !!company && isLive(company);
}

/**
 * One look at the time: locks through `lockApp` when auto-lock is on, that
 * many minutes have passed since the last activity, a lock is configured and
 * the device is past its first-run set-up. After a lock the idle time starts
 * again, so an untouched lock screen is not locked over and over.
 */
export async function checkIdleLock(): Promise<boolean> {
  if (checking) return false;
  checking = true;
  try {
    const minutes = await getAutoLockMinutes();
    if (minutes <= 0) return false;
    if (now() - lastActivityAt < minutes * 60_000) return false;
    if (!(await isLockConfigured()) || !(await pastOnboarding())) return false;
    lastActivityAt = now();
    lockApp();
    return true;
  } catch {
    // a database that cannot be read leaves the app as it is
    return false;
  } finally {
    checking = false;
  }
}

/**
 * Watches user activity (keys, pointer, touch, wheel, scroll) and locks the
 * app after the auto-lock minutes without any. Returning to the page is not
 * activity: it triggers a look at the time at once, so a device left with
 * the program in the background locks when it is picked up again. A second
 * call changes nothing; the returned function stops the watcher.
 */
export function startIdleLockWatcher(): () => void {
  if (stopWatcher) return stopWatcher;
  if (typeof window === 'undefined') return () => {};
  lastActivityAt = now();
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  for (const ev of ACTIVITY_EVENTS) window.addEventListener(ev, markActivity, opts);
  const onVisible = () => {
    if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') void checkIdleLock();
  };
  document.addEventListener('visibilitychange', onVisible);
  autoLockTimer = setInterval(() => void checkIdleLock(), IDLE_CHECK_MS);
  stopWatcher = () => {
    for (const ev of ACTIVITY_EVENTS) window.removeEventListener(ev, markActivity, opts);
    document.removeEventListener('visibilitychange', onVisible);
    if (autoLockTimer !== null) clearInterval(autoLockTimer);
    autoLockTimer = null;
    stopWatcher = null;
  };
  return stopWatcher;
}
