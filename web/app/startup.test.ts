// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared log that the mocks and the render callbacks append to; the tests compare its order. It is
 * emptied through `length = 0` because the mocks hold this same array.
 */
const calls: string[] = [];
const fail = new Set<string>();

/**
 * The name is logged before the throw, so a failing step still appears in `calls`. `fail` is read
 * on each call, which lets a test choose the failures after the mocks exist.
 */
function step(name: string) {
  return () => {
    calls.push(name);
    if (fail.has(name)) throw new Error(`${name} bozuk`);
    return () => {};
  };
}

vi.mock('../core/audit', () => ({ installAudit: vi.fn(step('installAudit')) }));
const takeSafetyBackup = vi.fn();
vi.mock('../core/sync', () => ({
  startAutoSync: vi.fn(step('startAutoSync')),
  setSafetyBackup: vi.fn((take: unknown) => calls.push(take === takeSafetyBackup ? 'setSafetyBackup' : 'setSafetyBackup(?)')),
}));
vi.mock('../backup/safety', () => ({ takeSafetyBackup }));
vi.mock('./updates', () => ({ startUpdateWatcher: vi.fn(step('startUpdateWatcher')) }));
vi.mock('../backup/scheduler', () => ({ startBackupScheduler: vi.fn(step('startBackupScheduler')) }));
vi.mock('./lock', () => ({ startIdleLockWatcher: vi.fn(step('startIdleLockWatcher')) }));
vi.mock('../kit/unsaved', () => ({ installCloseGuard: vi.fn(step('installCloseGuard')) }));
vi.mock('../core/db', () => ({ cutDownFileTombstones: vi.fn(step('cutDownFileTombstones')) }));
vi.mock('./statusBar', () => ({
  styleStatusBar: vi.fn(() => {
    calls.push('styleStatusBar');
    return new Promise<void>(() => {}); // never settles: nothing may wait for it
  }),
}));
vi.mock('./offline', () => ({
  registerOfflineCache: vi.fn(() => {
    calls.push('registerOfflineCache');
    // Rejects so that a missing catch in the start-up would surface as an unhandled rejection.
    return Promise.reject(new Error('kayıt olmadı'));
  }),
}));

/**
 * Imported dynamically because static imports are hoisted: the mock factories would then run
 * before `step` and `takeSafetyBackup` are initialised.
 */
const { startFrontEnd, offlineCacheWanted } = await import('./startup');
const { setPlatformForTests } = await import('../core/platform');

const ORDER = [
  'installAudit', 'setSafetyBackup', 'startAutoSync', 'startUpdateWatcher', 'startBackupScheduler', 'startIdleLockWatcher', 'installCloseGuard',
  'cutDownFileTombstones',
];

beforeEach(() => {
  calls.length = 0;
  fail.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Configurable, so that the last test can delete it and this hook can define it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
});

afterEach(() => {
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('starts the services in order, then renders the root; the browser registers the offline cache once loaded', () => {
    setPlatformForTests({});
    // While the document is loading, registration has to wait for the `load` event. The second
    // event below proves that the listener runs only once.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    startFrontEnd(() => calls.push('render'));
    expect(calls).toEqual([...ORDER, 'render']);
    window.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual([...ORDER, 'render', 'registerOfflineCache']);
  });

  it('a failing start call is logged and the others and the root still start', () => {
    setPlatformForTests({ desktop: {} });
    fail.add('installAudit');
    fail.add('startBackupScheduler');
    expect(() => startFrontEnd(() => calls.push('render'))).not.toThrow();
    expect(calls).toEqual([...ORDER, 'render']);
    // Two failing steps give two logged errors, one for each.
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('on Android styles the status bar without waiting for it and registers no offline cache', () => {
    setPlatformForTests({ native: true });
    // With the page already complete, a wanted registration would run at once, so its absence
    // below comes from the platform and not from a pending `load`.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'complete' });
    startFrontEnd(() => calls.push('render'));
    expect(calls).toEqual([...ORDER, 'styleStatusBar', 'render']);
  });

  it('wants the offline cache only in the browser build over http(s) with service workers', () => {
    setPlatformForTests({});
    expect(offlineCacheWanted()).toBe(true); // jsdom serves http://localhost
    setPlatformForTests({ desktop: {} });
    expect(offlineCacheWanted()).toBe(false);
    setPlatformForTests({ native: true });
    expect(offlineCacheWanted()).toBe(false);
    setPlatformForTests({});
    // Deleted rather than set to undefined, since the check uses `in`, which a property holding
    // undefined would still satisfy.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    expect(offlineCacheWanted()).toBe(false);
  });
});
