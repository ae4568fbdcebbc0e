/**
 * The settings section "security": the device PIN while the agency has no
 * user accounts, and the auto-lock minutes.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { getMeta, setMeta } from '../../core/db';
import { hashPin, useUsers } from '../../core/users';
import { AUTO_LOCK_CHOICES, getAutoLockMinutes, setAutoLockMinutes } from '../lock';
import { Badge, Button, Card, Field, Select, useFeedback } from '../../kit/ui';
import { NewPinDialog } from './NewPinDialog';
import { SECURITY_TEXTS as T } from './texts';

export const USERS_SETTINGS_PATH = '/settings/users';

/**
 * Shown in both modes: beside user accounts, and with the device PIN once one is set. While
 * minutes is null the stored value is still being read, and the select is disabled with one empty
 * option.
 */
function AutoLockField() {
  const { toast } = useFeedback();
  const [minutes, setMinutes] = useState<number | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that ends later does not set state on a field that is gone.
    let alive = true;
    void getAutoLockMinutes().then((m) => {
      if (alive) setMinutes(m);
    });
    return () => {
      alive = false;
    };
  }, []);
  // A stored value outside the offered choices is appended, so the select has an option to show
  // for it. With 0, 5, 15, 30 and 60 offered and 7 stored, 7 comes last; once another choice is
  // picked it drops out again.
  const choices = minutes !== null && !AUTO_LOCK_CHOICES.includes(minutes) ? [...AUTO_LOCK_CHOICES, minutes] : AUTO_LOCK_CHOICES;
  return (
    <Field label={T.autoLock}>
      <Select
        value={minutes === null ? '' : String(minutes)}
        disabled={minutes === null}
        onChange={(e) => {
          // Number('') would be 0, the value for off, but the empty option exists only while the
          // select is disabled. The new minutes show at once; the toast waits for the write.
          const m = Number(e.target.value);
          setMinutes(m);
          void setAutoLockMinutes(m).then(() => toast(T.saved));
        }}
      >
        {minutes === null ? <option value="" /> : null}
        {choices.map((m) => (
          <option key={m} value={String(m)}>
            {m === 0 ? T.autoLockOff : T.autoLockAfter(m)}
          </option>
        ))}
      </Select>
    </Field>
  );
}

export function SecuritySection() {
  const users = useUsers();
  const navigate = useNavigate();
  const { toast } = useFeedback();
  const [pinSet, setPinSet] = useState<boolean | null>(null);
  const [pinOpen, setPinOpen] = useState(false);

  useEffect(() => {
    let alive = true;
    // An absent PIN and an emptied one both read as '', so both give false; null is left to mean
    // not read yet.
    void getMeta('pin', '').then((p) => {
      if (alive) setPinSet(typeof p === 'string' && p !== '');
    });
    return () => {
      alive = false;
    };
  }, []);

  // Waits for both answers, so the device PIN card does not flash up before the users are known.
  // It must stay below the hooks, which have to run on each render.
  if (users === undefined || pinSet === null) return null;

  // Accounts take precedence: with at least one user the PIN controls are not offered, even if a
  // device PIN is still stored.
  if (users.length > 0) {
    return (
      <Card className="space-y-4 p-4" data-security-mode="users">
        <p className="text-sm text-slate-700">
          {T.usersBefore}
          <strong>{T.usersBold}</strong>
          {T.usersAfter}
        </p>
        <AutoLockField />
        <Button variant="secondary" onClick={() => void navigate(USERS_SETTINGS_PATH)}>
          {T.usersButton}
        </Button>
      </Card>
    );
  }

  // The dialog closes and the card changes only after the hash is stored; if hashing or storing
  // rejects, the dialog stays open and no toast appears.
  const savePin = async (pin: string) => {
    const hash = await hashPin(pin);
    await setMeta('pin', hash);
    setPinOpen(false);
    setPinSet(true);
    toast(T.pinSaved);
  };

  // Empties only the PIN. The auto-lock minutes stay stored and show again when a new PIN is set.
  const removePin = async () => {
    await setMeta('pin', '');
    setPinSet(false);
    toast(T.pinRemoved);
  };

  return (
    <Card className="space-y-4 p-4" data-security-mode="pin">
      <p className="text-sm text-slate-700">
        {T.pinBefore}
        <strong>{T.pinBold}</strong>
        {T.pinAfter}
      </p>
      {pinSet ? (
        <>
          <AutoLockField />
          <Badge tone="green">{T.pinOn}</Badge>
        </>
      ) : null}
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => setPinOpen(true)}>{pinSet ? T.changePin : T.setPin}</Button>
        {pinSet ? (
          <button
            type="button"
            onClick={() => void removePin()}
            className="h-10 rounded-lg px-3.5 text-sm font-medium text-rose-600 transition-colors hover:bg-rose-50 active:bg-rose-100 lg:h-9"
          >
            {T.removePin}
          </button>
        ) : null}
      </div>
      <NewPinDialog open={pinOpen} onDone={(pin) => void savePin(pin)} onCancel={() => setPinOpen(false)} />
    </Card>
  );
}
