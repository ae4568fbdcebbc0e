/** The encryption card: backups encrypted with a password of the agency's own, and the warning about a short one. */
import { useState } from 'react';
import { Button, Field, TextInput, ToggleRow } from '../../../kit/ui';
import { MIN_BACKUP_PASSWORD_LENGTH } from '../../settings';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, type SettingsCardProps } from './parts';

/**
 * The parent owns the text and gets every keystroke through onChange; only the choice between
 * masked and readable lives here.
 */
function PasswordInput({ value, onChange, label, placeholder }: { value: string; onChange: (v: string) => void; label: string; placeholder?: string }) {
  // Starts masked on every mount. Switching encryption off unmounts the input, so a password left
  // readable is masked again when encryption is switched back on.
  const [shown, setShown] = useState(false);
  return (
    <div className="flex gap-2">
      <TextInput
        type={shown ? 'text' : 'password'}
        autoComplete="new-password"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="min-w-0 flex-1"
      />
      <Button variant="secondary" onClick={() => setShown((s) => !s)}>
        {shown ? T.hide : T.show}
      </Button>
    </div>
  );
}

/**
 * Each keystroke goes to update as typed; the length is compared only to show the red line. An
 * empty password shows none, one character up to one below the minimum shows it, and reaching the
 * minimum removes it.
 */
export function EncryptionCard({ settings, update }: SettingsCardProps) {
  // A password never set counts as empty, which keeps the input controlled and the length checks
  // below valid.
  const password = settings.password ?? '';
  return (
    <Section title={T.encryptTitle} data-backup-card="encrypt">
      <ToggleRow checked={settings.encrypt} onChange={(v) => update({ encrypt: v })} label={T.encryptToggle} hint={T.encryptHint} />
      {settings.encrypt ? (
        <Field label={T.password} hint={T.passwordHint}>
          <PasswordInput value={password} onChange={(v) => update({ password: v })} label={T.password} placeholder={T.passwordPlaceholder} />
        </Field>
      ) : null}
      {settings.encrypt && password.length > 0 && password.length < MIN_BACKUP_PASSWORD_LENGTH ? (
        <p className="text-sm text-rose-600" data-backup-password-short="">
          {T.passwordShort}
        </p>
      ) : null}
    </Section>
  );
}
