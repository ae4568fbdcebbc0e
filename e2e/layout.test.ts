/*
 * Measures real element boxes in a browser to prove that the demo agency's screens stay readable
 * at set window sizes. One hub and one browser serve all the tests, while each test opens a page
 * of its own and closes its context at the end. The geometry is read inside the page by evaluated
 * functions, returned as plain values and judged in the test with small pixel tolerances. Moving
 * between screens changes the location hash, so the page isn't reloaded and its error list,
 * required to be empty at the end, covers the whole run. The screenshots are compared with
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DAY, addCustomer, launchBrowser, openDemoAt, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;
const shots = path.join(os.tmpdir(), 'zelvora-layout-shots');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // If either start fails, the destructuring never happens and both variables stay undefined; the
  // optional calls keep the clean-up from adding an error of its own.
  await browser?.close();
  await hub?.stop();
});

/**
 * Route and heading of each list. The heading tells the tests that the screen has changed, and
 * each list needs at least one row in the demo data, because the tests wait for a `tbody tr`.
 */
const LISTS: [string, string][] = [
  ['/policies', 'Poliçeler'],
  ['/customers', 'Müşteriler'],
  ['/renewals', 'Yenilemeler'],
  ['/installments', 'Tahsilat & Taksit'],
  ['/insurers', 'Sigorta Şirketleri'],
  ['/quotes', 'Teklifler'],
  ['/claims', 'Hasar Dosyaları'],
];

interface TableGeometry {
  headerBottom: number;
  firstRowTop: number;
  cardLeft: number;
  cardRight: number;
  scrolls: boolean;
  /** Visible header cells standing (partly) outside the card. */
  outside: string[];
}

/** Where the list's header and first row stand, scrolled to the top and a little down. */
async function tableGeometry(page: Page, scrollY: number): Promise<TableGeometry> {
  // The callback runs in the browser and can't see this function's variables, so the scroll offset
  // goes in as an argument. Reading the boxes straight after scrolling forces layout but comes
  // before any scroll event is handled.
  return page.evaluate((y) => {
    window.scrollTo(0, y);
    document.scrollingElement!.scrollTop = y;
    const table = document.querySelector('table')!;
    const card = table.parentElement!;
    // The cells are what sticks, not the header row's box.
    const head = table.querySelector('thead th')!.getBoundingClientRect();
    const row = table.querySelector('tbody tr')!.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    // Hidden columns have no box worth comparing, so they are dropped first. A cell 0.6 px past
    // the card's edge passes as rounding, one 5 px past it is reported by its text.
    const outside = [...table.querySelectorAll('thead th')]
      .filter((th) => getComputedStyle(th).display !== 'none')
      .filter((th) => {
        const r = th.getBoundingClientRect();
        return r.left < c.left - 1 || r.right > c.right + 1;
      })
      .map((th) => th.textContent ?? '');
    // Wide content counts as scrolling only when the card doesn't let it spill: 1100 px of content
    // in a 1000 px card is `scrolls: true` with `overflow-x: auto`, but false with `visible`,
    // where the columns show up in `outside` instead.
    return {
      headerBottom: head.bottom, firstRowTop: row.top, cardLeft: c.left, cardRight: c.right,
      scrolls: card.scrollWidth > card.clientWidth + 1 && getComputedStyle(card).overflowX !== 'visible', outside,
    };
  }, scrollY);
}

describe('list screens at the widths agencies use', () => {
  it('keep the header above the first row, fit their columns at 1440 px and reach every sidebar entry', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1024, height: 768 });
    for (const [w, h] of [[1024, 768], [1280, 720], [1366, 768], [1440, 900]] as const) {
      await page.setViewportSize({ width: w, height: h });
      for (const [route, heading] of LISTS) {
        await page.evaluate((r) => (location.hash = `#${r}`), route);
        await page.getByRole('heading', { name: heading }).first().waitFor();
        await page.locator('tbody tr').first().waitFor();
        await page.waitForTimeout(50);
        const top = await tableGeometry(page, 0);
        expect(top.headerBottom, `${route} ${w}px`).toBeLessThanOrEqual(top.firstRowTop + 0.5);
        // In a card that scrolls sideways, columns past the edge can still be reached, so they are
        // allowed there.
        if (!top.scrolls) expect(top.outside, `${route} ${w}px`).toEqual([]);
        if (w === 1440) expect({ route, scrolls: top.scrolls, outside: top.outside }).toEqual({ route, scrolls: false, outside: [] });
        // Scrolled a little, a header that sticks must still not stand on the first row while that row is in view.
        const down = await tableGeometry(page, 40);
        // Moves on when the header clears the row or the row has started to leave the viewport.
        // With a header bottom of 100, a row top of 100 moves on, while 90 is an overlap and fails
        // the next line.
        if (down.firstRowTop > down.headerBottom - 0.5 || down.firstRowTop < 0) continue;
        expect(down.headerBottom, `${route} ${w}px scrolled`).toBeLessThanOrEqual(down.firstRowTop + 0.5);
        await page.evaluate(() => window.scrollTo(0, 0));
      }
      await page.screenshot({ path: path.join(shots, `lists-${w}x${h}.png`) });

      // Every sidebar entry can be brought into view and pressed.
      const nav = page.getByRole('navigation', { name: 'Ana menü' });
      for (const label of ['Ana Sayfa', 'Tali & Temsilciler', 'Kasa & Banka', 'Giderler', 'Raporlar', 'Ayarlar']) {
        const link = nav.getByRole('link', { name: label, exact: true });
        await link.scrollIntoViewIfNeeded();
        const box = (await link.boundingBox())!;
        expect(box.y + box.height, `${label} ${w}x${h}`).toBeLessThanOrEqual(h);
      }
      // The loop may have left the menu scrolled down; the cue is checked from the top, where an
      // overflowing list has entries below.
      await nav.evaluate((el) => el.scrollTo(0, 0));
      const more = await nav.evaluate((el) => el.scrollHeight > el.clientHeight + 2);
      // A list that goes on below its fold shows the cue.
      expect(await page.locator('[data-nav-more]').count()).toBe(more ? 1 : 0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keep their header below the top bar after the page scrolls, also while the card scrolls sideways; at 1280 px the lists fit', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1024, height: 768 });
    /** The header the clerk sees after the page scrolled by `y`: its box, the top bar's bottom, and the badge cells it lines up with. */
    const headerAfterScroll = (y: number) =>
      page.evaluate((dy) => {
        window.scrollTo(0, dy);
        const table = document.querySelector('table')!;
        const card = table.parentElement!;
        const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
        // When this element is on, it stands in for the table's own header and is the one
        // measured.
        const stuck = document.querySelector('[data-stuck-header="on"]');
        // The cells are what sticks, not the header row's box.
        const real = table.querySelector('thead th')!.getBoundingClientRect();
        const box = stuck ? stuck.getBoundingClientRect() : real;
        // The header's cells against the cells of the first row drawn below it.
        const cells = [...(stuck ? stuck.querySelectorAll(':scope > div > div > *') : table.querySelectorAll('thead th'))]
          .filter((c) => getComputedStyle(c).display !== 'none');
        // With a header bottom of 100, a row starting at 80 is passed over and the next one at 120
        // is compared.
        const row = [...table.querySelectorAll('tbody tr')].find((r) => r.getBoundingClientRect().top >= box.bottom - 0.5);
        const rowCells = row ? [...row.querySelectorAll('td')].filter((c) => getComputedStyle(c).display !== 'none') : [];
        // Cells pair up by index, which is why hidden ones were dropped on both sides. A header
        // cell without a partner is compared with NaN, which is never more than 1, so it isn't
        // counted.
        const misaligned = cells
          .map((c, i) => [c.getBoundingClientRect().left, rowCells[i]?.getBoundingClientRect().left ?? NaN] as const)
          .filter(([a, b]) => Math.abs(a - b) > 1).length;
        return {
          top: box.top, bottom: box.bottom, bar, scrolled: window.scrollY, misaligned,
          scrolls: card.scrollWidth > card.clientWidth + 1 && getComputedStyle(card).overflowX !== 'visible',
        };
      }, y);
    for (const [w, h] of [[1024, 768], [1280, 800], [1366, 768]] as const) {
      await page.setViewportSize({ width: w, height: h });
      for (const [route, heading] of LISTS) {
        await page.evaluate((r) => (location.hash = `#${r}`), route === '/policies' ? '/policies?f=all' : route);
        await page.getByRole('heading', { name: heading }).first().waitFor();
        await page.locator('tbody tr').first().waitFor();
        await page.waitForTimeout(50);
        // This call does the scrolling and decides whether the list is long enough; its header
        // position may predate the page's scroll handlers, so the second call below is the one
        // judged. The browser clamps the offset, so a list with 250 px to scroll reports 250 and
        // is left out.
        const at = await headerAfterScroll(600);
        if (at.scrolled < 300) continue; // a list shorter than the screen has nothing to scroll under the bar
        if (w === 1280) expect({ route, scrolls: at.scrolls }).toEqual({ route, scrolls: false });
        // Wait for the scroll handlers to have answered.
        await page.waitForTimeout(50);
        const seen = await headerAfterScroll(600);
        expect({ route, w, under: seen.top < seen.bar - 0.5, misaligned: seen.misaligned }).toEqual({ route, w, under: false, misaligned: 0 });
        // With a bar ending at 64, the header may end at 124 at the latest, so one that drifted
        // further down fails even though it isn't under the bar.
        expect(seen.bottom, `${route} ${w}px`).toBeLessThanOrEqual(seen.bar + 60);
        if (route === '/policies' || route === '/customers') await page.screenshot({ path: path.join(shots, `scrolled-${route.slice(1)}-${w}.png`) });
        if (seen.scrolls) {
          // Scrolled sideways, the header follows its columns.
          await page.locator('[data-scrolls="x"]').evaluate((el) => el.scrollBy(160, 0));
          await page.waitForTimeout(50);
          const sideways = await headerAfterScroll(600);
          expect({ route, w, misaligned: sideways.misaligned }).toEqual({ route, w, misaligned: 0 });
          await page.screenshot({ path: path.join(shots, `sideways-${route.slice(1)}-${w}.png`) });
        }
        await page.evaluate(() => window.scrollTo(0, 0));
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long customer name is cut in its cell and pushes no column of the list out of the card', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 800 });
    const name = 'Özdemiroğulları İnşaat Taahhüt Turizm Gıda Tekstil Sanayi ve Ticaret Limited Şirketi';
    await addCustomer(page, hub.url, name);
    await page.evaluate(() => (location.hash = '#/customers'));
    await page.getByRole('heading', { name: 'Müşteriler' }).first().waitFor();
    await page.getByText(name).waitFor();
    const geometry = await tableGeometry(page, 0);
    expect({ scrolls: geometry.scrolls, outside: geometry.outside }).toEqual({ scrolls: false, outside: [] });
    // The whole name stays readable as the cell's title.
    expect(await page.getByTitle(name).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'customers-long-name-1280.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a phone the insurer and sub-agent pages show their names and the reconciliation title whole', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 390, height: 844 });
    /** Texts of the page's main headings that are cut (wider than their box). */
    const cut = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main h1, main h3')]
          .filter((h) => h.scrollWidth > h.clientWidth + 1)
          .map((h) => h.textContent ?? ''),
      );
    await page.evaluate(() => (location.hash = '#/insurers'));
    await page.getByText('Allianz Sigorta').first().click();
    await page.getByRole('heading', { name: 'Allianz Sigorta' }).waitFor();
    // Measuring before this title is drawn would pass without having looked at it.
    await page.getByText(/^Mutabakat · /).waitFor();
    expect(await cut()).toEqual([]);
    await page.evaluate(() => (location.hash = '#/agents'));
    await page.getByText('Mert Aksoy').first().click();
    await page.getByRole('heading', { name: 'Mert Aksoy' }).waitFor();
    expect(await cut()).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'agent-390.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tile figure of fifteen characters shows whole on a narrow tile', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY, { width: 1280, height: 800 });
    await page.getByText(/ · Gösterge paneli$/).waitFor();
    // The widest amount an agency reaches, written into the tile the way the screen draws it.
    const fit = await page.evaluate(() => {
      const tile = document.querySelector<HTMLElement>('button[class*="container-type"]')!;
      const value = tile.children[2] as HTMLElement;
      // Writing and measuring in one synchronous call leaves React no chance to render the old
      // figure back in between.
      value.textContent = '-190.716.612,34';
      // Eleven digits and the sign at 0.64 plus three separators at 0.32 make 8.64, times 1.04
      // about 8.99 font sizes, so a container 180 px wide gives letters of about 20 px. Without a
      // `calc(100cqi / …)` in the inline style nothing is replaced and the old size stays.
      value.style.fontSize = value.style.fontSize.replace(/calc\(100cqi \/ [\d.]+\)/, `calc(100cqi / ${(12 * 0.64 + 3 * 0.32) * 1.04})`);
      const r = value.getBoundingClientRect();
      // A height of 48 px at a line height of 24 px gives 2, a wrapped figure.
      return { scroll: value.scrollWidth, client: value.clientWidth, lines: Math.round(r.height / parseFloat(getComputedStyle(value).lineHeight)) };
    });
    expect(fit.scroll).toBeLessThanOrEqual(fit.client);
    expect(fit.lines).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
