// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveRecord } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Claim } from '../../core/types';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { agent, collection, contact, insurer, policy } from './testData';
import { loginAs, router, toastTexts } from '../testing';
import { fieldControl, mountAt } from './testHarness';

/**
 * A date-time without an offset is read as local time, so the day is 2 July 2025 in every time
 * zone. The day counts below (183, 31 and 18) are counted from it.
 */
const NOW = new Date('2025-07-02T10:00:00').getTime();

// The tables are emptied before the seeds go in, so each test starts with the same customer,
// insurer and sub-agent and adds its own policies.
beforeEach(async () => {
  // A width of 1280 gives the desktop layout, which the tests rely on: the heading "Trafik ·
  // 1001", buttons with text and installments as table rows.
  installFakeViewport(1280);
  setClockSource(() => NOW);
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveRecord(db.contacts, contact('c1', 'Ayşe Kaya', { phone: '0532 111 22 33', tcNo: '12345678901' }));
  await saveRecord(db.insurers, insurer('i1', 'Deneme Sigorta', { trafik: 10 }, { agencyCode: 'AC-9' }));
  await saveRecord(db.agents, agent('g1', 'Mert Tali', 40));
});

// The screen is unmounted first, so no mounted component reacts when the session user and the
// clock are put back.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setClockSource();
  // Undoes the `window.open` spies of the reminder tests.
  vi.restoreAllMocks();
});

/**
 * Shared by the tests, which spread it into a new object instead of changing it. The term has 365
 * days, and 1200 of premium with 120 of commission makes the expected refunds easy to work out.
 */
const P = policy('p1', { no: '1001', startDate: '2025-01-01', endDate: '2026-01-01', gross: 1200, commission: 120, commissionRate: 10 });

describe('PolicyDetailScreen', () => {
  it('an unknown id shows "Poliçe bulunamadı" and leads back to the list', async () => {
    mountAt('/policies/nope');
    await screen.findByText('Poliçe bulunamadı');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Poliçelere dön' }));
    await waitFor(() => expect(router.path).toBe('/policies'));
  });

  it('shows header, customer line, term, facts and the premium breakdown with the sub-agent part', async () => {
    // The sub-agent gets 40 % of the 120 commission, which is 48, and the agency keeps 72. The
    // stored net adds its own row but plays no part in these two figures.
    await saveRecord(db.policies, { ...P, agentId: 'g1', agentShare: 40, renewalNo: 2, net: 1000 });
    mountAt('/policies/p1');
    await screen.findByRole('heading', { name: 'Trafik · 1001' });
    expect(screen.getByText('0532 111 22 33 · 12345678901')).toBeTruthy();
    expect(screen.getByText('183 gün kaldı')).toBeTruthy();
    expect(screen.getByText('AC-9')).toBeTruthy();
    expect(screen.getByText('Kartla şirkete')).toBeTruthy();
    expect(screen.getByText('Komisyon (%10)')).toBeTruthy();
    expect(screen.getByText('Mert Tali payı (%40)')).toBeTruthy();
    expect(screen.getByText('-48,00')).toBeTruthy();
    expect(screen.getByText('72,00')).toBeTruthy();
    // The installments card exists for the 'agency' payment method alone; this policy is paid by
    // card to the insurer.
    expect(screen.queryByText('Taksitler')).toBeNull();
    expect(screen.getByText('Bu poliçeye ait hasar yok.')).toBeTruthy();
  });

  it('cancels with the day-based refund; pressing the cancellation row removes it and reactivates the policy', async () => {
    const user = userEvent.setup();
    await saveRecord(db.policies, P);
    mountAt('/policies/p1');
    await screen.findByRole('heading', { name: 'Trafik · 1001' });
    await user.click(screen.getByRole('button', { name: 'İptal et' }));
    const dialog = await screen.findByRole('dialog', { name: 'Poliçeyi iptal et' });
    // From 2 July 2025 to 1 January 2026 there are 183 of the 365 days left: 1200 × 183 / 365 =
    // 601.64, and for the commission 120 × 183 / 365 = 60.16.
    expect((fieldControl('Müşteriye iade edilecek prim', dialog) as HTMLInputElement).value).toBe('601,64');
    expect((fieldControl('Geri alınacak komisyon', dialog) as HTMLInputElement).value).toBe('60,16');
    // One day after the policy's end. The input's `max` does not stop a value set by `fireEvent`,
    // so it is the check in `save` that has to refuse it.
    fireEvent.change(fieldControl('İptal tarihi', dialog), { target: { value: '2026-01-02' } });
    await user.click(within(dialog).getByRole('button', { name: 'İptal et' }));
    await waitFor(() => expect(toastTexts()).toContain('İptal tarihi poliçe bitişinden sonra olamaz'));
    // The refused save left the dialog open and not busy, so the same draft can be corrected and
    // saved.
    fireEvent.change(fieldControl('İptal tarihi', dialog), { target: { value: '2025-07-02' } });
    fireEvent.change(fieldControl('Açıklama', dialog), { target: { value: 'Araç satıldı' } });
    await user.click(within(dialog).getByRole('button', { name: 'İptal et' }));
    await waitFor(() => expect(toastTexts()).toContain('Poliçe iptal edildi'));
    const cancelled = await db.policies.get('p1');
    expect(cancelled).toMatchObject({ status: 'cancelled', cancelDate: '2025-07-02' });
    // The dialog showed positive amounts; the stored record carries the minus sign.
    expect(cancelled!.endorsements).toEqual([
      expect.objectContaining({ kind: 'cancel', date: '2025-07-02', premium: -601.64, commission: -60.16, note: 'Araç satıldı' }),
    ]);

    // Waits until the live data has brought the cancelled policy back to the screen; the absence
    // checks that follow would prove little before that.
    await screen.findByText('İptal: 02.07.2025');
    expect(screen.queryByRole('button', { name: 'Zeyil' })).toBeNull();
    expect(screen.getByText('İptal edilen poliçe yenilenmez.')).toBeTruthy();
    await user.click(screen.getByText('İptal zeyli'));
    const ask = await screen.findByRole('dialog', { name: 'Zeyil silinsin mi?' });
    expect(within(ask).getByText('-601,64')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Sil' }));
    // Polls the database, since the removal is written some time after the click returns.
    await waitFor(async () => expect((await db.policies.get('p1'))!.status).toBe('active'));
    const back = await db.policies.get('p1');
    expect(back!.endorsements).toEqual([]);
    // Checks the key itself, because a `cancelDate` left behind as undefined would pass a plain
    // comparison.
    expect('cancelDate' in back!).toBe(false);
  });

  it('adds a premium refund endorsement; the buttons need "policies" and removal needs "edit"', async () => {
    const user = userEvent.setup();
    // Paid through the agency, one of the three conditions for the refund note in the dialog; the
    // others are a minus sign and an amount above zero.
    await saveRecord(db.policies, { ...P, payMethod: 'agency', installments: [{ id: 'r1', due: '2025-01-01', amount: 1200 }] });
    mountAt('/policies/p1');
    await screen.findByRole('heading', { name: 'Trafik · 1001' });
    await user.click(screen.getByRole('button', { name: 'Zeyil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Zeyil ekle' });
    await user.click(within(dialog).getByRole('button', { name: 'Prim iadesi' }));
    const amount = fieldControl('İade edilecek prim', dialog);
    fireEvent.focus(amount);
    fireEvent.change(amount, { target: { value: '200' } });
    expect(within(dialog).getByText(/İade tutarı müşterinin borcundan düşülür/)).toBeTruthy();
    // The commission follows the typed premium at the policy's rate: 10 % of 200 is 20.
    expect((fieldControl('Geri alınacak komisyon', dialog) as HTMLInputElement).value).toBe('20');
    await user.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(toastTexts()).toContain('Zeyil eklendi'));
    // 200 was typed, and the chosen refund mode makes it -200. A 'change' endorsement leaves the
    // policy active.
    expect((await db.policies.get('p1'))!.endorsements).toEqual([expect.objectContaining({ kind: 'change', premium: -200, commission: -20 })]);
    expect((await db.policies.get('p1'))!.status).toBe('active');
    await screen.findByText('Zeyil farkı');
    // The second half mounts the screen again in the same test; without unmounting the first one,
    // the queries would find its elements as well.
    cleanup();

    // With 'edit' alone, the endorsement buttons and "Düzenle" are gone because they also need
    // 'policies', "Sil" because it needs 'delete', and the commission texts because they need
    // 'commission'.
    loginAs(['edit']);
    mountAt('/policies/p1');
    await screen.findByRole('heading', { name: 'Trafik · 1001' });
    expect(screen.queryByRole('button', { name: 'Zeyil' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Düzenle' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    expect(screen.queryByText('Kom. -20,00')).toBeNull();
    expect(screen.queryByText(/Komisyon/)).toBeNull();
    // The selector limits the match to a `div`, here the title of the saved endorsement's row. The
    // row can be clicked because the user has 'edit'.
    await user.click(screen.getByText('Zeyil', { selector: 'div' }));
    expect(await screen.findByRole('dialog', { name: 'Zeyil silinsin mi?' })).toBeTruthy();
  });

  it('agency installments from the ledger, and "Tahsilat al" with the first open amount', async () => {
    const user = userEvent.setup();
    // Three installments of 400 make up the gross premium of 1200. On 2 July two are past due and
    // one lies ahead.
    await saveRecord(db.policies, {
      ...P,
      payMethod: 'agency',
      installments: [
        { id: 'r1', due: '2025-05-01', amount: 400 },
        { id: 'r2', due: '2025-06-01', amount: 400 },
        { id: 'r3', due: '2025-08-01', amount: 400 },
      ],
    });
    await saveRecord(db.accounts, { id: 'a1', type: 'cash', name: 'Kasa', openingBalance: 0 });
    // The 500 is spread over the installments in due order: 400 settles the first, and the
    // remaining 100 goes to the second, leaving 300 there.
    await saveRecord(db.transactions, collection('t1', 500, { contactId: 'c1', policyId: 'p1', accountId: 'a1' }));
    mountAt('/policies/p1');
    await screen.findByRole('heading', { name: 'Taksitler' });
    // `data-item-id` is also set on the phone rows, so the `tr` in the selector ties this check to
    // the desktop table.
    const rows = [...document.querySelectorAll('tr[data-item-id]')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    // The second row is late by the days from 1 June to 2 July, 31, although part of it is paid.
    // The third has nothing paid and is not yet due.
    expect(rows).toEqual([
      ['1', '01.05.2025', 'Ödendi', '400,00', '400,00', '0,00'],
      ['2', '01.06.2025', '31 gün gecikti', '400,00', '100,00', '300,00'],
      ['3', '01.08.2025', 'Bekliyor', '400,00', '0,00', '400,00'],
    ]);
    expect(screen.getByText('Müşterinin kalan borcu')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tahsilat al' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tahsilat al' });
    // The form is offered the rest of the first open installment, 300, and not the policy's whole
    // debt of 700.
    expect((within(dialog).getByDisplayValue('300') as HTMLInputElement)).toBeTruthy();
    expect(within(dialog).getByDisplayValue('Trafik 1001')).toBeTruthy();
  });

  it('deletion: refused with a claim or a linked collection; otherwise asked, tombstoned and back to the list', async () => {
    const user = userEvent.setup();
    await saveRecord(db.policies, P);
    // Linked to the policy through `policyId`, which is what both the claims card and the refusal
    // go by.
    const claim = await saveRecord(db.claims, { contactId: 'c1', policyId: 'p1', date: '2025-03-01', status: 'notice', kind: 'Cam kırılması', no: 'H-5' } as Partial<Claim>);
    mountAt('/policies/p1');
    await screen.findByText('Cam kırılması');
    expect(screen.getByText('01.03.2025 · H-5')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(toastTexts()).toContain('Bu poliçeye bağlı hasar dosyası var'));
    // The refusal comes before the question, so no confirmation may have opened.
    expect(screen.queryByRole('dialog')).toBeNull();

    await saveRecord(db.claims, { id: claim.id, policyId: undefined });
    // The deletion checks work on the data of the last render. The next click has to wait until
    // the screen has seen that the claim is unlinked.
    await waitFor(() => expect(screen.queryByText('Cam kırılması')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Poliçe silinsin mi?' });
    expect(within(ask).getByText('Trafik 1001. İptal etmek istiyorsanız "Poliçeyi iptal et" kullanın.')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(router.path).toBe('/policies'));
    // The record stays in the table with `deleted` set to 1 instead of being removed.
    expect((await db.policies.get('p1'))!.deleted).toBe(1);
    expect(toastTexts()).toContain('Poliçe silindi');
  });

  it('renewal follow-up: reminder stamps only after the link opened; loss and its undo', async () => {
    const user = userEvent.setup();
    // Keeps jsdom from really opening a window and records the URL for the checks below.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // 20 July is 18 days after the test's day, which puts the policy in its renewal period.
    await saveRecord(db.policies, { ...P, endDate: '2025-07-20' });
    mountAt('/policies/p1');
    await screen.findByText('18 gün kaldı.');
    await user.click(screen.getByRole('button', { name: 'Hatırlat' }));
    await waitFor(async () => expect((await db.policies.get('p1'))!.renewal).toEqual({ state: 'open', contactedAt: '2025-07-02' }));
    const url = String(open.mock.calls[0]![0]);
    // The stored number starts with 0; the link needs the country code 90 in its place and no
    // spaces.
    expect(url.startsWith('https://wa.me/905321112233?text=')).toBe(true);
    expect(decodeURIComponent(url.split('?text=')[1]!)).toContain('Merhaba Ayşe Kaya');
    await screen.findByText('18 gün kaldı. Son arama: 02.07.2025.');

    await user.click(screen.getByRole('button', { name: 'Kaybedildi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Yenileme kaybedildi' });
    // One reason is chosen from the start, so the dialog can be saved without picking any.
    expect(within(dialog).getByRole('button', { name: 'Fiyat yüksek bulundu' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(within(dialog).getByRole('button', { name: 'Ulaşılamadı' }));
    await user.type(fieldControl('Hangi şirkete / acenteye gitti?', dialog), '  X Acente ');
    await user.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await screen.findByText('Kaybedildi · Ulaşılamadı · X Acente');
    expect(screen.queryByRole('dialog', { name: 'Yenileme kaybedildi' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Geri al' }));
    // Undo goes back to the open state without reason or competitor and keeps the date of the
    // earlier contact.
    await waitFor(async () => expect((await db.policies.get('p1'))!.renewal).toEqual({ state: 'open', contactedAt: '2025-07-02' }));
  });

  // `remind` awaits the sending before it writes, so an error there must end it early. The button
  // does not handle the returned promise, hence the error shows up as an unhandled rejection.
  it('a reminder whose link cannot be opened writes no stamp', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('engellendi');
    });
    const failures: unknown[] = [];
    // The rejection can surface on the jsdom window or on the Node process, so both listeners fill
    // the same list.
    const onRejection = (e: PromiseRejectionEvent) => {
      failures.push(e.reason);
      e.preventDefault();
    };
    const nodeRejection = (reason: unknown) => failures.push(reason);
    window.addEventListener('unhandledrejection', onRejection);
    process.on('unhandledRejection', nodeRejection);
    try {
      await saveRecord(db.policies, { ...P, endDate: '2025-07-20' });
      mountAt('/policies/p1');
      await screen.findByText('18 gün kaldı.');
      await userEvent.setup().click(screen.getByRole('button', { name: 'Hatırlat' }));
      // Waiting for the failure first matters: a check for the missing stamp right after the click
      // would pass even if the write were still to come.
      await waitFor(() => expect(failures).toHaveLength(1));
      expect((await db.policies.get('p1'))!.renewal).toBeUndefined();
    } finally {
      // Removed even when an assertion fails, so the listeners do not swallow rejections of later
      // tests.
      window.removeEventListener('unhandledrejection', onRejection);
      process.off('unhandledRejection', nodeRejection);
    }
  });

  it('a renewal links both ways', async () => {
    await saveRecord(db.policies, P);
    // The link is stored once, as `renewalOf` on the newer policy. The older one finds its
    // successor by looking the link up from the other side.
    await saveRecord(db.policies, policy('p2', { no: '2002', renewalOf: 'p1', startDate: '2026-01-01', endDate: '2027-01-01' }));
    const user = userEvent.setup();
    mountAt('/policies/p1');
    await user.click(await screen.findByRole('button', { name: 'Yenilendi, yeni poliçeyi aç' }));
    await waitFor(() => expect(router.path).toBe('/policies/p2'));
    await user.click(await screen.findByRole('button', { name: 'Önceki poliçe: 1001' }));
    await waitFor(() => expect(router.path).toBe('/policies/p1'));
  });
});
