// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveCompany } from '../../core/db';
import { loginAs, renderScreen, router, seedRows, toastTexts } from '../testing';
import { setSessionUser } from '../../core/session';
import { CollectionsScreen } from './CollectionsScreen';
import { setReceiptOutput, type ReceiptOutput } from './receipt';

const share = vi.hoisted(() => ({ send: vi.fn<(...a: unknown[]) => Promise<string>>() }));
vi.mock('../../kit/share', async (original) => ({
  ...(await original<typeof import('../../kit/share')>()),
  sendImageToWhatsApp: share.send,
}));

const NOW = new Date('2025-06-15T10:00:00').getTime();
const PATH = '/installments';

async function seed(): Promise<void> {
  await saveCompany({ name: 'Deneme Acente' });
  await seedRows(db.accounts, [{ id: 'kasa', type: 'cash', name: 'Kasa', openingBalance: 0 }]);
  await seedRows(db.insurers, [{ id: 'i1', name: 'Anadolu Sigorta' }]);
  await seedRows(db.contacts, [
    { id: 'ayse', type: 'customer', kind: 'person', name: 'Ayşe Nur Yılmaz', phone: '0500 000 00 01' },
    { id: 'burak', type: 'customer', kind: 'person', name: 'Burak Şahin' },
  ]);
  const base = { insurerId: 'i1', status: 'active', payMethod: 'agency', commission: 0, startDate: '2025-05-10', endDate: '2026-05-10' } as const;
  await seedRows(db.policies, [
    {
      ...base, id: 'p1', no: 'P-1', contactId: 'ayse', branch: 'kasko', gross: 1300,
      installments: [{ id: 'a1', due: '2025-06-10', amount: 600 }, { id: 'a2', due: '2025-06-15', amount: 400 }, { id: 'a3', due: '2025-06-22', amount: 300 }],
    },
    {
      ...base, id: 'p2', no: 'P-2', contactId: 'burak', branch: 'trafik', gross: 300,
      installments: [{ id: 'b1', due: '2025-06-23', amount: 200 }, { id: 'b2', due: '2025-07-16', amount: 100 }],
    },
  ]);
  await seedRows(db.transactions, [
    { id: 'tx-ayse-0001', type: 'collection', date: '2025-06-01', amount: 250, accountId: 'kasa', contactId: 'ayse', policyId: 'p1', description: 'Kasko peşinat' },
    { id: 'tx-none', type: 'collection', date: '2025-05-20', amount: 75, accountId: 'kasa' },
  ]);
}

beforeEach(async () => {
  setClockSource(() => NOW);
  await Promise.all(db.tables.map((t) => t.clear()));
  share.send.mockReset();
});

afterEach(() => {
  cleanup();
  setSessionUser(null);
  setClockSource();
  setReceiptOutput(null);
  vi.restoreAllMocks();
});

const cardTexts = () => [...document.querySelectorAll('[aria-pressed]')].filter((n) => n.getAttribute('role') === 'button').map((n) => n.textContent);
const bodyRows = () => screen.getAllByRole('row').filter((r) => r.closest('tbody'));

describe('CollectionsScreen', () => {
  it('buckets the open items; the table starts on the overdue ones with the partly paid amount and its footer', async () => {
    await seed();
    await renderScreen(<CollectionsScreen />, 'Tahsilat & Taksit', { path: PATH });
    expect(cardTexts()).toEqual([
      'Gecikmiş350,001 taksit',
      'Bu hafta700,002 taksit',
      '30 gün içinde900,003 taksit',
      'Toplam açık1.350,005 taksit',
    ]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Gecikmiş1', 'Bu hafta2', '30 gün3', 'Tümü5']);
    expect(bodyRows().map((r) => r.textContent)).toEqual([
      '10.06.2025' + '5 gün gecikti' + 'Ayşe Nur Yılmaz0500 000 00 01' + 'KaskoP-1' + 'Anadolu Sigorta' + '600,00' + '350,00' + 'Tahsil et',
    ]);
    const foot = document.querySelector('tfoot tr')!;
    expect([...foot.children].map((c) => c.textContent)).toEqual(['1 taksit', '', '', '350,00', '']);

    fireEvent.click(screen.getByRole('tab', { name: /Tümü/ }));
    expect(bodyRows().map((r) => within(r).getAllByRole('cell')[1]!.textContent)).toEqual([
      '5 gün gecikti', 'Bugün', '7 gün', '8 gün', '31 gün',
    ]);
    // Only Ayşe has a phone: Burak's rows offer the collection alone.
    expect(bodyRows().map((r) => within(r).queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label')))).toEqual([
      ['WhatsApp hatırlat', 'Tahsil et'], ['WhatsApp hatırlat', 'Tahsil et'], ['WhatsApp hatırlat', 'Tahsil et'], ['Tahsil et'], ['Tahsil et'],
    ]);
    fireEvent.click(screen.getByText('30 gün içinde'));
    expect(bodyRows()).toHaveLength(3);
    fireEvent.click(bodyRows()[2]!);
    expect(router.path).toBe('/policies/p2');
  });

  it('"Tahsil et" offers what is left with the policy; the reminder opens WhatsApp; neither opens the row', async () => {
    await seed();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await renderScreen(<CollectionsScreen />, 'Tahsilat & Taksit', { path: PATH });
    const row = bodyRows()[0]!;
    fireEvent.click(within(row).getByRole('button', { name: 'WhatsApp hatırlat' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const text = new URL(String(open.mock.calls[0]![0])).searchParams.get('text')!;
    expect(text).toContain('ödenmemiş taksit tutarınız: 350,00 (10.06.2025 vadeli)');
    fireEvent.click(within(row).getByRole('button', { name: 'Tahsil et' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tahsilat al' });
    expect((within(dialog).getByDisplayValue('350') as HTMLInputElement).value).toBe('350');
    expect(within(dialog).getByDisplayValue('Kasko P-1')).toBeTruthy();
    expect(dialog.textContent).toContain('P-1');
    expect(router.path).toBe(PATH);
  });

  it('empty buckets say so; without collections the list says so', async () => {
    await renderScreen(<CollectionsScreen />, 'Tahsilat & Taksit', { path: PATH });
    expect(screen.getByText('Taksit yok')).toBeTruthy();
    expect(screen.getByText('Gecikmiş taksit bulunmuyor.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /Bu hafta/ }));
    expect(screen.getByText('Bu aralıkta ödenecek taksit yok.')).toBeTruthy();
    expect(screen.getByText('Henüz tahsilat yok.')).toBeTruthy();
  });

  it('latest collections: receipts print and go to WhatsApp through the installed output; without one the screen says so', async () => {
    await seed();
    await renderScreen(<CollectionsScreen />, 'Tahsilat & Taksit', { path: PATH });
    const latest = within(screen.getByLabelText('Son tahsilatlar'));
    const rows = latest.getAllByRole('button').filter((b) => b.tagName === 'DIV');
    expect(rows.map((r) => r.textContent)).toEqual(['Ayşe Nur Yılmaz01.06.2025 · Kasko peşinat · Kasa250,00', '-20.05.2025 · Kasa75,00']);
    // The receipt buttons stand beside the row's pressable part, never inside it.
    for (const r of rows) expect(r.querySelector('button')).toBeNull();
    expect(within(rows[1]!.parentElement!).queryByRole('button', { name: 'Makbuzu WhatsApp ile gönder' })).toBeNull();

    fireEvent.click(within(rows[0]!.parentElement!).getByRole('button', { name: 'Makbuz yazdır' }));
    await waitFor(() => expect(toastTexts()).toContain('Makbuz çıktısı bu sürümde henüz hazırlanamıyor.'));

    const image = new Blob(['png'], { type: 'image/png' });
    const output: ReceiptOutput = { print: vi.fn(async () => {}), png: vi.fn(async () => image) };
    setReceiptOutput(output);
    fireEvent.click(within(rows[0]!.parentElement!).getByRole('button', { name: 'Makbuz yazdır' }));
    expect(output.print).toHaveBeenCalledWith(
      expect.objectContaining({ accountName: 'Kasa', contact: expect.objectContaining({ id: 'ayse' }), policy: expect.objectContaining({ id: 'p1' }) }),
      'Makbuz-Ayşe Nur Yılmaz',
    );
    fireEvent.click(within(rows[1]!.parentElement!).getByRole('button', { name: 'Makbuz yazdır' }));
    expect(output.print).toHaveBeenLastCalledWith(expect.objectContaining({ contact: undefined }), 'Makbuz-');

    share.send.mockResolvedValueOnce('Belge görseli indirildi. WhatsApp sohbetine ekleyip gönderin.');
    fireEvent.click(within(rows[0]!.parentElement!).getByRole('button', { name: 'Makbuzu WhatsApp ile gönder' }));
    await waitFor(() => expect(toastTexts()).toContain('Belge görseli indirildi. WhatsApp sohbetine ekleyip gönderin.'));
    expect(share.send).toHaveBeenCalledWith(
      image,
      'Makbuz-2025-06-01.png',
      '0500 000 00 01',
      'Merhaba Ayşe Nur Yılmaz, 250,00 tutarındaki ödemeniz için makbuzunuz ektedir. Teşekkür ederiz.',
    );
    (output.png as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('Görsel oluşturulamadı'));
    fireEvent.click(within(rows[0]!.parentElement!).getByRole('button', { name: 'Makbuzu WhatsApp ile gönder' }));
    await waitFor(() => expect(toastTexts()).toContain('Görsel oluşturulamadı'));
    expect(share.send).toHaveBeenCalledTimes(1);
    expect(router.path).toBe(PATH);

    fireEvent.click(rows[0]!);
    expect(await screen.findByRole('dialog', { name: 'Kaydı düzenle' })).toBeTruthy();
  });

  it('phone list: one row per item with the state badge and the icon actions', async () => {
    await seed();
    loginAs(['cash']);
    await renderScreen(<CollectionsScreen />, 'Tahsilat & Taksit', { path: PATH, width: 800 });
    fireEvent.click(screen.getByRole('tab', { name: /Tümü/ }));
    // A row's own press and its action buttons stand side by side: no button holds another.
    const pressable = screen.getByText('Kasko P-1 · Vade 10.06.2025').closest('[role="button"]') as HTMLElement;
    expect(within(pressable).queryAllByRole('button')).toEqual([]);
    const list = pressable.parentElement!;
    expect(within(list).getByText('5 gün gecikti')).toBeTruthy();
    expect(within(list).getByRole('button', { name: 'WhatsApp hatırlat' })).toBeTruthy();
    const burak = screen.getByText('Trafik P-2 · Vade 23.06.2025').closest('[role="button"]')!.parentElement as HTMLElement;
    expect(within(burak).queryByRole('button', { name: 'WhatsApp hatırlat' })).toBeNull();
    fireEvent.click(within(burak).getByRole('button', { name: 'Tahsilat al' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tahsilat al' });
    expect(within(dialog).getByDisplayValue('200')).toBeTruthy();
    expect(router.path).toBe(PATH);
  });
});
