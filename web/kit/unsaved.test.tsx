// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { runBusy } from '../core/db';
import { setPlatformForTests } from '../core/platform';
import { Modal } from './ui';
import { installFakeViewport } from './ui/testViewport';
import {
  CLOSE_ASK_KEY, getCloseAsk, getCloseState, installCloseGuard, setCloseAsk, unsavedLabels, useIsChanged, useUnsavedGuard,
} from './unsaved';

/**
 * The guard is installed once per module, so a test that left it in place would make the next
 * install return early and keep the earlier platform's choice.
 */
let uninstall: (() => void) | null = null;

beforeEach(() => {
  localStorage.clear();
  installFakeViewport(1280);
});

afterEach(() => {
  // Unmounting runs the effect cleanups of useUnsavedGuard, which empties the shared registry for
  // the next test.
  cleanup();
  uninstall?.();
  uninstall = null;
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

function Form({ label, dirty }: { label: string; dirty: boolean }) {
  useUnsavedGuard(dirty, label);
  return null;
}

describe('unsaved registry', () => {
  it('two dirty forms with one label are listed once; clean and unmounted forms leave', () => {
    const { rerender } = render(
      <>
        <Form label="Yeni müşteri" dirty />
        <Form label="Yeni müşteri" dirty />
        <Form label="Yeni poliçe" dirty={false} />
      </>,
    );
    expect(unsavedLabels()).toEqual(['Yeni müşteri']);
    // The first form's entry goes, but the second form's entry with the same label remains. It was
    // registered before the policy form turned dirty, so its label still comes first.
    rerender(
      <>
        <Form label="Yeni müşteri" dirty={false} />
        <Form label="Yeni müşteri" dirty />
        <Form label="Yeni poliçe" dirty />
      </>,
    );
    expect(unsavedLabels()).toEqual(['Yeni müşteri', 'Yeni poliçe']);
    rerender(<Form label="Yeni poliçe" dirty />);
    expect(unsavedLabels()).toEqual(['Yeni poliçe']);
    rerender(<></>);
    expect(unsavedLabels()).toEqual([]);
  });

  // React runs the old effect's cleanup before the new effect, so the entry for "Müşteri: Ali" is
  // gone before "Müşteri: Ali Veli" is registered.
  it('a dirty form whose label changes keeps exactly one entry, under the new label', () => {
    const { rerender } = render(<Form label="Müşteri: Ali" dirty />);
    rerender(<Form label="Müşteri: Ali Veli" dirty />);
    expect(unsavedLabels()).toEqual(['Müşteri: Ali Veli']);
  });
});

describe('useIsChanged', () => {
  it('compares with the first render only; returning to it is unchanged again', () => {
    const seen: boolean[] = [];
    function F({ v }: { v: unknown }) {
      seen.push(useIsChanged(v));
      return null;
    }
    // Each render passes a new object, so comparing by identity would report a change every time.
    // The JSON text of the third value equals the baseline again, which gives false.
    const { rerender } = render(<F v={{ a: 1 }} />);
    rerender(<F v={{ a: 2 }} />);
    rerender(<F v={{ a: 1 }} />);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('close-ask flag', () => {
  // Only the exact text "0" turns the question off; "false" still asks, and null stands for a key
  // that was never written.
  it.each([
    [null, true],
    ['0', false],
    ['1', true],
    ['false', true],
    ['', true],
  ])('stored %j asks: %s', (stored, ask) => {
    if (stored !== null) localStorage.setItem(CLOSE_ASK_KEY, stored);
    expect(getCloseAsk()).toBe(ask);
  });

  it('setCloseAsk stores "0" or removes the key; unreadable storage means ask', () => {
    setCloseAsk(false);
    expect(localStorage.getItem(CLOSE_ASK_KEY)).toBe('0');
    // Asking is the default, so turning it on removes the key instead of storing a second value.
    setCloseAsk(true);
    expect(localStorage.getItem(CLOSE_ASK_KEY)).toBeNull();
    // The methods are replaced on the prototype, where localStorage finds them. restoreAllMocks
    // puts them back after the test.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(getCloseAsk()).toBe(true);
    expect(() => setCloseAsk(false)).not.toThrow();
  });
});

describe('close state', () => {
  it('lists a dirty form and the dirty dialog above it, and reports a running write', async () => {
    // The platform must be set before the install, which reads it once to decide about the leave
    // prompt.
    setPlatformForTests({ desktop: {} });
    uninstall = installCloseGuard();
    function Screen() {
      const [dialog, setDialog] = useState(false);
      useUnsavedGuard(true, 'Yeni poliçe');
      return (
        <>
          <button onClick={() => setDialog(true)}>müşteri ekle</button>
          <Modal open={dialog} onClose={() => setDialog(false)} title="Yeni müşteri">
            <Form label="Yeni müşteri" dirty />
          </Modal>
        </>
      );
    }
    render(<Screen />);
    expect(getCloseState().unsaved).toEqual(['Yeni poliçe']);
    fireEvent.click(screen.getByText('müşteri ekle'));
    // Written straight to storage after the install, to show that the flag is read when the state
    // is asked for.
    localStorage.setItem(CLOSE_ASK_KEY, '0');
    // Labels stand in registration order: the screen's form registered at the first render, the
    // dialog's form only once the dialog opened.
    expect(window.__tqCloseState!()).toEqual({ unsaved: ['Yeni poliçe', 'Yeni müşteri'], busy: false, ask: false });
    let release!: () => void;
    // `release` gets its value when runBusy calls this function, so the call must happen before
    // runBusy returns; otherwise release() below would fail.
    const write = runBusy(() => new Promise<void>((r) => (release = r)));
    expect(getCloseState().busy).toBe(true);
    release();
    // Resolving the inner promise is not enough: the busy state is read only after runBusy's own
    // promise has settled.
    await write;
    expect(getCloseState().busy).toBe(false);
    window.__tqSetCloseAsk!(true);
    expect(getCloseState().ask).toBe(true);
    // Escape closes the dialog above; the form below stays unsaved.
    fireEvent.keyDown(window, { key: 'Escape' });
    // Closing the dialog unmounts the form inside it, and that cleanup takes out its label alone.
    expect(getCloseState().unsaved).toEqual(['Yeni poliçe']);
  });

  function beforeUnload(): boolean {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false even when the guard objects.
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it('in the browser, asks to confirm leaving only while a form is unsaved or a write runs', async () => {
    setPlatformForTests({});
    uninstall = installCloseGuard();
    expect(beforeUnload()).toBe(false);
    // The listener stays installed throughout; it checks the registry at each event, so a rerender
    // alone changes the answer.
    const { rerender } = render(<Form label="Yeni poliçe" dirty />);
    expect(beforeUnload()).toBe(true);
    rerender(<Form label="Yeni poliçe" dirty={false} />);
    expect(beforeUnload()).toBe(false);
    let release!: () => void;
    const write = runBusy(() => new Promise<void>((r) => (release = r)));
    expect(beforeUnload()).toBe(true);
    release();
    await write;
    expect(beforeUnload()).toBe(false);
  });

  it('in the desktop app, leaves the question to the host', () => {
    setPlatformForTests({ desktop: {} });
    uninstall = installCloseGuard();
    render(<Form label="Yeni poliçe" dirty />);
    // With a desktop bridge no beforeunload listener is added, so even a dirty form does not hold
    // the page. The host asks through the published function instead.
    expect(beforeUnload()).toBe(false);
    expect(typeof window.__tqCloseState).toBe('function');
  });

  it('installs once', () => {
    setPlatformForTests({});
    const add = vi.spyOn(window, 'addEventListener');
    uninstall = installCloseGuard();
    // The second call returns the removal already stored, so the one kept in `uninstall` is enough
    // to clean up.
    installCloseGuard();
    expect(add.mock.calls.filter((c) => c[0] === 'beforeunload')).toHaveLength(1);
    act(() => {});
  });
});
