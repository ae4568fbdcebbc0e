// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Claim, Contact, Policy } from '../../core/types';
import { RemountOnLocation } from '../../kit/RemountOnLocation';
import { installFakeViewport, setViewportWidth } from '../../kit/ui/testViewport';
import { unsavedLabels } from '../../kit/unsaved';
import { loginAs, mountRoutes, router, toastTexts } from '../testing';
import { ClaimDetailScreen } from './ClaimDetailScreen';
import { ClaimFormScreen } from './ClaimFormScreen';
import { ClaimListScreen } from './ClaimListScreen';

// 2025-03-10 12:00 in Istanbul.
const NOW = Date.UTC(2025, 2, 10, 9);
/**
 * Spread into every fixture below. An override such as `createdAt: 2` in `closedClaim` has to come
 * after the spread, or the shared value 1 wins.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

const ali: Contact = { id: 'ali', type: 'customer', kind: 'person', name: 'Ali Veli', phone: '0500 000 00 01', ...meta };
const banu: Contact = { id: 'banu', type: 'customer', kind: 'person', name: 'Banu Kaya', ...meta };
/**
 * The term runs from 2024-06-01 to 2025-06-01, so the fixed today of 2025-03-10 and the claim
 * dates in March all fall inside it.
 */
const kasko: Policy = {
  id: 'kasko', no: 'KS-1', contactId: 'ali', insurerId: 'ins', branch: 'kasko', startDate: '2024-06-01', endDate: '2025-06-01',
  gross: 1000, commission: 100, payMethod: 'card', status: 'active', ...meta,
};
/**
 * Inherits the customer and term of `kasko`, so its option label shows the same end date. The
 * cancel date equals the claim date used later on purpose of the boundary: `policyValidityReason`
 * compares with `<=`, so a claim on the day of cancellation already counts as not covered.
 */
const dask: Policy = {
  ...kasko, id: 'dask', no: 'DS-2', branch: 'dask', insurerId: 'other', status: 'cancelled', cancelDate: '2025-03-01', createdAt: 2,
};
/**
 * Has a policy but no `insurerId` of its own. The list test relies on this to see the policy's
 * insurer borrowed, and the detail test to see that it is not.
 */
const openClaim: Claim = {
  id: 'k1', contactId: 'ali', policyId: 'kasko', kind: 'Cam kırılması', date: '2025-03-01', noticeDate: '2025-03-02', no: 'H-77',
  amount: 12500, expert: 'Ayşe Eksper', status: 'expert', description: 'Ön cam\nçatladı',
  steps: [{ at: '2025-03-02', status: 'notice' }, { at: '2025-03-05', status: 'expert', note: 'Randevu verildi' }], ...meta,
};
/**
 * The opposite case: no policy, but an insurer of its own and a paid amount, with a status that
 * puts it on the finished tab.
 */
const closedClaim: Claim = {
  id: 'k2', contactId: 'banu', insurerId: 'other', kind: 'Hırsızlık', date: '2025-01-10', status: 'paid', paid: 800,
  steps: [{ at: '2025-01-11', status: 'notice' }, { at: '2025-02-01', status: 'paid' }], ...meta, createdAt: 2,
};

// Seeds customers, insurers and policies but no claims. Each test puts the claims it needs, so
// counts such as `db.claims.count()` start from zero.
beforeEach(async () => {
  installFakeViewport(1440);
  // Pins today to 2025-03-10. Default dates, the future-date check and ages such as "9 gün önce"
  // (1 March to 10 March) all depend on it.
  setClockSource(() => NOW);
  // Awaited before the inserts below, since a clear still running could otherwise remove the fresh
  // rows.
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.contacts.bulkPut([ali, banu]);
  await db.insurers.bulkPut([
    { id: 'ins', name: 'Örnek Sigorta', phone: '0850 000 00 00', ...meta },
    { id: 'other', name: 'Başka Sigorta', ...meta },
  ]);
  await db.policies.bulkPut([kasko, dask]);
});

// The clock source, the session user and the spies live outside the rendered tree, so unmounting
// alone would let them leak into the next test.
afterEach(() => {
  cleanup();
  setClockSource();
  setSessionUser(null);
  vi.restoreAllMocks();
});

/**
 * `entries` is the starting history and the last one is the screen shown; earlier ones are there
 * to go back to. With `['/claims', '/claims/k1']` the detail opens and the list lies behind it.
 */
function mount(entries: string[]) {
  mountRoutes(
    <>
      <Route path="/claims" element={<ClaimListScreen />} />
      <Route path="/claims/:id" element={<ClaimDetailScreen />} />
      <Route path="/claim/new" element={<RemountOnLocation><ClaimFormScreen /></RemountOnLocation>} />
      <Route path="/claim/:id/edit" element={<RemountOnLocation><ClaimFormScreen /></RemountOnLocation>} />
    </>,
    entries,
  );
}

/** The control of the field whose label reads `label` (labels may also hold a suffix or a button). */
function input(label: string, scope: ParentNode = document): HTMLInputElement & HTMLSelectElement {
  // Compares the whole text of the label's first span, so a required field must be asked for with
  // its star, as in "Hasar türü *".
  const found = [...scope.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === label);
  // Buttons count as controls because the customer field is a button that opens a picker dialog,
  // not a native input.
  const control = found?.querySelector('select, input, textarea, button');
  // Failing here names the missing field, which is clearer than a null error at the caller.
  if (!control) throw new Error(`alan yok: ${label}`);
  // The cast lets callers read both `value` and `options` without narrowing. Nothing is checked at
  // run time, so `options` is there for a select alone.
  return control as HTMLInputElement & HTMLSelectElement;
}

/**
 * For checking that a field is absent, which `input` cannot do because it throws.
 */
function hasField(label: string, scope: ParentNode = document): boolean {
  return [...scope.querySelectorAll('label')].some((l) => l.querySelector('span')?.textContent === label);
}

describe('ClaimFormScreen', () => {
  it('a notice from a kasko policy starts from the policy; a cleared notice date dates the first step on the claim date', async () => {
    const user = userEvent.setup();
    mount(['/claims', '/claim/new?policy=kasko']);
    await screen.findByRole('heading', { name: 'Hasar ihbarı' });
    // `newClaimDraft` picks this kind because the branch `kasko` is in `VEHICLE_CLAIM_BRANCHES`;
    // the next test, without a policy, gets "Diğer".
    expect(input('Hasar türü *').value).toBe('Trafik kazası');
    expect(input('Poliçe').value).toBe('kasko');
    // No asset is linked, so `policyOptionLabel` falls back to the end date. The cancelled policy
    // stays selectable and is marked by its suffix.
    expect([...input('Poliçe').options].map((o) => o.text)).toEqual(['Seçin', 'DASK · DS-2 · 01.06.2025 (iptal)', 'Kasko · KS-1 · 01.06.2025']);
    expect(input('Sigorta şirketi').value).toBe('ins');
    expect(input('Hasar tarihi').value).toBe('2025-03-10');
    expect(hasField('Ödenen tazminat')).toBe(false);
    // Values filled in from the query are the starting point, not an edit, so the untouched form
    // has nothing unsaved.
    expect(unsavedLabels()).toEqual([]);

    fireEvent.change(input('Hasar tarihi'), { target: { value: '2025-03-08' } });
    // With the notice date empty, `claimToSave` dates the first step by the next choice, the claim
    // date: 2025-03-08 and not today's 2025-03-10.
    fireEvent.change(input('İhbar tarihi'), { target: { value: '' } });
    await user.type(input('Eksper'), 'Mehmet');
    expect(unsavedLabels()).toEqual(['Yeni hasar dosyası']);
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));

    await screen.findByRole('heading', { name: 'Trafik kazası' });
    const [saved] = await db.claims.toArray();
    expect(router.path).toBe(`/claims/${saved!.id}`);
    expect(saved).toMatchObject({
      contactId: 'ali', policyId: 'kasko', insurerId: 'ins', kind: 'Trafik kazası', date: '2025-03-08', status: 'notice',
      expert: 'Mehmet', steps: [{ at: '2025-03-08', status: 'notice' }],
    });
    // Checks for the key itself, because a property stored as `undefined` would still pass a plain
    // value comparison. `claimToSave` marks emptied fields as `undefined`, and the stored record
    // must lack them.
    expect('noticeDate' in saved! || 'no' in saved!).toBe(false);
    expect(toastTexts()).toContain('Hasar ihbarı kaydedildi');
    expect(unsavedLabels()).toEqual([]);
    // The form replaced itself: back leads to the list.
    act(() => void router.navigate(-1));
    expect(router.path).toBe('/claims');
  });

  it('checks in order, asks before saving on a cancelled policy, and a refusal saves nothing', async () => {
    const user = userEvent.setup();
    mount(['/claim/new']);
    await screen.findByRole('heading', { name: 'Hasar ihbarı' });
    expect(input('Hasar türü *').value).toBe('Diğer');
    // Before a customer is chosen there are no policies to offer, so the single option is the
    // placeholder.
    expect([...input('Poliçe').options].map((o) => o.text)).toEqual(['Müşterinin poliçesi yok']);
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(toastTexts()).toContain('Müşteri seçin'));

    await user.click(input('Müşteri *'));
    await user.click(within(await screen.findByRole('dialog', { name: 'Müşteri seçin' })).getByText('Ali Veli'));
    fireEvent.change(input('Poliçe'), { target: { value: 'dask' } });
    expect(input('Sigorta şirketi').value).toBe('other');
    // One day after today. The untouched notice date, 2025-03-10, now also lies before the claim
    // date, so two checks would fail; the expected toast proves that the future check comes first.
    fireEvent.change(input('Hasar tarihi'), { target: { value: '2025-03-11' } });
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(toastTexts()).toContain('Hasar tarihi bugünden sonra olamaz'));

    // Passes every blocking check, but the cancel date is the same day, so saving now leads to the
    // question and not to a refusal.
    fireEvent.change(input('Hasar tarihi'), { target: { value: '2025-03-01' } });
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    const ask = await screen.findByRole('dialog', { name: 'Poliçe bu tarihte geçerli değil' });
    expect(ask.textContent).toContain('Poliçe 01.03.2025 tarihinde iptal edilmiş. Şirket hasarı karşılamayabilir. Yine de kaydedilsin mi?');
    await user.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
    expect(await db.claims.count()).toBe(0);

    // Another customer clears the policy but keeps the insurer.
    await user.click(input('Müşteri *'));
    await user.click(within(await screen.findByRole('dialog', { name: 'Müşteri seçin' })).getByText('Banu Kaya'));
    expect(input('Poliçe').value).toBe('');
    expect(input('Sigorta şirketi').value).toBe('other');
    // The claim date is still 2025-03-01, yet no question appears: without a policy
    // `policyValidityReason` returns null.
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await screen.findByRole('heading', { name: 'Diğer' });
    // The step is dated 2025-03-10 because the notice date, still today, takes precedence over the
    // claim date. Matching against a one-element array also proves that the cancelled attempt left
    // no second record.
    expect(await db.claims.toArray()).toMatchObject([{ contactId: 'banu', insurerId: 'other', steps: [{ at: '2025-03-10' }] }]);
  });

  it('an edit route opens a claim written just before it, and says so for a claim that is not there', async () => {
    mount(['/claims']);
    await screen.findByRole('heading', { name: 'Hasar Dosyaları' });
    // Writing and navigating in one `act` makes the form look up a claim that did not exist when
    // the list was mounted.
    await act(async () => {
      await db.claims.put(openClaim);
      router.navigate('/claim/k1/edit');
    });
    await screen.findByRole('heading', { name: 'Hasar dosyasını düzenle' });
    expect(input('Şirket dosya no').value).toBe('H-77');
    await act(async () => {
      router.navigate('/claim/gone/edit');
    });
    await screen.findByText('Hasar dosyası bulunamadı');
    // An unknown id must not fall through to the blank new-claim form, where a save would create a
    // record.
    expect(screen.queryByRole('heading', { name: 'Hasar ihbarı' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
  });

  it('a change keeps the steps, edits the paid amount, and says "güncellendi"', async () => {
    await db.claims.put(openClaim);
    const user = userEvent.setup();
    mount(['/claims/k1', '/claim/k1/edit']);
    await screen.findByRole('heading', { name: 'Hasar dosyasını düzenle' });
    expect(input('Şirket dosya no').value).toBe('H-77');
    await user.clear(input('Şirket dosya no'));
    // The edit form offers the paid amount even though the status is still `expert`; the new-claim
    // form hides it.
    fireEvent.change(input('Ödenen tazminat'), { target: { value: '300' } });
    expect(unsavedLabels()).toEqual(['Hasar dosyası (değişiklikler)']);
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await screen.findByRole('heading', { name: 'Cam kırılması' });
    expect(toastTexts()).toContain('Hasar dosyası güncellendi');
    const stored = (await db.claims.get('k1'))!;
    // `claimToSave` adds a step only when there is none, so an ordinary edit leaves the history as
    // it was.
    expect(stored.steps).toEqual(openClaim.steps);
    expect(stored.paid).toBe(300);
    expect(stored.status).toBe('expert');
    expect('no' in stored).toBe(false);
    expect(await db.claims.count()).toBe(1);
  });
});

describe('ClaimDetailScreen and ClaimStatusDialog', () => {
  it('shows the facts and timeline, informs the customer, calls the insurer, and a status save appends one step', async () => {
    await db.claims.put(openClaim);
    await db.settings.put({ id: 'company', value: { name: 'Acente', phone: '0212 111 11 11' }, ...meta });
    // Both the message and the call go through `window.open`; the stub keeps jsdom from handling
    // it and records the links.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const user = userEvent.setup();
    mount(['/claims/k1']);
    await screen.findByRole('heading', { name: 'Cam kırılması · H-77' });
    expect(screen.getAllByText('Eksper atandı')[0]!.dataset.tone).toBe('violet');
    for (const text of ['Ali Veli', 'Kasko KS-1', '01.03.2025', '02.03.2025', 'Ayşe Eksper', '12.500,00 ₺']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText('Şirket')).toBeNull();
    expect(screen.getByText(/Ön cam/).textContent).toBe('Ön cam\nçatladı');
    const steps = [...document.querySelectorAll('[data-step]')];
    // Only the last step is marked as current.
    expect(steps.map((s) => s.getAttribute('aria-current'))).toEqual([null, 'step']);
    expect(steps[1]!.textContent).toContain('Randevu verildi');

    await user.click(screen.getByRole('button', { name: 'Müşteriyi bilgilendir' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const url = new URL(String(opened.mock.calls[0]![0]));
    // The stored "0500 000 00 01" loses its spaces, and its leading 0 gives way to the country
    // code 90.
    expect(url.pathname).toBe('/905000000001');
    expect(url.searchParams.get('text')).toBe(
      'Merhaba Ali Veli, hasar dosyanızla ilgili bilgilendirme: Eksper atandı (dosya no: H-77)\nAcente · 0212 111 11 11',
    );
    // The insurer is only the claim's own: without `insurerId` there is no call button.
    expect(screen.queryByRole('button', { name: 'Örnek Sigorta ara' })).toBeNull();
    // Changes the record behind the mounted screen. The button appears without a reload, so the
    // detail follows the database.
    await db.claims.update('k1', { insurerId: 'ins' });
    await user.click(await screen.findByRole('button', { name: 'Örnek Sigorta ara' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(opened.mock.calls[1]![0]).toBe('tel:08500000000');

    await user.click(screen.getByRole('button', { name: 'Durum güncelle' }));
    let box = await screen.findByRole('dialog', { name: 'Durum güncelle' });
    expect(within(box).getByRole('button', { name: 'Eksper atandı' }).getAttribute('aria-pressed')).toBe('true');
    expect(hasField('Ödenen tazminat', box)).toBe(false);
    // Saving the same status again still appends a step.
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Durum güncelle' })).toBeNull());
    expect((await db.claims.get('k1'))!.steps).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Durum güncelle' }));
    box = await screen.findByRole('dialog', { name: 'Durum güncelle' });
    await user.click(within(box).getByRole('button', { name: 'Ödendi' }));
    // A negative indemnity is refused with the form's own text; the dialog stays and nothing is written.
    fireEvent.change(input('Ödenen tazminat', box), { target: { value: '-5000' } });
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(toastTexts()).toContain('Tutar eksi olamaz'));
    // Compares the element itself, so a dialog that closed and opened again would fail.
    expect(screen.getByRole('dialog', { name: 'Durum güncelle' })).toBe(box);
    expect((await db.claims.get('k1'))!.steps).toHaveLength(3);
    // A decimal comma is accepted: "9750,5" is stored as the number 9750.5.
    fireEvent.change(input('Ödenen tazminat', box), { target: { value: '9750,5' } });
    // The spaces around the note are deliberate input: `statusUpdate` trims them, and the stored
    // step holds "Havale".
    await user.type(input('Not', box), ' Havale ');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(document.querySelectorAll('[data-step]')).toHaveLength(4));
    const stored = (await db.claims.get('k1'))!;
    expect(stored).toMatchObject({ status: 'paid', paid: 9750.5 });
    expect(stored.steps!.at(-1)).toEqual({ at: '2025-03-10', status: 'paid', note: 'Havale' });
    // A finished claim is not moved on any more.
    expect(screen.queryByRole('button', { name: 'Durum güncelle' })).toBeNull();
  });

  it('the paid amount typed in the dialog is kept only when "Ödendi" is the chosen status', async () => {
    // The existing 50 tells the two outcomes apart. `statusUpdate` leaves `paid` out of the patch
    // unless the status is `paid`, so the typed 999 is dropped and 50 survives.
    await db.claims.put({ ...openClaim, paid: 50 });
    const user = userEvent.setup();
    mount(['/claims/k1']);
    await user.click(await screen.findByRole('button', { name: 'Durum güncelle' }));
    const box = await screen.findByRole('dialog', { name: 'Durum güncelle' });
    await user.click(within(box).getByRole('button', { name: 'Ödendi' }));
    fireEvent.change(input('Ödenen tazminat', box), { target: { value: '999' } });
    await user.click(within(box).getByRole('button', { name: 'Onarımda' }));
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Durum güncelle' })).toBeNull());
    expect(await db.claims.get('k1')).toMatchObject({ status: 'repair', paid: 50 });
  });

  it('deletes only with the permission, after a danger question; a missing claim leads back to the list', async () => {
    await db.claims.put(openClaim);
    const user = userEvent.setup();
    // This user holds `claims` alone, which opens the screen but does not show the delete button.
    // Clearing the session user below brings it up without a remount.
    loginAs(['claims']);
    mount(['/claims', '/claims/k1']);
    await screen.findByRole('heading', { name: 'Cam kırılması · H-77' });
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    act(() => setSessionUser(null));
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    // Scoped to the dialog, because the page behind it has a "Sil" button too.
    await user.click(within(await screen.findByRole('dialog', { name: 'Hasar dosyası silinsin mi?' })).getByRole('button', { name: 'Sil' }));
    await screen.findByRole('heading', { name: 'Hasar Dosyaları' });
    expect(router.path).toBe('/claims');
    // Deleting is soft: the row stays with `deleted` set to 1, and the detail then treats it as
    // not found.
    expect((await db.claims.get('k1'))!.deleted).toBe(1);
    expect(toastTexts()).toContain('Silindi');

    act(() => void router.navigate('/claims/k1'));
    await screen.findByText('Hasar dosyası bulunamadı');
    await user.click(screen.getByRole('button', { name: 'Hasarlara dön' }));
    expect(router.path).toBe('/claims');
  });
});

describe('ClaimListScreen', () => {
  it('splits open and finished claims with counts; the table takes the insurer from the claim or its policy', async () => {
    // The third claim has a status outside the vocabulary. It counts as open, hence 2 and 1 on the
    // tabs, and is shown with the label and tone of a fresh notice.
    await db.claims.bulkPut([openClaim, closedClaim, { ...closedClaim, id: 'k3', status: 'gizemli', kind: 'Yangın', date: '2025-03-09' }]);
    const user = userEvent.setup();
    mount(['/claims']);
    await screen.findByRole('heading', { name: 'Hasar Dosyaları' });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Devam eden2', 'Sonuçlanan1']);
    // A function, since the rows have to be read again after the tab changes.
    const rows = () => [...document.querySelectorAll('tbody tr')];
    // Newest claim date first: 2025-03-09 stands before 2025-03-01, although the older claim was
    // listed first in the insert.
    expect(rows().map((r) => r.querySelectorAll('td')[2]!.textContent)).toEqual(['Yangın', 'Cam kırılması']);
    const cam = rows()[1]!;
    expect(cam.textContent).toContain('9 gün önce');
    expect(cam.textContent).toContain('KS-1');
    expect(cam.textContent).toContain('Örnek Sigorta');
    expect(cam.textContent).toContain('12.500,00');
    expect(within(rows()[0]! as HTMLElement).getByText('İhbar edildi').dataset.tone).toBe('blue');

    await user.click(screen.getByRole('tab', { name: /^Sonuçlanan/ }));
    const paid = rows()[0]!;
    expect(paid.querySelectorAll('td')[3]!.textContent).toBe('—');
    expect(paid.textContent).toContain('Başka Sigorta');
    expect(paid.textContent).toContain('800,00');
    await user.click(paid as HTMLElement);
    expect(router.path).toBe('/claims/k2');
  });

  it('on a phone lists rows with the amount at the right and says when a tab is empty', async () => {
    // Set before mounting, so the first render already uses the phone layout in place of the 1440
    // pixels from `beforeEach`.
    setViewportWidth(390);
    await db.claims.put(openClaim);
    const user = userEvent.setup();
    mount(['/claims']);
    const row = (await screen.findByText('Ali Veli')).closest('[data-claim-row]') as HTMLElement;
    expect(row.textContent).toContain('Cam kırılması · Kasko KS-1 · H-77 · 9 gün önce');
    expect(within(row).getByText('12.500,00').className).toContain('text-slate-500');
    await user.click(screen.getByRole('tab', { name: /^Sonuçlanan/ }));
    expect(screen.getByText('Sonuçlanan hasar yok')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hasar İhbarı' }));
    expect(router.path).toBe('/claim/new');
  });
});
