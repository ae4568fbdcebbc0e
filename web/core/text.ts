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

/** A typed query, folded once for matching against many records. */
export interface SearchQuery {
  /** The folded, trimmed query; empty matches everything. */
  q: string;
  words: string[];
  /** For a query of at least 4 digits (a phone): its digits without leading 90/0; else null. */
  phoneCore: string | null;
  /** The query without blanks and hyphens, when it has at least 3 characters; else null. */
  compact: string | null;
}

/**
 * A record's fields, folded once, in the forms `matchesPrepared` compares.
 * The per-field forms are joined by a NUL character, which no query holds,
 * so one search in the joined text is a search in each field.
 */
export interface SearchTarget {
  haystack: string;
  /** Each present field's digits. */
  digits: string;
  /** Each present field folded, without blanks and hyphens. */
  compact: string;
}

const FIELD_SEP = '\u0000';

export function prepareSearchQuery(query: string | null | undefined): SearchQuery {
  const q = normalizeForSearch(query).trim();
  let phoneCore: string | null = null;
  if (q !== '' && PHONE_QUERY.test(q)) {
    const digits = q.replace(/\D/g, '');
    if (digits.length >= 4) phoneCore = digits.replace(/^(?:90|0)+/, '');
  }
  const compact = q.replace(/[\s-]/g, '');
  // A NUL (the field separator of `SearchTarget`) in a query would let a match span two fields.
  const usable = compact.length >= 3 && !compact.includes(FIELD_SEP);
  return { q, words: q === '' ? [] : q.split(/\s+/), phoneCore, compact: usable ? compact : null };
}

export function prepareSearchTarget(...fields: SearchField[]): SearchTarget {
  const present: string[] = [];
  for (const f of fields) if (f != null) present.push(String(f));
  const folded = present.map(normalizeForSearch);
  return {
    haystack: folded.join(' '),
    digits: present.map((f) => f.replace(/\D/g, '')).join(FIELD_SEP),
    compact: folded.map((f) => f.replace(/[\s-]/g, '')).join(FIELD_SEP),
  };
}

/** `matchesSearch` over a query and a record folded beforehand. */
export function matchesPrepared(query: SearchQuery, target: SearchTarget): boolean {
  if (query.q === '') return true;
  const { haystack } = target;
  if (query.words.every((w) => haystack.includes(w))) return true;
  const core = query.phoneCore;
  if (core !== null) {
    if (core === '') return false;
    return target.digits.includes(core);
  }
  const compact = query.compact;
  if (compact === null) return false;
  return target.compact.includes(compact);
}

/**
 * Whether a record with these fields matches the typed query:
 * every word of the query occurs in the fields; or, for a query of digits
 * (a phone), its digits without leading 90/0 occur in a field's digits;
 * or the query without blanks and hyphens (at least 3 characters) occurs in
 * a field without them (34abc finds 34 ABC 123). An empty query matches
 * everything; a digit query with nothing left after 90/0 matches nothing.
 */
export function matchesSearch(query: string | null | undefined, ...fields: SearchField[]): boolean {
  return matchesPrepared(prepareSearchQuery(query), prepareSearchTarget(...fields));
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

/**
 * A text closed as a sentence: one full stop after it unless it already ends
 * in a stop, an exclamation or a question mark ("Ltd. Şti." stays as it is).
 */
export function asSentence(text: string): string {
  const t = text.trimEnd();
  return /[.!?…]$/.test(t) ? t : `${t}.`;
}

/** Megabytes of a byte count with one decimal and the Turkish decimal comma ("12,5"). */
export function megabytesText(bytes: number): string {
  const tenths = Math.round((Number.isFinite(bytes) ? bytes : 0) / 104_857.6);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}
