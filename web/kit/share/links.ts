/**
 * WhatsApp click-to-chat links and the one opener of links outside the app.
 * Only web pages, mail and telephone links leave the app; any other scheme
 * (javascript:, data:, file:, blob:, intent:, …) is refused before a shell
 * ever sees it.
 */
import { Refusal } from '../../core/refusal';
import { appLauncherPlugin, shellKind } from './shell';

export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me';

export const LINK_TEXTS = {
  refused: 'Bu bağlantı uygulama dışında açılamaz.',
  unavailable: 'Bağlantı açılamadı.',
} as const;

/** The schemes that `openExternalLink` hands on; WhatsApp's click-to-chat links are https. */
export const EXTERNAL_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * The digits a click-to-chat link needs. A national number (0AAA BBB CC DD,
 * or its ten digits without the 0) becomes 90 and its ten digits; "00" in
 * front is the international prefix and goes; any other number (given
 * internationally with or without "+", as the maker's support number is)
 * keeps its digits.
 */
export function whatsAppNumber(phone: string | null | undefined): string {
  const given = String(phone ?? '').trim();
  const digits = given.replace(/\D/g, '');
  if (given.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return `90${digits.slice(1)}`;
  if (digits.length === 10) return `90${digits}`;
  return digits;
}

/** WhatsApp's click-to-chat address for the number of `phone` and a text; without a number WhatsApp lets the user choose the chat. */
export function whatsAppLink(phone: string | null | undefined, text: string): string {
  return `${WHATSAPP_CHAT_ADDRESS}/${whatsAppNumber(phone)}?text=${encodeURIComponent(text ?? '')}`;
}

/** The parsed address when its scheme may leave the app, else null. */
export function allowedExternalLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(String(url ?? '').trim());
  } catch {
    return null;
  }
  return EXTERNAL_LINK_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
}

function openWindow(href: string): void {
  const w = (globalThis as { window?: Window }).window;
  if (!w || typeof w.open !== 'function') throw new Refusal(LINK_TEXTS.unavailable);
  w.open(href, '_blank', 'noopener,noreferrer');
}

/**
 * Opens a web page, a WhatsApp click-to-chat link, a mailto: or a tel: link
 * outside the app: the desktop window passes new-window requests to the
 * system's handler, the Android app uses the phone shell's app launcher,
 * the browser build opens a new window. Resolves once the link has been
 * handed over; any other scheme is refused with `LINK_TEXTS.refused`.
 */
export async function openExternalLink(url: string): Promise<void> {
  const href = allowedExternalLink(url);
  if (!href) throw new Refusal(LINK_TEXTS.refused);
  if (shellKind() === 'android') {
    const launcher = appLauncherPlugin();
    if (launcher) {
      await launcher.openUrl({ url: href });
      return;
    }
  }
  openWindow(href);
}
