/**
 * Pairing in a real browser: a fresh profile with demo data joins the real
 * standalone hub by typed address and code from the sync settings, answers
 * the wipe question, and its first sync brings the hub's agency down. The
 * scanner of a browser without a camera explains itself instead of failing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, pushToHub, startHub, storedRecords, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

/** Another device's records, pushed straight to the hub. */
function seedHub(): Promise<void> {
  const t = Date.now();
  return pushToHub(hub, [
    { t: 'settings', r: { id: 'company', value: { name: 'Merkez Sigorta Aracılık', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } },
    { t: 'contacts', r: { id: 'hub-c1', type: 'customer', name: 'Ayşe Merkez', createdAt: t, updatedAt: t, deleted: 0 } },
  ]);
}

/** Names of the live contacts in the page's database. */
async function contactNames(page: Page): Promise<string[]> {
  return (await storedRecords<{ name: string; deleted?: number }>(page, 'contacts')).filter((c) => !c.deleted).map((c) => c.name).sort();
}

describe('device pairing', () => {
  it('a demo profile connects by address and code, is asked before the wipe, and the first sync brings the hub\'s data', async () => {
    await seedHub();
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);
    expect((await contactNames(page)).length).toBeGreaterThan(1);

    await page.goto(`${hub.url}/#/settings/sync`);
    await page.getByRole('heading', { name: 'Bilgisayara / sunucuya bağlan' }).waitFor();
    await expect.poll(() => page.locator('[data-sync-status]').textContent()).toBe('Bağlı değil');
    // This browser has no camera: the scanner says so in place of the picture.
    await page.getByRole('button', { name: 'QR ile bağlan' }).click();
    const scanner = page.getByRole('dialog', { name: 'Bilgisayardaki QR kodu okutun' });
    await scanner.getByText('Kamera açılamadı. Kamera iznini kontrol edin ya da kodu elle yazın.').waitFor();
    await scanner.getByRole('button', { name: 'Kapat' }).click();
    await scanner.waitFor({ state: 'detached' });

    await page.getByLabel('Adres', { exact: true }).fill(hub.url.replace('http://', ''));
    await page.getByLabel('Bağlantı kodu').fill(hub.key.toLowerCase());
    await page.getByRole('button', { name: 'Bağlan', exact: true }).click();

    const question = page.getByRole('dialog', { name: 'Bu cihazdaki veriler silinsin mi?' });
    await question.getByText('Program örnek verilerle çalışıyor. Örnek veriler silinip merkezdeki veriler indirilecek.').waitFor();
    await question.getByRole('button', { name: 'Sil ve merkezden indir' }).click();

    await page.getByText('Bağlandı: Merkez Sigorta Aracılık').waitFor();
    await page.locator('[data-connected-to]').getByText(hub.url).waitFor();
    await expect.poll(() => page.locator('[data-sync-status]').textContent()).toMatch(/^Eşitlendi \d\d:\d\dŞimdi eşitle$/);
    expect(await contactNames(page)).toEqual(['Ayşe Merkez']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
