/**
 * The hub road from the first minute: a new agency set up in the hub's own
 * page is kept on the hub, a second device joins with the code alone, a
 * browser-only agency is told where its data is; and a first download that
 * the hub breaks off (killed, started again) ends in the open app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  TEST_KEY, chooseStorage, enterNewPin, hubPing, joinWithCode, launchBrowser, openPage, pushToHub, restartHub, startHub, storedRecords, waitForRootState,
  type RunningHub,
} from './harness';

/**
 * A path prefix, not a folder: the size joins it directly, so the first set-up picture is
 * `/tmp/hub-road-setup-390.png`.
 */
const SHOTS = '/tmp/hub-road';
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

let browser: Browser;
/**
 * Every hub process started here, including one that a test kills, so that `afterAll` can end what
 * a failed test left running.
 */
const hubs: RunningHub[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The catch is per hub: one that fails to stop must not keep the later ones from being stopped.
  for (const h of hubs) await h.stop().catch(() => {});
});

/**
 * A hub with an empty data folder for the calling test, so an agency stored by one test can't turn
 * up in another.
 */
async function hub(): Promise<RunningHub> {
  const h = await startHub();
  hubs.push(h);
  return h;
}

/** Fills the set-up up to the storage question. */
async function fillSetUp(page: Page, name: string): Promise<void> {
  await waitForRootState(page, 'onboarding');
  await page.getByRole('button', { name: /Acentemi kuruyorum/ }).click();
  await page.getByLabel('Acentenizin adı').fill(name);
  await page.getByLabel('E-posta').fill('info@ornek.com.tr');
  await page.getByRole('button', { name: 'Giriş şifresi' }).click();
  await enterNewPin(page, '135790');
  await page.getByText('Şifre belirlendi').waitFor();
  // The question appears only on a page that a hub served. Unlike `chooseStorage`, which returns
  // quietly without it, this wait then fails.
  await page.locator('[data-storage-choice]').waitFor({ timeout: 10_000 });
}

describe('the hub road from the first minute', () => {
  it("a new agency set up in the hub's own page is kept on the hub; another device joins with the code alone", async () => {
    const h = await hub();
    // Both rounds stop before "Başlayalım", so the hub still holds no agency when the real set-up
    // below begins.
    for (const [size, viewport] of [['390', PHONE], ['1280', WIDE]] as const) {
      const { page, context } = await openPage(browser, h.url, viewport);
      await fillSetUp(page, 'Deniz Sigorta');
      await page.locator('[data-storage-choice]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}-setup-${size}.png`, fullPage: true });
      await context.close();
    }

    const { page, context, errors } = await openPage(browser, h.url, WIDE);
    await fillSetUp(page, 'Deniz Sigorta');
    await expect.poll(() => page.getByRole('radio', { name: /Bu merkezde/ }).isChecked()).toBe(true);
    // Without the code the agency is not set up, and nothing is saved.
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await page.getByText('Bağlantı kodunu eksiksiz yazın').waitFor();
    // Eight characters, as many as the real code, so the refusal is for a wrong code and not for
    // an incomplete one.
    await page.getByLabel('Merkezin bağlantı kodu').fill('YANLIS12');
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await page.getByText('Bağlantı kodu hatalı').waitFor();
    // Read after both refused attempts: a single row, even a tombstone, would show that one of
    // them had saved something.
    expect(await storedRecords(page, 'settings')).toEqual([]);
    // The code is typed in lower case (`e2etestk`) and must still be accepted.
    await page.getByLabel('Merkezin bağlantı kodu').fill(h.key.toLowerCase());
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await waitForRootState(page, 'ready');
    // Polled, because the app can be ready before its first push reaches the hub. The second
    // device below needs the name to be there already.
    await expect.poll(async () => (await hubPing(h)).company, { timeout: 15_000 }).toBe('Deniz Sigorta');
    await expect.poll(() => page.locator('[data-sync-state]').first().getAttribute('data-sync-state'), { timeout: 15_000 }).toBe('ok');
    // The wrong code above is expected to leave a 401 in the console. Anything else fails the
    // test, policy violations included, since `pageWithLog` turns those into page errors.
    expect(errors.filter((e) => !/401/.test(e))).toEqual([]);
    await context.close();

    // The hub's page under localhost: "Giriş yap" proposes it, the code alone logs in.
    const second = await openPage(browser, `http://localhost:${h.port}`, WIDE);
    await joinWithCode(second.page, `localhost:${h.port}`, h.key);
    await second.page.getByText('Bağlandı: Deniz Sigorta').waitFor({ timeout: 20_000 });
    await waitForRootState(second.page, 'ready');
    await second.context.close();

    // A second new agency on the same hub is turned to "Giriş yap" before anything is saved.
    const third = await openPage(browser, h.url, WIDE);
    await fillSetUp(third.page, 'Başka Acente');
    // The code is right this time, so only the agency already on the hub can be the reason for the
    // refusal.
    await third.page.getByLabel('Merkezin bağlantı kodu').fill(h.key);
    await third.page.getByRole('button', { name: 'Başlayalım' }).click();
    await third.page.getByText('Bu merkezde "Deniz Sigorta" acentesinin kayıtları var. Bu acenteyle çalışmak için geri dönüp "Giriş yap" ile bağlanın.').waitFor();
    expect(await storedRecords(third.page, 'settings')).toEqual([]);
    await third.context.close();
  }, 120_000);

  it('an agency kept in this browser alone is told so in the sync settings, which offer the hub that served the page', async () => {
    const h = await hub();
    const { page, context } = await openPage(browser, h.url, WIDE);
    await fillSetUp(page, 'Ayna Sigorta');
    // Called without a code, it picks the browser-only answer.
    await chooseStorage(page);
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await waitForRootState(page, 'ready');
    expect((await hubPing(h)).count).toBe(0);
    for (const [size, viewport] of [['390', PHONE], ['1280', WIDE]] as const) {
      await page.setViewportSize(viewport);
      // Changing the hash moves within the running app without a reload. In the second round the
      // hash is already set, and only the new width is checked.
      await page.evaluate(() => (location.hash = '#/settings/sync'));
      const note = page.locator('[data-only-here]');
      await note.getByText('Verileriniz yalnızca bu tarayıcıda duruyor.').waitFor();
      await expect.poll(() => page.getByLabel('Adres', { exact: true }).inputValue()).toBe(h.url);
      await page.screenshot({ path: `${SHOTS}-sync-${size}.png`, fullPage: true });
    }
    await page.getByLabel('Bağlantı kodu').fill(h.key);
    // `exact` is needed because a loose name match also accepts longer names that contain
    // "Bağlan".
    await page.getByRole('button', { name: 'Bağlan', exact: true }).click();
    await page.getByText('Bağlandı', { exact: true }).waitFor({ timeout: 15_000 });
    await page.locator('[data-only-here]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await hubPing(h)).company, { timeout: 15_000 }).toBe('Ayna Sigorta');
    await context.close();
  }, 60_000);

  it('a first download that the hub breaks off (killed, started again 3 s later) ends in the open app', async () => {
    let h = await hub();
    const records: Array<{ t: string; r: Record<string, unknown> }> = [
      { t: 'settings', r: { id: 'company', value: { name: 'Büyük Acente' }, createdAt: 1, updatedAt: 1 } },
    ];
    for (let i = 0; i < 40_000; i++) {
      // Pads the counter to the last group of a UUID: 42 gives `…-000000000042`. The ids stay
      // unique, so no contact overwrites another and the final count can be exact.
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      records.push({ t: 'contacts', r: { id, type: 'customer', kind: 'person', name: `Müşteri ${i}`, phone: '0532 000 00 00', createdAt: 1, updatedAt: 2 + i } });
    }
    // 40,001 records with the company make nine pushes: eight of 5,000 and a last one with a
    // single contact.
    for (let i = 0; i < records.length; i += 5000) await pushToHub(h, records.slice(i, i + 5000));

    const { page, context } = await openPage(browser, h.url, WIDE);
    await joinWithCode(page, `127.0.0.1:${h.port}`, TEST_KEY);
    // Part of the agency has arrived when the hub goes away.
    await page.locator('[data-sync-progress]').waitFor({ timeout: 20_000 });
    // `stop` would delete the data folder; `kill` keeps it for the restart. It resolves once the
    // process has exited.
    await h.kill();
    await page.locator('[data-first-sync-interrupted]').getByText('İndirme yarıda kaldı').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}-interrupted-1280.png` });
    await new Promise((r) => setTimeout(r, 3000));
    // Same port and data folder, so the open page finds the hub at its old address. Nothing is
    // clicked or reloaded from here on: the page has to finish the download by itself.
    h = await restartHub(h);
    // The list holds only the killed process until now; without this the restarted one would
    // outlive the tests.
    hubs.push(h);
    await page.locator('[data-root-state="ready"]').waitFor({ timeout: 60_000 });
    await page.getByText('Bağlandı: Büyük Acente').waitFor();
    // Exactly the pushed contacts: what arrived before the break is neither lost nor doubled. The
    // company record is in `settings` and doesn't count here.
    expect((await storedRecords(page, 'contacts')).length).toBe(40_000);
    await context.close();
  }, 180_000);
});
