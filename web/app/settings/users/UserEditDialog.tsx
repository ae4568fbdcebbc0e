/**
 * The user editor. It enforces who may change whom: only an owner (or
 * anybody while the agency has no owner, or nobody is logged in) touches an
 * owner; a manager without owner rights can neither change their own role
 * and permissions nor hand out a permission they lack. A refused save is an
 * error toast and the dialog keeps its input.
 */
import { useEffect, useRef, useState } from 'react';
import { getMeta } from '../../../core/db';
import { Check, KeyRound } from 'lucide-react';
import { PERMISSIONS, ROLE_LABELS, useSession } from '../../../core/users';
import type { Role, User } from '../../../core/types';
import { Button, Field, Modal, Select, TextInput, ToggleRow, joinClassNames, useFeedback } from '../../../kit/ui';
import { NewPinDialog } from '../../lock/NewPinDialog';
import {
  USER_TEXTS, canManageOwners, initialUserForm, saveEditedUser, togglePermission, userSaveError, withRole,
  type UserForm,
} from './userRules';

/**
 * Whether the dialog edits or creates is read from `user.id` alone: with an id it is a stored
 * user, without one a new user.
 */
export interface UserEditDialogProps {
  /** A stored user, or the start of a new one (a role and an empty name). */
  user: Partial<User>;
  onClose: () => void;
  /**
   * Called after the write has succeeded. The dialog does not close itself, so the parent has to
   * unmount it here and in `onClose`.
   */
  onSaved: (saved: User, wasNew: boolean) => void;
  /** Absent = no delete button. */
  onDelete?: () => void;
  /** The edited user is an existing owner and at most one active owner exists. */
  isOnlyOwner: boolean;
  /** The agency has no owner yet. */
  first: boolean;
}

/**
 * The order of the role dropdown. 'owner' is filtered out there for a session that may not manage
 * owners.
 */
const SELECTABLE_ROLES: readonly Role[] = ['staff', 'sales', 'accounting', 'owner', 'custom'];

/**
 * Name, role, permissions, PIN and the active flag are all edited in one local `form`; nothing
 * reaches the database before `save`. The checks and the write itself live in userRules, and this
 * component supplies them with the session user, the owner situation and the device PIN.
 */
export function UserEditDialog({ user, onClose, onSaved, onDelete, isOnlyOwner, first }: UserEditDialogProps) {
  const { toast } = useFeedback();
  const { user: sessionUser } = useSession();
  // Seeded on mount only. A different `user` prop would leave the old input in place, which is why
  // the parent gives the dialog a key per user.
  const [form, setForm] = useState<UserForm>(() => initialUserForm(user));
  // The PIN dialog is a sibling of the editor modal, so the editor stays mounted and keeps its
  // form while a PIN is entered.
  const [pinOpen, setPinOpen] = useState(false);
  // The device PIN of the set-up, offered to the agency's first owner.
  const [devicePin, setDevicePin] = useState('');
  // Loads the stored device PIN hash only while creating the agency's first owner. In the other
  // cases `devicePin` stays '', and the hint and the "from device" label below do not appear.
  useEffect(() => {
    if (!first || user.id) return;
    let live = true;
    void getMeta('pin', '').then((hash) => {
      // The read may finish after the dialog has closed or the effect has been rerun; `live` then
      // discards the result. The type check keeps a value that is not a string out of the state.
      if (live && typeof hash === 'string') setDevicePin(hash);
    });
    return () => {
      live = false;
    };
  }, [first, user.id]);
  const [busy, setBusy] = useState(false);
  // State changes only show up in the next render, so two quick clicks could both see `busy` as
  // false. The ref changes at once and stops the second save, while `busy` exists to disable the
  // buttons.
  const busyRef = useRef(false);

  const existing = !!user.id;
  // Follows the role in the form, not the stored one. Switching the role therefore changes the
  // dialog straight away: an owner gets a note in place of the role dropdown, and no permission
  // list or active switch.
  const isOwner = form.role === 'owner';
  const managesOwners = canManageOwners(sessionUser, first);
  const title = existing ? USER_TEXTS.titleEdit : isOwner ? USER_TEXTS.titleOwner : USER_TEXTS.titleNew;
  // A name of spaces only counts as empty here and gives the nameless title.
  const pinTitle = (form.name.trim() || USER_TEXTS.pinDialogNameless) + USER_TEXTS.pinDialogTitleSuffix;

  const save = async () => {
    if (busyRef.current) return;
    // Runs before anything is locked or written. The result is the message to show, or a falsy
    // value if the save may go ahead.
    const error = userSaveError({ user, form, sessionUser, first, devicePin });
    if (error) {
      toast(error, 'error');
      return;
    }
    // There is no await between the check at the top and this line, so no second click can slip
    // in. Setting it after the validation means a refused save leaves the buttons usable.
    busyRef.current = true;
    setBusy(true);
    try {
      // If the write rejects, `onSaved` is skipped and the dialog stays open. `existing` comes
      // from the `user` prop, so a freshly created user is still reported as new although `saved`
      // now has an id.
      const saved = await saveEditedUser(user, form, first, devicePin);
      onSaved(saved, !existing);
    } finally {
      // In `finally`, so a failed write does not leave the dialog locked and the user can try
      // again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const footer = (
    <div className="flex items-center gap-2">
      {onDelete ? (
        <Button variant="danger" onClick={onDelete} disabled={busy}>
          {USER_TEXTS.delete}
        </Button>
      ) : null}
      <div className="flex-1" />
      <Button variant="secondary" onClick={onClose}>
        {USER_TEXTS.cancel}
      </Button>
      <Button onClick={() => void save()} disabled={busy}>
        {USER_TEXTS.save}
      </Button>
    </div>
  );

  return (
    <>
      <Modal open onClose={onClose} title={title} footer={footer} size="md">
        <div className="space-y-4">
          <Field label={USER_TEXTS.nameLabel}>
            <TextInput
              autoFocus
              value={form.name}
              autoComplete="off"
              onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))}
            />
          </Field>

          {isOwner ? (
            <div className="rounded-lg bg-slate-50 px-3 py-2.5 text-sm text-slate-700">
              <p>
                <strong>{ROLE_LABELS.owner}</strong>
                {USER_TEXTS.ownerNoteTail}
              </p>
              {existing && !isOnlyOwner ? (
                <button
                  type="button"
                  className="mt-1 text-sm font-medium text-brand-600 hover:underline"
                  onClick={() => setForm((f) => withRole(f, 'staff'))}
                >
                  {USER_TEXTS.changeRole}
                </button>
              ) : null}
            </div>
          ) : (
            <Field label={USER_TEXTS.roleLabel}>
              <Select value={form.role} onChange={(e) => setForm((f) => withRole(f, e.target.value as Role))}>
                {SELECTABLE_ROLES.filter((r) => r !== 'owner' || managesOwners).map((r) => (
                  <option key={r} value={r}>
                    {ROLE_LABELS[r]}
                  </option>
                ))}
              </Select>
            </Field>
          )}

          <Field
            label={existing ? USER_TEXTS.pinLabelExisting : USER_TEXTS.pinLabelNew}
            hint={devicePin ? (form.pin ? USER_TEXTS.devicePinReplaced : USER_TEXTS.devicePinKept) : undefined}
          >
            <button
              type="button"
              data-pin-button=""
              onClick={() => setPinOpen(true)}
              className="flex h-11 w-full items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 text-left text-sm hover:border-slate-400 lg:h-9"
            >
              <KeyRound aria-hidden="true" className="size-4 shrink-0 text-slate-400" />
              <span className="min-w-0 flex-1 truncate">
                {form.pin ? (
                  <span className="text-emerald-700">
                    <span className="tracking-widest">{'•'.repeat(form.pin.length)}</span> {USER_TEXTS.pinNewSet}
                  </span>
                ) : existing ? (
                  <span className="text-slate-700">{USER_TEXTS.pinStored}</span>
                ) : devicePin ? (
                  <span className="text-slate-700">{USER_TEXTS.pinFromDevice}</span>
                ) : (
                  <span className="text-slate-500">{USER_TEXTS.pinChoose}</span>
                )}
              </span>
              <span className="shrink-0 font-medium text-brand-600">
                {form.pin || existing || devicePin ? USER_TEXTS.pinChange : USER_TEXTS.pinSet}
              </span>
            </button>
          </Field>

          {!isOwner ? (
            <div>
              <h3 className="text-sm font-semibold text-slate-900">{USER_TEXTS.permsTitle}</h3>
              <p className="mb-1.5 text-xs text-slate-500">{USER_TEXTS.permsNote}</p>
              <div className="divide-y divide-slate-100 rounded-lg border border-slate-200">
                {PERMISSIONS.map((p) => {
                  // The tick reflects the form, not the stored user. Permissions the session user
                  // lacks are listed and can be toggled too; it is the check in `save` that
                  // refuses to hand them out.
                  const on = form.perms.includes(p.id);
                  return (
                    <button
                      key={p.id}
                      type="button"
                      role="checkbox"
                      aria-checked={on}
                      data-perm={p.id}
                      onClick={() => setForm((f) => togglePermission(f, p.id))}
                      className="flex w-full items-start gap-3 px-3 py-2.5 text-left hover:bg-slate-50"
                    >
                      <span
                        aria-hidden="true"
                        className={joinClassNames(
                          'mt-0.5 flex size-5 shrink-0 items-center justify-center rounded border',
                          on ? 'border-brand-600 bg-brand-600 text-white' : 'border-slate-300 bg-white',
                        )}
                      >
                        {on ? <Check className="size-3.5" strokeWidth={3} /> : null}
                      </span>
                      <span className="min-w-0 flex-1">
                        <span className="block text-sm font-medium text-slate-800">{p.label}</span>
                        <span className="block text-xs text-slate-500">{p.hint}</span>
                      </span>
                    </button>
                  );
                })}
              </div>
            </div>
          ) : null}

          {existing && !isOwner ? (
            <ToggleRow
              checked={form.active}
              onChange={(active) => setForm((f) => ({ ...f, active }))}
              label={USER_TEXTS.activeLabel}
              hint={USER_TEXTS.activeHint}
            />
          ) : null}
        </div>
      </Modal>
      <NewPinDialog
        open={pinOpen}
        title={pinTitle}
        onCancel={() => setPinOpen(false)}
        onDone={(pin: string) => {
          setPinOpen(false);
          // The PIN dialog reports one finished PIN, so both form fields get the same value and
          // agree with each other. The PIN stays in the form as typed until the save; the button
          // shows one dot per digit.
          setForm((f) => ({ ...f, pin, pinConfirm: pin }));
        }}
      />
    </>
  );
}
