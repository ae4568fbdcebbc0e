// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setClockSource } from '../../core/clock';
import { PIN_FAIL_KEY, lockoutMsFor, readPinFailures, writePinFailures } from './pinFailures';
import { PinPad } from './PinPad';

/**
 * Covers the stored record of wrong PINs and the pad that counts, locks and counts down by it. The
 * record lives in localStorage and its lockout end is a clock time, while the pad's delays and
 * countdown run on timers. Both are under test control: `t` feeds the app's clock and the timers
 * are faked, so they have to move together or a lockout would end in one and not in the other.
 * Each test starts with empty storage and the same clock time.
 */
let t = 1_700_000_000_000;

beforeEach(() => {
  localStorage.clear();
  t = 1_700_000_000_000;
  setClockSource(() => t);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setClockSource();
});

/** Moves the clock and the timers together. */
async function pass(ms: number) {
  t += ms;
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lets pending promises and due timers run after each click, because the check is asynchronous and
 * the pad takes no digit while one is running. The clock `t` stands still here, so a lockout can
 * be compared with `t` exactly.
 */
async function press(digits: string) {
  for (const d of digits) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: d }));
      await Promise.resolve();
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

function filled(): number {
  return Number(document.querySelector('[data-pin-dots]')!.getAttribute('data-filled'));
}

function countdown(): string {
  return document.querySelector('[data-pin-countdown]')!.textContent ?? '';
}

describe('failure record', () => {
  it.each([
    ['absent', null, { n: 0, until: 0 }],
    ['not JSON', '{n:3', { n: 0, until: 0 }],
    ['JSON null', 'null', { n: 0, until: 0 }],
    ['an array', '[1,2]', { n: 0, until: 0 }],
    ['a text count', '{"n":"7","until":0}', { n: 0, until: 0 }],
    ['a negative count', '{"n":-2,"until":0}', { n: 0, until: 0 }],
    ['a fractional count', '{"n":2.5,"until":0}', { n: 0, until: 0 }],
    ['a lockout beyond the longest one', `{"n":6,"until":${1_700_000_000_000 + 1_920_001}}`, { n: 6, until: 0 }],
    ['a good record', `{"n":6,"until":${1_700_000_060_000}}`, { n: 6, until: 1_700_000_060_000 }],
  ])('%s reads as %j', (_, text, expected) => {
    // For the absent case nothing is written; the storage was emptied before the test.
    if (text !== null) localStorage.setItem(PIN_FAIL_KEY, text);
    // Damaged records fall back to zero failures, but an end time too far ahead loses only itself.
    // With 1,920 s as the longest lockout, 1,920,001 ms ahead is one too many, so `until` becomes
    // 0 while the count of 6 stays.
    expect(readPinFailures()).toEqual(expected);
  });

  it('lockout by failure count: none up to 4, then 30 s doubling, at most 1,920 s', () => {
    // The fifth failure gives 30 s and the eleventh 30 × 2^6 = 1,920 s; 12 and 40 show that the
    // doubling stops there.
    const seconds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 40].map((n) => lockoutMsFor(n) / 1000);
    expect(seconds).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 960, 1920, 1920, 1920]);
  });
});

describe('PinPad', () => {
  it('counts wrong full entries, locks from the fifth on with a countdown, and resets on a good entry', async () => {
    const check = vi.fn(async (pin: string) => pin === '246810');
    render(<PinPad title="Şifrenizi girin" length={6} check={check} />);
    for (let i = 1; i <= 4; i++) {
      await press('111111');
      // A wrong entry stays visible for a moment; 400 ms is enough for the pad to clear it before
      // the next attempt.
      await pass(400);
      expect(readPinFailures()).toEqual({ n: i, until: 0 });
      expect(countdown()).toBe('');
    }
    await press('111111');
    expect(readPinFailures()).toEqual({ n: 5, until: t + 30_000 });
    expect(countdown()).toBe('30 sn sonra tekrar deneyin');
    await pass(400);
    expect(filled()).toBe(0);

    // Digits are refused during the lockout; the countdown runs down.
    await press('2468');
    expect(filled()).toBe(0);
    // Four failures plus the fifth that locked; the digits pressed during the lockout led to no
    // check.
    expect(check).toHaveBeenCalledTimes(5);
    await pass(10_000);
    // 10.4 s of the 30 have passed, and the remaining 19.6 s are rounded up to 20.
    expect(countdown()).toBe('20 sn sonra tekrar deneyin');
    await pass(20_000);
    expect(countdown()).toBe('');

    // The count did not go back: the next failure locks for the next longer time.
    await press('111111');
    expect(countdown()).toBe('60 sn sonra tekrar deneyin');
    await pass(60_000);

    await press('246810');
    expect(readPinFailures()).toEqual({ n: 0, until: 0 });
    // Success overwrites the record with zeros rather than removing it.
    expect(JSON.parse(localStorage.getItem(PIN_FAIL_KEY)!)).toEqual({ n: 0, until: 0 });
  });

  it('from the eleventh counted failure on every lockout is 1,920 s', async () => {
    // Starts at ten stored failures, so a single wrong entry reaches the eleventh.
    writePinFailures({ n: 10, until: 0 });
    render(<PinPad title="x" length={4} check={async () => false} />);
    await press('0000');
    expect(readPinFailures()).toEqual({ n: 11, until: t + 1_920_000 });
    expect(countdown()).toBe('1920 sn sonra tekrar deneyin');
    await pass(1_920_000);
    await press('0000');
    // The count goes on to 12 although the lockout no longer grows.
    expect(readPinFailures()).toEqual({ n: 12, until: t + 1_920_000 });
  });

  it('a lockout written before a reload holds for a new pad, and Sil still shortens the entry', async () => {
    // Written before the pad is rendered, as a reload would leave it. The 12.5 s left show as 13,
    // since the countdown rounds up and does not reach zero early.
    writePinFailures({ n: 5, until: t + 12_500 });
    render(<PinPad title="x" length={6} check={async () => true} />);
    expect(countdown()).toBe('13 sn sonra tekrar deneyin');
    await press('12');
    expect(filled()).toBe(0);
    await pass(13_000);
    await press('12');
    expect(filled()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    expect(filled()).toBe(1);
    // Backspace on the keyboard too.
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(filled()).toBe(0);
  });

  it('a damaged stored record counts as no failures', async () => {
    localStorage.setItem(PIN_FAIL_KEY, 'bozuk{');
    const check = vi.fn(async () => false);
    render(<PinPad title="x" length={4} check={check} />);
    expect(countdown()).toBe('');
    await press('1234');
    expect(check).toHaveBeenCalledWith('1234');
    // Counting starts afresh at 1, and the unreadable text is replaced by a valid record.
    expect(readPinFailures()).toEqual({ n: 1, until: 0 });
  });

  it('without a known length tries at 4, 5 and 6 digits and counts only the 6-digit failure', async () => {
    const check = vi.fn(async (_pin: string) => false);
    render(<PinPad title="x" check={check} />);
    await press('123');
    expect(check).not.toHaveBeenCalled();
    await press('4');
    await press('5');
    expect(check.mock.calls.map((c) => c[0])).toEqual(['1234', '12345']);
    // A miss at 4 or 5 digits may be just the start of a longer PIN, so it costs nothing; counting
    // it would charge one 6-digit entry up to three failures.
    expect(readPinFailures().n).toBe(0);
    await press('6');
    expect(check).toHaveBeenLastCalledWith('123456');
    expect(readPinFailures().n).toBe(1);
    // A seventh digit before the entry clears neither tries nor counts again.
    await press('7');
    expect(check).toHaveBeenCalledTimes(3);
    expect(readPinFailures().n).toBe(1);
    await pass(400);
    expect(filled()).toBe(0);
  });

  it('with a known length of 4, a fifth digit typed before the entry clears is not tried and not counted', async () => {
    const check = vi.fn(async () => false);
    render(<PinPad title="x" length={4} check={check} />);
    await press('9999');
    expect(readPinFailures().n).toBe(1);
    expect(document.querySelector('[data-pin-dots]')!.getAttribute('data-shake')).toBe('true');
    await press('9');
    // The late digit still joins the entry, as the 5 shows, but an entry past the known length
    // starts no check.
    expect(filled()).toBe(5);
    expect(check).toHaveBeenCalledTimes(1);
    expect(readPinFailures().n).toBe(1);
    await pass(400);
    expect(filled()).toBe(0);
  });

  it('takes no digit while a check runs, and a failing check counts nothing', async () => {
    let finish!: (ok: boolean) => void;
    // Hands the promise's resolver to the test, so the check stays unfinished until `finish` is
    // called.
    const check = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    render(<PinPad title="x" length={4} check={check} />);
    await press('1234');
    // Refused because the check of 1234 is still open; the entry stays at four digits.
    await press('5');
    expect(filled()).toBe(4);
    await act(async () => finish(false));
    expect(readPinFailures().n).toBe(1);

    // Only the rendered pad is removed. The stored count of 1 carries over, so the same 1 further
    // down proves that the rejected check added nothing.
    cleanup();
    const failures: unknown[] = [];
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      failures.push(e.reason);
    };
    const proc = (err: unknown) => failures.push(err);
    // The pad lets the check's error surface as an unhandled rejection. Listening on both the Node
    // process and the window collects it here; left unheard, it would make the test run fail.
    process.on('unhandledRejection', proc);
    window.addEventListener('unhandledrejection', onRejection);
    try {
      render(<PinPad title="x" length={4} check={async () => Promise.reject(new Error('Veritabanı okunamadı'))} />);
      await press('4321');
      await pass(10);
      expect(readPinFailures().n).toBe(1);
      // The entry is cleared after an error too, so the user can type again.
      expect(filled()).toBe(0);
      expect(String(failures[0])).toContain('Veritabanı okunamadı');
    } finally {
      // Taken off even when an assertion throws, or later tests would have their rejections
      // swallowed.
      process.off('unhandledRejection', proc);
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it('the bottom row: "Şifremi unuttum" with onForgot, "Sil" over "Vazgeç", keyboard digits', async () => {
    const onBack = vi.fn();
    const onForgot = vi.fn();
    render(<PinPad title="x" length={6} check={async () => false} onBack={onBack} onForgot={onForgot} />);
    fireEvent.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    expect(onForgot).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(onBack).toHaveBeenCalled();
    fireEvent.keyDown(window, { key: '7' });
    expect(filled()).toBe(1);
    // One digit is enough to swap the cancel button for the erase button, as they share a place.
    expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sil' })).toBeTruthy();
  });
});
