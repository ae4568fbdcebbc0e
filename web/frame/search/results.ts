/**
 * The quick search over the in-memory lists: customers, then vehicle
 * plates, then policy numbers. Each stage stops as soon as its cap on the
 * running total is reached, so a key press never walks more of a list than
 * it needs.
 */
import { formatDate, matchesSearch } from '../../core/domain';
import { branchLabel } from '../../core/vocab';
import type { Asset, Contact, Policy } from '../../core/types';

export type SearchResultKind = 'contact' | 'asset' | 'policy';

export interface SearchResult {
  /** Unique: the kind letter and the record id. */
  key: string;
  kind: SearchResultKind;
  title: string;
  /** The muted second line. */
  sub: string;
  /** Route path to open. */
  to: string;
}

export interface SearchLists {
  contacts: readonly Contact[];
  assets: readonly Asset[];
  policies: readonly Policy[];
}

/** Caps on the running total after each stage. */
export const SEARCH_CAPS = { contacts: 6, plates: 10, total: 14 } as const;
/** Shorter queries (after trimming) search nothing. */
export const SEARCH_MIN_LENGTH = 2;

export const SEARCH_TEXTS = {
  placeholder: 'Müşteri, TC, telefon, plaka, poliçe no ara…',
  keyHint: 'Ctrl K',
  noResults: 'Sonuç yok',
  customer: 'Müşteri',
  endPrefix: 'bitiş ',
} as const;

const SEP = ' · ';

function joinPresent(parts: ReadonlyArray<string | null | undefined>, sep: string): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(sep);
}

/**
 * Plate text in the form plates are stored in, without blanks: every i, İ
 * and ı is the capital I, the rest upper-cased. A query typed with a
 * lower-case i therefore finds a stored plate with I.
 */
export function plateSearchKey(text: string): string {
  return text.replace(/\s+/g, '').replace(/[iİı]/g, 'I').toLocaleUpperCase('tr-TR');
}

/** The results for a typed query, at most 14. */
export function searchRecords(query: string, lists: SearchLists, contactById?: ReadonlyMap<string, Contact>): SearchResult[] {
  const q = query.trim();
  if (q.length < SEARCH_MIN_LENGTH) return [];
  const out: SearchResult[] = [];
  const owner = (id: string): Contact | undefined =>
    contactById ? contactById.get(id) : lists.contacts.find((c) => c.id === id);

  for (const c of lists.contacts) {
    if (out.length >= SEARCH_CAPS.contacts) break;
    if (!matchesSearch(q, c.name, c.phone, c.tcNo, c.taxNo)) continue;
    out.push({
      key: `c${c.id}`,
      kind: 'contact',
      title: c.name,
      sub: joinPresent([c.tcNo || c.taxNo, c.phone], SEP) || SEARCH_TEXTS.customer,
      to: `/customers/${c.id}`,
    });
  }

  const p = plateSearchKey(q);
  for (const a of lists.assets) {
    if (out.length >= SEARCH_CAPS.plates) break;
    if (!a.plate || !plateSearchKey(a.plate).includes(p)) continue;
    out.push({
      key: `a${a.id}`,
      kind: 'asset',
      title: a.plate,
      sub: joinPresent([owner(a.contactId)?.name, joinPresent([a.brand, a.model], ' ')], SEP),
      to: `/customers/${a.contactId}`,
    });
  }

  const upper = q.toLocaleUpperCase('tr-TR');
  for (const pol of lists.policies) {
    if (out.length >= SEARCH_CAPS.total) break;
    if (!pol.no || !pol.no.toLocaleUpperCase('tr-TR').includes(upper)) continue;
    out.push({
      key: `p${pol.id}`,
      kind: 'policy',
      title: pol.no,
      sub: joinPresent(
        [pol.branch ? branchLabel(pol.branch) : '', owner(pol.contactId)?.name, pol.endDate ? SEARCH_TEXTS.endPrefix + formatDate(pol.endDate) : ''],
        SEP,
      ),
      to: `/policies/${pol.id}`,
    });
  }
  return out;
}
