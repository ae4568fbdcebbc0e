/*
 * Exercises the frame around the screens in its two layouts: a sidebar with a global search on a
 * wide window, and a bottom bar with a menu page on a phone. Each test opens its own profile at a
 * fixed viewport, and the width decides which navigation exists. After most moves expectCurrent
 * checks that the navigation marks the right entry, while the fragment and headings confirm the
 * screen itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO_DAY, launchBrowser, openDemoAt, startHub, storedRecords, type RunningHub } from './harness';

/** The accessible name of the global search box (selects on screens are comboboxes too). */
const SEARCH_LABEL = 'Müşteri, TC, telefon, plaka, poliçe no ara…';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // Tolerates a setup that never assigned the two variables.
  await browser?.close();
  await hub?.stop();
});

const hash = (page: Page) => new URL(page.url()).hash;

/** A fresh profile through the first-run screen's demo road into the working app. */
async function openWithDemoData(viewport: { width: number; height: number }) {
  return openDemoAt(browser, hub.url, DEMO_DAY, viewport);
}

async function expectCurrent(nav: Locator, label: string) {
  // Compares the whole list of marked links, so two current entries fail just as none does. It
  // polls because the mark follows the route change.
  await expect.poll(() => nav.locator('[aria-current="page"]').allTextContents()).toEqual([label]);
}

/** One policy of the demo agency, read from the device's own database. */
async function demoPolicy(page: Page): Promise<{ id: string; no: string }> {
  // Takes the first record that is neither deleted nor without a number, since the number is what
  // the search test types.
  const p = (await storedRecords<{ id: string; no: string; deleted: number }>(page, 'policies')).find((x) => !x.deleted && x.no);
  if (!p) throw new Error('no policy');
  return { id: p.id, no: p.no };
}

describe('the shell', () => {
  it('desktop: sidebar navigation with aria-current, Ctrl K search by plate and by policy number', async () => {
    const { page, errors, context } = await openWithDemoData({ width: 1280, height: 800 });
    const sidebar = page.getByRole('navigation', { name: 'Ana menü' });
    await expectCurrent(sidebar, 'Ana Sayfa');
    await expect.poll(() => page.getByText('Örnek Sigorta', { exact: true }).count()).toBeGreaterThan(0);

    await sidebar.getByRole('link', { name: 'Poliçeler' }).click();
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    expect(hash(page)).toBe('#/policies');
    await expectCurrent(sidebar, 'Poliçeler');

    // Ctrl K jumps into the search; a plate typed in lower case with a blank finds its owner.
    await page.keyboard.press('Control+k');
    const search = page.getByRole('combobox', { name: SEARCH_LABEL });
    // The shortcut has to move the keyboard focus itself; the typing below relies on that.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed key by key like a user, so the suggestions have to keep up with each change.
    await search.pressSequentially('34 kt');
    const plate = page.getByRole('option').filter({ hasText: '34 KT 1984' });
    await plate.waitFor();
    expect(await plate.textContent()).toContain('Kerem Tuna');
    // Enter without any arrow key must open the suggested customer.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Kerem Tuna' }).waitFor();
    expect(hash(page)).toMatch(/^#\/customers\/.+/);
    // A customer's own page still counts as part of the customers section.
    await expectCurrent(sidebar, 'Müşteriler');
    // The search empties itself after a choice, ready for the next one.
    expect(await search.inputValue()).toBe('');

    const policy = await demoPolicy(page);
    await search.click();
    // The last six characters are enough to find the policy, so the search must match inside the
    // number and not just at its start.
    await search.fill(policy.no.slice(-6));
    await page.getByRole('option').filter({ hasText: policy.no }).first().click();
    await expect.poll(() => hash(page)).toBe(`#/policies/${policy.id}`);
    await expectCurrent(sidebar, 'Poliçeler');
    // The suggestion list must close once the policy has been opened.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('phone: bottom bar, menu page and quick actions; the bar hides on a form', async () => {
    const { page, errors, context } = await openWithDemoData({ width: 390, height: 844 });
    // On a narrow window the sidebar and the global search are absent from the page's accessible
    // structure.
    expect(await page.getByRole('navigation', { name: 'Ana menü' }).count()).toBe(0);
    expect(await page.getByRole('combobox', { name: SEARCH_LABEL }).count()).toBe(0);
    const bar = page.getByRole('navigation', { name: 'Alt menü' });
    await expectCurrent(bar, 'Ana Sayfa');

    await bar.getByRole('link', { name: 'Menü' }).click();
    await page.getByRole('heading', { name: 'Menü' }).waitFor();
    await expectCurrent(bar, 'Menü');
    // Scoped to the main area so that the link comes from the menu page and not from the bar.
    await page.getByRole('main').getByRole('link', { name: 'Müşteriler' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    expect(hash(page)).toBe('#/customers');
    await expectCurrent(bar, 'Müşteriler');

    await bar.getByRole('button', { name: 'Yeni işlem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ne yapmak istersiniz?' });
    await dialog.getByRole('button', { name: 'Yeni Poliçe' }).click();
    await expect.poll(() => hash(page)).toBe('#/policy/new');
    // The quick actions dialog has to close by itself when one of its actions navigates.
    await expect.poll(() => dialog.count()).toBe(0);
    // The bar is removed on the form, so the count is polled down to zero.
    await expect.poll(() => bar.count()).toBe(0);

    await page.goBack();
    // Going back returns to the screen from which the action was started, and the bar must
    // reappear there.
    await expect.poll(() => hash(page)).toBe('#/customers');
    await bar.waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});
