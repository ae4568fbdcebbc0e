/**
 * The one stack of open dialogs for the whole page life. Escape and the
 * Android back button act on the last entry only, so stacked dialogs close
 * one at a time, the last opened first.
 */

export interface ModalEntry {
  /** Calls the dialog's current close handler (which may refuse to close). */
  close(): void;
}

export const modalStack: ModalEntry[] = [];

export function pushModal(entry: ModalEntry): void {
  modalStack.push(entry);
}

/** Takes the entry out wherever it stands; unknown entries are ignored. */
export function removeModal(entry: ModalEntry): void {
  const i = modalStack.lastIndexOf(entry);
  if (i >= 0) modalStack.splice(i, 1);
}

export function isTopModal(entry: ModalEntry): boolean {
  return modalStack.length > 0 && modalStack[modalStack.length - 1] === entry;
}

/**
 * Asks the top-most dialog to close. True when a dialog was open; its entry
 * leaves the stack only once the dialog really closes.
 */
export function closeTopModal(): boolean {
  const top = modalStack[modalStack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}
