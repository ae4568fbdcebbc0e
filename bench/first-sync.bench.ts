// A new device's first sync of a large agency, in real Chromium against a
// real standalone hub process holding the agency that bench/ledger
// generates: the time from "Giriş yap" until the dashboard shows, against
// the floor measured in the same run (every page pulled raw at limit 5,000,
// then written raw into IndexedDB in 1,000-record transactions with strict
// durability: once into bare stores, once into stores with the app's indexes). Then the global search
// on that agency: time per key press, median and worst. Then three reloads,
// each from its navigation until the dashboard's first paint (measured in
// the page), against every table of the app read once in the same page.
// A `longtask` observer lists the main-thread tasks above 50 ms at the end
// of the first sync and during each reload.
// Needs the built app and server (`npm run build`; `npm run bench` builds them).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { fillCodeLogin, launchBrowser } from '../e2e/harness.js';
import { AppDatabase, DB_NAME } from '../web/core/db.js';
import { agencyItems } from './stores.js';
import { median, ROOT, rssMiB, startServerProcess, STANDALONE, worst } from './support.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['web', 'server'] as const;

const KEY = 'BENCHKOD';
const PUSH_BATCH = 20_000;
const SEARCH = 'müşteri 4321';

/** The index lists of the app's tables, as IndexedDB key paths. */
function appSchema(): Record<string, string[]> {
  // The instance serves to read the declared schema, under a name of its own. The floor opens
  // transactions on the table names it finds in the pulled records, so each of those tables needs
  // an entry here, even one with an empty index list.
  const db = new AppDatabase('bench-schema');
  const out: Record<string, string[]> = {};
  for (const t of db.tables) if (t.name !== 'meta') out[t.name] = t.schema.indexes.map((i) => String(i.keyPath));
  db.close();
  return out;
}

/** A plain page of its own origin, for the floor: no app runs there. */
async function blankOrigin(): Promise<{ url: string; server: Server }> {
  // IndexedDB is kept per origin, and another port is another origin, so the floor's databases
  // stay apart from the app's. Each path gets the same page.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>taban</title>');
  });
  // Port 0 lets the system choose a free port, which is read back from server.address() once
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function floor(page: Page, hubUrl: string, schema: Record<string, string[]>, dbName: string): Promise<{ pullMs: number; writeMs: number; records: number }> {
  // Playwright sends this function to the page as text. It cannot see this module's variables, so
  // the key, schema and names go in as an argument, and the result has to be serializable.
  return page.evaluate(async ({ hubUrl, key, schema, dbName }) => {
    const t0 = performance.now();
    const all: Array<{ t: string; r: Record<string, unknown> }> = [];
    // Follows the hub's cursor: each answer's last is the next since, until more is false. Full
    // pages of 5,000 bring the 127,036 items in 26 requests.
    for (let since = 0; ;) {
      const res = await fetch(`${hubUrl}/api/pull?since=${since}&limit=5000`, { headers: { 'X-TQ-Key': key } });
      const page = (await res.json()) as { records: typeof all; last: number; more: boolean };
      for (const item of page.records) all.push(item);
      since = page.last;
      if (!page.more) break;
    }
    const pullMs = performance.now() - t0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // Stores and indexes can be created only during an upgrade, which fires here because the
      // database does not exist yet. A second run in the same context therefore needs another
      // dbName.
      req.onupgradeneeded = () => {
        for (const [name, indexes] of Object.entries(schema)) {
          const store = req.result.createObjectStore(name, { keyPath: 'id' });
          for (const ix of indexes) store.createIndex(ix, ix);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const t1 = performance.now();
    for (let i = 0; i < all.length; i += 1000) {
      const chunk = all.slice(i, i + 1000);
      // A transaction has to name its stores up front; naming just those in this chunk keeps its
      // scope small.
      const tables = [...new Set(chunk.map((x) => x.t))];
      await new Promise<void>((resolve, reject) => {
        // With strict durability, complete is reported after the data has been flushed to disk.
        // Awaiting it puts the cost of 128 separate commits into writeMs.
        const tx = db.transaction(tables, 'readwrite', { durability: 'strict' });
        // The puts are queued without waiting for each one; the transaction's complete event
        // covers them all, and a failed put rejects through onerror.
        for (const item of chunk) tx.objectStore(item.t).put({ ...item.r, dirty: 0 });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    const writeMs = performance.now() - t1;
    db.close();
    return { pullMs, writeMs, records: all.length };
  }, { hubUrl, key: KEY, schema, dbName });
}

/** Time to read every store of the app's database once, in one read transaction, as the floor of a reload. */
async function readEveryTable(page: Page): Promise<number> {
  return page.evaluate(async (dbName) => {
    const t0 = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the existing database is used as it stands and no upgrade
      // runs. The clock already runs, so opening counts as part of the read.
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names = [...db.objectStoreNames];
    const tx = db.transaction(names, 'readonly');
    await Promise.all(names.map((n) => new Promise<void>((resolve, reject) => {
      const req = tx.objectStore(n).getAll();
      req.onsuccess = () => {
        // The records are taken out of the result, as the app does.
        if (!Array.isArray(req.result)) reject(new Error(n));
        else resolve();
      };
      req.onerror = () => reject(req.error);
    })));
    const ms = performance.now() - t0;
    db.close();
    return ms;
  }, DB_NAME);
}

/**
 * Collects every main-thread task above 50 ms of each document from its
 * start (a `longtask` observer installed before the page's own scripts).
 */
const LONG_TASKS = `(() => {
  const tasks = [];
  globalThis.__longTasks = tasks;
  // When the dashboard first stands in the page, and when the frame after it was painted.
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="dashboard"]')) return;
    seen.disconnect();
    globalThis.__dashboardAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { globalThis.__dashboardPainted = performance.now(); }, 0));
  });
  seen.observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

type LongTask = { start: number; ms: number };

function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => [...((globalThis as unknown as { __longTasks?: LongTask[] }).__longTasks ?? [])]);
}

/** Milliseconds from the document's start until the dashboard was first painted (the observer above). */
async function dashboardPaintedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as unknown as { __dashboardPainted?: number }).__dashboardPainted !== undefined);
  return page.evaluate(() => (globalThis as unknown as { __dashboardPainted: number }).__dashboardPainted);
}

/** The page's clock now (milliseconds since its document started). */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

const longest = (tasks: readonly LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.ms), 0);

/** Time per key press in the global search: from the input event until the page has handled it and rendered. */
async function searchKeys(page: Page): Promise<number[]> {
  // The TypeScript loader names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label^="Müşteri, TC"]');
    if (!input) throw new Error('arama kutusu yok');
    input.focus();
    // Calls the prototype's setter directly. A UI library such as React can put its own value
    // property on the element to track changes; assigning through that would make the input event
    // look like no change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    // A message arrives as a new task, after the input handlers and their microtasks. A timer
    // could add a delay of its own, as browsers clamp nested timeouts to about 4 ms.
    const yieldTask = () => new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    });
    const times: number[] = [];
    for (let i = 1; i <= text.length; i++) {
      // Starts each key press from a frame callback, outside the measured time, so the presses are
      // spaced like separate inputs and not run in one burst.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const t0 = performance.now();
      // Grows the text by one character per round: "m", "mü", "müş" and so on, which makes 12
      // timings for the 12 characters of SEARCH.
      setValue.call(input, text.slice(0, i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await yieldTask();
      times.push(performance.now() - t0);
    }
    return times;
  }, SEARCH);
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist', 'web', 'index.html'))) {
    console.log('skipped: dist/web missing (run npm run build:web)');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-first-'));
  const hub = await startServerProcess(STANDALONE, { TQ_KEY: KEY, DATA_DIR: path.join(dir, 'hub') }, 'Veri klasörü:');
  if (!hub) return;
  const hubUrl = `http://127.0.0.1:${hub.port}`;
  const browser = await launchBrowser();
  const blank = await blankOrigin();
  try {
    const items = agencyItems();
    for (let i = 0; i < items.length; i += PUSH_BATCH) {
      const res = await fetch(`${hubUrl}/api/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-TQ-Key': KEY },
        body: JSON.stringify({ records: items.slice(i, i + PUSH_BATCH) }),
      });
      if (!res.ok) throw new Error(`push answered ${res.status}`);
    }
    console.log(`hub holds ${items.length} records (hub memory ${rssMiB(hub.child.pid!).toFixed(0)} MiB)`);

    const floorContext = await browser.newContext();
    const floorPage = await floorContext.newPage();
    await floorPage.goto(blank.url);
    const schema = appSchema();
    const bare = await floor(floorPage, hubUrl, Object.fromEntries(Object.keys(schema).map((t) => [t, []])), 'taban-yalin');
    const f = await floor(floorPage, hubUrl, schema, 'taban');
    await floorContext.close();
    const floorMs = f.pullMs + f.writeMs;
    const bareMs = bare.pullMs + bare.writeMs;

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await page.goto(hubUrl);
    await page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 30_000 });
    await fillCodeLogin(page, hubUrl, KEY);
    const progress: string[] = [];
    // From the press of the button itself.
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
    const sampler = setInterval(() => {
      void page.locator('[data-sync-progress]').first().textContent({ timeout: 50 }).then((t) => {
        if (t && progress[progress.length - 1] !== t) progress.push(t);
      }, () => {});
    }, 250);
    await page.locator('[data-sync-progress]').waitFor({ timeout: 60_000 });
    await page.locator('[data-sync-progress]').waitFor({ state: 'detached', timeout: 300_000 });
    const downloadMs = performance.now() - t0;
    const downloadEnd = await pageNow(page);
    await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 300_000 });
    const loginMs = performance.now() - t0;
    clearInterval(sampler);
    // The end of the first sync: its last writes, the adoption and the first read and render of the agency.
    await page.waitForTimeout(2000);
    const loginTasks = await longTasks(page);
    const endTasks = loginTasks.filter((t) => t.start + t.ms >= downloadEnd - 3000);

    const keys = await searchKeys(page);
    const reloads: number[] = [];
    const reloadTasks: LongTask[][] = [];
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 120_000 });
      // Measured in the page: the locator's polling would round the time up by its interval.
      const painted = await dashboardPaintedAt(page);
      reloads.push(painted);
      // Tasks until the dashboard shows and shortly after (its first render's effects).
      await page.waitForTimeout(1000);
      reloadTasks.push(await longTasks(page));
    }
    const reads: number[] = [];
    for (let i = 0; i < 3; i++) reads.push(await readEveryTable(page));
    await context.close();

    console.log(`floor A (stores without indexes): pull ${bare.records} records at limit 5000 ${(bare.pullMs / 1000).toFixed(2)} s + raw IndexedDB writes ${(bare.writeMs / 1000).toFixed(2)} s = ${(bareMs / 1000).toFixed(2)} s`);
    console.log(`floor B (stores with the app's indexes): pull ${(f.pullMs / 1000).toFixed(2)} s + raw IndexedDB writes ${(f.writeMs / 1000).toFixed(2)} s = ${(floorMs / 1000).toFixed(2)} s`);
    console.log(`"Giriş yap" until the dashboard shows: ${(loginMs / 1000).toFixed(2)} s (download done after ${(downloadMs / 1000).toFixed(2)} s, then the app's first read and the dashboard ${((loginMs - downloadMs) / 1000).toFixed(2)} s)`);
    console.log(`ratio login / floor A: ${(loginMs / bareMs).toFixed(2)}; login / floor B: ${(loginMs / floorMs).toFixed(2)}`);
    console.log(`progress seen: ${progress.length ? `${progress[0]} … ${progress[progress.length - 1]} (${progress.length} steps)` : 'none'}`);
    console.log(
      `reload, from its navigation until the dashboard's first paint (measured in the page): median of 3 ${(median(reloads) / 1000).toFixed(2)} s (fastest ${(Math.min(...reloads) / 1000).toFixed(2)} s); ` +
        `floor, every table of the app read once in the same page: median of 3 ${(median(reads) / 1000).toFixed(2)} s; ` +
        `ratio ${(median(reloads) / median(reads)).toFixed(2)} (aim: at most 1.5x)`,
    );
    const list = (tasks: readonly LongTask[]) => (tasks.length ? tasks.map((t) => t.ms.toFixed(0)).join(', ') + ' ms' : 'none');
    console.log(
      `main-thread tasks above 50 ms (longtask observer), "Giriş yap" until 2 s after the dashboard shows: ${loginTasks.length}, longest ${longest(loginTasks).toFixed(0)} ms; ` +
        `at the end of the first sync (from 3 s before the download ends): ${list(endTasks)} (aim: none above 100 ms)`,
    );
    console.log(
      `main-thread tasks above 50 ms during each reload until 1 s after the dashboard shows: ${reloadTasks.map(list).join(' | ')}; ` +
        `longest ${longest(reloadTasks.flat()).toFixed(0)} ms (aim: none above 100 ms)`,
    );
    console.log(`global search on the dashboard, from each key's input event until the page has handled it (the next task), ${keys.length} key presses of "${SEARCH}": median ${median(keys).toFixed(1)} ms, worst ${worst(keys).toFixed(1)} ms`);
  } finally {
    await browser.close();
    blank.server.close();
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
