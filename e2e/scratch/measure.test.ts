/*
 * Prints table and column widths for six list screens at three window widths, to show where a
 * table is wider than its card.
 */
import { it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt } from '../harness';
const env = hubAndBrowserForFile();
it('measure', async () => {
  for (const w of [1280, 1366, 1024]) {
    const { page, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: w, height: 800 });
    for (const route of ['policies?f=all', 'customers', 'installments', 'claims', 'quotes', 'renewals']) {
      await page.goto(`${env.hub.url}/#/${route}`);
      // A fixed pause, since a route may show no table to wait for. The 18 combinations spend 14.4
      // seconds here.
      await page.waitForTimeout(800);
      const m = await page.evaluate(() => {
        const t = document.querySelector('table');
        if (!t) return 'no table';
        const card = t.parentElement!;
        const ths = [...t.querySelectorAll('thead th')].map((th) => `${(th as HTMLElement).innerText.trim()}:${Math.round(th.getBoundingClientRect().width)}`);
        // A scroll width above the card's client width means that the table overflows.
        return `table ${t.scrollWidth} card ${card.clientWidth} wide=${t.dataset.wide} | ${ths.join(' ')}`;
      });
      console.log(w, route, m);
    }
    await context.close();
  }
}, 120000);
