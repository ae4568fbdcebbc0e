/*
 * Drives the customer, claim and account screens in a real browser against a hub started for this
 * run. Both tests share that hub and browser, but each opens its own demo page and closes its
 * context at the end. Every test works through the visible controls first and then reads the
 * records the page has stored, so what the screen shows and what is kept are both checked. The
 * last assertion of a test is that the error list handed out with the page stayed empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, storedRecords, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  // The two starts do not depend on each other and run side by side. If one rejects, neither
  // variable is assigned, which is why the teardown uses optional calls.
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // The browser goes first, so no open page is still talking to the hub when it stops.
  await browser?.close();
  await hub?.stop();
});

/**
 * Keeps the leading '#', so expected values are written as '#/claims/…'.
 */
const hash = (page: Page) => new URL(page.url()).hash;

interface StoredClaim {
  deleted: number;
  kind: string;
  status: string;
  place?: string;
  steps: unknown[];
}

/** The claim records of the device's own database, live ones only. */
async function storedClaims(page: Page): Promise<StoredClaim[]> {
  // A deleted record stays in the store with its flag set, so it has to be filtered out here.
  return (await storedRecords<StoredClaim>(page, 'claims')).filter((c) => !c.deleted);
}

describe('customer and claim screens', () => {
  it('finds a customer by plate, files a claim from the customer page and moves it on', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });

    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Müşteriler' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    await page.getByPlaceholder('İsim, telefon, TC, plaka…').fill('34kt1984');
    // The list narrows some time after the typing, so the count is polled; clicking the first row
    // is unambiguous only once a single row is left.
    await expect.poll(() => page.locator('tbody tr').count()).toBe(1);
    await page.locator('tbody tr').first().click();
    await page.getByRole('heading', { name: 'Kerem Tuna' }).waitFor();
    // '#/customers/abc' becomes 'abc'. The id is kept because the claim form's address must carry
    // it further down.
    const customerId = hash(page).replace('#/customers/', '');
    expect(customerId).not.toBe('');

    await page.getByRole('tab', { name: /^Hasarlar/ }).click();
    await page.getByText('Su baskını').waitFor();
    await page.getByRole('button', { name: 'Hasar ihbarı' }).click();
    await expect.poll(() => hash(page)).toBe(`#/claim/new?contact=${customerId}`);
    await page.getByRole('heading', { name: 'Hasar ihbarı' }).waitFor();
    const policy = page.locator('label', { hasText: 'Poliçe' }).locator('select');
    // Option values are record ids the test cannot know, so the option is found by its text and
    // its value is read. Two matching options would make this call fail instead of picking one.
    const dask = await policy.locator('option', { hasText: 'DASK' }).getAttribute('value');
    await policy.selectOption(dask!);
    await page.locator('label', { hasText: 'Olay yeri' }).locator('input').fill('Kadıköy');
    await page.getByRole('button', { name: 'Kaydet' }).click();

    // The form was never given a kind, so the new claim carries 'Diğer', and the stored record is
    // checked for the same word below. Waiting for the heading also lets the address be read once
    // without polling.
    await page.getByRole('heading', { name: 'Diğer' }).waitFor();
    expect(hash(page)).toMatch(/^#\/claims\/.+/);
    await page.getByText('Hasar ihbarı kaydedildi').waitFor();
    await page.getByRole('button', { name: 'Durum güncelle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Durum güncelle' });
    await dialog.getByRole('button', { name: 'Eksper atandı' }).click();
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // Filing the claim accounts for the first step and the change to 'Eksper atandı' for the
    // second.
    await expect.poll(() => page.locator('[data-step]').count()).toBe(2);

    // The place typed into the form is what tells this claim from the others in the demo data.
    const mine = (await storedClaims(page)).find((c) => c.place === 'Kadıköy');
    expect(mine).toMatchObject({ kind: 'Diğer', status: 'expert' });
    expect(mine!.steps).toHaveLength(2);

    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Hasar Dosyaları' }).click();
    await page.getByRole('heading', { name: 'Hasar Dosyaları' }).waitFor();
    // textContent joins the label and its counter without a space, so 'Devam eden2' means two
    // claims in progress.
    await expect.poll(() => page.getByRole('tab', { name: /^Devam eden/ }).textContent()).toBe('Devam eden2');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a customer in credit is paid out from the account tab and the balance comes to 0', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 900 });
    page.setDefaultTimeout(10_000);
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Müşteriler' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    // A customer the agency owes money before the program: an opening balance below zero.
    await page.getByRole('button', { name: 'Yeni Müşteri' }).click();
    const form = page.getByRole('dialog', { name: 'Yeni müşteri' });
    await form.getByLabel('Ad Soyad *').fill('İade Bekleyen');
    await form.getByRole('button', { name: 'Daha fazla bilgi' }).click();
    // Turkish notation: the comma is the decimal sign. The page then shows the amount without its
    // minus, as 250,40 'alacaklı'.
    await form.getByLabel('Açılış bakiyesi').fill('-250,40');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('heading', { name: 'İade Bekleyen' }).waitFor();
    await page.getByText('250,40 alacaklı').waitFor();

    await page.getByRole('tab', { name: 'Hesap' }).click();
    await page.getByRole('button', { name: 'Müşteriye ödeme' }).click();
    const refund = page.getByRole('dialog', { name: 'Müşteriye ödeme (iade)' });
    await refund.getByText('Müşterinin alacağı').waitFor();
    expect(await refund.getByLabel('Kime?').textContent()).toContain('İade Bekleyen');
    // Dots group thousands and must go before the comma becomes a point: '1.250,40' gives
    // '1250.40', while the reverse order would strip the decimal point as well. Here '250,40'
    // gives 250.4.
    expect(Number((await refund.getByLabel(/^Tutar/).inputValue()).replace(/\./g, '').replace(',', '.'))).toBe(250.4);
    await refund.getByRole('button', { name: 'Kaydet' }).click();
    await refund.waitFor({ state: 'detached' });

    // The checks below read the page once without retrying, so this wait makes sure the payment
    // has already been taken into account.
    await page.getByText('Gecikme yok').waitFor();
    expect(await page.getByText('250,40 alacaklı').count()).toBe(0);
    expect(await page.locator('[data-debt-value]').textContent()).toBe('0,00');
    expect(await page.getByRole('button', { name: 'Müşteriye ödeme' }).count()).toBe(0);
    const customerId = hash(page).replace('#/customers/', '');
    const moves = (await storedRecords<{ type: string; contactId?: string; amount: number; date?: string; deleted: number }>(page, 'transactions'))
      .filter((t) => !t.deleted && t.contactId === customerId);
    // The opening balance is not stored as a transaction, so the payout is the customer's only
    // one.
    expect(moves).toHaveLength(1);
    // The amount is stored as a positive number; the type says which way the money went.
    expect(moves[0]).toMatchObject({ type: 'payment', amount: 250.4 });
    expect(moves[0]!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    expect(errors).toEqual([]);
    await context.close();
  });
});
