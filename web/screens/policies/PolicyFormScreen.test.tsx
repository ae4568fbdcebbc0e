// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, deleteRecord, saveRecord } from '../../core/db';
import { setSessionUser } from '../../core/session';
import { loadDraft, saveDraft } from '../../kit/drafts';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { unsavedLabels } from '../../kit/unsaved';
import { agent, contact, insurer, policy, quote } from './testData';
import { loginAs, router, toastTexts } from '../testing';
import { fieldControl, mountAt } from './testHarness';

// The tables and localStorage are shared by the tests in this file, so both are emptied and the
// same five records are written again before each test. Counts such as zero or two policies later
// on depend on this empty start.
beforeEach(async () => {
  installFakeViewport(1280);
  localStorage.clear();
  // All clears are awaited before the first save; a clear still running at that point could remove
  // a record just written.
  await Promise.all(db.tables.map((t) => t.clear()));
  // Ayşe starts as a prospect so that the first test can see a saved policy turn her into a
  // customer.
  await saveRecord(db.contacts, contact('c1', 'Ayşe Kaya', { type: 'prospect' }));
  await saveRecord(db.contacts, contact('c2', 'Bora Tan'));
  // The two insurers form a pair: i1 carries a rate of 10 for trafik, from which the form derives
  // commissions, while i2 has no rates and leads to the hint and the missing-commission question.
  await saveRecord(db.insurers, insurer('i1', 'Deneme Sigorta', { trafik: 10 }));
  await saveRecord(db.insurers, insurer('i2', 'Örnek Sigorta', {}));
  await saveRecord(db.agents, agent('g1', 'Mert Tali', 40));
});

// Unmounting here keeps one test's form out of the next test's queries, which search the whole
// document. The session user is reset because the permission test logs in with a narrowed set.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  vi.restoreAllMocks();
});

/**
 * The cast is not checked at run time, so it suits real input elements only. Selects and the
 * customer picker go through fieldControl directly, with their own cast or textContent.
 */
const input = (label: string) => fieldControl(label) as HTMLInputElement;

/**
 * Sets the whole text in one change event, so it replaces what the field held, where user.type
 * would add keystrokes to it. Blur comes last so that handling tied to leaving the field has run
 * before the caller's next check. An empty text clears the field.
 */
async function typeMoney(label: string, text: string) {
  const el = input(label);
  fireEvent.focus(el);
  fireEvent.change(el, { target: { value: text } });
  fireEvent.blur(el);
}

// Each test mounts the form at a path and works through visible labels, then checks the database,
// the drafts or the router. A test that mounts more than once calls cleanup in between, because
// two forms in one document would make the label and role queries ambiguous.
describe('PolicyFormScreen', () => {
  it('a new agency policy through the form: rate from the insurer, three installments, saved with its side effects', async () => {
    const user = userEvent.setup();
    // This open quote matches the customer and branch of the policy entered below, but its id is
    // not in the path. It is there for the check at the end that only a quote named in the path
    // gets marked.
    await saveRecord(db.quotes, quote('q1', { contactId: 'c1', branch: 'trafik', options: [] }));
    mountAt('/policy/new');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    expect(unsavedLabels()).toEqual([]);

    await user.click(fieldControl('Müşteri *'));
    await user.click(await within(screen.getByRole('dialog', { name: 'Müşteri seçin' })).findByText('Ayşe Kaya'));
    const branches = screen.getByRole('group', { name: 'Branş *' });
    await user.click(within(branches).getByRole('button', { name: 'Trafik' }));
    expect(within(branches).getByRole('button', { name: 'Trafik' }).getAttribute('aria-pressed')).toBe('true');
    expect(fieldControl('Araç')).toBeTruthy();
    await user.selectOptions(fieldControl('Sigorta şirketi *'), 'i1');
    // The spaces around the number are deliberate: the saved record is expected to hold '4455', so
    // trimming is covered too.
    await user.type(input('Poliçe no *'), ' 4455 ');
    await typeMoney('Brüt prim *', '1000');
    // Nobody types a rate here. It comes from i1's trafik entry of 10, and 10 % of the gross 1000
    // gives the commission of 100. With no agent chosen, the full 100 counts as the agency's
    // earning.
    expect(input('Komisyon oranı').value).toBe('10');
    expect(input('Komisyon').value).toBe('100');
    expect(screen.getByText('Acente kazancı: 100,00')).toBeTruthy();
    expect(unsavedLabels()).toEqual(['Yeni poliçe']);

    await user.click(screen.getByRole('button', { name: 'Acente tahsil edecek' }));
    await user.selectOptions(fieldControl('Taksit sayısı'), '3');
    const rows = screen.getAllByLabelText(/\. taksit tutarı$/) as HTMLInputElement[];
    // 1000 divided by 3 is 333.33 with 0.01 left over, and the first row takes that cent: 333.34 +
    // 333.33 + 333.33 = 1000. The rows must add up to the gross exactly.
    expect(rows.map((r) => r.value)).toEqual(['333,34', '333,33', '333,33']);
    expect(screen.getByText('Müşteri acenteye borçlanır; acente de primi şirkete öder. Geciken taksitler ana sayfada ve “Tahsilat & Taksit” ekranında görünür.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    // The new id is not known beforehand, so the path is matched by pattern. Its arrival is also
    // the signal that the save has gone through, which makes the database reads below meaningful.
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    // Splitting '/policies/<id>' gives an empty string, 'policies' and the id, hence index 2.
    const id = router.path.split('/')[2]!;
    const saved = await db.policies.get(id);
    expect(saved).toMatchObject({
      contactId: 'c1', branch: 'trafik', insurerId: 'i1', no: '4455', gross: 1000, commission: 100, commissionRate: 10,
      payMethod: 'agency', status: 'active',
    });
    expect(saved!.installments!.map((r) => r.amount)).toEqual([333.34, 333.33, 333.33]);
    expect((await db.contacts.get('c1'))!.type).toBe('customer');
    // A quote of the customer that the form was not opened from stays as it is.
    expect((await db.quotes.get('q1'))!.status).toBe('open');
    expect(toastTexts()).toContain('Poliçe kaydedildi');
    expect(unsavedLabels()).toEqual([]);
  });

  it('a missing field is an error toast and nothing is written; card payment shows its note', async () => {
    const user = userEvent.setup();
    // The customer is filled from the query, so the first thing found missing is the branch, and
    // that is the message expected below.
    mountAt('/policy/new?contact=c2');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    // No payment button has been pressed, so this note belongs to the payment method a new form
    // starts with.
    expect(screen.getByText(/Müşteri kredi kartıyla doğrudan sigorta şirketine ödedi/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    await waitFor(() => expect(toastTexts()).toContain('Branş seçin'));
    // Read only after the toast has appeared; an earlier count of zero would prove nothing about
    // the rejected save.
    expect(await db.policies.count()).toBe(0);
  });

  it('drafts are keyed by the query: a draft for customer A is not offered to customer B', async () => {
    // The key is the form's name plus its query string. The installment count and first due date
    // sit beside the policy fields in p, and restoring has to bring back both parts.
    saveDraft('pol:new?contact=c1', { p: { contactId: 'c1', no: '77', gross: 1500, payMethod: 'agency' }, count: 2, firstDue: '2025-02-01' });
    mountAt('/policy/new?contact=c2');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    expect(screen.queryByText('Yarım kalan bir poliçe var')).toBeNull();
    // Unmounts the form but leaves localStorage alone, so the draft is still there for the second
    // mount.
    cleanup();

    mountAt('/policy/new?contact=c1');
    await screen.findByText('Yarım kalan bir poliçe var');
    // The pattern has no end anchor: customer, number and gross are checked, and whatever follows
    // the last separator is left open.
    expect(screen.getByText(/^Ayşe Kaya · 77 · 1\.500,00 · /)).toBeTruthy();
    // While the offer stands nothing overwrites the stored draft.
    await typeMoney('Brüt prim *', '10');
    // Real time has to pass so that a delayed autosave would get its chance to write. Checked at
    // once, the stored draft would look untouched even if it were about to be overwritten.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(loadDraft<{ p: { no: string } }>('pol:new?contact=c1')!.data.p.no).toBe('77');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kaldığım yerden devam et' }));
    expect(input('Poliçe no *').value).toBe('77');
    // The restored 1500 replaces the 10 typed while the offer stood. The input shows a whole
    // amount without decimals, unlike the banner's 1.500,00.
    expect(input('Brüt prim *').value).toBe('1.500');
    expect((fieldControl('Taksit sayısı') as HTMLSelectElement).value).toBe('2');
    expect(screen.queryByText('Yarım kalan bir poliçe var')).toBeNull();
  });

  it('autosaves a dirty new form under its key; dropping the offer removes the draft', async () => {
    const user = userEvent.setup();
    mountAt('/policy/new?contact=c2');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    await user.type(input('Poliçe no *'), '99');
    // Autosave runs some time after typing, so the draft is polled for; until then loadDraft
    // returns undefined and the optional chaining carries that through.
    await waitFor(() => expect(loadDraft<{ p: { no: string } }>('pol:new?contact=c2')?.data.p.no).toBe('99'));
    expect(loadDraft('pol:new')).toBeUndefined();

    // Stored before the next mount, under the plain key, so the form opened without a query finds
    // it. The form still mounted here works with the contact=c2 key.
    saveDraft('pol:new', { p: { no: '5' }, count: 1, firstDue: '2025-01-01' });
    cleanup();
    mountAt('/policy/new');
    await screen.findByText('Yarım kalan bir poliçe var');
    await user.click(screen.getByRole('button', { name: 'Sil, boş başla' }));
    expect(loadDraft('pol:new')).toBeUndefined();
    expect(input('Poliçe no *').value).toBe('');
  });

  it('editing: title, guard label, stale drafts not offered, fields cleared are removed on save', async () => {
    const user = userEvent.setup();
    // The returned record is kept because its updatedAt is needed to build a draft that is older
    // than the stored policy.
    const stored = await saveRecord(db.policies, policy('p1', { no: 'E-1', net: 900, gross: 1000, commission: 90, commissionRate: 10, contactId: 'c2' }));
    // A base one below the stored updatedAt marks the draft as begun from an earlier state of the
    // policy. Offering it would invite the user to put old values over newer ones.
    saveDraft('pol:e:p1', { p: { ...stored, no: 'ESKİ' }, count: 1, firstDue: '2025-01-01', base: stored.updatedAt - 1 });
    mountAt('/policy/p1/edit');
    await screen.findByRole('heading', { name: 'Poliçeyi düzenle' });
    expect(screen.queryByText('Bu poliçede kaydedilmemiş değişiklikler kalmış')).toBeNull();
    // Opening re-derives the amount from the rate on the net premium: 10 % of 900.
    expect(input('Komisyon').value).toBe('90');
    // The derived 90 equals the stored commission, so merely opening the form must not count as a
    // change.
    expect(unsavedLabels()).toEqual([]);
    // With the net premium gone, the commission is worked out from the gross instead: 10 % of 1000
    // is 100, where 10 % of the net 900 was 90.
    await typeMoney('Net prim', '');
    expect(unsavedLabels()).toEqual(['Poliçe E-1 (değişiklikler)']);
    expect(input('Komisyon').value).toBe('100');
    await user.click(screen.getByRole('button', { name: 'Değişiklikleri kaydet' }));
    await waitFor(() => expect(router.path).toBe('/policies/p1'));
    const saved = await db.policies.get('p1');
    // The key itself must be absent, which toMatchObject would not show. A leftover key holding
    // undefined would fail this check.
    expect('net' in saved!).toBe(false);
    expect(saved).toMatchObject({ commission: 100, no: 'E-1' });
    expect(toastTexts()).toContain('Poliçe güncellendi');
  });

  it('an edit path without a live policy says so and offers no form for a new one', async () => {
    await saveRecord(db.policies, policy('deleted'));
    await deleteRecord(db.policies, 'deleted');
    // One id never existed and the other was saved and then deleted; both must end at the same
    // message rather than at an empty form.
    for (const id of ['gone', 'deleted']) {
      mountAt(`/policy/${id}/edit`);
      await screen.findByText('Poliçe bulunamadı');
      expect(screen.queryByRole('heading', { name: 'Yeni poliçe' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Poliçeyi kaydet' })).toBeNull();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Poliçelere dön' }));
      expect(router.path).toBe('/policies');
      // afterEach runs only once for the whole test, so the first pass has to be unmounted here,
      // or the second pass could find the previous screen's message.
      cleanup();
    }
  });

  it('a renewal form: title, renewal number, no draft, yet unsaved while dirty; the duplicate question can stop it', async () => {
    const user = userEvent.setup();
    // The renewal is derived from this record: its end date 2030-03-01 becomes the new start, the
    // new end lies one year on at 2031-03-01, and renewalNo goes from 0 to 1.
    await saveRecord(db.policies, policy('old', { no: 'R-1', contactId: 'c2', endDate: '2030-03-01', renewalNo: 0 }));
    // This record already holds R-1 with renewalNo 1, the same pair the renewal is about to use,
    // so saving meets a duplicate.
    await saveRecord(db.policies, policy('other', { no: 'R-1', contactId: 'c2', renewalNo: 1 }));
    mountAt('/policy/new?renew=old');
    await screen.findByRole('heading', { name: 'Poliçe yenileme' });
    expect(screen.getByText('Yenileme no: 1')).toBeTruthy();
    expect(input('Başlangıç').value).toBe('2030-03-01');
    expect(input('Bitiş').value).toBe('2031-03-01');
    // The insurer's rate arrived on opening: that already counts as unsaved work.
    await waitFor(() => expect(unsavedLabels()).toEqual(['Yeni poliçe']));
    await user.type(input('Poliçe no *'), 'R-1');
    await typeMoney('Brüt prim *', '1000');
    await act(() => new Promise((r) => setTimeout(r, 600)));
    // After the same wait as in the draft test, no key with the draft prefix may exist at all,
    // although the form is dirty and reports unsaved work.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tq-draft:'))).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    const question = await screen.findByRole('dialog', { name: 'Bu poliçe numarası kayıtlı' });
    await user.click(within(question).getByRole('button', { name: 'Vazgeç' }));
    // Two is the number of policies seeded above, so declining the question has written nothing.
    expect(await db.policies.count()).toBe(2);
    // The form keeps its values after the refusal, and the earlier answer is not remembered: the
    // second attempt asks again before it saves.
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Bu poliçe numarası kayıtlı' })).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    const id = router.path.split('/')[2]!;
    expect(await db.policies.get(id)).toMatchObject({ renewalOf: 'old', renewalNo: 1, startDate: '2030-03-01' });
  });

  it('a quote option becomes the policy and the quote is marked won', async () => {
    const user = userEvent.setup();
    // Each part of the option has a counterpart in the form: the premium of 2000 becomes the
    // gross, and the insurer and branch need no input, so the test only types the policy number.
    await saveRecord(db.quotes, quote('q1', { contactId: 'c2', branch: 'trafik', options: [{ id: 'o1', insurerId: 'i1', premium: 2000, installments: 2 }] }));
    mountAt('/policy/new?quote=q1&option=o1');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    expect(input('Brüt prim *').value).toBe('2.000');
    await user.type(input('Poliçe no *'), 'Q-1');
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    const id = router.path.split('/')[2]!;
    // The quote must name both the chosen option and the id of the policy just created, so the
    // status alone is not enough.
    expect(await db.quotes.get('q1')).toMatchObject({ status: 'won', chosenId: 'o1', policyId: id });
  });

  it('without the commission permission the rate, amount, share and earning fields are hidden; the commission still follows', async () => {
    // The permissions are narrowed before mounting, so the form is already restricted on its first
    // render.
    loginAs(['policies']);
    const user = userEvent.setup();
    mountAt('/policy/new?contact=c2&branch=trafik');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    // Shows that the premium section itself is still rendered; the missing labels below are
    // therefore hidden fields and not a missing section.
    expect(screen.getByRole('heading', { name: 'Prim' })).toBeTruthy();
    await user.selectOptions(fieldControl('Sigorta şirketi *'), 'i1');
    await user.selectOptions(fieldControl('Poliçeyi getiren'), 'g1');
    expect(screen.queryByText('Komisyon oranı')).toBeNull();
    expect(screen.queryByText('Komisyon payı')).toBeNull();
    await user.type(input('Poliçe no *'), 'K-1');
    await typeMoney('Brüt prim *', '500');
    expect(screen.queryByText(/Acente kazancı/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    // The hidden values are still computed and stored: 10 % of 500 is 50, and the share of 40
    // comes from agent g1.
    expect(await db.policies.get(router.path.split('/')[2]!)).toMatchObject({ commission: 50, agentId: 'g1', agentShare: 40 });
  });

  it('with an insurer lacking the rate the hint shows; a premium without commission is asked about once, then saved as 0', async () => {
    const user = userEvent.setup();
    mountAt('/policy/new?contact=c2&branch=trafik');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    await user.selectOptions(fieldControl('Sigorta şirketi *'), 'i2');
    expect(
      screen.getByText('İpucu: Örnek Sigorta için Trafik komisyon oranını şirket kartına yazarsanız sonraki poliçelerde kendiliğinden gelir.'),
    ).toBeTruthy();
    await user.type(input('Poliçe no *'), 'H-1');
    await typeMoney('Brüt prim *', '500');
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    // Declared with let because the second save opens a new dialog, and the old element must not
    // be queried again.
    let ask = await screen.findByRole('dialog', { name: 'Bilgileri kontrol edin' });
    expect(within(ask).getByText('Dikkat: komisyon girilmedi. Yine de kaydedilsin mi?')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
    // Waits until the declined dialog has gone, so the next search for the same title cannot
    // return the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.policies.count()).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    ask = await screen.findByRole('dialog', { name: 'Bilgileri kontrol edin' });
    await user.click(within(ask).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    // One question per save: nothing else was asked.
    expect(screen.queryByRole('dialog')).toBeNull();
    const saved = await db.policies.get(router.path.split('/')[2]!);
    // A commission left out is stored as an explicit 0, while the rate, which was never known,
    // leaves no key on the record.
    expect(saved!.commission).toBe(0);
    expect('commissionRate' in saved!).toBe(false);
  });

  it('a policy written right before its edit route opens shows in the form, not as a new policy', async () => {
    // Starting on the new-policy form matters: the edit route then opens inside a running app, not
    // in a fresh mount that could load the record first.
    mountAt('/policy/new');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    // As the quick quote does: write, then go to the edit route before the live data has the record.
    await act(async () => {
      await saveRecord(db.policies, policy('fresh', { no: 'DNM-1', contactId: 'c2', insurerId: 'i1', gross: 1500, commission: 150 }));
      // The navigation follows the write directly, inside the same act call. Any wait between the
      // two would give the live data time to catch up and hide the case under test.
      router.navigate('/policy/fresh/edit');
    });
    await screen.findByRole('heading', { name: 'Poliçeyi düzenle' });
    expect(input('Poliçe no *').value).toBe('DNM-1');
    expect(input('Brüt prim *').value).toBe('1.500');
    expect((fieldControl('Sigorta şirketi *') as HTMLSelectElement).value).toBe('i1');
    // The customer picker shows the chosen name as text, so it is read through textContent and not
    // through value.
    expect(fieldControl('Müşteri *').textContent).toContain('Bora Tan');
    expect(screen.getByRole('button', { name: 'Değişiklikleri kaydet' })).toBeTruthy();
  });

  it('a quote written right before the hand-over gives the form its customer, insurer, gross and installments', async () => {
    mountAt('/policy/new');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    await act(async () => {
      await saveRecord(db.quotes, quote('qh', {
        contactId: 'c2', branch: 'kasko', options: [{ id: 'o4', insurerId: 'i1', premium: 4800, installments: 4 }],
      }));
      router.navigate('/policy/new?quote=qh&option=o4');
    });
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    // The heading is the same before and after the navigation, so it says nothing about the quote
    // having arrived. This wait on the gross amount is what holds the test until the form is
    // filled.
    await waitFor(() => expect(input('Brüt prim *').value).toBe('4.800'));
    expect(fieldControl('Müşteri *').textContent).toContain('Bora Tan');
    expect((fieldControl('Sigorta şirketi *') as HTMLSelectElement).value).toBe('i1');
    expect(screen.getByRole('button', { name: 'Kasko' }).getAttribute('aria-pressed')).toBe('true');
    // The count carried over from the option is checked through the agency-collection fields, so
    // that payment method is chosen first. Four rows then show that the count also drives the
    // schedule.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Acente tahsil edecek' }));
    expect((fieldControl('Taksit sayısı') as HTMLSelectElement).value).toBe('4');
    expect(document.querySelectorAll('[data-installment-rows] > li')).toHaveLength(4);
  });

  it('a save removes the draft also while its banner was still offered', async () => {
    const user = userEvent.setup();
    saveDraft('pol:new', { p: { contactId: 'c1', no: 'ESKİ', gross: 700 }, count: 1, firstDue: '2025-01-01' });
    mountAt('/policy/new?contact=c2&branch=trafik');
    expect(await screen.findByRole('heading', { name: 'Yeni poliçe' })).toBeTruthy();
    cleanup();
    mountAt('/policy/new');
    await screen.findByText('Yarım kalan bir poliçe var');
    // The banner is ignored: the clerk fills the form and saves.
    await user.click(fieldControl('Müşteri *'));
    await user.click(await within(screen.getByRole('dialog', { name: 'Müşteri seçin' })).findByText('Bora Tan'));
    await user.click(within(screen.getByRole('group', { name: 'Branş *' })).getByRole('button', { name: 'Trafik' }));
    await user.selectOptions(fieldControl('Sigorta şirketi *'), 'i1');
    await user.type(input('Poliçe no *'), 'YENİ-1');
    await typeMoney('Brüt prim *', '1000');
    // The offer is still open after all this typing, so the save below happens while the old draft
    // has been neither restored nor dropped.
    expect(screen.getByText('Yarım kalan bir poliçe var')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Poliçeyi kaydet' }));
    await waitFor(() => expect(router.path).toMatch(/^\/policies\/.+/));
    // The saved policy's page is shown before the next form opens (its screen loads on demand).
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Yeni poliçe' })).toBeNull());
    expect(loadDraft('pol:new')).toBeUndefined();
    // Looks at the storage prefix as well as the plain key, so a draft left under some other key
    // would be noticed too.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tq-draft:'))).toEqual([]);
    // Navigates within the running app instead of mounting again, so an offer remembered from the
    // first form would show up here.
    router.navigate('/policy/new');
    await screen.findByRole('heading', { name: 'Yeni poliçe' });
    expect(screen.queryByText('Yarım kalan bir poliçe var')).toBeNull();
  });

  it('a draft begun from a customer\'s page is offered by the plain "Yeni poliçe"; restoring moves it to the plain key', async () => {
    const user = userEvent.setup();
    // Stored under a customer's key but opened through the plain path. The plain form looks beyond
    // its own key, whereas a form opened for another customer does not offer this draft.
    saveDraft('pol:new?contact=c1', { p: { contactId: 'c1', no: '77', gross: 1500 }, count: 1, firstDue: '2025-02-01' });
    mountAt('/policy/new');
    await screen.findByText('Yarım kalan bir poliçe var');
    expect(screen.getByText(/^Ayşe Kaya · 77 · 1\.500,00 · /)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Kaldığım yerden devam et' }));
    expect(input('Poliçe no *').value).toBe('77');
    // The old key is gone as soon as the draft is restored. The copy under the plain key may come
    // later, which is why the next check waits.
    expect(loadDraft('pol:new?contact=c1')).toBeUndefined();
    await waitFor(() => expect(loadDraft<{ p: { no: string } }>('pol:new')?.data.p.no).toBe('77'));
    cleanup();

    // Dropping it from the plain form removes it under the key it was stored with.
    saveDraft('pol:new?contact=c2', { p: { contactId: 'c2', no: '88' }, count: 1, firstDue: '2025-02-01' });
    mountAt('/policy/new');
    // The 77 draft was last seen under the plain key; the banner is expected to show the draft
    // stored after it, number 88.
    await screen.findByText(/^Bora Tan · 88 · /);
    await user.click(screen.getByRole('button', { name: 'Sil, boş başla' }));
    expect(loadDraft('pol:new?contact=c2')).toBeUndefined();
  });
});
