// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../core/clock';
import { COMPANY_ID, db, saveRecord, setMeta } from '../core/db';
import { setPlatformForTests } from '../core/platform';
import { getSessionUser, saveUser, setSessionUser } from '../core/users';
import type { User } from '../core/types';
import { draftHoldActive, resetDraftHoldForTests } from '../kit/drafts';
import {
  LOCK_EVENT, checkIdleLock, getAutoLockMinutes, isLockConfigured, lockApp, quitApp, setAutoLockMinutes,
  startIdleLockWatcher, startSessionOf,
} from './lock';

/**
 * Tests the lock module against the real database layer with a clock the tests move by hand. `t`
 * is the current time in milliseconds: adding to it makes idle time pass without waiting. `locks`
 * counts the lock events that reach the window, which is how the tests see a lock without
 * rendering the app. The module under test keeps its own state between tests (last activity,
 * running watcher, owner of the locked screen), so each watcher test has to stop what it started.
 */
let t = 1_700_000_000_000;
let locks = 0;
const countLock = () => locks++;

beforeEach(async () => {
  // PIN, auto-lock minutes and users live in these tables; leftovers would configure a lock for
  // the next test.
  await Promise.all(db.tables.map((x) => x.clear()));
  t = 1_700_000_000_000;
  setClockSource(() => t);
  locks = 0;
  window.addEventListener(LOCK_EVENT, countLock);
  resetDraftHoldForTests();
});

afterEach(() => {
  window.removeEventListener(LOCK_EVENT, countLock);
  setPlatformForTests(null);
  setClockSource();
  setSessionUser(null);
});

describe('lock module', () => {
  it('isLockConfigured: a device PIN or an active user', async () => {
    expect(await isLockConfigured()).toBe(false);
    // The value need not be a real hash here: `isLockConfigured` asks only whether the stored PIN
    // is a non-empty string.
    await setMeta('pin', 'p2$x$y$4');
    expect(await isLockConfigured()).toBe(true);
    await setMeta('pin', '');
    // An inactive user must not count, or the app would lock with nobody able to log in.
    const u = await saveUser({ name: 'Ayşe', role: 'staff', active: false }, '1234');
    expect(await isLockConfigured()).toBe(false);
    await saveUser({ ...u, active: true });
    expect(await isLockConfigured()).toBe(true);
  });

  it('lockApp holds drafts, logs out and sends the lock event', () => {
    setSessionUser({ id: 'u1', name: 'Ayşe' } as User);
    lockApp();
    expect(getSessionUser()).toBeNull();
    expect(draftHoldActive()).toBe(true);
    expect(locks).toBe(1);
  });

  // `getAutoLockMinutes` accepts only finite numbers above zero, so the text '30' is not converted
  // but read as off.
  it.each([
    ['stored 15', 15, 15],
    ['absent', undefined, 0],
    ['a text', '30', 0],
    ['negative', -5, 0],
    ['not finite', Number.NaN, 0],
  ])('auto-lock minutes %s → %i', async (_, stored, expected) => {
    // The absent row writes nothing, which tests the default and not a stored `undefined`.
    if (stored !== undefined) await setMeta('autoLock', stored);
    expect(await getAutoLockMinutes()).toBe(expected);
  });

  it('quitApp: the desktop bridge, else the phone shell, else a lock', async () => {
    const quit = vi.fn();
    // With a desktop bridge `quitApp` returns right after `quit`, so the lock count has to stay at
    // 0.
    setPlatformForTests({ desktop: { quit } });
    await quitApp();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(locks).toBe(0);

    const exitApp = vi.fn(async () => {});
    setPlatformForTests({ native: true, plugins: { App: { exitApp } } });
    await quitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(locks).toBe(0);

    // Neither bridge nor phone shell: `quitApp` falls through to `lockApp`.
    setPlatformForTests({});
    await quitApp();
    expect(locks).toBe(1);
  });
});

describe('idle watcher', () => {
  // Meets the conditions `checkIdleLock` asks for apart from the idle time itself: set-up done, a
  // lock configured and a limit of 5 minutes.
  async function lockedAgency() {
    await setMeta('onboarded', true);
    await setMeta('pin', 'p2$x$y$4');
    await setAutoLockMinutes(5);
  }

  it('locks after the minutes without activity; activity puts it off; after a lock the wait starts again', async () => {
    await lockedAgency();
    const stop = startIdleLockWatcher();
    try {
      t += 4 * 60_000;
      expect(await checkIdleLock()).toBe(false);
      // Restarts the idle time at minute 4. The check at minute 8 therefore sees 4 idle minutes,
      // and the one at minute 9 sees exactly 5, which is enough because only less than the limit
      // is refused.
      window.dispatchEvent(new Event('pointerdown'));
      t += 4 * 60_000;
      expect(await checkIdleLock()).toBe(false);
      t += 60_000;
      expect(await checkIdleLock()).toBe(true);
      expect(locks).toBe(1);
      // The lock itself restarted the idle time, so this check sees 0 minutes.
      expect(await checkIdleLock()).toBe(false);
      expect(locks).toBe(1);
    } finally {
      stop();
    }
  });

  it('never locks with auto-lock off, without a lock, or before the first-run set-up is done', async () => {
    const stop = startIdleLockWatcher();
    try {
      // A refused check does not touch the last activity, so these two hours still count for the
      // final check, which locks.
      t += 120 * 60_000;
      await setMeta('pin', 'p2$x$y$4');
      expect(await checkIdleLock()).toBe(false); // auto-lock off
      await setAutoLockMinutes(5);
      expect(await checkIdleLock()).toBe(false); // still in onboarding
      // A live company record counts as finished set-up even though `onboarded` was not stored.
      await saveRecord(db.settings, { id: COMPANY_ID, value: { name: 'Acente' } } as never);
      await setMeta('pin', '');
      expect(await checkIdleLock()).toBe(false); // no lock configured
      expect(locks).toBe(0);
      await setMeta('pin', 'p2$x$y$4');
      expect(await checkIdleLock()).toBe(true);
    } finally {
      stop();
    }
  });

  it('coming back to the page is not activity: it looks at the time at once', async () => {
    await lockedAgency();
    const stop = startIdleLockWatcher();
    try {
      t += 30 * 60_000;
      document.dispatchEvent(new Event('visibilitychange'));
      // The handler starts the check without awaiting it, so the lock arrives a little after the
      // event.
      await vi.waitFor(() => expect(locks).toBe(1));
    } finally {
      stop();
    }
  });
});

describe('the screen after a login', () => {
  const user = (id: string) => ({ id, name: id, role: 'staff', perms: [], pinHash: 'h', active: true, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 }) as User;
  it.each<[string, string | null, string, string]>([
    ['the user who locked comes back to their screen', 'u1', 'u1', '#/settings/users'],
    ['another user starts on the home screen', 'u1', 'u2', '#/'],
    ['a login with nobody locked before keeps the address', null, 'u2', '#/settings/users'],
  ])('%s', (_name, locker, next, hash) => {
    window.location.hash = '#/settings/users';
    // Without a locker the module remembers no owner, as each `startSessionOf` call clears the one
    // it used; the address then stays as it is.
    if (locker) {
      setSessionUser(user(locker));
      lockApp();
    }
    startSessionOf(next);
    expect(window.location.hash).toBe(hash);
  });
});
