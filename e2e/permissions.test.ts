// What a restricted user sees of the demo agency: global search and the
// dashboard show only what the user's permissions let them open; identity
// numbers and phones of customers never reach the page of a user without
// the customers permission.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, pinHash, putRecords, unlockWithPin, waitForRootState } from './harness';

const env = hubAndBrowserForFile();

interface TestUser {
  id: string;
  name: string;
  role: string;
  perms: string[];
}

const CASH: TestUser = { id: 'u-kasa', name: 'Kasa Görevlisi', role: 'custom', perms: ['cash'] };
const SALES: TestUser = { id: 'u-satis', name: 'Satış Temsilcisi', role: 'sales', perms: ['policies', 'customers'] };
const PIN = '135790';

/** Puts the users into the page's database as a sync would, then logs in as `who` through the lock screen. */
async function logInAs(page: Page, who: TestUser): Promise<void> {
  await putRecords(page, 'users', [CASH, SALES].map((u) => ({ ...u, pinHash: pinHash(PIN), active: true })));
  await page.reload();
  await waitForRootState(page, 'locked');
  await page.locator(`[data-user-id="${who.id}"]`).click();
  await unlockWithPin(page, PIN);
  await page.getByText(/ · Gösterge paneli$/).waitFor();
}

const pageText = (page: Page) => page.evaluate(() => document.body.innerText);
/** The labels of the figure tiles (the first text line of each tile). */
const tileLabels = (page: Page) => page.locator('[data-screen="dashboard"] button:has(> [data-accent]) > span:nth-child(2)').allTextContents();

async function search(page: Page, q: string): Promise<string[]> {
  const box = page.getByRole('combobox');
  await box.fill('');
  await box.fill(q);
  await page.getByRole('listbox').waitFor();
  return page.getByRole('listbox').locator('> *').allTextContents();
}

async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/e2e-perm-${name}-desktop.png`, fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByText(/ · Gösterge paneli$/).waitFor();
  await page.screenshot({ path: `/tmp/e2e-perm-${name}-phone.png`, fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('search and dashboard follow the permissions', () => {
  it('a cash-only user sees the money of the overdue installments, and no customer identity or phone anywhere', async () => {
    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    await logInAs(page, CASH);

    const tiles = await tileLabels(page);
    expect(tiles).toEqual(['Yürürlükte poliçe', 'Gecikmiş taksit']);
    await page.getByLabel('Gecikmiş ödemeler').getByText('Deniz Lojistik Ltd. Şti.').waitFor();
    for (const hidden of ['Yenilemesi yaklaşanlar', 'Doğum günleri', 'Açık hasarlar', 'Açık teklifler', 'Son 6 ay üretim']) {
      expect(await page.getByLabel(hidden).count()).toBe(0);
    }
    expect(await page.locator('[data-counters]').textContent()).toBe('2 gecikmiş ödeme');

    // Customers and plates are not searched; policy numbers (their page has no guard) still are.
    // Eight digits of the identity number: the demo's random ten-digit policy numbers practically never hold them.
    expect(await search(page, '28461953')).toEqual(['Sonuç yok']);
    expect(await search(page, '34 kt')).toEqual(['Sonuç yok']);
    expect(await search(page, 'kerem')).toEqual(['Sonuç yok']);
    const text = await pageText(page);
    expect(text).not.toContain('28461953772');
    expect(text).not.toMatch(/0500 000 00 \d\d/);
    expect(text).not.toContain('Kasa:');

    await page.getByRole('combobox').fill('');
    await shots(page, 'cash');
    const phoneText = await pageText(page);
    expect(phoneText).not.toMatch(/0500 000 00 \d\d/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sales user finds customers and plates, sees renewals and quotes, and no money of the cash book', async () => {
    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    await logInAs(page, SALES);

    const tiles = await tileLabels(page);
    expect(tiles).toEqual(['Yürürlükte poliçe', 'Yenileme · 30 gün', 'Açık teklif / hasar']);
    await page.getByLabel('Yenilemesi yaklaşanlar').waitFor();
    await page.getByLabel('Açık teklifler').waitFor();
    for (const hidden of ['Gecikmiş ödemeler', 'Açık hasarlar', 'Son 6 ay üretim']) expect(await page.getByLabel(hidden).count()).toBe(0);
    const chips = (await page.locator('[data-counters]').textContent()) ?? '';
    expect(chips).toMatch(/^\d+ yenileme\d+ doğum günü$/);
    const text = await pageText(page);
    expect(text).not.toContain('Gecikmiş taksit');
    expect(text).not.toContain('Kasa:');

    const found = await search(page, '28461953');
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('Kerem Tuna');
    expect(found[0]).toContain('28461953772');
    const plates = await search(page, '34 kt');
    expect(plates.some((r) => r.includes('34 KT 1984') && r.includes('Kerem Tuna'))).toBe(true);

    await page.getByRole('combobox').fill('');
    await shots(page, 'sales');
    expect(errors).toEqual([]);
    await context.close();
  });
});
