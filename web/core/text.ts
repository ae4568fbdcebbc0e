/** Turkish search folding and the one search match of every list. */

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * Folded form for searching: Turkish lower case, accents removed, dotless ı
 * read as i; "Şükrü Işık" and "sukru isik" fold to the same text.
 */
export function normalizeForSearch(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text).toLocaleLowerCase('tr-TR').normalize('NFD').replace(COMBINING_MARKS, '').replace(/ı/g, 'i');
}

/** A field of a record given to `matchesSearch`; null and undefined are absent. */
export type SearchField = string | number | null | undefined;

const PHONE_QUERY = /^[\d\s()+-]+$/;

/**
 * Whether a record with these fields matches the typed query:
 * every word of the query occurs in the fields; or, for a query of digits
 * (a phone), its digits without leading 90/0 occur in a field's digits;
 * or the query without blanks and hyphens (at least 3 characters) occurs in
 * a field without them (34abc finds 34 ABC 123). An empty query matches
 * everything; a digit query with nothing left after 90/0 matches nothing.
 */
export function matchesSearch(query: string | null | undefined, ...fields: SearchField[]): boolean {
  const q = normalizeForSearch(query).trim();
  if (q === '') return true;
  const present: string[] = [];
  for (const f of fields) if (f != null) present.push(String(f));

  const folded = present.map(normalizeForSearch);
  const haystack = folded.join(' ');
  const words = q.split(/\s+/);
  if (words.every((w) => haystack.includes(w))) return true;

  if (PHONE_QUERY.test(q)) {
    const digits = q.replace(/\D/g, '');
    if (digits.length >= 4) {
      const core = digits.replace(/^(?:90|0)+/, '');
      if (core === '') return false;
      return present.some((f) => f.replace(/\D/g, '').includes(core));
    }
  }

  const compact = q.replace(/[\s-]/g, '');
  if (compact.length < 3) return false;
  return folded.some((f) => f.replace(/[\s-]/g, '').includes(compact));
}

/** Up to two upper-case initials of a name, by Turkish rules ("ismail can" → "İC"); empty for no name. */
export function initials(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0]!.toLocaleUpperCase('tr-TR'))
    .join('');
}

/** Turkish collation for names and titles. */
export const turkishCollator = new Intl.Collator('tr-TR', { numeric: true });

/** Compares two texts in Turkish alphabetical order. */
export function compareTurkish(a: string | null | undefined, b: string | null | undefined): number {
  return turkishCollator.compare(a ?? '', b ?? '');
}
