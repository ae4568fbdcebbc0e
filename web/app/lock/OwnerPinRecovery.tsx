/**
 * Reset of the owner's PIN with the recovery code shown when the user
 * accounts were first set up. The code keeps working after a reset.
 */
import { useState, type FormEvent } from 'react';
import { ChevronLeft } from 'lucide-react';
import { logAudit } from '../../core/audit';
import { BRAND_CONFIG } from '../../core/brand';
import { db, isLive } from '../../core/db';
import type { User } from '../../core/types';
import { isActiveUser, saveUser, setSessionUser, verifyRecoveryCode } from '../../core/users';
import { Button, joinClassNames } from '../../kit/ui';
import { clearPinFailures } from './pinFailures';
import { RECOVERY_TEXTS } from './texts';

export interface OwnerPinRecoveryProps {
  owner: User;
  /** Called once the owner is logged in with the new PIN. */
  onDone: () => void;
  onBack: () => void;
}

const NEW_PIN = /^\d{4,6}$/;

const DARK_INPUT =
  'block h-12 w-full rounded-xl border border-white/25 bg-white/10 px-4 text-base text-white placeholder:text-white/50 ' +
  'focus:border-white/60 focus:outline-none focus:ring-2 focus:ring-white/30';

/** The intro text, with the maker's support phone when the build names one. */
export function recoveryIntro(phone: string = BRAND_CONFIG.vendor.phone): string {
  return `${RECOVERY_TEXTS.intro}${phone ? `: ${phone}` : ''}.`;
}

export function OwnerPinRecovery({ owner, onDone, onBack }: OwnerPinRecoveryProps) {
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // The code is compared as it was shown: five characters, "-", five characters.
      if (!owner.recoveryHash || !(await verifyRecoveryCode(owner.recoveryHash, code))) {
        setError(RECOVERY_TEXTS.wrongCode);
        return;
      }
      if (!NEW_PIN.test(pin)) {
        setError(RECOVERY_TEXTS.badPin);
        return;
      }
      setError('');
      // The reset goes onto the stored record, so changes made meanwhile elsewhere stay.
      const stored = await db.users.get(owner.id);
      const base = stored && isLive(stored) && isActiveUser(stored) ? stored : owner;
      const saved = await saveUser({ ...base }, pin);
      // A proven owner starts the device afresh: earlier typos must not lock the next entry for minutes.
      clearPinFailures();
      setSessionUser(saved);
      void logAudit(
        { action: 'other', entity: 'users', refId: saved.id, title: RECOVERY_TEXTS.auditTitle(saved.name) },
        saved,
      );
      onDone();
    } finally {
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} className="flex w-full max-w-sm flex-col" data-owner-recovery="">
      <button type="button" onClick={onBack} className="-ml-1 flex items-center gap-1 self-start text-sm text-white/80 hover:text-white">
        <ChevronLeft aria-hidden="true" className="size-4" />
        {RECOVERY_TEXTS.back}
      </button>
      <h2 className="mt-4 text-lg font-semibold text-white">{RECOVERY_TEXTS.heading}</h2>
      <p className="mt-2 text-sm text-white/75">{recoveryIntro()}</p>
      <input
        aria-label={RECOVERY_TEXTS.codePlaceholder}
        className={joinClassNames(DARK_INPUT, 'mt-5 font-mono tracking-wider')}
        placeholder={RECOVERY_TEXTS.codePlaceholder}
        value={code}
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        onChange={(e) => setCode(e.target.value.toUpperCase())}
      />
      <input
        aria-label={RECOVERY_TEXTS.pinPlaceholder}
        className={joinClassNames(DARK_INPUT, 'mt-3 tracking-[0.3em]')}
        placeholder={RECOVERY_TEXTS.pinPlaceholder}
        type="password"
        inputMode="numeric"
        autoComplete="new-password"
        value={pin}
        onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 6))}
      />
      <p className="mt-2 min-h-5 text-sm text-rose-300" role={error ? 'alert' : undefined}>
        {error}
      </p>
      <Button type="submit" variant="secondary" size="lg" block disabled={busy} className="mt-3">
        {RECOVERY_TEXTS.submit}
      </Button>
    </form>
  );
}
