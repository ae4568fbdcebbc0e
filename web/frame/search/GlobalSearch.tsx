/**
 * The quick search box of the desktop top bar. It searches the live lists
 * of the data context (never the database) on every key press and opens
 * the chosen record's page; only the groups the session user may open are
 * searched. Ctrl K / Cmd K focuses it from anywhere while
 * no dialog is open.
 */
import { useContext, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Car, FileText, User } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { DataContext } from '../../core/data';
import type { Contact } from '../../core/types';
import { useCan } from '../../core/users';
import { SearchInput, joinClassNames, modalStack, type IconComponent } from '../ui';
import { SEARCH_MIN_LENGTH, SEARCH_TEXTS, allowedSearchGroups, foldSearchLists, searchRecords, type SearchResult, type SearchResultKind } from './results';

/** Delay before the list closes after the field loses the focus, so a press on a result still counts. */
export const SEARCH_BLUR_CLOSE_MS = 150;

const KIND_ICONS: Record<SearchResultKind, IconComponent> = { contact: User, asset: Car, policy: FileText };

const NO_CONTACTS: Contact[] = [];

/** Budget of one slice of idle work where the browser gives no idle deadline. */
const IDLE_SLICE_MS = 8;

/**
 * Runs `step` in idle time until it returns false; each idle period takes
 * steps while time is left. Gives the function that stops it.
 */
function runWhenIdle(step: () => boolean): () => void {
  let stopped = false;
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  const hasIdle = typeof window.requestIdleCallback === 'function';
  const slice = (left: () => number) => {
    if (stopped) return;
    do {
      if (!step()) return;
    } while (left() > 1);
    schedule();
  };
  const schedule = () => {
    if (hasIdle) handle = window.requestIdleCallback((d) => slice(() => d.timeRemaining()));
    else {
      handle = setTimeout(() => {
        const end = performance.now() + IDLE_SLICE_MS;
        slice(() => end - performance.now());
      }, 50);
    }
  };
  schedule();
  return () => {
    stopped = true;
    if (hasIdle && typeof handle === 'number') window.cancelIdleCallback(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}

/** Ctrl K or Cmd K, letter k in either case. */
export function isSearchShortcut(e: Pick<globalThis.KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  return (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'k' || e.key === 'K');
}

export function GlobalSearch() {
  const data = useContext(DataContext);
  const contacts = data?.contacts ?? NO_CONTACTS;
  const assets = data?.assets;
  const policies = data?.policies;
  const navigate = useNavigate();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listId = useId();
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);

  const can = useCan();
  const groups = useMemo(() => allowedSearchGroups(can), [can]);
  const contactById = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);
  const results = useMemo(
    () => searchRecords(query, { contacts, assets: assets ?? [], policies: policies ?? [] }, contactById, groups),
    [query, contacts, assets, policies, contactById, groups],
  );
  // Folds the lists in idle time after they change, so no key press waits for it.
  useEffect(() => {
    const work = foldSearchLists({ contacts, assets: assets ?? [], policies: policies ?? [] }, groups);
    return runWhenIdle(() => !work.next().done);
  }, [contacts, assets, policies, groups]);
  const active = results.length === 0 ? -1 : Math.min(highlight, results.length - 1);
  const showList = open && query.trim().length >= SEARCH_MIN_LENGTH;

  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (!isSearchShortcut(e) || modalStack.length > 0) return;
      e.preventDefault();
      inputRef.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The highlighted result stays in the visible part of the list as the arrows move it.
  useEffect(() => {
    if (!showList || active < 0) return;
    document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [showList, active, listId]);

  const openResult = (r: SearchResult) => {
    navigate(r.to);
    setQuery('');
    setOpen(false);
    inputRef.current?.blur();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setHighlight(Math.min(Math.max(active, 0) + 1, Math.max(results.length - 1, 0)));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight(Math.max(active - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const r = active >= 0 ? results[active] : undefined;
      if (r) openResult(r);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      inputRef.current?.blur();
    }
  };

  return (
    <div className="relative w-full max-w-md">
      <SearchInput
        ref={inputRef}
        value={query}
        onChange={(text) => {
          setQuery(text);
          setHighlight(0);
          setOpen(true);
        }}
        onFocus={() => {
          clearTimeout(closeTimer.current);
          setOpen(true);
        }}
        onBlur={() => {
          clearTimeout(closeTimer.current);
          closeTimer.current = setTimeout(() => setOpen(false), SEARCH_BLUR_CLOSE_MS);
        }}
        onKeyDown={onKeyDown}
        placeholder={SEARCH_TEXTS.placeholder}
        aria-label={SEARCH_TEXTS.placeholder}
        role="combobox"
        aria-expanded={showList}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={showList && active >= 0 ? `${listId}-${active}` : undefined}
        right={
          <kbd className="pointer-events-none mr-1.5 hidden rounded border border-slate-200 bg-slate-50 px-1.5 py-0.5 font-sans text-[11px] text-slate-500 lg:inline-block">
            {SEARCH_TEXTS.keyHint}
          </kbd>
        }
      />
      {showList ? (
        <div
          id={listId}
          role="listbox"
          className="absolute inset-x-0 top-full z-30 mt-1 max-h-[70vh] overflow-y-auto rounded-xl border border-slate-200 bg-white py-1 shadow-lg"
        >
          {results.length === 0 ? (
            <div className="px-3 py-3 text-sm text-slate-500">{SEARCH_TEXTS.noResults}</div>
          ) : (
            results.map((r, i) => {
              const Icon = KIND_ICONS[r.kind];
              return (
                <div
                  key={r.key}
                  id={`${listId}-${i}`}
                  role="option"
                  aria-selected={i === active}
                  data-kind={r.kind}
                  // Keeps the focus in the field, so the blur timer does not race the press.
                  onMouseDown={(e) => e.preventDefault()}
                  onMouseEnter={() => setHighlight(i)}
                  onClick={() => openResult(r)}
                  className={joinClassNames(
                    'flex cursor-pointer items-center gap-3 px-3 py-2',
                    i === active ? 'bg-brand-50' : 'hover:bg-slate-50',
                  )}
                >
                  <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-slate-100 text-slate-500">
                    <Icon aria-hidden="true" className="size-4" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-medium text-slate-900">{r.title}</span>
                    <span className="block truncate text-xs text-slate-500">{r.sub}</span>
                  </span>
                </div>
              );
            })
          )}
        </div>
      ) : null}
    </div>
  );
}
