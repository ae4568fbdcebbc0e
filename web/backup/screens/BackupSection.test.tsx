// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BRAND_CONFIG } from '../../core/brand';
import { setClockSource } from '../../core/clock';
import { db, getMeta, setMeta } from '../../core/db';
import { setPlatformForTests, type PlatformShell } from '../../core/platform';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { backupText, buildBackup } from '../document';
import { encryptBackupWithPassword } from '../envelope';
import { runBackup, RUN_TEXTS } from '../run';
import { AUTO_BACKUP_DEFAULTS, saveAutoBackupSettings } from '../settings';
import { browserBackupDatabase, writeBrowserBackup } from '../targets/browserStore';
import { setTelegramApiBase } from '../targets/telegram';
import { startFakeTelegram, type FakeTelegram } from '../targets/testFakes';
import { BackupAndTransferSection } from './BackupAndTransferSection';
import { BACKUP_SCREEN_TEXTS as T, TRANSFER_TEXTS } from './texts';

const START = Date.UTC(2026, 2, 5, 6, 0, 0); // 05.03.2026 09:00 in Istanbul
let wall = START;
let tg: FakeTelegram;
const brandUrl = BRAND_CONFIG.cloud.url;
const driveId = BRAND_CONFIG.googleDrive.clientId;

beforeAll(async () => {
  tg = await startFakeTelegram();
});
afterAll(() => tg.close());
beforeEach(async () => {
  installFakeViewport(1280);
  wall = START;
  setClockSource(() => wall);
  setTelegramApiBase(tg.url);
  BRAND_CONFIG.cloud.url = '';
  await Promise.all([...db.tables.map((t) => t.clear()), browserBackupDatabase().files.clear()]);
  await db.settings.put({ id: 'company', value: { name: 'Örnek Acente' }, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as never);
  await db.contacts.put({ id: 'c1', name: 'Ayşe', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as never);
});
afterEach(() => {
  cleanup();
  setClockSource();
  setTelegramApiBase(null);
  setPlatformForTests(null);
  BRAND_CONFIG.cloud.url = brandUrl;
  BRAND_CONFIG.googleDrive.clientId = driveId;
});

function mount(reset = vi.fn(async () => {})) {
  render(
    <FeedbackProvider>
      <BackupAndTransferSection reset={reset} />
    </FeedbackProvider>,
  );
  return reset;
}

const toasts = () => [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
const card = (id: string) => document.querySelector(`[data-backup-card="${id}"]`);
const cards = () => [...document.querySelectorAll('[data-backup-card]')].map((c) => c.getAttribute('data-backup-card'));
const rows = () => [...document.querySelectorAll('[data-backup-entry]')];
const button = (name: string | RegExp, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name });
const loaded = () => screen.findByText(T.autoTitle);
const toggle = (label: string) => screen.getByRole('switch', { name: (name) => name.startsWith(label) });
/** The element once it is in the document. */
const element = (selector: string) =>
  waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} yok`);
    return el;
  });

function pick(file: File) {
  fireEvent.change(document.querySelector('[data-backup-file-input]')!, { target: { files: [file] } });
}

describe('BackupSection in the browser build', () => {
  it('shows the browser cards and the warning, and no WebDAV, folder or maker cards', async () => {
    mount();
    await loaded();
    expect(cards()).toEqual(['auto', 'encrypt', 'telegram', 'send', 'restore', 'excel', 'reset']);
    const warning = document.querySelector('[data-backup-warning]')!;
    expect(warning.textContent).toContain('Yedekleriniz yalnız bu tarayıcıda.');
    expect(warning.textContent).toContain(T.warnLostBrowser);
    expect(warning.textContent).toContain(T.warnWithoutDav);
    expect(screen.queryByRole('button', { name: T.withCode })).toBeNull();
    expect(screen.getByText(T.noBackups)).toBeTruthy();
  });

  it('"Şimdi yedekle" stores a copy, toasts its line, lists it and shows the last result', async () => {
    mount();
    await loaded();
    fireEvent.click(button(T.runNow));
    await waitFor(() => expect(toasts()).toContain('Tarayıcıya kaydedildi'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.textContent).toContain('05.03.2026 09:00');
    expect(rows()[0]!.textContent).toContain('Tarayıcı · 1 KB');
    expect(document.querySelector('[data-backup-last]')!.textContent).toBe('Son yedek: 05.03.2026 09:00 — Tarayıcıya kaydedildi');
    expect(document.querySelector('[data-backup-last]')!.getAttribute('data-backup-last-state')).toBe('ok');
  });

  it.each([
    ['a run that stored a copy but not everywhere', { ok: true, messages: ['Tarayıcıya kaydedildi', 'Telegram: bot anahtarı (token) hatalı'], failed: 1 }, 'partial'],
    ['a run that stored nothing', { ok: false, messages: ['Tarayıcıya kaydedilemedi: x'] }, 'failed'],
  ])('the last result of %s is no plain success', async (_label, result, state) => {
    await setMeta('autoBackup.last', { at: Date.UTC(2026, 2, 5, 6, 0, 0), ...result });
    mount();
    await loaded();
    await waitFor(() => expect(document.querySelector('[data-backup-last]')).not.toBeNull());
    expect(document.querySelector('[data-backup-last]')!.getAttribute('data-backup-last-state')).toBe(state);
    expect(document.querySelector('[data-backup-last]')!.className).not.toContain('emerald');
  });

  it('shows the newest 60 of 75 copies, a safety copy marked as such', async () => {
    for (let i = 1; i <= 75; i++) {
      wall = START + i * 60_000;
      const suffix = i === 75 ? '-geri-yukleme-oncesi' : '';
      await writeBrowserBackup(`Zelvora-${String(i).padStart(2, '0')}${suffix}.json`, 'x'.repeat(2000), 100);
    }
    mount();
    await waitFor(() => expect(rows()).toHaveLength(60));
    expect(rows()[0]!.textContent).toContain('Tarayıcı · 2 KB · Geri yükleme öncesi');
    expect(rows()[0]!.textContent).toContain('05.03.2026 10:15');
    expect(rows()[59]!.textContent).toContain('05.03.2026 09:16');
    expect(rows()[1]!.textContent).not.toContain('Geri yükleme öncesi');
  });

  it('stores each change at once and warns about a short backup password', async () => {
    mount();
    await loaded();
    fireEvent.click(toggle(T.encryptToggle));
    const input = await screen.findByLabelText(T.password);
    expect(input.getAttribute('type')).toBe('password');
    fireEvent.change(input, { target: { value: 'abcd' } });
    expect(await screen.findByText(T.passwordShort)).toBeTruthy();
    await waitFor(async () => expect(await getMeta('autoBackup')).toMatchObject({ encrypt: true, password: 'abcd', keep: 30 }));
    fireEvent.click(button(T.show));
    expect(input.getAttribute('type')).toBe('text');
    fireEvent.change(input, { target: { value: 'abcdef' } });
    expect(screen.queryByText(T.passwordShort)).toBeNull();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '90' } });
    await waitFor(async () => expect(await getMeta('autoBackup')).toMatchObject({ password: 'abcdef', keep: 90 }));
  });

  it('returns to a listed copy after the confirmation, taking a safety copy first', async () => {
    await runBackup();
    await db.contacts.clear();
    await db.contacts.put({ id: 'c2', name: 'Sonradan', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as never);
    mount();
    await waitFor(() => expect(rows()).toHaveLength(1));
    wall = START + 60_000;
    fireEvent.click(button(T.restoreButton, rows()[0] as HTMLElement));
    const info = await element('[data-backup-info]');
    expect(info.textContent).toContain('Örnek Acente');
    expect(info.textContent).toContain('Yedek tarihi: 05.03.2026 09:00');
    expect(info.textContent).toContain('Tarayıcı · 05.03.2026 09:00');
    expect(info.querySelector('[data-backup-count="contacts"]')!.textContent).toBe('Müşteri1');
    expect(info.textContent).toContain(T.infoBadge);
    fireEvent.click(button(T.restoreToThis, info));
    expect(await screen.findByText(T.confirmText('05.03.2026 09:00'))).toBeTruthy();
    fireEvent.click(button(T.confirmOk));
    await waitFor(() => expect(toasts()).toContain(T.restored));
    expect((await db.contacts.get('c1'))!.deleted).toBe(0);
    expect((await db.contacts.get('c2'))!.deleted).toBe(1);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]!.textContent).toContain(T.safetySuffix);
  });

  it('asks the password of an encrypted copy, marks a wrong one, and opens with the right one', async () => {
    await writeBrowserBackup('Zelvora-s-sifreli.json', await encryptBackupWithPassword(backupText(await buildBackup()), 'parola1'), 30);
    mount();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(button(T.restoreButton, rows()[0] as HTMLElement));
    const dialog = await element('[data-backup-password]');
    expect(dialog.textContent).toContain(T.promptText);
    const open = button(T.open, dialog);
    expect((open as HTMLButtonElement).disabled).toBe(true);
    const input = within(dialog).getByLabelText(T.password);
    fireEvent.change(input, { target: { value: 'yanlis' } });
    fireEvent.click(open);
    // Each try is a key derivation of 250,000 rounds: slow on a loaded machine.
    const derivation = { timeout: 25_000 };
    expect(await within(dialog).findByText(T.promptWrong, {}, derivation)).toBeTruthy();
    fireEvent.change(input, { target: { value: 'parola1' } });
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(document.querySelector('[data-backup-info]')).not.toBeNull(), derivation);
    expect(document.querySelector('[data-backup-password]')).toBeNull();
  }, 60_000);

  it('opens the same picked file twice in a row, and reports a foreign one', async () => {
    const text = backupText(await buildBackup());
    mount();
    await loaded();
    const file = new File([text], 'Zelvora-dosya.json', { type: 'application/json' });
    pick(file);
    const info = await element('[data-backup-info]');
    expect(info.textContent).toContain('Zelvora-dosya.json');
    fireEvent.click(button(T.cancel, info));
    await waitFor(() => expect(document.querySelector('[data-backup-info]')).toBeNull());
    pick(file);
    await waitFor(() => expect(document.querySelector('[data-backup-info]')).not.toBeNull());
    fireEvent.click(button(T.cancel, document.querySelector<HTMLElement>('[data-backup-info]')!));
    pick(new File(['{"a":1}'], 'baska.json'));
    await waitFor(() => expect(toasts()).toContain('Bu dosya bir Tavrel Ovrida (Zelvora) yedeği değil'));
  });

  it('finds the Telegram chat and sends the test message', async () => {
    mount();
    await loaded();
    fireEvent.click(toggle(T.tgToggle));
    fireEvent.click(await screen.findByRole('button', { name: T.tgFindChat }));
    await waitFor(() => expect(toasts()).toContain(T.tgNoToken));
    fireEvent.click(button(T.tgTest));
    await waitFor(() => expect(toasts()).toContain(T.tgNeedBoth));

    const telegram = card('telegram') as HTMLElement;
    const [token, chat] = within(telegram).getAllByRole('textbox').length === 1
      ? [telegram.querySelector('input[type="password"]')!, within(telegram).getByRole('textbox')]
      : within(telegram).getAllByRole('textbox');
    fireEvent.change(token!, { target: { value: ` ${tg.token} ` } });
    fireEvent.click(button(T.tgFindChat));
    await waitFor(() => expect(toasts()).toContain(T.tgNoMessage));
    tg.updates = [{ update_id: 1, message: { chat: { id: 555 } } }];
    fireEvent.click(button(T.tgFindChat));
    await waitFor(() => expect(toasts()).toContain(T.tgChatFound));
    expect((chat as HTMLInputElement).value).toBe('555');
    await waitFor(async () => expect(await getMeta('autoBackup')).toMatchObject({ telegram: true, tgCfg: { token: tg.token, chatId: '555' } }));
    fireEvent.click(button(T.tgTest));
    await waitFor(() => expect(toasts()).toContain(T.tgTestSent));
  });

  it('imports customers from a CSV file, and wipes the device only after the confirmation', async () => {
    const reset = mount();
    await loaded();
    const csv = 'Ad Soyad / Unvan;TC / VKN;Telefon;E-posta;Doğum tarihi;İl;Adres;Not\r\nMehmet Kaya;;05321112233;;;;;\r\nZeynep Ak;;;;;;;\r\n';
    fireEvent.change(document.querySelector('[data-import-input="customers"]')!, { target: { files: [new File([csv], 'm.csv', { type: 'text/csv' })] } });
    await waitFor(() => expect(toasts()).toEqual(expect.arrayContaining(['2 müşteri eklendi', TRANSFER_TEXTS.done])));

    fireEvent.click(button(TRANSFER_TEXTS.resetButton));
    expect(await screen.findByText(TRANSFER_TEXTS.resetConfirmText)).toBeTruthy();
    fireEvent.click(button(TRANSFER_TEXTS.resetConfirmOk));
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
  });
});

describe('BackupSection in the desktop app', () => {
  function desktopShell(hang = false) {
    let release: (() => void) | undefined;
    let connected = false;
    const written: string[] = [];
    const shell: PlatformShell = {
      desktop: {
        backup: {
          defaultFolder: async () => '/ev/Belgeler/Zelvora Yedekler',
          chooseFolder: async () => '/media/usb',
          list: async () => [],
          write: (folder: string, name: string) =>
            new Promise<string>((resolve) => {
              written.push(`${folder}/${name}`);
              if (hang) release = () => resolve(`${folder}/${name}`);
              else resolve(`${folder}/${name}`);
            }),
        },
        drive: {
          status: async () => (connected ? { connected, email: 'acente@example.com' } : { connected }),
          connect: async () => {
            connected = true;
            return { connected: true, email: 'acente@example.com' };
          },
        },
        httpRequest: async () => ({ status: 201, body: '' }),
      },
    };
    setPlatformForTests(shell);
    return { written, release: () => release?.() };
  }

  it('shows the folder, Drive and WebDAV cards without the warning, and changes the folder', async () => {
    BRAND_CONFIG.googleDrive.clientId = 'istemci';
    desktopShell();
    mount();
    await loaded();
    expect(cards()).toEqual(['auto', 'folder', 'drive', 'encrypt', 'webdav', 'telegram', 'restore', 'excel', 'reset']);
    expect(document.querySelector('[data-backup-warning]')).toBeNull();
    expect(document.querySelector('[data-backup-folder]')!.textContent).toBe('/ev/Belgeler/Zelvora Yedekler');
    fireEvent.click(button(T.folderChange));
    await waitFor(() => expect(document.querySelector('[data-backup-folder]')!.textContent).toBe('/media/usb'));
    expect(await getMeta('autoBackup')).toMatchObject({ folder: '/media/usb' });

    fireEvent.click(button(T.driveConnect));
    await waitFor(() => expect(toasts()).toEqual(expect.arrayContaining([T.driveOpening, T.driveDone])));
    await waitFor(() => expect(card('drive')!.textContent).toContain('Bağlı: acente@example.com'));
    expect(await getMeta('autoBackup')).toMatchObject({ drive: true });

    fireEvent.click(toggle(T.davToggle));
    const test = await screen.findByRole('button', { name: T.davTest });
    expect((test as HTMLButtonElement).disabled).toBe(true);
    expect(await getMeta('autoBackup')).toMatchObject({ dav: true, davCfg: { url: 'https://webdav.yandex.com', folder: 'Zelvora Yedekler' } });
    fireEvent.change(screen.getByRole('combobox', { name: /^Hizmet/ }), { target: { value: 'nextcloud' } });
    await waitFor(async () => expect(await getMeta('autoBackup')).toMatchObject({ davPreset: 'nextcloud', davCfg: { url: 'https://SUNUCU/remote.php/dav/files/KULLANICI' } }));
    expect(screen.getByText(/Kendi Nextcloud adresinizi yazın/)).toBeTruthy();

    // A password over plain http is warned about; a login typed into the address is pointed to its fields.
    const address = screen.getByRole('textbox', { name: /^Adres/ });
    fireEvent.change(address, { target: { value: 'http://nas.ofis:5005' } });
    expect(document.querySelector('[data-dav-plain-http]')).toBeNull();
    fireEvent.change(screen.getByLabelText(/^Şifre \/ uygulama şifresi/), { target: { value: 'gizli' } });
    await waitFor(() => expect(document.querySelector('[data-dav-plain-http]')!.textContent).toBe(T.davPlainHttp));
    fireEvent.change(address, { target: { value: 'https://ali:gizli@nas.ofis:5006' } });
    await waitFor(() => expect(document.querySelector('[data-dav-login-in-url]')).toBeTruthy());
    expect(document.querySelector('[data-dav-plain-http]')).toBeNull();
  });

  it('with the folder off and nothing else, says no target is set up, and "Şimdi yedekle" is no success', async () => {
    desktopShell();
    await setMeta('autoBackup', { local: false });
    mount();
    await loaded();
    expect(document.querySelector('[data-backup-no-target]')!.textContent).toBe(T.noTargetCard);
    fireEvent.click(button(T.runNow));
    await waitFor(() => expect(toasts()).toContain(RUN_TEXTS.noTarget));
    expect(await getMeta('autoBackup.last')).toMatchObject({ ok: false, messages: [RUN_TEXTS.noTarget] });
    fireEvent.click(toggle(T.folderToggle));
    await waitFor(() => expect(document.querySelector('[data-backup-no-target]')).toBeNull());
  });

  it('"Şimdi yedekle" during an automatic run says so and stores nothing', async () => {
    const host = desktopShell(true);
    mount();
    await loaded();
    const automatic = runBackup();
    await waitFor(() => expect(host.written).toHaveLength(1));
    fireEvent.click(button(T.runNow));
    await waitFor(() => expect(toasts()).toContain('Yedekleme zaten sürüyor'));
    expect(await getMeta('autoBackup.last')).toBeNull();
    host.release();
    expect((await automatic).messages).toEqual(['Klasöre kaydedildi']);
  });
});

describe('the maker\'s copy', () => {
  it('shows the recovery code, made on first view, and offers the code road', async () => {
    BRAND_CONFIG.cloud.url = 'http://127.0.0.1:1';
    mount();
    const code = await waitFor(() => {
      const el = document.querySelector('[data-recovery-code]');
      expect(el?.textContent).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
      return el!.textContent!;
    });
    expect(await getMeta('serverBackup.code')).toBe(code);
    expect(document.querySelector('[data-server-last]')!.textContent).toContain(T.firstUpload);
    await setMeta('autoBackup.srvLast', START);
    expect(card('vault')!.textContent).toContain(T.vaultTitle);
    fireEvent.click(button(T.withCode));
    expect(await screen.findByText('Kurtarma koduyla geri yükle')).toBeTruthy();
  });

  it('a scheduled upload that failed after the last run shows on the run card, and leaves once an upload works', async () => {
    BRAND_CONFIG.cloud.url = 'http://127.0.0.1:1';
    await setMeta('autoBackup.last', { at: START - 3_600_000, ok: true, messages: ['Tarayıcıya kaydedildi'] });
    await setMeta('autoBackup.srvLast', START - 7_200_000);
    await setMeta('autoBackup.srvFail', { at: START, message: 'Tavrel yedek anahtarı geçersiz' });
    mount();
    const line = await waitFor(() => {
      const el = card('auto')!.querySelector('[data-server-failed]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(line.textContent).toBe('Tavrel sunucusuna yükleme yapılamadı (05.03.2026 09:00): Tavrel yedek anahtarı geçersiz');
    expect(line.className).toContain('rose');
    cleanup();
    // An upload after the failure: nothing to tell any more.
    await setMeta('autoBackup.srvLast', START + 1);
    mount();
    await waitFor(() => expect(document.querySelector('[data-recovery-code]')?.textContent).toMatch(/^[A-Z2-9]{4}/));
    expect(document.querySelector('[data-server-failed]')).toBeNull();
  });

  it('a failure the last run already names is not told twice', async () => {
    BRAND_CONFIG.cloud.url = 'http://127.0.0.1:1';
    await setMeta('autoBackup.last', { at: START, ok: true, failed: 1, messages: ['Tarayıcıya kaydedildi', 'Tavrel yedeği: Sunucuya ulaşılamadı'] });
    await setMeta('autoBackup.srvFail', { at: START + 5, message: 'Sunucuya ulaşılamadı' });
    mount();
    await waitFor(() => expect(document.querySelector('[data-recovery-code]')?.textContent).toMatch(/^[A-Z2-9]{4}/));
    expect(document.querySelector('[data-server-failed]')).toBeNull();
  });
});
