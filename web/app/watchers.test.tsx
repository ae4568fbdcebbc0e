// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { setPlatformForTests } from '../core/platform';
import { getSessionUser, setSessionUser } from '../core/users';
import type { User } from '../core/types';
import { LOCK_EVENT, lockApp } from './lock';
import { styleStatusBar } from './statusBar';
import { Modal } from '../kit/ui';
import { installFakeViewport } from '../kit/ui/testViewport';
import { BackButtonHandler, UnhandledRejectionToaster } from './watchers';
import { FeedbackProvider } from '../kit/ui';
import { RecordGoneError } from '../core/edits';
import { Refusal } from '../core/refusal';
import { SyncError } from '../core/sync/http';
import { draftHoldActive, resetDraftHoldForTests } from '../kit/drafts';

beforeEach(() => {
  installFakeViewport(1280);
  // The lock test below leaves the draft hold active, and it lives outside any component, so
  // unmounting would not clear it for the next test.
  resetDraftHoldForTests();
});
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
  // The hash belongs to the shared jsdom window; a route left in it would leak into the next test.
  window.location.hash = '';
});

/**
 * Stands in for the phone shell's `App` plugin. It keeps the handler that the component registers,
 * so `press` can play the hardware button, and it counts minimise and remove calls for the
 * assertions.
 */
function fakeApp() {
  let listener: (() => void) | null = null;
  const app = {
    minimized: 0,
    removed: 0,
    addListener: vi.fn(async (_: string, fn: () => void) => {
      listener = fn;
      // Dropping the handler as well as counting makes a press after removal do nothing.
      return { remove: () => { app.removed++; listener = null; } };
    }),
    minimizeApp: vi.fn(async () => { app.minimized++; }),
    // `act` flushes the React updates a press causes, so the assertions after an awaited press see
    // the new DOM. A press before registration is a silent no-op.
    press: () => act(() => listener?.()),
  };
  return app;
}

/**
 * Puts the router's path into the DOM, since a `MemoryRouter` leaves `window.location` alone.
 */
function Where() {
  const loc = useLocation();
  return <p data-testid="where">{loc.pathname}</p>;
}

/**
 * Two dialogs open from the start, each with its own state, so closing one shows whether the other
 * was left alone. "Üst" is rendered last and is the one expected to close first.
 */
function Dialogs() {
  const [a, setA] = useState(true);
  const [b, setB] = useState(true);
  return (
    <>
      <Modal open={a} onClose={() => setA(false)} title="Alt">a</Modal>
      <Modal open={b} onClose={() => setB(false)} title="Üst">b</Modal>
    </>
  );
}

describe('Android back button', () => {
  it('closes the top-most dialog first, then goes back, and minimises on the home route', async () => {
    const app = fakeApp();
    setPlatformForTests({ native: true, plugins: { App: app } });
    // Set by hand to match the initial route, because the memory router never writes the hash.
    window.location.hash = '#/policies';
    const { unmount } = render(
      <MemoryRouter initialEntries={['/', '/policies']} initialIndex={1}>
        <BackButtonHandler />
        <Where />
        <Dialogs />
      </MemoryRouter>,
    );
    // Without this wait the first press could come before a handler is registered and do nothing.
    await waitFor(() => expect(app.addListener).toHaveBeenCalled());
    await app.press();
    expect(screen.queryByRole('dialog', { name: 'Üst' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Alt' })).toBeTruthy();
    await app.press();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/policies');
    await app.press();
    expect(screen.getByTestId('where').textContent).toBe('/');
    expect(app.minimized).toBe(0);
    // Going back moved only the memory router to `/`; the hash still names `/policies` until it is
    // cleared here, ahead of the press that must minimise.
    window.location.hash = '';
    await app.press();
    expect(app.minimized).toBe(1);
    unmount();
    expect(app.removed).toBe(1);
  });

  it('does nothing outside the phone shell', () => {
    const app = fakeApp();
    // The plugin is supplied but `native` is not set, so having the plugin alone must not lead to
    // a registration.
    setPlatformForTests({ plugins: { App: app } });
    render(
      <MemoryRouter>
        <BackButtonHandler />
      </MemoryRouter>,
    );
    expect(app.addListener).not.toHaveBeenCalled();
  });
});

describe('lockApp', () => {
  it('holds the drafts, logs the user out, then sends the lock event', () => {
    setSessionUser({ id: 'u', name: 'Ali' } as User);
    const seen: Array<{ held: boolean; user: unknown }> = [];
    // Records the state at the moment the event arrives, which is what proves the order: hold and
    // logout must both be done by then.
    const on = () => seen.push({ held: draftHoldActive(), user: getSessionUser() });
    window.addEventListener(LOCK_EVENT, on);
    lockApp();
    window.removeEventListener(LOCK_EVENT, on);
    // A single entry also proves that the event was sent once, and before `lockApp` returned, as
    // the listener is removed right after.
    expect(seen).toEqual([{ held: true, user: null }]);
  });
});

describe('status bar', () => {
  it('is set to the light style on white; a failing plugin is ignored', async () => {
    const bar = { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
    setPlatformForTests({ native: true, plugins: { StatusBar: bar } });
    await styleStatusBar();
    expect(bar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff' });
    bar.setStyle.mockRejectedValueOnce(new Error('yok'));
    await expect(styleStatusBar()).resolves.toBeUndefined();
    // Native shell with no status bar plugin at all: the call must still resolve.
    setPlatformForTests({ native: true });
    await expect(styleStatusBar()).resolves.toBeUndefined();
  });
});

describe('unhandled failures', () => {
  // Each row gives a name, the rejection reason and the full list of toasts expected. Refusals
  // show their own text, an unexpected error gets a prefix, and a plain string shows nothing.
  it.each<[string, unknown, string[]]>([
    ['a record deleted while it was edited', new RecordGoneError(), ['Bu kayıt siz düzenlerken silinmiş; değişiklikleriniz kaydedilmedi.']],
    ['any refusal', new Refusal('Bu poliçeye bağlı tahsilat var'), ['Bu poliçeye bağlı tahsilat var']],
    ['a sync refusal', new SyncError('wrongCode', 'Bağlantı kodu hatalı.', 401), ['Bağlantı kodu hatalı.']],
    ['an unexpected failure', new TypeError('x is undefined'), ['Bir hata oluştu: x is undefined']],
    ['a plain value', 'iptal', []],
  ])('%s', async (_name, reason, toasts) => {
    render(
      <FeedbackProvider>
        <UnhandledRejectionToaster />
      </FeedbackProvider>,
    );
    // A plain event with a `reason` attached avoids really rejecting a promise, which Vitest would
    // report as an error of the run.
    const event = new Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = reason;
    act(() => {
      window.dispatchEvent(event);
    });
    const texts = () => [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
    await waitFor(() => expect(texts()).toEqual(toasts));
  });
});
