/**
 * One agency, three devices, one real standalone hub:
 * - the desktop (its page with the desktop bridge's hub information) is set
 *   up as a new agency and keeps its records on its own hub from the start;
 * - a phone set up minutes later as another agency is asked, with the hub's
 *   company name, before it joins, and takes the hub's data and profile;
 * - a browser opened at the hub's own address under an office host name
 *   (plain http, no secure context) logs in with "Giriş yap" and the code
 *   alone, sets a PIN and unlocks with it (the pure crypto road).
 * All three end with the same records and the desktop agency's profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  LAN_HOST, addCustomer, companyName, enterNewPin, hubPing, lanHostRule, launchBrowser, liveContactNames, openDesktopPage, openPage,
  setUpAgency, startHub, storedRecords, syncNow, waitForRootState, type PageWithLog, type RunningHub,
} from './harness';
import { SYNCED_TABLES } from '../web/core/protocol';

let hub: RunningHub;
let browser: Browser;
const opened: PageWithLog[] = [];
const SHOTS = '/tmp/agency-devices';

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser([lanHostRule])]);
});

afterAll(async () => {
  for (const p of opened) await p.context.close().catch(() => {});
  await browser?.close();
  await hub?.stop();
});

const AGENCY = 'Deniz Sigorta Aracılık';

/** "table:id" of every record of every synchronised table of the page's database, sorted. */
async function recordKeys(page: Page): Promise<string[]> {
  const keys: string[] = [];
  for (const table of SYNCED_TABLES) {
    for (const r of await storedRecords<{ id: string }>(page, table)) keys.push(`${table}:${r.id}`);
  }
  return keys.sort();
}

async function syncStatus(page: Page): Promise<string | null> {
  return page.locator('[data-sync-status]').first().textContent();
}

describe('devices of one agency meet on its hub', () => {
  it('desktop on its own hub, a phone of another agency asked before joining, a LAN browser logging in with the code', async () => {
    // ---- the desktop: a new agency that holds its records on its own hub
    const desktop = await openDesktopPage(browser, hub);
    opened.push(desktop);
    await setUpAgency(desktop.page, { name: AGENCY, email: 'info@deniz.com.tr', pin: '135790', insurers: ['Allianz Sigorta'] });
    await addCustomer(desktop.page, hub.url, 'Masa Müşterisi');
    // Nobody pressed a sync button: the desktop joined its own hub at start-up.
    await expect.poll(async () => (await hubPing(hub)).company, { timeout: 20_000 }).toBe(AGENCY);
    await expect.poll(async () => (await hubPing(hub)).count, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await desktop.page.goto(`${hub.url}/#/settings/sync`);
    await desktop.page.getByRole('heading', { name: 'Bu bilgisayar merkez olarak çalışıyor' }).waitFor();
    await expect.poll(() => syncStatus(desktop.page), { timeout: 15_000 }).toMatch(/^Eşitlendi \d\d:\d\d/);
    await desktop.page.screenshot({ path: `${SHOTS}-desktop-sync.png`, fullPage: true });

    // ---- the phone: set up as another agency, asked before it joins
    const phone = await openPage(browser, `http://localhost:${hub.port}`, { width: 390, height: 844 });
    opened.push(phone);
    const phoneOrigin = `http://localhost:${hub.port}`;
    await setUpAgency(phone.page, { name: 'Ayna Sigorta', email: 'ayna@example.com', pin: '246800' });
    await phone.page.goto(`${phoneOrigin}/#/settings/sync`);
    await phone.page.getByRole('heading', { name: 'Bilgisayara / sunucuya bağlan' }).waitFor();
    await phone.page.getByLabel('Adres', { exact: true }).fill(`127.0.0.1:${hub.port}`);
    await phone.page.getByLabel('Bağlantı kodu').fill(hub.key);
    await phone.page.getByRole('button', { name: 'Bağlan', exact: true }).click();
    const question = phone.page.getByRole('dialog', { name: 'Bu cihazdaki veriler silinsin mi?' });
    await question.getByText(`Merkezde "${AGENCY}" firmasının verileri var.`, { exact: false }).waitFor();
    await phone.page.screenshot({ path: `${SHOTS}-phone-question.png` });
    // Stopping leaves the phone as it was.
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await companyName(phone.page)).toBe('Ayna Sigorta');
    expect((await hubPing(hub)).company).toBe(AGENCY);
    await phone.page.getByRole('button', { name: 'Bağlan', exact: true }).click();
    await question.getByRole('button', { name: 'Sil ve merkezden indir' }).click();
    await phone.page.getByText(`Bağlandı: ${AGENCY}`).waitFor();
    await expect.poll(() => syncStatus(phone.page), { timeout: 15_000 }).toMatch(/^Eşitlendi \d\d:\d\d/);
    expect(await companyName(phone.page)).toBe(AGENCY);
    expect(await liveContactNames(phone.page)).toEqual(['Masa Müşterisi']);
    await phone.page.screenshot({ path: `${SHOTS}-phone-sync.png`, fullPage: true });
    await addCustomer(phone.page, phoneOrigin, 'Saha Müşterisi');
    await syncNow(phone.page);

    // ---- the office browser: the hub's own page under a LAN name, plain http
    const lanOrigin = `http://${LAN_HOST}:${hub.port}`;
    const lan = await openPage(browser, lanOrigin, { width: 390, height: 844 });
    opened.push(lan);
    expect(await lan.page.evaluate(() => ({ secure: window.isSecureContext, subtle: typeof crypto.subtle }))).toEqual({ secure: false, subtle: 'undefined' });
    await waitForRootState(lan.page, 'onboarding');
    await lan.page.getByRole('button', { name: /Giriş yap/ }).first().click();
    // The page proposes the hub that served it; the code alone is typed.
    await lan.page.getByText(`Sunucu: ${LAN_HOST}:${hub.port} · değiştir`).waitFor();
    await lan.page.screenshot({ path: `${SHOTS}-lan-login.png` });
    await lan.page.locator('#cloud-key').fill(hub.key.toLowerCase());
    await lan.page.getByRole('button', { name: 'Giriş yap' }).last().click();
    await lan.page.getByText(`Bağlandı: ${AGENCY}`).waitFor({ timeout: 20_000 });
    await waitForRootState(lan.page, 'ready');
    expect(await companyName(lan.page)).toBe(AGENCY);
    expect(await liveContactNames(lan.page)).toEqual(['Masa Müşterisi', 'Saha Müşterisi']);

    // A PIN set and asked on this insecure page: the pure hashing road.
    await lan.page.goto(`${lanOrigin}/#/settings/security`);
    await lan.page.getByRole('button', { name: 'Şifre belirle' }).click();
    await enterNewPin(lan.page, '975310');
    await lan.page.getByText('Şifre kaydedildi').waitFor();
    await lan.page.reload();
    await waitForRootState(lan.page, 'locked');
    await lan.page.keyboard.type('975310');
    await waitForRootState(lan.page, 'ready');

    // ---- every device ends with the same records and the desktop agency's profile
    const devices = [[desktop, hub.url], [lan, lanOrigin], [phone, phoneOrigin]] as const;
    // Two rounds: what the last device sends in the first round reaches the others in the second.
    for (let round = 0; round < 2; round++) for (const [device] of devices) await syncNow(device.page);
    const desktopRecords = await recordKeys(desktop.page);
    expect(desktopRecords.filter((k) => k.startsWith('insurers:') || k.startsWith('accounts:')).length).toBeGreaterThanOrEqual(4);
    for (const [device, origin] of devices) {
      expect(await companyName(device.page)).toBe(AGENCY);
      expect(await liveContactNames(device.page)).toEqual(['Masa Müşterisi', 'Saha Müşterisi']);
      expect([origin, await recordKeys(device.page)]).toEqual([origin, desktopRecords]);
      expect([origin, device.errors]).toEqual([origin, []]);
    }
    expect((await hubPing(hub)).company).toBe(AGENCY);
  });
});
