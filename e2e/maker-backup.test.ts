/**
 * The maker's server backups from the vendor's build to a lost phone: a
 * bundle built with the maker's public key pasted in PEM form uploads copies
 * the maker can open; "Şimdi yedekle" says when it left the server out; and
 * a fresh device restored with the recovery code is shown its own new code.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startCloud, type CloudHandle } from '../server/cloud';
import { decryptWithVendorKey } from '../server/yedek-deposu';
import { DEMO_DAY, freePort, launchBrowser, openPageAt, setUpAgency, waitForRootState } from './harness';
import { buildAppPage, type KitPage } from './kitPage';

const shots = path.join(os.tmpdir(), 'zelvora-maker-backup-shots');
mkdirSync(shots, { recursive: true });
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let cloud: CloudHandle;
let app: KitPage;
let browser: Browser;
let dataDir: string;
/** The page's loopback origin: WebCrypto is there (the maker's key wrap needs it). */
let origin: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-maker-cloud-'));
  const port = await freePort();
  [cloud, app, browser] = await Promise.all([
    startCloud({ dataDir, port, log: () => {}, now: () => DEMO_DAY.getTime() }),
    buildAppPage({
      VITE_CLOUD_URL: `http://127.0.0.1:${port}`,
      // Pasted as the key file holds it, armour and line breaks included.
      VITE_BACKUP_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }),
    launchBrowser(),
  ]);
  origin = await app.listen();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  app?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const profile = (viewport: { width: number; height: number }) => openPageAt(browser, `${origin}/`, DEMO_DAY, viewport);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

async function runNow(page: Page): Promise<string> {
  const toasts = page.locator('[data-toast-layer]');
  const before = await toasts.textContent();
  await page.getByRole('button', { name: 'Şimdi yedekle' }).click();
  await expect.poll(async () => (await toasts.textContent()) !== before && ((await toasts.textContent()) ?? '').length > 0, { timeout: 20_000 }).toBe(true);
  const text = (await toasts.textContent()) ?? '';
  await page.getByRole('button', { name: 'Şimdi yedekle' }).waitFor();
  return text;
}

describe("the maker's server backups", () => {
  it('a PEM-built bundle uploads copies the maker opens; a skipped upload is said; a restored device gets its own code, shown', async () => {
    const a = await profile({ width: 1366, height: 768 });
    await setUpAgency(a.page, { name: 'Yedekçi Sigorta', email: 'yedek@example.com', pin: '135790' });
    await a.page.evaluate(() => (location.hash = '#/settings/backup'));
    const code = await a.page.locator('[data-backup-card="vault"] [data-recovery-code]').textContent();
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);

    expect(await runNow(a.page)).toContain('Tavrel sunucusuna yüklendi');
    // The copy on the server opens with the maker's private key: the PEM key reached the bundle as the page needs it.
    const opened = filesUnder(path.join(dataDir, 'son-yedek'))
      .map((f) => {
        try {
          return JSON.parse(decryptWithVendorKey(readFileSync(f, 'utf8'), PRIVATE_PEM)) as { company?: string };
        } catch {
          return null;
        }
      })
      .filter((d) => d !== null);
    expect(opened.map((d) => d.company)).toEqual(['Yedekçi Sigorta']);

    // At once again: the maker's server waits for its 3 hours, and the run says so.
    const second = await runNow(a.page);
    expect(second).toContain('Tarayıcıya kaydedildi');
    expect(second).toContain('Tavrel sunucusu: bu sefer yüklenmedi (son yükleme 26.12.2026 10:');
    await expect.poll(() => a.page.locator('[data-backup-last]').textContent()).toContain('Tavrel sunucusu: bu sefer yüklenmedi');
    await a.page.locator('[data-backup-card="auto"]').screenshot({ path: path.join(shots, 'run-card-1366.png') });

    // A lost phone: a fresh profile gets the agency back with the written code, then is told its own new code.
    const b = await profile({ width: 390, height: 844 });
    await waitForRootState(b.page, 'onboarding');
    await b.page.getByRole('button', { name: /Yedekten geri yükle/ }).click();
    await b.page.getByRole('button', { name: 'Kurtarma koduyla geri yükle' }).click();
    await b.page.getByPlaceholder('XXXX-XXXX-XXXX-XXXX-XXXX').fill(code!.toLowerCase());
    await b.page.getByRole('button', { name: 'Yedeği getir' }).click();
    await b.page.locator('[data-backup-found]').getByRole('button', { name: 'Bu yedekle başla' }).click();
    const notice = b.page.locator('[data-new-recovery-code]');
    await notice.waitFor();
    await expect.poll(() => notice.locator('[data-recovery-code]').textContent()).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
    const newCode = await notice.locator('[data-recovery-code]').textContent();
    expect(newCode).not.toBe(code);
    expect(await notice.textContent()).toContain(`${code!.slice(0, 4)}-… koduyla geri geldi`);
    await b.page.screenshot({ path: path.join(shots, 'new-code-390.png') });
    await b.page.setViewportSize({ width: 1366, height: 768 });
    await b.page.screenshot({ path: path.join(shots, 'new-code-1366.png') });
    await notice.getByRole('button', { name: 'Yazdım' }).click();
    await b.page.locator('[data-root-state="ready"], [data-root-state="lock"]').first().waitFor({ timeout: 15_000 });

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 120_000);
});
