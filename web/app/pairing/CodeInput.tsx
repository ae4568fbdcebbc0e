/** The connection code field of the sync settings and the first run. */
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
