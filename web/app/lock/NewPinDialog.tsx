/**
 * Two-step entry of a new PIN of 6 or 4 digits (enter, then confirm). The
 * dialog hands back the confirmed PIN in plain digits; storing its hash is
 * the caller's job. It holds one entry of the modal stack while open, so
 * Escape and the Android back button close it before any dialog below it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { isTopModal, joinClassNames, pushModal, removeModal, type ModalEntry } from '../../kit/ui';
import { handlePinKey, LOCK_BACKGROUND, PinDots, PinKeypad, vibrate } from './PinKeypad';
import { NEW_PIN_TEXTS } from './texts';

/** Pause after the last digit before the entry moves on, so the full row of dots is seen. */
export const NEW_PIN_STEP_DELAY_MS = 150;

/**
 * The length decides when an entry counts as full; there is no confirm key, so the last digit
 * itself starts the move to the next step.
 */
export type NewPinLength = 6 | 4;

export interface NewPinDialogProps {
  open: boolean;
  /**
   * Heads step 1 only; step 2 shows its own confirmation heading.
   */
  title?: string;
  /**
   * Gets the digits once both entries match. The dialog does not close itself, so the parent has
   * to set `open` to false here and in `onCancel`.
   */
  onDone: (pin: string) => void;
  onCancel: () => void;
}

/**
 * Digits from the keypad and the keyboard both reach `onDigit`, which fills the entry and, on the
 * last digit, starts a timer for `moveOn`. That stores the first entry or compares the second with
 * it. State drives the display, while refs hold the same values for the timer and the window
 * listener, which outlive the render that created them.
 */
export function NewPinDialog({ open, title = NEW_PIN_TEXTS.title, onDone, onCancel }: NewPinDialogProps) {
  // The chosen length outlives a close and reopen while the dialog stays mounted.
  const [length, setLength] = useState<NewPinLength>(6);
  const [step, setStepState] = useState<1 | 2>(1);
  const [entry, setEntryState] = useState('');
  const [shake, setShake] = useState(false);
  const [message, setMessage] = useState('');
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Updated at once, unlike the state, so several keys handled before the next render each add to
  // the latest entry.
  const entryRef = useRef('');
  const stepRef = useRef<1 | 2>(1);
  // The first entry, waiting for its confirmation; it is never displayed, so it needs no state.
  const firstRef = useRef('');
  const lengthRef = useRef<NewPinLength>(6);
  lengthRef.current = length;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const callbacks = useRef({ onDone, onCancel });
  // Refreshed on each render, so a pending timer or the long-lived key listener calls the parent's
  // newest handlers.
  callbacks.current = { onDone, onCancel };

  const setEntry = useCallback((v: string) => {
    entryRef.current = v;
    setEntryState(v);
  }, []);
  const setStep = useCallback((s: 1 | 2) => {
    stepRef.current = s;
    setStepState(s);
  }, []);
  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Each opening starts at step 1 with nothing typed, and only the length is kept. The returned
  // cleanup stops a pending step, so closing within the pause cannot call `onDone` afterwards.
  useEffect(() => {
    if (!open) return;
    setStep(1);
    firstRef.current = '';
    setEntry('');
    setMessage('');
    setShake(false);
    setOptionsOpen(false);
    return stopTimer;
  }, [open, setEntry, setStep]);

  useEffect(() => stopTimer, []);

  // Runs when the pause after a full entry ends. Example: 1111 is stored and step 2 begins; 1111
  // again goes to `onDone`, while 1112 clears both entries and returns to step 1.
  const moveOn = useCallback(() => {
    timer.current = null;
    const pin = entryRef.current;
    if (stepRef.current === 1) {
      firstRef.current = pin;
      setEntry('');
      setStep(2);
      setMessage('');
      return;
    }
    if (pin === firstRef.current) {
      callbacks.current.onDone(pin);
      return;
    }
    // The shake ends with the next digit, but the message stays until a new first entry is
    // complete.
    setShake(true);
    vibrate(200);
    setMessage(NEW_PIN_TEXTS.mismatch);
    firstRef.current = '';
    setEntry('');
    setStep(1);
  }, [setEntry, setStep]);

  const onDigit = useCallback(
    (digit: string) => {
      const len = lengthRef.current;
      // Digits typed during the pause are dropped, so the entry never outgrows the chosen length.
      if (entryRef.current.length >= len) return;
      const next = entryRef.current + digit;
      setEntry(next);
      // Must drop to false between two mismatches, as PinDots plays the shake when the flag
      // changes to true.
      setShake(false);
      if (next.length === len) {
        stopTimer();
        timer.current = setTimeout(moveOn, NEW_PIN_STEP_DELAY_MS);
      }
    },
    [setEntry, moveOn],
  );

  const erase = useCallback(() => {
    // A full entry on its way to the next step stays where it is once shortened.
    stopTimer();
    setEntry(entryRef.current.slice(0, -1));
  }, [setEntry]);

  const chooseLength = (len: NewPinLength) => {
    // Without this, a timer started by a full entry would store the emptied entry as the first
    // PIN.
    stopTimer();
    setLength(len);
    // Set here as well as on render, so a key arriving before the next render is measured against
    // the new length.
    lengthRef.current = len;
    setEntry('');
    setOptionsOpen(false);
  };

  // Lets the listener below reach the current handlers while its effect depends on `open` alone;
  // otherwise a changed handler would pop and push the stack entry again.
  const keys = useRef({ onDigit, erase });
  keys.current = { onDigit, erase };
  useEffect(() => {
    if (!open) return;
    // The same object is pushed, tested for being on top and removed, so it has to be created once
    // per opening.
    const entryOfStack: ModalEntry = { close: () => callbacks.current.onCancel() };
    pushModal(entryOfStack);
    const onKey = (e: KeyboardEvent) => {
      // With dialogs stacked, only the top one reacts; keys already taken elsewhere and shortcuts
      // such as Ctrl+1 pass by.
      if (e.defaultPrevented || !isTopModal(entryOfStack) || e.ctrlKey || e.metaKey || e.altKey) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        callbacks.current.onCancel();
        return;
      }
      handlePinKey(e, keys.current);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      removeModal(entryOfStack);
    };
  }, [open]);

  // Comes after the hooks, which have to run in the same order on every render, open or closed.
  if (!open || typeof document === 'undefined') return null;

  const heading = step === 1 ? title : NEW_PIN_TEXTS.confirmTitle;
  // A mismatch message wins over the step's hint; with neither, the line stays empty but keeps its
  // height.
  const line = message || (step === 2 ? NEW_PIN_TEXTS.confirmHint : '');
  const layer = (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={heading}
      data-new-pin-dialog=""
      data-step={step}
      className={joinClassNames('fixed inset-0 z-[60] flex flex-col items-center justify-center overflow-y-auto px-6 pt-24 pb-10', LOCK_BACKGROUND)}
    >
      <div className="flex w-full max-w-xs flex-col items-center">
        <h2 className="text-center text-lg font-semibold text-white">{heading}</h2>
        <p className={joinClassNames('mt-1 h-5 text-center text-sm', message ? 'text-amber-200' : 'text-white/70')} aria-live="polite">
          {line}
        </p>
        <div className="mt-5 mb-8">
          <PinDots count={length} filled={entry.length} shake={shake} />
        </div>
        <PinKeypad onDigit={onDigit} />
        <div className="mt-6 flex h-10 w-full items-center justify-between px-2 text-sm">
          {step === 1 ? (
            <button
              type="button"
              aria-expanded={optionsOpen}
              onClick={() => setOptionsOpen((o) => !o)}
              className="rounded-md px-2 py-1 text-white/80 hover:text-white"
            >
              {NEW_PIN_TEXTS.options}
            </button>
          ) : (
            <span />
          )}
          {entry.length > 0 ? (
            <button type="button" onClick={erase} className="rounded-md px-2 py-1 text-white/80 hover:text-white">
              {NEW_PIN_TEXTS.erase}
            </button>
          ) : (
            <button type="button" onClick={() => callbacks.current.onCancel()} className="rounded-md px-2 py-1 text-white/80 hover:text-white">
              {NEW_PIN_TEXTS.cancel}
            </button>
          )}
        </div>
        {step === 1 && optionsOpen ? (
          <div role="menu" className="mt-2 w-full overflow-hidden rounded-xl bg-white text-slate-900 shadow-xl">
            {([6, 4] as const).map((len) => (
              <button
                key={len}
                type="button"
                role="menuitem"
                onClick={() => chooseLength(len)}
                className="block w-full px-4 py-3 text-left text-sm hover:bg-slate-100"
              >
                {(len === 6 ? NEW_PIN_TEXTS.six : NEW_PIN_TEXTS.four) + (len === length ? ' ✓' : '')}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
  // Rendered under the body, so a parent's clipping or stacking order does not confine the
  // full-screen layer.
  return createPortal(layer, document.body);
}
