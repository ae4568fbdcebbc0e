/*
 * Checks that unsaved form input survives as a draft in localStorage, is offered again after a
 * reload, disappears on saving or on switching customer, and makes the browser ask before the tab
 * closes. Every `open` call creates a new browser context with empty storage, so drafts cannot
 * pass from one test to another. The draft tests wait for the key in localStorage before they
 * reload or move on, because the write need not be finished when `fill` returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { KIT_ORIGIN, buildKitPage, type KitPage } from './kitPage';

let browser: Browser;
let kit: KitPage;

beforeAll(async () => {
  [kit, browser] = await Promise.all([buildKitPage(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  kit?.dispose();
});

/**
 * Key of the form opened without a query; for `?customer=A` the query is appended to it.
 */
const KEY = 'tq-draft:deneme:new';

/**
 * The path carries the hash route, so the page starts on the form. `close` shuts the whole context
 * and its storage, not just the tab.
 */
async function open(path = '#/draft'): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await kit.serve(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${KIT_ORIGIN}/${path}`);
  return { page, errors, close: () => context.close() };
}

/**
 * The function runs inside the page and cannot see variables of this file, so the key is passed as
 * an argument. The result is null when there is no draft.
 */
function storedDraft(page: Page, key = KEY) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

describe('form drafts in a real browser', () => {
  it('a draft survives a reload and is offered with the banner; saving removes it', async () => {
    const { page, errors, close } = await open();
    await page.getByLabel('Not').fill('yarım kalan iş');
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, KEY);
    expect(JSON.parse((await storedDraft(page))!).data).toEqual({ note: 'yarım kalan iş' });
    await page.reload();
    await page.getByText('Kaydedilmemiş taslak').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Deneme formu · ');
    expect(await page.getByRole('alert').textContent()).toContain('. Program kapanmış ya da elektrik kesilmiş olabilir.');
    await page.getByRole('button', { name: 'Kaldığım yerden devam et' }).click();
    expect(await page.getByLabel('Not').inputValue()).toBe('yarım kalan iş');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    expect(await storedDraft(page)).toBeNull();
    await page.reload();
    // Waits for the form first; on a page that has not rendered yet, a count of 0 would mean
    // nothing.
    await page.getByLabel('Not').waitFor();
    expect(await page.getByText('Kaydedilmemiş taslak').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('going from customer A’s form to customer B’s starts clean and removes A’s draft', async () => {
    const { page, errors, close } = await open('#/draft?customer=A');
    await page.getByLabel('Not').fill('A için');
    await page.waitForFunction(() => localStorage.getItem('tq-draft:deneme:new?customer=A') !== null);
    // Changing the hash does not reload the page, so the running app and its state stay alive.
    // This is the case in which A's text could carry over into B's form.
    await page.evaluate(() => {
      location.hash = '#/draft?customer=B';
    });
    await page.getByLabel('Not').waitFor();
    expect(await page.getByLabel('Not').inputValue()).toBe('');
    expect(await page.getByText('Kaydedilmemiş taslak').count()).toBe(0);
    expect(await storedDraft(page, 'tq-draft:deneme:new?customer=A')).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });

  it('asks before closing the tab only while the form is unsaved', async () => {
    const dirty = await open();
    await dirty.page.getByLabel('Not').fill('kaydedilmedi');
    // The listener is set before closing, and it must accept the dialog or the tab stays open.
    const asked = new Promise<string>((resolve) => dirty.page.once('dialog', (d) => {
      resolve(d.type());
      void d.accept();
    }));
    // With `runBeforeUnload`, `close` does not wait for the tab to go, so the close event is
    // awaited separately.
    const dirtyClosed = new Promise((r) => dirty.page.once('close', r));
    await dirty.page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await dirtyClosed;
    await dirty.close();

    const clean = await open();
    await clean.page.getByLabel('Not').fill('x');
    // Typing and then clearing brings the form back to its starting value, which must not count as
    // unsaved.
    await clean.page.getByLabel('Not').fill('');
    let prompted = false;
    clean.page.on('dialog', (d) => {
      prompted = true;
      void d.dismiss();
    });
    const closed = new Promise((r) => clean.page.once('close', r));
    await clean.page.close({ runBeforeUnload: true });
    await closed;
    expect(prompted).toBe(false);
    await clean.close();
  });
});
