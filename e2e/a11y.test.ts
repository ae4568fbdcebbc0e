/**
 * The working app for a clerk who uses the keyboard, and for readers who
 * need contrast: axe-core's serious and critical rules over the main
 * screens and dialogs at the two widths agencies use, and one whole task
 * done with keys alone.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, openPage, storedRecords } from './harness';

const env = hubAndBrowserForFile();
const shots = path.join(os.tmpdir(), 'zelvora-a11y-shots');
mkdirSync(shots, { recursive: true });

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule: its id and the elements that fail it. */
interface Finding {
  rule: string;
  nodes: string[];
}

/** The serious and critical axe findings of the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type AxeNode = { html: string; failureSummary?: string };
    type AxeResult = { violations: Array<{ id: string; impact?: string | null; nodes: AxeNode[] }> };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.html.slice(0, 140)} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
      }));
  });
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#${r}`), route);
  await page.locator('main h1').first().waitFor();
  // Lazy screens and live lists settle within a frame or two after their heading.
  await page.waitForTimeout(150);
}

/** What has the keyboard focus: its tag, accessible-ish name and whether it sits in a dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') || (el as HTMLInputElement | null)?.labels?.[0]?.textContent || el?.textContent || '').trim(),
      id: el?.id ?? '',
      inDialog: !!el?.closest('[role="dialog"]'),
      role: el?.getAttribute('role') ?? '',
    };
  });
}

/** Presses Tab until the focused element's name is `name`; fails after `max` presses. */
async function tabTo(page: Page, name: string | RegExp, max = 60): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return i;
  }
  throw new Error(`"${String(name)}" was not reached with ${max} Tab presses`);
}

const MAIN_SCREENS = [
  '/', '/policies', '/customers', '/installments', '/cash', '/insurers', '/agents', '/renewals', '/quotes', '/claims',
  '/expenses', '/reports', '/settings', '/policy/new',
];

describe('axe-core over the main screens', { timeout: 180_000 }, () => {
  it.each([
    [1366, 768],
    [390, 844],
  ])('at %ix%i every screen and the common dialogs pass the serious and critical rules', async (width, height) => {
    const found: Record<string, Finding[]> = {};
    // The first-run screen a new agency meets, before any data.
    const first = await openPage(env.browser, env.hub.url, { width, height });
    await first.page.locator('[data-root-state="onboarding"]').waitFor();
    const onboarding = await axeFindings(first.page);
    if (onboarding.length > 0) found.onboarding = onboarding;
    await first.context.close();

    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width, height });
    const note = async (where: string) => {
      const f = await axeFindings(page);
      if (f.length > 0) found[where] = f;
    };
    for (const route of width < 1024 ? [...MAIN_SCREENS, '/menu'] : MAIN_SCREENS) {
      await go(page, route);
      await note(route);
    }
    const contact = (await storedRecords<{ id: string; deleted?: number; name: string }>(page, 'contacts')).find((c) => !c.deleted)!;
    const policy = (await storedRecords<{ id: string; deleted?: number }>(page, 'policies')).find((p) => !p.deleted)!;
    await go(page, `/customers/${contact.id}`);
    await note('/customers/:id');
    await go(page, `/policies/${policy.id}`);
    await note('/policies/:id');

    // The dialogs a working day opens most: quick actions, a collection, the customer chooser.
    await go(page, '/');
    await page.getByRole('button', { name: width < 1024 ? 'Yeni işlem' : 'Yeni', exact: true }).first().click();
    await page.getByRole('dialog', { name: 'Ne yapmak istersiniz?' }).waitFor();
    await note('quick actions');
    await page.getByRole('dialog').getByRole('button', { name: 'Tahsilat Al' }).click();
    await page.getByRole('dialog', { name: /Tahsilat/ }).waitFor();
    await page.waitForTimeout(100);
    await note('collection dialog');
    await page.getByRole('dialog').locator('button', { hasText: 'Müşteri seçin' }).click();
    await page.getByRole('dialog', { name: 'Müşteri seçin' }).waitFor();
    await page.waitForTimeout(100);
    await note('customer chooser');
    await page.screenshot({ path: path.join(shots, `chooser-${width}.png`) });

    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a clerk with the keyboard alone', () => {
  it('finds a customer with Ctrl K, takes a collection, saves, and is back where the dialog was opened', async () => {
    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: 1366, height: 768 });
    const contacts = (await storedRecords<{ id: string; deleted?: number; name: string }>(page, 'contacts')).filter((c) => !c.deleted);
    const customer = contacts.find((c) => contacts.filter((o) => o.name.startsWith(c.name.slice(0, 6))).length === 1)!;

    // The first Tab stop of a screen is the way past the frame, and it leads into the screen.
    await go(page, '/policies');
    await page.locator('main tbody tr').first().waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ tag: 'a', name: 'İçeriğe geç' });
    await page.screenshot({ path: path.join(shots, 'skip-link-1366.png') });
    await page.keyboard.press('Enter');
    expect((await focused(page)).tag).toBe('main');
    await page.keyboard.press('Tab');
    const next = await page.evaluate(() => ({ inMain: !!document.activeElement?.closest('main'), html: document.activeElement?.outerHTML.slice(0, 120) }));
    expect(next.inMain, next.html).toBe(true);

    // Ctrl K, the name, Enter: the customer's page, with the focus in the screen.
    await page.keyboard.press('Control+k');
    expect(await focused(page)).toMatchObject({ role: 'combobox' });
    await page.keyboard.type(customer.name.slice(0, 6));
    await page.getByRole('option', { name: new RegExp(customer.name) }).waitFor();
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/#/customers/${customer.id}`);
    await page.getByRole('heading', { name: customer.name }).waitFor();
    expect((await focused(page)).tag).toBe('main');

    // The account tab, then "Tahsilat": the dialog opens with the amount field.
    await tabTo(page, 'Hesap');
    await page.keyboard.press('Enter');
    const presses = await tabTo(page, 'Tahsilat');
    expect(presses).toBeLessThan(15);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /Tahsilat/ });
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);

    // Tab goes round inside the dialog and never reaches the page behind it, either way.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog, `Tab ${i + 1}`).toBe(true);
    }
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page)).inDialog, `Shift+Tab ${i + 1}`).toBe(true);
    }
    await page.screenshot({ path: path.join(shots, 'collection-dialog-1366.png') });

    await tabTo(page, /^Tutar/);
    await page.keyboard.type('1234,5');
    await tabTo(page, 'Kaydet');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // Back on the button that opened it, and the collection is stored.
    await expect.poll(async () => (await focused(page)).name).toBe('Tahsilat');
    const txs = await storedRecords<{ contactId?: string; type: string; amount: number; deleted?: number }>(page, 'transactions');
    expect(txs.filter((t) => !t.deleted && t.contactId === customer.id && t.type === 'collection').map((t) => t.amount)).toContain(1234.5);
    await page.screenshot({ path: path.join(shots, 'focus-returned-1366.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the customer chooser answers arrows and Enter and gives the focus back to its own button', async () => {
    const { page, context, errors } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY, { width: 390, height: 844 });
    await go(page, '/policy/new');
    await tabTo(page, /Müşteri seçin/);
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('dialog', { name: 'Müşteri seçin' });
    await chooser.waitFor();
    await expect.poll(async () => (await focused(page)).role).toBe('combobox');
    const options = chooser.getByRole('option');
    await options.nth(2).waitFor();
    const names = await options.evaluateAll((els) => els.slice(0, 3).map((e) => e.querySelector('.truncate')?.textContent ?? ''));
    // The first row is highlighted; Down moves on, Up comes back, never above the first.
    await expect.poll(() => options.nth(0).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => options.nth(1).getAttribute('aria-selected')).toBe('true');
    const ring = await options.nth(1).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    await page.screenshot({ path: path.join(shots, 'chooser-keys-390.png') });
    await page.keyboard.press('Enter');
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toContain(names[1]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
