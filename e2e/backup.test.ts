/**
 * Backups in a real browser: a copy taken to the browser's own backup store
 * from the settings, a change made afterwards, and the return to that copy,
 * which keeps a safety copy of the changed state first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

/** The agency name as stored in the device's database. */
function storedCompany(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const req = indexedDB.open('zelvora');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('settings').objectStore('settings').get('company');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            req.result.close();
            resolve((get.result as { value?: { name?: string } } | undefined)?.value?.name);
          };
        };
      }),
  );
}

describe('backup and restore', () => {
  it('takes a copy to the browser store and returns to it', async () => {
    const { page, errors, context } = await openPage(browser, hub.url);
    await page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /Örnek verilerle dene/ }).click();
    await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });
    const original = await storedCompany(page);
    expect(original).toBeTruthy();

    await page.goto(`${hub.url}/#/settings/backup`);
    await page.getByRole('button', { name: 'Şimdi yedekle' }).click();
    await page.locator('[data-toast-layer]').getByText('Tarayıcıya kaydedildi').waitFor();
    await expect.poll(() => page.locator('[data-backup-entry="browser"]').count()).toBe(1);

    await page.goto(`${hub.url}/#/settings/company`);
    const name = page.locator('input[name="name"]');
    await name.fill('Değişmiş Acente');
    await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await expect.poll(() => storedCompany(page)).toBe('Değişmiş Acente');

    await page.goto(`${hub.url}/#/settings/backup`);
    await page.locator('[data-backup-entry="browser"]').getByRole('button', { name: 'Geri yükle' }).click();
    const info = page.locator('[data-backup-info]');
    await info.getByText(original!).waitFor();
    await info.getByRole('button', { name: 'Bu yedeğe dön' }).click();
    await page.getByRole('button', { name: 'Evet, geri yükle' }).click();
    await page.locator('[data-toast-layer]').getByText('Yedek geri yüklendi').waitFor();

    await expect.poll(() => storedCompany(page)).toBe(original);
    await expect.poll(() => page.locator('[data-backup-entry="browser"]').count()).toBe(2);
    await expect(page.locator('[data-backup-entry="browser"]', { hasText: 'Geri yükleme öncesi' }).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
