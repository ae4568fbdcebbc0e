// Screens of the smaller faults, at the widths clerks use: claim money with kuruş, the first owner taking the
// device PIN, the UAVT field naming dropped letters.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import os from 'node:os';
import path from 'node:path';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, pinHash, putMeta, storedRecords, unlockWithPin, waitForRootState } from './harness';

const env = hubAndBrowserForFile();
const shots = path.join(os.tmpdir(), 'zelvora-small-faults-shots');
/**
 * The screenshot name carries only the width, so two sizes of the same width would overwrite each
 * other's picture.
 */
const SIZES = [[390, 844], [1280, 800], [1366, 768]] as const;

/**
 * Waits with `ready` again after every resize, because the page may lay itself out anew, and takes
 * the picture only then. It ends at 1280x800, so the steps after a shoot run at one known size.
 */
async function shoot(page: Page, name: string, ready: () => Promise<unknown>): Promise<void> {
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    await ready();
    await page.screenshot({ path: path.join(shots, `${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('smaller faults on their screens', () => {
  it('claim money has two decimals; letters in the UAVT field are named; the first owner is offered the device PIN', async () => {
    const { page, errors, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    page.setDefaultTimeout(10_000);

    // Takes whichever claim is stored first, so the check below tests the form of the amount and
    // not a value.
    const [claim] = await storedRecords<{ id: string; amount: number }>(page, 'claims');
    await page.goto(`${env.hub.url}/#/claims/${claim!.id}`);
    await page.getByText('Tahmini tutar').waitFor();
    // Dots must part the thousands and two decimals must follow the comma: "12.500,00 ₺" passes,
    // while "12.500 ₺" and "12500,00 ₺" fail. `\s+` takes in the line break between label and
    // amount.
    expect(await page.locator("main").innerText()).toMatch(/Tahmini tutar\s+\d{1,3}(\.\d{3})*,\d\d ₺/);
    await shoot(page, 'claim-detail', () => page.getByText('Tahmini tutar').waitFor());

    const customers = await storedRecords<{ id: string; name: string }>(page, 'contacts');
    const kerem = customers.find((c) => c.name === 'Kerem Tuna')!;
    await page.goto(`${env.hub.url}/#/customers/${kerem.id}`);
    await page.getByRole('tab', { name: /Araç & Konut/ }).click();
    await page.getByRole('button', { name: 'Konut / işyeri ekle' }).click();
    const dialog = page.getByRole('dialog');
    const uavt = dialog.getByLabel('UAVT adres kodu');
    // Typed key by key, so the field has to drop the "a" while typing goes on and still take the
    // "3" after it.
    await uavt.pressSequentially('12a3');
    expect(await uavt.inputValue()).toBe('123');
    await dialog.getByText('UAVT adres kodu yalnız rakamdan oluşur; harf ve işaretler alınmadı.').waitFor();
    await dialog.getByLabel('Kısa ad').fill('Yazlık');
    // Three digits are too few, so saving is refused and the dialog stays open, which the shots
    // below rely on.
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('alert').filter({ hasText: 'UAVT adres kodu 10 haneli bir sayı olmalı' }).waitFor();
    await shoot(page, 'asset-uavt', () => dialog.getByText('harf ve işaretler alınmadı').waitFor());
    await page.keyboard.press('Escape');

    // A device PIN from the set-up: the owner account is offered it.
    await putMeta(page, 'pin', pinHash('2468'));
    // The PIN hash went straight into the stored data; the reload starts the app with it, locked,
    // and '2468' must open it.
    await page.reload();
    await waitForRootState(page, 'locked');
    await unlockWithPin(page, '2468');
    await page.goto(`${env.hub.url}/#/settings/users`);
    await page.getByRole('button', { name: 'Önce yönetici (acente sahibi) hesabını oluşturun' }).click();
    const owner = page.getByRole('dialog', { name: 'Yönetici hesabı' });
    await owner.getByText('Cihaz PIN’i kullanılacak').waitFor();
    await owner.getByText('Kurulumda belirlediğiniz cihaz PIN’i bu hesabın giriş şifresi olur.', { exact: false }).waitFor();
    await shoot(page, 'owner-device-pin', () => owner.getByText('Cihaz PIN’i kullanılacak').waitFor());

    expect(errors).toEqual([]);
    await context.close();
  });
});
