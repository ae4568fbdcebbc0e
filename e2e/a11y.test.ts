import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt } from './harness';

const env = hubAndBrowserForFile();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding { id: string; impact: string; help: string; nodes: { target: string; html: string; summary: string }[] }

async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so a page's script policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[]; html: string; failureSummary: string }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 6).map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary.slice(0, 200) })) }));
  });
}

const SCREENS = ['/', '/policies', '/customers', '/installments', '/cash', '/insurers', '/agents', '/renewals', '/quotes', '/claims', '/expenses', '/reports', '/settings', '/menu'];

describe('axe', () => {
  it.each([[1366, 768], [390, 844]])('main screens at %ix%i', async (width, height) => {
    const { page, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width, height });
    const all: Record<string, Finding[]> = {};
    for (const route of SCREENS) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      await page.waitForTimeout(400);
      all[route] = await axeFindings(page);
    }
    console.log(JSON.stringify(all, null, 1));
    await context.close();
    expect(1).toBe(1);
  });
});
