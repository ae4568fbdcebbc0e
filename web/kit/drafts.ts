/**
 * Form drafts in device storage under "tq-draft:" keys. A draft survives a
 * lock, a closed window and a power cut; it goes when the form is saved or
 * left normally, and is no longer offered once 30 days old.
 *
 * Two forms of the same kind opened with different query parameters (a new
 * policy for customer A and one for customer B) use different keys
 * (`formDraftKey`), so neither can offer or remove the other's draft,
 * whatever order the renders and clean-ups run in.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { now } from '../core/clock';
import { deviceKeysWithPrefix, readDeviceItem, removeDeviceItem, writeDeviceItem } from './deviceStorage';

export { DRAFT_KEY_PREFIX } from '../core/storageKeys';
import { DRAFT_KEY_PREFIX } from '../core/storageKeys';
/** 30 days: a draft of this age or older is treated as absent. */
export const DRAFT_MAX_AGE_MS = 2_592_000_000;
/** Storage is written this long after the last change. */
export const DRAFT_DEBOUNCE_MS = 500;
/** Forms unmounted within this time after `holdDrafts` keep their drafts. */
export const DRAFT_HOLD_MS = 3_000;

export interface FormDraft<T = unknown> {
  /** Epoch milliseconds of the last write. */
  at: number;
  data: T;
}

let draftHoldUntil = 0;

/** Keeps the drafts of forms that unmount within the next 3 s (the app is locking). */
export function holdDrafts(): void {
  draftHoldUntil = now() + DRAFT_HOLD_MS;
}

export function draftHoldActive(): boolean {
  return now() <= draftHoldUntil;
}

/** For tests: forget any hold. */
export function resetDraftHoldForTests(): void {
  draftHoldUntil = 0;
}

function storageKey(formKey: string): string {
  return DRAFT_KEY_PREFIX + formKey;
}

/**
 * The form key of a form reached with query parameters: the base followed
 * by the parameters in a fixed order ("pol:new?customer=…"). Without
 * parameters it is the base itself.
 */
export function formDraftKey(base: string, search: string): string {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  params.sort();
  const q = params.toString();
  return q ? `${base}?${q}` : base;
}

/** `formDraftKey` of the current route's query. */
export function useFormDraftKey(base: string): string {
  return formDraftKey(base, useLocation().search);
}

function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data as object).length === 0;
  return false;
}

/**
 * The stored draft of a form, or undefined when there is none, it lacks
 * `at` or `data`, or it is 30 days old or older. A stored text that is not
 * JSON is removed silently.
 */
export function loadDraft<T = unknown>(formKey: string | null | undefined): FormDraft<T> | undefined {
  if (!formKey) return undefined;
  const text = readDeviceItem(storageKey(formKey));
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    removeDeviceItem(storageKey(formKey));
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { at, data } = parsed as { at?: unknown; data?: unknown };
  if (typeof at !== 'number' || !Number.isFinite(at) || isEmptyData(data)) return undefined;
  if (now() - at >= DRAFT_MAX_AGE_MS) return undefined;
  return { at, data: data as T };
}

export function saveDraft(formKey: string, data: unknown): void {
  if (!formKey) return;
  let text: string;
  try {
    text = JSON.stringify({ at: now(), data } satisfies FormDraft);
  } catch {
    return;
  }
  writeDeviceItem(storageKey(formKey), text);
}

export function removeDraft(formKey: string | null | undefined): void {
  if (!formKey) return;
  removeDeviceItem(storageKey(formKey));
}

/** Removes every draft; other device-storage keys stay untouched. */
export function clearAllDrafts(): void {
  for (const k of deviceKeysWithPrefix(DRAFT_KEY_PREFIX)) removeDeviceItem(k);
}

/** Mounted autosave hooks per form key, so one form never removes a draft another still edits. */
const liveKeys = new Map<string, number>();

/**
 * The newest draft of a form kind: stored under `base` itself or under
 * `base` with query parameters ("pol:new?contact=…"), as long as `accept`
 * takes its data and no mounted form still edits it. A form opened without
 * parameters offers it, so work begun from a customer's page is found from
 * the plain entry too. Gives the key it is stored under with the draft.
 */
export function loadNewestDraftOfKind<T = unknown>(
  base: string,
  accept: (data: unknown) => boolean = () => true,
): { key: string; draft: FormDraft<T> } | undefined {
  let best: { key: string; draft: FormDraft<T> } | undefined;
  for (const storedKey of deviceKeysWithPrefix(DRAFT_KEY_PREFIX)) {
    const key = storedKey.slice(DRAFT_KEY_PREFIX.length);
    if (key !== base && !key.startsWith(`${base}?`)) continue;
    if (liveKeys.has(key)) continue;
    const draft = loadDraft<T>(key);
    if (!draft || !accept(draft.data)) continue;
    if (!best || draft.at > best.draft.at || (draft.at === best.draft.at && key === base)) best = { key, draft };
  }
  return best;
}

function claimKey(key: string): void {
  liveKeys.set(key, (liveKeys.get(key) ?? 0) + 1);
}

/** Releases the key; true when no other mounted form still uses it. */
function releaseKey(key: string): boolean {
  const n = (liveKeys.get(key) ?? 1) - 1;
  if (n <= 0) {
    liveKeys.delete(key);
    return true;
  }
  liveKeys.set(key, n);
  return false;
}

/**
 * Writes the form's draft 500 ms after the last change while it is dirty,
 * and removes it 500 ms after the form turned clean. An empty key turns
 * drafts off for now (for example while a recovery banner is shown). When
 * the key changes or the form unmounts, the previous key's draft is removed
 * unless `holdDrafts` is in force. The returned `discard` stops all further
 * writing and removes the draft at once (call it after a successful save).
 */
export function useDraftAutosave(formKey: string | null | undefined, data: unknown, dirty: boolean): () => void {
  const stopped = useRef(false);
  const keyRef = useRef(formKey);
  keyRef.current = formKey;

  useEffect(() => {
    if (!formKey || stopped.current) return;
    const timer = setTimeout(() => {
      if (stopped.current) return;
      if (dirty) saveDraft(formKey, data);
      else removeDraft(formKey);
    }, DRAFT_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [formKey, data, dirty]);

  useEffect(() => {
    if (!formKey) return;
    claimKey(formKey);
    return () => {
      const last = releaseKey(formKey);
      if (last && !draftHoldActive()) removeDraft(formKey);
    };
  }, [formKey]);

  return useCallback(() => {
    stopped.current = true;
    removeDraft(keyRef.current);
  }, []);
}
