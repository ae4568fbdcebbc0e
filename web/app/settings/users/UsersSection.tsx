/**
 * The settings section "Kullanıcılar & yetkiler": the agency's users, the
 * first owner's creation (which switches the device to user accounts and
 * hands out the one-time recovery code) and the user editor.
 */
import { useState } from 'react';
import { Users } from 'lucide-react';
import { db, deleteRecord } from '../../../core/db';
import { ROLE_LABELS, finishFirstOwner, useSession, useUsers } from '../../../core/users';
import type { User } from '../../../core/types';
import { Avatar, Badge, Button, Card, Modal, avatarText, useFeedback } from '../../../kit/ui';
import { UserEditDialog } from './UserEditDialog';
import { USER_SAVE_ERRORS, USER_TEXTS, canDeleteUser, clearDevicePinWhenUsersExist, hasOwner, isOnlyActiveOwner } from './userRules';
import { useCopyRecoveryCode } from '../../../backup/screens/NewRecoveryCodeNotice';

/**
 * What the editor was opened for. `first` is fixed at that moment because the live user list gains
 * an owner as soon as the save succeeds, and `onSaved` still has to know that there was none
 * before.
 */
interface EditorState {
  /**
   * A row passes its stored user. The two add buttons pass a role and an empty name without an id,
   * which makes the editor create a user.
   */
  user: Partial<User>;
  /** The agency had no owner when the editor opened. */
  first: boolean;
}

/**
 * The list comes live from `useUsers`, and one `editing` state serves both editing and creating.
 * The recovery code is kept in a state of its own so that it outlives the editor, which closes
 * before the code is ready.
 */
export function UsersSection() {
  const users = useUsers();
  const { user: me } = useSession();
  const { toast, confirm } = useFeedback();
  const [editing, setEditing] = useState<EditorState | null>(null);
  const [recoveryCode, setRecoveryCode] = useState<string | null>(null);

  // Without a list it is unknown whether an owner exists, so nothing is drawn rather than offering
  // to create one by mistake. It has to stay below the hooks, as React needs the same hooks on
  // every render.
  if (!users) return null;

  const ownerExists = hasOwner(users);
  const open = (user: Partial<User>) => setEditing({ user, first: !ownerExists });

  const onSaved = async (saved: User, wasNew: boolean) => {
    // All three conditions are needed: a new staff member, an edited owner and a second owner must
    // not start the first-owner steps. It is worked out before the editor state is cleared.
    const firstOwner = saved.role === 'owner' && wasNew && !!editing?.first;
    setEditing(null);
    if (firstOwner) {
      // The plain code is returned here and lives only in this component's state from then on.
      const { recoveryCode: code } = await finishFirstOwner(saved);
      setRecoveryCode(code);
      // Last on purpose: if finishing the owner fails, this line is not reached and the device PIN
      // stays, and by now the code has been handed to the dialog.
      await clearDevicePinWhenUsersExist();
    }
    toast(USER_TEXTS.saved);
  };

  const onDelete = async (user: User) => {
    // The editor already hides the button when this rule fails; checking again here keeps the rule
    // in force at the moment of the click.
    if (!canDeleteUser(me, user)) {
      toast(USER_SAVE_ERRORS.beyondRights, 'error');
      return;
    }
    const yes = await confirm({ title: USER_TEXTS.deleteTitle, text: user.name, okText: USER_TEXTS.delete, danger: true });
    // Declining leaves the editor open with its input.
    if (!yes) return;
    await deleteRecord(db.users, user.id);
    // After the awaited deletion, so a failure leaves the editor open.
    setEditing(null);
  };

  const edited = editing?.user;
  // Looked up in the live list, so the delete rule and the deletion work on the current record,
  // not on the copy taken when the editor opened. A new user, or one that has left the list, gives
  // undefined and with it no delete button.
  const editedStored = edited?.id ? users.find((u) => u.id === edited.id) : undefined;

  // The editor fills its form once, on mount. Its key, the user's id or 'new', makes React build a
  // new one for another user instead of reusing the old input.
  return (
    <div className="space-y-4">
      <Card className="p-4">
        <div className="flex items-start gap-3">
          <Users aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-brand-600" />
          <div className="min-w-0 flex-1">
            <h3 className="text-sm font-semibold text-slate-900">{USER_TEXTS.introTitle}</h3>
            <p className="mt-1 text-sm text-slate-600">
              {USER_TEXTS.introBefore}
              <strong>{USER_TEXTS.introBold}</strong>
              {USER_TEXTS.introAfter}
            </p>
            {!ownerExists ? (
              <Button className="mt-3" onClick={() => open({ role: 'owner', name: '' })}>
                {USER_TEXTS.createOwner}
              </Button>
            ) : null}
          </div>
        </div>
      </Card>

      {users.length > 0 ? (
        <Card className="divide-y divide-slate-100 overflow-hidden">
          {users.map((u) => (
            <button
              key={u.id}
              type="button"
              data-user-row={u.id}
              onClick={() => open(u)}
              className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-slate-50"
            >
              {u.role === 'owner' ? (
                <span
                  aria-hidden="true"
                  data-owner-badge=""
                  className="inline-flex size-9 shrink-0 items-center justify-center rounded-full bg-slate-900 text-[13px] font-semibold text-white select-none"
                >
                  {avatarText(u.name)}
                </span>
              ) : (
                <Avatar name={u.name} />
              )}
              <span className="min-w-0 flex-1">
                <span className="flex items-center gap-1.5">
                  <span className="truncate text-sm font-semibold text-slate-900">{u.name}</span>
                  {me?.id === u.id ? <Badge tone="green">{USER_TEXTS.you}</Badge> : null}
                </span>
                <span className="block text-xs text-slate-500">{ROLE_LABELS[u.role] ?? u.role}</span>
              </span>
              {u.active === false ? <Badge tone="red">{USER_TEXTS.inactive}</Badge> : null}
            </button>
          ))}
        </Card>
      ) : null}

      {ownerExists ? (
        <Button variant="secondary" onClick={() => open({ role: 'staff', name: '' })}>
          {USER_TEXTS.addUser}
        </Button>
      ) : null}

      {editing ? (
        <UserEditDialog
          key={edited?.id ?? 'new'}
          user={edited ?? {}}
          first={editing.first}
          isOnlyOwner={isOnlyActiveOwner(edited ?? {}, users)}
          onClose={() => setEditing(null)}
          onSaved={(saved, wasNew) => void onSaved(saved, wasNew)}
          onDelete={editedStored && canDeleteUser(me, editedStored) ? () => void onDelete(editedStored) : undefined}
        />
      ) : null}

      <RecoveryCodeDialog code={recoveryCode} onDone={() => setRecoveryCode(null)} />
    </div>
  );
}

/**
 * Shows the first owner's recovery code once. Only "Not aldım" closes it:
 * a stray tap beside the box or the back button would lose the code for
 * good, as only its hash is stored.
 */
export function RecoveryCodeDialog({ code, onDone }: { code: string | null; onDone: () => void }) {
  // Runs with a null code too: this component stays mounted and `open` alone decides whether the
  // box shows. The empty `onClose` is what makes Escape and the backdrop do nothing.
  const copy = useCopyRecoveryCode();
  return (
    <Modal
      open={!!code}
      onClose={() => {}}
      size="sm"
      aria-label={USER_TEXTS.recoveryTitle}
      footer={
        <Button block onClick={onDone}>
          {USER_TEXTS.recoveryDone}
        </Button>
      }
    >
      <h2 className="text-base font-semibold text-slate-900">{USER_TEXTS.recoveryTitle}</h2>
      <p className="mt-2 text-sm text-slate-600">{USER_TEXTS.recoveryText}</p>
      <div
        data-recovery-code=""
        className="mt-4 rounded-lg bg-slate-100 px-3 py-4 text-center font-mono text-2xl font-bold tracking-[0.2em] text-slate-900 select-all"
      >
        {code}
      </div>
      <div className="mt-3 flex justify-center">
        <Button variant="secondary" size="sm" onClick={() => void copy(code)}>
          {USER_TEXTS.recoveryCopy}
        </Button>
      </div>
    </Modal>
  );
}
