/*
 * Renders a card that collects, shows and removes the files attached to one record. A chosen file
 * goes from a hidden input through storeAttachment into the database, and the list from
 * useAttachments then brings it back as a tile, so no handler here updates the list itself.
 * Pressing a tile shows a raster image in a dialog and opens other documents directly. Failures in
 * storing, opening, sending and deleting end as error toasts. The busy flag and the previewed id
 * are the panel's only state.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { Camera, Download, FileText, MessageCircle, Paperclip, Trash2 } from 'lucide-react';
import { db, deleteRecord } from '../../core/db';
import { isNativeApp } from '../../core/platform';
import type { FileRecord, FileRefType } from '../../core/types';
import { useCan } from '../../core/user-hooks';
import { safeFileName } from '../share';
import { Button, Card, CardHeader, Modal, joinClassNames, useFeedback } from '../ui';
import {
  ATTACHMENT_ACCEPT, isRasterImageType, openAttachment, sendAttachmentToWhatsApp, storeAttachment, toastIfMessage, useAttachments,
  type ChosenFile,
} from './attachments';

/**
 * Exported so that tests find buttons and messages by the same words. The delete text labels both
 * the tile's button and the confirmation's button.
 */
export const DOCUMENTS_TEXTS = {
  title: 'Belgeler',
  hint: 'Poliçe PDF’i, ruhsat ya da kimlik fotoğrafı ekleyebilirsiniz.',
  camera: 'Fotoğraf çek',
  add: 'Ekle',
  adding: 'Ekleniyor…',
  added: 'Belge eklendi',
  whatsApp: 'WhatsApp ile gönder',
  delete: 'Sil',
  deleteTitle: 'Belge silinsin mi?',
  saveOpen: 'Kaydet / Aç',
} as const;

/** What the file chooser offers: PDF files and images. */
export const DOCUMENT_ACCEPT = ATTACHMENT_ACCEPT;

/**
 * The texts and the phone are optional, and leaving out waText removes the WhatsApp buttons.
 */
export interface DocumentsPanelProps {
  /**
   * Written to newly stored files; the list itself is looked up by refId alone.
   */
  refType: FileRefType;
  refId: string;
  /** Card title, "Belgeler" by default. */
  title?: string;
  /** Text shown while there are no documents. */
  hint?: string;
  /** The customer's phone number for WhatsApp. */
  phone?: string;
  /** The WhatsApp message text; when given (even empty) every document gets a WhatsApp button. */
  waText?: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of showing an undefined message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The documents card of a policy, customer or claim: adds PDF files and
 * photos (one after another, stopping at the first failure), lists the
 * record's documents live, previews images, opens, sends and deletes them.
 */
export function DocumentsPanel({ refType, refId, title, hint, phone, waText }: DocumentsPanelProps) {
  const files = useAttachments(refId);
  const { toast, confirm } = useFeedback();
  const can = useCan();
  // Shared by the file chooser and the camera, so neither can start while the other is still
  // storing.
  const [busy, setBusy] = useState(false);
  // Keeps the id and not the record, so the dialog shows the current data from the live list.
  const [previewId, setPreviewId] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  // Decides whether the camera button and its input exist at all; both depend on the same value,
  // so the button has an input to click.
  const native = isNativeApp();
  const canDelete = can('delete');
  // If the previewed document leaves the list, for example because it was deleted, this becomes
  // null and the dialog closes by itself.
  const preview = previewId ? (files.find((f) => f.id === previewId) ?? null) : null;

  async function storeChosen(e: ChangeEvent<HTMLInputElement>) {
    const input = e.currentTarget;
    // Copy the files before the value is cleared: clearing it empties the input's own list too.
    const chosen: ChosenFile[] = Array.from(input.files ?? []);
    // Reset at once, so choosing the same file again is a change again.
    input.value = '';
    // A change can arrive without files, and then there must be no success message. The busy check
    // backs up the disabled buttons.
    if (chosen.length === 0 || busy) return;
    setBusy(true);
    try {
      // Each file is awaited before the next starts. If the second of three fails, the first stays
      // stored, the third isn't tried, and the success toast is skipped.
      for (const file of chosen) await storeAttachment(file, refType, refId);
      toast(DOCUMENTS_TEXTS.added);
    } catch (err) {
      toast(errorText(err), 'error');
    } finally {
      // Runs after a failure as well; otherwise the buttons would stay disabled until the panel is
      // mounted again.
      setBusy(false);
    }
  }

  async function open(file: FileRecord) {
    try {
      // The await matters: without it a rejected promise would escape the catch and the user would
      // see nothing.
      await openAttachment(file);
    } catch (err) {
      toast(errorText(err), 'error');
    }
  }

  // The record's type decides, not its data. A raster type opens the dialog, whose footer button
  // leads to open() as well; a PDF or an SVG goes there at once.
  function press(file: FileRecord) {
    if (isRasterImageType(file.type)) setPreviewId(file.id);
    else void open(file);
  }

  async function send(file: FileRecord) {
    try {
      // The fallback satisfies the type only; the button that leads here is rendered just when
      // waText is defined.
      toastIfMessage(toast, await sendAttachmentToWhatsApp(file, phone, waText ?? ''));
    } catch (err) {
      toast(errorText(err), 'error');
    }
  }

  // Nothing is touched until the user agrees. After deleteRecord the live list drops the tile, so
  // no state has to change here.
  async function remove(file: FileRecord) {
    const yes = await confirm({ title: DOCUMENTS_TEXTS.deleteTitle, text: safeFileName(file.name), okText: DOCUMENTS_TEXTS.delete, danger: true });
    if (!yes) return;
    try {
      await deleteRecord(db.files, file.id);
    } catch (err) {
      toast(errorText(err), 'error');
    }
  }

  // The visible buttons click hidden file inputs through their refs, since a native file input
  // can't be styled like the other buttons. Both inputs report to storeChosen. The camera input
  // has no multiple attribute, so it delivers one photo at a time.
  const actions = (
    <div className="flex items-center gap-1.5">
      {native ? (
        <Button
          variant="ghost"
          size="sm"
          icon={Camera}
          aria-label={DOCUMENTS_TEXTS.camera}
          title={DOCUMENTS_TEXTS.camera}
          disabled={busy}
          onClick={() => camera.current?.click()}
        />
      ) : null}
      <Button variant="soft" size="sm" icon={Paperclip} disabled={busy} onClick={() => chooser.current?.click()}>
        {busy ? DOCUMENTS_TEXTS.adding : DOCUMENTS_TEXTS.add}
      </Button>
      <input
        ref={chooser}
        type="file"
        accept={DOCUMENT_ACCEPT}
        multiple
        hidden
        data-documents-chooser=""
        onChange={(e) => void storeChosen(e)}
      />
      {native ? (
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          data-documents-camera=""
          onChange={(e) => void storeChosen(e)}
        />
      ) : null}
    </div>
  );

  // The grid's columns follow the width of the card through container queries, not the width of
  // the window, so the panel fits a narrow side column as well as a full page.
  return (
    <Card data-documents-panel={refType}>
      <CardHeader icon={Paperclip} title={title ?? DOCUMENTS_TEXTS.title} action={actions} />
      <div className="@container p-4">
        {files.length === 0 ? (
          <p className="text-sm text-slate-500">{hint ?? DOCUMENTS_TEXTS.hint}</p>
        ) : (
          <ul className="grid grid-cols-2 gap-3 @md:grid-cols-3 @3xl:grid-cols-4 @5xl:grid-cols-6">
            {files.map((file) => (
              <DocumentTile
                key={file.id}
                file={file}
                onPress={() => press(file)}
                onWhatsApp={waText !== undefined ? () => void send(file) : undefined}
                onDelete={canDelete ? () => void remove(file) : undefined}
              />
            ))}
          </ul>
        )}
      </div>
      <Modal open={!!preview} onClose={() => setPreviewId(null)} title={preview ? safeFileName(preview.name) : undefined} size="lg"
        footer={
          preview ? (
            <Button variant="secondary" icon={Download} onClick={() => void open(preview)}>
              {DOCUMENTS_TEXTS.saveOpen}
            </Button>
          ) : null
        }
      >
        {preview ? <img src={pictureSource(preview)} alt={safeFileName(preview.name)} className="mx-auto max-h-[70vh] w-auto object-contain" /> : null}
      </Modal>
    </Card>
  );
}

/** The picture of an image record: only its own embedded data, never an outside address. */
function pictureSource(file: FileRecord): string | undefined {
  // This checks the data and not the type field. A record typed image/png whose data begins with
  // data:text/html gives undefined, and its tile falls back to the document icon.
  return file.data.startsWith('data:image/') ? file.data : undefined;
}

/**
 * The two optional handlers also act as switches: a missing one removes its button.
 */
interface DocumentTileProps {
  file: FileRecord;
  onPress: () => void;
  onWhatsApp?: () => void;
  onDelete?: () => void;
}

function DocumentTile({ file, onPress, onWhatsApp, onDelete }: DocumentTileProps) {
  // Both tests must pass. An SVG record has data that begins with data:image/, but its type isn't
  // raster, so it gets the icon.
  const picture = isRasterImageType(file.type) ? pictureSource(file) : undefined;
  const corner =
    'flex size-7 items-center justify-center rounded-md bg-white/90 text-slate-600 shadow-sm ring-1 ring-slate-200 hover:text-slate-900';
  // The corner buttons sit beside the large button, not inside it: nested buttons are invalid
  // HTML, and a click on delete would also bubble up and open the document.
  return (
    <li className="relative min-w-0" data-document-id={file.id}>
      <button
        type="button"
        onClick={onPress}
        className="block w-full min-w-0 rounded-lg text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
      >
        <span className="flex aspect-square w-full items-center justify-center overflow-hidden rounded-lg border border-slate-200 bg-slate-50">
          {picture ? (
            <img src={picture} alt="" className="size-full object-cover" />
          ) : (
            <FileText aria-hidden="true" className="size-10 text-rose-600" />
          )}
        </span>
        <span className="mt-1 block truncate text-xs text-slate-700" title={safeFileName(file.name)}>
          {safeFileName(file.name)}
        </span>
      </button>
      {onWhatsApp || onDelete ? (
        <div className="absolute right-1.5 top-1.5 flex gap-1">
          {onWhatsApp ? (
            <button type="button" className={joinClassNames(corner, 'hover:text-emerald-600')} aria-label={DOCUMENTS_TEXTS.whatsApp}
              title={DOCUMENTS_TEXTS.whatsApp} onClick={onWhatsApp}>
              <MessageCircle aria-hidden="true" className="size-4" />
            </button>
          ) : null}
          {onDelete ? (
            <button type="button" className={joinClassNames(corner, 'hover:text-rose-600')} aria-label={DOCUMENTS_TEXTS.delete}
              title={DOCUMENTS_TEXTS.delete} onClick={onDelete}>
              <Trash2 aria-hidden="true" className="size-4" />
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
