/** The address and connection code fields of the sync settings and the first run's "Giriş yap". */
import { upperAscii } from '../../core/protocol';
import { TextInput } from '../../kit/ui';

/**
 * Takes the code as the page sends it (upper-case Latin letters and digits as
 * typed), with no autofill, autocorrect or spell check on it.
 */
export function ConnectionCodeInput({ value, onChange, placeholder }: { value: string; onChange: (code: string) => void; placeholder: string }) {
  return (
    <TextInput
      autoComplete="off"
      autoCapitalize="characters"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(upperAscii(e.target.value))}
      className="font-mono tracking-widest"
    />
  );
}

/** A hub's or server's address as typed: no capitals, autocorrect or spell check forced on it. */
export function ServerAddressInput({ value, onChange, placeholder, id }: { value: string; onChange: (address: string) => void; placeholder: string; id?: string }) {
  return (
    <TextInput
      {...(id ? { id } : {})}
      inputMode="url"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
