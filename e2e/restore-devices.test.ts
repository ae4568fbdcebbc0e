/**
 * A restore on one device of an agency whose devices share a hub: the
 * restored state reaches the other device (the agency's own settings
 * included), and work that device had not yet sent when the restore ran is
 * kept.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addCustomer, companyName, hubAndBrowserForFile, liveContactNames, loggedInProfile, pushToHub, type PageWithLog } from './harness';

/**
 * The hub and the browser are read from `env` only inside hooks and tests, never while the file is
 * being loaded.
 */
const env = hubAndBrowserForFile();

beforeAll(async () => {
  // One time stamps the name field and the whole record, so the rename made later in the test
  // counts as newer.
  const t = Date.now();
  // Seeded on the hub before either device logs in. This is the agency name the backup will hold
  // and the restore must bring back.
  await pushToHub(env.hub, [{ t: 'settings', r: { id: 'company', value: { name: 'Geri Dönüş Sigorta', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } }]);
});

/**
 * Called once for each device; every call gives a page with its own context and its own error
 * list.
 */
const loggedIn = (): Promise<PageWithLog> => loggedInProfile(env.browser, env.hub);

async function contactsOf(page: Page): Promise<string[]> {
  return liveContactNames(page);
}

describe('restore on one of two synced devices', () => {
  // The test has its own limit of 120 seconds because it waits for several rounds of syncing, some
  // of them for up to 30 seconds.
  it('the other device follows the restored records and settings and keeps what it had not sent yet', async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    await addCustomer(a.page, env.hub.url, 'Ayşe Yedekli');
    await addCustomer(a.page, env.hub.url, 'Bora Yedekli');
    // Both customers must have reached B before the backup is taken, which also shows that syncing
    // works at all.
    await expect.poll(() => contactsOf(b.page), { timeout: 15_000 }).toEqual(['Ayşe Yedekli', 'Bora Yedekli']);

    await a.page.goto(`${env.hub.url}/#/settings/backup`);
    // The backup holds two customers and the original agency name. Synced changes made after this
    // point are what the restore has to undo.
    await a.page.getByRole('button', { name: 'Şimdi yedekle' }).click();
    await a.page.locator('[data-toast-layer]').getByText('Tarayıcıya kaydedildi').waitFor();

    await a.page.goto(`${env.hub.url}/#/settings/company`);
    await a.page.locator('input[name="name"]').fill('Adı Değişmiş Sigorta');
    await a.page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    // B must have taken over the new name first; otherwise its old name at the end would prove
    // nothing about the restore.
    await expect.poll(() => companyName(b.page), { timeout: 15_000 }).toBe('Adı Değişmiş Sigorta');
    await addCustomer(a.page, env.hub.url, 'Cem Sonradan');
    // One later customer from each device, so the restore has to remove records of both origins on
    // both sides.
    await addCustomer(b.page, env.hub.url, 'Deniz Sonradan');
    await expect.poll(() => contactsOf(a.page), { timeout: 15_000 }).toContain('Deniz Sonradan');
    await expect.poll(() => contactsOf(b.page), { timeout: 15_000 }).toContain('Cem Sonradan');

    // B is cut off before the next customer is added. In the other order that record could reach
    // the hub and would be undone with the rest.
    await b.context.setOffline(true);
    await addCustomer(b.page, env.hub.url, 'Ece Gönderilmemiş');

    await a.page.goto(`${env.hub.url}/#/settings/backup`);
    const entry = a.page.locator('[data-backup-entry="browser"]').first();
    await entry.getByRole('button', { name: 'Geri yükle' }).click();
    const info = a.page.locator('[data-backup-info]');
    await info.getByRole('button', { name: 'Bu yedeğe dön' }).click();
    await a.page.getByRole('button', { name: 'Evet, geri yükle' }).click();
    await a.page.locator('[data-toast-layer]').getByText('Yedek geri yüklendi').waitFor();
    // Read without polling: A must be back at the backup's state when the message appears. B is
    // still offline, so its unsent customer cannot be here yet.
    expect(await contactsOf(a.page)).toEqual(['Ayşe Yedekli', 'Bora Yedekli']);

    await b.context.setOffline(false);
    // On reconnecting, B drops the two synced later customers but keeps the one it never sent.
    await expect.poll(() => contactsOf(b.page), { timeout: 30_000 }).toEqual(['Ayşe Yedekli', 'Bora Yedekli', 'Ece Gönderilmemiş']);
    // The kept customer must also travel to A, so the restore may not block what B sends
    // afterwards.
    await expect.poll(() => contactsOf(a.page), { timeout: 30_000 }).toEqual(['Ayşe Yedekli', 'Bora Yedekli', 'Ece Gönderilmemiş']);
    // The agency's name of the backup holds on both, and after the next sync too.
    await expect.poll(() => companyName(b.page), { timeout: 15_000 }).toBe('Geri Dönüş Sigorta');
    // A new record from B forces another exchange. Had B kept the changed name as a pending edit,
    // it could come back to A with it.
    await addCustomer(b.page, env.hub.url, 'Fikret Sonra');
    await expect.poll(() => contactsOf(a.page), { timeout: 15_000 }).toContain('Fikret Sonra');
    expect(await companyName(a.page)).toBe('Geri Dönüş Sigorta');
    expect(await companyName(b.page)).toBe('Geri Dönüş Sigorta');
    expect(a.errors).toEqual([]);
    // B's own requests while it was cut off are the only errors it logs.
    expect(b.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 120_000);
});
