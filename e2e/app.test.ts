/*
 * Starts one hub and one browser, opens the built app in a fresh context and checks how it uses
 * IndexedDB. A script injected into the page wraps the transaction call and keeps each call's mode
 * and durability in a list on window. The test waits for that list to fill, then reads it back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  hub = await startHub();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

it('opens the built app and its local database with strict durability', async () => {
  const context = await browser.newContext();
  // Record the options of every IndexedDB transaction the app opens.
  await context.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __txOptions: unknown[] }).__txOptions = seen;
    const orig = IDBDatabase.prototype.transaction;
    // Init scripts run before the page's own, so the wrapper is there for the app's first
    // transaction. `orig.call` passes the database on as `this`; a bare call would throw.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, opts?: IDBTransactionOptions) {
      seen.push({ mode: mode ?? 'readonly', durability: opts?.durability });
      return orig.call(this, names, mode, opts);
    } as typeof orig;
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(hub.url);
  await page.waitForFunction(() => ((window as unknown as { __txOptions: unknown[] }).__txOptions ?? []).length > 0, null, { timeout: 15_000 });
  const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(dbs).toContain('zelvora');
  const opts = await page.evaluate(() => (window as unknown as { __txOptions: Array<{ mode: string; durability?: string }> }).__txOptions);
  // The store's own transactions ask for strict durability; only the engine's
  // schema read at opening goes without it.
  expect(opts.some((o) => o.durability === 'strict')).toBe(true);
  // An omitted mode was recorded as readonly, so this loop covers exactly the calls that asked for
  // writing.
  for (const o of opts.filter((x) => x.mode === 'readwrite')) expect(o.durability).toBe('strict');
  expect(await page.title()).toContain('Tavrel Ovrida');
  expect(errors).toEqual([]);
  await context.close();
});

