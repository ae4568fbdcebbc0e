// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db } from '../../core/db';
import { renderScreen, seedRows } from '../testing';
import { CashBankScreen } from './CashBankScreen';
import { ExpensesScreen } from './ExpensesScreen';

/**
 * Renders the cash and expenses screens against the real app database and checks the text a user
 * would read. Every test starts from a fixed clock and emptied tables, then seeds its own rows
 * before rendering, since the expected sums and dates depend on exactly those rows. Clicks and
 * typing then drive the selection, the search and the dialogs. The time string carries no zone, so
 * it is read as local time and the calendar day is 15 June wherever the tests run.
 */
const NOW = new Date('2025-06-15T10:00:00').getTime();

// The clock is set before anything renders, because the screen's month ranges decide what counts
// as this month (June 2025) and last month (May).
beforeEach(async () => {
  setClockSource(() => NOW);
  // The tables are shared by all tests here, so leftovers would change the sums; the test without
  // expenses relies on this clearing alone.
  await Promise.all(db.tables.map((t) => t.clear()));
});

afterEach(() => {
  // Unmounting comes first, so no screen is still mounted when the fixed clock is taken away.
  cleanup();
  setClockSource();
});

/**
 * The resulting balances are: kasa 1.000 + 2.500 + 300 + 40 = 3.840, banka 5.000 - 2.500 = 2.500,
 * pos 0 and kart -700. Changing an amount here means recomputing the expected texts in the tests
 * that use it.
 */
async function seedCash(): Promise<void> {
  await seedRows(db.accounts, [
    { id: 'kasa', type: 'cash', name: 'Nakit Kasa', openingBalance: 1000 },
    { id: 'banka', type: 'bank', name: 'Banka', openingBalance: 5000 },
    { id: 'pos', type: 'pos', name: 'POS', openingBalance: 0 },
    { id: 'kart', type: 'card', name: 'Şirket kartı', openingBalance: 0 },
  ]);
  // Only `ayse` exists as a contact. Transaction t3 points to `silinen`, which has no record, so
  // its row has to fall back to its category as title.
  await seedRows(db.contacts, [{ id: 'ayse', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz' }]);
  // One row for each title rule: a transfer names both accounts, t2 its customer, t3 and t4 their
  // category.
  await seedRows(db.transactions, [
    { id: 't1', type: 'transfer', date: '2025-06-14', amount: 2500, accountId: 'banka', toAccountId: 'kasa' },
    { id: 't2', type: 'collection', date: '2025-06-13', amount: 300, accountId: 'kasa', contactId: 'ayse', description: 'Kasko taksit' },
    { id: 't3', type: 'collection', date: '2025-06-12', amount: 40, accountId: 'kasa', contactId: 'silinen', category: 'Eski' },
    { id: 't4', type: 'expense', date: '2025-06-11', amount: 700, accountId: 'kart', category: 'Yazılım' },
  ]);
}

/**
 * Finds the list by its heading, since the pattern matches both "Tüm hareketler" and "Banka
 * hareketleri", then climbs to the surrounding card. Rows are DIVs with the button role, so the
 * tag check leaves out native buttons in the same card. It queries afresh on each call, so call it
 * again after a click or a search.
 */
const movementRows = () => {
  const card = screen.getByText(/hareketleri?$/).closest('.rounded-xl') as HTMLElement;
  return within(card).queryAllByRole('button').filter((b) => b.tagName === 'DIV');
};

describe('CashBankScreen', () => {
  it('shows the money panel, the account cards and all movements; a card selects its account', async () => {
    await seedCash();
    await renderScreen(<CashBankScreen />, 'Kasa & Banka', { path: '/cash' });
    // Only cash and bank count towards the sum: 3.840 + 2.500 = 6.340. The card's -700 stays out
    // and appears in the line below it.
    expect(document.querySelector('[data-hero-sum]')!.textContent).toBe('6.340,00');
    // A settled POS account adds nothing to the line; the card's debt does.
    expect(document.querySelector('[data-hero-line]')!.textContent).toBe('4 hesap · Kredi kartı -700,00');
    const card = (id: string) => document.querySelector(`[data-account="${id}"]`) as HTMLElement;
    expect(card('kart').textContent).toContain('-700,00');
    expect(within(card('kart')).getByText('-700,00').className).toContain('text-rose-700');
    expect(within(card('kasa')).getByText('3.840,00').className).not.toContain('text-rose-700');
    expect(card('banka').textContent).toBe('Banka2.500,00Banka hesabı');

    expect(screen.getByText('Tüm hareketler')).toBeTruthy();
    // With no account selected a transfer has no sign, and its subtitle leaves out the account
    // because the title already names both. The other rows carry a sign and their account's name.
    expect(movementRows().map((r) => r.textContent)).toEqual([
      'Banka → Nakit KasaTransfer · 14.06.20252.500,00',
      'Ayşe YılmazTahsilat · Kasko taksit · Nakit Kasa · 13.06.2025+300,00',
      'EskiTahsilat · Nakit Kasa · 12.06.2025+40,00',
      'YazılımGider · Şirket kartı · 11.06.2025-700,00',
    ]);

    // Only the transfer touches banka, and it is negative there because banka is the source. The
    // same transfer turns positive once its target kasa is selected.
    fireEvent.click(card('banka'));
    expect(card('banka').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Banka hareketleri')).toBeTruthy();
    expect(movementRows().map((r) => r.textContent)).toEqual(['Banka → Nakit KasaTransfer · 14.06.2025-2.500,00']);
    fireEvent.click(card('kasa'));
    expect(movementRows()[0]!.textContent).toBe('Banka → Nakit KasaTransfer · 14.06.2025+2.500,00');
    // A second click on the selected card clears the selection and brings back the view of all
    // accounts.
    fireEvent.click(card('kasa'));
    expect(screen.getByText('Tüm hareketler')).toBeTruthy();

    // The plain "ayse" has to find "Ayşe Yılmaz", so this also covers matching without Turkish
    // letters, through the counterpart's name.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ayse' } });
    expect(movementRows()).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'bulunmayan' } });
    expect(screen.getByText('Hareket yok')).toBeTruthy();
    expect(screen.getByText('Tahsilat, ödeme ve giderler burada listelenir.')).toBeTruthy();
  });

  it('opens the dialogs with their presets; the edit button does not select the card', async () => {
    await seedCash();
    await renderScreen(<CashBankScreen />, 'Kasa & Banka', { path: '/cash' });
    const close = () => fireEvent.keyDown(window, { key: 'Escape' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Para Girişi' })));
    const income = await screen.findByRole('dialog', { name: 'Gelir ekle' });
    // The income form opens with its category already filled in, which shows that the preset
    // reached the dialog.
    expect(within(income).getByDisplayValue('Diğer')).toBeTruthy();
    close();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Para Çıkışı' })));
    expect(await screen.findByRole('dialog', { name: 'Gider ekle' })).toBeTruthy();
    close();
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Transfer' })[0]!));
    expect(await screen.findByRole('dialog', { name: 'Hesaplar arası transfer' })).toBeTruthy();
    close();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Yeni Hesap' })));
    expect(await screen.findByRole('dialog', { name: 'Yeni kasa / banka hesabı' })).toBeTruthy();
    close();
    const bank = document.querySelector('[data-account="banka"]') as HTMLElement;
    // The edit button stands beside the card's choosing button, not inside it.
    expect(within(bank).queryByRole('button', { name: 'Düzenle' })).toBeNull();
    act(() => fireEvent.click(within(bank.parentElement!).getByRole('button', { name: 'Düzenle' })));
    const edit = await screen.findByRole('dialog', { name: 'Hesabı düzenle' });
    expect(within(edit).getByDisplayValue('Banka')).toBeTruthy();
    // The click on edit must not reach the choosing button, or the card would become selected
    // behind the dialog.
    expect(bank.getAttribute('aria-pressed')).toBe('false');
    close();
    // Index 1 is the collection from Ayşe, the second row when no account is selected.
    act(() => fireEvent.click(movementRows()[1]!));
    expect(await screen.findByRole('dialog', { name: 'Kaydı düzenle' })).toBeTruthy();
  });
});

describe('ExpensesScreen', () => {
  it('totals this and last month, lists every expense, splits this month by category', async () => {
    await seedRows(db.accounts, [{ id: 'kasa', type: 'cash', name: 'Kasa', openingBalance: 0 }]);
    // June holds 18.000 + 300 = 18.300. The expense of 31 May falls just outside and makes up last
    // month's 999, and the income row must appear nowhere. The rows are seeded out of date order,
    // while the list is expected newest first.
    await seedRows(db.transactions, [
      { id: 'e1', type: 'expense', date: '2025-06-01', amount: 18_000, category: 'Kira', accountId: 'kasa' },
      { id: 'e2', type: 'expense', date: '2025-06-10', amount: 300, accountId: 'kasa', description: 'Toner' },
      { id: 'e3', type: 'expense', date: '2025-05-31', amount: 999, category: 'Yemek' },
      { id: 'i1', type: 'income', date: '2025-06-02', amount: 5000, accountId: 'kasa' },
    ]);
    await renderScreen(<ExpensesScreen />, 'Giderler', { path: '/expenses' });
    const stat = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(stat('Bu ay')).toBe('Bu ay18.300,00');
    expect(stat('Geçen ay')).toBe('Geçen ay999,00');
    const rows = screen.getAllByRole('button').filter((b) => b.tagName === 'DIV');
    expect(rows.map((r) => r.textContent)).toEqual([
      'GiderToner · Kasa · 10.06.2025-300,00',
      'KiraKasa · 01.06.2025-18.000,00',
      'Yemek31.05.2025-999,00',
    ]);
    expect(within(rows[0]!).getByText('-300,00').className).toContain('text-rose-700');
    const split = [...document.querySelectorAll('[data-category]')];
    // The expense without a category is titled "Gider" in the list but grouped under "Diğer" in
    // the split; the two fallbacks differ.
    expect(split.map((c) => c.textContent)).toEqual(['Kira18.000,00', 'Diğer300,00']);
    expect((split[1]!.querySelector('[style]') as HTMLElement).style.width).toBe(`${((300 / 18_000) * 100).toFixed(1)}%`);

    fireEvent.change(screen.getByPlaceholderText('Kategori ya da açıklama ara'), { target: { value: 'toner' } });
    expect(screen.getAllByRole('button').filter((b) => b.tagName === 'DIV')).toHaveLength(1);
  });

  it('without expenses: the empty list offers "Gider ekle"; the month split says none', async () => {
    await renderScreen(<ExpensesScreen />, 'Giderler', { path: '/expenses' });
    expect(screen.getByText('Gider yok')).toBeTruthy();
    expect(screen.getByText('Bu ay gider yok.')).toBeTruthy();
    // The string name must match in full and with its case, so this finds the empty list's "Gider
    // ekle" and not the header's "Gider Ekle".
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Gider ekle' })));
    const dialog = await screen.findByRole('dialog', { name: 'Gider ekle' });
    expect(within(dialog).getByDisplayValue('Diğer')).toBeTruthy();
  });
});
