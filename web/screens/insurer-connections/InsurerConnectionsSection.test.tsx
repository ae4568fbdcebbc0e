// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataProvider } from '../../core/data';
import { db, saveRecord } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { startLoopback, sendJson } from '../../core/sync/fakeserver';
import type { Insurer } from '../../core/types';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { InsurerConnectionsSection } from './InsurerConnectionsSection';
import { CONNECTION_TEXTS as T } from './texts';
import { toastTexts } from '../testing';
import { pointSyncAt, startTestGateway, TEST_ADAPTER_DESC, TEST_ADAPTER_NAME, type TestGateway } from './testing';

/**
 * One gateway serves all the tests in this file, so connections made in one test stay in it. The
 * local tables, by contrast, are emptied before each test.
 */
let gw: TestGateway;
/**
 * Blank until `beforeEach` has saved the insurers, so the ids may be read only inside a test and
 * not while the suite is being declared.
 */
const ids: Record<'a' | 'b' | 'c' | 'd', string> = { a: '', b: '', c: '', d: '' };

beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(async () => {
  await gw.stop();
});

// The order matters: the tables are cleared before the four insurers are added, and all of it is
// awaited before a test mounts the section.
beforeEach(async () => {
  installFakeViewport(1280);
  setPlatformForTests({});
  await Promise.all(db.tables.map((t) => t.clear()));
  // `logoMissing` goes with the two-letter monogram that `rowText` strips from the start of a
  // row's text.
  const add = (name: string, extra: Partial<Insurer> = {}) => saveRecord(db.insurers, { name, logoMissing: true, active: true, ...extra });
  ids.a = (await add('Alfa Sigorta')).id;
  ids.b = (await add('Beta Sigorta')).id;
  ids.c = (await add('Gama Sigorta')).id;
  // The inactive one is there to show that the list leaves it out.
  ids.d = (await add('Delta Sigorta', { active: false })).id;
});

// Unmounts the section, as leftovers of an earlier test would also be found by `screen` and by the
// `row` selector.
afterEach(() => {
  cleanup();
});

/**
 * The section reads insurers through the data provider, and the dialog takes its toasts and
 * confirmation from the feedback provider, so both must wrap it. Call it after `pointSyncAt`, so
 * that the section starts with the intended target.
 */
function mount() {
  render(
    <FeedbackProvider>
      <DataProvider>
        <InsurerConnectionsSection />
      </DataProvider>
    </FeedbackProvider>,
  );
}

/**
 * Gives null when the insurer has no row, which the tests use to check that a row or the whole
 * list is absent.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-insurer-id="${id}"]`);
/** A row's text after the logo's monogram. */
const rowText = (id: string) => (row(id)?.textContent ?? '').replace(/^[A-ZÇĞİÖŞÜ]{2}/, '');

describe('InsurerConnectionsSection', () => {
  it('without sync settings: the amber card, "bağlantı yok" in the note, no list', async () => {
    await pointSyncAt(null);
    mount();
    expect(await screen.findByText(T.noTarget)).toBeTruthy();
    expect(screen.getByText('bağlantı yok').tagName).toBe('B');
    expect(row(ids.a)).toBeNull();
  });

  it('a load error shows its message in place of the list', async () => {
    // Answers every request with status 500, so loading the list is bound to fail and the alert
    // must carry the `error` text of the body.
    const broken = await startLoopback((_req, res) => sendJson(res, 500, { error: 'Disk dolu' }));
    try {
      await pointSyncAt(broken.url);
      mount();
      expect((await screen.findByRole('alert')).textContent).toBe('Disk dolu');
      expect(row(ids.a)).toBeNull();
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await broken.close();
    }
  });

  it('lists the active insurers with their state; the dialog saves, tests, keeps a stored secret, refuses a wrong admin password and removes', async () => {
    const user = userEvent.setup();
    await gw.connect(ids.b, 'beta');
    // Connected with a password the test adapter refuses. The test run on the next line records
    // that failure before the section loads, which gives this row its "Hata" badge.
    await gw.connect(ids.c, 'gama', 'yanlis');
    await gw.registry.test(ids.c);
    await pointSyncAt(gw.url);
    mount();

    await waitFor(() => expect(row(ids.a)).toBeTruthy());
    expect(screen.getByText('bağlı olduğunuz merkez / sunucu').tagName).toBe('B');
    // The text is title, subtitle and badge run together: "Alfa Sigorta", "Portaldan elle teklif",
    // "Elle".
    expect(rowText(ids.a)).toBe('Alfa SigortaPortaldan elle teklifElle');
    expect(rowText(ids.b)).toBe(`Beta Sigorta${TEST_ADAPTER_NAME}Otomatik`);
    expect(rowText(ids.c)).toBe(`Gama Sigorta${TEST_ADAPTER_NAME}Hata`);
    expect(row(ids.d)).toBeNull();

    // A new connection: the type must be chosen first; the first remote change sets the admin password.
    await user.click(row(ids.a)!);
    // Reassigned at each opening, because a closed dialog's element is gone and queries within it
    // would look at a detached tree.
    let box = await screen.findByRole('dialog', { name: 'Alfa Sigorta bağlantısı' });
    expect(within(box).getByText(T.enterDetails)).toBeTruthy();
    expect(within(box).queryByRole('button', { name: T.remove })).toBeNull();
    // Without a type the save-and-test button is disabled, while plain save stays enabled and
    // answers with a toast; the next step relies on that difference.
    expect((within(box).getByRole('button', { name: T.saveTest }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(box).getByRole('button', { name: T.save }));
    await waitFor(() => expect(toastTexts()).toContain(T.chooseAdapter));
    await user.selectOptions(within(box).getByLabelText(T.adapterLabel), TEST_ADAPTER_NAME);
    expect(within(box).getByText(TEST_ADAPTER_DESC)).toBeTruthy();
    expect(within(box).getByText(T.adminSetHint)).toBeTruthy();
    // Matched by the start of the label, so further text in the label does not break the lookup.
    const pass = within(box).getByLabelText(/^Şifre/) as HTMLInputElement;
    expect(pass.type).toBe('password');
    expect(pass.autocomplete).toBe('new-password');
    // Typed with spaces around it on purpose: the dialog sends the text as typed, yet the adapter
    // is later expected to receive 'alfa'.
    await user.type(within(box).getByLabelText('Kullanıcı adı'), ' alfa ');
    await user.type(pass, 'p1');
    await user.type(within(box).getByLabelText(new RegExp(`^${T.adminSetLabel}`)), 'yonetici1');
    await user.click(within(box).getByRole('button', { name: T.saveTest }));
    await waitFor(() => expect(toastTexts()).toContain('Sınama başarılı'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row changes without a new mount, which shows that the dialog's `onChanged` reloaded the
    // section's list.
    await waitFor(() => expect(rowText(ids.a)).toBe(`Alfa Sigorta${TEST_ADAPTER_NAME}Otomatik`));
    expect(gw.control.tested.at(-1)).toEqual({ user: 'alfa', pass: 'p1' });

    // Again: the stored name shows, the secret stays empty with its placeholder; a wrong admin password keeps the dialog open.
    await user.click(row(ids.a)!);
    box = await screen.findByRole('dialog', { name: 'Alfa Sigorta bağlantısı' });
    expect(within(box).getByText(/^Son başarılı deneme: /)).toBeTruthy();
    expect((within(box).getByLabelText('Kullanıcı adı') as HTMLInputElement).value).toBe('alfa');
    const stored = within(box).getByLabelText(/^Şifre/) as HTMLInputElement;
    // The masked value was dropped from the starting credentials, so the field is empty and only
    // the placeholder tells of a stored secret.
    expect(stored.value).toBe('');
    expect(stored.placeholder).toBe(T.storedSecret);
    expect(within(box).getByText(T.adminHint)).toBeTruthy();
    await user.type(within(box).getByLabelText(new RegExp(`^${T.adminLabel}`)), 'baskasi');
    await user.click(within(box).getByRole('button', { name: T.save }));
    await waitFor(() => expect(toastTexts()).toContain('Yönetici şifresi hatalı'));
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Alfa Sigorta bağlantısı' })).toBe(box);
    const admin = within(box).getByLabelText(new RegExp(`^${T.adminLabel}`));
    // The refused password is still in the field, and typing without clearing would append to it.
    await user.clear(admin);
    await user.type(admin, 'yonetici1');
    await user.click(within(box).getByRole('button', { name: T.save }));
    await waitFor(() => expect(toastTexts()).toContain(T.saved));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A plain save runs no test, so the test is started directly on the registry. Receiving 'p1'
    // again proves that saving with an empty secret field kept the stored password.
    await gw.registry.test(ids.a);
    expect(gw.control.tested.at(-1)).toEqual({ user: 'alfa', pass: 'p1' });

    // A failing test: its text as an error toast, the dialog stays open.
    await user.click(row(ids.c)!);
    box = await screen.findByRole('dialog', { name: 'Gama Sigorta bağlantısı' });
    expect(within(box).getByText('Son deneme: Sınama şifresi hatalı').className).toContain('rose');
    await user.type(within(box).getByLabelText(new RegExp(`^${T.adminLabel}`)), 'yonetici1');
    await user.click(within(box).getByRole('button', { name: T.saveTest }));
    await waitFor(() => expect(toastTexts()).toContain('Sınama şifresi hatalı'));
    expect(screen.getByRole('dialog', { name: 'Gama Sigorta bağlantısı' })).toBeTruthy();
    // Closed by hand, since a failed test leaves the dialog open and the next step needs the list.
    await user.click(within(box).getByRole('button', { name: 'Kapat' }));

    // Removing asks first; afterwards the insurer is manual again.
    await user.click(row(ids.b)!);
    box = await screen.findByRole('dialog', { name: 'Beta Sigorta bağlantısı' });
    await user.type(within(box).getByLabelText(new RegExp(`^${T.adminLabel}`)), 'yonetici1');
    await user.click(within(box).getByRole('button', { name: T.remove }));
    // The confirmation is a second dialog whose button has the same text as the one that opened
    // it, so the click is limited to this box.
    const ask = await screen.findByRole('dialog', { name: T.removeTitle });
    expect(within(ask).getByText(T.removeText)).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: T.remove }));
    await waitFor(() => expect(rowText(ids.b)).toBe('Beta SigortaPortaldan elle teklifElle'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checks the gateway's own state as well, so the row's manual look cannot come from the
    // display alone.
    expect(gw.registry.status()[ids.b]).toBeUndefined();
  });
});
