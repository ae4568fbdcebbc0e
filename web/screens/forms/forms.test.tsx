// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProvider } from '../../core/data';
import { db, saveRecord } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Contact, Permission, User } from '../../core/types';
import { unsavedLabels } from '../../kit/unsaved';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { useForms, type FormsApi } from './context';
import { deleteCustomer, customerDeleteCheck } from './customer';
import { FormsProvider } from './FormsProvider';
import { AssetPicker, CustomerPicker, InsurerPicker } from './pickers';

// The database is shared by all tests of the file, so each one starts by emptying every table.
// Without this, lookups such as the first insurer or the list of target accounts would see records
// of an earlier test.
beforeEach(async () => {
  installFakeViewport(1280);
  await Promise.all(db.tables.map((t) => t.clear()));
});

// The session user and the spies live outside the rendered tree, so unmounting alone does not
// reset them. A login with few permissions would otherwise hide buttons in the next test.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  vi.restoreAllMocks();
});

/**
 * Written by `Grab` while it renders and read by `mount`; tests use the value `mount` returns.
 */
let api: FormsApi | null = null;

/**
 * Brings the hook's result out of React so that tests can open dialogs by plain calls. Its text
 * signals that it has rendered, and rendered alone it shows the error outside a provider.
 */
function Grab() {
  api = useForms();
  return <p>hazır</p>;
}

/**
 * Renders the providers from the outside in, because the dialogs opened by `FormsProvider` use
 * both feedback and data. `extra` is placed beside `Grab`, inside the same providers, for tests
 * that need pickers on the page.
 */
async function mount(extra?: React.ReactNode): Promise<FormsApi> {
  // Cleared first so that an object left by an earlier test can never be returned.
  api = null;
  render(
    <FeedbackProvider>
      <DataProvider>
        <FormsProvider>
          <Grab />
          {extra}
        </FormsProvider>
      </DataProvider>
    </FeedbackProvider>,
  );
  // Once this text is on the page `Grab` has run, which is what makes the non-null assertion below
  // hold.
  await screen.findByText('hazır');
  return api!;
}

/**
 * Looks at the page as it is now and throws when no dialog, or more than one, has the name. Tests
 * use `findByRole` instead while a dialog is still opening.
 */
function dialog(name: string): HTMLElement {
  return screen.getByRole('dialog', { name });
}

/**
 * The texts of the messages now on screen, or an empty list when there is none.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
}

/**
 * The search stays within one dialog, since stacked dialogs can carry the same label. The label
 * must match in full, including the " *" of required fields.
 */
function field(scope: HTMLElement, label: string): HTMLElement {
  return within(scope).getByLabelText(label, { exact: true });
}

/**
 * Signs in a user with exactly these permissions. The cast is needed because only the fields
 * listed here are filled.
 */
function loginAs(perms: Permission[]): void {
  setSessionUser({ id: 'u1', name: 'Personel', role: 'custom', perms } as unknown as User);
}

/**
 * A minimal customer; `extra` is spread last, so it can also replace the base values.
 */
const person = (name: string, extra: Partial<Contact> = {}): Partial<Contact> => ({ type: 'customer', kind: 'person', name, ...extra });

describe('FormsProvider', () => {
  it('fails outside a provider', () => {
    // React reports an error thrown during rendering on the console; the empty mock keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('FormsProvider eksik');
  });

  it('stacks dialogs: Escape closes only the top one, each promise resolves on its own', async () => {
    const user = userEvent.setup();
    const forms = await mount();
    let customer!: Promise<Contact | null>;
    let account!: Promise<unknown>;
    // Both dialogs open in one step, the account second and therefore on top. Each call returns
    // its promise at once, so neither waits for the other.
    act(() => {
      customer = forms.contact(null, { name: 'Ayşe' });
      account = forms.account();
    });
    expect(await screen.findByRole('dialog', { name: 'Yeni kasa / banka hesabı' })).toBeTruthy();
    await user.keyboard('{Escape}');
    // Escape settles only the upper promise, with null; the customer promise is still pending and
    // its dialog must still be there.
    await expect(account).resolves.toBeNull();
    const box = dialog('Yeni müşteri');
    expect((field(box, 'Ad Soyad *') as HTMLInputElement).value).toBe('Ayşe');
    // The name came from the defaults and belongs to the starting state, so it does not count as
    // an unsaved change. Typing the phone number below does.
    expect(unsavedLabels()).toEqual([]);
    await user.type(field(box, 'Cep telefonu'), '05321112233');
    await waitFor(() => expect(unsavedLabels()).toEqual(['Yeni müşteri']));
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    const saved = await customer;
    // The typed 05321112233 comes back grouped as 0532 111 22 33, the form `customerToStore` gives
    // it. The type and kind were not entered here; the new draft supplied them.
    expect(saved).toMatchObject({ name: 'Ayşe', phone: '0532 111 22 33', type: 'customer', kind: 'person' });
    expect(await db.contacts.get(saved!.id)).toMatchObject({ phone: '0532 111 22 33' });
    await waitFor(() => expect(toasts()).toContain('Müşteri eklendi'));
    // The dialog leaves with the next render after its promise settles.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The unsaved label has to go with the dialog, or leaving the page would still be guarded
    // after the save.
    await waitFor(() => expect(unsavedLabels()).toEqual([]));
  });

  it('tx takes the defaults first: an expense starts in "Diğer" without a chooser; an item alone is edited', async () => {
    const acc = await saveRecord(db.accounts, { type: 'cash', name: 'Kasa', openingBalance: 0 });
    // An income whose category differs from the one a new expense starts with, so the later edit
    // shows whether the stored value was kept.
    const stored = await saveRecord(db.transactions, { type: 'income', date: '2025-01-02', amount: 40, accountId: acc.id, category: 'Faiz geliri' });
    const forms = await mount();
    // `void` makes the callback return nothing. If `act` received the promise, it would treat the
    // call as asynchronous and wait for a dialog that is still open.
    act(() => void forms.tx({ type: 'expense' }));
    const box = await screen.findByRole('dialog', { name: 'Gider ekle' });
    // The type came with the defaults, so no type buttons may appear.
    expect(within(box).queryByRole('button', { name: 'Tahsilat' })).toBeNull();
    expect((field(box, 'Kategori') as HTMLInputElement).value).toBe('Diğer');
    // "Diğer" is not among the ten chips, so none is highlighted; a chip press sets the category.
    const chips = within(box).getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => c.textContent)).toHaveLength(10);
    // All ten chips carry `aria-pressed`, and each is "false" because the category matches none of
    // them.
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([]);
    await userEvent.setup().click(within(box).getByRole('button', { name: 'Kira' }));
    expect((field(box, 'Kategori') as HTMLInputElement).value).toBe('Kira');
    // The text field and the chip both read the draft's category, so one press has to show in
    // both.
    expect(within(box).getByRole('button', { name: 'Kira' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    // For `tx` the defaults come first and the record second, the reverse of the other operations.
    act(() => void forms.tx(undefined, stored));
    const edit = await screen.findByRole('dialog', { name: 'Kaydı düzenle' });
    expect((field(edit, 'Kategori') as HTMLInputElement).value).toBe('Faiz geliri');
    fireEvent.keyDown(window, { key: 'Escape' });
    // With neither defaults nor a record the type is open, so the chooser appears and starts on
    // collection.
    act(() => void forms.tx());
    const fresh = await screen.findByRole('dialog', { name: 'Tahsilat al' });
    // The order matters for the indexes below: 0 is collection, 1 payment to a customer, 2 payment
    // to an insurer and 3 expense.
    const chooser = ['Tahsilat', 'Müşteriye ödeme', 'Şirkete ödeme', 'Gider'].map((n) => within(fresh).getByRole('button', { name: n }));
    expect(chooser[0]!.getAttribute('aria-pressed')).toBe('true');
    await userEvent.setup().click(chooser[3]!);
    // Comparing the element itself shows that only the title changed: the dialog was not closed
    // and opened again, so its draft lives on.
    expect(screen.getByRole('dialog', { name: 'Gider ekle' })).toBe(fresh);
    // A refund to a customer: the customer field asks "Kime?".
    await userEvent.setup().click(chooser[1]!);
    expect(screen.getByRole('dialog', { name: 'Müşteriye ödeme (iade)' })).toBe(fresh);
    expect(field(fresh, 'Kime?')).toBeTruthy();
  });
});

describe('customer dialog', () => {
  it('keeps no TC of a company, asks about a 10-digit TC and saves after "Kaydet"', async () => {
    const user = userEvent.setup();
    const forms = await mount();
    let p!: Promise<Contact | null>;
    act(() => void (p = forms.contact()));
    const box = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    // The stray blanks are deliberate: the stored name must have none at its ends and a single one
    // between the words.
    await user.type(field(box, 'Ad Soyad *'), '  Deniz   Lojistik ');
    // Ten digits fail the length rule for a TC number. That rule only asks, so the save can go on
    // if the user agrees.
    await user.type(field(box, 'TC kimlik no'), '1234567895');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    const ask = await screen.findByRole('dialog', { name: 'Kimlik / vergi numarası hatalı olabilir' });
    expect(ask.textContent).toContain('TC kimlik no 11 hane olmalı. Yine de kaydedilsin mi?');
    // Answering no stops the save but must leave the customer dialog open, with the typed values
    // still in it.
    await user.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
    expect(screen.getByRole('dialog', { name: 'Yeni müşteri' })).toBe(box);
    // The TC typed earlier is not cleared by the test. As a company the customer is no longer
    // asked about it, and it has to be removed on the way to the store.
    await user.click(within(box).getByRole('button', { name: 'Şirket' }));
    // The letter is dropped and the input stops at ten digits: 12a34567890999 becomes 1234567890,
    // without the trailing 999.
    await user.type(field(box, 'Vergi no'), '12a34567890999');
    expect((field(box, 'Vergi no') as HTMLInputElement).value).toBe('1234567890');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    // No question is answered on this second attempt, so the promise settles only if the tax
    // number raises no warning.
    const saved = (await p)!;
    const stored = (await db.contacts.get(saved.id))!;
    expect(stored).toMatchObject({ name: 'Deniz Lojistik', kind: 'company', taxNo: '1234567890' });
    // Tests for the key itself, since a property holding undefined would still count as present.
    expect('tcNo' in stored).toBe(false);
  });

  it('removes a cleared field from the stored record and keeps the first consent date', async () => {
    const user = userEvent.setup();
    const c = await saveRecord(db.contacts, person('Ayşe', { note: 'eski not', kvkk: { consent: true, at: '2024-02-03' } }));
    const forms = await mount();
    let p!: Promise<Contact | null>;
    act(() => void (p = forms.contact(c)));
    const box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    await user.type(field(box, 'Cep telefonu'), '1');
    // One typed character is enough to mark the dialog as changed, and for an existing customer
    // the label includes the name.
    expect(unsavedLabels()).toEqual(['Müşteri: Ayşe']);
    // The note field is reachable only after this section has been opened.
    await user.click(within(box).getByRole('button', { name: 'Daha fazla bilgi' }));
    await user.clear(field(box, 'Not'));
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await p;
    const stored = (await db.contacts.get(c.id))!;
    // An emptied text is removed from the record rather than stored as an empty string.
    expect('note' in stored).toBe(false);
    // The consent switch was not touched, so saving must not replace the earlier date with
    // today's.
    expect(stored.kvkk).toEqual({ consent: true, at: '2024-02-03' });
    await waitFor(() => expect(toasts()).toContain('Müşteri güncellendi'));
  });

  it('writes only what it changed: a field saved meanwhile by another screen keeps its new value', async () => {
    const user = userEvent.setup();
    // Both fields matter: the phone is changed elsewhere while the dialog is open, the city in the
    // dialog itself.
    const c = await saveRecord(db.contacts, person('Kerem Tuna', { phone: '0500 000 00 01', city: 'Ankara' }));
    const forms = await mount();
    let p!: Promise<Contact | null>;
    act(() => void (p = forms.contact(c)));
    const box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    // Another tab changes the phone while this dialog is open on the older copy.
    await saveRecord(db.contacts, { id: c.id, phone: '0532 111 22 33' });
    await user.clear(field(box, 'İl'));
    await user.type(field(box, 'İl'), 'İzmir');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await p;
    // The dialog still held the old phone number. Since that field was not edited, the save must
    // leave it out; writing the whole draft would bring 0500 000 00 01 back.
    expect(await db.contacts.get(c.id)).toMatchObject({ name: 'Kerem Tuna', phone: '0532 111 22 33', city: 'İzmir' });
  });

  it('offers "Sil" only with the delete permission; deletes the customer with its assets and quote and unlinks referrals', async () => {
    const user = userEvent.setup();
    const c = await saveRecord(db.contacts, person('Ayşe Yılmaz'));
    // Two customers referred by the first one; the delete has to remove their link but not the
    // customers themselves.
    const r1 = await saveRecord(db.contacts, person('Bora', { refContactId: c.id }));
    const r2 = await saveRecord(db.contacts, person('Cem', { refContactId: c.id }));
    const a1 = await saveRecord(db.assets, { contactId: c.id, kind: 'vehicle', plate: '34 ABC 123' });
    const a2 = await saveRecord(db.assets, { contactId: c.id, kind: 'vehicle', plate: '34 ABC 124' });
    const q = await saveRecord(db.quotes, { date: '2025-01-01', status: 'open', contactId: c.id, branch: 'kasko', options: [] });
    const forms = await mount();

    // These permissions include editing but not deleting, so the dialog opens without its delete
    // button.
    loginAs(['customers', 'edit']);
    act(() => void forms.contact(c));
    let box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    expect(within(box).queryByRole('button', { name: 'Sil' })).toBeNull();
    // Closed before the next opening, so that only one customer dialog is on the page when the
    // second is looked up.
    await user.click(within(box).getByRole('button', { name: 'Vazgeç' }));

    // With no user signed in, the delete button is offered again.
    setSessionUser(null);
    let p!: Promise<Contact | null>;
    act(() => void (p = forms.contact(c)));
    box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    await user.click(within(box).getByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Müşteri silinsin mi?' });
    // Two assets and one quote are counted; the customer has no claims, and a zero count is left
    // out of the sentence.
    expect(ask.textContent).toContain('Ayşe Yılmaz ve bağlı 2 araç/konut, 1 teklif birlikte silinecek.');
    // The customer dialog underneath has a button of the same name, so the search is limited to
    // the question.
    await user.click(within(ask).getByRole('button', { name: 'Sil' }));
    await expect(p).resolves.toBeNull();
    // A delete keeps the row and sets its `deleted` flag to 1, which is why the record can still
    // be read here.
    expect((await db.contacts.get(c.id))!.deleted).toBe(1);
    expect((await db.assets.bulkGet([a1.id, a2.id])).map((a) => a!.deleted)).toEqual([1, 1]);
    expect((await db.quotes.get(q.id))!.deleted).toBe(1);
    for (const r of [r1, r2]) {
      const stored = (await db.contacts.get(r.id))!;
      expect(stored.deleted).toBe(0);
      // The referral is removed as a key, not left behind with an undefined value.
      expect('refContactId' in stored).toBe(false);
    }
    await waitFor(() => expect(toasts()).toContain('Müşteri silindi'));
  });

  it('a refused delete names what blocks it and leaves everything in place', async () => {
    const user = userEvent.setup();
    const c = await saveRecord(db.contacts, person('Ayşe'));
    // A single policy is enough for `customerDeleteCheck` to refuse before it draws up any plan.
    await saveRecord(db.policies, {
      no: 'P1', contactId: c.id, insurerId: 'i', branch: 'trafik', startDate: '2025-01-01', endDate: '2026-01-01',
      gross: 10, commission: 1, payMethod: 'card', status: 'active',
    });
    const forms = await mount();
    act(() => void forms.contact(c));
    const box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    await user.click(within(box).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(toasts()).toContain('Bu müşteriye ait poliçe veya tahsilat var, önce onları silin'));
    // The refusal comes instead of the confirmation, so the user is never asked about a delete
    // that cannot happen.
    expect(screen.queryByRole('dialog', { name: 'Müşteri silinsin mi?' })).toBeNull();
    expect((await db.contacts.get(c.id))!.deleted).toBe(0);
  });

  it('the delete cascade is one transaction: a failing last step changes nothing', async () => {
    const c = await saveRecord(db.contacts, person('Ayşe'));
    // This referral is unlinked midway through the delete, so it shows whether a write that had
    // already succeeded is taken back.
    const ref = await saveRecord(db.contacts, person('Bora', { refContactId: c.id }));
    const a = await saveRecord(db.assets, { contactId: c.id, kind: 'other', title: 'Tekne' });
    const contacts = await db.contacts.toArray();
    // The check reads only the contact balances of the ledger, so the rest is cast away. An empty
    // map means nothing is owed, which lets the plan through.
    const check = customerDeleteCheck(c, {
      contacts, assets: [a], quotes: [], claims: [], policies: [], transactions: [],
      ledger: { contactBalance: new Map() } as never,
    });
    // Narrows the result to the plan, and shows the refusal text if the setup is ever blocked.
    if ('error' in check) throw new Error(check.error);
    // The real method is taken before the spy replaces it; calling `db.contacts.put` from inside
    // the mock would call the mock again.
    const put = db.contacts.put.bind(db.contacts);
    vi.spyOn(db.contacts, 'put').mockImplementation(((rec: Contact, key?: string) => {
      // Only the write that marks the customer itself as deleted fails. It is the last step, so
      // the asset delete and the unlinking of the referral have already run and must be rolled
      // back.
      if (rec.id === c.id && rec.deleted) return Promise.reject(new Error('disk dolu'));
      return put(rec, key);
    }) as typeof db.contacts.put);
    await expect(deleteCustomer(check.plan)).rejects.toThrow('disk dolu');
    vi.restoreAllMocks();
    // The three checks cover the steps in their order: the asset delete, the referral unlink and
    // the customer delete.
    expect((await db.assets.get(a.id))!.deleted).toBe(0);
    expect((await db.contacts.get(ref.id))!.refContactId).toBe(c.id);
    expect((await db.contacts.get(c.id))!.deleted).toBe(0);
  });
});

/**
 * Keeps the choices in real state, so that a choice in one picker reaches the others as it would
 * on a screen; the asset picker depends on the chosen customer. The output prints customer, asset
 * and insurer ids joined by "|", with "-" for none.
 */
function ChooserHost() {
  const [contactId, setContactId] = useState<string | undefined>();
  const [assetId, setAssetId] = useState<string | undefined>();
  const [insurerId, setInsurerId] = useState<string | undefined>();
  return (
    <div>
      <CustomerPicker value={contactId} onChange={setContactId} />
      <AssetPicker contactId={contactId} kind="vehicle" value={assetId} onChange={setAssetId} id="asset" />
      <InsurerPicker value={insurerId} onChange={setInsurerId} id="insurer" />
      <output data-testid="chosen">{[contactId ?? '-', assetId ?? '-', insurerId ?? '-'].join('|')}</output>
    </div>
  );
}

describe('choosers', () => {
  it('customer "Yeni" takes the typed text as the name and chooses the saved customer; the asset chooser adds without a customer field', async () => {
    const user = userEvent.setup();
    // A customer who matches neither the search nor the later plate, so an empty result and a
    // single row both prove that the search filters.
    await saveRecord(db.contacts, person('Zehra', { phone: '0555 000 00 00' }));
    await mount(<ChooserHost />);
    // Assets belong to a customer, so this list stays disabled until one is chosen.
    expect((document.getElementById('asset') as HTMLSelectElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Müşteri seçin' }));
    const picker = screen.getByRole('dialog', { name: 'Müşteri seçin' });
    await user.type(within(picker).getByPlaceholderText('İsim, telefon, TC, plaka…'), '0532 111');
    expect(within(picker).getByText('Müşteri bulunamadı')).toBeTruthy();
    // The insurer picker on the page has a button of the same name, hence the search within the
    // open picker.
    await user.click(within(picker).getByRole('button', { name: 'Yeni' }));
    const form = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    // The search text is passed on as the name even though it looks like a phone number; the user
    // can correct it in the form.
    expect((field(form, 'Ad Soyad *') as HTMLInputElement).value).toBe('0532 111');
    await user.clear(field(form, 'Ad Soyad *'));
    await user.type(field(form, 'Ad Soyad *'), 'Yusuf');
    await user.click(within(form).getByRole('button', { name: 'Kaydet' }));
    // Saving has to close the form and the picker beneath it, since the new customer is chosen at
    // once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const yusuf = (await db.contacts.where('name').equals('Yusuf').first())!;
    expect(screen.getByTestId('chosen').textContent).toBe(`${yusuf.id}|-|-`);

    const assetSelect = document.getElementById('asset') as HTMLSelectElement;
    expect(assetSelect.disabled).toBe(false);
    // The first option doubles as a status line: with a customer but no vehicle it says that none
    // is recorded.
    expect(assetSelect.options[0]!.text).toBe('Kayıtlı araç yok');
    await user.click(screen.getAllByRole('button', { name: 'Ekle' })[0]!);
    const assetForm = await screen.findByRole('dialog', { name: 'Araç ekle' });
    // The picker already knows the customer, so the form neither shows that field nor asks for it.
    expect(within(assetForm).queryByText('Müşteri *')).toBeNull();
    await user.type(field(assetForm, 'Plaka *'), '34abc123');
    // Typing only turns the letters to upper case; the blanks of 34 ABC 123 are added when the
    // record is stored.
    expect((field(assetForm, 'Plaka *') as HTMLInputElement).value).toBe('34ABC123');
    await user.click(within(assetForm).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const car = (await db.assets.where('contactId').equals(yusuf.id).first())!;
    // The usage was never entered here; it comes from the starting values of a new vehicle.
    expect(car).toMatchObject({ plate: '34 ABC 123', kind: 'vehicle', usage: 'Hususi' });
    expect(screen.getByTestId('chosen').textContent).toBe(`${yusuf.id}|${car.id}|-`);
    // The list of the customer's assets follows the live query, a moment after the choice.
    await waitFor(() => expect(assetSelect.options[0]!.text).toBe('Seçin'));

    // The search text stays for the next opening; a plate finds its customer.
    await user.click(screen.getByRole('button', { name: 'Yusuf' }));
    const again = screen.getByRole('dialog', { name: 'Müşteri seçin' });
    const search = within(again).getByPlaceholderText('İsim, telefon, TC, plaka…') as HTMLInputElement;
    expect(search.value).toBe('0532 111');
    await user.clear(search);
    // The plate belongs to an asset, not to the customer, and is typed in lower case; the search
    // still has to lead to its owner.
    await user.type(search, '34 abc 123');
    // Only options that carry a contact id count as customers, so other entries in the list cannot
    // distort the result.
    const rows = within(again).getAllByRole('option').filter((b) => b.hasAttribute('data-contact-id'));
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('34 ABC 123')]);
  });

  it('insurer "Yeni" saves a catalogue insurer with its domain and rates and chooses it', async () => {
    const user = userEvent.setup();
    await mount(<ChooserHost />);
    const select = document.getElementById('insurer') as HTMLSelectElement;
    expect(select.options[0]!.text).toBe('Önce sigorta şirketi ekleyin');
    // The customer picker is closed, so the first such button on the page is the insurer picker's.
    await user.click(screen.getAllByRole('button', { name: 'Yeni' })[0]!);
    const form = await screen.findByRole('dialog', { name: 'Sigorta şirketi ekle' });
    await user.type(field(form, 'Şirket adı *'), 'Anadolu Sigorta');
    await user.type(within(form).getByRole('textbox', { name: 'Kasko' }), '15');
    const trafik = within(form).getByRole('textbox', { name: 'Trafik' });
    // Just above the upper limit of 100, so the save must be refused and the form must stay open
    // for a correction.
    await user.type(trafik, '100,5');
    await user.click(within(form).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(toasts()).toContain('Komisyon oranları %0 ile %100 arasında olmalı'));
    await user.clear(trafik);
    await user.click(within(form).getByRole('button', { name: 'Kaydet' }));
    // The save writes the insurer, closes the form and renders the chooser with it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 15_000 });
    const saved = (await db.insurers.toArray())[0]!;
    // The emptied rate is stored as 0 beside the 15 that was entered; it does not disappear from
    // the record.
    expect(saved).toMatchObject({ name: 'Anadolu Sigorta', active: true, commissions: { kasko: 15, trafik: 0 } });
    // The test types no domain; it has to be filled in from the insurer's name.
    expect(saved.domain).toBeTruthy();
    expect(screen.getByTestId('chosen').textContent).toBe(`-|-|${saved.id}`);
    expect(select.options[0]!.text).toBe('Şirket seçin');
  });
});

describe('money dialogs', () => {
  it('a user without "edit" can record a new transaction but not save changes; without "delete" there is no "Sil"', async () => {
    const user = userEvent.setup();
    // Saved first and never selected below, yet expected as the source account of the transfer.
    const k = await saveRecord(db.accounts, { type: 'cash', name: 'Kasa', openingBalance: 0 });
    const b = await saveRecord(db.accounts, { type: 'bank', name: 'Banka', openingBalance: 0 });
    const stored = await saveRecord(db.transactions, { type: 'expense', date: '2025-01-02', amount: 40, accountId: k.id, category: 'Kira' });
    const forms = await mount();
    // This user has neither the edit nor the delete permission, which the two halves of the test
    // look at separately.
    loginAs(['cash']);

    act(() => void forms.tx(null, stored));
    const edit = await screen.findByRole('dialog', { name: 'Kaydı düzenle' });
    // Saving is blocked only for an existing record; the new transfer below goes through with the
    // same permissions.
    expect((within(edit).getByRole('button', { name: 'Kaydet' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(edit).queryByRole('button', { name: 'Sil' })).toBeNull();
    await user.click(within(edit).getByRole('button', { name: 'Vazgeç' }));

    let p!: Promise<unknown>;
    // Half a kuruş too much on purpose: 250.005 has to be stored as 250.01.
    act(() => void (p = forms.tx({ type: 'transfer', amount: 250.005 })));
    const box = await screen.findByRole('dialog', { name: 'Hesaplar arası transfer' });
    const target = field(box, 'Hangi hesaba') as HTMLSelectElement;
    // The source account "Kasa" is missing from its own list of targets, so only the prompt and
    // the other account remain.
    expect([...target.options].map((o) => o.text)).toEqual(['Seçin', 'Banka']);
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    // The refused save leaves the dialog open and its promise pending, so the same dialog can be
    // completed and saved below.
    await waitFor(() => expect(toasts()).toContain('Farklı bir hedef hesap seçin'));
    await user.selectOptions(target, b.id);
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    expect(await p).toMatchObject({ type: 'transfer', amount: 250.01, accountId: k.id, toAccountId: b.id });
  });

  it('the last account cannot be deleted', async () => {
    const user = userEvent.setup();
    const k = await saveRecord(db.accounts, { type: 'cash', name: 'Kasa', openingBalance: 0 });
    const forms = await mount();
    act(() => void forms.account(k));
    const box = await screen.findByRole('dialog', { name: 'Hesabı düzenle' });
    await user.click(within(box).getByRole('button', { name: 'Sil' }));
    // The refusal arrives without any question to answer first, and the account must still be
    // undeleted afterwards.
    await waitFor(() => expect(toasts()).toContain('En az bir hesap kalmalı'));
    expect((await db.accounts.get(k.id))!.deleted).toBe(0);
  });
});
