// The first load carries the frame and the dashboard; every other screen's
// code is fetched the first time its route is shown.
import { describe, expect, it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt } from './harness';

const env = hubAndBrowserForFile();

describe('screens behind their routes', () => {
  it('the dashboard opens without any screen chunk; the policy list fetches its own on first use', async () => {
    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await page.reload();
    // A device holding the demo agency asks once per page load whether to go on with it.
    await page.getByRole('button', { name: /Örnek verilerle devam et/ }).click();
    await page.getByText(/ · Gösterge paneli$/).waitFor();
    const screenChunk = /^(policies|customers|claims|quotes|quick|renewals|collections|cash|accounts|reports|SettingsScreen)-/;
    expect(scripts.filter((s) => screenChunk.test(s))).toEqual([]);

    await page.getByRole('link', { name: 'Poliçeler' }).first().click();
    await page.getByRole('heading', { name: 'Poliçeler' }).waitFor();
    expect(scripts.some((s) => s.startsWith('policies-'))).toBe(true);
    expect(scripts.some((s) => s.startsWith('customers-'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
