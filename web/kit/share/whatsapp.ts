/**
 * Getting a document image into a customer's WhatsApp chat. Each shell tries
 * its best way first and falls back step by step; the failures of a fallback
 * step are absorbed, only the last step's failure (or, on Android, the
 * failure to write the image) reaches the caller.
 */
import { Refusal } from '../../core/refusal';
import { safeFileName } from '../../core/fileName';
import { blobBytes, imageBlobToDataUrl, openShareSheet, saveOrShareFile, writeToPhoneCache } from './files';
import { openExternalLink, whatsAppLink, whatsAppNumber } from './links';
import { desktopBridge, shellKind, waSharePlugin } from './shell';

export const WHATSAPP_TEXTS = {
  desktopCopied: 'Belge görseli kopyalandı. WhatsApp sohbetinde Ctrl+V ile yapıştırıp gönderin.',
  desktopSaved: 'Belge görseli kaydedildi. WhatsApp sohbetine sürükleyip bırakarak gönderin.',
  browserCopied: 'Belge görseli kopyalandı. WhatsApp sohbetinde yapıştırıp gönderin.',
  browserDownloaded: 'Belge görseli indirildi. WhatsApp sohbetine ekleyip gönderin.',
  shareSheetTitle: 'WhatsApp ile gönder',
  clipboardUnavailable: 'Pano kullanılamıyor.',
} as const;

/** Puts the image on the clipboard through the page's own clipboard access. */
async function copyWithPageClipboard(image: Blob, type: string): Promise<void> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
  if (!nav?.clipboard?.write || !Item) throw new Refusal(WHATSAPP_TEXTS.clipboardUnavailable);
  const typed = image.type === type ? image : new Blob([image], { type });
  await nav.clipboard.write([new Item({ [type]: typed })]);
}

async function attempt(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

async function sendOnAndroid(image: Blob, name: string, number: string, text: string, type: string): Promise<string> {
  const base = safeFileName(name);
  const path = await writeToPhoneCache(base, await blobBytes(image));
  const plugin = waSharePlugin();
  if (plugin && (await attempt(() => plugin.share({ path, phone: number, text, mime: type })))) return '';
  await openShareSheet({ title: base, text, files: [path], dialogTitle: WHATSAPP_TEXTS.shareSheetTitle });
  return '';
}

async function sendOnDesktop(image: Blob, name: string, link: string, type: string): Promise<string> {
  const open = () => openExternalLink(link);
  const { copyImage } = desktopBridge();
  const copied =
    (copyImage !== undefined && (await attempt(async () => copyImage(await imageBlobToDataUrl(image, type))))) ||
    (await attempt(() => copyWithPageClipboard(image, type)));
  if (copied) {
    await open();
    return WHATSAPP_TEXTS.desktopCopied;
  }
  let saved = false;
  try {
    saved = await saveOrShareFile(name, image, type);
  } finally {
    await open();
  }
  return saved ? WHATSAPP_TEXTS.desktopSaved : '';
}

async function sendInBrowser(image: Blob, name: string, link: string, text: string, type: string): Promise<string> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const FileCtor = (globalThis as { File?: typeof File }).File;
  if (nav?.share && nav.canShare && FileCtor) {
    const file = new FileCtor([image], safeFileName(name), { type });
    let shareable = false;
    try {
      shareable = nav.canShare({ files: [file] });
    } catch {
      shareable = false;
    }
    if (shareable && (await attempt(() => nav.share({ files: [file], text })))) return '';
  }
  if (await attempt(() => copyWithPageClipboard(image, type))) {
    await openExternalLink(link);
    return WHATSAPP_TEXTS.browserCopied;
  }
  await saveOrShareFile(name, image, type);
  await openExternalLink(link);
  return WHATSAPP_TEXTS.browserDownloaded;
}

/**
 * Sends a document image to the WhatsApp chat of `phone` with `text` and
 * answers the toast text for the user (empty: show nothing). Android: the
 * app's WhatsApp plugin, else the share sheet. Desktop: the image on the
 * clipboard (bridge, then page clipboard), else a saved file, and the chat
 * opens in every case. Browser: the system share of the browser, else the
 * clipboard, else a download, then the chat in a new window.
 */
export async function sendImageToWhatsApp(image: Blob, name: string, phone: string | null | undefined, text: string): Promise<string> {
  const number = whatsAppNumber(phone);
  const type = image.type || 'image/png';
  const message = text ?? '';
  switch (shellKind()) {
    case 'android':
      return sendOnAndroid(image, name, number, message, type);
    case 'desktop':
      return sendOnDesktop(image, name, whatsAppLink(phone, message), type);
    default:
      return sendInBrowser(image, name, whatsAppLink(phone, message), message, type);
  }
}
