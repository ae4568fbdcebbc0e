// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Modal } from './Modal';
import { closeTopModal, modalStack } from './modalStack';
import { FeedbackProvider, useFeedback } from './feedback';
import { installFakeViewport, setViewportWidth } from './testViewport';

// Each test starts at 1280, well above the 640 px threshold, so dialogs come up as centred boxes
// unless a test installs another width.
beforeEach(() => installFakeViewport(1280));
// The order matters: unmounting runs each dialog's effect cleanup, which takes its entry off the
// stack. The stack is shared by all tests in the module, so a leftover entry would sit in the next
// test's stack and could receive its Escape.
afterEach(() => {
  cleanup();
  expect(modalStack).toHaveLength(0);
});

/**
 * Dispatched on window because that is where an open dialog listens. fireEvent wraps the dispatch
 * in act, so the closing render and its effects are done when this returns.
 */
function escape() {
  fireEvent.keyDown(window, { key: 'Escape' });
}

/**
 * Names serve as React key, title and set member at once, so they must be unique. The set is read
 * from the props only on the first render, and each onClose removes just its own name.
 */
function Stack({ names }: { names: string[] }) {
  const [open, setOpen] = useState(() => new Set(names));
  return (
    <>
      {names.map((n) => (
        <Modal key={n} open={open.has(n)} title={n} onClose={() => setOpen((s) => new Set([...s].filter((x) => x !== n)))}>
          <p>{n} içerik</p>
        </Modal>
      ))}
    </>
  );
}

/**
 * Portals are appended to the body as the dialogs mount, so document order here matches opening
 * order and the last title belongs to the top dialog. With nothing open the result is an empty
 * array, not an error.
 */
function openTitles() {
  return screen.queryAllByRole('dialog').map((d) => d.querySelector('h2')?.textContent);
}

describe('modal stack', () => {
  // All open dialogs hear the same keydown. Those below the top return early, and the top one
  // closes, so a single Escape must shorten the list by exactly one.
  it('closes three stacked dialogs one per Escape, the last opened first', () => {
    render(<Stack names={['Bir', 'İki', 'Üç']} />);
    expect(openTitles()).toEqual(['Bir', 'İki', 'Üç']);
    expect(modalStack).toHaveLength(3);
    escape();
    expect(openTitles()).toEqual(['Bir', 'İki']);
    escape();
    expect(openTitles()).toEqual(['Bir']);
    escape();
    expect(openTitles()).toEqual([]);
    expect(modalStack).toHaveLength(0);
  });

  it('closeTopModal closes one per call and answers false once nothing is open', () => {
    render(<Stack names={['Bir', 'İki', 'Üç']} />);
    for (const left of [['Bir', 'İki'], ['Bir'], []]) {
      let r = false;
      // Called directly rather than through fireEvent, so act is needed to flush the state update
      // before the titles are read. The result leaves the callback through r.
      act(() => {
        r = closeTopModal();
      });
      expect(r).toBe(true);
      expect(openTitles()).toEqual(left);
    }
    // No act here: with an empty stack there is no handler to call and no state to change.
    expect(closeTopModal()).toBe(false);
  });

  // The form and the confirmation each hold a stack entry, so the first Escape must settle the
  // confirmation's promise with false and leave the form for the second.
  it('a confirmation above a form dialog closes alone and answers false', async () => {
    const answers: boolean[] = [];
    function Form() {
      const [open, setOpen] = useState(true);
      const { confirm } = useFeedback();
      return (
        <Modal open={open} onClose={() => setOpen(false)} title="Yeni müşteri">
          <button onClick={() => void confirm({ title: 'Emin misiniz?' }).then((a) => answers.push(a))}>Sor</button>
        </Modal>
      );
    }
    render(
      <FeedbackProvider>
        <Form />
      </FeedbackProvider>,
    );
    fireEvent.click(screen.getByText('Sor'));
    expect(screen.getByText('Emin misiniz?')).toBeTruthy();
    expect(modalStack).toHaveLength(2);
    escape();
    // The answer is pushed in a then callback, which runs after the key event has returned, hence
    // the wait.
    await waitFor(() => expect(answers).toEqual([false]));
    expect(screen.queryByText('Emin misiniz?')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Yeni müşteri' })).toBeTruthy();
    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A close request only calls onClose; the entry leaves the stack when the dialog's effect is
  // cleaned up. A handler that does nothing therefore keeps its entry, and neither closeTopModal
  // nor Escape may fall through to "Alt" below it.
  it('a dialog that refuses to close keeps its entry on top', () => {
    // While it saves, the dialog ignores close requests.
    function Busy() {
      return (
        <Modal open onClose={() => {}} title="Kaydediliyor">
          x
        </Modal>
      );
    }
    render(
      <>
        <Stack names={['Alt']} />
        <Busy />
      </>,
    );
    act(() => {
      closeTopModal();
    });
    escape();
    expect(openTitles()).toEqual(['Alt', 'Kaydediliyor']);
    expect(modalStack).toHaveLength(2);
  });

  // The effect that registers the entry depends on open alone, so this re-render does not register
  // again. Both closing routes have to find the new handler through the ref; a handler captured at
  // opening would log "eski".
  it('reaches the latest onClose handler after a re-render', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <Modal open onClose={() => calls.push('eski')} title="A">
        x
      </Modal>,
    );
    rerender(
      <Modal open onClose={() => calls.push('yeni')} title="A">
        x
      </Modal>,
    );
    escape();
    act(() => {
      closeTopModal();
    });
    expect(calls).toEqual(['yeni', 'yeni']);
  });

  // B closes through its open prop while C is still on top, so its own entry must be removed by
  // identity. Popping the last entry would leave two entries as well, but drop C's.
  it('removes a closed dialog from the middle of the stack', () => {
    function Three() {
      const [mid, setMid] = useState(true);
      return (
        <>
          <Modal open onClose={() => {}} title="A">a</Modal>
          <Modal open={mid} onClose={() => {}} title="B">
            <button onClick={() => setMid(false)}>orta kapan</button>
          </Modal>
          <Modal open onClose={() => {}} title="C">c</Modal>
        </>
      );
    }
    render(<Three />);
    fireEvent.click(screen.getByText('orta kapan'));
    expect(modalStack).toHaveLength(2);
    expect(openTitles()).toEqual(['A', 'C']);
  });

  it('the backdrop and the "Kapat" button call onClose; no title means no close button', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <Modal open onClose={() => calls.push('x')} title="Başlık">
        gövde
      </Modal>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    fireEvent.click(document.querySelector('[data-modal-backdrop]')!);
    // A click in the body must add nothing: the backdrop is a sibling of the box, so the click
    // does not bubble to it. Three clicks thus give two calls.
    fireEvent.click(screen.getByText('gövde'));
    expect(calls).toEqual(['x', 'x']);
    rerender(
      <Modal open onClose={() => {}}>
        gövde
      </Modal>,
    );
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
  });
});

describe('modal focus', () => {
  it('the box takes the focus after 30 ms; an autofocused field keeps it', async () => {
    const { rerender } = render(
      <Modal open onClose={() => {}} title="Boş">
        <button>bir düğme</button>
      </Modal>,
    );
    const box = screen.getByRole('dialog');
    // Checked right after rendering, while the 30 ms timer is still pending.
    expect(document.activeElement).not.toBe(box);
    await waitFor(() => expect(document.activeElement).toBe(box));
    rerender(<></>);
    render(
      <Modal open onClose={() => {}} title="Alanlı">
        <input aria-label="Ad" autoFocus />
      </Modal>,
    );
    const input = screen.getByLabelText('Ad');
    expect(document.activeElement).toBe(input);
    // Waits 60 ms, twice the focus delay, so the timer has certainly been due. It skips the box
    // because the focus already lies inside it.
    await new Promise((r) => setTimeout(r, 60));
    expect(document.activeElement).toBe(input);
  });
});

/** A button that opens a dialog whose field takes the focus; the dialog's own button opens a second one over it. */
function Opener({ nested }: { nested?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>aç</button>
      <Modal open={open} onClose={() => setOpen(false)} title="Form">
        <input aria-label="Ad" autoFocus />
        <button onClick={() => setInner(true)}>seç</button>
      </Modal>
      <Modal
        open={inner}
        onClose={() => {
          // Choosing in the inner dialog closes both at once, as a chooser that fills and closes its form would.
          setInner(false);
          // With nested set, both dialogs leave in one update, so the "seç" button that opened the
          // inner one is gone when the focus is handed back.
          if (nested) setOpen(false);
        }}
        title="Seçici"
      >
        <input aria-label="Ara" autoFocus />
      </Modal>
    </>
  );
}

describe('modal focus return', () => {
  it('gives the focus back to the opener, also when a field inside took it at once', () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'aç' });
    // fireEvent.click does not move the focus as a real click would, so the opener is focused by
    // hand; otherwise the dialog would record no element to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByLabelText('Ad'));
    screen.getByRole('button', { name: 'seç' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'seç' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Ara'));
    escape();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'seç' }));
    escape();
    expect(document.activeElement).toBe(opener);
  });

  // The inner dialog remembers "seç" and then the form's own opener. Since "seç" is no longer
  // connected after the joint close, the search goes on to "aç".
  it('a dialog closing together with the one it was opened from hands the focus to the first opener', () => {
    render(<Opener nested />);
    const opener = screen.getByRole('button', { name: 'aç' });
    opener.focus();
    fireEvent.click(opener);
    screen.getByRole('button', { name: 'seç' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'seç' }));
    escape();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });
});

describe('modal layout', () => {
  it('is a bottom sheet below 640 px and a centred box from 640 px (tablets included)', () => {
    // Replaces the 1280 viewport before rendering, so the first layout is already the sheet.
    installFakeViewport(639);
    render(
      <Modal open onClose={() => {}} title="Düzen" size="lg">
        x
      </Modal>,
    );
    const box = screen.getByRole('dialog');
    expect(box.dataset.layout).toBe('sheet');
    // The boundary itself counts as centred: 639 gives a sheet, 640 a box. The same element is
    // checked throughout, so a width change must restyle the dialog without remounting it.
    act(() => setViewportWidth(640));
    expect(box.dataset.layout).toBe('centered');
    expect(box.className).toContain('max-w-3xl');
    act(() => setViewportWidth(820));
    expect(box.dataset.layout).toBe('centered');
    act(() => setViewportWidth(639));
    expect(box.dataset.layout).toBe('sheet');
  });
});
