/**
 * Keyboard focus helpers shared by the dialogs and the frame: which
 * elements Tab can reach inside a box, and the screen's content area that
 * the skip link and an opened search result lead to.
 */

/** The id of the routed screen's area (a focus target, not a Tab stop). */
export const MAIN_CONTENT_ID = 'icerik';

const CANDIDATES =
  'a[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';

/** The elements inside `box` that Tab reaches, in document order: enabled, shown, not taken out of the order. */
export function tabbableElements(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(CANDIDATES)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    if (el.closest('[inert]')) return false;
    return el.getClientRects().length > 0;
  });
}

/** Moves the focus to the screen's content area, so the next Tab lands in the screen, not in the frame. */
export function focusMainContent(): boolean {
  const main = document.getElementById(MAIN_CONTENT_ID);
  main?.focus({ preventScroll: true });
  return !!main && document.activeElement === main;
}
