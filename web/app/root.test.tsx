// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { COMPANY_ID, db, saveRecord, setMeta } from '../core/db';
import { getSessionUser, saveUser, setSessionUser } from '../core/users';
import type { User } from '../core/types';
import { AppRoot, decideRootState, type RootInputs, type RootScreens } from './root';
import { DEMO_EXIT_EVENT, lockApp } from './lock';
import { installFakeViewport } from '../kit/ui/testViewport';
import { draftHoldActive, resetDraftHoldForTests } from '../kit/drafts';
import { DatabaseFailureBoundary, START_FAILURE_TEXTS } from './StartFailureScreen';

// The start state is worked out from the stored flag, company, PIN and users, so a row left by an
// earlier test would change it. The session user and the draft hold are reset by their own calls.
// The address fragment is emptied because the working app routes on it and would otherwise open
// the previous test's screen.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  installFakeViewport(1280);
  window.location.hash = '';
  setSessionUser(null);
  resetDraftHoldForTests();
});

// The tree is unmounted before the session is cleared, so no mounted watcher reacts to that
// change. Restoring the mocks also puts back the spies on the console and the database.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  vi.restoreAllMocks();
});

/**
 * Two fields and a cast are enough, because decideRootState looks only at how many active users
 * there are.
 */
const someone = { id: 'u1', name: 'Ayşe' } as User;

describe('decideRootState', () => {
  // The type leaves out demo, so each case has to pass its own mock and can count the calls on it.
  const base: Omit<RootInputs, 'demo'> = { onboarded: false, hasCompany: false, pin: '', activeUsers: [] };
  // The rows fix the order of precedence. Onboarding wins over a PIN, users and demo data, but
  // either the flag or a company is enough to leave it. After that a PIN or a single user locks:
  // the row with PIN 'p2$x', one user and demo true gives 'locked', not 'demo'.
  it.each([
    // onboarded, company, pin, users, demo → state
    [false, false, '', 0, false, 'onboarding'],
    [false, false, 'p2$x', 1, true, 'onboarding'],
    [true, false, '', 0, false, 'ready'],
    [false, true, '', 0, false, 'ready'],
    [true, true, 'p2$x', 0, false, 'locked'],
    [true, true, '', 1, false, 'locked'],
    [true, true, 'p2$x', 1, true, 'locked'],
    [true, false, '', 0, true, 'demo'],
    [false, true, '', 0, true, 'demo'],
  ] as const)('onboarded %s, company %s, pin %j, %i users, demo %s → %s', async (onboarded, hasCompany, pin, users, demo, state) => {
    // A plain boolean will do here, since the demo question may be answered directly or by a
    // promise.
    const askDemo = vi.fn(() => demo);
    const r = await decideRootState({ ...base, onboarded, hasCompany, pin, activeUsers: Array(users).fill(someone), demo: askDemo });
    expect(r).toBe(state);
    // The demo set is asked about only when onboarding and the lock did not decide.
    expect(askDemo).toHaveBeenCalledTimes(state === 'demo' || state === 'ready' ? 1 : 0);
  });
});

/**
 * One click counts as a successful unlock. The hash and the users handed to the lock are ignored,
 * so the PIN hashes stored in these tests need not match anything.
 */
function FakeLock({ onUnlock }: { onUnlock: () => void }) {
  return <button onClick={onUnlock}>Kilidi aç</button>;
}
function FakeDemo({ onContinue }: { onContinue: () => void }) {
  return <button onClick={onContinue}>Örnekle devam</button>;
}
function FakeOnboarding({ onDone }: { onDone: () => void }) {
  return <button onClick={onDone}>Kurulumu bitir</button>;
}
/**
 * Only these three screens are replaced. The ready state still mounts the real ReadyApp, which is
 * why some tests look for the dashboard's own text.
 */
const screens: RootScreens = { Lock: FakeLock, Demo: FakeDemo, Onboarding: FakeOnboarding };

/**
 * AppRoot writes its state on a wrapper element in every state, loading included, so null means
 * that no root is on the page.
 */
function rootState(): string | null {
  return document.querySelector('[data-root-state]')?.getAttribute('data-root-state') ?? null;
}

/**
 * Changes of state follow asynchronous database reads, so the attribute is polled until it matches
 * or the wait times out.
 */
async function expectState(state: string) {
  await waitFor(() => expect(rootState()).toBe(state));
}

/**
 * Call it before rendering: AppRoot reads these values once at start and again only on a retry. No
 * PIN or user is stored, so without further set-up the device starts unlocked.
 */
async function onboardedAgency(demo = false) {
  await setMeta('onboarded', true);
  await saveRecord(db.settings, { id: COMPANY_ID, value: { name: demo ? 'Örnek Sigorta' : 'Acente' } } as never);
  if (demo) await setMeta('demo', true);
}

describe('AppRoot', () => {
  // With neither the flag nor a company, decideRootState returns before it looks at the PIN.
  // Finishing goes straight to 'ready', so the stored PIN is not asked for at that point either.
  it('a fresh device shows onboarding even with a stored PIN; finishing it opens the app', async () => {
    await setMeta('pin', 'p2$abc$def$6');
    render(<AppRoot screens={screens} />);
    // Rendering returns before the start-up reads have finished, so the first state can be checked
    // without waiting.
    expect(rootState()).toBe('loading');
    await expectState('onboarding');
    fireEvent.click(screen.getByText('Kurulumu bitir'));
    await expectState('ready');
  });

  it('a company record without the onboarded flag (restore, sync) opens the app', async () => {
    await saveRecord(db.settings, { id: COMPANY_ID, value: { name: 'Acente' } } as never);
    render(<AppRoot screens={screens} />);
    await expectState('ready');
    // 'ready' is set before the data provider has loaded its data, so the dashboard text needs a
    // wait of its own.
    expect(await screen.findByText(/Gösterge paneli/)).toBeTruthy();
  });

  // AppRoot remembers in a ref that the demo screen was shown. The first unlock finds the ref
  // false and goes to 'demo'; the second finds it true and goes to 'ready', although the data is
  // still demo data.
  it('demo data with a PIN: lock, demo after the first unlock only, then straight to work', async () => {
    await onboardedAgency(true);
    await setMeta('pin', 'p2$abc$def$6');
    render(<AppRoot screens={screens} />);
    await expectState('locked');
    fireEvent.click(screen.getByText('Kilidi aç'));
    await expectState('demo');
    fireEvent.click(screen.getByText('Örnekle devam'));
    await expectState('ready');
    act(() => lockApp());
    await expectState('locked');
    fireEvent.click(screen.getByText('Kilidi aç'));
    await expectState('ready');
  });

  // The lock listener ignores the event when there is neither a PIN nor an active user, because
  // nobody could unlock such a device. The draft hold is set all the same, even though no lock
  // follows.
  it('lockApp without PIN and users changes nothing; with a PIN it locks from the working app', async () => {
    await onboardedAgency();
    render(<AppRoot screens={screens} />);
    await expectState('ready');
    act(() => lockApp());
    expect(draftHoldActive()).toBe(true);
    // A state that must not change cannot be waited for, so the listener gets 50 ms to finish its
    // reads before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(rootState()).toBe('ready');
    // The PIN is stored while the app is already running. The listener reads it afresh at each
    // event, so no new mount is needed.
    await setMeta('pin', 'p2$abc$def$6');
    act(() => lockApp());
    await expectState('locked');
  });

  // The listener sets 'demo' without asking whether the data is demo data, so an ordinary company
  // is enough here.
  it('the demo-exit event shows the demo screen from any state', async () => {
    await onboardedAgency();
    render(<AppRoot screens={screens} />);
    await expectState('ready');
    act(() => {
      window.dispatchEvent(new Event(DEMO_EXIT_EVENT));
    });
    await expectState('demo');
  });

  it('user accounts that arrive while nobody is logged in lock the device at once', async () => {
    await onboardedAgency();
    render(<AppRoot screens={screens} />);
    await expectState('ready');
    // The session watcher is part of the working app, so that has to be up before the account
    // arrives.
    await screen.findByText(/Gösterge paneli/);
    // Nothing calls lockApp here: the write to the users table alone must bring the lock.
    await saveUser({ name: 'Ayşe', role: 'owner', pinHash: 'p2$a$b$6' });
    await expectState('locked');
    expect(screen.getByText('Kilidi aç')).toBeTruthy();
  });

  async function loggedInApp(others: boolean): Promise<User> {
    await onboardedAgency();
    const me = await saveUser({ name: 'Mehmet', role: 'staff', pinHash: 'p2$a$b$6' });
    if (others) await saveUser({ name: 'Ayşe', role: 'owner', pinHash: 'p2$a$b$6' });
    render(<AppRoot screens={screens} />);
    await expectState('locked');
    setSessionUser(me);
    fireEvent.click(screen.getByText('Kilidi aç'));
    await expectState('ready');
    await screen.findByText(/Gösterge paneli/);
    return me;
  }

  // Ayşe stays active after Mehmet is switched off, so the lock still has a user to offer.
  it('a logged-in user deactivated elsewhere is logged out and the device locks while others exist', async () => {
    const me = await loggedInApp(true);
    await saveRecord(db.users, { ...me, active: false });
    await expectState('locked');
    expect(getSessionUser()).toBeNull();
  });

  // With no PIN and no active user left, a lock could not be opened again. The test waits for the
  // session to end first, then allows 50 ms in which a wrong lock would show.
  it('when no active user is left at all, the session ends and the device stays open', async () => {
    const me = await loggedInApp(false);
    await saveRecord(db.users, { ...me, active: false });
    await waitFor(() => expect(getSessionUser()).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(rootState()).toBe('ready');
  });
});

describe('a start-up check that cannot open the database', () => {
  // The name is assigned afterwards because the Error constructor takes only a message. The first
  // case puts this error under `inner`, so the refusal has to be found beneath the outer error.
  const refused = () => Object.assign(new Error('The user denied permission to access the database.'), { name: 'UnknownError' });
  // The name alone does not decide the kind: the refusal and the third case are both UnknownError,
  // yet only the refusal's message leads to 'storage'.
  it.each<[string, () => unknown, string, string]>([
    ['storage the browser refuses', () => Object.assign(new Error('OpenFailedError'), { name: 'OpenFailedError', inner: refused() }), 'storage', START_FAILURE_TEXTS.blockedTitle],
    ['any other failure', () => new Error('Disk okunamadı'), 'database', `${START_FAILURE_TEXTS.failedText}Disk okunamadı`],
    // The database library's own failure: its English message stays out, its name tells which one.
    ['a failure of the browser database', () => Object.assign(new Error('Internal error opening backing store for indexedDB.open.'), { name: 'UnknownError' }), 'database', `${START_FAILURE_TEXTS.failedText}(UnknownError)`],
  ])('%s shows its screen in place of the spinner; "Tekrar dene" opens the database again and goes on', async (_l, failure, kind, text) => {
    // Only the first read fails; later calls reach the real, empty table, so the retry ends in
    // onboarding.
    const get = vi.spyOn(db.settings, 'get').mockRejectedValueOnce(failure());
    const reopen = vi.spyOn(db, 'open');
    render(<AppRoot screens={screens} />);
    const shown = await waitFor(() => {
      const el = document.querySelector(`[data-start-failure="${kind}"]`);
      expect(el).not.toBeNull();
      return el!;
    });
    expect(shown.textContent).toContain(text);
    // The failure screen is drawn inside the loading state, so the root state does not change. The
    // error is caught in the start-up effect and therefore raises no toast for an unhandled
    // rejection.
    expect(document.querySelector('[data-root-state="loading"]')).not.toBeNull();
    expect(screen.queryByText(/Bir hata oluştu/)).toBeNull();

    // The retry clears the failure and raises the attempt number from 0 to 1, which runs the
    // start-up effect again.
    fireEvent.click(screen.getByRole('button', { name: START_FAILURE_TEXTS.retry }));
    await screen.findByRole('button', { name: 'Kurulumu bitir' });
    expect(get).toHaveBeenCalledTimes(2);
    // The test database stayed open: nothing to reopen.
    expect(reopen).not.toHaveBeenCalled();
  });
});

describe('a database that fails under the working app', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  let failing: Error | null = null;
  function WorkingApp() {
    if (failing) throw failing;
    return <p>çalışan uygulama</p>;
  }

  it.each<[string, Error, string]>([
    ['storage withdrawn', named('UnknownError', 'The user denied permission to access the database.'), 'storage'],
    ['the database closed', named('DatabaseClosedError', 'Database has been closed'), 'database'],
  ])('%s shows the failure screen instead of an empty page; the retry mounts the app afresh', async (_l, error, kind) => {
    // React logs errors thrown while rendering, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failing = error;
    render(
      <DatabaseFailureBoundary>
        <WorkingApp />
      </DatabaseFailureBoundary>,
    );
    expect(document.querySelector(`[data-start-failure="${kind}"]`)).not.toBeNull();
    // This has to come before the click, or the fresh mount would throw again and bring the
    // failure screen back.
    failing = null;
    fireEvent.click(screen.getByRole('button', { name: START_FAILURE_TEXTS.retry }));
    await screen.findByText('çalışan uygulama');
  });

  // No boundary stands above this one in the test, so the error it passes on comes out of render
  // itself.
  it('any other failure goes on to the boundaries above', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failing = new TypeError('undefined is not a function');
    expect(() =>
      render(
        <DatabaseFailureBoundary>
          <WorkingApp />
        </DatabaseFailureBoundary>,
      ),
    ).toThrow('undefined is not a function');
    // The variable is shared by the whole group, so it is cleared again here.
    failing = null;
  });
});

describe('unhandled rejections', () => {
  // A bare event with a reason on it is enough for the listener. Wrapping the dispatch in act
  // applies the resulting toast before the next line reads the page.
  function reject(reason: unknown) {
    const e = new Event('unhandledrejection') as Event & { reason: unknown };
    e.reason = reason;
    act(() => {
      window.dispatchEvent(e);
    });
  }

  it('an error object shows "Bir hata oluştu: " and its message; a plain value shows nothing', async () => {
    render(<AppRoot screens={screens} />);
    await expectState('onboarding');
    reject(new Error('Disk dolu'));
    expect(screen.getByRole('alert').textContent).toBe('Bir hata oluştu: Disk dolu');
    // Neither the string nor the object with a message field is an Error, so the count stays at
    // the one alert from before.
    reject('düz metin');
    reject({ message: 'nesne ama hata değil' });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(rootState()).toBe('onboarding');
  });
});
