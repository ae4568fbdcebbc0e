// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { db, getMeta, setMeta } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import type { User } from '../../core/types';
import { setSessionUser, verifyDevicePin } from '../../core/users';
import { DEMO_EXIT_EVENT, LOCK_EVENT } from '../lock';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { ExitDialog } from './ExitDialog';

/**
 * Checks which way out the dialog offers in each situation and what choosing it sets off. The
 * dialog reports to the app root through window events, so the tests listen for the lock and
 * demo-exit events and collect them here in order. Comparing the whole list also proves that no
 * second event was sent. Each test first stores the situation in the database, then renders, waits
 * for the mode and clicks.
 */
const events: string[] = [];
const onLock = () => events.push('lock');
const onDemoExit = () => events.push('demo-exit');

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  installFakeViewport(1280);
  setSessionUser(null);
  // Emptied in place, because the two listeners push into this same array.
  events.length = 0;
  window.addEventListener(LOCK_EVENT, onLock);
  window.addEventListener(DEMO_EXIT_EVENT, onDemoExit);
});

afterEach(() => {
  cleanup();
  window.removeEventListener(LOCK_EVENT, onLock);
  window.removeEventListener(DEMO_EXIT_EVENT, onDemoExit);
  setPlatformForTests(null);
  setSessionUser(null);
});

/**
 * The provider is needed because the dialog calls `useFeedback` for its toast. `open` stays true
 * even after `onClose`, which is only a mock, so the dialog remains on screen after a choice.
 */
function renderExit() {
  const onClose = vi.fn();
  render(
    <FeedbackProvider>
      <ExitDialog open onClose={onClose} />
    </FeedbackProvider>,
  );
  return onClose;
}

/**
 * The mode is read from the database after the first render; until then the attribute says
 * `unknown`, so a test that clicked at once would find no choice.
 */
async function mode(expected: string) {
  await waitFor(() => expect(document.querySelector('[data-exit-mode]')!.getAttribute('data-exit-mode')).toBe(expected));
}

describe('ExitDialog', () => {
  it('with a lock and a logged-in user: change user, which locks', async () => {
    await setMeta('pin', 'p2$x$y$4');
    setSessionUser({ id: 'u1', name: 'Ayşe Yılmaz', role: 'staff' } as User);
    const onClose = renderExit();
    await mode('pin');
    expect(screen.getByText('Ayşe Yılmaz oturumu kapanır')).toBeTruthy();
    fireEvent.click(screen.getByText('Çıkış yap / kullanıcı değiştir'));
    expect(onClose).toHaveBeenCalled();
    expect(events).toEqual(['lock']);
  });

  it('with a lock and nobody logged in: lock; the browser build offers no "Programı kapat"', async () => {
    await setMeta('pin', 'p2$x$y$4');
    // An empty platform is neither desktop nor native, so `canQuitApp` is false and the close
    // button is left out.
    setPlatformForTests({});
    renderExit();
    await mode('pin');
    expect(screen.getByText('Tekrar girmek için şifreniz sorulur')).toBeTruthy();
    expect(screen.queryByText('Programı kapat')).toBeNull();
    fireEvent.click(screen.getByText('Çıkış yap ve kilitle'));
    expect(events).toEqual(['lock']);
  });

  it('with demo data and no lock: leaves the demo data; the desktop app can also quit', async () => {
    await setMeta('demo', true);
    const quit = vi.fn();
    setPlatformForTests({ desktop: { quit } });
    renderExit();
    await mode('demo');
    fireEvent.click(screen.getByText('Programı kapat'));
    await waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // Works on the same render as the click before, since quitting does not close the dialog. The
    // event list then shows that quitting sent no lock event.
    fireEvent.click(screen.getByText('Çıkış yap'));
    expect(events).toEqual(['demo-exit']);
  });

  it('without any lock: a new PIN is stored as a hash, then the app locks', async () => {
    const onClose = renderExit();
    await mode('nopin');
    expect(screen.getByText('giriş şifresi').tagName).toBe('STRONG');
    fireEvent.click(screen.getByText('Şifre belirle ve kilitle'));
    // The PIN is entered twice, with a pause between the two rounds.
    for (const d of '445566') fireEvent.click(screen.getByRole('button', { name: d }));
    await new Promise((r) => setTimeout(r, 200));
    for (const d of '445566') fireEvent.click(screen.getByRole('button', { name: d }));
    await screen.findByText('Giriş şifresi kaydedildi');
    const stored = await getMeta('pin');
    expect(stored).toMatch(/^p2\$/);
    // The stored text is a hash, so the PIN is checked by verifying it and not by comparing
    // strings.
    expect(await verifyDevicePin(stored, '445566')).toBe(true);
    expect(onClose).toHaveBeenCalled();
    // Toast, `onClose` and lock follow one another without a wait, so once the toast is visible
    // the event has been sent.
    expect(events).toEqual(['lock']);
  });
});
