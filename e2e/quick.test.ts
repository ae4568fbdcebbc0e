/*
 * Takes one customer's vehicle through the quick quote twice, with the page joined to a hub that
 * has a demo insurer connection configured. The first pass fetches automatic offers, issues one
 * and compares the edit form with the stored policy, quote and PDF. The second types a portal
 * price by hand and finishes the policy in the form. Screens are driven through the page, while
 * readAll looks into the device's database to confirm what was really stored. The order matters:
 * the page must have its sync setting and the insurer its connection before the quote screen is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { roundMoney } from '../web/core/money';
import { clockEnv, DEMO_DAY, launchBrowser, openDemoAt, startHub, storedRecords, type RunningHub } from './harness';

let hub: RunningHub;
let browser: Browser;

beforeAll(async () => {
  // The demo insurer prices a vehicle by its age in the hub's year, and the quote starts on the page's today.
  [hub, browser] = await Promise.all([startHub(clockEnv()), launchBrowser()]);
});

afterAll(async () => {
  // Both stay undefined when the setup fails, hence the optional calls.
  await browser?.close();
  await hub?.stop();
});

/**
 * The app keeps its route in the URL fragment, so this string, including the leading #, is what
 * tells the screens apart.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/** The live records of one table of the device's own database. */
async function readAll<T>(page: Page, store: string): Promise<T[]> {
  // Deleted records stay in the table with a flag, so they are dropped here; a flag of 0 and an
  // absent flag both count as live.
  return (await storedRecords<T & { deleted?: number }>(page, store)).filter((r) => !r.deleted);
}

/** Writes one device setting straight into the database, as the sync settings would. */
function putMeta(page: Page, key: string, value: unknown): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the key and
  // value travel as a serialised argument.
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The app must
        // have created it, with its meta table, before this is called.
        const open = indexedDB.open('zelvora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('meta', 'readwrite');
          tx.objectStore('meta').put({ key: k, value: v });
          // Waits for the whole transaction rather than the single put, so the setting is
          // committed when the promise resolves. The connection is closed first, since an open one
          // can hold up a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

describe('quick quote through the standalone hub and the demo insurer connection', () => {
  it('asks the connected insurer, lists its offers beside a portal price, issues the chosen one and records the policy with its document', async () => {
    const { page, errors, context } = await openDemoAt(browser, hub.url, DEMO_DAY);

    // This page joins the hub; the hub runs the adapters, with the demo connection for one insurer.
    await putMeta(page, 'sync', { url: hub.url, key: hub.key });
    // The insurer ids are looked up by name in this device's data and reused below for the
    // request, the row selectors and the comparisons.
    const insurers = await readAll<{ id: string; name: string }>(page, 'insurers');
    const anadolu = insurers.find((i) => i.name === 'Anadolu Sigorta')!;
    // Sent from the test process straight to the hub, with the hub's key in the header; the page
    // takes no part in setting up the connection.
    const configure = await fetch(`${hub.url}/api/ins/configure`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-TQ-Key': hub.key },
      body: JSON.stringify({ insurerId: anadolu.id, config: { adapter: 'deneme', creds: { user: 'acente', pass: 'gizli1' } }, admin: 'yonetici1' }),
    });
    expect(configure.status).toBe(200);

    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Hızlı Teklif' }).click();
    await page.getByRole('heading', { name: 'Hızlı Teklif' }).waitFor();
    // One automatic and two portal insurers show that the page has learned of the connection just
    // configured. Asking for offers before this could miss it.
    await page.getByText('1 şirketten otomatik, 2 şirketten portal ile.').waitFor();

    await page.locator('button', { hasText: 'Müşteri seçin' }).click();
    const chooser = page.getByRole('dialog');
    await chooser.getByRole('combobox').fill('Kerem');
    await chooser.getByRole('option', { name: /Kerem Tuna/ }).click();
    await page.getByRole('button', { name: 'Kasko', exact: true }).click();
    // The second drop-down of the input card: the customer's vehicles (the first is the branch list).
    const vehicle = page.locator('[data-screen="quick-quote"] select').nth(1);
    // selectOption needs the full label or the value, and only the plate is known here, so the
    // value is read from the option containing it.
    await vehicle.selectOption((await vehicle.locator('option', { hasText: '34 KT 1984' }).getAttribute('value'))!);

    await page.getByRole('button', { name: 'Teklif al' }).click();
    const anadoluRow = page.locator(`[data-insurer-row="${anadolu.id}"]`);
    // The answer travels from the page through the hub's adapter and back, so this first offer
    // gets its own limit of ten seconds.
    await anadoluRow.getByText('Dar Kasko').waitFor({ timeout: 10_000 });
    await anadoluRow.getByText('Genişletilmiş Kasko').waitFor();
    await page.getByLabel('Allianz Sigorta Prim').fill('99999');
    // Three companies are the one automatic plus the two portal ones. The three prices are the two
    // offers of the connected insurer and the one typed above; the third company has none.
    await page.getByText(/Kasko · 3 şirket · 3 fiyat/).waitFor();

    await anadoluRow.locator('label', { hasText: 'Dar Kasko' }).getByRole('radio').check();
    await page.getByRole('button', { name: 'Poliçeleştir', exact: true }).click();
    // The dialog has a button with the same name as the one that opened it, so the second click is
    // scoped to the dialog.
    const confirm = page.getByRole('dialog', { name: 'Anadolu Sigorta poliçesi kesilsin mi?' });
    await confirm.getByRole('button', { name: 'Poliçeleştir' }).click();
    await expect.poll(() => hash(page), { timeout: 10_000 }).toMatch(/^#\/policy\/[^/]+\/edit$/);
    await page.getByText(/^Poliçe düzenlendi ve kaydedildi: DNM-\d{4}-\d{7}\. Ödeme şeklini kontrol edin\.$/).waitFor();

    // Splitting "#/policy/abc/edit" at the slashes gives "#", "policy", "abc" and "edit", so index
    // 2 is the policy id.
    const policyId = hash(page).split('/')[2]!;
    const policies = await readAll<Record<string, unknown>>(page, 'policies');
    const policy = policies.find((p) => p.id === policyId)!;

    // The form shows the issued policy at once, without a reload: never an empty "Yeni poliçe".
    await page.getByRole('heading', { name: 'Poliçeyi düzenle' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Yeni poliçe' }).count()).toBe(0);
    // Compares the form with the stored record field by field; a form still holding blank defaults
    // would differ in several of them.
    expect(await formValues(page)).toEqual({
      customer: true, insurer: anadolu.id, no: policy.no, gross: policy.gross, payCard: true,
    });
    expect(policy).toMatchObject({ insurerId: anadolu.id, branch: 'kasko', status: 'active', payMethod: 'card' });
    expect(String(policy.no)).toMatch(/^DNM-\d{4}-\d{7}$/);
    // The demo's Dar Kasko for the 2019 Corolla, seven years old in the hub's 2026.
    expect(policy.gross).toBe(18648.91);
    // The demo insurer's net is gross / 1.05; the agency's kasko rate for Anadolu is 15 %.
    expect(policy.commissionRate).toBe(15);
    // A gross of 18648.91 gives a net of about 17760.87, and 15 % of that is about 2664.13. The
    // stored net is used, so the rounding starts from the same figure as the policy.
    expect(policy.commission).toBe(roundMoney(((policy.net as number) * 15) / 100));
    const quotes = await readAll<{ status: string; policyId?: string; options: Array<{ insurerId: string; auto?: boolean }> }>(page, 'quotes');
    // The winning quote is found through the policy id written into it, which also proves that the
    // two records are linked.
    const won = quotes.find((q) => q.policyId === policyId)!;
    expect(won.status).toBe('won');
    // Each pair says whether the option belongs to the connected insurer and whether it was
    // fetched automatically. The typed price stays in the quote, last and not automatic; an absent
    // flag counts as false.
    expect(won.options.map((o) => [o.insurerId === anadolu.id, o.auto === true])).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    const files = await readAll<{ refId: string; type: string; name: string; data: string }>(page, 'files');
    const doc = files.find((f) => f.refId === policyId)!;
    expect(doc).toMatchObject({ type: 'application/pdf', name: `${policy.no as string}.pdf` });
    // The document is stored as a data URL. Its prefix is cut off and the rest decoded, so the
    // check sees the real first bytes of the PDF.
    expect(atob(doc.data.replace('data:application/pdf;base64,', '')).startsWith('%PDF-1.4')).toBe(true);

    // The portal road: a typed price with 4 installments goes to the policy form with everything the clerk chose.
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Hızlı Teklif' }).click();
    await page.getByRole('heading', { name: 'Hızlı Teklif' }).waitFor();
    await page.locator('button', { hasText: 'Müşteri seçin' }).click();
    await page.getByRole('dialog').getByRole('combobox').fill('Kerem');
    await page.getByRole('dialog').getByRole('option', { name: /Kerem Tuna/ }).click();
    await page.getByRole('button', { name: 'Kasko', exact: true }).click();
    const vehicle2 = page.locator('[data-screen="quick-quote"] select').nth(1);
    await vehicle2.selectOption((await vehicle2.locator('option', { hasText: '34 KT 1984' }).getAttribute('value'))!);
    // The insurer list read at the start is still valid, because the second pass uses the same
    // page and database.
    const allianz = insurers.find((i) => i.name === 'Allianz Sigorta')!;
    const allianzRow = page.locator(`[data-insurer-row="${allianz.id}"]`);
    await page.getByLabel('Allianz Sigorta Prim').fill('7450,50');
    await page.getByLabel('Allianz Sigorta taksit').selectOption('4');
    await allianzRow.getByRole('radio').check();
    await page.getByRole('button', { name: 'Poliçeleştir', exact: true }).click();
    // Nothing is issued on this road: the form opens as a new policy and receives the quote and
    // the chosen option by id. Both ids must be non-empty.
    await expect.poll(() => hash(page), { timeout: 10_000 }).toMatch(/^#\/policy\/new\?quote=[^&]+&option=[^&]+$/);
    await page.getByRole('heading', { name: 'Yeni poliçe' }).waitFor();
    // The number is empty because a typed price brings none; the clerk enters it below. The comma
    // price 7450,50 must arrive as 7450.5.
    expect(await formValues(page)).toEqual({ customer: true, insurer: allianz.id, no: '', gross: 7450.5, payCard: true });
    await page.getByRole('button', { name: 'Acente tahsil edecek' }).click();
    // The form starts with card payment, yet the four installments chosen on the quote screen must
    // still be there after switching to agency collection.
    expect(await page.getByLabel('Taksit sayısı').inputValue()).toBe('4');
    await expect.poll(() => page.getByLabel(/\. taksit tutarı$/).count()).toBe(4);
    await page.getByLabel('Poliçe no *').fill('ALZ-4411');
    await page.getByRole('button', { name: 'Poliçeyi kaydet' }).click();
    await page.getByRole('heading', { name: 'Kasko · ALZ-4411' }).waitFor();
    const portalPolicy = (await readAll<Record<string, unknown>>(page, 'policies')).find((p) => p.no === 'ALZ-4411')!;
    expect(portalPolicy).toMatchObject({ insurerId: allianz.id, gross: 7450.5, payMethod: 'agency' });
    expect((portalPolicy.installments as unknown[]).length).toBe(4);
    // The table is read again to make sure that one save produced exactly one record.
    expect(await readAll<Record<string, unknown>>(page, 'policies').then((l) => l.filter((p) => p.no === 'ALZ-4411').length)).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  });
});

/** What the policy form shows: customer chosen (Kerem Tuna), insurer id, number, gross as a number, pay method card. */
async function formValues(page: Page) {
  // Matches the label by the exact text of its span, because the accessible name of a field may
  // also contain its current value.
  const field = (label: string) => page.locator('label').filter({ has: page.locator(`span:text-is("${label}")`) });
  const grossText = await field('Brüt prim *').locator('input').inputValue();
  // The gross is turned from Turkish notation into a number: "7.450,50" loses its point, the comma
  // becomes a decimal point, and the result is 7450.5. An empty field would give 0.
  return {
    customer: ((await field('Müşteri *').locator('button').first().textContent()) ?? '').includes('Kerem Tuna'),
    insurer: await field('Sigorta şirketi *').locator('select').inputValue(),
    no: await field('Poliçe no *').locator('input').inputValue(),
    gross: Number(grossText.replace(/\./g, '').replace(',', '.')),
    payCard: (await page.getByRole('button', { name: 'Müşteri kartla şirkete ödedi' }).getAttribute('aria-pressed')) === 'true',
  };
}
