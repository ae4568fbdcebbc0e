// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DataProvider } from '../../../core/data';
import { COMPANY_ID, db, saveCompany } from '../../../core/db';
import { FeedbackProvider } from '../../../kit/ui';
import { installFakeViewport } from '../../../kit/ui/testViewport';
import { DEFAULT_MESSAGE_TEMPLATES, TEMPLATE_PLACEHOLDERS, getMessageTemplate } from '../../../kit/templates';
import { TEMPLATE_EDITOR_TEXTS, WhatsAppTemplatesSection } from './WhatsAppTemplatesSection';

beforeEach(async () => {
  installFakeViewport(1280);
  // The tables are shared by the tests, so they are emptied before each one; otherwise the company
  // saved by one test would be loaded by the next.
  await Promise.all(db.tables.map((t) => t.clear()));
});
// The helpers search the whole document, so a section left mounted would be found by the next
// test.
afterEach(() => cleanup());

function mount() {
  return render(
    <FeedbackProvider>
      <DataProvider>
        <WhatsAppTemplatesSection />
      </DataProvider>
    </FeedbackProvider>,
  );
}

function area(kind: string): HTMLTextAreaElement {
  return document.querySelector<HTMLTextAreaElement>(`[data-template-kind="${kind}"]`)!;
}

/**
 * Reads the record from the database, not from the form, so it shows what was really saved. A
 * company must have been saved first, or the missing record throws.
 */
async function storedCompany() {
  return (await db.settings.get(COMPANY_ID))!.value;
}

describe('WhatsAppTemplatesSection', () => {
  it('shows defaults and own texts, returns to the default, and saves the set as one stamped field', async () => {
    await saveCompany({ name: 'Demir', phone: '0212', whatsapp: { renewal: 'Kendi yenileme metnim', quote: '' } });
    mount();
    await screen.findByText(TEMPLATE_EDITOR_TEXTS.intro);
    const legend = document.querySelector('[data-template-legend]')!;
    expect(legend.querySelectorAll('b')).toHaveLength(TEMPLATE_PLACEHOLDERS.length);
    expect(legend.querySelector('[title="IBAN"]')?.textContent).toBe('{iban}IBAN');

    // Three starting states: an own text is shown, a text stored as empty stays empty, and a kind
    // with no stored text shows its default.
    expect(area('renewal').value).toBe('Kendi yenileme metnim');
    expect(area('quote').value).toBe('');
    expect(area('policy').value).toBe(DEFAULT_MESSAGE_TEMPLATES.policy);
    expect(area('policy').rows).toBe(4);
    // Only the own, non-empty text that differs from the default offers the way back.
    expect(screen.getAllByRole('button', { name: TEMPLATE_EDITOR_TEXTS.reset })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: TEMPLATE_EDITOR_TEXTS.reset }));
    expect(area('renewal').value).toBe(DEFAULT_MESSAGE_TEMPLATES.renewal);
    fireEvent.change(area('birthday'), { target: { value: 'İyi ki doğdunuz {musteri}' } });
    // Still one button, but a different one: renewal now equals its default and lost its button,
    // while the edited birthday text gained one.
    expect(screen.getAllByRole('button', { name: TEMPLATE_EDITOR_TEXTS.reset })).toHaveLength(1);

    // Taken just before saving, as the baseline for the name's time stamp below.
    const before = await storedCompany();
    fireEvent.click(screen.getByRole('button', { name: TEMPLATE_EDITOR_TEXTS.save }));
    // The save runs asynchronously, so the record is read only after the toast appears.
    await waitFor(() => expect(document.querySelector('[data-toast-layer]')?.textContent).toContain(TEMPLATE_EDITOR_TEXTS.saved));
    const after = await storedCompany();
    // The reset renewal text is not stored as a copy of the default, while the empty quote is kept
    // as it was.
    expect(after.whatsapp).toEqual({ quote: '', birthday: 'İyi ki doğdunuz {musteri}' });
    expect(after.name).toBe('Demir');
    expect(after._ts?.whatsapp).toBeGreaterThan(0);
    // An unchanged stamp on the name shows that saving the templates did not write that field
    // again.
    expect(after._ts?.name).toBe(before._ts?.name);
    // A kind saved empty reads as its default.
    expect(getMessageTemplate(after, 'quote')).toBe(DEFAULT_MESSAGE_TEMPLATES.quote);
    expect(getMessageTemplate(after, 'renewal')).toBe(DEFAULT_MESSAGE_TEMPLATES.renewal);
  });

  it('starts from an empty set when the company has none', async () => {
    await saveCompany({ name: 'Demir' });
    mount();
    await screen.findByText(TEMPLATE_EDITOR_TEXTS.intro);
    expect(area('claim').value).toBe(DEFAULT_MESSAGE_TEMPLATES.claim);
    expect(screen.queryByRole('button', { name: TEMPLATE_EDITOR_TEXTS.reset })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: TEMPLATE_EDITOR_TEXTS.save }));
    // Saving without edits stores an empty set, so the defaults shown in the form are not copied
    // into the company.
    await waitFor(async () => expect((await storedCompany()).whatsapp).toEqual({}));
  });
});
