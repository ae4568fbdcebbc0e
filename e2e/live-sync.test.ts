/**
 * Two browser profiles of one agency on a real standalone hub: a customer
 * saved through the form on one appears on the other within seconds, with
 * no action there, and a change on the second comes back as fast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startHub, type PageWithLog, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
  const t = Date.now();
  const res = await fetch(`${hub.url}/api/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-TQ-Key': hub.key },
    body: JSON.stringify({
      records: [{ t: 'settings', r: { id: 'company', value: { name: 'Canlı Sigorta', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } }],
    }),
  });
  expect(res.status).toBe(200);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

/** A fresh profile that logs in to the hub with its code and waits for the working app. */
async function loggedIn(): Promise<PageWithLog> {
  const opened = await openPage(browser, hub.url);
  const { page } = opened;
  await page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /^Giriş yap/ }).click();
  await page.locator('#cloud-url').fill(hub.url);
  await page.locator('#cloud-key').fill(hub.key);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
  await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });
  await page.goto(`${hub.url}/#/customers`);
  await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
  return opened;
}

async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Yeni Müşteri' }).click();
  const dialog = page.getByRole('dialog', { name: 'Yeni müşteri' });
  await dialog.getByLabel('Ad Soyad *').fill(name);
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The saved customer's page opens; the list is one click away.
  await page.getByRole('heading', { name }).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Müşteriler' }).click();
  await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
}

/** Milliseconds until `name` shows in the customer list of `page`. */
async function timeUntilListed(page: Page, name: string, since: number): Promise<number> {
  await page.locator('tbody tr', { hasText: name }).first().waitFor({ timeout: 10_000 });
  return Date.now() - since;
}

describe('changes between online devices', () => {
  it('a customer saved on one profile shows on the other in under 3 s without action there, and back', async () => {
    const a = await loggedIn();
    const b = await loggedIn();

    let started = Date.now();
    await addCustomer(a.page, 'Selin Canlı');
    const toB = await timeUntilListed(b.page, 'Selin Canlı', started);

    await backToList(a.page);
    started = Date.now();
    await addCustomer(b.page, 'Murat Geri');
    const toA = await timeUntilListed(a.page, 'Murat Geri', started);

    console.log(`A -> B ${toB} ms, B -> A ${toA} ms`);
    expect(toB).toBeLessThan(3000);
    expect(toA).toBeLessThan(3000);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
