/**
 * Two browser profiles of one agency on a real standalone hub: a customer
 * saved through the form on one appears on the other within seconds, with
 * no action there, and a change on the second comes back as fast.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addCustomer, hubAndBrowserForFile, loggedInProfile, pushToHub, type PageWithLog } from './harness';

const env = hubAndBrowserForFile();

beforeAll(async () => {
  const t = Date.now();
  await pushToHub(env.hub, [{ t: 'settings', r: { id: 'company', value: { name: 'Canlı Sigorta', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } }]);
});

/** A fresh profile that logs in to the hub with its code and shows the customer list. */
async function loggedIn(): Promise<PageWithLog> {
  const opened = await loggedInProfile(env.browser, env.hub);
  await showList(opened.page);
  return opened;
}

/** The customer list, reached inside the running page (no reload). */
async function showList(page: Page): Promise<void> {
  await page.goto(`${env.hub.url}/#/customers`);
  await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
}

/** Milliseconds from `since` until `name` shows in the customer list of `page`. */
async function timeUntilListed(page: Page, name: string, since: number): Promise<number> {
  await page.locator('tbody tr', { hasText: name }).first().waitFor({ timeout: 10_000 });
  return Date.now() - since;
}

describe('changes between online devices', () => {
  it('a customer saved on one profile shows on the other in under 3 s without action there, and back', async () => {
    const a = await loggedIn();
    const b = await loggedIn();

    let started = Date.now();
    await addCustomer(a.page, env.hub.url, 'Selin Canlı');
    const toB = await timeUntilListed(b.page, 'Selin Canlı', started);

    // The saved customer's page opened on A; its list is shown again before B saves.
    await showList(a.page);
    started = Date.now();
    await addCustomer(b.page, env.hub.url, 'Murat Geri');
    const toA = await timeUntilListed(a.page, 'Murat Geri', started);

    expect(toB).toBeLessThan(3000);
    expect(toA).toBeLessThan(3000);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
