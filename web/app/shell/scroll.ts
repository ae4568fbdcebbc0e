/**
 * Scroll memory of the frame: each history entry keeps its own vertical
 * offset. Going back or forward restores the offset of the entry arrived
 * at; every other navigation starts at the top.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/** Frames tried for a restore while the new screen is still shorter than the offset. */
const RESTORE_FRAMES = 20;

/** The document's scrolling element when its content is taller than the body's, else the body. */
export function scrollingElement(): Element {
  const se = document.scrollingElement ?? document.documentElement;
  return se.scrollHeight > document.body.scrollHeight ? se : document.body;
}

/** The offset the page is scrolled to: the larger of the body's and the window's. */
export function currentScrollOffset(): number {
  return Math.max(document.body.scrollTop || 0, window.scrollY || 0);
}

export function scrollPageTo(y: number): void {
  const el = scrollingElement();
  el.scrollTop = y;
  // A body that is not a scroll container of its own does not move: move the viewport instead.
  if (el === document.body && document.documentElement.scrollTop !== y) document.documentElement.scrollTop = y;
}

/** Keeps the scroll memory while the caller is mounted; the memory dies with it. */
export function useScrollMemory(): void {
  const location = useLocation();
  const navType = useNavigationType();
  const offsets = useRef(new Map<string, number>());
  const current = useRef<{ key: string; y: number } | null>(null);

  useEffect(() => {
    const onScroll = () => {
      if (current.current) current.current.y = currentScrollOffset();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const h = window.history;
    const before = h.scrollRestoration;
    if (before) h.scrollRestoration = 'manual';
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      if (before) h.scrollRestoration = before;
    };
  }, []);

  // Before the new screen is painted.
  useLayoutEffect(() => {
    const prev = current.current;
    if (prev && prev.key !== location.key) offsets.current.set(prev.key, prev.y);
    const target = navType === 'POP' ? (offsets.current.get(location.key) ?? 0) : 0;
    current.current = { key: location.key, y: target };
    scrollPageTo(target);
    if (target === 0 || typeof requestAnimationFrame !== 'function') return;
    // A screen that grows over the next frames still gets its offset back.
    let frames = 0;
    let handle = 0;
    const retry = () => {
      if (current.current?.key !== location.key || currentScrollOffset() >= target || ++frames > RESTORE_FRAMES) return;
      scrollPageTo(target);
      handle = requestAnimationFrame(retry);
    };
    handle = requestAnimationFrame(retry);
    return () => cancelAnimationFrame(handle);
  }, [location.key, navType]);
}
