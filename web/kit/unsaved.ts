/**
 * The unsaved-work guard: forms that differ from their saved state register
 * a label while they do. The desktop host reads the close state through
 * `window.__tqCloseState` before it closes the window; in the browser and
 * the Android web view the page asks for the standard leave confirmation.
 * Everything is read at the moment of the question; nothing is cached.
 */
import { useEffect, useState } from 'react';
import { isStoreBusy } from '../core/db';
import { isDesktopApp } from '../core/platform';
import { readDeviceItem, removeDeviceItem, writeDeviceItem } from './deviceStorage';
import type { CloseState } from '../core/desktopBridge';

export const CLOSE_ASK_KEY = 'tq-close-ask';

export type { CloseState };

const registry = new Map<number, string>();
let counter = 0;

/** Adds an entry and returns its number; numbers grow for the whole page life. */
export function registerUnsaved(label: string): number {
  const id = counter++;
  registry.set(id, label);
  return id;
}

export function unregisterUnsaved(id: number): void {
  registry.delete(id);
}

export function unsavedLabels(): string[] {
  // Map order is registration order, since numbers only grow.
  return [...new Set(registry.values())];
}

/** One entry with `label` while `isDirty`; a new label re-registers under a new number. */
export function useUnsavedGuard(isDirty: boolean, label: string): void {
  useEffect(() => {
    if (!isDirty) return;
    const id = registerUnsaved(label);
    return () => unregisterUnsaved(id);
  }, [isDirty, label]);
}

function serialise(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return '\u0000unserialisable';
  }
}

/**
 * True while the JSON text of `value` differs from the one it had at the
 * component's first render (the baseline is never renewed).
 */
export function useIsChanged(value: unknown): boolean {
  const [baseline] = useState(() => serialise(value));
  return serialise(value) !== baseline;
}

/** Ask before quitting: true unless device storage holds "0" under the key. */
export function getCloseAsk(): boolean {
  return readDeviceItem(CLOSE_ASK_KEY) !== '0';
}

export function setCloseAsk(ask: boolean): void {
  if (ask) removeDeviceItem(CLOSE_ASK_KEY);
  else writeDeviceItem(CLOSE_ASK_KEY, '0');
}

export function getCloseState(): CloseState {
  return { unsaved: unsavedLabels(), busy: isStoreBusy(), ask: getCloseAsk() };
}

/** Something would be lost by leaving now. */
export function hasUnsavedWork(): boolean {
  return registry.size > 0 || isStoreBusy();
}

declare global {
  interface Window {
    __tqCloseState?: () => CloseState;
    __tqSetCloseAsk?: (ask: boolean) => void;
  }
}

let uninstall: (() => void) | null = null;

function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (!hasUnsavedWork()) return;
  e.preventDefault();
  // Older engines show their prompt only when returnValue is set.
  e.returnValue = '';
}

/**
 * Publishes the close-state hooks for the desktop host and, where there is
 * no desktop bridge, the browser's leave confirmation. Runs once; a second
 * call changes nothing. Returns the removal (for tests).
 */
export function installCloseGuard(): () => void {
  if (uninstall) return uninstall;
  if (typeof window === 'undefined') return () => {};
  window.__tqCloseState = getCloseState;
  window.__tqSetCloseAsk = (ask: boolean) => setCloseAsk(!!ask);
  const browserPrompt = !isDesktopApp();
  if (browserPrompt) window.addEventListener('beforeunload', onBeforeUnload);
  uninstall = () => {
    if (browserPrompt) window.removeEventListener('beforeunload', onBeforeUnload);
    delete window.__tqCloseState;
    delete window.__tqSetCloseAsk;
    uninstall = null;
  };
  return uninstall;
}
