/**
 * The quick search over the in-memory lists: customers, then vehicle
 * plates, then policy numbers. Each stage stops as soon as its cap on the
 * running total is reached, so a key press never walks more of a list than
 * it needs. A record's searched fields are folded once per stored copy (the
 * live lists keep the objects of unchanged records), so a key press only
 * compares texts. A group the user may not open is not searched at all.
 */
import { formatDate, matchesPrepared, prepareSearchQuery, prepareSearchTarget, type SearchTarget } from '../../core/domain';
import { branchLabel } from '../../core/vocab';
import type { Asset, Contact, Permission, Policy } from '../../core/types';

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

/**
 * The permission each result group needs: the guard of the route its
 * results open (customers and their vehicles open the customer page;
 * policy pages have no guard).
 */
export const SEARCH_GROUP_PERMISSIONS: Readonly<Record<SearchResultKind, Permission | null>> = {
  contact: 'customers',
  asset: 'customers',
  policy: null,
};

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

const ALL_GROUPS: ReadonlySet<SearchResultKind> = new Set(['contact', 'asset', 'policy']);

const contactTargets = new WeakMap<Contact, SearchTarget>();
const plateKeys = new WeakMap<Asset, string>();
const policyKeys = new WeakMap<Policy, string>();

function contactTarget(c: Contact): SearchTarget {
  let t = contactTargets.get(c);
  if (!t) {
    t = prepareSearchTarget(c.name, c.phone, c.tcNo, c.taxNo);
    contactTargets.set(c, t);
  }
  return t;
}

function plateKey(a: Asset & { plate: string }): string {
  let k = plateKeys.get(a);
  if (k === undefined) {
    k = plateSearchKey(a.plate);
    plateKeys.set(a, k);
  }
  return k;
}

function policyKey(p: Policy & { no: string }): string {
  let k = policyKeys.get(p);
  if (k === undefined) {
    k = p.no.toLocaleUpperCase('tr-TR');
    policyKeys.set(p, k);
  }
  return k;
}

/**
 * Folds the searched fields of every record not folded yet, a few hundred
 * at a time: the caller runs it in idle time after the lists change, so
 * the first key press finds them ready. Yields after each slice.
 */
export function* foldSearchLists(lists: SearchLists, groups: ReadonlySet<SearchResultKind> = ALL_GROUPS): Generator<void, void, void> {
  const SLICE = 500;
  let n = 0;
  if (groups.has('contact')) {
    for (const c of lists.contacts) {
      contactTarget(c);
      if (++n % SLICE === 0) yield;
    }
  }
  if (groups.has('asset')) {
    for (const a of lists.assets) {
      if (a.plate) plateKey(a as Asset & { plate: string });
      if (++n % SLICE === 0) yield;
    }
  }
  if (groups.has('policy')) {
    for (const p of lists.policies) {
      if (p.no) policyKey(p as Policy & { no: string });
      if (++n % SLICE === 0) yield;
    }
  }
}

/** Which result groups a user may see, by the permission test of the session. */
export function allowedSearchGroups(can: (p: Permission) => boolean): ReadonlySet<SearchResultKind> {
  const out = new Set<SearchResultKind>();
  for (const [kind, perm] of Object.entries(SEARCH_GROUP_PERMISSIONS) as Array<[SearchResultKind, Permission | null]>) {
    if (perm === null || can(perm)) out.add(kind);
  }
  return out;
}

/** The results for a typed query, at most 14, of the allowed groups only (all by default). */
export function searchRecords(
  query: string,
  lists: SearchLists,
  contactById?: ReadonlyMap<string, Contact>,
  groups: ReadonlySet<SearchResultKind> = ALL_GROUPS,
): SearchResult[] {
  const q = query.trim();
  if (q.length < SEARCH_MIN_LENGTH) return [];
  const out: SearchResult[] = [];
  const owner = (id: string): Contact | undefined =>
    contactById ? contactById.get(id) : lists.contacts.find((c) => c.id === id);

  const prepared = prepareSearchQuery(q);
  for (const c of groups.has('contact') ? lists.contacts : []) {
    if (out.length >= SEARCH_CAPS.contacts) break;
    if (!matchesPrepared(prepared, contactTarget(c))) continue;
    out.push({
      key: `c${c.id}`,
      kind: 'contact',
      title: c.name,
      sub: joinPresent([c.tcNo || c.taxNo, c.phone], SEP) || SEARCH_TEXTS.customer,
      to: `/customers/${c.id}`,
    });
  }

  const p = plateSearchKey(q);
  for (const a of groups.has('asset') ? lists.assets : []) {
    if (out.length >= SEARCH_CAPS.plates) break;
    if (!a.plate || !plateKey(a as Asset & { plate: string }).includes(p)) continue;
    out.push({
      key: `a${a.id}`,
      kind: 'asset',
      title: a.plate,
      sub: joinPresent([owner(a.contactId)?.name, joinPresent([a.brand, a.model], ' ')], SEP),
      to: `/customers/${a.contactId}`,
    });
  }

  const upper = q.toLocaleUpperCase('tr-TR');
  for (const pol of groups.has('policy') ? lists.policies : []) {
    if (out.length >= SEARCH_CAPS.total) break;
    if (!pol.no || !policyKey(pol as Policy & { no: string }).includes(upper)) continue;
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
