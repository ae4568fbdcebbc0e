import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import { launchBrowser, openPage, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'zelvora-reports-'));
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** The downloaded file's text; the byte order mark must lead it. */
async function csvText(download: Download): Promise<string> {
  const file = path.join(tmp, download.suggestedFilename());
  await download.saveAs(file);
  const bytes = readFileSync(file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return bytes.subarray(3).toString('utf8');
}

async function clickAndDownload(page: Page, button: ReturnType<Page['getByRole']>): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return download;
}

describe('reports and reconciliation files', () => {
  it('the production file of a chosen period and an insurer month file download as semicolon CSV', async () => {
    const { page, errors, context } = await openPage(browser, hub.url);
    await page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /Örnek verilerle dene/ }).click();
    await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });

    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByRole('heading', { name: 'Raporlar' }).waitFor();
    await page.getByRole('button', { name: 'Tarih seç' }).click();
    await page.getByLabel('Başlangıç').fill('2000-01-01');
    await page.getByLabel('Bitiş').fill('2100-12-31');
    await page.getByText('01.01.2000 – 31.12.2100').waitFor();

    const production = await clickAndDownload(page, page.getByRole('button', { name: 'Excel' }));
    expect(production.suggestedFilename()).toBe('uretim-2000-01-01-2100-12-31.csv');
    const lines = (await csvText(production)).split('\r\n');
    expect(lines[0]!.split(';')).toEqual([
      'Tarih', 'Satır', 'Poliçe no', 'Zeyil no', 'Branş', 'Şirket', 'Müşteri', 'Başlangıç', 'Bitiş', 'Durum', 'Prim', 'Komisyon',
      'Tali payı', 'Tali / temsilci', 'Ödeme',
    ]);
    expect(lines.length).toBeGreaterThan(3);
    expect(lines[1]).toMatch(/^\d{2}\.\d{2}\.\d{4};(Poliçe|Zeyil|İptal);/);

    await page.evaluate(() => (location.hash = '#/insurers'));
    await page.getByRole('heading', { name: 'Sigorta Şirketleri' }).waitFor();
    await page.locator('tbody tr').first().click();
    const card = page.locator('[data-card="reconciliation"]');
    await card.waitFor();
    const month = await card.getByLabel('Ay').inputValue();
    const recon = await clickAndDownload(page, card.getByRole('button', { name: 'Excel' }));
    expect(recon.suggestedFilename()).toMatch(new RegExp(`^mutabakat-.+-${month}\\.csv$`));
    const rows = (await csvText(recon)).split('\r\n').map((l) => l.split(';'));
    expect(rows[0]).toHaveLength(13);
    expect(rows.at(-1)![0]).toBe('Toplam');

    expect(errors).toEqual([]);
    await context.close();
  });
});
