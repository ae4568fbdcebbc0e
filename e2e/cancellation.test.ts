/*
 * Cancels a policy with a premium refund and follows the money through the screens that show it. A
 * customer with two policies is added to the demo data, and the test then walks one chain of
 * states: the cancellation closes the unpaid installments, the surplus shows as a refund and
 * meanwhile settles part of the other policy, and paying it out takes that settlement back. Each
 * step builds on the stored result of the one before, so their order is fixed. Installment rows
 * are read as short texts and polled until they match.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, putRecords, storedRecords, waitForRootState } from './harness';

const env = hubAndBrowserForFile();
const shots = path.join(os.tmpdir(), 'zelvora-cancellation-shots');

/** One customer with an agency-collected traffic policy in three installments, the first collected, and a health policy. */
async function seedCustomer(page: Page): Promise<void> {
  // Both policies and the collection borrow the first insurer and account of the demo data;
  // without one of each, the seeding throws.
  const [insurer] = await storedRecords<{ id: string }>(page, 'insurers');
  const [account] = await storedRecords<{ id: string }>(page, 'accounts');
  await putRecords(page, 'contacts', [{ id: 'c-iptal', type: 'customer', kind: 'person', name: 'İptal Müşterisi', phone: '05321112233' }]);
  await putRecords(page, 'policies', [
    {
      id: 'p-trafik', no: 'AZ-2026-T1', contactId: 'c-iptal', insurerId: insurer!.id, branch: 'trafik',
      startDate: '2026-12-01', endDate: '2027-12-01', issueDate: '2026-12-01', gross: 9875.56, commission: 987.56,
      payMethod: 'agency', status: 'active',
      installments: [
        { id: 'tr-1', due: '2026-12-01', amount: 3291.86 }, { id: 'tr-2', due: '2027-01-01', amount: 3291.85 },
        { id: 'tr-3', due: '2027-02-01', amount: 3291.85 },
      ],
    },
    {
      id: 'p-saglik', no: 'SG-2026-9', contactId: 'c-iptal', insurerId: insurer!.id, branch: 'saglik',
      startDate: '2026-12-10', endDate: '2027-12-10', issueDate: '2026-12-10', gross: 6000, commission: 600,
      payMethod: 'agency', status: 'active',
      installments: [{ id: 'sg-1', due: '2027-01-10', amount: 3000 }, { id: 'sg-2', due: '2027-02-10', amount: 3000 }],
    },
  ]);
  // Equal to the first installment, so that row counts as paid and 9,875.56 − 3,291.86 = 6,583.70
  // stays open on the traffic policy.
  await putRecords(page, 'transactions', [
    { id: 't-tr-1', type: 'collection', date: '2026-12-01', amount: 3291.86, contactId: 'c-iptal', policyId: 'p-trafik', accountId: account!.id },
  ]);
  // The reload makes the app start again with the seeded records; the example-data screen then has
  // to be passed once more before it is ready.
  await page.reload();
  await page.getByRole('button', { name: /Örnek verilerle devam et/ }).click();
  await waitForRootState(page, 'ready');
}

/** The installment rows of the open policy as "Durum | Ödenen" texts. */
async function rows(page: Page): Promise<string[]> {
  const out: string[] = [];
  // The list is taken as it stands, without waiting: before the table is drawn the result is
  // empty. Callers therefore poll this function instead of calling it once.
  for (const tr of await page.locator('tr[data-item-id]').all()) {
    const cells = tr.locator('td');
    out.push(`${await cells.nth(2).innerText()} | ${(await cells.nth(4).innerText()).replace(/\n/g, ' / ')}`);
  }
  return out;
}

describe('a cancellation with a refund', () => {
  it('names what closed each row, never "Ödendi" on a row nobody paid, and lets the refund be paid out for the policy', async () => {
    const { page, errors, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    page.setDefaultTimeout(10_000);
    await seedCustomer(page);

    await page.goto(`${env.hub.url}/#/policies/p-trafik`);
    await page.getByRole('heading', { name: 'Trafik · AZ-2026-T1' }).waitFor();
    await page.getByRole('button', { name: 'İptal et' }).click();
    // The page and the dialog both have an "İptal et" button, so the second click is looked up
    // inside the dialog.
    const dialog = page.getByRole('dialog', { name: 'Poliçeyi iptal et' });
    await dialog.getByLabel('Müşteriye iade edilecek prim').fill('9400');
    await dialog.getByRole('button', { name: 'İptal et' }).click();
    await page.getByText('Poliçe iptal edildi').waitFor();

    // The 9,400 refund first closes the two open rows, 2 × 3,291.85 = 6,583.70, and 9,400 −
    // 6,583.70 = 2,816.30 is left over. The first row keeps its own collection and stays paid.
    await expect.poll(() => rows(page)).toEqual([
      'Ödendi | 3.291,86',
      'İptalle kapandı | — / İptal iadesi 3.291,85',
      'İptalle kapandı | — / İptal iadesi 3.291,85',
    ]);
    // The cancellation's surplus is owed back to the customer, though the ledger lets it pay the health policy meanwhile.
    const refund = page.locator('[data-policy-refund]');
    await expect.poll(() => refund.innerText()).toContain('2.816,30');
    await page.screenshot({ path: path.join(shots, 'cancel-policy-1280.png'), fullPage: true });

    await page.goto(`${env.hub.url}/#/policies/p-saglik`);
    await page.getByRole('heading', { name: 'Sağlık · SG-2026-9' }).waitFor();
    // The surplus covers 2,816.30 of the first 3,000 installment, which leaves 183.70 open and
    // nothing for the second row.
    await expect.poll(() => rows(page)).toEqual(['Kısmi | — / Trafik AZ-2026-T1 poliçesinden 2.816,30', 'Bekliyor | 0,00']);
    await page.screenshot({ path: path.join(shots, 'cancel-moved-1280.png'), fullPage: true });

    // The customer as a whole is not in credit, yet the refund can be paid out from the account tab as well.
    await page.goto(`${env.hub.url}/#/customers/c-iptal`);
    await page.getByRole('heading', { name: 'İptal Müşterisi' }).waitFor();
    await page.getByRole('tab', { name: /Hesap/ }).click();
    // Over both policies the customer still owes 6,000 − 2,816.30 = 3,183.70, so a refund line
    // drawn from the overall balance would not appear here.
    await expect.poll(() => page.locator('[data-policy-refund]').innerText()).toMatch(/Trafik AZ-2026-T1 iadesi\s+2\.816,30/);

    await page.goto(`${env.hub.url}/#/policies/p-trafik`);
    await refund.getByRole('button', { name: 'Müşteriye ödeme' }).click();
    const pay = page.getByRole('dialog', { name: /Müşteriye ödeme/ });
    // No amount is typed: the dialog has to propose the refund itself, which the stored payment
    // below confirms.
    await pay.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Kaydedildi').waitFor();
    await expect.poll(() => refund.count()).toBe(0);
    const payments = (await storedRecords<{ type: string; amount: number; policyId?: string }>(page, 'transactions')).filter((t) => t.type === 'payment' && t.policyId === 'p-trafik');
    // The filter asks for the policy as well as the type, so a payment booked on the customer
    // alone would not count. The exact list also rules out a second payment.
    expect(payments.map((t) => t.amount)).toEqual([2816.3]);

    // Paid out, the surplus no longer settles the health policy.
    await page.goto(`${env.hub.url}/#/policies/p-saglik`);
    await expect.poll(() => rows(page)).toEqual(['Bekliyor | 0,00', 'Bekliyor | 0,00']);

    for (const [w, h] of [[390, 844], [1366, 768]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(`${env.hub.url}/#/policies/p-trafik`);
      await page.getByRole('heading', { name: /AZ-2026-T1/ }).waitFor();
      // Waits until the toasts have gone, so that none covers part of the screenshot.
      await expect.poll(() => page.locator('[data-toast-layer] > *').count(), { timeout: 15_000 }).toBe(0);
      await page.screenshot({ path: path.join(shots, `cancel-policy-${w}.png`), fullPage: true });
      // The number and the status line show whole, on a phone too.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('main h1, main h1 + p')].filter((h) => h.scrollWidth > h.clientWidth + 1).map((h) => h.textContent),
      );
      // One pixel of difference is allowed, since both widths are rounded to whole numbers. The
      // width is part of the compared object so that a failure names the screen size.
      expect({ w, cut }).toEqual({ w, cut: [] });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
