/*
 * Takes one browser profile through setting a PIN at first run, being locked at the next start and
 * unlocking again. The steps build on each other in a single page, and after each start the test
 * waits for the state shown on the root element before it goes on. The failure count is read from
 * the page's localStorage, which outlives the reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chooseStorage, launchBrowser, openPage, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

async function waitForState(page: Page, state: string) {
  await page.locator(`[data-root-state="${state}"]`).waitFor({ timeout: 15_000 });
}

function failures(page: Page) {
  return page.evaluate(() => localStorage.getItem('tq-pin-fail'));
}

describe('first run, lock and unlock in the browser build', () => {
  it('a new agency with a PIN: the next start is locked; a wrong PIN counts across a reload, the right one opens', async () => {
    const { page, errors, context } = await openPage(browser, hub.url);
    await waitForState(page, 'onboarding');
    await page.getByRole('button', { name: /Acentemi kuruyorum/ }).click();
    await page.getByLabel('Acentenizin adı').fill('Yıldız Sigorta Aracılık');
    await page.getByLabel('E-posta').fill('info@yildiz.com.tr');
    await page.getByRole('button', { name: 'Giriş şifresi' }).click();
    await page.getByRole('dialog', { name: 'Yeni şifreyi girin' }).waitFor();
    await page.keyboard.type('246813');
    await page.getByRole('dialog', { name: 'Şifreyi doğrulayın' }).waitFor();
    await page.keyboard.type('246813');
    await page.getByText('Şifre belirlendi').waitFor();
    await page.getByRole('button', { name: 'Allianz Sigorta' }).click();
    await chooseStorage(page);
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    // The set-up opens the app without asking the new PIN.
    await waitForState(page, 'ready');

    await page.reload();
    await waitForState(page, 'locked');
    await page.getByText('Şifrenizi girin').waitFor();
    await page.keyboard.type('111111');
    // The count may be written after the last key press returns, so reading at once could still
    // find nothing.
    await page.waitForFunction(() => localStorage.getItem('tq-pin-fail') !== null);
    expect(JSON.parse((await failures(page))!)).toEqual({ n: 1, until: 0 });

    // The second reload shows that the count lives in storage and that a restart doesn't clear it.
    await page.reload();
    await waitForState(page, 'locked');
    expect(JSON.parse((await failures(page))!)).toEqual({ n: 1, until: 0 });
    // The wrong PIN was typed on the keyboard, this one is pressed on the pad, so both ways in are
    // covered.
    for (const d of '246813') await page.getByRole('button', { name: d, exact: true }).click();
    await waitForState(page, 'ready');
    // The right PIN sets the count back to 0 and leaves the entry in place.
    expect(JSON.parse((await failures(page))!)).toEqual({ n: 0, until: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
