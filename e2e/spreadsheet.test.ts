/**
 * Spreadsheet import in a real browser: a wrong file picked through the
 * import button is refused with the Turkish text naming the template, and
 * nothing of it reaches the local database.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, storedRecords } from './harness';

const run = hubAndBrowserForFile();

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1]);

describe('spreadsheet import', () => {
  it('refuses a picture and the customer template picked under "Poliçeleri yükle", storing nothing', async () => {
    const { page, errors, context } = await openDemoAt(run.browser, run.hub.url, DEMO_DAY);
    await page.goto(`${run.hub.url}/#/settings/backup`);
    const box = page.locator('[data-import-box="policies"]');
    // Waiting for the note means the import box is on screen before the records are counted.
    await expect.poll(() => box.locator('[data-import-note="policies"]').textContent()).toContain('hiç tahsil edilmemiş');
    // The demo brings records of its own, so the test compares counts before and after instead of
    // expecting empty stores.
    const before = {
      policies: (await storedRecords(page, 'policies')).length,
      contacts: (await storedRecords(page, 'contacts')).length,
      insurers: (await storedRecords(page, 'insurers')).length,
    };

    // Starts listening for the file chooser before the click, because the event fires during the
    // click and a later wait would miss it. The promise is awaited only after the click; awaiting
    // it earlier would block for good.
    const pick = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await box.getByRole('button', { name: 'Poliçeleri yükle' }).click();
      await (await chooser).setFiles({ name, mimeType, buffer });
    };
    const toasts = page.locator('[data-toast-layer]');

    await pick('foto.png', 'image/png', PNG);
    await toasts.getByText('Bu dosya bir CSV metin dosyası değil.', { exact: false }).waitFor();
    expect(await toasts.textContent()).toContain('"Şablonu indir" ile poliçe şablonunu indirin');

    // A well-formed file: eight headings, and one row with a name and seven empty fields. Its
    // refusal therefore comes from the template it belongs to and not from broken CSV.
    const customers = '\uFEFFAd Soyad / Unvan;TC / VKN;Telefon;E-posta;Doğum tarihi;İl;Adres;Not\r\nAli Veli;;;;;;;';
    await pick('musteri-sablonu.csv', 'text/csv', Buffer.from(customers));
    await toasts.getByText('Bu dosya müşteri şablonunda; burada poliçe listesi bekleniyor.', { exact: false }).waitFor();

    // Both refusals have been shown by now, so this one comparison covers both files.
    expect({
      policies: (await storedRecords(page, 'policies')).length,
      contacts: (await storedRecords(page, 'contacts')).length,
      insurers: (await storedRecords(page, 'insurers')).length,
    }).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
