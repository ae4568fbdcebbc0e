/**
 * The one keyboard behaviour of a search field with a result list under it
 * (the global search, the customer chooser): Down and Up move the highlight
 * (never past the ends), Enter picks the highlighted entry, a moving
 * pointer highlights what it passes over, and a press on an entry keeps the focus in
 * the field. The field announces the highlighted entry to assistive
 * technology (`aria-activedescendant`), and the highlight stays in view.
 */
import { useEffect, useId, useState, type HTMLAttributes, type KeyboardEvent } from 'react';

export interface KeyboardList {
  /** Index of the highlighted entry; -1 while the list is empty. */
  active: number;
  /** Puts the highlight back on the first entry (after the query changed). */
  reset(): void;
  /** The field's key handler; keys it does not own reach `onOtherKey`. */
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  /** Attributes of the search field. */
  fieldProps: Pick<HTMLAttributes<HTMLElement>, 'role' | 'aria-expanded' | 'aria-controls' | 'aria-activedescendant' | 'aria-autocomplete'>;
  /** Attributes of the list around the entries. */
  listProps: { id: string; role: 'listbox' };
  /** Attributes of entry `i`. */
  optionProps(i: number): {
    id: string;
    role: 'option';
    tabIndex: -1;
    'aria-selected': boolean;
    onMouseMove(): void;
    onMouseDown(e: { preventDefault(): void }): void;
  };
}

export interface KeyboardListOptions<T> {
  items: readonly T[];
  onPick: (item: T) => void;
  /** Whether the list is shown now (the highlight is announced and kept in view only then). */
  shown: boolean;
  onOtherKey?: (e: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Whether the last mouse event came from a pointer that really moved. The
 * browser also sends mouse events when the page moves under a resting
 * pointer (a list opening or scrolling beneath it); those must not take the
 * highlight away from the keys.
 */
let pointerMoved = true;
let lastPointer: { x: number; y: number } | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'mousemove',
    (e) => {
      pointerMoved = !lastPointer || lastPointer.x !== e.clientX || lastPointer.y !== e.clientY;
      lastPointer = { x: e.clientX, y: e.clientY };
    },
    { capture: true, passive: true },
  );
  window.addEventListener('scroll', () => (pointerMoved = false), { capture: true, passive: true });
}

/** The highlight's next index for a key, or undefined when the key does not move it. */
export function movedHighlight(key: string, active: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (key === 'ArrowDown') return Math.min(Math.max(active, 0) + 1, count - 1);
  if (key === 'ArrowUp') return Math.max(active - 1, 0);
  return undefined;
}

export function useKeyboardList<T>({ items, onPick, shown, onOtherKey }: KeyboardListOptions<T>): KeyboardList {
  const listId = useId();
  const [highlight, setHighlight] = useState(0);
  const active = items.length === 0 ? -1 : Math.min(highlight, items.length - 1);
  const optionId = (i: number) => `${listId}-${i}`;

  useEffect(() => {
    if (!shown || active < 0) return;
    document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, active, listId]);

  return {
    active,
    reset: () => setHighlight(0),
    onKeyDown: (e) => {
      const next = movedHighlight(e.key, active, items.length);
      if (next !== undefined || e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        if (next !== undefined) setHighlight(next);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        const item = active >= 0 ? items[active] : undefined;
        if (item !== undefined) onPick(item);
      } else {
        onOtherKey?.(e);
      }
    },
    fieldProps: {
      role: 'combobox',
      'aria-expanded': shown,
      'aria-controls': listId,
      'aria-autocomplete': 'list',
      'aria-activedescendant': shown && active >= 0 ? optionId(active) : undefined,
    },
    listProps: { id: listId, role: 'listbox' },
    optionProps: (i) => ({
      id: optionId(i),
      role: 'option',
      tabIndex: -1,
      'aria-selected': i === active,
      onMouseMove: () => {
        if (pointerMoved && i !== active) setHighlight(i);
      },
      // Keeps the focus in the field, so a press never races the field's blur.
      onMouseDown: (e) => e.preventDefault(),
    }),
  };
}

/** The look of the highlighted entry: a ring, found without relying on a tint, over a tint faint enough for muted text. */
export const HIGHLIGHT_CLASS = 'bg-brand-50/50 outline-2 -outline-offset-2 outline-brand-600';
