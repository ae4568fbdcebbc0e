/**
 * Two devices of one agency, each a browser profile of its own, that work
 * apart (offline by the browser's own switch) and then meet on the hub: a
 * customer's delete on one and work on the same customer on the other, and
 * a device whose clock runs days slow that starts without network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_DAY, addCustomer, clockEnv, joinWithCode, openProfile, setUpAgency, startHub, storedRecords, syncNow, waitForRootState, type PageWithLog, type RunningHub,
} from './harness';

type Profile = PageWithLog & { close: () => Promise<void> };

let hub: RunningHub;
const profiles: Profile[] = [];

beforeAll(async () => {
  // The hub's clock and each device's start on the same fixed day; one device's runs days behind.
  hub = await startHub(clockEnv());
});

afterAll(async () => {
  for (const p of profiles) await p.close().catch(() => {});
  await hub?.stop();
});

/** A device whose page clock starts at `at` and runs on from there. */
async function profile(at: Date = DEMO_DAY): Promise<Profile> {
  const p = await openProfile(hub.url, {
    beforeLoad: async (context: BrowserContext) => {
      await context.clock.install({ time: at });
      await context.clock.resume();
    },
  });
  profiles.push(p);
  return p;
}

/** Both devices twice: what one sends in a round reaches the other in the next. */
async function syncRounds(...pages: Page[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const p of pages) await syncNow(p);
}

/** Opens a customer's page inside the running app (no reload, so it works offline too). */
async function openCustomer(page: Page, name: string): Promise<void> {
  const id = (await storedRecords<{ id: string; name: string; deleted?: number }>(page, 'contacts')).find((c) => c.name === name && !c.deleted)!.id;
  await page.evaluate((hash) => (location.hash = hash), `#/customers/${id}`);
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function addVehicle(page: Page, customer: string, plate: string): Promise<void> {
  await openCustomer(page, customer);
  await page.getByRole('tab', { name: /^Araç & Konut/ }).click();
  await page.getByRole('button', { name: 'Araç ekle' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Araç ekle' });
  await dialog.getByLabel('Plaka *').fill(plate);
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function setPhone(page: Page, customer: string, phone: string): Promise<void> {
  await openCustomer(page, customer);
  await page.getByRole('button', { name: 'Düzenle' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Müşteriyi düzenle' });
  await dialog.getByLabel('Cep telefonu').fill(phone);
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function deleteCustomerOn(page: Page, customer: string, confirmText: string): Promise<void> {
  await openCustomer(page, customer);
  await page.getByRole('button', { name: 'Düzenle' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Müşteriyi düzenle' });
  await dialog.getByRole('button', { name: 'Sil', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Müşteri silinsin mi?' });
  await ask.getByText(confirmText).waitFor();
  await ask.getByRole('button', { name: 'Sil', exact: true }).click();
  await ask.waitFor({ state: 'detached' });
}

interface Row { id: string; name?: string; plate?: string; phone?: string; contactId?: string; deleted?: number }

/** What a device holds of one customer: alive or not, its phone, and its vehicles' plates with their state. */
async function customerOn(page: Page, name: string) {
  const contact = (await storedRecords<Row>(page, 'contacts')).find((c) => c.name === name);
  const assets = (await storedRecords<Row>(page, 'assets')).filter((a) => a.contactId === contact?.id);
  return {
    alive: !!contact && !contact.deleted,
    phone: contact?.phone?.replace(/\D/g, ''),
    vehicles: assets.map((a) => `${a.plate} ${a.deleted ? 'silindi' : 'var'}`).sort(),
  };
}

describe('two devices that worked apart', () => {
  it("a delete on one and work on the same customer on the other end whole on both: the customer with all its vehicles", async () => {
    const a = await profile();
    await setUpAgency(a.page, { name: 'Deniz Sigorta', email: 'info@deniz.com.tr', pin: '135790', hubCode: hub.key });
    await addCustomer(a.page, hub.url, 'Ayşe Yılmaz');
    await addVehicle(a.page, 'Ayşe Yılmaz', '34 ABC 123');
    await addCustomer(a.page, hub.url, 'Mehmet Kaya');
    await syncNow(a.page);

    const b = await profile();
    await joinWithCode(b.page, `127.0.0.1:${hub.port}`, hub.key);
    await waitForRootState(b.page, 'ready');
    expect(await customerOn(b.page, 'Ayşe Yılmaz')).toMatchObject({ alive: true, vehicles: ['34 ABC 123 var'] });

    // Both lose the network: A deletes the two customers, B works on them a moment later.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await deleteCustomerOn(a.page, 'Ayşe Yılmaz', 'Ayşe Yılmaz ve bağlı 1 araç/konut birlikte silinecek.');
    await deleteCustomerOn(a.page, 'Mehmet Kaya', 'Mehmet Kaya');
    await setPhone(b.page, 'Ayşe Yılmaz', '0532 111 22 33');
    await addVehicle(b.page, 'Mehmet Kaya', '06 MK 06');
    expect(await customerOn(a.page, 'Ayşe Yılmaz')).toMatchObject({ alive: false, vehicles: ['34 ABC 123 silindi'] });

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    await syncRounds(a.page, b.page);

    for (const device of [a, b]) {
      await expect.poll(() => customerOn(device.page, 'Ayşe Yılmaz'), { timeout: 20_000 })
        .toEqual({ alive: true, phone: '05321112233', vehicles: ['34 ABC 123 var'] });
      await expect.poll(() => customerOn(device.page, 'Mehmet Kaya'), { timeout: 20_000 })
        .toEqual({ alive: true, phone: undefined, vehicles: ['06 MK 06 var'] });
    }
    // The device that brought them back says so (which one depends on who synced first).
    const notices: string[] = [];
    for (const device of [a, b]) {
      await device.page.evaluate(() => (location.hash = '#/settings/sync'));
      await device.page.locator('[data-sync-status]').first().waitFor();
      notices.push((await device.page.locator('[data-sync-notice]').first().textContent({ timeout: 1000 }).catch(() => null)) ?? '');
    }
    expect(notices.join(' ')).toMatch(/Silinen (\d+ )?müşteri .*bağlı kayıtlarıyla birlikte geri getirildi.*başka bir cihazda/);
    await openCustomer(a.page, 'Ayşe Yılmaz');
    await a.page.getByRole('tab', { name: /^Araç & Konut\s*1$/ }).waitFor();
    expect(a.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);

    // A delete nobody worked against ends deleted everywhere, with its vehicle.
    await deleteCustomerOn(a.page, 'Ayşe Yılmaz', 'Ayşe Yılmaz ve bağlı 1 araç/konut birlikte silinecek.');
    await syncRounds(a.page, b.page);
    for (const device of [a, b]) {
      expect(await customerOn(device.page, 'Ayşe Yılmaz')).toMatchObject({ alive: false, vehicles: ['34 ABC 123 silindi'] });
    }
  }, 180_000);

  it('a device whose clock is three days slow and that starts without network keeps its later edit', async () => {
    const a = profiles[0]!;
    await addCustomer(a.page, hub.url, 'Zeynep Ak');
    await syncNow(a.page);

    const slow = await profile(new Date(DEMO_DAY.getTime() - 3 * 24 * 3600_000));
    await joinWithCode(slow.page, `127.0.0.1:${hub.port}`, hub.key);
    await waitForRootState(slow.page, 'ready');
    const offset = (await storedRecords<{ key: string; value: number }>(slow.page, 'meta')).find((m) => m.key === 'clock.offset')?.value ?? 0;
    expect(offset).toBeGreaterThan(3 * 24 * 3600_000 - 60_000);

    // The slow device starts again without network: its page comes from the offline cache.
    await slow.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    await slow.context.setOffline(true);
    await slow.page.reload();
    await waitForRootState(slow.page, 'ready');

    await setPhone(a.page, 'Zeynep Ak', '0532 000 00 01');
    await syncNow(a.page);
    // A moment later, on the slow device.
    await setPhone(slow.page, 'Zeynep Ak', '0532 000 00 02');

    await slow.context.setOffline(false);
    await syncRounds(slow.page, a.page);
    for (const device of [a, slow]) expect((await customerOn(device.page, 'Zeynep Ak')).phone).toBe('05320000002');
  }, 120_000);
});
