/**
 * Turkish letters in their plain Latin forms, for places that take ASCII
 * only: download names (browsers mangle the others), insurer name matching,
 * the hand-written PDF of the demo insurer. This module imports nothing: the
 * servers use it too.
 */
const LATIN: Readonly<Record<string, string>> = {
  ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u',
  Ç: 'C', Ğ: 'G', İ: 'I', Ö: 'O', Ş: 'S', Ü: 'U', Â: 'A', Î: 'I', Û: 'U',
};

/** The text with every Turkish letter (and the circumflexed vowels) in its Latin form; other characters stay. */
export function foldTurkish(text: string): string {
  return text.replace(/[çğıöşüâîûÇĞİÖŞÜÂÎÛ]/g, (c) => LATIN[c] ?? c);
}
