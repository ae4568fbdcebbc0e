import { useSyncExternalStore } from 'react';
import { today } from './clock';

/** How often the calendar date is looked at again. */
export const TODAY_CHECK_MS = 60_000;

/**
 * The one calendar-date clock of the page. However many components ask for
 * today's date, one timer and one visibility listener run, started by the
 * first user and removed with the last; every user sees the same date and
 * all of them move together.
 */
const listeners = new Set<() => void>();
let current = '';
let timer: ReturnType<typeof setInterval> | undefined;

function check(): void {
  const day = today();
  if (day === current) return;
  current = day;
  for (const fn of [...listeners]) fn();
}

function onVisible(): void {
  if (document.visibilityState !== 'hidden') check();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    current = today();
    timer = setInterval(check, TODAY_CHECK_MS);
    document.addEventListener('visibilitychange', onVisible);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    clearInterval(timer);
    timer = undefined;
    document.removeEventListener('visibilitychange', onVisible);
  };
}

function snapshot(): string {
  // Without users nothing follows the date, so it is read afresh.
  return listeners.size > 0 ? current : today();
}

/**
 * Today's local date, looked at again every minute and whenever the page
 * becomes visible; the value changes only when the date does.
 */
export function useToday(): string {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
