/**
 * A deleted document in a real browser against a real hub: after "Belge
 * silinsin mi?" → Sil its content is gone from the page's database, from the
 * hub's data file and from a backup file saved afterwards; only a tombstone
 * that carries the deletion remains.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, pushToHub, storedRecords } from './harness';

const run = hubAndBrowserForFile();

/** A customer of the agency, already at the hub. */
function seedHub(): Promise<void> {
  // One moment is used for every stamp, including the separate one for the company's name field.
  const t = Date.now();
  // The fixed contact id lets the test open the customer by address and recognise the document's
  // refId later. The company name is what the page reports once it is connected.
  return pushToHub(run.hub, [
    { t: 'settings', r: { id: 'company', value: { name: 'Merkez Sigorta', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } },
    { t: 'contacts', r: { id: 'c-kimlik', type: 'customer', kind: 'person', name: 'Kimlik Sahibi', createdAt: t, updatedAt: t, deleted: 0 } },
  ]);
}

/**
 * Reads the file anew on each call, so a poll sees what the hub has written in the meantime.
 */
const hubData = () => readFileSync(path.join(run.hub.dataDir, 'zelvora-data.json'), 'utf8');

describe('deleting a document', () => {
  it('leaves no trace of its content on the device, at the hub or in a later backup', async () => {
    await seedHub();
    const { page, errors, context } = await openDemoAt(run.browser, run.hub.url, DEMO_DAY);
    await page.goto(`${run.hub.url}/#/settings/sync`);
    // The field is given host and port without the scheme.
    await page.getByLabel('Adres', { exact: true }).fill(run.hub.url.replace('http://', ''));
    await page.getByLabel('Bağlantı kodu').fill(run.hub.key);
    await page.getByRole('button', { name: 'Bağlan', exact: true }).click();
    // The demo page already holds data of its own, so connecting asks first; confirming replaces
    // that data with the hub's, and with it comes the seeded customer.
    await page.getByRole('dialog', { name: 'Bu cihazdaki veriler silinsin mi?' }).getByRole('button', { name: 'Sil ve merkezden indir' }).click();
    await page.getByText('Bağlandı: Merkez Sigorta').waitFor();

    // A PDF whose bytes carry a marker that shows in its base64 text.
    const content = `%PDF-1.4\n% KIMLIK-GIZLI-${'0123456789'.repeat(30)}\n%%EOF\n`;
    // Base64 turns 3 bytes into 4 characters, so characters 12 to 60 stand for bytes 9 to 45. The
    // PDF header with its line break takes exactly 9 bytes, so the marker starts right after it
    // and holds only this document's own text.
    const marker = Buffer.from(content).toString('base64').slice(12, 60);
    await page.goto(`${run.hub.url}/#/customers/c-kimlik`);
    await page.getByRole('tab', { name: 'Belgeler' }).click();
    await page.locator('[data-documents-chooser]').setInputFiles({ name: 'kimlik.pdf', mimeType: 'application/pdf', buffer: Buffer.from(content) });
    await page.getByText('Belge eklendi').waitFor();
    // The content must have reached the hub first; otherwise the later check that it is gone would
    // pass without anything having been sent.
    await expect.poll(() => hubData().includes(marker), { timeout: 15_000 }).toBe(true);

    const tile = page.locator('[data-document-id]');
    // Read before the delete, since the tile that carries the id disappears with it.
    const id = await tile.getAttribute('data-document-id');
    await tile.getByRole('button', { name: 'Sil' }).click();
    await page.getByRole('dialog', { name: 'Belge silinsin mi?' }).getByRole('button', { name: 'Sil' }).click();
    await tile.waitFor({ state: 'detached' });

    const local = (await storedRecords<Record<string, unknown>>(page, 'files')).find((f) => f.id === id)!;
    // The full key list is compared, so a leftover name, type, size or content fails the test even
    // if its value were blank.
    expect(Object.keys(local).sort()).toEqual(['createdAt', 'deleted', 'dirty', 'id', 'refId', 'refType', 'updatedAt']);
    expect(local).toMatchObject({ deleted: 1, refType: 'contact', refId: 'c-kimlik' });
    // The deletion reaches the hub, which keeps only the tombstone.
    await expect.poll(() => hubData().includes(marker), { timeout: 15_000 }).toBe(false);
    // The hub's file keeps each record with its table name, in the same t and r shape as the seed
    // above.
    const hubCopy = Object.values(JSON.parse(hubData()).records as Record<string, { t: string; r: Record<string, unknown> }>)
      .find((x) => x.t === 'files' && x.r.id === id)!;
    expect(hubCopy.r).toMatchObject({ deleted: 1, refId: 'c-kimlik' });
    expect(hubCopy.r).not.toHaveProperty('data');
    expect(hubCopy.r).not.toHaveProperty('name');

    await page.goto(`${run.hub.url}/#/settings/backup`);
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Yedeği dosya olarak kaydet' }).click();
    const saved = readFileSync((await (await download).path())!, 'utf8');
    // Finding the id proves the tombstone is in the backup, so the missing marker is not merely
    // the result of a record left out.
    expect(saved).toContain(id!);
    expect(saved).not.toContain(marker);
    const backupFiles = (JSON.parse(saved) as { tables: { files: Array<Record<string, unknown>> } }).tables.files;
    const inBackup = backupFiles.find((f) => f.id === id)!;
    // The 'dirty' key is set aside, so the comparison holds whether or not the backup carries it.
    expect(Object.keys(inBackup).filter((k) => k !== 'dirty').sort()).toEqual(['createdAt', 'deleted', 'id', 'refId', 'refType', 'updatedAt']);
    expect(inBackup).toMatchObject({ deleted: 1, refId: 'c-kimlik' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
