/*
 * Runs the new-policy form end to end in a real browser against a hub started for these tests.
 * Both tests share one hub and one browser, but each opens its own context through openDemoAt and
 * closes it at the end, so the policies and drafts of one do not reach the other. The first
 * follows a policy from the form to its detail page and back through the list search. The second
 * plants an unfinished draft in localStorage before the form opens, then checks that saving a
 * different policy clears it. Each ends by requiring that the error list from openDemoAt is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // If the setup failed, both variables are still undefined; the optional calls keep this cleanup
  // from adding a second error on top of the first.
  await browser?.close();
  await hub?.stop();
});

describe('policies', () => {
  it('a policy with installments for a demo customer, entered through the form, shows in the list and the detail', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });
    page.setDefaultTimeout(10_000);

    await page.goto(`${hub.url}/#/policies`);
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    await page.getByRole('button', { name: 'Yeni Poliçe' }).click();
    await page.getByRole('heading', { name: 'Yeni poliçe' }).waitFor();

    await page.getByLabel('Müşteri *').click();
    const chooser = page.getByRole('dialog', { name: 'Müşteri seçin' });
    await chooser.getByRole('combobox').fill('kerem');
    await chooser.getByText('Kerem Tuna').click();
    // The button is looked up inside the branch group and by its exact name, so other text
    // containing the same word cannot match.
    await page.getByRole('group', { name: 'Branş *' }).getByRole('button', { name: 'Kasko', exact: true }).click();
    await page.getByLabel('Araç').selectOption({ label: '34 KT 1984 · Toyota Corolla · 2019' });
    await page.getByLabel('Sigorta şirketi *').selectOption({ label: 'Anadolu Sigorta' });
    await page.getByLabel('Poliçe no *').fill('E2E-7781');
    await page.getByLabel('Brüt prim *').fill('12000');
    // The field whose label text is exactly "Komisyon" (its accessible name also carries the value).
    const commission = page.locator('label').filter({ has: page.locator('span:text-is("Komisyon")') }).locator('input');
    // 15 % of the gross 12,000 is 1,800, shown with a Turkish thousands point. The form fills it
    // in by itself, so the check polls until the value arrives.
    await expect.poll(() => commission.inputValue()).toBe('1.800');
    await page.getByRole('button', { name: 'Acente tahsil edecek' }).click();
    await page.getByLabel('Taksit sayısı').selectOption('3');
    // Each installment amount has a numbered label ending in the same words, so counting the
    // matches counts the generated rows.
    await expect.poll(() => page.getByLabel(/\. taksit tutarı$/).count()).toBe(3);
    await page.getByRole('button', { name: 'Poliçeyi kaydet' }).click();

    await page.getByRole('heading', { name: 'Kasko · E2E-7781' }).waitFor();
    // Something must follow the last slash, so staying on the plain list would fail.
    expect(new URL(page.url()).hash).toMatch(/^#\/policies\/.+/);
    await page.getByText('Poliçe kaydedildi').waitFor();
    const items = page.locator('tr[data-item-id]');
    await expect.poll(() => items.count()).toBe(3);
    // 12,000 split over three installments is 4,000.00 each; nth(3) is the fourth cell because the
    // index starts at zero.
    expect(await items.first().locator('td').nth(3).textContent()).toBe('4.000,00');
    expect(await page.getByRole('button', { name: 'Kerem Tuna' }).count()).toBe(1);

    // One step back from the detail must land on the list, not on the form that was just saved.
    await page.goBack();
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    // The number was saved in capitals and is searched in small letters, so this also covers
    // case-insensitive matching.
    await page.getByPlaceholder('Poliçe no, müşteri, plaka, TC…').fill('e2e-7781');
    const row = page.locator('tbody tr').filter({ hasText: 'E2E-7781' });
    await row.waitFor();
    expect(await page.locator('tbody tr').count()).toBe(1);
    expect(await row.textContent()).toContain('Kerem Tuna');
    // The list row sums up the choices made in the form: collected by the agency, in three
    // installments.
    expect(await row.textContent()).toContain('Acente · 3 tk');
    await row.click();
    await page.getByRole('heading', { name: 'Kasko · E2E-7781' }).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a save removes the policy draft although its recovery banner was still shown', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });
    page.setDefaultTimeout(10_000);
    // Work left behind by a closed window: a stored draft of the new-policy form.
    await page.evaluate(() =>
      localStorage.setItem('tq-draft:pol:new', JSON.stringify({ at: Date.now(), data: { p: { no: 'YARIM-1', gross: 700 }, count: 1, firstDue: '2025-01-01' } })),
    );
    // Reads the keys afresh on each call and matches the bare prefix, so a draft left under
    // another form's key would show up too.
    const drafts = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tq-draft:')));

    await page.goto(`${hub.url}/#/policies`);
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    await page.getByRole('button', { name: 'Yeni Poliçe' }).click();
    // Proves that the planted draft was found; without this wait the later checks could pass with
    // no draft in play.
    await page.getByText('Yarım kalan bir poliçe var').waitFor();
    // The clerk ignores the banner and enters another policy.
    await page.getByLabel('Müşteri *').click();
    const chooser = page.getByRole('dialog', { name: 'Müşteri seçin' });
    await chooser.getByRole('combobox').fill('kerem');
    await chooser.getByText('Kerem Tuna').click();
    await page.getByRole('group', { name: 'Branş *' }).getByRole('button', { name: 'Kasko', exact: true }).click();
    await page.getByLabel('Sigorta şirketi *').selectOption({ label: 'Anadolu Sigorta' });
    await page.getByLabel('Poliçe no *').fill('E2E-9001');
    await page.getByLabel('Brüt prim *').fill('4500');
    // The banner has to survive the typing, otherwise the save below would not meet the case this
    // test is about.
    expect(await page.getByText('Yarım kalan bir poliçe var').count()).toBe(1);
    await page.getByRole('button', { name: 'Poliçeyi kaydet' }).click();
    await page.getByRole('heading', { name: 'Kasko · E2E-9001' }).waitFor();
    // Read once without polling: by the time the detail page shows, the draft must already be
    // gone.
    expect(await drafts()).toEqual([]);

    // The next "Yeni poliçe" offers nothing stale.
    await page.goto(`${hub.url}/#/policies`);
    await page.getByRole('button', { name: 'Yeni Poliçe' }).click();
    await page.getByRole('heading', { name: 'Yeni poliçe' }).waitFor();
    // count() does not wait, so the form has to be on screen before a count of zero banners means
    // anything.
    await page.getByLabel('Poliçe no *').waitFor();
    expect(await page.getByText('Yarım kalan bir poliçe var').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
