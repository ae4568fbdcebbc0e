import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

describe('dashboard and the money screens on the demo agency', () => {
  it('figures lead to the collections; a collection taken there lowers the overdue count and shows in the cash book', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });

    // Dashboard on 26.12.2026: counters, the overdue customers, the birthday in two days, the chart.
    await page.getByText(/ · Gösterge paneli$/).waitFor();
    const chips = page.locator('[data-counters]');
    // Renewals within 30 days: the policies started 352, 358, 340 (two) and 335 days ago.
    await expect.poll(() => chips.textContent()).toBe('5 yenileme2 gecikmiş ödeme0 doğum günü');
    const tile = (label: string) => page.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}`) }).first().textContent();
    // This month: the personal accident policy of today (2.400, 20 % = 480), the home policy of yesterday
    // (3.150, 25 % of net 2.900 = 725) and the kasko cancellation of the 6th (-16.900, commission -2.140).
    expect(await tile('Bu ay üretim')).toBe('Bu ay üretim-11.350,002 poliçe');
    expect(await tile('Bu ay komisyon')).toMatch(/^Bu ay komisyon-935,00/);
    // Overdue: Deniz Lojistik's third and fourth traffic installments (2 × 4.725) and its second business
    // installment (7.750); Burak Şahin's five health installments due so far (5 × 1.200) less his 3.600 paid.
    expect(await tile('Gecikmiş taksit')).toBe('Gecikmiş taksit19.600,002 müşteri');
    const overdue = page.getByLabel('Gecikmiş ödemeler');
    await overdue.getByText('Deniz Lojistik Ltd. Şti.').waitFor();
    expect(await overdue.getByText('Burak Şahin').count()).toBe(1);
    await page.getByLabel('Doğum günleri').getByText(/^2 gün sonra · \d+ yaşında$/).waitFor();
    expect(await page.locator('[data-chart="bar"] [data-bar]').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: /^Gecikmiş taksit/ }).click();
    await page.getByRole('heading', { name: 'Tahsilat & Taksit' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/installments');
    const overdueTab = page.getByRole('tab', { name: /^Gecikmiş/ });
    const before = Number((await overdueTab.textContent())!.replace(/\D/g, ''));
    expect(before).toBeGreaterThan(0);

    // The oldest overdue item first; collecting what is left removes it from the bucket.
    const first = page.locator('tbody tr').first();
    const customer = (await first.locator('td').nth(2).locator('div > div').first().textContent())!;
    await first.getByRole('button', { name: 'Tahsil et' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tahsilat al' });
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => Number((await overdueTab.textContent())!.replace(/\D/g, ''))).toBe(before - 1);
    const latest = page.getByLabel('Son tahsilatlar');
    await expect.poll(() => latest.locator('[role="button"]').first().textContent()).toContain(customer);

    // The collection reaches the cash book of the account it went to.
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Kasa & Banka' }).click();
    await page.getByRole('heading', { name: 'Kasa & Banka' }).waitFor();
    await page.locator('[data-hero-sum]').waitFor();
    await page.getByText('Tüm hareketler').waitFor();
    await page.locator('[data-account="acc-cash"]').click();
    const book = page.locator('.rounded-xl', { has: page.getByText('Nakit Kasa hareketleri') });
    await expect.poll(() => book.locator('[role="button"]').first().textContent()).toMatch(new RegExp(`^${escapeRegExp(customer)}Tahsilat · .*\\+`));

    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Giderler' }).click();
    await page.getByRole('heading', { name: 'Giderler' }).waitFor();
    await page.getByText('Kira', { exact: true }).first().waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});
