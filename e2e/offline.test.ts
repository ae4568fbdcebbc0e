import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, startHub, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  [hub, browser] = await Promise.all([startHub(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
});

describe('installed web app', () => {
  it('serves its manifest beside the page', async () => {
    const res = await fetch(`${hub.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as { name: string; short_name: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: 'Tavrel Ovrida', short_name: 'Ovrida', start_url: './', display: 'standalone' });
    for (const icon of manifest.icons) expect((await fetch(`${hub.url}/${icon.src}`)).headers.get('content-type')).toBe('image/png');
  });

  it('opens without a network once the offline cache has seen it; sync routes never come from the cache', async () => {
    const { page, context, errors } = await openPage(browser, hub.url);
    const opened = () => page.locator('[data-root-state="onboarding"]').waitFor({ timeout: 15_000 });
    await opened();
    expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('./manifest.webmanifest');
    // The worker registers after load and takes control of the open page at once.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    // One load under the worker stores the build's scripts and styles.
    await page.reload();
    await opened();

    await context.setOffline(true);
    await page.reload();
    await opened();
    await page.getByRole('button', { name: /Acentemi kuruyorum/ }).waitFor();
    const ping = await page.evaluate(() =>
      fetch('./api/ping').then(
        (r) => `yanıt ${r.status}`,
        () => 'ağ yok',
      ),
    );
    expect(ping).toBe('ağ yok');

    // Back online, a navigation asks the network again.
    await context.setOffline(false);
    await page.reload();
    await opened();
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
    await context.close();
  });
});
