/*
 * Checks the report figures on screen and the two CSV files made from them. The demo data is
 * opened at a fixed day because the expected sums belong to one particular month. A download is
 * caught during the click, saved in a temporary folder made for this run and read back as bytes,
 * so that the encoding can be checked before the text is split into rows and cells.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;
let tmp: string;

beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so parallel runs do not share a folder.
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
  // `saveAs` waits until the download has finished, so the read that follows sees the whole file.
  await download.saveAs(file);
  const bytes = readFileSync(file);
  // Excel uses this mark to recognise UTF-8; without it Turkish letters can come out garbled.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return bytes.subarray(3).toString('utf8');
}

async function clickAndDownload(page: Page, button: ReturnType<Page['getByRole']>): Promise<Download> {
  // The wait is set up before the click. Started afterwards, it could miss a download that begins
  // at once.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return download;
}

describe('reports and reconciliation files', () => {
  it('the production file of a chosen period and an insurer month file download as semicolon CSV', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);

    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByRole('heading', { name: 'Raporlar' }).waitFor();
    // December 2026: 2.400 + 3.150 of this month's two policies and the -16.900 cancellation of the 6th;
    // commission 480 + 725 - 2.140. A period that nets negative shows no shares and no average rate.
    const stat = (key: string) => page.locator(`[data-stat="${key}"]`).textContent();
    expect(await stat('premium')).toMatch(/^Üretim \(prim\)-11\.350,00/);
    expect(await stat('commission')).toBe('Komisyon-935,00');
    const branchBars = await page.locator('[data-bar-list]').first().locator('[data-bar-value]').allTextContents();
    // Sorted as text, so the order of the bars on the page does not matter; the minus sign sorts
    // before the digits.
    expect(branchBars.sort()).toEqual(['-16.900,00', '2.400,00', '3.150,00']);
    await page.getByRole('button', { name: 'Tarih seç' }).click();
    await page.getByLabel('Başlangıç').fill('2000-01-01');
    await page.getByLabel('Bitiş').fill('2100-12-31');
    // The export uses the chosen period, so the test waits until the screen shows it before asking
    // for the file.
    await page.getByText('01.01.2000 – 31.12.2100').waitFor();

    const production = await clickAndDownload(page, page.getByRole('button', { name: 'Excel' }));
    expect(production.suggestedFilename()).toBe('uretim-2000-01-01-2100-12-31.csv');
    const lines = (await csvText(production)).split('\r\n');
    expect(lines[0]!.split(';')).toEqual([
      'Tarih', 'Satır', 'Poliçe no', 'Zeyil no', 'Branş', 'Şirket', 'Müşteri', 'Başlangıç', 'Bitiş', 'Durum', 'Prim', 'Komisyon',
      'Tali payı', 'Tali / temsilci', 'Ödeme',
    ]);
    // Every demo policy once and the one cancellation, then the closing line break.
    const body = lines.slice(1).filter((l) => l !== '').map((l) => l.split(';'));
    // 14 policies and 1 cancellation make 15 rows; the empty piece after the last line break has
    // been filtered out.
    expect(body).toHaveLength(15);
    expect(body.filter((r) => r[1] === 'İptal')).toHaveLength(1);
    // Turns the file's notation into a number: "-16.900,00" becomes -16900.
    const amount = (t: string) => Number(t.replace(/\./g, '').replace(',', '.'));
    // The fourteen gross premiums (211.740) less the cancelled 16.900.
    expect(body.reduce((sum, r) => sum + Math.round(amount(r[10]!) * 100), 0) / 100).toBe(194_840);

    await page.evaluate(() => (location.hash = '#/insurers'));
    await page.getByRole('heading', { name: 'Sigorta Şirketleri' }).waitFor();
    await page.locator('tbody tr').first().click();
    const card = page.locator('[data-card="reconciliation"]');
    await card.waitFor();
    // Read from the card instead of being fixed, so the file name is checked against whichever
    // month is preselected.
    const month = await card.getByLabel('Ay').inputValue();
    const recon = await clickAndDownload(page, card.getByRole('button', { name: 'Excel' }));
    expect(recon.suggestedFilename()).toMatch(new RegExp(`^mutabakat-.+-${month}\\.csv$`));
    const rows = (await csvText(recon)).split('\r\n').map((l) => l.split(';'));
    expect(rows[0]).toHaveLength(13);
    // The total is the very last line, so this file, unlike the production file, must not end with
    // a line break.
    expect(rows.at(-1)![0]).toBe('Toplam');

    expect(errors).toEqual([]);
    await context.close();
  });
});
