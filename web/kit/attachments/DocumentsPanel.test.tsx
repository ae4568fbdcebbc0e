// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { db, saveRecord } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { setSessionUser } from '../../core/session';
import type { FileRecord, User } from '../../core/types';
import { WHATSAPP_TEXTS } from '../share';
import { FeedbackProvider } from '../ui';
import { installFakeViewport } from '../ui/testViewport';
import { MAX_ATTACHMENT_BYTES } from './attachments';
import { DOCUMENTS_TEXTS, DocumentsPanel, type DocumentsPanelProps } from './DocumentsPanel';
import { setImageCodecForTests } from './image';
import { fakeImageCodec } from './testCodec';

/**
 * The tests compare this text with the src of an img and never need it to decode into a real
 * picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Holds four bytes of content, which matches the size of 4 that put() saves with it.
 */
const PDF = 'data:application/pdf;base64,JVBERg==';

/**
 * Addresses passed to window.open, in call order. The list is replaced before each test, so a
 * length or equality check counts that test's calls alone.
 */
let opened: string[];

// The tests share one database, so leftover files would show up as extra tiles. The object URL
// stub returns the same address for every blob; tests here therefore tell openings apart by their
// number, not by their address.
beforeEach(async () => {
  installFakeViewport(1280);
  await db.files.clear();
  opened = [];
  URL.createObjectURL = () => 'blob:t/1';
  URL.revokeObjectURL = () => {};
  // The comma expression records the address and still evaluates to null, a result the real
  // window.open can also give.
  window.open = ((u: string) => (opened.push(u), null)) as typeof window.open;
});

// Unmounts first, so that resetting the platform, the user and the codec doesn't reach a panel
// that is still on the page.
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
  setSessionUser(null);
  setImageCodecForTests(null);
});

/**
 * The panel takes its toast and confirm functions from useFeedback, hence the provider around it.
 * The props are spread last, so a test can replace refId and see the documents of another record.
 */
function mount(props: Partial<DocumentsPanelProps> = {}) {
  return render(
    <FeedbackProvider>
      <DocumentsPanel refType="policy" refId="p1" {...props} />
    </FeedbackProvider>,
  );
}

/**
 * Saves through saveRecord as a real document would be, with defaults that belong to the record
 * mount() shows. Fields in over win; the returned record carries the id that later lookups need.
 */
function put(over: Partial<FileRecord>): Promise<FileRecord> {
  return saveRecord(db.files, { name: 'belge.pdf', type: 'application/pdf', size: 4, data: PDF, refType: 'policy', refId: 'p1', ...over });
}

/**
 * Results come in document order, so an index into tiles() is also the position in the displayed
 * list.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-document-id]'));
/**
 * The first button of a tile is the large one whose only text is the file name; the WhatsApp and
 * delete buttons follow it and hold just icons.
 */
const names = () => tiles().map((t) => t.querySelector('button')!.textContent);
const chooser = () => document.querySelector<HTMLInputElement>('[data-documents-chooser]')!;
const toastTexts = () => Array.from(document.querySelectorAll('[data-toast-layer] [role]')).map((t) => [t.getAttribute('data-tone'), t.textContent]);

/**
 * A plain array can stand in for the browser's FileList because the panel copies it with
 * Array.from before using it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  fireEvent.change(input, { target: { files } });
}

describe('DocumentsPanel', () => {
  it('lists the live documents of its record oldest first and shows the hint without any', async () => {
    // Saved newest first on purpose: the expected order 100, 200 can then come only from
    // createdAt, not from the order of insertion.
    await put({ name: 'ruhsat.jpg', type: 'image/jpeg', data: JPEG, createdAt: 200 });
    await put({ name: 'poliçe.pdf', createdAt: 100 });
    // With createdAt 50 this record would lead the list if the deleted flag were ignored.
    await put({ name: 'silinen.pdf', createdAt: 50 }).then((r) => db.files.update(r.id, { deleted: 1 }));
    await put({ name: 'baska.pdf', refId: 'p2' });
    mount();
    await waitFor(() => expect(names()).toEqual(['poliçe.pdf', 'ruhsat.jpg']));
    expect(tiles()[1]!.querySelector('img')!.getAttribute('src')).toBe(JPEG);
    expect(tiles()[0]!.querySelector('img')).toBeNull();
    expect(screen.getByText(DOCUMENTS_TEXTS.title)).toBeTruthy();

    // Saved while the panel is mounted and without rendering it again, so the new tile proves that
    // the list follows the database.
    await act(() => put({ name: 'yeni.pdf', createdAt: 300 }));
    await waitFor(() => expect(names()).toEqual(['poliçe.pdf', 'ruhsat.jpg', 'yeni.pdf']));

    cleanup();
    mount({ refId: 'bos', title: 'Hasar belgeleri' });
    expect(await screen.findByText(DOCUMENTS_TEXTS.hint)).toBeTruthy();
    expect(screen.getByText('Hasar belgeleri')).toBeTruthy();
    cleanup();
    mount({ refId: 'bos', hint: 'Ekspertiz raporunu ekleyin.' });
    expect(await screen.findByText('Ekspertiz raporunu ekleyin.')).toBeTruthy();
  });

  it('stores chosen files in order, stops at the first failure and shows its message', async () => {
    mount();
    await screen.findByText(DOCUMENTS_TEXTS.hint);
    // Three files, the middle one a single byte over the limit: the first must be stored, the
    // second must fail and the third must not be tried.
    choose(chooser(), [
      new File(['%PDF-1'], 'bir.pdf', { type: 'application/pdf' }),
      new File([new Uint8Array(MAX_ATTACHMENT_BYTES + 1)], 'iki.pdf', { type: 'application/pdf' }),
      new File(['%PDF-3'], 'uc.pdf', { type: 'application/pdf' }),
    ]);
    // Comparing the whole toast list also proves that no success toast appears when part of the
    // selection was stored.
    await waitFor(() =>
      expect(toastTexts()).toEqual([['error', 'Dosya çok büyük (4,0 MB). En fazla 4 MB yükleyebilirsiniz.']]),
    );
    // The file stored before the failure stays; there is no rollback.
    await waitFor(() => expect(names()).toEqual(['bir.pdf']));
    expect((await db.files.toArray()).map((f) => f.name)).toEqual(['bir.pdf']);
    const add = screen.getByRole('button', { name: DOCUMENTS_TEXTS.add }) as HTMLButtonElement;
    expect(add.disabled).toBe(false);
    // An empty value lets the user choose the same file again and still trigger a change event.
    expect(chooser().value).toBe('');
    expect(chooser().accept).toBe('application/pdf,image/*');
    expect(chooser().multiple).toBe(true);
  });

  it('is busy while storing and confirms once every file is stored', async () => {
    // The promise's resolver is kept outside, so the test decides when the photo may finish and
    // can look at the busy state before that.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    setImageCodecForTests(fakeImageCodec({ width: 800, height: 600, gate }).codec);
    // Must be set before mounting, since the panel asks for the platform while rendering and
    // creates the camera input only in the native app.
    setPlatformForTests({ native: true, plugins: {} });
    mount();
    await screen.findByText(DOCUMENTS_TEXTS.hint);
    const camera = screen.getByRole('button', { name: DOCUMENTS_TEXTS.camera }) as HTMLButtonElement;
    const input = document.querySelector<HTMLInputElement>('[data-documents-camera]')!;
    expect(input.getAttribute('capture')).toBe('environment');
    choose(input, [new File(['x'], 'foto.png', { type: 'image/png' })]);
    // The add button changes its label while storing, so it is found by the busy text. The camera
    // button is disabled by the same state.
    const busy = (await screen.findByRole('button', { name: DOCUMENTS_TEXTS.adding })) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(camera.disabled).toBe(true);
    open();
    await waitFor(() => expect(toastTexts()).toEqual([['success', DOCUMENTS_TEXTS.added]]));
    // The chosen PNG is listed under a .jpg name because photos are stored as JPEG.
    await waitFor(() => expect(names()).toEqual(['foto.jpg']));
    expect((screen.getByRole('button', { name: DOCUMENTS_TEXTS.add }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers the camera only in the Android app', async () => {
    mount();
    await screen.findByText(DOCUMENTS_TEXTS.hint);
    expect(screen.queryByRole('button', { name: DOCUMENTS_TEXTS.camera })).toBeNull();
  });

  it('previews pictures, opens other documents, and shows a synced SVG only as a document', async () => {
    await put({ name: 'kimlik.jpg', type: 'image/jpeg', data: JPEG, createdAt: 1 });
    await put({ name: 'police.pdf', createdAt: 2 });
    await put({ name: 'logo.svg', type: 'image/svg+xml', data: 'data:image/svg+xml;base64,PHN2Zy8+', createdAt: 3 });
    mount();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // An SVG has an image type but isn't a raster image, so its tile shows the document icon
    // instead of a picture.
    expect(tiles()[2]!.querySelector('img')).toBeNull();

    fireEvent.click(within(tiles()[1]!).getByText('police.pdf'));
    await waitFor(() => expect(opened).toEqual(['blob:t/1']));

    fireEvent.click(within(tiles()[0]!).getByText('kimlik.jpg'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('kimlik.jpg')).toBeTruthy();
    expect(within(dialog).getByRole('img').getAttribute('src')).toBe(JPEG);
    // Pressing the picture opened the dialog and no tab; the second address comes from this
    // button, after the one from the PDF.
    fireEvent.click(within(dialog).getByRole('button', { name: DOCUMENTS_TEXTS.saveOpen }));
    await waitFor(() => expect(opened).toHaveLength(2));
  });

  it('shows WhatsApp buttons only with a message text, even an empty one, and toasts the answer', async () => {
    await put({ name: 'makbuz.jpg', type: 'image/jpeg', data: JPEG });
    mount();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: DOCUMENTS_TEXTS.whatsApp })).toBeNull();
    cleanup();

    const copied: string[] = [];
    setPlatformForTests({ desktop: { copyImage: async (u: string) => (copied.push(u), true) } });
    // An empty text still counts as given, because the panel tests waText against undefined and
    // not for truthiness.
    mount({ phone: '0500 000 00 00', waText: '' });
    fireEvent.click(await screen.findByRole('button', { name: DOCUMENTS_TEXTS.whatsApp }));
    await waitFor(() => expect(toastTexts()).toEqual([['success', WHATSAPP_TEXTS.desktopCopied]]));
    expect(copied).toEqual([JPEG]);
    // The local number is turned into international form: its leading 0 gives way to 90 and the
    // spaces go.
    expect(opened).toEqual(['https://wa.me/905000000000?text=']);
  });

  it('deletes after a danger confirmation naming the file, and hides delete from users without the right', async () => {
    const rec = await put({ name: 'eski-police.pdf' });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: DOCUMENTS_TEXTS.delete }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(DOCUMENTS_TEXTS.deleteTitle)).toBeTruthy();
    expect(within(dialog).getByText('eski-police.pdf')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the record untouched, not merely keep its tile on screen.
    expect((await db.files.get(rec.id))!.deleted).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: DOCUMENTS_TEXTS.delete }));
    // The tile's button and the dialog's confirm button share one label, so the search is limited
    // to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: DOCUMENTS_TEXTS.delete }));
    await waitFor(() => expect(tiles()).toHaveLength(0));
    // The tile disappears but the record remains in the table, marked as deleted.
    expect((await db.files.get(rec.id))!.deleted).toBe(1);
    cleanup();

    await put({ name: 'kalan.pdf' });
    // The listed rights lack 'delete'. Sending doesn't depend on that right, so the WhatsApp
    // button must remain.
    act(() => setSessionUser({ id: 'u1', name: 'Selin', role: 'staff', perms: ['policies', 'edit'], pinHash: 'x' } as User));
    mount({ waText: 'x' });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: DOCUMENTS_TEXTS.delete })).toBeNull();
    expect(screen.getByRole('button', { name: DOCUMENTS_TEXTS.whatsApp })).toBeTruthy();
  });
});
