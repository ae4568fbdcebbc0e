/**
 * The quick search box of the desktop top bar. It searches the live lists
 * of the data context (never the database) on every key press and opens
 * the chosen record's page; only the groups the session user may open are
 * searched. Ctrl K / Cmd K focuses it from anywhere while
 * no dialog is open.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Car, FileText, User } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { DataContext } from '../../core/data';
import type { Contact } from '../../core/types';
import { useCan } from '../../core/users';
import { HIGHLIGHT_CLASS, SearchInput, focusMainContent, joinClassNames, modalStack, useKeyboardList, type IconComponent } from '../../kit/ui';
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
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);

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

  const openResult = (r: SearchResult) => {
    navigate(r.to);
    setQuery('');
    setOpen(false);
    // The field is left for the opened record's screen: the next Tab lands in it, not in the frame.
    if (!focusMainContent()) inputRef.current?.blur();
  };

  const list = useKeyboardList({
    items: results,
    onPick: openResult,
    shown: showList,
    onOtherKey: (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      inputRef.current?.blur();
    },
  });

  return (
    <div className="relative w-full max-w-md">
      <SearchInput
        ref={inputRef}
        value={query}
        onChange={(text) => {
          setQuery(text);
          list.reset();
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
        onKeyDown={list.onKeyDown}
        placeholder={SEARCH_TEXTS.placeholder}
        aria-label={SEARCH_TEXTS.placeholder}
        {...list.fieldProps}
        right={
          <kbd className="pointer-events-none mr-1.5 hidden rounded border border-slate-200 bg-slate-50 px-1.5 py-0.5 font-sans text-[11px] text-slate-500 lg:inline-block">
            {SEARCH_TEXTS.keyHint}
          </kbd>
        }
      />
      {showList ? (
        <div
          {...list.listProps}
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
                  {...list.optionProps(i)}
                  data-kind={r.kind}
                  onClick={() => openResult(r)}
                  className={joinClassNames(
                    'flex cursor-pointer items-center gap-3 px-3 py-2',
                    i === list.active ? HIGHLIGHT_CLASS : 'hover:bg-slate-50',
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
