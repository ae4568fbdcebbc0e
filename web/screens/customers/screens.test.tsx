// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Asset, Contact, Policy, Quote } from '../../core/types';
import { installFakeViewport, setViewportWidth } from '../../kit/ui/testViewport';
import { loginAs, mountRoutes, router, toastTexts } from '../testing';
import { CustomerDetailScreen } from './CustomerDetailScreen';
import { CustomerListScreen } from './CustomerListScreen';
import { renderPagesToPng, saveDocumentAsPdf } from '../../kit/docs';
import { sendImageToWhatsApp } from '../../kit/share';

vi.mock('../../kit/docs', async (original) => ({
  ...(await original<typeof import('../../kit/docs')>()),
  saveDocumentAsPdf: vi.fn(async () => true),
  renderPagesToPng: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
}));
vi.mock('../../kit/share', async (original) => ({
  ...(await original<typeof import('../../kit/share')>()),
  sendImageToWhatsApp: vi.fn(async () => 'Belge görseli kopyalandı.'),
}));

// 2025-03-10 12:00 in Istanbul.
const NOW = Date.UTC(2025, 2, 10, 9);
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

const ali: Contact = {
  id: 'ali', type: 'customer', kind: 'person', name: 'Ali Veli', phone: '0500 000 00 01', tcNo: '10000000146', ...meta,
};
const banu: Contact = { id: 'banu', type: 'prospect', kind: 'person', name: 'Banu Kaya', openingBalance: -200, ...meta };
const cem: Contact = {
  id: 'cem', type: 'customer', kind: 'company', name: 'Cem Lojistik', phone: '0212 000 00 03', person: 'Cem Demir', ...meta,
};
const car: Asset = { id: 'car', contactId: 'ali', kind: 'vehicle', plate: '34 ABC 123', usage: 'Hususi', ...meta };
const van: Asset = { id: 'van', contactId: 'ali', kind: 'vehicle', plate: '06 XY 9', ...meta };
const aliTraffic: Policy = {
  id: 'p1', no: 'TR-1', contactId: 'ali', insurerId: 'ins', assetId: 'car', branch: 'trafik', startDate: '2025-03-01',
  endDate: '2026-03-01', gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta,
};
const cemKasko: Policy = {
  id: 'p2', no: 'KS-2', contactId: 'cem', insurerId: 'ins', branch: 'kasko', startDate: '2024-03-10', endDate: '2025-03-10',
  gross: 5000, commission: 500, payMethod: 'card', status: 'active', ...meta,
};
const aliQuote: Quote = {
  id: 'q1', date: '2025-03-05', status: 'won', contactId: 'ali', branch: 'kasko',
  options: [{ id: 'o1', insurerId: 'ins', premium: 9000 }, { id: 'o2', insurerId: 'ins', premium: 8000 }], ...meta,
};

beforeEach(async () => {
  installFakeViewport(1280);
  setClockSource(() => NOW);
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.contacts.bulkPut([ali, banu, cem]);
  await db.assets.bulkPut([car, van]);
  await db.insurers.put({ id: 'ins', name: 'Örnek Sigorta', ...meta });
  await db.policies.bulkPut([aliTraffic, cemKasko]);
  await db.quotes.put(aliQuote);
});

afterEach(() => {
  cleanup();
  setClockSource();
  setSessionUser(null);
  vi.restoreAllMocks();
  vi.mocked(saveDocumentAsPdf).mockClear();
  vi.mocked(renderPagesToPng).mockClear();
  vi.mocked(sendImageToWhatsApp).mockClear();
});

function mount(entries: string[]) {
  mountRoutes(
    <>
      <Route path="/customers" element={<CustomerListScreen />} />
      <Route path="/customers/:id" element={<CustomerDetailScreen />} />
    </>,
    entries,
  );
}

function tableNames(): string[] {
  return [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')?.textContent ?? '');
}

describe('CustomerListScreen', () => {
  it('lists by name with counts, filters through the address in place, and searches by plate', async () => {
    const user = userEvent.setup();
    mount(['/', '/customers']);
    await screen.findByRole('heading', { name: 'Müşteriler' });
    expect(screen.getByText('2 müşteri · 1 aday')).toBeTruthy();
    expect(tableNames()).toEqual(['AVAli Veli', 'BKBanu Kaya', 'CLCem LojistikCem Demir']);
    const aliRow = screen.getByText('Ali Veli').closest('tr')!;
    expect(within(aliRow).getByText('Gecikmiş').dataset.tone).toBe('red');
    expect(within(aliRow).getByText('1.000,00')).toBeTruthy();
    expect(within(aliRow).getByText('34 ABC 123, 06 XY 9')).toBeTruthy();
    expect(within(screen.getByText('Banu Kaya').closest('tr')!).getByText('Aday').dataset.tone).toBe('violet');

    await user.click(screen.getByRole('button', { name: 'Borcu olanlar' }));
    expect(router.path).toBe('/customers?f=debt');
    expect(tableNames()).toEqual(['AVAli Veli']);
    await user.click(screen.getByRole('button', { name: 'Adaylar' }));
    expect(tableNames()).toEqual(['BKBanu Kaya']);
    await user.click(screen.getByRole('button', { name: 'Tümü' }));
    expect(router.path).toBe('/customers');

    await user.type(screen.getByPlaceholderText('İsim, telefon, TC, plaka…'), '06xy9');
    expect(tableNames()).toEqual(['AVAli Veli']);
    await user.clear(screen.getByPlaceholderText('İsim, telefon, TC, plaka…'));
    await user.type(screen.getByPlaceholderText('İsim, telefon, TC, plaka…'), 'zzz');
    expect(screen.getByText('Aramaya uyan müşteri bulunamadı.')).toBeTruthy();

    // The chips replaced the history entry: one step back leaves the list.
    act(() => void router.navigate(-1));
    expect(router.path).toBe('/');
  });

  it('on a phone shows rows with the expiry mark and the balance, and a new customer opens its page', async () => {
    setViewportWidth(390);
    const user = userEvent.setup();
    mount(['/customers?f=all']);
    const cemRow = (await screen.findByText('Cem Lojistik')).closest('[data-customer-row]') as HTMLElement;
    expect(cemRow.textContent).toContain('1 poliçe · 0212 000 00 03');
    expect(within(cemRow).getByText('Bugün bitiyor').dataset.tone).toBe('amber');
    const aliRow = screen.getByText('Ali Veli').closest('[data-customer-row]') as HTMLElement;
    expect(aliRow.textContent).toContain('1 poliçe · 0500 000 00 01 · 34 ABC 123, 06 XY 9');
    expect(within(aliRow).getByText('1.000,00').className).toContain('text-rose-700');

    await user.click(screen.getByRole('button', { name: 'Yeni Müşteri' }));
    const box = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    await user.type(within(box).getByLabelText('Ad Soyad *'), 'Deniz Ak');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await screen.findByRole('heading', { name: 'Deniz Ak' });
    const stored = (await db.contacts.toArray()).find((c) => c.name === 'Deniz Ak')!;
    expect(router.path).toBe(`/customers/${stored.id}`);
  });

  it('asks for the first customer on an empty agency', async () => {
    await db.contacts.clear();
    mount(['/customers']);
    expect(await screen.findByText('İlk müşterinizi ekleyin.')).toBeTruthy();
    expect(screen.getByText('0 müşteri · 0 aday')).toBeTruthy();
  });
});

describe('CustomerDetailScreen', () => {
  it('shows the tiles and the sales hints; the debt tile opens the account with its PDF statement', async () => {
    const user = userEvent.setup();
    mount(['/customers/ali']);
    await screen.findByRole('heading', { name: 'Ali Veli' });
    expect(screen.getByText('Şahıs · 0500 000 00 01')).toBeTruthy();
    expect(screen.getByText('1.000,00 yıllık prim')).toBeTruthy();
    expect(screen.getByText('1.000,00 gecikmiş')).toBeTruthy();
    expect(screen.getByText('TC: 10000000146')).toBeTruthy();
    expect(screen.getByText('KVKK onayı yok').dataset.tone).toBe('amber');
    expect(screen.getByText('Trafik sigortası var, kaskosu yok', { exact: false })).toBeTruthy();
    expect(screen.getByText('06 XY 9: trafik sigortası kayıtlı değil', { exact: false })).toBeTruthy();
    const tabs = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(tabs).toEqual(['Poliçeler1', 'Araç & Konut2', 'Teklifler1', 'Hasarlar0', 'Hesap', 'Belgeler']);
    expect(screen.getByText('TR-1')).toBeTruthy();

    await user.click(screen.getByText('1.000,00 gecikmiş'));
    expect(screen.getByRole('tab', { name: 'Hesap' }).getAttribute('aria-selected')).toBe('true');
    const line = document.querySelector('[data-statement-row]') as HTMLElement;
    expect(line.textContent).toContain('Trafik poliçesi TR-1');
    expect(line.textContent).toContain('+1.000,00');
    expect(line.textContent).toContain('Bakiye 1.000,00');
    expect(screen.getByText('Son tahsilatlar: yok')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'PDF' }));
    await waitFor(() => expect(saveDocumentAsPdf).toHaveBeenCalledTimes(1));
    const [doc, fileName] = vi.mocked(saveDocumentAsPdf).mock.calls[0]!;
    expect(fileName).toBe('Hesap-Ali Veli.pdf');
    const props = (doc as { props: Record<string, unknown> }).props;
    expect(props).toMatchObject({ contact: { id: 'ali' }, balance: 1000, policies: [{ id: 'p1' }] });
    expect((props.rows as unknown[]).length).toBe(1);
    expect(screen.getByRole('button', { name: 'Tahsilat' })).toBeTruthy();
    act(() => loginAs(['customers']));
    expect(screen.queryByRole('button', { name: 'Tahsilat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Poliçe' })).toBeNull();
    expect(screen.queryByText('Satış fırsatı')).toBeNull();

    await user.click(screen.getByRole('tab', { name: /^Teklifler/ }));
    expect(screen.getByText('Kasko teklifi')).toBeTruthy();
    expect(screen.getByText('05.03.2025 · 2 şirket')).toBeTruthy();
    expect(screen.getByText('8.000,00')).toBeTruthy();
    expect(screen.getByText('Poliçe oldu').dataset.tone).toBe('green');
    await user.click(screen.getByRole('button', { name: 'Teklif hazırla' }));
    expect(router.path).toBe('/quick?contact=ali');
  });

  it('the WhatsApp menu sends the debt reminder from the template to the customer\'s chat', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await db.settings.put({ id: 'company', value: { name: 'Acente', iban: 'TR00 0001' }, ...meta });
    const user = userEvent.setup();
    mount(['/customers/ali']);
    await user.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    const menu = await screen.findByRole('dialog', { name: 'WhatsApp ile gönder' });
    const entries = within(menu).getAllByRole('button').filter((b) => b.textContent !== '' && !b.getAttribute('aria-label'));
    expect(entries.map((b) => b.textContent)).toEqual([
      'Poliçe ve hesap özetiAktif poliçeler ve borç durumu görsel olarak gider',
      'Taksit / borç hatırlatması1.000,00 gecikmiş',
      'Boş mesajSohbeti aç',
    ]);
    await user.click(within(menu).getByText('Taksit / borç hatırlatması'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: 'WhatsApp ile gönder' })).toBeNull();
    const url = new URL(String(opened.mock.calls[0]![0]));
    expect(url.origin + url.pathname).toBe('https://wa.me/905000000001');
    const text = url.searchParams.get('text')!;
    expect(text).toContain('Merhaba Ali Veli,');
    expect(text).toContain('Toplam borç: 1.000,00');
    expect(text).toContain('Ödeme için IBAN: TR00 0001');

    // The statement as one picture, with the greeting, to the customer's number; the answer is a toast.
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'WhatsApp ile gönder' })).getByText('Poliçe ve hesap özeti'));
    await waitFor(() => expect(toastTexts()).toContain('Belge görseli kopyalandı.'));
    expect(vi.mocked(sendImageToWhatsApp).mock.calls[0]!.slice(1)).toEqual([
      'Hesap-Ali Veli.png', '0500 000 00 01', 'Merhaba Ali Veli, güncel poliçe ve hesap özetiniz ektedir.',
    ]);
    expect(vi.mocked(renderPagesToPng)).toHaveBeenCalledTimes(1);

    // A picture that cannot be drawn shows its message and sends nothing.
    vi.mocked(renderPagesToPng).mockRejectedValueOnce(new Error('Görsel oluşturulamadı'));
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'WhatsApp ile gönder' })).getByText('Poliçe ve hesap özeti'));
    await waitFor(() => expect(toastTexts()).toContain('Görsel oluşturulamadı'));
    expect(sendImageToWhatsApp).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('a company without balance or birth date gets two menu entries; a credit shows as "alacaklı"', async () => {
    const user = userEvent.setup();
    mount(['/customers/cem']);
    await screen.findByRole('heading', { name: 'Cem Lojistik' });
    expect(screen.getByText('Şirket · 0212 000 00 03')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    const menu = await screen.findByRole('dialog', { name: 'WhatsApp ile gönder' });
    expect(within(menu).getByText('Poliçe ve hesap özeti')).toBeTruthy();
    expect(within(menu).getByText('Boş mesaj')).toBeTruthy();
    expect(within(menu).queryByText('Taksit / borç hatırlatması')).toBeNull();
    expect(within(menu).queryByText('Doğum günü kutlaması')).toBeNull();
    await user.keyboard('{Escape}');

    act(() => void router.navigate('/customers/banu'));
    await screen.findByRole('heading', { name: 'Banu Kaya' });
    expect(screen.getByText('Aday müşteri')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect((document.querySelector('[data-debt-value]') as HTMLElement).textContent).toBe('0,00');
    expect(screen.getByText('200,00 alacaklı')).toBeTruthy();
    expect(screen.getByText('Poliçe yok')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Poliçe gir' }));
    expect(router.path).toBe('/policy/new?contact=banu');
  });

  it('a customer in credit is paid out from the account tab: the refund brings the balance to 0', async () => {
    const user = userEvent.setup();
    await db.accounts.put({ id: 'acc-cash', type: 'cash', name: 'Kasa', openingBalance: 1000, ...meta });
    mount(['/customers/banu']);
    await screen.findByRole('heading', { name: 'Banu Kaya' });
    await user.click(screen.getByRole('tab', { name: 'Hesap' }));
    await user.click(screen.getByRole('button', { name: 'Müşteriye ödeme' }));
    const box = await screen.findByRole('dialog', { name: 'Müşteriye ödeme (iade)' });
    expect(within(box).getByText('Müşterinin alacağı')).toBeTruthy();
    expect((within(box).getByLabelText(/^Tutar/) as HTMLInputElement).value).toBe('200');
    await user.click(within(box).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [refund] = await db.transactions.toArray();
    expect(refund).toMatchObject({ type: 'payment', contactId: 'banu', amount: 200, accountId: 'acc-cash', date: '2025-03-10' });
    await waitFor(() => expect(screen.queryByText('200,00 alacaklı')).toBeNull());
    expect(screen.getByText('Gecikme yok')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Müşteriye ödeme' })).toBeNull();

    // A customer in debt is not offered a refund, nor is a user without the cash permission.
    act(() => void router.navigate('/customers/ali'));
    await screen.findByRole('heading', { name: 'Ali Veli' });
    await user.click(screen.getByRole('tab', { name: 'Hesap' }));
    expect(screen.getByRole('button', { name: 'Tahsilat' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Müşteriye ödeme' })).toBeNull();
  });

  it('assets show their cover or "Sigortasız" and open their dialog; a deleted customer lands on not-found', async () => {
    const user = userEvent.setup();
    mount(['/customers/ali']);
    await user.click(await screen.findByRole('tab', { name: /^Araç & Konut/ }));
    const carRow = document.querySelector('[data-asset-row="car"]') as HTMLElement;
    expect(carRow.textContent).toContain('Hususi');
    expect(within(carRow).getByText('Trafik').dataset.tone).toBe('blue');
    const vanRow = document.querySelector('[data-asset-row="van"]') as HTMLElement;
    expect(within(vanRow).getByText('Sigortasız').dataset.tone).toBe('amber');
    await user.click(vanRow);
    const edit = await screen.findByRole('dialog', { name: 'Düzenle' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(edit.isConnected).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Konut / işyeri ekle' }));
    await screen.findByRole('dialog', { name: 'Konut / işyeri ekle' });
    await user.keyboard('{Escape}');

    await db.contacts.put({ id: 'eda', type: 'customer', kind: 'person', name: 'Eda Su', ...meta });
    act(() => void router.navigate('/customers/eda'));
    await screen.findByRole('heading', { name: 'Eda Su' });
    await user.click(screen.getByRole('button', { name: 'Düzenle' }));
    const box = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    await user.click(within(box).getByRole('button', { name: 'Sil' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Müşteri silinsin mi?' })).getByRole('button', { name: 'Sil' }));
    await screen.findByText('Müşteri bulunamadı');
    await user.click(screen.getByRole('button', { name: 'Müşterilere dön' }));
    expect(router.path).toBe('/customers');
  });
});
