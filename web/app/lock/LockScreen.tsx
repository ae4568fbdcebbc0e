/**
 * The lock screen: the device PIN pad, or the user picker followed by the
 * chosen user's PIN pad. Once an active user exists the device PIN plays no
 * part here.
 */
import { useCallback, useEffect, useState } from 'react';
import { logAudit } from '../../core/audit';
import { db, isLive } from '../../core/db';
import type { User } from '../../core/types';
import { ROLE_LABELS, pinLengthOf, setSessionUser, verifyDevicePin, verifyUserPin } from '../../core/users';
import { BrandLogo } from '../shell/BrandLogo';
import { Avatar, joinClassNames } from '../../kit/ui';
import { OwnerPinRecovery } from './OwnerPinRecovery';
import { LOCK_BACKGROUND } from './PinKeypad';
import { PinPad } from './PinPad';
import { LOCK_TEXTS } from './texts';
import { startSessionOf } from '../lock';

export interface LockScreenProps {
  /** Meta `pin`: the device PIN hash, empty when none. */
  hash: string;
  /** The active users, owner first, then by name. */
  users: User[];
  /** Called once the user got in. */
  onUnlock: () => void;
}

/** The program's icon above the lock screen. */
export function AppIcon() {
  return <BrandLogo size="md" className="ring-1 ring-white/20" />;
}

/** The stored copy of a user who just got in, so the session starts with the freshest record. */
async function freshCopy(user: User): Promise<User> {
  try {
    const stored = await db.users.get(user.id);
    return stored && isLive(stored) ? stored : user;
  } catch {
    return user;
  }
}

export function LockScreen({ hash, users, onUnlock }: LockScreenProps) {
  const [selectedId, setSelectedId] = useState<string | null>(() => (users.length === 1 ? users[0]!.id : null));
  const [recovering, setRecovering] = useState(false);
  const selected = users.find((u) => u.id === selectedId) ?? (users.length === 1 ? users[0]! : null);

  // A user who left the list (deleted or deactivated elsewhere) is no longer offered.
  useEffect(() => {
    if (selectedId !== null && !users.some((u) => u.id === selectedId)) {
      setSelectedId(users.length === 1 ? users[0]!.id : null);
      setRecovering(false);
    }
  }, [users, selectedId]);

  const checkDevice = useCallback(
    async (pin: string) => {
      const ok = await verifyDevicePin(hash, pin);
      if (ok) onUnlock();
      return ok;
    },
    [hash, onUnlock],
  );

  const checkUser = useCallback(
    async (pin: string) => {
      if (!selected) return false;
      const ok = await verifyUserPin(selected, pin);
      if (!ok) return false;
      const user = await freshCopy(selected);
      startSessionOf(user.id);
      setSessionUser(user);
      void logAudit({ action: 'login', entity: 'session', title: LOCK_TEXTS.loginTitle(user.name) }, user);
      onUnlock();
      return true;
    },
    [selected, onUnlock],
  );

  const loggedInAfterRecovery = useCallback(() => onUnlock(), [onUnlock]);

  let body;
  if (users.length === 0) {
    body = <PinPad title={LOCK_TEXTS.enterPin} length={pinLengthOf(hash)} check={checkDevice} />;
  } else if (!selected) {
    body = (
      <div className="flex w-full max-w-md flex-col items-center">
        <h2 className="text-lg font-semibold text-white">{LOCK_TEXTS.whoLogsIn}</h2>
        <div className="mt-6 grid w-full grid-cols-2 gap-3 sm:grid-cols-3">
          {users.map((u) => (
            <button
              key={u.id}
              type="button"
              onClick={() => {
                setSelectedId(u.id);
                setRecovering(false);
              }}
              data-user-id={u.id}
              className={joinClassNames(
                'flex flex-col items-center gap-2 rounded-2xl px-3 py-4 text-center transition-colors',
                u.role === 'owner' ? 'bg-white/20 ring-1 ring-white/40 hover:bg-white/25' : 'bg-white/10 hover:bg-white/15',
              )}
            >
              <Avatar name={u.name} size="md" />
              <span className="line-clamp-2 w-full text-sm leading-snug font-semibold break-words text-white">{u.name}</span>
              <span className="w-full text-xs leading-snug text-balance text-white/70">{ROLE_LABELS[u.role] ?? ''}</span>
            </button>
          ))}
        </div>
      </div>
    );
  } else if (recovering && selected.role === 'owner' && selected.recoveryHash) {
    body = <OwnerPinRecovery owner={selected} onDone={loggedInAfterRecovery} onBack={() => setRecovering(false)} />;
  } else {
    body = (
      <div className="flex w-full flex-col items-center">
        <Avatar name={selected.name} size="lg" />
        <div className="mt-2 text-base font-semibold text-white">{selected.name}</div>
        <div className="mb-6 text-xs text-white/70 [@media(max-height:860px)]:mb-3">{ROLE_LABELS[selected.role] ?? ''}</div>
        <PinPad
          key={selected.id}
          title={LOCK_TEXTS.enterPin}
          length={pinLengthOf(selected.pinHash)}
          check={checkUser}
          onBack={users.length > 1 ? () => setSelectedId(null) : undefined}
          onForgot={selected.role === 'owner' && selected.recoveryHash ? () => setRecovering(true) : undefined}
        />
      </div>
    );
  }

  return (
    <main
      className={joinClassNames(
        'flex min-h-dvh flex-col items-center justify-center gap-8 px-6 pt-24 pb-10',
        // A laptop screen (768 px high) holds the whole PIN pad, "Şifremi unuttum" and "Vazgeç" included.
        '[@media(max-height:860px)]:gap-4 [@media(max-height:860px)]:pt-6 [@media(max-height:860px)]:pb-6',
        LOCK_BACKGROUND,
      )}
      data-lock-screen=""
    >
      <AppIcon />
      {body}
    </main>
  );
}
