// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { DataContext, type AppData } from '../../core/data';
import type { Asset, Contact, Policy } from '../../core/types';
import { Modal } from '../../kit/ui';
import { GlobalSearch, SEARCH_BLUR_CLOSE_MS } from './GlobalSearch';
import { SEARCH_TEXTS, allowedSearchGroups, searchRecords, type SearchLists } from './results';
import { ROLE_DEFAULT_PERMISSIONS, userCan } from '../../core/users';
import type { Permission, Role } from '../../core/types';

/**
 * Spread first by the three builders below, so a test's `extra` can still override any of these
 * fields. The `as const` keeps the literal type 0 instead of widening it to number.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * Leaves out phone, `tcNo` and `taxNo` unless `extra` gives them; a contact without them gets the
 * plain customer label as its second line.
 */
function contact(id: string, name: string, extra: Partial<Contact> = {}): Contact {
  return { ...meta, id, type: 'customer', kind: 'person', name, ...extra };
}
/**
 * `plate` is a required argument that may be undefined, so a record the plate stage must skip has
 * to be written out as such.
 */
function asset(id: string, contactId: string, plate: string | undefined, extra: Partial<Asset> = {}): Asset {
  return { ...meta, id, contactId, kind: 'vehicle', plate, ...extra };
}
/**
 * The default end date shows up in the second line as "bitiş 01.02.2026"; passing an empty
 * `endDate` drops that part.
 */
function policy(id: string, no: string, contactId: string, extra: Partial<Policy> = {}): Policy {
  return {
    ...meta, id, no, contactId, insurerId: 'i1', branch: 'trafik', startDate: '2025-02-01', endDate: '2026-02-01',
    gross: 1000, commission: 100, payMethod: 'cash', status: 'active', ...extra,
  } as Policy;
}

const KEREM = contact('k1', 'Kerem Tuna', { phone: '0500 000 00 01', tcNo: '28461953772' });
const DENIZ = contact('k2', 'Deniz Lojistik Ltd. Şti.', { taxNo: '4820157364' });
const BARE = contact('k3', 'Can Öztürk');
/**
 * Shared by nearly all tests here. The folded texts are cached per record object for the life of
 * the module, so a test that needs other fields must build a new record, not alter one of these.
 * Two records are edge cases: a3 has no plate, and p2 belongs to k9, who is not among the
 * contacts.
 */
const LISTS: SearchLists = {
  contacts: [KEREM, DENIZ, BARE],
  assets: [
    asset('a1', 'k1', '34 ABC 123', { brand: 'Toyota', model: 'Corolla' }),
    asset('a2', 'k2', '06 SIK 44'),
    asset('a3', 'k3', undefined, { kind: 'property' }),
  ],
  policies: [policy('p1', 'TR-2025-0042', 'k1'), policy('p2', 'abc-77', 'k9', { branch: 'dask', endDate: '' })],
};

describe('search results', () => {
  // The expected keys are the kind letter followed by the record id: "ck1" is contact k1, "aa1"
  // asset a1, "pp1" policy p1. Each row lists the complete result, so a stray hit from another
  // group fails it too.
  it.each<[string, string, string[]]>([
    ['one letter searches nothing', 'k', []],
    ['blanks do not count', '  k ', []],
    ['two letters search', 'ke', ['ck1']],
    ['identity number', '2846', ['ck1']],
    ['tax number', '48201', ['ck2']],
    ['phone in any form', '+90 500 000 0001', ['ck1']],
    ['plate with blanks', '34 abc', ['aa1']],
    ['plate without blanks', '34abc', ['aa1']],
    ['a lower-case i finds the stored I', '06 sik', ['aa2']],
    ['policy number in any case', 'tr-2025', ['pp1']],
  ])('%s', (_, q, keys) => {
    // With no contact map and no groups passed, all groups are searched and owners are looked up
    // by scanning the contact list.
    expect(searchRecords(q, LISTS).map((r) => r.key)).toEqual(keys);
  });

  it('builds the titles, second lines and paths', () => {
    const pick = (q: string) => searchRecords(q, LISTS).map((r) => [r.kind, r.title, r.sub, r.to]);
    expect(pick('kerem')).toEqual([['contact', 'Kerem Tuna', '28461953772 · 0500 000 00 01', '/customers/k1']]);
    expect(pick('deniz')).toEqual([['contact', 'Deniz Lojistik Ltd. Şti.', '4820157364', '/customers/k2']]);
    expect(pick('can ö')).toEqual([['contact', 'Can Öztürk', SEARCH_TEXTS.customer, '/customers/k3']]);
    expect(pick('34abc1')).toEqual([['asset', '34 ABC 123', 'Kerem Tuna · Toyota Corolla', '/customers/k1']]);
    expect(pick('06si')).toEqual([['asset', '06 SIK 44', 'Deniz Lojistik Ltd. Şti.', '/customers/k2']]);
    expect(pick('0042')).toEqual([['policy', 'TR-2025-0042', 'Trafik · Kerem Tuna · bitiş 01.02.2026', '/policies/p1']]);
    // Unknown owner and no end date: only the branch label is left.
    expect(pick('ABC-7')).toEqual([['policy', 'abc-77', 'DASK', '/policies/p2']]);
  });

  // All records contain "34", so only the caps limit the result. They apply to the running total:
  // 6 customers, then 10 - 6 = 4 plates, then 14 - 10 = 4 policies.
  it('caps customers at 6, customers and plates at 10, everything at 14', () => {
    const contacts = Array.from({ length: 9 }, (_, i) => contact(`c${i}`, `Müşteri ${i}`, { tcNo: `3400000000${i}` }));
    const assets = Array.from({ length: 7 }, (_, i) => asset(`a${i}`, `c${i}`, `34 AB ${100 + i}`));
    const policies = Array.from({ length: 7 }, (_, i) => policy(`p${i}`, `P34-${i}`, `c${i}`));
    const walked = { contacts: 0 };
    // Counts the contacts handed out by `for...of`. Only the iterator is replaced; owner lookups
    // through `find` read by index and length, so they do not add to the count. The generator
    // loops over `target`, since looping over the proxy would call itself again.
    const counted = new Proxy(contacts, {
      get(target, prop, recv) {
        if (prop === Symbol.iterator) {
          return function* () {
            for (const c of target) {
              walked.contacts++;
              yield c;
            }
          };
        }
        return Reflect.get(target, prop, recv);
      },
    });
    const kinds = searchRecords('34', { contacts: counted, assets, policies }).map((r) => r.kind);
    // The bound checked below is 7, not 6: the loop fetches the seventh customer before it tests
    // the cap and stops.
    expect(kinds).toEqual([...Array(6).fill('contact'), ...Array(4).fill('asset'), ...Array(4).fill('policy')]);
    // The customer stage stopped at its cap instead of walking the whole list.
    expect(walked.contacts).toBeLessThanOrEqual(7);

    // Places the customers leave free pass on to later stages: 2 customers plus all 7 plates make
    // 9, still under 10, and policies fill the remaining 5 up to 14.
    const fewCustomers = searchRecords('34', { contacts: contacts.slice(0, 2), assets, policies }).map((r) => r.kind);
    expect(fewCustomers).toEqual([...Array(2).fill('contact'), ...Array(7).fill('asset'), ...Array(5).fill('policy')]);
  });
});

describe('search follows the permissions', () => {
  // Builds the same kind of permission test the box gets from its session. The role defaults to
  // "custom", so the listed permissions are what a row is about; they are copied because the
  // parameter is readonly.
  const canOf = (perms: readonly Permission[], role: Role = 'custom') => (p: Permission) => userCan({ role, perms: [...perms] }, p);
  // Policies need no permission, so they appear in the last row next to the plate: "ab" is in
  // "34ABC123" and in "ABC-77". With "cash" alone, the contact and asset groups drop out.
  it.each<[string, readonly Permission[], string, string[]]>([
    ['cash only: no identity number', ['cash'], '2846', []],
    ['cash only: no phone', ['cash'], '0500 000 00 01', []],
    ['cash only: no plate with its owner', ['cash'], '34 abc', []],
    ['cash only: policy numbers stay (their page has no guard)', ['cash'], 'tr-2025', ['pp1']],
    ['sales: customers', ROLE_DEFAULT_PERMISSIONS.sales, '2846', ['ck1']],
    ['sales: plates', ROLE_DEFAULT_PERMISSIONS.sales, '34 abc', ['aa1']],
    ['customers only', ['customers'], 'ab', ['aa1', 'pp2']],
  ])('%s', (_, perms, q, keys) => {
    const groups = allowedSearchGroups(canOf(perms));
    expect(searchRecords(q, LISTS, undefined, groups).map((r) => r.key)).toEqual(keys);
  });

  // Nine customers match "34" here but are never walked, so they take no places and policies alone
  // fill the total of 14 out of 20.
  it('a group left out does not use up the caps of the others', () => {
    const contacts = Array.from({ length: 9 }, (_, i) => contact(`c${i}`, `Müşteri ${i}`, { tcNo: `3400000000${i}` }));
    const policies = Array.from({ length: 20 }, (_, i) => policy(`p${i}`, `P34-${i}`, `c${i}`));
    const groups = allowedSearchGroups(canOf(['cash']));
    expect(searchRecords('34', { contacts, assets: [], policies }, undefined, groups).map((r) => r.kind)).toEqual(Array(14).fill('policy'));
  });

  it('a record changed in place of its stored copy is searched by its new fields', () => {
    const before = contact('z1', 'Eski Ad');
    expect(searchRecords('eski', { contacts: [before], assets: [], policies: [] })).toHaveLength(1);
    // The spread makes a new object with the same id. The first search has already cached the
    // folded name under `before`, so this would fail if the cache were keyed by id instead of by
    // object.
    const after = { ...before, name: 'Yeni Ad' };
    expect(searchRecords('eski', { contacts: [after], assets: [], policies: [] })).toHaveLength(0);
    expect(searchRecords('yeni', { contacts: [after], assets: [], policies: [] })).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- the box

let where = '';
/**
 * Copies the current path into `where` on each render, so a test can see where the box navigated.
 * It has to sit inside the router.
 */
function Where() {
  where = useLocation().pathname;
  return null;
}

/**
 * Only the three lists the box reads are supplied, hence the cast. Starting at "/policies" gives
 * the tests a known path to compare with when nothing should be opened.
 */
function renderSearch(extra?: React.ReactNode) {
  const data = { contacts: LISTS.contacts, assets: LISTS.assets, policies: LISTS.policies } as unknown as AppData;
  return render(
    <MemoryRouter initialEntries={['/policies']}>
      <DataContext.Provider value={data}>
        <Where />
        <GlobalSearch />
        {extra}
      </DataContext.Provider>
    </MemoryRouter>,
  );
}

/**
 * Looked up afresh on each call, so it also finds the field after a remount; it throws when there
 * is none. `options` gives an empty array instead.
 */
const input = () => screen.getByRole('combobox') as HTMLInputElement;
const options = () => screen.queryAllByRole('option');

describe('GlobalSearch', () => {
  // The delayed close after a blur runs on a timer, so with a fake clock it happens only when a
  // test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes before the real clock returns, so the component clears its pending timers
    // on the same fake clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  it('opens on typing two letters, moves the highlight within bounds and opens with Enter', () => {
    renderSearch();
    expect(input().placeholder).toBe(SEARCH_TEXTS.placeholder);
    expect(screen.getByText('Ctrl K')).toBeTruthy();
    // A direct `focus()` or `blur()` sets React state through the field's handlers, so it needs
    // `act`; `fireEvent` already wraps itself.
    act(() => input().focus());
    fireEvent.change(input(), { target: { value: 'a' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(input(), { target: { value: 'ab' } });
    // "ab" finds the plate 34 ABC 123 and the policy abc-77.
    expect(options().map((o) => o.textContent)).toEqual([expect.stringContaining('34 ABC 123'), expect.stringContaining('abc-77')]);
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    // With two options the second ArrowDown has nowhere to go: the highlight goes from 0 to 1 and
    // stays at 1 instead of wrapping round.
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    expect(options()[1]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(where).toBe('/policies/p2');
    expect(input().value).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).not.toBe(input());
  });

  it('shows "Sonuç yok"; Enter then does nothing and Escape leaves the field', () => {
    renderSearch();
    act(() => input().focus());
    fireEvent.change(input(), { target: { value: 'zzz' } });
    expect(screen.getByText(SEARCH_TEXTS.noResults)).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(where).toBe('/policies');
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(document.activeElement).not.toBe(input());
    // Escape only blurs the field; the list stays until the blur timer fires. The query is kept,
    // which is why focusing again below shows the same message.
    act(() => vi.advanceTimersByTime(SEARCH_BLUR_CLOSE_MS));
    expect(screen.queryByRole('listbox')).toBeNull();
    // Focusing the field again opens the list with the same query.
    act(() => input().focus());
    expect(screen.getByText(SEARCH_TEXTS.noResults)).toBeTruthy();
  });

  it('a pointer press on a result keeps the focus and opens it; hovering highlights', () => {
    renderSearch();
    act(() => input().focus());
    fireEvent.change(input(), { target: { value: 'ab' } });
    const second = options()[1]!;
    fireEvent.mouseMove(second, { clientX: 10, clientY: 40 });
    expect(second.getAttribute('aria-selected')).toBe('true');
    // The list moving under a resting pointer (same place) leaves the keys' highlight alone.
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    // Same coordinates as the first move, so it must not count as hovering; the move to 12, 41
    // below does.
    fireEvent.mouseMove(second, { clientX: 10, clientY: 40 });
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.mouseMove(second, { clientX: 12, clientY: 41 });
    expect(second.getAttribute('aria-selected')).toBe('true');
    // A dispatched event does not move the focus by itself in jsdom, so the test checks the
    // prevented default rather than the focused element.
    const down = fireEvent.mouseDown(second);
    expect(down).toBe(false); // default prevented: the field keeps the focus
    fireEvent.click(second);
    expect(where).toBe('/policies/p2');
  });

  it('closes the list 150 ms after the field loses the focus', () => {
    renderSearch();
    act(() => input().focus());
    fireEvent.change(input(), { target: { value: 'kerem' } });
    act(() => input().blur());
    // Checks both sides of the limit: still open at 149 ms, gone at 150.
    act(() => vi.advanceTimersByTime(SEARCH_BLUR_CLOSE_MS - 1));
    expect(screen.getByRole('listbox')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('Ctrl K and Cmd K focus the field unless a dialog is open', () => {
    const { rerender } = renderSearch();
    const ctrlK = fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    // False means the default was prevented, which keeps the browser's own Ctrl K action from
    // running. The bare k further down returns true and must stay ordinary typing.
    expect(ctrlK).toBe(false);
    expect(document.activeElement).toBe(input());
    act(() => input().blur());
    fireEvent.keyDown(window, { key: 'K', metaKey: true });
    expect(document.activeElement).toBe(input());
    act(() => input().blur());
    expect(fireEvent.keyDown(window, { key: 'k' })).toBe(true);
    expect(document.activeElement).not.toBe(input());

    const data = { contacts: LISTS.contacts, assets: LISTS.assets, policies: LISTS.policies } as unknown as AppData;
    rerender(
      <MemoryRouter initialEntries={['/policies']}>
        <DataContext.Provider value={data}>
          <GlobalSearch />
          <Modal open onClose={() => {}} title="Açık pencere">
            içerik
          </Modal>
        </DataContext.Provider>
      </MemoryRouter>,
    );
    // Taken after the dialog is shown, because opening it may move the focus itself; the shortcut
    // must then leave the focus wherever it is.
    const blurred = document.activeElement;
    expect(fireEvent.keyDown(window, { key: 'k', ctrlKey: true })).toBe(true);
    expect(document.activeElement).toBe(blurred);
    expect(document.activeElement).not.toBe(input());
  });
});
