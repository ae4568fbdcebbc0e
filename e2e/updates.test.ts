/*
 * Drives the update banner and the mandatory dialog in a page where the test plays the desktop
 * host. An init script puts its own status channel and install call on `tqDesktop`; statuses go in
 * through `__hostUpdate`, and install requests come back as the count in `__installs`. An error
 * status carries no version, so the page has to keep the one from the "ready" status before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hubAndBrowserForFile, openDesktopPage, startDemo } from './harness';

const env = hubAndBrowserForFile();

/** Hands a status to the page as the desktop host's updater reports it. */
function hostReports(page: Page, status: Record<string, unknown>): Promise<void> {
  return page.evaluate((s) => (window as unknown as { __hostUpdate: (s: unknown) => void }).__hostUpdate(s), status);
}

describe('desktop updates', () => {
  it('a failed update after "ready" keeps its version with "Tekrar dene"; a mandatory one keeps its dialog', async () => {
    const { page, errors, context } = await openDesktopPage(env.browser, env.hub);
    page.setDefaultTimeout(10_000);
    // The host's update channel, reachable from the test; installs are counted.
    await context.addInitScript(() => {
      const w = window as unknown as { tqDesktop: Record<string, unknown>; __hostUpdate: (s: unknown) => void; __installs: number };
      const listeners = new Set<(s: unknown) => void>();
      w.__installs = 0;
      w.__hostUpdate = (s) => listeners.forEach((l) => l(s));
      // Registers the listener and returns the function that removes it again, so a listener the
      // page has dropped gets no more statuses.
      w.tqDesktop.onUpdateStatus = (l: (s: unknown) => void) => (listeners.add(l), () => listeners.delete(l));
      // Only counts the call and resolves; nothing is installed and the page stays open for the
      // next step.
      w.tqDesktop.updateInstall = () => ((w.__installs += 1), Promise.resolve(undefined));
    });
    // Init scripts run when a page loads, so the channel exists only after this reload.
    await page.reload();
    await startDemo(page);

    const strip = page.locator('[data-update-banner]');
    await hostReports(page, { state: 'ready', version: '1.0.7', notes: 'Düzeltmeler' });
    await expect.poll(() => strip.innerText()).toContain('Yeni sürüm hazır: Tavrel Ovrida 1.0.7');
    await hostReports(page, { state: 'error', message: 'İndirme başarısız' });
    await expect.poll(() => strip.getAttribute('data-update-banner')).toBe('error');
    expect(await strip.innerText()).toContain('Tavrel Ovrida 1.0.7');
    expect(await strip.innerText()).toContain('Güncelleme yapılamadı: İndirme başarısız');
    await strip.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __installs: number }).__installs)).toBe(1);

    // The state is "ready" as before; the "[ZORUNLU]" mark in the notes is what brings the dialog.
    await hostReports(page, { state: 'ready', version: '1.0.8', notes: '[ZORUNLU] Güvenlik düzeltmesi' });
    const dialog = page.getByRole('dialog', { name: 'Önemli güncelleme' });
    await dialog.waitFor();
    await hostReports(page, { state: 'error', message: 'İndirme başarısız' });
    await expect.poll(() => dialog.innerText()).toContain('Güncelleme yapılamadı: İndirme başarısız');
    expect(await dialog.innerText()).toContain('Tavrel Ovrida 1.0.8 sürümüne güncellemeniz gerekiyor.');
    await dialog.getByRole('button', { name: 'Şimdi güncelle' }).click();
    // The page has not been reloaded since the first install, so the count goes on from 1 to 2.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __installs: number }).__installs)).toBe(2);
    expect(await dialog.isVisible()).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });
});
