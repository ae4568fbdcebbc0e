/*
 * Puts two users with PINs straight into the page's records and reloads, so that the app starts
 * locked. At three window sizes it then picks the owner and checks that the buttons by the PIN pad
 * end above the window's lower edge. Positions and font sizes are measured inside the page and
 * judged in the test.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, pinHash, putRecords, waitForRootState } from './harness';

const env = hubAndBrowserForFile();
const shots = path.join(os.tmpdir(), 'zelvora-lock-screen-shots');

describe('the lock screen', () => {
  it('shows the PIN pad with "Şifremi unuttum" and "Vazgeç" above the fold, initials sized to their circle', async () => {
    const { page, errors, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: 1366, height: 768 });
    const hash = pinHash('1357');
    await putRecords(page, 'users', [
      { id: 'u-patron', name: 'Selin Aksoy', role: 'owner', perms: [], pinHash: hash, recoveryHash: hash, active: true },
      { id: 'u-kasa', name: 'Murat Demir', role: 'staff', perms: ['cash'], pinHash: hash, active: true },
    ]);
    for (const [w, h] of [[1366, 768], [1280, 800], [390, 844]] as const) {
      await page.setViewportSize({ width: w, height: h });
      // Also closes the pad left open by the previous size, so each size starts by choosing the
      // user again.
      await page.reload();
      await waitForRootState(page, 'locked');
      await page.locator('[data-user-id="u-patron"]').click();
      await page.locator('[data-pin-pad]').waitFor();
      const seen = await page.evaluate(() => {
        // A missing button gives NaN, and `NaN <= innerHeight` is false, so it fails like one
        // below the fold.
        const bottomOf = (text: string) =>
          [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)?.getBoundingClientRect().bottom ?? NaN;
        // Its font size is divided by its height: 16 px letters in a 48 px circle give 0.33 and
        // pass, 12 px letters give 0.25 and fail.
        const avatar = document.querySelector('[data-lock-screen] [aria-hidden="true"].rounded-full')!;
        return {
          forgot: bottomOf('Şifremi unuttum') <= innerHeight,
          back: bottomOf('Vazgeç') <= innerHeight,
          initials: Number.parseFloat(getComputedStyle(avatar).fontSize) / avatar.getBoundingClientRect().height,
        };
      });
      expect({ w, forgot: seen.forgot, back: seen.back }).toEqual({ w, forgot: true, back: true });
      // The letters fill about a third of the circle, as the user cards' do.
      expect(seen.initials, `${w}`).toBeGreaterThanOrEqual(0.3);
      await page.screenshot({ path: path.join(shots, `lock-${w}.png`) });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
