/*
 * Drives the app in a browser against one hub shared by the whole file. The tests cover a first
 * start, a start with the onboarded flag set, and a start with site storage blocked. Progress is
 * read from the `data-root-state` attribute, which the helpers wait for or read. The first two
 * tests open a page through `openPage` and finish by checking that its error list is empty, while
 * the blocked case uses a separate helper with its own clean-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, openStorageBlockedPage, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails: the pair is assigned only after both
  // promises succeed, so both variables may still be undefined here.
  await browser?.close();
  await hub?.stop();
});

function rootState(page: Page) {
  return page.locator('[data-root-state]').getAttribute('data-root-state');
}

async function waitForState(page: Page, state: string) {
  await page.locator(`[data-root-state="${state}"]`).waitFor({ timeout: 15_000 });
}

describe('start-up against the standalone hub', () => {
  it('a fresh profile opens at onboarding without a console error', async () => {
    const { page, errors, context } = await openPage(browser, hub.url);
    await waitForState(page, 'onboarding');
    await page.getByRole('button', { name: /Acentemi kuruyorum/ }).waitFor();
    expect(await page.title()).toBe('Tavrel Ovrida');
    // The bundled font is used and loaded from the app's own build.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Inter Variable');
    // Leaves late errors a moment to arrive; checking the list at once could pass too early.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an onboarded device opens the working app; an unknown path becomes home and back skips it', async () => {
    // The policies address is requested although onboarding is shown first. The hash survives the
    // reload further down, which is why the Poliçeler heading is expected there.
    const { page, errors, context } = await openPage(browser, `${hub.url}/#/policies`);
    await waitForState(page, 'onboarding');
    // Mark the device onboarded directly in its local database, as the first-run set-up would.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Without a version number the database opens as it stands and no upgrade runs, so the
          // `meta` store has to exist already. That is one reason to wait for the onboarding state
          // first.
          const req = indexedDB.open('zelvora');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('meta', 'readwrite');
            tx.objectStore('meta').put({ key: 'onboarded', value: true });
            // Resolving on transaction completion, not on the put itself, means the flag is
            // committed before the page reloads.
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await waitForState(page, 'ready');
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    await page.evaluate(() => {
      location.hash = '#/boyle-bir-yer-yok';
    });
    await page.getByText(/Gösterge paneli/).waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    // Back must land on policies. Had the unknown path kept its own history entry, going back
    // would reach it first and lead home again.
    await page.goBack();
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/policies');
    expect(await rootState(page)).toBe('ready');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('with the browser’s storage blocked for the site (%s) explains in Turkish how to allow it and offers a retry, never an endless spinner', async (size, viewport) => {
    const blocked = await openStorageBlockedPage(hub.url, viewport);
    try {
      const { page } = blocked;
      await page.goto(hub.url);
      const screen = page.locator('[data-start-failure="storage"]');
      await screen.waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'Tarayıcının depolama alanı engellenmiş' }).waitFor();
      expect(await screen.textContent()).toContain('bu site için çerezlere ve site verilerine izin verin');

      // Still blocked: the retry runs the check again and comes back to the same screen.
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      await screen.waitFor({ timeout: 15_000 });
      // Nothing else of the start-up reaches the user as a raw failure meanwhile.
      await page.waitForTimeout(500);
      // `count()` answers immediately without retrying, so the pause before it is what gives a
      // stuck spinner or an error text time to show.
      expect(await page.locator('[data-root-state="loading"] [role="status"]').count()).toBe(0);
      expect(await page.getByText(/Bir hata oluştu/).count()).toBe(0);
    } finally {
      await blocked.close();
    }
  });
});
