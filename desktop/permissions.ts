/**
 * What the page may ask of the shell beyond plain web content. The app uses
 * the camera (the code scanner), writes text to the clipboard and hands
 * mail and telephone links to the system; everything else a page can ask
 * for (microphone, screen capture, location, notifications, devices, …) is
 * refused, for requests and for the checks a page makes before asking.
 *
 * Guarantees:
 * - Only the main window's own page asks with effect: its top frame, from
 *   the app's origin. Embedded frames, print windows and any other origin
 *   get nothing.
 * - The camera means video alone; an ask that includes sound is refused whole.
 */
import type { PermissionAsk } from './shell.js';

/** The origin of an address as the shell reports it (also for the app's own scheme, where URL gives "null"). */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '';
  }
}

/** Whether the shell may allow `ask` for a page of one of `appOrigins`. */
export function allowPermission(ask: PermissionAsk, appOrigins: readonly string[]): boolean {
  if (!ask.mainFrame || !appOrigins.includes(ask.origin)) return false;
  switch (ask.permission) {
    case 'media':
      return ask.mediaTypes.length > 0 && ask.mediaTypes.every((t) => t === 'video');
    case 'clipboard-sanitized-write':
      return true;
    case 'openExternal':
      return /^(mailto|tel):/i.test(ask.externalUrl ?? '');
    default:
      return false;
  }
}
