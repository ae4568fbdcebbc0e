// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { FeedbackProvider, useFeedback, type FeedbackApi } from './feedback';
import { Modal } from './Modal';
import { installFakeViewport } from './testViewport';

beforeEach(() => installFakeViewport(1280));
// The tree is unmounted while the fake clock is still in place, so the provider clears its toast
// timers with the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a provider and hands out its API to code outside React. Grab runs within the provider and
 * stores the context value on each render; `extra` is drawn beside it, inside the same provider.
 */
function mountApi(extra?: React.ReactNode): { api: () => FeedbackApi } {
  let api: FeedbackApi | null = null;
  function Grab() {
    api = useFeedback();
    return null;
  }
  render(
    <FeedbackProvider>
      <Grab />
      {extra}
    </FeedbackProvider>,
  );
  // A getter, not the value, so that a test calls whatever the latest render stored.
  return { api: () => api! };
}

function toastTexts(): string[] {
  // The layer is a portal into the body, outside the render container, hence the search from
  // `document`. The order is that of the list, oldest first.
  return [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
}

describe('toasts', () => {
  it('success toasts last 2.8 s each from their own start; an error toast lasts 6 s', () => {
    vi.useFakeTimers();
    const { api } = mountApi();
    act(() => {
      api().toast('Birinci');
      api().toast('Hata oldu', 'error');
    });
    act(() => vi.advanceTimersByTime(1000));
    // Starts at 1 s, so it is due at 3.8 s, while the first message is due at 2.8 s and the error
    // at 6 s.
    act(() => api().toast('İkinci'));
    expect(toastTexts()).toEqual(['Birinci', 'Hata oldu', 'İkinci']);
    // Stops at 2799 ms. Pairs of steps, one up to the last millisecond and one across it, pin down
    // each limit exactly.
    act(() => vi.advanceTimersByTime(1799));
    expect(toastTexts()).toEqual(['Birinci', 'Hata oldu', 'İkinci']);
    act(() => vi.advanceTimersByTime(1)); // 2.8 s
    expect(toastTexts()).toEqual(['Hata oldu', 'İkinci']);
    act(() => vi.advanceTimersByTime(999));
    expect(toastTexts()).toEqual(['Hata oldu', 'İkinci']);
    act(() => vi.advanceTimersByTime(1)); // 3.8 s
    expect(toastTexts()).toEqual(['Hata oldu']);
    act(() => vi.advanceTimersByTime(2199));
    expect(toastTexts()).toEqual(['Hata oldu']);
    act(() => vi.advanceTimersByTime(1)); // 6 s
    expect(toastTexts()).toEqual([]);
  });

  it('a repeated message shows once with its time started afresh, and only the newest three stay', () => {
    vi.useFakeTimers();
    const { api } = mountApi();
    act(() => api().toast('Şifre yanlış', 'error'));
    act(() => vi.advanceTimersByTime(5000));
    act(() => api().toast('Şifre yanlış', 'error'));
    expect(toastTexts()).toEqual(['Şifre yanlış']);
    // Crosses the 6 s mark at which the first message's timer fires. That timer removes by id, and
    // the repeat has an id of its own, so the repeat stays until 11 s.
    act(() => vi.advanceTimersByTime(5999));
    expect(toastTexts()).toEqual(['Şifre yanlış']);
    act(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
    act(() => {
      // Five calls in one batch: each state update works on the result of the one before, so the
      // cut to three holds even before anything is drawn.
      for (const t of ['bir', 'iki', 'üç', 'dört', 'beş']) api().toast(t, 'error');
    });
    expect(toastTexts()).toEqual(['üç', 'dört', 'beş']);
  });

  it('draw above every dialog, keep line breaks and let the pointer through', () => {
    const { api } = mountApi(
      <Modal open onClose={() => {}} title="Form">
        x
      </Modal>,
    );
    act(() => api().toast('satır bir\nsatır iki', 'error'));
    const layer = document.querySelector<HTMLElement>('[data-toast-layer]')!;
    const dialogLayer = screen.getByRole('dialog').parentElement!;
    // Reads both class forms, `z-50` and `z-[100]`. A class without a number gives NaN, and the
    // comparison then fails instead of passing by accident.
    const z = (el: Element) => Number(/z-\[?(\d+)/.exec(el.className)?.[1]);
    expect(z(layer)).toBeGreaterThan(z(dialogLayer));
    expect(layer.className).toContain('pointer-events-none');
    const item = screen.getByRole('alert');
    expect(item.className).toContain('pointer-events-none');
    // jsdom does no layout, so the test checks the class that keeps line breaks and the raw
    // newline in the text.
    expect(item.querySelector('.whitespace-pre-line')?.textContent).toBe('satır bir\nsatır iki');
  });
});

describe('confirm', () => {
  it('answers true for the confirm button and false for "Vazgeç"', async () => {
    const { api } = mountApi();
    let p!: Promise<boolean>;
    // The braces matter: an arrow returning the promise would make `act` asynchronous and wait for
    // an answer that comes only with the click further down.
    act(() => {
      p = api().confirm({ title: 'Silinsin mi?', text: 'Geri alınamaz.', okText: 'Sil', danger: true });
    });
    expect(screen.getByText('Geri alınamaz.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    await expect(p).resolves.toBe(true);
    act(() => {
      // Without `okText` the button falls back to "Tamam".
      p = api().confirm({ title: 'Devam?' });
    });
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await expect(p).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second confirm while one is pending answers false at once and leaves the first open', async () => {
    const { api } = mountApi();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      // Both calls run before React renders again, so the second sees the first only because the
      // provider notes it in a ref at once; state alone would still read null.
      first = api().confirm({ title: 'Birinci soru' });
      second = api().confirm({ title: 'İkinci soru' });
    });
    await expect(second).resolves.toBe(false);
    expect(screen.getByText('Birinci soru')).toBeTruthy();
    expect(screen.queryByText('İkinci soru')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    await expect(first).resolves.toBe(true);
  });

  it('the backdrop answers false', async () => {
    const { api } = mountApi();
    let p!: Promise<boolean>;
    act(() => {
      p = api().confirm({ title: 'Soru' });
    });
    // The press goes through Modal's `onClose`, which the confirm dialog answers with false, just
    // as for "Vazgeç".
    fireEvent.click(document.querySelector('[data-modal-backdrop]')!);
    await expect(p).resolves.toBe(false);
  });

  it('outside a provider: toast does nothing and confirm answers false', async () => {
    // No wrapper is given, so the hook returns the context's default, the standby API.
    const { result } = renderHook(() => useFeedback());
    expect(() => result.current.toast('yok')).not.toThrow();
    await expect(result.current.confirm({ title: 'x' })).resolves.toBe(false);
  });
});
