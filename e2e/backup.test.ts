/**
 * Backups in a real browser: a copy taken to the browser's own backup store
 * from the settings, a change made afterwards, and the return to that copy,
 * which keeps a safety copy of the changed state first; a backup larger than
 * one value the browser's database can hold, taken by the scheduler and read
 * back from the list; and files that would empty the agency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { companyName, DEMO_DAY, launchBrowser, openDemoAt, startHub, storedRecords, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

// Both are assigned only when both have started: if either start fails, the two variables stay
// undefined, which is why the teardown uses optional chaining.
beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  // The browser goes first, so no open page is left talking to a hub that has stopped.
  await browser?.close();
  await hub?.stop();
});

/** Live records of a table of the agency's database. */
async function liveCount(page: Page, table: string): Promise<number> {
  // A deleted record can stay in the table with its flag set, so the raw row count would not do. A
  // record without the flag counts as live.
  return (await storedRecords<{ deleted?: number }>(page, table)).filter((r) => !r.deleted).length;
}

describe('backup and restore', () => {
  it('takes a copy to the browser store and returns to it', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);
    // The company name tells the two states apart: read here, overwritten below and expected again
    // after the restore.
    const original = await companyName(page);
    expect(original).toBeTruthy();

    await page.goto(`${hub.url}/#/settings/backup`);
    await page.getByRole('button', { name: 'Şimdi yedekle' }).click();
    await page.locator('[data-toast-layer]').getByText('Tarayıcıya kaydedildi').waitFor();
    // Exactly one entry means the list was empty before this copy. The click on the entry further
    // down needs that too, since a Playwright click fails when its locator matches several
    // elements.
    await expect.poll(() => page.locator('[data-backup-entry="browser"]').count()).toBe(1);

    await page.goto(`${hub.url}/#/settings/company`);
    const name = page.locator('input[name="name"]');
    await name.fill('Değişmiş Acente');
    await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    // Waits for the stored name to change before going back. A restore started from the unchanged
    // state would make the last name check pass without proving anything.
    await expect.poll(() => companyName(page)).toBe('Değişmiş Acente');

    await page.goto(`${hub.url}/#/settings/backup`);
    await page.locator('[data-backup-entry="browser"]').getByRole('button', { name: 'Geri yükle' }).click();
    const info = page.locator('[data-backup-info]');
    // The database holds the new name by now, so the old one in the panel can only come from the
    // copy.
    await info.getByText(original!).waitFor();
    await info.getByRole('button', { name: 'Bu yedeğe dön' }).click();
    await page.getByRole('button', { name: 'Evet, geri yükle' }).click();
    await page.locator('[data-toast-layer]').getByText('Yedek geri yüklendi').waitFor();

    await expect.poll(() => companyName(page)).toBe(original);
    // Two entries: the copy taken by hand and one added during the restore. Just one of them may
    // carry the label of a copy made before a restore.
    await expect.poll(() => page.locator('[data-backup-entry="browser"]').count()).toBe(2);
    await expect(page.locator('[data-backup-entry="browser"]', { hasText: 'Geri yükleme öncesi' }).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a backup past the browser\'s value limit is taken by the scheduler, read back from the list, and the next scheduled run works', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);

    // Twelve scans of 4 MiB each: with Turkish letters in the text, the backup
    // passes 133,169,152 bytes, more than Chromium takes as one stored value.
    const chars = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version, so the database keeps the one it has. If it did not exist
          // yet, this would create an empty one and the transaction on its files store would
          // throw, so the demo has to be open first.
          const req = indexedDB.open('zelvora');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('files', 'readwrite');
            // 1,400,000 groups of four base64 characters stand for 4,200,000 bytes, the size given
            // below. With the 28-character prefix one scan is 5,600,028 characters long.
            const scan = `data:application/pdf;base64,${'QUJD'.repeat(1_400_000)}`;
            for (let i = 0; i < 12; i++) {
              const at = Date.now();
              tx.objectStore('files').put({
                id: `tarama-${i}`, name: `Poliçe taraması ş${i}.pdf`, type: 'application/pdf', size: 4_200_000, data: scan,
                refType: 'contact', refId: 'yok', createdAt: at, updatedAt: at, deleted: 0, dirty: 0,
              });
            }
            // Resolves when the transaction completes, not after the single puts, so all twelve
            // scans are committed before the clock is moved.
            tx.oncomplete = () => {
              req.result.close();
              resolve(12 * scan.length);
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Twelve scans make 67,200,336 characters, or 134,400,672 bytes at two bytes each, just over
    // the limit. Eleven would stay below it, and the test would miss the case it is for.
    expect(chars * 2).toBeGreaterThan(133_169_152);

    // The scheduler's first look, 30 s after start-up.
    await page.clock.fastForward(30_000);
    type LastRun = { key: string; value: { ok: boolean; at: number; messages: string[] } };
    // Gives undefined until a first run has been recorded, which the poll below takes as not
    // finished yet.
    const last = async () => (await storedRecords<LastRun>(page, 'meta')).find((r) => r.key === 'autoBackup.last');
    // Only the page's clock was moved; this poll waits in real time, and storing a backup of this
    // size takes a while.
    await expect.poll(async () => (await last())?.value, { timeout: 90_000 }).toMatchObject({ ok: true, messages: ['Tarayıcıya kaydedildi'] });
    const first = (await last())!.value.at;

    await page.goto(`${hub.url}/#/settings/backup`);
    const entry = page.locator('[data-backup-entry="browser"]');
    await expect.poll(() => entry.count(), { timeout: 30_000 }).toBe(1);
    await expect(entry.textContent()).resolves.toMatch(/\d+,\d MB/);
    await entry.getByRole('button', { name: 'Geri yükle' }).click();
    const info = page.locator('[data-backup-info]');
    // The button appears once the copy has been read back. Cancelling then leaves the scans in
    // place, so the next scheduled run meets the same amount of data.
    await info.getByRole('button', { name: 'Bu yedeğe dön' }).waitFor({ timeout: 60_000 });
    await info.getByRole('button', { name: 'Vazgeç' }).click();

    // A day later the scheduler's next look takes the next copy.
    await page.clock.fastForward('24:05:00');
    // The first run's record would also match the check below, so a later time has to be seen
    // before the result is judged.
    await expect.poll(async () => (await last())?.value.at, { timeout: 90_000 }).toBeGreaterThan(first);
    expect((await last())!.value).toMatchObject({ ok: true, messages: ['Tarayıcıya kaydedildi'] });
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('refuses a file without agency records, and a file that would remove most records says so before anything changes', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);
    const contacts = await liveCount(page, 'contacts');
    expect(contacts).toBeGreaterThan(2);

    await page.goto(`${hub.url}/#/settings/backup`);
    const input = page.locator('[data-backup-file-input]');
    const toasts = page.locator('[data-toast-layer]');
    // The first file has no tables at all. The second does hold a record, but only a setting, so a
    // plain test for emptiness would let it through.
    const nearlyEmpty: Array<[string, string]> = [
      ['bos.json', '{"app":"Zelvora","tables":{}}'],
      ['ayarlar.json', '{"app":"Zelvora","tables":{"settings":[{"id":"company","value":{"name":"Boş"}}]}}'],
    ];
    for (const [name, text] of nearlyEmpty) {
      await input.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      await toasts.getByText(/Bu yedekte hiç müşteri, poliçe ya da hesap kaydı yok/).first().waitFor();
      await expect(page.locator('[data-backup-info]').count()).resolves.toBe(0);
    }

    // One contact is enough to get past the refusal above. The file carries no backup date, which
    // leads to the "tarih yok" wording in the panel and the dialog.
    const one = JSON.stringify({ app: 'Zelvora', format: 1, tables: { contacts: [{ id: 'tek', name: 'Tek Müşteri', createdAt: 1, updatedAt: 1, deleted: 0 }] } });
    await input.setInputFiles({ name: 'tek.json', mimeType: 'application/json', buffer: Buffer.from(one) });
    const info = page.locator('[data-backup-info]');
    await info.getByText('Yedek tarihi: tarih yok').waitFor();
    await info.getByRole('button', { name: 'Bu yedeğe dön' }).click();
    // Found by its title, because the panel behind it has a "Vazgeç" button of its own.
    const dialog = page.locator('[role="dialog"]', { has: page.locator('#tq-confirm-title', { hasText: 'Bu yedeğe dönülsün mü?' }) });
    await dialog.getByText(/Tüm veriler yedekteki hâline döner \(yedekte tarih yok\)\./).waitFor();
    await expect(dialog.textContent()).resolves.toMatch(/Dikkat: bu cihazdaki \d+ kaydın \d+ tanesi bu yedekte yok; geri yüklenince silinir\./);
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(liveCount(page, 'contacts')).resolves.toBe(contacts);
    expect(errors).toEqual([]);
    await context.close();
  });
});
