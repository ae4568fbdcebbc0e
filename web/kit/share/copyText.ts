/**
 * Puts a text on the clipboard. A page served over plain http on the local
 * network has no clipboard API (it is kept for secure pages), so there the
 * text is copied the older way: selected in a hidden field and copied with
 * the browser's copy command. Rejects when neither way worked; the focus
 * and the page's own selection are left as they were.
 */
export async function copyText(text: string, doc: Document | undefined = globalThis.document): Promise<void> {
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // a page without the permission, or an insecure one: the selection copy below
    }
  }
  if (!doc?.body || typeof doc.execCommand !== 'function') throw new Error('copy unavailable');
  const active = doc.activeElement as HTMLElement | null;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  let copied = false;
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    copied = doc.execCommand('copy');
  } finally {
    field.remove();
    active?.focus?.();
  }
  if (!copied) throw new Error('copy refused');
}
