/**
 * Documents carried inside the records: a chosen file becomes a `FileRecord`
 * of table `files` (photos scaled down first), so it travels with sync and
 * backups. Opening follows one rule: only PDF files and raster images open in
 * a browser tab; every other type (a synced text/html or image/svg+xml would
 * run in the app's own origin) is offered as a download instead.
 */
import { megabytesText } from '../../core/text';
import { Refusal } from '../../core/refusal';
import { useLiveQuery } from 'dexie-react-hooks';
import { base64ToBytes } from '../../core/crypto';
import { db, isLive, saveRecord } from '../../core/db';
import type { FileRecord, FileRefType } from '../../core/types';
import { blobBytes, blobToBase64, saveOrShareFile, sendImageToWhatsApp } from '../share';
import { shellKind } from '../share/shell';
import { IMAGE_MAX_SIDE, IMAGE_QUALITY, downscaleImageToJpeg } from './image';

/** Largest file other than an image that may be attached (4 MiB); images are scaled instead. */
export const MAX_ATTACHMENT_BYTES = 4_194_304;

/** Delay before the temporary address of a document opened in a tab is released. */
export const OPENED_URL_RELEASE_MS = 60_000;

export const DEFAULT_ATTACHMENT_TYPE = 'application/pdf';

export const ATTACHMENT_TEXTS = {
  unreadable: 'Belge okunamadı.',
  noRecord: 'Belgenin ekleneceği kayıt bulunamadı.',
  openFailed: 'Belge açılamadı.',
  typeRefused: 'Bu dosya türü eklenemez. Yalnız PDF dosyaları ve fotoğraflar (resim dosyaları) eklenebilir.',
} as const;

/** The types the documents chooser offers; nothing else is stored as an attachment. */
export const ATTACHMENT_ACCEPT = 'application/pdf,image/*';

const PDF_MAGIC = '%PDF-';

/**
 * Whether a chosen file is of a type the chooser offers: a PDF or an image
 * (images are re-encoded as JPEG, whatever they held). A file the system
 * gives no type is taken for a PDF only when its bytes start as one.
 */
export async function isAcceptedAttachment(file: Blob): Promise<boolean> {
  const type = mediaType(file.type);
  if (type === 'application/pdf' || type.startsWith('image/')) return true;
  if (type !== '') return false;
  const head = await blobBytes(file.slice(0, PDF_MAGIC.length));
  return String.fromCharCode(...head) === PDF_MAGIC;
}

/** "Dosya çok büyük (4.0 MB). En fazla 4 MB yükleyebilirsiniz." for a file of `bytes`. */
export function attachmentTooLargeText(bytes: number): string {
  return `Dosya çok büyük (${megabytesText(bytes)} MB). En fazla 4 MB yükleyebilirsiniz.`;
}

/** The name of a photo once it is a JPEG: its last extension becomes ".jpg", or ".jpg" is appended. */
export function jpegName(name: string): string {
  return /\.\w+$/.test(name) ? name.replace(/\.\w+$/, '.jpg') : `${name}.jpg`;
}

/** The media type without parameters, in lower case. */
export function mediaType(type: string | null | undefined): string {
  return String(type ?? '').split(';')[0]!.trim().toLowerCase();
}

const RASTER_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** True for the image types that are shown as pictures (never SVG, which can carry scripts). */
export function isRasterImageType(type: string | null | undefined): boolean {
  return RASTER_IMAGE_TYPES.has(mediaType(type));
}

/** True for the types that may open in a browser tab: PDF and raster images. */
export function canOpenInTab(type: string | null | undefined): boolean {
  return mediaType(type) === 'application/pdf' || isRasterImageType(type);
}

function percentDecodeBytes(text: string): Uint8Array {
  const out: number[] = [];
  const raw = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '%' && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(...raw.encode(c));
    }
  }
  return new Uint8Array(out);
}

/** The bytes of a data URL with its media type ("application/octet-stream" when it names none). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^,]*),(.*)$/s.exec(String(dataUrl ?? ''));
  if (!match) throw new Refusal(ATTACHMENT_TEXTS.unreadable);
  const params = match[1]!.split(';').map((p) => p.trim());
  const type = params[0] || 'application/octet-stream';
  const isBase64 = params.slice(1).some((p) => p.toLowerCase() === 'base64');
  let bytes: Uint8Array;
  try {
    bytes = isBase64 ? base64ToBytes(match[2]!.replace(/\s+/g, '')) : percentDecodeBytes(match[2]!);
  } catch {
    throw new Refusal(ATTACHMENT_TEXTS.unreadable);
  }
  return new Blob([bytes as BlobPart], { type });
}

/** The data URL of a file's bytes, under `type` (the file's own by default). */
export async function blobToDataUrl(file: Blob, type: string = file.type || 'application/octet-stream'): Promise<string> {
  return `data:${type};base64,${await blobToBase64(file)}`;
}

/** A chosen file: a browser `File`, or any blob with a name. */
export type ChosenFile = Blob & { name: string };

/**
 * Turns a chosen file into a saved `FileRecord` of `refType`/`refId`. Only
 * PDFs and images are taken (else the Turkish type refusal); images are
 * stored as JPEGs of at most 1600 px at quality 0.82; a PDF must not exceed
 * `MAX_ATTACHMENT_BYTES`, else the Turkish size error is thrown. A refused
 * file stores nothing.
 */
export async function storeAttachment(file: ChosenFile, refType: FileRefType, refId: string): Promise<FileRecord> {
  if (!refId) throw new Refusal(ATTACHMENT_TEXTS.noRecord);
  if (!(await isAcceptedAttachment(file))) throw new Refusal(ATTACHMENT_TEXTS.typeRefused);
  const given = mediaType(file.type);
  let fields: Pick<FileRecord, 'name' | 'type' | 'size' | 'data'>;
  if (given.startsWith('image/')) {
    const data = await downscaleImageToJpeg(file, IMAGE_MAX_SIDE, IMAGE_QUALITY);
    fields = { name: jpegName(file.name), type: 'image/jpeg', size: Math.round((data.length * 3) / 4), data };
  } else {
    if (file.size > MAX_ATTACHMENT_BYTES) throw new Refusal(attachmentTooLargeText(file.size));
    const type = file.type || DEFAULT_ATTACHMENT_TYPE;
    fields = { name: file.name, type, size: file.size, data: await blobToDataUrl(file, type) };
  }
  return saveRecord(db.files, { ...fields, refType, refId });
}

interface AttachmentList {
  refId: string;
  files: FileRecord[];
}

const NO_FILES: FileRecord[] = [];

/**
 * The live documents of one record, oldest first; the empty list while
 * loading, for an empty id, and never the list of a previous id.
 */
export function useAttachments(refId: string | null | undefined): FileRecord[] {
  const id = refId ?? '';
  const result = useLiveQuery<AttachmentList>(async () => {
    if (!id) return { refId: id, files: NO_FILES };
    const rows = await db.files.where('refId').equals(id).toArray();
    const files = rows.filter(isLive).sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { refId: id, files };
  }, [id]);
  return result && result.refId === id ? result.files : NO_FILES;
}

/** The document's bytes under the type it was stored with. */
function attachmentBlob(file: FileRecord): Blob {
  const blob = dataUrlToBlob(file.data);
  const type = file.type || blob.type;
  return blob.type === type ? blob : new Blob([blob], { type });
}

/**
 * Opens a document. Browser build: a PDF or a raster image opens in a new
 * tab (its temporary address released after a minute); any other type is
 * downloaded. Desktop and Android: handed to `saveOrShareFile` under its own
 * name and type (save dialog, share sheet).
 */
export async function openAttachment(file: FileRecord): Promise<void> {
  const blob = attachmentBlob(file);
  if (shellKind() === 'browser' && canOpenInTab(file.type)) {
    const w = (globalThis as { window?: Window }).window;
    if (!w || typeof w.open !== 'function' || typeof URL.createObjectURL !== 'function') {
      throw new Refusal(ATTACHMENT_TEXTS.openFailed);
    }
    const url = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(url), OPENED_URL_RELEASE_MS);
    w.open(url, '_blank', 'noopener');
    return;
  }
  await saveOrShareFile(file.name, blob, blob.type);
}

/** Sends the document to the WhatsApp chat of `phone` with `text`; answers the text for a toast (empty: none). */
export function sendAttachmentToWhatsApp(file: FileRecord, phone: string | null | undefined, text: string): Promise<string> {
  return sendImageToWhatsApp(attachmentBlob(file), file.name, phone, text);
}

/** Shows `text` as a success toast unless it is empty. */
export function toastIfMessage(toast: (text: string, tone?: 'success' | 'error') => void, text: string | null | undefined): void {
  if (text) toast(text, 'success');
}
