/**
 * The shared frame of the record dialogs: the footer, the block of further
 * fields, the delete-permission test, the working copy, the ordered save
 * checks and the guard against a second press while a save runs.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { getSessionUser, useSession, userCan } from '../../core/users';
import type { Table } from 'dexie';
import type { RecordMetadata } from '../../core/types';
import { deleteRecord } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import { Button, joinClassNames, useFeedback, type ConfirmOptions, type FeedbackApi } from '../../kit/ui';
import { FORMS_TEXTS } from './texts';

/** The logged-in user may delete records (true while nobody is logged in, and for the owner). */
export function canDelete(): boolean {
  return userCan(getSessionUser(), 'delete');
}

/** `canDelete`, followed again whenever the logged-in user changes. */
export function useCanDelete(): boolean {
  return useSession().can('delete');
}

export interface FormFooterProps {
  onCancel: () => void;
  onSave: () => void;
  saving?: boolean;
  /** Offers "Sil" when given. */
  onDelete?: () => void;
  saveText?: string;
  /** The save button is refused (for example without the edit permission). */
  saveDisabled?: boolean;
}

export function FormFooter({ onCancel, onSave, saving, onDelete, saveText = FORMS_TEXTS.save, saveDisabled }: FormFooterProps) {
  return (
    <div className="flex items-center gap-2">
      {onDelete ? (
        <Button variant="ghost" className="text-rose-600 hover:bg-rose-50 hover:text-rose-700" onClick={onDelete}>
          {FORMS_TEXTS.delete}
        </Button>
      ) : null}
      <div className="flex-1" />
      <Button variant="secondary" onClick={onCancel}>
        {FORMS_TEXTS.cancel}
      </Button>
      <Button variant="primary" onClick={onSave} disabled={!!saving || !!saveDisabled}>
        {saveText}
      </Button>
    </div>
  );
}

export interface MoreInfoSectionProps {
  label?: string;
  defaultOpen?: boolean;
  children?: ReactNode;
}

/** Further fields behind a text button; closed on every opening of the dialog unless `defaultOpen`. */
export function MoreInfoSection({ label = FORMS_TEXTS.moreInfo, defaultOpen, children }: MoreInfoSectionProps) {
  const [open, setOpen] = useState(!!defaultOpen);
  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-1 py-1 text-sm font-medium text-brand-700 hover:text-brand-800"
      >
        <ChevronDown aria-hidden="true" className={joinClassNames('size-4 transition-transform', open && 'rotate-180')} />
        {label}
      </button>
      {open ? <div className="mt-3 space-y-3">{children}</div> : null}
    </div>
  );
}

/** An amber note under a field. */
export function FieldWarning({ children }: { children?: ReactNode }) {
  if (!children) return null;
  return <span className="mt-1 block text-xs font-medium text-amber-700">{children}</span>;
}

/**
 * The dialog's one copy of its record, built once on opening. A change
 * makes a new copy with the changed fields merged in, so the caller's record
 * is never changed in place. A field set to `undefined` stays as a key with
 * that value, which the store reads as "remove this field".
 */
export function useWorkingCopy<T extends object>(build: () => T): [T, (patch: Partial<T>) => void] {
  const [copy, setCopy] = useState<T>(build);
  const change = useCallback((patch: Partial<T>) => setCopy((c) => ({ ...c, ...patch })), []);
  return [copy, change];
}

/**
 * Runs a save or delete at most once at a time: a press while one runs is
 * ignored. A failure is not caught; it reaches the app's handler of
 * unhandled failures and the dialog stays open.
 */
export function useSaveAction(): { saving: boolean; run: (fn: () => Promise<void>) => void } {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const run = useCallback((fn: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    void fn().finally(() => {
      running.current = false;
      setSaving(false);
    });
  }, []);
  return { saving, run };
}

/** One problem found before a save or delete: a refusal, or a question. */
export type Check = { error: string } | { confirm: ConfirmOptions };

/**
 * Walks the checks in order: a refusal shows its error toast and ends the
 * walk; a question answered no ends it silently. True when every check passed.
 */
export async function passChecks(checks: readonly Check[], feedback: FeedbackApi): Promise<boolean> {
  for (const c of checks) {
    if ('error' in c) {
      feedback.toast(c.error, 'error');
      return false;
    }
    if (!(await feedback.confirm(c.confirm))) return false;
  }
  return true;
}

/** A question about a soft problem, with the usual "Kaydet" button. */
export function softCheck(title: string, text: string): Check {
  return { confirm: { title, text, okText: FORMS_TEXTS.save } };
}

/**
 * The record with every text field that is empty or blank given as
 * `undefined`, so the store removes it: a record holds no empty texts.
 */
export function withoutBlankTexts<T extends object>(rec: T): T {
  const out = { ...rec } as Record<string, unknown>;
  for (const [k, v] of Object.entries(out)) if (typeof v === 'string' && v.trim() === '') out[k] = undefined;
  return out as unknown as T;
}

/** Keeps only the digits, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** A year or count typed as digits: the number, or undefined when empty. */
export function numberOrUndefined(text: string): number | undefined {
  return text === '' ? undefined : Number(text);
}

/** What a simple record dialog (account, insurer, sub-agent) needs for its save and delete. */
export interface SimpleRecordActions<T extends RecordMetadata & { name: string }, D> {
  table: Table<T, string>;
  /** The stored record being edited, or undefined for a new one. */
  item: T | undefined;
  draft: D;
  saveError: (draft: D) => string | null | undefined;
  toStore: (draft: D) => Partial<T>;
  deleteError: (item: T) => string | null | undefined;
  texts: { saved: string; deleteTitle: string };
  done: (saved: T | null) => void;
}

/**
 * The save and delete of a simple record dialog: a refusal is an error toast
 * and the dialog stays open; a delete asks a danger confirmation first; one
 * press at a time.
 */
export function useSimpleRecordActions<T extends RecordMetadata & { name: string }, D>(opts: SimpleRecordActions<T, D>) {
  const feedback = useFeedback();
  const { saving, run } = useSaveAction();
  const { table, item, draft, saveError, toStore, deleteError, texts, done } = opts;

  const onSave = () =>
    run(async () => {
      const error = saveError(draft);
      if (error) {
        feedback.toast(error, 'error');
        return;
      }
      // Only what the dialog changed is written: fields saved meanwhile elsewhere keep their values.
      const saved = await saveFormRecord(table, { ...toStore(draft) } as Partial<T> & Record<string, unknown>, item);
      feedback.toast(texts.saved);
      done(saved);
    });

  const onDelete = () =>
    run(async () => {
      if (!item) return;
      const error = deleteError(item);
      if (error) {
        feedback.toast(error, 'error');
        return;
      }
      const ok = await feedback.confirm({ title: texts.deleteTitle, text: item.name, okText: FORMS_TEXTS.delete, danger: true });
      if (!ok) return;
      await deleteRecord(table, item.id);
      done(null);
    });

  return { saving, onSave, onDelete };
}
