// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveCompany } from '../../core/db';
import { setSessionUser } from '../../core/session';
import { DashboardScreen } from './DashboardScreen';
import { loginAs, renderScreen, router, seedRows } from '../testing';

/**
 * Without an offset the string is read as local time. The day counts expected below start from
 * this date: 20 June is 5 days ahead, 1 June is 14 days ago and 10 May is 36 days ago.
 */
const NOW = new Date('2025-06-15T10:00:00').getTime();

beforeEach(async () => {
  setClockSource(() => NOW);
  // The tests share one database, so clearing has to finish before any seeding starts, or it could
  // remove the new rows.
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveCompany({ name: 'Deneme Acente', phone: '0216 000 00 00' });
  // The commission tile shows the cash account alone, rounded to whole lira: 1234.5 becomes "1.235
  // ₺", and the 9000 of the POS account stays out.
  await seedRows(db.accounts, [
    { id: 'kasa', type: 'cash', name: 'Kasa', openingBalance: 1234.5 },
    { id: 'pos', type: 'pos', name: 'POS', openingBalance: 9000 },
  ]);
  await seedRows(db.insurers, [{ id: 'i1', name: 'Anadolu Sigorta' }]);
  // Ayşe has a phone and consent, so her overdue row offers a reminder; Burak has neither and his
  // row has no button. Her birthday falls three days after NOW, when she turns 35.
  await seedRows(db.contacts, [
    {
      id: 'ayse', type: 'customer', kind: 'person', name: 'Ayşe Nur Yılmaz', phone: '0500 000 00 01', birthDate: '1990-06-18',
      kvkk: { consent: true, marketing: true },
    },
    { id: 'burak', type: 'customer', kind: 'person', name: 'Burak Şahin' },
    { id: 'can', type: 'prospect', kind: 'person', name: 'Can Öztürk' },
  ]);
  await seedRows(db.assets, [{ id: 'car', contactId: 'ayse', kind: 'vehicle', plate: '34 ABC 123', brand: 'Fiat', model: 'Egea' }]);
  // Spread first in each row, so the fields written after it win, such as payMethod "agency" or
  // status "cancelled".
  const base = { insurerId: 'i1', status: 'active', payMethod: 'card', commission: 0 } as const;
  // Only A-1 starts in the current month, which gives production of 2000 and commission of 500.
  // Overdue is b1 with 600 plus a1 with 2000, so 2600 over two customers; b2 is due in July and
  // does not count. Three policies are in force for two customers, because the cancelled one drops
  // out. R-1 ends within 30 days and is the one renewal, while its start in June 2024 keeps it out
  // of the six-month chart.
  await seedRows(db.policies, [
    { ...base, id: 'p-renew', no: 'R-1', contactId: 'ayse', branch: 'trafik', assetId: 'car', startDate: '2024-06-20', endDate: '2025-06-20', gross: 9000, commission: 720 },
    {
      ...base, id: 'p-burak', no: 'B-1', contactId: 'burak', branch: 'kasko', startDate: '2025-01-10', endDate: '2026-01-10',
      gross: 1000, commission: 150, payMethod: 'agency',
      installments: [{ id: 'b1', due: '2025-05-10', amount: 600 }, { id: 'b2', due: '2025-07-10', amount: 400 }],
    },
    {
      ...base, id: 'p-ayse', no: 'A-1', contactId: 'ayse', branch: 'konut', startDate: '2025-06-01', endDate: '2026-06-01',
      gross: 2000, commission: 500, payMethod: 'agency', installments: [{ id: 'a1', due: '2025-06-01', amount: 2000 }],
    },
    {
      ...base, id: 'p-cancel', no: 'C-1', contactId: 'burak', branch: 'kasko', startDate: '2025-02-01', endDate: '2026-02-01',
      gross: 500, commission: 50, status: 'cancelled',
      endorsements: [{ id: 'e1', date: '2025-05-20', kind: 'cancel', premium: -3000, commission: -300 }],
    },
  ]);
  // The option with premium 0 must not win as the cheapest offer: the card shows 23.950,50. It is
  // still counted in "3 şirket", as are options that name the same insurer.
  await seedRows(db.quotes, [
    { id: 'q1', date: '2025-06-14', status: 'open', contactId: 'can', branch: 'kasko', options: [
      { id: 'o1', insurerId: 'i1', premium: 0 }, { id: 'o2', insurerId: 'i1', premium: 24_800 }, { id: 'o3', insurerId: 'i1', premium: 23_950.5 },
    ] },
  ]);
});

// Session, clock and the window.open spy outlive a single test, so they are reset here. Unmounting
// comes first, leaving no screen to react to the changes.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setClockSource();
  vi.restoreAllMocks();
});

/**
 * Looks the card up again on each call and throws when it is missing. Tests that remount the
 * screen need this, since elements found earlier are then detached.
 */
const section = (name: string) => screen.getByLabelText(name);

describe('DashboardScreen', () => {
  it('greets, counts and fills the six tiles; the cards list what needs attention', async () => {
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Günaydın');
    expect(screen.getByText('15 Haziran 2025 Pazar · Gösterge paneli')).toBeTruthy();
    const chips = document.querySelector('[data-counters]')!;
    // The birthday chip stays at 0 although the birthday card lists Ayşe, whose day is still three
    // days away.
    expect([...chips.children].map((c) => c.textContent)).toEqual(['1 yenileme', '2 gecikmiş ödeme', '0 doğum günü']);

    // A tile is reached through its accent bar, and its texts run together without spaces:
    // "Yürürlükte poliçe32 müşteri" is the value 3 followed by the note "2 müşteri".
    const tiles = [...document.querySelectorAll('button [data-accent]')].map((bar) => bar.parentElement!.textContent);
    expect(tiles).toEqual([
      'Bu ay üretim2.000,001 poliçe',
      'Bu ay komisyon500,00Kasa: 1.235 ₺',
      'Yürürlükte poliçe32 müşteri',
      'Yenileme · 30 gün1Takip bekleyen',
      'Gecikmiş taksit2.600,002 müşteri',
      'Açık teklif / hasar1 / 0Teklif · hasar dosyası',
    ]);

    const overdue = within(section('Gecikmiş ödemeler'));
    // The first row is the table header. Ayşe at 14 days comes before Burak at 36, so the list is
    // not ordered by the oldest debt.
    const rows = overdue.getAllByRole('row').slice(1);
    expect(rows.map((r) => r.textContent)).toEqual([
      'Ayşe Nur Yılmaz1 taksit · 14 gündür2.000,00Hatırlat',
      'Burak Şahin1 taksit · 36 gündür600,00',
    ]);
    const quotes = within(section('Açık teklifler'));
    expect(quotes.getByText('Kasko · 3 şirket')).toBeTruthy();
    expect(quotes.getByText('23.950,50')).toBeTruthy();
    const birthdays = within(section('Doğum günleri'));
    expect(birthdays.getByText('3 gün sonra · 35 yaşında')).toBeTruthy();
    expect(within(section('Açık hasarlar')).getByText('Devam eden hasar dosyası yok.')).toBeTruthy();
  });

  it('row actions do not open the row; reminders open WhatsApp with the filled template', async () => {
    // The stub keeps jsdom from handling window.open itself and records the address for the checks
    // below.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    const renewals = within(section('Yenilemesi yaklaşanlar'));
    const row = renewals.getAllByRole('row')[1]!;
    expect(row.textContent).toContain('34 ABC 123 · Fiat Egea');
    expect(within(row).getByText('5 gün kaldı').getAttribute('data-tone')).toBe('amber');
    // If this click also reached the row, the row's own navigation would replace the quote address
    // expected next.
    fireEvent.click(within(row).getByRole('button', { name: 'Teklif al' }));
    expect(router.path).toBe('/quick?renew=p-renew');

    // The quote button has moved the router away, so the screen is mounted afresh before testing a
    // button that must leave the path at "/".
    cleanup();
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    const again = within(section('Yenilemesi yaklaşanlar')).getAllByRole('row')[1]!;
    fireEvent.click(within(again).getByRole('button', { name: 'WhatsApp ile hatırlat' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const renewalUrl = new URL(String(open.mock.calls[0]![0]));
    // The stored number 0500 000 00 01 loses its spaces, and its leading 0 gives way to the
    // country code 90.
    expect(renewalUrl.pathname).toBe('/905000000001');
    expect(renewalUrl.searchParams.get('text')).toContain('34 ABC 123 · Fiat Egea için Trafik poliçenizin süresi 20.06.2025 tarihinde doluyor.');
    expect(router.path).toBe('/');

    // getByRole fails on more than one match, so this also proves that Burak's row has no reminder
    // button.
    fireEvent.click(within(section('Gecikmiş ödemeler')).getByRole('button', { name: 'Hatırlat' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    const text = new URL(String(open.mock.calls[1]![0])).searchParams.get('text')!;
    expect(text.split('\n').slice(0, 2)).toEqual([
      'Merhaba Ayşe Nur Yılmaz,',
      'Deneme Acente nezdinde ödenmemiş taksit tutarınız: 2.000,00 (01.06.2025 vadeli)',
    ]);
    expect(router.path).toBe('/');

    // Index 0 is the header and 1 is Ayşe, so this clicks Burak's row itself, which opens his
    // customer page.
    fireEvent.click(within(section('Gecikmiş ödemeler')).getAllByRole('row')[2]!);
    expect(router.path).toBe('/customers/burak');
  });

  it('reports without commission: production and the premium series only; the heading names the user', async () => {
    // The heading uses the first word of the user's name, so "Mehmet Can" is greeted as "Mehmet".
    loginAs(['reports'], 'Mehmet Can');
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Günaydın, Mehmet');
    expect(screen.getByText('Bu ay üretim')).toBeTruthy();
    expect(screen.queryByText('Bu ay komisyon')).toBeNull();
    const chart = within(section('Son 6 ay üretim'));
    expect(chart.getByText('Prim')).toBeTruthy();
    expect(chart.queryByText('Komisyon')).toBeNull();
  });

  it('without reports and commission there is no production figure and no chart', async () => {
    loginAs(['policies', 'customers']);
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    expect(screen.queryByText('Bu ay üretim')).toBeNull();
    expect(screen.queryByText('Son 6 ay üretim')).toBeNull();
    expect(screen.getByText('Yürürlükte poliçe')).toBeTruthy();
  });

  it('chart: a month outweighed by a cancellation draws no bar; its tooltip shows the negative sum', async () => {
    await renderScreen(<DashboardScreen />, /Gösterge paneli/);
    const chart = section('Son 6 ay üretim');
    const columns = [...chart.querySelectorAll('[data-column]')];
    expect(columns.map((c) => c.querySelector('text')!.textContent)).toEqual(['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz']);
    // January: the kasko of 1.000; June: the konut of 2.000; the cancelled policy's own row is in February.
    expect(columns.map((c) => c.querySelectorAll('[data-bar]').length)).toEqual([2, 2, 0, 0, 0, 2]);
    // Index 4 is May. The cancellation counts in the month of its endorsement, 20 May, and not in
    // February when the policy began, hence -3000 and -300. fireEvent.click sends no pointer
    // events, so the first click selects the column and the second clears it.
    fireEvent.click(columns[4]!);
    const tip = within(chart).getByRole('tooltip');
    expect(tip.textContent).toBe('MayPrim-3.000,00Komisyon-300,00');
    fireEvent.click(columns[4]!);
    expect(within(chart).queryByRole('tooltip')).toBeNull();
  });

  it('phone width: quick actions by permission; the collection opens the transaction dialog', async () => {
    // A width of 800 already gets the phone layout, with quick action buttons and one-line renewal
    // rows.
    await renderScreen(<DashboardScreen />, /Gösterge paneli/, { width: 800 });
    const quick = ['Yeni Poliçe', 'Hızlı Teklif', 'Tahsilat Al', 'Hasar İhbarı'].map((n) => screen.getByRole('button', { name: n }));
    expect(quick[0]!.parentElement!.className).toContain('grid-cols-4');
    act(() => fireEvent.click(quick[2]!));
    expect(await screen.findByRole('dialog', { name: 'Tahsilat al' })).toBeTruthy();
    const renewals = within(section('Yenilemesi yaklaşanlar'));
    expect(renewals.getByText('Trafik · 34 ABC 123 · Fiat Egea · 20.06.2025')).toBeTruthy();
    cleanup();

    // The grid follows the permitted actions: four columns without a signed-in user, two for this
    // one, who may not take collections.
    loginAs(['policies', 'customers']);
    await renderScreen(<DashboardScreen />, /Gösterge paneli/, { width: 800 });
    expect(screen.queryByRole('button', { name: 'Tahsilat Al' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Yeni Poliçe' }).parentElement!.className).toContain('grid-cols-2');
  });
});
