// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, saveRecord, saveRecords } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Policy } from '../../core/types';
import { installFakeViewport, setViewportWidth } from '../../kit/ui/testViewport';
import { contact, insurer, policy } from './testData';
import { loginAs, router } from '../testing';
import { mountAt } from './testHarness';

// Each test starts from empty tables at desktop width with one contact and two insurers. The
// clearing is awaited before the first save, or it could wipe the new records.
beforeEach(async () => {
  installFakeViewport(1280);
  // Pins the day, so policies ending in July 2025 or March 2026 still count as running whenever
  // the suite is run.
  setClockSource(() => new Date('2025-06-15T10:00:00').getTime());
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveRecord(db.contacts, contact('c1', 'Ayşe Kaya', { tcNo: '12345678901' }));
  await saveRecord(db.insurers, insurer('i1', 'Deneme Sigorta'));
  await saveRecord(db.insurers, insurer('i2', 'Örnek Sigorta'));
});

// The user, the clock source and the mounted tree are shared by the tests of this file, so each is
// reset; a login left behind would change the permissions of the next test.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setClockSource();
});

describe('PolicyListScreen', () => {
  it('sums the filtered rows, sorts by end date and rewrites the query in place', async () => {
    const user = userEvent.setup();
    // The cancelled policy is there to be left out: under the default filter the sums are 1000 +
    // 500 = 1500 premium and 100 + 50 = 150 commission, without its 300 and 30.
    await saveRecords(db.policies, [
      policy('a', { no: 'A-1', endDate: '2026-03-01', gross: 1000, commission: 100 }),
      policy('b', { no: 'B-1', endDate: '2025-07-01', gross: 500, commission: 50, insurerId: 'i2', payMethod: 'agency', installments: [{ id: 'x', due: '2025-01-01', amount: 250 }, { id: 'y', due: '2025-02-01', amount: 250 }] }),
      policy('c', { no: 'C-1', status: 'cancelled', gross: 300, commission: 30 }),
    ]);
    mountAt('/policies');
    await screen.findByRole('heading', { name: 'Poliçeler' });
    expect(screen.getByText('2 poliçe · 1.500,00 prim · 150,00 komisyon')).toBeTruthy();
    // A function, not a value, because the rows are read anew after each filter change. The first
    // cell holds the policy number.
    const bodyRows = () => [...document.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')!.textContent);
    // B-1 ends on 2025-07-01 and A-1 on 2026-03-01, so the earlier end comes first although A-1
    // was saved first.
    expect(bodyRows()).toEqual(['B-1', 'A-1']);
    const foot = document.querySelector('tfoot tr') ?? [...document.querySelectorAll('tr')].at(-1)!;
    expect(foot.textContent).toContain('2 poliçe');
    // The count is appended for more than one installment; policy b has two.
    expect(screen.getByText('Acente · 2 tk')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(router.path).toBe('/policies?f=cancelled'));
    expect(bodyRows()).toEqual(['C-1']);
    await user.click(screen.getByRole('button', { name: 'Tümü' }));
    await user.selectOptions(screen.getByLabelText('Şirket'), 'i2');
    await waitFor(() => expect(router.path).toBe('/policies?f=all&i=i2'));
    expect(bodyRows()).toEqual(['B-1']);
    await user.click(screen.getByRole('button', { name: 'Yürürlükte' }));
    // Going back to the default filter removes f from the address instead of writing f=active,
    // while the insurer filter stays.
    await waitFor(() => expect(router.path).toBe('/policies?i=i2'));

    await user.click(screen.getByText('B-1'));
    await waitFor(() => expect(router.path).toBe('/policies/b'));
  });

  it('free text finds by TC number; empty states tell apart no policies and no match', async () => {
    const user = userEvent.setup();
    mountAt('/policies');
    await screen.findByText('İlk poliçenizi girin; yenileme tarihi gelince program size hatırlatır.');
    await user.click(screen.getByRole('button', { name: 'Poliçe gir' }));
    await waitFor(() => expect(router.path).toBe('/policy/new'));
    // The second mount happens in the same test, so the first tree must go, or queries would find
    // both.
    cleanup();

    await saveRecord(db.policies, policy('a', { no: 'A-1' }));
    mountAt('/policies?f=all');
    await screen.findByText('A-1');
    // The stored number is 12345678901, so 1234567 matches as its beginning. The 9 typed next
    // makes 12345679, which occurs nowhere in it.
    await user.type(screen.getByPlaceholderText('Poliçe no, müşteri, plaka, TC…'), '1234567');
    expect(screen.getByText('A-1')).toBeTruthy();
    await user.type(screen.getByPlaceholderText('Poliçe no, müşteri, plaka, TC…'), '9');
    expect(await screen.findByText('Filtreye uyan poliçe bulunamadı.')).toBeTruthy();
    // The button belongs to a list with no policies at all; here one exists and is merely filtered
    // out.
    expect(screen.queryByRole('button', { name: 'Poliçe gir' })).toBeNull();
  });

  it('without "commission" no commission figures; without "policies" no new-policy button', async () => {
    loginAs(['customers']);
    await saveRecord(db.policies, policy('a', { no: 'A-1' }));
    mountAt('/policies');
    // A string is matched against the element's whole text, so this line also proves that no
    // commission part follows the premium.
    await screen.findByText('1 poliçe · 1.200,00 prim');
    expect(screen.queryByText('Komisyon')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yeni Poliçe' })).toBeNull();
  });

  it('a phone shows the first 400 rows while the header counts all', async () => {
    installFakeViewport(390);
    // One more than the phone limit. With a premium of 1 each, the header's 401,00 shows that the
    // sum covers the row that is not rendered.
    const many: Array<Partial<Policy>> = Array.from({ length: 401 }, (_, i) => policy(`p${i}`, { no: `N${i}`, gross: 1, commission: 0 }));
    await saveRecords(db.policies, many);
    mountAt('/policies');
    // Four hundred rows render in one go: slow on a loaded machine.
    await screen.findByText('401 poliçe · 401,00 prim · 0,00 komisyon', undefined, { timeout: 15_000 });
    expect(document.querySelectorAll('[data-policy-id]')).toHaveLength(400);
    const row = document.querySelector('[data-policy-id]') as HTMLElement;
    expect(within(row).getByText(/Trafik · Deneme Sigorta · N\d+/)).toBeTruthy();
    act(() => setViewportWidth(1280));
    // The attribute is set on phone rows only, so a count of zero shows that the resize switched
    // to the table.
    await waitFor(() => expect(document.querySelectorAll('[data-policy-id]')).toHaveLength(0));
  });
});
