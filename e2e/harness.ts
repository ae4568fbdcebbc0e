/**
 * Browser-test harness: a real standalone hub serving the built app on a
 * free loopback port with a temporary data folder, and Chromium driven by
 * playwright-core (the browser found on PATH or in CHROMIUM_PATH; nothing is
 * ever downloaded).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_BUILD = path.join(ROOT, 'dist', 'web');
export const STANDALONE = path.join(ROOT, 'dist', 'node', 'server', 'standalone.js');
export const TEST_KEY = 'E2ETESTK';

/** Finds Chromium: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, n);
      try {
        if (statSync(p).isFile()) return p;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium bulunamadı: PATH üzerinde chromium olmalı ya da CHROMIUM_PATH ayarlanmalı');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium; `extraArgs` adds switches such as `lanHostRule`. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A host name of the office network that Chromium resolves to this machine,
 * so a page opened under it runs on a plain-http origin that is not
 * loopback (no secure context: no WebCrypto, no clipboard API).
 */
export const LAN_HOST = 'merkez.ofis.test';
export const lanHostRule = `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`;

/**
 * A Chromium profile of its own on disk (a persistent context), as a device
 * of its own is: it keeps its database over reloads and restarts of the
 * page. `prefs` are written as the profile's preferences before it starts;
 * `beforeLoad` runs before the first navigation (the page clock, say).
 * `close` ends it and removes the profile.
 */
export async function openProfile(
  url: string,
  options: { viewport?: { width: number; height: number }; prefs?: unknown; beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<PageWithLog & { close: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-profile-'));
  if (options.prefs !== undefined) {
    mkdirSync(path.join(profile, 'Default'), { recursive: true });
    writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(options.prefs));
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: options.viewport ?? { width: 1280, height: 800 },
    timezoneId: 'Europe/Istanbul',
  });
  await options.beforeLoad?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = recordErrors(page);
  await page.goto(url);
  return {
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A Chromium profile of its own in which the user has blocked site data for
 * the origin (the browser's cookie and site-data exception): the page gets no
 * IndexedDB and no local storage there. `close` ends it and removes the profile.
 */
export async function openStorageBlockedPage(
  origin: string,
  viewport = { width: 1280, height: 800 },
): Promise<PageWithLog & { close: () => Promise<void> }> {
  const prefs = { profile: { content_settings: { exceptions: { cookies: { [`${new URL(origin).origin},*`]: { setting: 2 } } } } } };
  return openProfile(origin, { viewport, prefs });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningHub {
  url: string;
  port: number;
  key: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  /** Ends the hub (SIGTERM: it writes its store) and removes its data folder. */
  stop: () => Promise<void>;
  /** Kills the hub at once (SIGKILL), as a crash or a pulled plug does; its data folder stays for `restartHub`. */
  kill: () => Promise<void>;
}

/**
 * Starts the compiled standalone hub with the built app; `npm run build` must
 * have run. Without `at` it takes a free port and a fresh data folder.
 */
export async function startHub(env: Record<string, string> = {}, at?: { port: number; dataDir: string }): Promise<RunningHub> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) throw new Error('dist/web yok: önce npm run build çalıştırılmalı');
  if (!existsSync(STANDALONE)) throw new Error('dist/node/server/standalone.js yok: önce npm run build çalıştırılmalı');
  const port = at?.port ?? (await freePort());
  const dataDir = at?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-'));
  const child = spawn(process.execPath, [STANDALONE], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, TQ_KEY: TEST_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Merkez başlamadı:\n${out}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`Merkez zamanında başlamadı:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const done = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await done;
    }
  };
  return {
    url,
    port,
    key: TEST_KEY,
    dataDir,
    process: child,
    output: () => out,
    stop: async () => {
      await ended('SIGTERM')();
      rmSync(dataDir, { recursive: true, force: true });
    },
    kill: ended('SIGKILL'),
  };
}

/** Starts a killed hub again on its port with its data folder. */
export function restartHub(hub: RunningHub, env: Record<string, string> = {}): Promise<RunningHub> {
  return startHub(env, { port: hub.port, dataDir: hub.dataDir });
}

export interface PageWithLog {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** Start of the uncaught error that a Content-Security-Policy violation of a page becomes. */
export const POLICY_VIOLATION = 'İçerik güvenliği kuralı ihlali';

/**
 * Makes every Content-Security-Policy violation in the pages of `context`
 * an uncaught page error, so a test that records page errors fails on it
 * (`pageerror`), whatever the console says.
 */
export async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript((prefix: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const what = `${prefix}: ${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`;
      setTimeout(() => {
        throw new Error(what);
      });
    });
  }, POLICY_VIOLATION);
}

/** A page of `context` that records console errors and policy violations; `beforeLoad` runs before it opens `url`. */
export async function pageWithLog(context: BrowserContext, url: string, beforeLoad?: (page: Page) => Promise<void>): Promise<PageWithLog> {
  await failOnPolicyViolations(context);
  const page = await context.newPage();
  const errors = recordErrors(page);
  await beforeLoad?.(page);
  await page.goto(url);
  return { context, page, errors };
}

/** The page's console errors and uncaught errors from now on, as they come. */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/**
 * A fresh profile (new context) with a page that records console errors;
 * `beforeLoad` runs before the first navigation (for example to install
 * Playwright's clock, so a test can jump over the app's timers).
 */
export async function openPage(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 800 },
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PageWithLog> {
  return pageWithLog(await browser.newContext({ viewport }), url, beforeLoad);
}

/** Loads the demo data set through the first-run card and waits for the ready app. */
export async function startDemo(page: Page): Promise<void> {
  await page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /Örnek verilerle dene/ }).click();
  await page.locator('[data-root-state="ready"]').waitFor({ timeout: 15_000 });
}

/** Records of one table of the page's local database, tombstones included. */
export function storedRecords<T = Record<string, unknown>>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const req = indexedDB.open('zelvora');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction(name).objectStore(name).getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            req.result.close();
            resolve(all.result as T[]);
          };
        };
      }),
    table,
  );
}

/**
 * A fresh profile whose page clock starts at `at` (and runs on from there),
 * with the demo agency loaded: the demo data is dated from the page's today,
 * so its figures are the same on every run.
 */
export async function openDemoAt(browser: Browser, url: string, at: Date, viewport = { width: 1280, height: 800 }): Promise<PageWithLog> {
  const opened = await openPageAt(browser, url, at, viewport);
  await startDemo(opened.page);
  return opened;
}

/**
 * A fresh profile in Istanbul time whose page clock starts at `at` and runs
 * on from there (timers fire at the real pace), so every "today" of the page
 * is the same on any day the test runs.
 */
export async function openPageAt(
  browser: Browser,
  url: string,
  at: Date = DEMO_DAY,
  viewport = { width: 1280, height: 800 },
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PageWithLog> {
  const context = await browser.newContext({ viewport, timezoneId: 'Europe/Istanbul' });
  await context.clock.install({ time: at });
  await context.clock.resume();
  return pageWithLog(context, url, beforeLoad);
}

/** The day the figure checks run on: 26 December 2026, 10:00 in Istanbul. */
export const DEMO_DAY = new Date('2026-12-26T10:00:00+03:00');

/** Settings of a server process whose clock starts at `at` (default `DEMO_DAY`) and runs on from there. */
export function clockEnv(at: Date = DEMO_DAY): Record<string, string> {
  return { TQ_CLOCK_START: at.toISOString() };
}

/** What the desktop host's bridge tells the page about its embedded hub. */
export interface DesktopHubInfo {
  port: number;
  key: string;
  instanceId: string;
  addresses: string[];
}

/** The hub's ping answer, asked with its code. */
export async function hubPing(hub: RunningHub): Promise<{ instanceId: string; company?: string; count: number }> {
  const res = await fetch(`${hub.url}/api/ping`, { headers: { 'X-TQ-Key': hub.key } });
  return (await res.json()) as { instanceId: string; company?: string; count: number };
}

/**
 * A desktop profile: a fresh context whose page gets `tqDesktop` as the
 * desktop host's bridge gives it, answering from `hub` as its embedded hub
 * (hub information, rekey, reset, quit, updates, backup folder and Drive),
 * before any script of the page runs.
 */
export async function openDesktopPage(browser: Browser, hub: RunningHub, viewport = { width: 1280, height: 800 }): Promise<PageWithLog> {
  const info: DesktopHubInfo = { port: hub.port, key: hub.key, instanceId: (await hubPing(hub)).instanceId, addresses: ['192.168.1.20'] };
  const context = await browser.newContext({ viewport });
  await context.addInitScript((hubInfo: DesktopHubInfo) => {
    const done = <T>(v: T) => () => Promise.resolve(v);
    const refuse = () => Promise.reject(new Error('Bu işlem bu testte yok'));
    (window as unknown as { tqDesktop: unknown }).tqDesktop = {
      hubInfo: done(hubInfo),
      hubReset: done(true),
      hubRekey: done(null),
      saveFile: done(false),
      printToPDF: done(false),
      print: done({ ok: false, error: 'closed' }),
      printers: done([]),
      copyImage: done(true),
      openExternal: done(undefined),
      httpRequest: refuse,
      fetchDataUrl: done(null),
      ins: refuse,
      updateCheck: done({ state: 'unsupported' }),
      updateInstall: done(undefined),
      onUpdateStatus: () => () => {},
      backup: { defaultFolder: done(''), chooseFolder: done(null), write: done(''), list: done([]), read: refuse, openFolder: done(undefined) },
      drive: { status: done({ connected: false }), connect: refuse, disconnect: done({ connected: false }), upload: refuse, list: done([]), read: refuse },
      quit: done(undefined),
      version: '41.0.0',
    };
  }, info);
  return pageWithLog(context, hub.url);
}

export async function waitForRootState(page: Page, state: string): Promise<void> {
  await page.locator(`[data-root-state="${state}"]`).waitFor({ timeout: 15_000 });
}

/** Enters a PIN in the two-step new-PIN dialog. */
export async function enterNewPin(page: Page, pin: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Yeni şifreyi girin' }).waitFor();
  await page.keyboard.type(pin);
  await page.getByRole('dialog', { name: 'Şifreyi doğrulayın' }).waitFor();
  await page.keyboard.type(pin);
}

/**
 * The first run's "Acentemi kuruyorum": name, e-mail, PIN and picked
 * insurers, ending in the working app. On a page that a hub served (every
 * browser page here but the desktop's) the set-up asks where to keep the
 * records: with `hubCode` on that hub, else in this browser alone.
 */
export async function setUpAgency(
  page: Page,
  agency: { name: string; email: string; pin: string; insurers?: string[]; hubCode?: string },
): Promise<void> {
  await waitForRootState(page, 'onboarding');
  await page.getByRole('button', { name: /Acentemi kuruyorum/ }).click();
  await page.getByLabel('Acentenizin adı').fill(agency.name);
  await page.getByLabel('E-posta').fill(agency.email);
  await page.getByRole('button', { name: 'Giriş şifresi' }).click();
  await enterNewPin(page, agency.pin);
  await page.getByText('Şifre belirlendi').waitFor();
  for (const insurer of agency.insurers ?? []) await page.getByRole('button', { name: insurer }).click();
  await chooseStorage(page, agency.hubCode);
  await page.getByRole('button', { name: 'Başlayalım' }).click();
  await waitForRootState(page, 'ready');
}

/** Answers the set-up's "Kayıtlarınız nerede saklansın?" where it is asked: on a page that a hub served. */
export async function chooseStorage(page: Page, hubCode?: string): Promise<void> {
  await page.locator('[data-page-hub="yes"], [data-page-hub="no"]').waitFor({ timeout: 10_000 });
  if ((await page.locator('[data-storage-choice]').count()) === 0) return;
  if (hubCode) await page.getByLabel('Merkezin bağlantı kodu').fill(hubCode);
  else await page.getByRole('radio', { name: /Yalnızca bu tarayıcıda/ }).check();
}

/** The first run's "Giriş yap" with a server address and connection code; resolves once the button is pressed. */
export async function submitCodeLogin(page: Page, url: string, key: string): Promise<void> {
  await fillCodeLogin(page, url, key);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
}

/**
 * The first run's "Giriş yap" with the code alone on a page that a hub
 * served: the page proposes that hub (`proposed`, "host:port"), the code is
 * typed and sent; resolves once the button is pressed.
 */
export async function joinWithCode(page: Page, proposed: string, key: string): Promise<void> {
  await waitForRootState(page, 'onboarding');
  await page.getByRole('button', { name: /^Giriş yap/ }).click();
  await page.getByText(`Sunucu: ${proposed} · değiştir`).waitFor();
  await page.locator('#cloud-key').fill(key);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
}

/** A sync run from the sync settings of the running app, waited for until it ended well. */
export async function syncNow(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings/sync'));
  await page.locator('[data-sync-status]').first().waitFor();
  await page.getByRole('button', { name: 'Şimdi eşitle' }).click();
  await expect.poll(() => page.locator('[data-sync-status]').first().textContent(), { timeout: 20_000 }).toMatch(/^Eşitlendi \d\d:\d\d/);
}

/** The first run's "Giriş yap" form filled with a server address and connection code, not yet sent. */
export async function fillCodeLogin(page: Page, url: string, key: string): Promise<void> {
  await waitForRootState(page, 'onboarding');
  await page.getByRole('button', { name: /^Giriş yap/ }).click();
  // A page that a hub served proposes that hub behind a link; the address is typed over it.
  const field = page.locator('#cloud-url');
  const change = page.getByRole('button', { name: /· değiştir$/ });
  await field.or(change).first().waitFor();
  if (!(await field.isVisible())) await change.click();
  await field.fill(url);
  await page.locator('#cloud-key').fill(key);
}

/** A fresh profile logged in to the hub with its code, in the working app. */
export async function loggedInProfile(browser: Browser, hub: RunningHub): Promise<PageWithLog> {
  const opened = await openPage(browser, hub.url);
  await submitCodeLogin(opened.page, hub.url, hub.key);
  await waitForRootState(opened.page, 'ready');
  return opened;
}

/** Saves a customer through the customer list's "Yeni Müşteri" form. */
export async function addCustomer(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/#/customers`);
  await page.getByRole('button', { name: 'Yeni Müşteri' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Yeni müşteri' });
  await dialog.getByLabel('Ad Soyad *').fill(name);
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Names of the live contacts of the page's database, sorted. */
export async function liveContactNames(page: Page): Promise<string[]> {
  const rows = await storedRecords<{ name: string; deleted?: number }>(page, 'contacts');
  return rows.filter((c) => !c.deleted).map((c) => c.name).sort();
}

/** The agency name of the page's database. */
export async function companyName(page: Page): Promise<string | undefined> {
  const rows = await storedRecords<{ id: string; value?: { name?: string } }>(page, 'settings');
  return rows.find((r) => r.id === 'company')?.value?.name;
}

/** Records of another device, pushed straight to the hub with its code. */
export async function pushToHub(hub: RunningHub, records: Array<{ t: string; r: Record<string, unknown> }>): Promise<void> {
  const res = await fetch(`${hub.url}/api/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-TQ-Key': hub.key },
    body: JSON.stringify({ records }),
  });
  if (res.status !== 200) throw new Error(`Merkeze kayıt gönderilemedi: ${res.status} ${await res.text()}`);
}

/**
 * One standalone hub and one browser for the tests of a file, started before
 * them and stopped after them; read `hub` and `browser` inside the tests.
 */
export function hubAndBrowserForFile(): { readonly hub: RunningHub; readonly browser: Browser } {
  let hub: RunningHub | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await hub?.stop();
  });
  return {
    get hub() {
      return hub!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** Puts `rows` as they are into one table of the page's local database. */
function putRows(page: Page, table: string, rows: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  return page.evaluate(
    ({ name, list }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('zelvora');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(name, 'readwrite');
          for (const r of list) tx.objectStore(name).put(r);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: table, list: rows },
  );
}

/** Writes records into one table of the page's local database as a sync would; the page sees them after a reload. */
export function putRecords(page: Page, table: string, rows: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  return putRows(page, table, rows.map((r) => ({ createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...r })));
}

/** Writes one device setting (a row of the `meta` table) into the page's database, as the settings screens would. */
export function putMeta(page: Page, key: string, value: unknown): Promise<void> {
  return putRows(page, 'meta', [{ key, value }]);
}

/**
 * Types `pin` on the open lock screen and waits for the working app; a demo
 * agency's page may first ask whether to go on with its sample data.
 */
export async function unlockWithPin(page: Page, pin: string): Promise<void> {
  await page.keyboard.type(pin);
  const demo = page.getByRole('button', { name: /Örnek verilerle devam et/ });
  await Promise.race([demo.waitFor({ timeout: 15_000 }).then(() => demo.click()), waitForRootState(page, 'ready')]);
  await waitForRootState(page, 'ready');
}

/** A stored PIN hash in the program's own format (salted PBKDF2-SHA-256, 30,000 rounds). */
export function pinHash(pin: string): string {
  const salt = randomBytes(16).toString('hex');
  return `p2$${salt}$${pbkdf2Sync(pin, salt, 30_000, 32, 'sha256').toString('hex')}$${pin.length}`;
}
