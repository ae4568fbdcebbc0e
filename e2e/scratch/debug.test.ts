/*
 * Prints the layout of the stuck table header next to that of the real one, so that their columns
 * can be compared by eye. The page is scrolled first, and a screenshot is kept beside the printed
 * figures.
 */
import { it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt } from '../harness';
const env = hubAndBrowserForFile();
it('debug', async () => {
  const { page, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: 1024, height: 768 });
  await page.goto(`${env.hub.url}/#/policies?f=all`);
  await page.locator('tbody tr').first().waitFor();
  await page.waitForTimeout(300);
  // The table header has to leave the view before its stuck copy matters.
  await page.evaluate(() => window.scrollTo(0, 600));
  await page.waitForTimeout(300);
  console.log(await page.evaluate(() => {
    const stuck = document.querySelector('[data-stuck-header]')!;
    // Each cell becomes display:left/width in whole pixels, so a block at 24.4 that is 120.6 wide
    // prints as block:24/121.
    const cells = [...stuck.querySelectorAll(':scope > div > div > *')].map((c) => `${getComputedStyle(c).display}:${Math.round(c.getBoundingClientRect().left)}/${Math.round(c.getBoundingClientRect().width)}`);
    const ths = [...document.querySelectorAll('table thead th')].map((c) => `${getComputedStyle(c).display}:${Math.round(c.getBoundingClientRect().left)}/${Math.round(c.getBoundingClientRect().width)}`);
    return stuck.getAttribute('data-stuck-header') + '\n' + cells.join(' ') + '\n' + ths.join(' ');
  }));
  await page.screenshot({ path: '/tmp/u32b-shots/debug-sticky.png' });
  await context.close();
}, 60000);
