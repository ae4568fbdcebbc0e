/*
 * Takes screenshots of four screens at a phone and a desktop size, with some of them first brought
 * into a particular tab or focus state. It asserts nothing; the pictures are the result.
 */
import { it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt } from './harness';
const env = hubAndBrowserForFile();
it('shots', async () => {
  for (const [w, h] of [[390, 844], [1366, 768]] as const) {
    const { page, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: w, height: h });
    for (const r of ['/cash', '/', '/installments', '/policies']) {
      await page.evaluate((x) => (location.hash = `#${x}`), r);
      await page.locator('main h1').first().waitFor();
      await page.waitForTimeout(400);
      // A tab that cannot be clicked is ignored, and the picture is taken anyway.
      if (r === '/installments') await page.getByRole('tab', { name: /Tümü/ }).click().catch(() => {});
      await page.waitForTimeout(200);
      // Presses Tab up to 40 more times and stops once a table row has the focus.
      if (r === '/policies') { await page.keyboard.press('Tab'); for (let i = 0; i < 40; i++) { await page.keyboard.press('Tab'); if (await page.evaluate(() => document.activeElement?.tagName === 'TR')) break; } }
      // Stepping away and back makes the focus arrive by keyboard, which is when browsers show
      // :focus-visible styles.
      if (r === '/cash') { await page.locator('[data-account]').first().focus(); await page.keyboard.press('Tab'); await page.keyboard.press('Shift+Tab'); }
      await page.screenshot({ path: `/tmp/u32c/shot-${r.replace(/\//g, '_') || 'home'}-${w}.png`, fullPage: r === '/' });
    }
    await context.close();
  }
});
