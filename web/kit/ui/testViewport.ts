/**
 * Test helper: a window.matchMedia that answers min-width / max-width
 * queries from a settable viewport width and tells its listeners on change.
 */
type Listener = (e: { matches: boolean; media: string }) => void;

/**
 * `last` keeps the answer the listeners last knew, so they are called only when it flips.
 */
interface FakeQuery {
  media: string;
  listeners: Set<Listener>;
  last: boolean;
}

const queries = new Set<FakeQuery>();
let width = 1280;

/**
 * Every width condition in the query must hold, bounds included: "(min-width: 1024px)" is false at
 * 1023 and true at 1024. A query without one counts as true.
 */
function evaluate(media: string, w: number): boolean {
  let ok = true;
  for (const m of media.matchAll(/\((min|max)-width:\s*(\d+(?:\.\d+)?)px\)/g)) {
    const px = Number(m[2]);
    ok &&= m[1] === 'min' ? w >= px : w <= px;
  }
  return ok;
}

export function installFakeViewport(initialWidth = 1280): void {
  width = initialWidth;
  // Drops the queries of earlier tests, so their listeners are neither called nor counted.
  queries.clear();
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => width });
  window.matchMedia = ((media: string) => {
    const q: FakeQuery = { media, listeners: new Set(), last: evaluate(media, width) };
    queries.add(q);
    return {
      media,
      // Computed on each read, so a query object kept by a caller follows later width changes.
      get matches() {
        return evaluate(media, width);
      },
      onchange: null,
      addEventListener: (_: string, l: Listener) => q.listeners.add(l),
      removeEventListener: (_: string, l: Listener) => q.listeners.delete(l),
      addListener: (l: Listener) => q.listeners.add(l),
      removeListener: (l: Listener) => q.listeners.delete(l),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
}

export function setViewportWidth(next: number): void {
  width = next;
  for (const q of queries) {
    const matches = evaluate(q.media, width);
    if (matches === q.last) continue;
    q.last = matches;
    // Iterates over a copy, because a listener may add or remove listeners while it runs.
    for (const l of [...q.listeners]) l({ matches, media: q.media });
  }
  window.dispatchEvent(new Event('resize'));
}

export function activeMediaListeners(): number {
  let n = 0;
  for (const q of queries) n += q.listeners.size;
  return n;
}
