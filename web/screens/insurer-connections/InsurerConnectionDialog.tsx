/**
 * One insurer's connection: its type, its credentials, and on a server the
 * admin password. Typed credentials live only in this dialog's state while
 * it is open and go nowhere but to the gateway; stored secrets come back
 * masked and are never shown or sent back.
 */
import { useState } from 'react';
import { InsurerLogo } from '../../core/InsurerLogo';
import { insurerGateway, statusOf } from '../../core/gateway';
import { SECRET_MASK, type AdapterListResult, type ConnectionConfig } from '../../core/insurer-protocol';
import type { Insurer } from '../../core/types';
import { Button, Field, Modal, Select, TextInput, useFeedback } from '../../kit/ui';
import { CONNECTION_TEXTS as T } from './texts';

/**
 * The dialog takes its starting adapter and field values from `list` once, when it mounts. A
 * `list` passed later, after `onChanged`, renews the status line, the choices and the labels but
 * leaves what the user has typed alone.
 */
export interface InsurerConnectionDialogProps {
  insurer: Insurer;
  list: AdapterListResult;
  onClose: () => void;
  /** Loads the connection list again after a change. */
  onChanged: () => Promise<void> | void;
}

/** Stored values the dialog starts with: every field except the masked secrets. */
export function startingCredentials(fields: Record<string, string> | undefined): Record<string, string> {
  // With `user` stored as 'alfa' and `pass` masked, the result is just `{ user: 'alfa' }`. The
  // masked key is absent rather than empty, and the form reads an absent key as ''.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields ?? {})) {
    // Defining the property makes even a key such as `__proto__` a plain own entry; an ordinary
    // assignment would reach the prototype setter and lose the value.
    if (v !== SECRET_MASK) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * The configuration to send: the chosen adapter and the values held for its
 * fields. An empty secret is left out, so the gateway keeps the stored one.
 */
export function connectionConfigFor(list: AdapterListResult, adapterId: string, creds: Record<string, string>): ConnectionConfig {
  // An id that matches no adapter gives no fields to walk, so the credentials come out as an empty
  // object.
  const adapter = list.adapters.find((a) => a.id === adapterId);
  const out: Record<string, string> = {};
  // The adapter's own field list decides what is sent, so values typed for another adapter before
  // the choice was changed stay behind unless the field keys are the same.
  for (const f of adapter?.fields ?? []) {
    // The own-property test keeps a field key that is also an inherited name, such as `toString`,
    // from picking up a function instead of text.
    const v = Object.hasOwn(creds, f.key) ? (creds[f.key] ?? '') : '';
    // Only secrets are skipped when empty. A cleared plain field still goes out as '', so `{ user:
    // '', pass: '' }` with `pass` secret becomes `{ user: '' }`.
    if (f.secret && v === '') continue;
    out[f.key] = v;
  }
  return { adapter: adapterId, creds: out };
}

function whenText(iso: string): string {
  const d = new Date(iso);
  // A text that does not parse as a date is shown as it came, because formatting it would print
  // "Invalid Date".
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function InsurerConnectionDialog({ insurer, list, onClose, onChanged }: InsurerConnectionDialogProps) {
  const { toast, confirm } = useFeedback();
  // Undefined for an insurer with no connection yet. That one value empties the starting fields,
  // hides the remove button and selects the "enter details" line.
  const entry = statusOf(list, insurer.id);
  const [adapterId, setAdapterId] = useState<string>(() => entry?.adapter ?? '');
  const [creds, setCreds] = useState<Record<string, string>>(() => startingCredentials(entry?.fields));
  const [admin, setAdmin] = useState('');
  // Set for the length of a gateway call. It disables the inputs and the footer buttons, and both
  // handlers also return early on it.
  const [busy, setBusy] = useState(false);

  // Undefined while the empty option is chosen, and also when the stored adapter id is not in the
  // list. In both cases no credential fields are drawn and saving asks for a type.
  const adapter = list.adapters.find((a) => a.id === adapterId);
  const remote = !list.local;

  // The error is looked at first, so an entry that holds both a failure and an earlier success
  // shows the failure.
  const statusLine = entry?.lastError ? (
    <span className="text-rose-600">{T.lastError(entry.lastError)}</span>
  ) : entry?.lastOk ? (
    <span className="text-slate-600">{T.lastOk(whenText(entry.lastOk))}</span>
  ) : (
    <span className="text-slate-500">{T.enterDetails}</span>
  );

  // Stores first and tests second, since the test call passes only the insurer's id and so works
  // on what the gateway holds. The dialog closes after a plain save or a passed test; a failed
  // test or a thrown error leaves it open with the typed values.
  const save = async (andTest: boolean) => {
    if (busy) return;
    if (!adapter) {
      toast(T.chooseAdapter, 'error');
      return;
    }
    setBusy(true);
    try {
      // An empty admin field is passed as undefined, so "nothing typed" is never sent as a
      // password of ''.
      await insurerGateway.configure(insurer.id, connectionConfigFor(list, adapter.id, creds), admin || undefined);
      if (andTest) {
        let result;
        try {
          // If this throws, the inner `finally` still reloads the list, and then the outer `catch`
          // shows the error.
          result = await insurerGateway.test(insurer.id);
        } finally {
          // The connection is stored by now, whatever the test gives.
          await onChanged();
        }
        toast(result.message, result.ok ? 'success' : 'error');
        // Leaves before `onClose`, while the outer `finally` still runs and makes the form usable
        // again.
        if (!result.ok) return;
      } else {
        toast(T.saved);
        await onChanged();
      }
      onClose();
    } catch (err) {
      toast(message(err), 'error');
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (busy) return;
    // Asked before `busy` is set, so cancelling needs nothing undone.
    const yes = await confirm({ title: T.removeTitle, text: T.removeText, okText: T.remove, danger: true });
    if (!yes) return;
    setBusy(true);
    try {
      // A null configuration takes the connection away. It carries the admin password just as a
      // save does.
      await insurerGateway.configure(insurer.id, null, admin || undefined);
      await onChanged();
      onClose();
    } catch (err) {
      toast(message(err), 'error');
    } finally {
      setBusy(false);
    }
  };

  const footer = (
    <div className="flex flex-wrap items-center gap-2">
      {entry ? (
        <Button variant="ghost" className="text-rose-600 hover:bg-rose-50 hover:text-rose-700" disabled={busy} onClick={() => void remove()}>
          {T.remove}
        </Button>
      ) : null}
      <div className="ml-auto flex gap-2">
        <Button variant="secondary" disabled={busy} onClick={() => void save(false)}>
          {T.save}
        </Button>
        <Button disabled={busy || !adapter} onClick={() => void save(true)}>
          {busy ? T.testing : T.saveTest}
        </Button>
      </div>
    </div>
  );

  return (
    <Modal open onClose={onClose} title={T.dialogTitle(insurer.name)} size="sm" footer={footer}>
      <div className="space-y-4">
        <div className="flex items-center gap-3">
          <InsurerLogo insurer={insurer} size={48} />
          <p className="min-w-0 flex-1 text-sm" data-connection-status="">
            {statusLine}
          </p>
        </div>
        <Field label={T.adapterLabel} hint={adapter?.desc || undefined}>
          <Select value={adapterId} onChange={(e) => setAdapterId(e.target.value)} disabled={busy}>
            <option value="">{T.adapterNone}</option>
            {list.adapters.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </Select>
        </Field>
        {adapter?.fields.map((f) => {
          // The placeholder for a stored secret depends on the adapter now selected being the
          // stored one; after switching to another type the same field key no longer claims to
          // have a stored value.
          const storedSecret =
            f.secret && entry?.adapter === adapter.id && !!entry.fields[f.key] && Object.hasOwn(entry.fields, f.key);
          const value = Object.hasOwn(creds, f.key) ? (creds[f.key] ?? '') : '';
          return (
            <Field key={f.key} label={f.label} hint={f.hint || undefined}>
              <TextInput
                type={f.secret ? 'password' : 'text'}
                autoComplete={f.secret ? 'new-password' : 'off'}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={value}
                placeholder={storedSecret ? T.storedSecret : undefined}
                disabled={busy}
                onChange={(e) => {
                  const typed = e.target.value;
                  // Builds on the previous state and copies it, so quick changes to different
                  // fields do not overwrite each other and React sees a new object.
                  setCreds((prev) => {
                    const next = { ...prev };
                    Object.defineProperty(next, f.key, { value: typed, enumerable: true, writable: true, configurable: true });
                    return next;
                  });
                }}
              />
            </Field>
          );
        })}
        {remote ? (
          <Field
            label={list.adminSet ? T.adminLabel : T.adminSetLabel}
            hint={list.adminSet ? T.adminHint : T.adminSetHint}
          >
            <TextInput
              type="password"
              autoComplete="new-password"
              value={admin}
              disabled={busy}
              onChange={(e) => setAdmin(e.target.value)}
            />
          </Field>
        ) : null}
      </div>
    </Modal>
  );
}
