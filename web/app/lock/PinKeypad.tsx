/** The digit keys and the row of dots shared by every PIN entry. */
import { useEffect, useRef } from 'react';
import { joinClassNames } from '../../kit/ui';

/** The letters under the digits, as on a phone keypad; 1 and 0 carry none. */
export const KEYPAD_LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};

/** The one dark blue full-screen background of the lock screen and the new-PIN dialog, with white text. */
export const LOCK_BACKGROUND = 'bg-linear-to-b from-brand-900 to-brand-950 text-white';

const KEY_ROWS: ReadonlyArray<ReadonlyArray<string | null>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', null],
];

/** A 3-by-4 grid of round keys "1" to "9", then an empty cell, "0", an empty cell. */
export function PinKeypad({ onDigit }: { onDigit: (digit: string) => void }) {
  return (
    <div className="grid grid-cols-3 gap-x-6 gap-y-4 [@media(max-height:860px)]:gap-y-3" data-pin-keypad="">
      {KEY_ROWS.flat().map((d, i) =>
        d === null ? (
          <span key={`empty-${i}`} aria-hidden="true" />
        ) : (
          <button
            key={d}
            type="button"
            aria-label={d}
            onClick={() => onDigit(d)}
            className={joinClassNames(
              'flex size-[72px] flex-col items-center justify-center rounded-full bg-white/10 text-white select-none [@media(max-height:860px)]:size-16',
              'transition-colors hover:bg-white/20 active:bg-white/30',
              'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/70',
            )}
          >
            <span className="text-[28px] leading-none font-light">{d}</span>
            {/* An invisible placeholder under 1 and 0 keeps every digit at the same height. */}
            <span className={joinClassNames('mt-1 text-[10px] leading-none font-semibold tracking-[0.2em]', !KEYPAD_LETTERS[d] && 'invisible')}>
              {KEYPAD_LETTERS[d] ?? '-'}
            </span>
          </button>
        ),
      )}
    </div>
  );
}

const SHAKE_FRAMES: Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(-10px)' },
  { transform: 'translateX(10px)' },
  { transform: 'translateX(-6px)' },
  { transform: 'translateX(6px)' },
  { transform: 'translateX(0)' },
];

/** A row of `count` round dots, the first `filled` filled; `shake` plays a short horizontal shake. */
export function PinDots({ count, filled, shake }: { count: number; filled: number; shake?: boolean }) {
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!shake) return;
    const el = row.current;
    // Skipped silently where the page cannot animate.
    if (el && typeof el.animate === 'function') el.animate(SHAKE_FRAMES, { duration: 400, easing: 'ease-in-out' });
  }, [shake]);
  return (
    <div
      ref={row}
      className="flex h-4 items-center justify-center gap-4"
      data-pin-dots=""
      data-filled={filled}
      data-shake={shake ? 'true' : undefined}
      aria-hidden="true"
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={joinClassNames(
            'size-3.5 rounded-full border-2 transition-colors',
            i < filled ? 'border-white bg-white' : 'border-white/60 bg-transparent',
          )}
        />
      ))}
    </div>
  );
}

/** A short vibration where the device has one; skipped silently elsewhere. */
export function vibrate(ms: number): void {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { vibrate?: (p: number) => boolean });
    nav?.vibrate?.(ms);
  } catch {
    /* no vibration on this device */
  }
}

/** Whether a key event was typed into an editable field (then it is no PIN digit). */
function typedIntoField(e: KeyboardEvent): boolean {
  const t = e.target as HTMLElement | null;
  if (!t || typeof t.closest !== 'function') return false;
  return !!t.closest('input, textarea, select, [contenteditable="true"]');
}

/**
 * The keyboard of a PIN pad: a digit or Backspace typed outside an editable
 * field, with no Ctrl, Alt or Cmd, goes to the pad and the event is taken.
 * Answers whether it went.
 */
export function handlePinKey(e: KeyboardEvent, pad: { onDigit(digit: string): void; erase(): void }): boolean {
  if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || typedIntoField(e)) return false;
  if (/^[0-9]$/.test(e.key)) {
    e.preventDefault();
    pad.onDigit(e.key);
    return true;
  }
  if (e.key === 'Backspace') {
    e.preventDefault();
    pad.erase();
    return true;
  }
  return false;
}
