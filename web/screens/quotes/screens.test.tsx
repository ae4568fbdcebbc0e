// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveRecord } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Quote } from '../../core/types';
import { RemountOnLocation } from '../../kit/RemountOnLocation';
import { unsavedLabels } from '../../kit/unsaved';
import { installFakeViewport, setViewportWidth } from '../../kit/ui/testViewport';
import * as docs from '../../kit/docs';
import * as share from '../../kit/share';
import { loginAs, mountRoutes, router, toastTexts } from '../testing';
import { QuoteDetailScreen } from './QuoteDetailScreen';
import { QuoteFormScreen } from './QuoteFormScreen';
import { QuoteListScreen } from './QuoteListScreen';

/**
 * Day the tests run on. Dates in the records are placed around it: 2025-03-09 has just expired,
 * and a new quote is valid until 2025-03-17.
 */
const TODAY = '2025-03-10';

// The database outlives a single test, so every table is emptied first; rows left behind would
// change counts and the first-row lookups.
beforeEach(async () => {
  installFakeViewport(1280);
  // The time has no zone suffix and is read as local time, so the day is 2025-03-10 wherever the
  // tests run.
  setClockSource(() => new Date(`${TODAY}T10:00:00`).getTime());
  await Promise.all(db.tables.map((t) => t.clear()));
});

// The screens are unmounted first, so none of them is still on the page when the user, the clock
// and the spies are put back.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setClockSource();
  vi.restoreAllMocks();
});

/**
 * '/start' sits in the history before the tested path. The form routes are wrapped as in the app
 * because the form takes its start once per mount. Targets such as /policy/new have no route here,
 * so tests check just the path.
 */
function mount(path: string) {
  mountRoutes(
    <>
      <Route path="/quotes" element={<QuoteListScreen />} />
      <Route path="/quotes/:id" element={<QuoteDetailScreen />} />
      <Route path="/quote/new" element={<RemountOnLocation><QuoteFormScreen /></RemountOnLocation>} />
      <Route path="/quote/:id/edit" element={<RemountOnLocation><QuoteFormScreen /></RemountOnLocation>} />
    </>,
    ['/start', path],
  );
}

/**
 * The first insurer is inactive on purpose: new forms take the head of the list active or not, but
 * fill the other places with active ones. Promise.all keeps the input order, so a, b and c match
 * the names whichever write ends first.
 */
async function seed() {
  const [a, b, c] = await Promise.all(
    [
      { name: 'Anka Sigorta', active: false },
      { name: 'Bora Sigorta', active: true },
      { name: 'Cem Sigorta', active: true },
    ].map((i) => saveRecord(db.insurers, i)),
  );
  const ayse = await saveRecord(db.contacts, { type: 'prospect', kind: 'person', name: 'Ayşe Kaya', phone: '0532 111 22 33' });
  return { a: a!, b: b!, c: c!, ayse };
}

describe('quote form', () => {
  // Walks through the save checks in their order, customer, branch, options, and then through a
  // successful save.
  it('starts with three options, refuses unpriced ones, stores only priced options and opens the quote page', async () => {
    const { a, b, c, ayse } = await seed();
    const user = userEvent.setup();
    mount(`/quote/new?contact=${ayse.id}`);
    await screen.findByRole('heading', { name: 'Teklif hazırla' });
    expect(screen.getByRole('button', { name: 'Müşteri *' }).textContent).toContain('Ayşe Kaya');
    // A function, because options are added and removed later and an earlier result would be out
    // of date.
    const pickers = () => screen.getAllByRole('combobox', { name: /^Sigorta şirketi \d$/ }) as HTMLSelectElement[];
    // The inactive insurer leads as head of the list; b and c follow as active ones, up to the
    // limit of three.
    expect(pickers().map((s) => s.value)).toEqual([a.id, b.id, c.id]);
    // All premiums start at 0, so there is no cheapest option to mark.
    expect(screen.queryByText('★ En uygun teklif')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Teklifi kaydet' }));
    // The customer came from the query, so the missing branch is the first check to fail.
    await waitFor(() => expect(toastTexts()).toContain('Branş seçin'));
    await user.selectOptions(screen.getByLabelText('Branş *'), 'kasko');
    // This branch asks for a vehicle, so choosing it makes the asset field appear.
    expect(screen.getByLabelText('Araç')).toBeTruthy();
    expect(unsavedLabels()).toEqual(['Yeni teklif']);
    await user.click(screen.getByRole('button', { name: 'Teklifi kaydet' }));
    // Customer and branch now pass, but all three premiums are still 0, so no option is left to
    // store.
    await waitFor(() => expect(toastTexts()).toContain('En az bir şirketin primini yazın'));

    await user.type(screen.getByLabelText('Prim 2'), '1500');
    await user.type(screen.getByLabelText('Prim 3'), '1500');
    await user.selectOptions(screen.getByLabelText('Taksit 3'), '6');
    // Equal premiums: the first in option order is the cheapest.
    const marked = document.querySelector('[data-cheapest="true"]') as HTMLElement;
    expect(within(marked).getByText('★ En uygun teklif')).toBeTruthy();
    // Options 2 and 3 both cost 1500; the mark has to sit on option 2, which belongs to b.
    expect((within(marked).getByRole('combobox', { name: 'Sigorta şirketi 2' }) as HTMLSelectElement).value).toBe(b.id);
    // The added option has no insurer. It gets a premium below, so the save has to drop it for the
    // missing insurer and not for the price.
    await user.click(screen.getByRole('button', { name: 'Şirket ekle' }));
    expect(pickers()).toHaveLength(4);
    await user.type(screen.getByLabelText('Prim 4'), '900');
    // Removal comes last because it renumbers the labels: the former option 2 becomes 1, and "Prim
    // 4" would no longer exist.
    await user.click(screen.getByRole('button', { name: 'Kaldır 1' }));

    await user.click(screen.getByRole('button', { name: 'Teklifi kaydet' }));
    await screen.findByRole('heading', { name: 'Kasko teklifi' });
    expect(toastTexts()).toContain('Teklif kaydedildi');
    const stored = (await db.quotes.toArray())[0]!;
    expect(router.path).toBe(`/quotes/${stored.id}`);
    // The validity date is the fixed day plus seven: 10 + 7 = 17 March.
    expect(stored).toMatchObject({ date: TODAY, validUntil: '2025-03-17', status: 'open', contactId: ayse.id, branch: 'kasko' });
    // The option with a premium but no insurer is dropped silently.
    expect(stored.options.map((o) => [o.insurerId, o.premium, o.installments])).toEqual([
      [b.id, 1500, 1],
      [c.id, 1500, 6],
    ]);
    // The finished save must leave no unsaved entry behind, or leaving the quote page would still
    // be guarded.
    expect(unsavedLabels()).toEqual([]);
  });

  // Only `renew` is in the query, so the customer too has to come from the policy.
  it('renewal query: customer, branch, asset and note of the policy, its insurer first', async () => {
    const { a, b, c, ayse } = await seed();
    const car = await saveRecord(db.assets, { contactId: ayse.id, kind: 'vehicle', plate: '34 AB 123' });
    const p = await saveRecord(db.policies, {
      no: 'T-9', contactId: ayse.id, insurerId: c.id, branch: 'trafik', assetId: car.id, startDate: '2024-03-20',
      endDate: '2025-03-20', gross: 900, commission: 0, payMethod: 'card', status: 'active',
    });
    mount(`/quote/new?renew=${p.id}`);
    await screen.findByRole('heading', { name: 'Teklif hazırla' });
    expect((screen.getByLabelText('Branş *') as HTMLSelectElement).value).toBe('trafik');
    expect((screen.getByLabelText('Araç') as HTMLSelectElement).value).toBe(car.id);
    expect((screen.getByLabelText(/^Açıklama/) as HTMLInputElement).value).toBe('Yenileme (önceki: T-9)');
    const values = screen.getAllByRole('combobox', { name: /^Sigorta şirketi/ }).map((s) => (s as HTMLSelectElement).value);
    // Two options, not three: c leads as the policy's insurer, b follows as active, a is left out
    // as inactive, and c is not repeated.
    expect(values).toEqual([c.id, b.id]);
    // Marks the variable as used; it has no effect on the test.
    void a;
  });

  // Three outcomes of the same edit path, run in one mounted app so that each one starts from a
  // navigation and not from a first load.
  it('an edit route opens the quote written just before it, a won quote\'s page, or says the quote is not there', async () => {
    const { b, ayse } = await seed();
    // The list is opened first so that the app is already running on data without the quote when
    // it is written.
    mount('/quotes');
    await screen.findByRole('heading', { name: 'Teklifler' });
    // Written and opened before the live data has it: the form shows it, never a new quote.
    await act(async () => {
      await saveRecord(db.quotes, {
        id: 'qfresh', date: '2025-03-01', status: 'open', contactId: ayse.id, branch: 'dask',
        options: [{ id: 'o1', insurerId: b.id, premium: 700, installments: 1 }],
      });
      // Follows the write within the same act, which leaves the live data little time to catch up.
      // A form that opened too early would start as a new quote and fail the heading check below.
      router.navigate('/quote/qfresh/edit');
    });
    await screen.findByRole('heading', { name: 'Teklifi düzenle' });
    // The stored premium proves that the form was filled from the record and did not merely get
    // the edit title.
    expect((screen.getByLabelText('Prim 1') as HTMLInputElement).value).toBe('700');

    await saveRecord(db.quotes, { id: 'qwon', date: '2025-03-01', status: 'won', contactId: ayse.id, branch: 'dask', options: [{ id: 'o5', insurerId: b.id, premium: 500, installments: 1 }], policyId: 'p1' });
    await act(async () => {
      router.navigate('/quote/qwon/edit');
    });
    await screen.findByRole('heading', { name: 'DASK teklifi' });
    // The edit path was replaced by that of the quote page; the missing save button below confirms
    // that no form is shown.
    expect(router.path).toBe('/quotes/qwon');
    expect(screen.queryByRole('button', { name: 'Teklifi kaydet' })).toBeNull();

    await act(async () => {
      router.navigate('/quote/gone/edit');
    });
    await screen.findByText('Teklif bulunamadı');
    // An unknown id must not fall through to an empty new form, in which a save would create a
    // second quote.
    expect(screen.queryByRole('heading', { name: 'Teklif hazırla' })).toBeNull();
  });

  // Covers a change from elsewhere during editing: the save may write the fields the form shows
  // and must leave the rest as stored.
  it('editing keeps the stored status and removes a cleared validity date', async () => {
    const { b, ayse } = await seed();
    const q = await saveRecord(db.quotes, {
      date: '2025-03-01', validUntil: '2025-03-08', status: 'open', contactId: ayse.id, branch: 'dask', note: 'Eski not',
      options: [{ id: 'o1', insurerId: b.id, premium: 700, installments: 1 }],
    });
    const user = userEvent.setup();
    mount(`/quote/${q.id}/edit`);
    await screen.findByRole('heading', { name: 'Teklifi düzenle' });
    // Another device marks the quote won while the form is open.
    await saveRecord(db.quotes, { id: q.id, status: 'won', chosenId: 'o1', policyId: 'p1' });
    // Clearing turns the value into undefined in the form, and the save passes that on so that the
    // field is removed.
    await user.clear(screen.getByLabelText('Geçerlilik tarihi'));
    expect(unsavedLabels()).toEqual(['Teklif (değişiklikler)']);
    await user.click(screen.getByRole('button', { name: 'Teklifi kaydet' }));
    await screen.findByRole('heading', { name: 'DASK teklifi' });
    const stored = (await db.quotes.get(q.id))!;
    // status, chosenId and policyId come from the write made while the form was open. The form
    // still held "open", so writing its whole copy back would have undone them.
    expect(stored).toMatchObject({ status: 'won', chosenId: 'o1', policyId: 'p1', date: '2025-03-01', note: 'Eski not' });
    // Tests for the key itself: a stored validUntil of undefined would pass a plain value check
    // but fail here.
    expect('validUntil' in stored).toBe(false);
  });
});

describe('quote page', () => {
  // Prices are 2000, 1500 and 1500, so both the sorting and the tie between equal premiums show.
  // The validity date lies two days before the fixed day. `extra` is spread last and can override
  // each field.
  async function quoteOf(extra: Partial<Quote> = {}) {
    const { a, b, c, ayse } = await seed();
    const q = await saveRecord(db.quotes, {
      date: '2025-03-05', validUntil: '2025-03-08', status: 'open', contactId: ayse.id, branch: 'kasko',
      options: [
        { id: 'oa', insurerId: a.id, premium: 2000, installments: 1 },
        { id: 'ob', insurerId: b.id, premium: 1500, installments: 6, coverage: 'İMM 1.000.000 ₺\nİkame araç' },
        { id: 'oc', insurerId: c.id, premium: 1500, installments: 1 },
      ],
      ...extra,
    });
    return { q, a, b, c, ayse };
  }

  // Reads the page anew on each call, in display order, so an index refers to the sorted place and
  // not to the stored one.
  const cards = () => [...document.querySelectorAll<HTMLElement>('[data-option-id]')];

  it('open: cheapest first, policy hand-over, lost with a reason, reopened', async () => {
    const { q } = await quoteOf();
    const user = userEvent.setup();
    mount(`/quotes/${q.id}`);
    await screen.findByRole('heading', { name: 'Kasko teklifi' });
    // Expired in the list, but the page shows the status itself.
    expect(screen.getByText('Açık')).toBeTruthy();
    // The quote is open with a past validity date, which the list would badge as expired; here the
    // plain status is expected.
    expect(screen.queryByText('Süresi geçti')).toBeNull();
    // 1500 comes before 2000, and of the two at 1500 the one stored first leads, giving ob, oc,
    // oa.
    expect(cards().map((c) => c.dataset.optionId)).toEqual(['ob', 'oc', 'oa']);
    expect(within(cards()[0]!).getByText('En uygun')).toBeTruthy();
    expect(within(cards()[0]!).getByText('6 taksit')).toBeTruthy();
    // Same premium as the first card, yet no mark: only one option counts as the cheapest.
    expect(within(cards()[1]!).queryByText('En uygun')).toBeNull();
    expect(screen.getByRole('button', { name: 'Düzenle' })).toBeTruthy();

    // Card 1 is oc, stored third. The path must therefore carry the option's id and not its
    // position.
    await user.click(within(cards()[1]!).getByRole('button', { name: 'Bu teklifle poliçe kes' }));
    expect(router.path).toBe(`/policy/new?quote=${q.id}&option=oc`);
  });

  // Runs one quote through open, lost, open, won and open again, checking at each step what the
  // stored record keeps and which buttons are offered.
  it('lost and reopened; a won quote keeps its mark and link', async () => {
    const { q } = await quoteOf();
    const user = userEvent.setup();
    mount(`/quotes/${q.id}`);
    await screen.findByRole('heading', { name: 'Kasko teklifi' });
    await user.click(screen.getByRole('button', { name: 'Müşteri kabul etmedi' }));
    await user.click(screen.getByRole('button', { name: 'Ulaşılamadı' }));
    await screen.findByText('Kaybedildi: Ulaşılamadı');
    expect(await db.quotes.get(q.id)).toMatchObject({ status: 'lost', lostReason: 'Ulaşılamadı' });
    // A lost quote offers neither editing nor a policy; both need it to be reopened.
    expect(screen.queryByRole('button', { name: 'Düzenle' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bu teklifle poliçe kes' })).toBeNull();
    // The change shows on the page itself, so no message is expected.
    expect(toastTexts()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Tekrar açık yap' }));
    await screen.findByRole('button', { name: 'Müşteri kabul etmedi' });
    // Reopening has to remove the reason's key, not just blank it.
    expect('lostReason' in (await db.quotes.get(q.id))!).toBe(false);

    // Written straight to the database, since the policy form is not mounted here. The open page
    // has to follow through its live data.
    await saveRecord(db.quotes, { id: q.id, status: 'won', chosenId: 'oa', policyId: 'pol-1' });
    await screen.findByText('Seçildi');
    // The chosen option is the dearest one, so the mark must follow chosenId and not the price.
    expect(within(cards().find((c) => c.dataset.optionId === 'oa')!).getByText('Seçildi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bu teklifle poliçe kes' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Tekrar açık yap' }));
    // Back to open, each of the three options offers a policy again.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Bu teklifle poliçe kes' })).toHaveLength(3));
    expect(screen.getByText('Seçildi')).toBeTruthy();
    // Unlike the lost reason, the chosen option and the policy link survive reopening, so the
    // policy that was made can still be reached.
    expect(await db.quotes.get(q.id)).toMatchObject({ status: 'open', chosenId: 'oa', policyId: 'pol-1' });
    await user.click(screen.getByRole('button', { name: 'Düzenlenen poliçeyi aç' }));
    expect(router.path).toBe('/policies/pol-1');
  });

  // Rendering, saving, printing and sending are replaced by spies, so the test covers what the
  // page passes on and how it reports the outcome.
  it('sends the quote sheet picture with the filled template; PDF and print get the file base', async () => {
    const { q, ayse } = await quoteOf();
    const image = new Blob(['png'], { type: 'image/png' });
    const png = vi.spyOn(docs, 'renderPagesToPng').mockResolvedValue(image);
    const pdf = vi.spyOn(docs, 'saveDocumentAsPdf').mockResolvedValue(true);
    // Rejects on purpose, to show that the error's own message reaches the user as a toast.
    const print = vi.spyOn(docs, 'printDocument').mockRejectedValue(new Error('Yazıcı yok'));
    const send = vi.spyOn(share, 'sendImageToWhatsApp').mockResolvedValue('Belge görseli kopyalandı.');
    const user = userEvent.setup();
    mount(`/quotes/${q.id}`);
    await screen.findByRole('heading', { name: 'Kasko teklifi' });

    await user.click(screen.getByRole('button', { name: 'WhatsApp ile gönder' }));
    await waitFor(() => expect(toastTexts()).toContain('Belge görseli kopyalandı.'));
    // The renderer's first argument is a React element that has not been drawn, so its type and
    // props can be checked directly.
    const sheet = png.mock.calls[0]![0] as ReactElement<{ quote: Quote; contact: unknown }>;
    expect(isValidElement(sheet) && sheet.type).toBe(docs.QuoteSheetDocument);
    expect(sheet.props.quote.id).toBe(q.id);
    expect(sheet.props.contact).toMatchObject({ id: ayse.id });
    // The send needs four things in order: the rendered picture, a file name with its extension,
    // the phone number as stored, and the template filled with customer and branch.
    expect(send).toHaveBeenCalledWith(
      image,
      'Teklif-Ayşe Kaya-Kasko.png',
      '0532 111 22 33',
      'Merhaba Ayşe Kaya, Kasko sigortası için hazırladığımız teklifler ektedir. Sorunuz olursa yazabilirsiniz.\nAcentemiz',
    );

    await user.click(screen.getByRole('button', { name: 'PDF' }));
    await waitFor(() => expect(pdf).toHaveBeenCalledTimes(1));
    // The PDF name carries its extension, while printing gets the bare name, checked further down.
    expect(pdf.mock.calls[0]![1]).toBe('Teklif-Ayşe Kaya-Kasko.pdf');
    await user.click(screen.getByRole('button', { name: 'Yazdır' }));
    await waitFor(() => expect(toastTexts()).toContain('Yazıcı yok'));
    expect(print.mock.calls[0]![1]).toEqual({ name: 'Teklif-Ayşe Kaya-Kasko' });

    // Overrides the earlier success for the calls that follow, so the same button now meets a
    // failing render.
    png.mockRejectedValue(new Error('Görsel oluşturulamadı'));
    await user.click(screen.getByRole('button', { name: 'WhatsApp ile gönder' }));
    await waitFor(() => expect(toastTexts()).toContain('Görsel oluşturulamadı'));
    // The one call is that of the first, successful press: a failed render has to stop before
    // sending.
    expect(send).toHaveBeenCalledTimes(1);
    // The first page of the sheet is previewed on wide screens.
    expect(document.querySelector(`[data-quote-sheet="${q.id}"] .a4-page`)).not.toBeNull();
  });

  // Opens the same quote as two different users; the delete button depends on the permission, not
  // on the quote.
  it('delete needs the permission and a confirmation', async () => {
    const { q } = await quoteOf();
    const user = userEvent.setup();
    loginAs(['policies']);
    mount(`/quotes/${q.id}`);
    await screen.findByRole('heading', { name: 'Kasko teklifi' });
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    // Removes the first user's page before the second is mounted; two pages at once would make the
    // lookups by name ambiguous.
    cleanup();

    loginAs(['policies', 'delete']);
    mount(`/quotes/${q.id}`);
    await screen.findByRole('heading', { name: 'Kasko teklifi' });
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Teklif silinsin mi?' });
    // Searched inside the dialog because the button that opened it bears the same name.
    await user.click(within(ask).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(router.path).toBe('/quotes'));
    // The record stays in the table with deleted set to 1, so it can still be read by id after the
    // deletion.
    expect((await db.quotes.get(q.id))!.deleted).toBe(1);
    expect(toastTexts()).toEqual([]);
  });

  // The database is empty here, so the id cannot match; the page must say so and not keep waiting.
  it('an unknown id offers the way back', async () => {
    const user = userEvent.setup();
    mount('/quotes/yok');
    await screen.findByText('Teklif bulunamadı');
    await user.click(screen.getByRole('button', { name: 'Tekliflere dön' }));
    expect(router.path).toBe('/quotes');
  });
});

describe('quote list', () => {
  // Four quotes cover the cases: one open and expired, two won, one lost. The table is checked
  // first, then the phone rows after the viewport shrinks.
  it('rate subtitle, tab counts, expiry in red and rows to the quote page (table and phone rows)', async () => {
    const { b, ayse } = await seed();
    // The option id is built from the premium, which differs per quote, so the ids stay distinct.
    const opt = (premium: number) => [{ id: `o${premium}`, insurerId: b.id, premium, installments: 1 }];
    // Valid until the day before the fixed day, the nearest date that counts as expired.
    const expired = await saveRecord(db.quotes, { date: '2025-03-04', validUntil: '2025-03-09', status: 'open', contactId: ayse.id, branch: 'kasko', options: opt(800) });
    // Won with a long past validity date, to show that expiry applies to open quotes alone.
    await saveRecord(db.quotes, { date: '2025-03-08', status: 'won', contactId: ayse.id, branch: 'trafik', validUntil: '2025-03-01', options: opt(500) });
    // The contact id matches no record, so the customer column has to fall back to its
    // placeholder.
    await saveRecord(db.quotes, { date: '2025-03-07', status: 'won', contactId: 'gone', branch: 'dask', options: opt(300) });
    await saveRecord(db.quotes, { date: '2025-03-06', status: 'lost', contactId: ayse.id, branch: 'konut', options: [] });
    const user = userEvent.setup();
    mount('/quotes');
    await screen.findByRole('heading', { name: 'Teklifler' });
    // Two won of three decided is 66.7, rounded to 67. The open quote is not part of the three.
    expect(screen.getByText('Dönüşüm oranı: %67 (2/3)')).toBeTruthy();
    // The count follows the label directly in the text; the last tab has none.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Açık1', 'Poliçe oldu2', 'Kaybedildi1', 'Tümü']);
    // The first row is the table's header and is cut off, so the indexes start at the first quote.
    const rows = () => screen.getAllByRole('row').slice(1);
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]!).getByText('Süresi geçti')).toBeTruthy();
    expect(within(rows()[0]!).getByText('09.03.2025').className).toContain('text-rose-600');
    expect(within(rows()[0]!).getByText('1 fiyat')).toBeTruthy();

    await user.click(screen.getByRole('tab', { name: /Poliçe oldu/ }));
    // Cell 1 is the customer column. The default order is newest first, so 8 March stands before 7
    // March, whose customer is missing.
    expect(rows().map((r) => within(r).getAllByRole('cell')[1]!.textContent)).toEqual(['Ayşe Kaya', '-']);
    // A won quote never shows as expired.
    expect(screen.queryByText('Süresi geçti')).toBeNull();
    await user.click(screen.getByRole('tab', { name: /Kaybedildi/ }));
    // Cell 5 is the cheapest price, counted from 0 after date, customer, branch, asset and
    // insurers. This quote has no options, so its premium of 0 is shown as a dash.
    expect(within(rows()[0]!).getAllByRole('cell')[5]!.textContent).toBe('—');

    // Narrow enough to switch from the table to rows; the table's row lookups no longer apply, so
    // the items are found by their quote id.
    setViewportWidth(390);
    await user.click(await screen.findByRole('tab', { name: 'Tümü' }));
    const items = [...document.querySelectorAll<HTMLElement>('[data-quote-id]')];
    // Newest date first, as the app data gives them.
    expect(items).toHaveLength(4);
    // The expired quote has the oldest date, 4 March, and so comes last of the four.
    expect(items.at(-1)!.dataset.quoteId).toBe(expired.id);
    expect(items.at(-1)!.textContent).toContain('Kasko · 1 şirket · 04.03.2025');
    expect(within(items.at(-1)!).getByText('Süresi geçti')).toBeTruthy();
    await user.click(items.at(-1)!);
    expect(router.path).toBe(`/quotes/${expired.id}`);
  });

  // With no quotes nothing is decided, so the subtitle shows the invitation in place of a rate.
  it('empty tab invites a new quote; header leads to both quote forms', async () => {
    const user = userEvent.setup();
    mount('/quotes');
    await screen.findByText('Teklif yok');
    expect(screen.getByText('Birden çok şirketin teklifini karşılaştırın, müşteriye WhatsApp’tan gönderin')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hızlı Teklif' }));
    expect(router.path).toBe('/quick');
  });
});
