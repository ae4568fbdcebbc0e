/*
 * Checks two ways in which the agency follows up with a customer: a quote entered by hand that
 * leads on to the policy form, and a renewal reminder sent through a messaging link. Both run in
 * one test on one page, whose window.open is replaced at the start so that the link can be
 * inspected. Moving between screens changes the fragment alone, which keeps that replacement
 * alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // After a failed setup there is nothing to close, and the optional calls let this pass.
  await browser?.close();
  await hub?.stop();
});

const hash = (page: Page) => new URL(page.url()).hash;

/**
 * Sets the fragment from inside the page, so the document is not reloaded. A reload would discard
 * the replaced window.open and the list of collected links.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = p;
  }, `#${path}`);
}

describe('quotes and renewals', () => {
  it('a manual quote is saved, an option leads to the policy form, a renewal reminder is stamped', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });
    // Links leave the app through window.open; keep them on this page instead of the network.
    await page.evaluate(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      // Records the address and returns null, as a browser does when no window was opened.
      window.open = ((url: string) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });

    await go(page, '/quotes');
    await page.getByRole('heading', { name: 'Teklifler' }).waitFor();
    await page.getByRole('button', { name: 'Elle teklif' }).click();
    await page.getByRole('heading', { name: 'Teklif hazırla' }).waitFor();
    await page.getByRole('button', { name: 'Müşteri *' }).click();
    const picker = page.getByRole('dialog', { name: 'Müşteri seçin' });
    await picker.getByRole('combobox').fill('Kerem');
    await picker.getByRole('option', { name: /Kerem Tuna/ }).first().click();
    await page.getByLabel('Branş *').selectOption({ label: 'DASK' });
    // Fills the price in the second row and leaves the others alone; the single option expected
    // below shows that rows without a price are not saved.
    await page.getByLabel('Prim 2').fill('1.480,50');
    await page.getByRole('button', { name: 'Teklifi kaydet' }).click();
    await page.getByRole('heading', { name: 'DASK teklifi' }).waitFor();
    expect(hash(page)).toMatch(/^#\/quotes\/[^/]+$/);
    const card = page.locator('[data-option-id]');
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain('1.480,50');

    await card.getByRole('button', { name: 'Bu teklifle poliçe kes' }).click();
    // The form receives the quote and the option by id in the fragment.
    await expect.poll(() => hash(page)).toMatch(/^#\/policy\/new\?quote=.+&option=.+$/);

    await go(page, '/renewals');
    await page.getByRole('heading', { name: 'Yenilemeler' }).waitFor();
    const group = page.getByRole('region', { name: '30 gün içinde' });
    // The customer may have several renewals in this group, so the first row is taken and the
    // stamp is looked for in that same row.
    const row = group.getByRole('row').filter({ hasText: 'Kerem Tuna' }).first();
    await row.getByRole('button', { name: 'WhatsApp ile hatırlat' }).click();
    // The stamp is awaited before the collected links are read, so the click has been handled by
    // then.
    await row.getByText(/^Hatırlatıldı /).waitFor();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    // The phone number must be in international form, 90 and ten digits, and the message
    // URL-encoded, with %20 for each blank.
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/90\d{10}\?text=Merhaba%20Kerem%20Tuna/);

    expect(errors).toEqual([]);
    await context.close();
  });
});
