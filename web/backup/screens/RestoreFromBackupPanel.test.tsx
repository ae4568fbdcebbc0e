// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startCloud, type CloudHandle } from '../../../server/cloud';
import { BRAND_CONFIG } from '../../core/brand';
import { db, getMeta, setMeta } from '../../core/db';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import type { BackupDocument } from '../document';
import { encryptBackupWithPassword } from '../envelope';
import { browserBackupDatabase, listBrowserBackups } from '../targets/browserStore';
import { MAKER_SERVER_TEXTS, uploadServerBackup } from '../targets/makerServer';
import { RecoveryCodeRestoreDialog } from './RecoveryCodeRestoreDialog';
import { RestoreFromBackupPanel } from './RestoreFromBackupPanel';
import { RECOVERY_DIALOG_TEXTS as R, RESTORE_PANEL_TEXTS as T } from './texts';

/**
 * Runs the recovery code dialog and the restore panel against a real cloud server on a loopback
 * port, so listing, fetching and restoring are exercised together. One server and one temporary
 * data directory serve all the tests, while the local tables and the browser copies are cleared
 * before each. Uploads therefore outlive the test that made them, and each test that uses a code
 * takes a different one. The cloud address sits in the shared brand config: tests that need the
 * server point it there, and it is put back after each test.
 */
let cloud: CloudHandle;
let dir: string;
/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2026, 06:00 UTC. The server reads it
 * through a closure, so a later change to `clock` is seen at its next call.
 */
let clock = Date.UTC(2026, 2, 5, 6, 0, 0);
let base = '';
/**
 * Taken at module load, before `beforeEach` first overwrites the address, so that `afterEach` has
 * the original to put back.
 */
const brandUrl = BRAND_CONFIG.cloud.url;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-kurtarma-'));
  // Port 0 lets the system choose a free port; the actual number is known only once the server is
  // up and is read from the handle.
  cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, log: () => {} });
  base = `http://127.0.0.1:${cloud.port}`;
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  installFakeViewport(1280);
  BRAND_CONFIG.cloud.url = '';
  // The browser copies live in a database of their own, which `db.tables` does not cover. A
  // leftover there would break the test that expects no safety copy.
  await Promise.all([...db.tables.map((t) => t.clear()), browserBackupDatabase().files.clear()]);
});
afterEach(() => {
  cleanup();
  BRAND_CONFIG.cloud.url = brandUrl;
});

const toasts = () => [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
/**
 * A minimal unencrypted backup text. The company name doubles as the name of contact `k1`, so one
 * argument lets a test check both the window shown before the restore and the row written by it.
 */
const plain = (company: string) => JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-01T07:08:00.000Z', company, tables: { contacts: [{ id: 'k1', name: company, createdAt: 1, updatedAt: 1, deleted: 0 }] } });
/**
 * `waitFor` retries only while its callback throws. Returning null for a missing element would end
 * the wait at once, hence the explicit error.
 */
const element = (selector: string) =>
  waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} yok`);
    return el;
  });

describe('RecoveryCodeRestoreDialog', () => {
  // Points the config at the test server before rendering, because the dialog passes on only the
  // code, not an address.
  function open() {
    BRAND_CONFIG.cloud.url = base;
    const onLoaded = vi.fn<(doc: BackupDocument) => void>();
    render(
      <FeedbackProvider>
        <RecoveryCodeRestoreDialog open onClose={() => {}} onLoaded={onLoaded} />
      </FeedbackProvider>,
    );
    const input = screen.getByPlaceholderText(R.placeholder) as HTMLInputElement;
    // A function rather than a fixed element: the button's label moves between three texts, and
    // each call looks for whichever is shown at that moment.
    const main = () => screen.getAllByRole('button').find((b) => [R.fetch, R.fetchChosen, R.working].includes(b.textContent as never)) as HTMLButtonElement;
    return { onLoaded, input, main };
  }

  it('fetches a single stored copy at once; the button waits for 16 letters and digits', async () => {
    await uploadServerBackup(base, 'AAAA-BBBB-CCCC-DDDD-EEEE', plain('Tek'));
    const { onLoaded, input, main } = open();
    // 4 + 4 + 4 + 3 = 15 letters, one short of the minimum, although the dashes bring the text to
    // 18 characters. The lower case input also shows that typing is turned into capitals.
    fireEvent.change(input, { target: { value: 'aaaa-bbbb-cccc-ddd' } });
    expect(input.value).toBe('AAAA-BBBB-CCCC-DDD');
    expect(main().disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'aaaa-bbbb-cccc-dddd-eeee' } });
    fireEvent.click(main());
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(onLoaded.mock.calls[0]![0].company).toBe('Tek');
    // `open` stays true in this harness, so the emptied field comes from the successful fetch and
    // not from a reopening.
    expect(input.value).toBe('');
  });

  it('with three copies shows the chooser first, typing hides it, and a second press fetches the chosen one', async () => {
    const code = 'FFFF-GGGG-HHHH-JJJJ-KKKK';
    for (const name of ['Bir', 'İki', 'Üç']) {
      // One hour in milliseconds, added before each upload, so the three copies carry different
      // times.
      clock += 3_600_000;
      await uploadServerBackup(base, code, plain(name));
    }
    const { onLoaded, input, main } = open();
    fireEvent.change(input, { target: { value: code } });
    fireEvent.click(main());
    const chooser = (await element('[data-recovery-versions]')) as HTMLSelectElement;
    expect(screen.getByText(R.which)).toBeTruthy();
    expect(chooser.options).toHaveLength(3);
    expect(main().textContent).toBe(R.fetchChosen);
    expect(onLoaded).not.toHaveBeenCalled();

    // The added space makes the value differ, without which React would raise no change event. The
    // chooser goes away even though the letters of the code are the same.
    fireEvent.change(input, { target: { value: `${code} ` } });
    expect(document.querySelector('[data-recovery-versions]')).toBeNull();
    // Submits the form itself, the way Enter does, so this path is covered beside the button. With
    // the list cleared, it asks the server again instead of fetching.
    fireEvent.submit(input.closest('form')!);
    const again = (await element('[data-recovery-versions]')) as HTMLSelectElement;
    // The middle one of three, so the expected "İki" holds whether the list runs from newest to
    // oldest or the other way round. It also differs from the preselected first entry.
    fireEvent.change(again, { target: { value: again.options[1]!.value } });
    fireEvent.click(main());
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(onLoaded.mock.calls[0]![0].company).toBe('İki');
  });

  it('says so in red when the code has no copy', async () => {
    const { onLoaded, input, main } = open();
    // Twenty letters pass the length check, so the message can only come from the lookup and not
    // from a blocked button.
    fireEvent.change(input, { target: { value: 'MMMM-NNNN-PPPP-QQQQ-RRRR' } });
    fireEvent.click(main());
    expect((await screen.findByRole('alert')).textContent).toBe(MAKER_SERVER_TEXTS.notFound);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('RestoreFromBackupPanel', () => {
  function mount() {
    const onDone = vi.fn(async () => {});
    render(
      <FeedbackProvider>
        <RestoreFromBackupPanel onDone={onDone} />
      </FeedbackProvider>,
    );
    return onDone;
  }
  const pick = (file: File) => fireEvent.change(document.querySelector('[data-backup-file-input]')!, { target: { files: [file] } });

  it('restores a picked file on a fresh device without a safety copy and hands on', async () => {
    const onDone = mount();
    expect(screen.queryByRole('button', { name: T.withCode })).toBeNull();
    expect(screen.getByText(T.note)).toBeTruthy();
    pick(new File([plain('Dosyadaki Acente')], 'Zelvora-yedek.json'));
    const found = await element('[data-backup-found]');
    expect(found.textContent).toContain('Dosyadaki Acente');
    // The fixture says 07:08 UTC and the panel shows 10:08, so the displayed time is three hours
    // ahead of the stored one.
    expect(found.textContent).toContain('Yedek tarihi: 01.03.2026 10:08');
    expect(found.textContent).toContain('Zelvora-yedek.json');
    fireEvent.click(within(found).getByRole('button', { name: T.start }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(toasts()).toContain(T.restored);
    expect((await db.contacts.get('k1'))!.name).toBe('Dosyadaki Acente');
    expect(await listBrowserBackups()).toEqual([]);
  });

  it('asks the password of an encrypted file with the one button "Aç"', async () => {
    const onDone = mount();
    const text = await encryptBackupWithPassword(plain('Gizli Acente'), 'parola1');
    pick(new File([text], 'Zelvora-sifreli.json'));
    const prompt = await element('[data-backup-password]');
    expect(prompt.textContent).toContain(T.promptText);
    expect(within(prompt).queryByRole('button', { name: 'Vazgeç' })).toBeNull();
    fireEvent.change(within(prompt).getByLabelText('Yedek parolası'), { target: { value: 'yanlis' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Aç' }));
    // The same `prompt` element is used for the second try, so this also relies on the prompt
    // staying mounted after a wrong password.
    expect(await within(prompt).findByText('Parola yanlış, tekrar deneyin.')).toBeTruthy();
    fireEvent.change(within(prompt).getByLabelText('Yedek parolası'), { target: { value: 'parola1' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Aç' }));
    await element('[data-backup-found]');
    // Opening the file only leads to the confirmation window; nothing has been restored yet, so
    // the panel must not hand on.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('offers the recovery code with a cloud address and restores the fetched copy', async () => {
    BRAND_CONFIG.cloud.url = base;
    await uploadServerBackup(base, 'SSSS-TTTT-UUUU-VVVV-WWWW', plain('Buluttan'));
    const onDone = mount();
    fireEvent.click(screen.getByRole('button', { name: T.withCode }));
    fireEvent.change(await screen.findByPlaceholderText(R.placeholder), { target: { value: 'SSSS-TTTT-UUUU-VVVV-WWWW' } });
    fireEvent.click(screen.getByRole('button', { name: R.fetch }));
    const found = await element('[data-backup-found]');
    expect(found.textContent).toContain('Tavrel · kurtarma kodu');
    fireEvent.click(within(found).getByRole('button', { name: T.start }));
    // The device goes on under a code of its own: it is shown, with the reason, before the agency opens.
    const notice = await element('[data-new-recovery-code]');
    expect(notice.textContent).toContain('SSSS-… koduyla geri geldi');
    expect(notice.textContent).toContain('yazdığınız eski kod yeni yedek almaz');
    const own = await getMeta<string>('serverBackup.code', '');
    expect(own).not.toBe('');
    // The notice first appears with an ellipsis and reads the code asynchronously, so the
    // comparison has to wait for it.
    await waitFor(() => expect(notice.querySelector('[data-recovery-code]')!.textContent).toBe(own));
    // The restore is already complete here, as the next line shows, yet the hand-on is held back
    // until the notice is closed.
    expect(onDone).not.toHaveBeenCalled();
    expect((await db.contacts.get('k1'))!.name).toBe('Buluttan');
    fireEvent.click(within(notice).getByRole('button', { name: 'Yazdım' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('a restore with the code this device already holds shows no new code', async () => {
    BRAND_CONFIG.cloud.url = base;
    // Stored with dashes and capitals, while the code is typed below with spaces and in lower
    // case. No notice may appear, because both sides are normalised before they are compared.
    await setMeta('serverBackup.code', 'PPPP-QQQQ-RRRR-SSSS-TTTT');
    await uploadServerBackup(base, 'PPPP-QQQQ-RRRR-SSSS-TTTT', plain('Aynı cihaz'));
    const onDone = mount();
    fireEvent.click(screen.getByRole('button', { name: T.withCode }));
    fireEvent.change(await screen.findByPlaceholderText(R.placeholder), { target: { value: 'pppp qqqq rrrr ssss tttt' } });
    fireEvent.click(screen.getByRole('button', { name: R.fetch }));
    fireEvent.click(within(await element('[data-backup-found]')).getByRole('button', { name: T.start }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(document.querySelector('[data-new-recovery-code]')).toBeNull();
  });
});
