/**
 * The PIN entry of the lock screen: dots, automatic check, failure counting
 * and the lockout shared by every pad of the device.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { now } from '../../core/clock';
import { handlePinKey, PinDots, PinKeypad, vibrate } from './PinKeypad';
import { clearPinFailures, countPinFailure, lockoutSecondsLeft, readPinFailures } from './pinFailures';
import { LOCK_TEXTS } from './texts';

/** Longest entry the pad keeps. */
export const PIN_MAX_DIGITS = 6;
/** Shortest entry the pad tries when the PIN length is not known. */
export const PIN_MIN_DIGITS = 4;
/** A failed entry stays visible this long before it is emptied. */
export const PIN_CLEAR_DELAY_MS = 400;
export const PIN_VIBRATE_MS = 200;

export interface PinPadProps {
  title: ReactNode;
  /** Answers whether the PIN is right; on a right PIN the caller has already let the user in. */
  check: (pin: string) => Promise<boolean>;
  onBack?: () => void;
  onForgot?: () => void;
  /** The PIN length when known (4 to 6). */
  length?: number;
}

export function PinPad({ title, check, onBack, onForgot, length }: PinPadProps) {
  const [entry, setEntryState] = useState('');
  const [shake, setShake] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(() => lockoutSecondsLeft());
  // The entry and the busy flag are read by key presses that may come faster than a render.
  const entryRef = useRef('');
  const busy = useRef(false);
  const mounted = useRef(true);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkRef = useRef(check);
  checkRef.current = check;
  const known = length !== undefined && length >= PIN_MIN_DIGITS && length <= PIN_MAX_DIGITS ? length : undefined;

  const setEntry = useCallback((value: string) => {
    entryRef.current = value;
    if (mounted.current) setEntryState(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const tick = () => setSecondsLeft(lockoutSecondsLeft());
    tick();
    const timer = setInterval(tick, 1000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      if (clearTimer.current) clearTimeout(clearTimer.current);
    };
  }, []);

  const countFailure = useCallback(() => {
    const record = countPinFailure();
    setSecondsLeft(lockoutSecondsLeft(record));
    setShake(true);
    vibrate(PIN_VIBRATE_MS);
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => {
      clearTimer.current = null;
      setEntry('');
    }, PIN_CLEAR_DELAY_MS);
  }, [setEntry]);

  const onDigit = useCallback(
    (digit: string) => {
      if (busy.current) return;
      if (readPinFailures().until > now()) return;
      const before = entryRef.current;
      // A full entry was already tried (and counted): a further digit must not try it again.
      if (before.length >= PIN_MAX_DIGITS) return;
      const next = (before + digit).slice(0, PIN_MAX_DIGITS);
      setEntry(next);
      setShake(false);
      const tryIt = known !== undefined ? next.length === known : next.length >= PIN_MIN_DIGITS;
      if (!tryIt) return;
      const counts = next.length === (known ?? PIN_MAX_DIGITS);
      busy.current = true;
      void (async () => {
        let ok: boolean;
        try {
          ok = (await checkRef.current(next)) === true;
        } catch (err) {
          // A failing check counts no failure; the page's handler of unhandled failures shows it.
          busy.current = false;
          setEntry('');
          throw err;
        }
        busy.current = false;
        if (ok) {
          clearPinFailures();
          return;
        }
        if (counts) countFailure();
      })();
    },
    [known, setEntry, countFailure],
  );

  const erase = useCallback(() => {
    setEntry(entryRef.current.slice(0, -1));
  }, [setEntry]);

  const keys = useRef({ onDigit, erase });
  keys.current = { onDigit, erase };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      handlePinKey(e, keys.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const count = Math.max(known ?? PIN_MAX_DIGITS, entry.length);
  return (
    <div className="flex w-full max-w-xs flex-col items-center" data-pin-pad="">
      <h2 className="text-lg font-semibold text-white">{title}</h2>
      <p className="mt-1 h-5 text-sm text-amber-200" aria-live="polite" data-pin-countdown="">
        {secondsLeft > 0 ? LOCK_TEXTS.secondsLeft(secondsLeft) : ''}
      </p>
      <div className="mt-5 mb-8 [@media(max-height:860px)]:mt-3 [@media(max-height:860px)]:mb-5">
        <PinDots count={count} filled={entry.length} shake={shake} />
      </div>
      <PinKeypad onDigit={onDigit} />
      <div className="mt-6 flex h-10 w-full items-center justify-between px-2 text-sm [@media(max-height:860px)]:mt-3">
        {onForgot ? (
          <button type="button" onClick={onForgot} className="rounded-md px-2 py-1 text-white/80 hover:text-white">
            {LOCK_TEXTS.forgot}
          </button>
        ) : (
          <span />
        )}
        {entry.length > 0 ? (
          <button type="button" onClick={erase} className="rounded-md px-2 py-1 text-white/80 hover:text-white">
            {LOCK_TEXTS.erase}
          </button>
        ) : onBack ? (
          <button type="button" onClick={onBack} className="rounded-md px-2 py-1 text-white/80 hover:text-white">
            {LOCK_TEXTS.back}
          </button>
        ) : (
          <span />
        )}
      </div>
    </div>
  );
}
