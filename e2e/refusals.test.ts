/*
 * Makes two tabs of one browser collide over the same record and checks which message the losing
 * tab shows. The edit dialog is opened first, the record is then marked deleted from a second tab,
 * and the first tab tries to save.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DAY, hubAndBrowserForFile, openDemoAt, putRecords, storedRecords } from './harness';

/**
 * The harness provides the hub and browser for the whole file; they are read from this object
 * inside the test.
 */
const env = hubAndBrowserForFile();

describe('refusals the program means', () => {
  it('an expense deleted in another tab while this one edits it is refused with its own text, not as an unexpected failure', async () => {
    const { page, errors, context } = await openDemoAt(env.browser, env.hub.url, DEMO_DAY);
    page.setDefaultTimeout(10_000);
    await page.goto(`${env.hub.url}/#/expenses`);
    await page.getByRole('heading', { name: 'Giderler' }).waitFor();
    const expenses = (await storedRecords<{ id: string; type: string; deleted: number }>(page, 'transactions')).filter(
      (t) => t.type === 'expense' && !t.deleted,
    );
    // With no expenses the deletion below would change nothing and the test would prove nothing.
    expect(expenses.length).toBeGreaterThan(0);

    await page.locator('[data-screen="expenses"] li button, [data-screen="expenses"] [role="button"]').first().click();
    const dialog = page.getByRole('dialog');
    // The dialog must have loaded its record before the other tab deletes it, otherwise this would
    // not be an edit in progress.
    await dialog.getByLabel('Tutar').waitFor();

    // The second tab of the same browser deletes every expense meanwhile.
    const other = await context.newPage();
    await other.goto(`${env.hub.url}/#/expenses`);
    // Rewrites the full records with the deleted flag and a change time one minute after the demo
    // day. Covering all of them avoids having to know which one the first row opened.
    await putRecords(other, 'transactions', expenses.map((t) => ({ ...t, deleted: 1, updatedAt: DEMO_DAY.getTime() + 60_000 })));
    await other.close();

    await dialog.getByLabel('Tutar').fill('1234');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'silinmiş' });
    await alert.waitFor();
    expect(await alert.innerText()).toBe('Bu kayıt siz düzenlerken silinmiş; değişiklikleriniz kaydedilmedi.');
    // The generic failure text must not appear beside the specific one.
    expect(await page.getByText('Bir hata oluştu').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
