// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { closeTopModal, modalStack } from '../../kit/ui';
import { NewPinDialog } from './NewPinDialog';

// Runs the dialog through its two steps with simulated clicks and key presses, then checks what it
// hands back, shows and clears. A small parent component owns the open flag and lowers it on done
// or cancel, because the dialog stays up until its `open` prop changes. The pause after a full
// entry is a timeout inside the dialog, so the timeout functions are faked and the tests advance
// them by hand; until they do, a full entry stays on its current step.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Clicks the digits, then advances 150 ms, the length of NEW_PIN_STEP_DELAY_MS, so a full entry
 * has already moved on when this returns. The clicks alone leave that timer pending.
 */
async function type(digits: string) {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(150);
  });
}

function dots() {
  const el = document.querySelector('[data-pin-dots]')!;
  return { count: el.children.length, filled: Number(el.getAttribute('data-filled')) };
}

/**
 * Keeps NewPinDialog mounted while `open` toggles, which is what lets the chosen length survive a
 * close; a fresh mount would start at 6 again.
 */
function Harness({ onDone, onCancel }: { onDone: (pin: string) => void; onCancel?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>aç</button>
      <NewPinDialog
        open={open}
        onDone={(pin) => {
          onDone(pin);
          setOpen(false);
        }}
        onCancel={() => {
          onCancel?.();
          setOpen(false);
        }}
      />
    </>
  );
}

describe('NewPinDialog', () => {
  it('asks the PIN twice and hands back the confirmed digits', async () => {
    const onDone = vi.fn();
    render(<Harness onDone={onDone} />);
    expect(screen.getByText('Yeni şifreyi girin')).toBeTruthy();
    expect(dots()).toEqual({ count: 6, filled: 0 });
    await type('135790');
    expect(screen.getByText('Şifreyi doğrulayın')).toBeTruthy();
    expect(screen.getByText('Aynı şifreyi tekrar girin')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Şifre seçenekleri' })).toBeNull();
    await type('135790');
    expect(onDone).toHaveBeenCalledWith('135790');
  });

  it('a different confirmation shakes, says so and starts again at step 1', async () => {
    const onDone = vi.fn();
    render(<Harness onDone={onDone} />);
    await type('111111');
    await type('111112');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Şifreler eşleşmedi. Tekrar deneyin.')).toBeTruthy();
    expect(screen.getByText('Yeni şifreyi girin')).toBeTruthy();
    // The shake mark outlasts the cleared entry; the next digit takes it away.
    expect(document.querySelector('[data-pin-dots]')!.getAttribute('data-shake')).toBe('true');
    expect(dots().filled).toBe(0);
    // The first entry was dropped with the mismatch, so a whole new pair is needed: 222222 to
    // choose, 222222 to confirm.
    await type('222222');
    await type('222222');
    expect(onDone).toHaveBeenCalledWith('222222');
  });

  it('a 4-digit choice holds after closing and reopening; extra digits are ignored', async () => {
    const onDone = vi.fn();
    render(<Harness onDone={onDone} />);
    fireEvent.click(screen.getByRole('button', { name: 'Şifre seçenekleri' }));
    expect(screen.getByRole('menuitem', { name: '6 haneli şifre ✓' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: '4 haneli şifre' }));
    expect(dots().count).toBe(4);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('Yeni şifreyi girin')).toBeNull();
    fireEvent.click(screen.getByText('aç'));
    expect(dots().count).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Şifre seçenekleri' }));
    expect(screen.getByRole('menuitem', { name: '4 haneli şifre ✓' })).toBeTruthy();
    // A second click on the options button closes the menu without a choice, since choosing a
    // length also clears the entry.
    fireEvent.click(screen.getByRole('button', { name: 'Şifre seçenekleri' }));
    // Keyboard digits; a fifth one is ignored.
    for (const k of '24680') fireEvent.keyDown(window, { key: k });
    expect(dots().filled).toBe(4);
    // The fourth digit started the pause; the fifth was dropped and does not turn up as the first
    // digit of step 2.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    await type('2468');
    expect(onDone).toHaveBeenCalledWith('2468');
  });

  it('"Sil" shortens the entry, "Vazgeç" shows once it is empty, and the back button closes only this dialog', async () => {
    const onCancel = vi.fn();
    render(<Harness onDone={() => {}} onCancel={onCancel} />);
    // Taken with the dialog open, so its own stack entry is already counted.
    const before = modalStack.length;
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    expect(dots().filled).toBe(0);
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeTruthy();
    expect(modalStack.length).toBe(before);
    act(() => {
      expect(closeTopModal()).toBe(true);
    });
    // One call only: taking the entry off the stack during the close does not cancel a second
    // time.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Yeni şifreyi girin')).toBeNull();
  });

  it('"Sil" right after the last digit keeps the shortened entry on step 1', async () => {
    render(<Harness onDone={() => {}} />);
    for (const d of '123456') fireEvent.click(screen.getByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    await act(async () => {
      // Twice the step delay, so a timer left over from the sixth digit would have fired by now
      // and moved on with five digits.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByText('Yeni şifreyi girin')).toBeTruthy();
    expect(dots().filled).toBe(5);
  });
});
