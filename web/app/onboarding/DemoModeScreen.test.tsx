// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { db, getMeta, saveRecord, setMeta } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import type { User } from '../../core/types';
import { setSessionUser } from '../../core/users';
import { DRAFT_KEY_PREFIX } from '../../kit/drafts';
import { PIN_FAIL_KEY } from '../lock/pinFailures';
import { DemoModeScreen } from './DemoModeScreen';
import { resetDevice } from '../../kit/resetDevice';

// The database, localStorage and session user are shared by the tests, so each is emptied here.
// The database is opened first because clearing tables needs an open connection, and a reset
// leaves it closed.
beforeEach(async () => {
  if (!db.isOpen()) await db.open();
  await Promise.all(db.tables.map((t) => t.clear()));
  localStorage.clear();
  setSessionUser(null);
});

// Unmounts the screen, then drops the session user and the platform stub so neither leaks into the
// next test. The database is reopened in case the test ended with it closed.
afterEach(async () => {
  cleanup();
  setSessionUser(null);
  setPlatformForTests(null);
  if (!db.isOpen()) await db.open();
});

describe('DemoModeScreen', () => {
  it('continue, or wipe after the confirmation card', async () => {
    const onContinue = vi.fn();
    // Assigned only when the reset mock runs and builds its promise. Until it is called the reset
    // stays pending, which lets the test look at the screen in mid-wipe.
    let finish!: () => void;
    const reset = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<DemoModeScreen onContinue={onContinue} reset={reset} />);
    expect(screen.getByText('örnek verilerle').tagName).toBe('STRONG');
    fireEvent.click(screen.getByText('Örnek verilerle devam et'));
    expect(onContinue).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('Kendi acentemi kur'));
    expect(screen.getByText('tüm kayıtlar bu cihazdan silinecek').tagName).toBe('STRONG');
    fireEvent.click(screen.getByText('Vazgeç'));
    expect(screen.queryByText('Evet, sil ve başla')).toBeNull();

    fireEvent.click(screen.getByText('Kendi acentemi kur'));
    const wipe = screen.getByText('Evet, sil ve başla') as HTMLButtonElement;
    fireEvent.click(wipe);
    // The second click lands while the first reset is still pending, so the count of one below
    // proves that a double click starts one wipe.
    fireEvent.click(wipe);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(wipe.disabled).toBe(true);
    finish();
  });

  // The first value of a row only fills the test title; a null role leaves the session empty, as
  // the set-up made it.
  it.each([
    ['nobody logged in', null, true],
    ['an owner', 'owner', true],
    ['a staff user', 'staff', false],
  ] as const)('with %s the own-agency road shows: %s', (_, role, shown) => {
    if (role) setSessionUser({ id: 'u1', name: 'Ayşe', role } as User);
    render(<DemoModeScreen onContinue={() => {}} reset={async () => {}} />);
    expect(!!screen.queryByText('Kendi acentemi kur')).toBe(shown);
    expect(screen.getByText('Örnek verilerle devam et')).toBeTruthy();
  });
});

describe('resetDevice', () => {
  // Leaves a trace in each store a reset may touch: meta flags, one contact, a draft and the PIN
  // failure entry. The last two both live in localStorage, so a test can tell a removal by draft
  // prefix from a full clear.
  async function someData() {
    await setMeta('onboarded', true);
    await setMeta('demo', true);
    await saveRecord(db.contacts, { name: 'Kerem Tuna', type: 'customer' } as never);
    localStorage.setItem(`${DRAFT_KEY_PREFIX}pol:new`, '{"at":1,"data":{"a":1}}');
    localStorage.setItem(PIN_FAIL_KEY, '{"n":1,"until":0}');
  }

  // Order matters here: localStorage and the closed database are checked first, because reopening
  // creates a fresh, empty database and would hide that writes were refused.
  it('deletes the local database and the drafts, resets the own hub, then reloads', async () => {
    await someData();
    await setMeta('sync', { url: 'http://127.0.0.1:8797', key: 'ABCD2345', auto: true });
    const hubReset = vi.fn(async () => true);
    setPlatformForTests({ desktop: { hubReset } });
    const reload = vi.fn();
    // The reload is passed in as a mock, so the test page stays alive to be inspected afterwards.
    await resetDevice(reload);
    expect(hubReset).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(`${DRAFT_KEY_PREFIX}pol:new`)).toBeNull();
    // Other device keys are not drafts and stay.
    expect(localStorage.getItem(PIN_FAIL_KEY)).not.toBeNull();
    // No late write reaches a fresh database before the reload.
    await expect(db.contacts.count()).rejects.toThrow();
    await db.open();
    expect(await db.contacts.count()).toBe(0);
    // The flag was stored as true, so false here shows that the meta table went too, not just the
    // contacts.
    expect(await getMeta('onboarded')).toBe(false);
  });

  // Both rows offer a working hubReset, so its not being called comes from the stored connection
  // and not from a lacking bridge.
  it.each([
    ['another hub', { url: 'https://bulut.example.com/sync', key: 'ABCD-EFGH-JKMN' }],
    ['no connection', null],
  ])('with %s the hub is left alone', async (_, sync) => {
    await someData();
    if (sync) await setMeta('sync', sync);
    const hubReset = vi.fn(async () => true);
    setPlatformForTests({ desktop: { hubReset } });
    await resetDevice(() => {});
    expect(hubReset).not.toHaveBeenCalled();
  });

  // Runs two resets in one test: first the bridge call rejects, then the bridge has no hubReset at
  // all. Each time the stored connection is the one that does trigger a hub reset in the test
  // above.
  it('a failing hub reset, or a bridge without it, does not stop the wipe', async () => {
    await someData();
    await setMeta('sync', { url: 'http://127.0.0.1:8797', key: 'ABCD2345', auto: true });
    setPlatformForTests({ desktop: { hubReset: async () => Promise.reject(new Error('köprü yok')) } });
    const reload = vi.fn();
    await resetDevice(reload);
    expect(reload).toHaveBeenCalled();
    // Also needed for the second half, since someData writes to the database again.
    await db.open();
    expect(await db.contacts.count()).toBe(0);

    await someData();
    await setMeta('sync', { url: 'http://127.0.0.1:8797', key: 'ABCD2345', auto: true });
    setPlatformForTests({ desktop: {} });
    await resetDevice(reload);
    // The same mock serves both resets, so one call from each makes two.
    expect(reload).toHaveBeenCalledTimes(2);
    // Opening and counting are retried together until the count is zero or waitFor times out.
    await waitFor(async () => {
      await db.open();
      expect(await db.contacts.count()).toBe(0);
    });
  });
});
