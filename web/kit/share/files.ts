/**
 * Handing one file to the user in every shell: the desktop save dialog, the
 * Android share sheet, a browser download. The name always passes
 * `safeFileName` first, so outside text never picks a folder.
 */
import { Refusal } from '../../core/refusal';
import { bytesToBase64 } from '../../core/crypto';
import { latinFileName, safeFileName } from '../../core/fileName';
import { desktopBridge, filesystemPlugin, sharePlugin, shellKind, type SharePlugin } from './shell';

export type FileContent = string | Uint8Array | Blob;

export const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

/** Delay before a download's temporary address is released. */
export const DOWNLOAD_RELEASE_MS = 5_000;

export const FILE_TEXTS = {
  shareSheetTitle: 'Paylaş / Kaydet',
  unavailable: 'Dosya bu cihazda kaydedilemiyor.',
  writeFailed: 'Dosya cihaza yazılamadı',
  shareFailed: 'Dosya paylaşılamadı',
} as const;

/** The bytes of a blob (read through FileReader where the blob lacks `arrayBuffer`). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error(FILE_TEXTS.unavailable));
    reader.readAsArrayBuffer(blob);
  });
}

/** Text as UTF-8 bytes; bytes and blobs as they are. */
export async function contentBytes(content: FileContent): Promise<Uint8Array> {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  if (content instanceof Uint8Array) return content;
  return blobBytes(content);
}

/** Plain base64 of the bytes, without a "data:" prefix. */
export async function blobToBase64(bytes: Blob | Uint8Array): Promise<string> {
  return bytesToBase64(bytes instanceof Uint8Array ? bytes : await blobBytes(bytes));
}

/** "data:<type>;base64,<data>" of an image; the type is "image/png" when the image names none. */
export async function imageBlobToDataUrl(image: Blob, type: string = image.type || 'image/png'): Promise<string> {
  return `data:${type};base64,${await blobToBase64(image)}`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** True for the answer a share sheet gives when the user closed it without choosing. */
export function isShareCancel(e: unknown): boolean {
  const name = e instanceof Error ? e.name : '';
  return name === 'AbortError' || /cancel/i.test(messageOf(e));
}

/** Writes bytes into the phone app's cache folder; the file address comes back. */
export async function writeToPhoneCache(name: string, bytes: Uint8Array): Promise<string> {
  const fs = filesystemPlugin();
  if (!fs) throw new Refusal(FILE_TEXTS.unavailable);
  try {
    const { uri } = await fs.writeFile({ path: name, data: bytesToBase64(bytes), directory: 'CACHE', recursive: true });
    return uri;
  } catch (e) {
    throw new Refusal(`${FILE_TEXTS.writeFailed}: ${messageOf(e)}`);
  }
}

/**
 * Opens the phone's share sheet. False when the user closed it without a
 * choice; any other failure is passed on in Turkish.
 */
export async function openShareSheet(options: Parameters<SharePlugin['share']>[0]): Promise<boolean> {
  const share = sharePlugin();
  if (!share) throw new Refusal(FILE_TEXTS.unavailable);
  try {
    await share.share(options);
    return true;
  } catch (e) {
    if (isShareCancel(e)) return false;
    throw new Refusal(`${FILE_TEXTS.shareFailed}: ${messageOf(e)}`);
  }
}

function browserDownload(name: string, bytes: Uint8Array, type: string): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof URL.createObjectURL !== 'function') throw new Refusal(FILE_TEXTS.unavailable);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = latinFileName(name);
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
  return true;
}

/**
 * Saves or hands on one file. Desktop: the save dialog on the Documents
 * folder with the name proposed (false when cancelled, nothing written).
 * Android: the file goes to the app's cache folder and the share sheet opens
 * (false when the sheet was closed without a choice). Browser: a download
 * under the name with Latin letters. Failures reach the caller.
 */
export async function saveOrShareFile(
  name: string,
  content: FileContent,
  type: string = DEFAULT_MEDIA_TYPE,
): Promise<boolean> {
  const base = safeFileName(name);
  const bytes = await contentBytes(content);
  const shell = shellKind();
  if (shell === 'desktop') {
    const { saveFile } = desktopBridge();
    if (saveFile) return (await saveFile(base, bytesToBase64(bytes))) === true;
    // A host without the save channel still downloads through its window.
  }
  if (shell === 'android') {
    const uri = await writeToPhoneCache(base, bytes);
    return openShareSheet({ title: base, files: [uri], dialogTitle: FILE_TEXTS.shareSheetTitle });
  }
  return browserDownload(base, bytes, type || DEFAULT_MEDIA_TYPE);
}
