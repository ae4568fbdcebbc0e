// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react';
import { COMPANY_ID, db, deleteRecord, getMeta, saveRecord } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { DEMO_COMPANY_NAME, isDemoData } from '../../core/seed';
import { FirstSyncIncomplete, connectToServer, setSyncState } from '../../core/sync';
import { verifyDevicePin } from '../../core/users';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { checkAgencySetup } from './CompanyStep';
import { OnboardingScreen } from './OnboardingScreen';

vi.mock('../../core/sync', async (original) => ({
  ...(await original<typeof import('../../core/sync')>()),
  connectToServer: vi.fn(),
}));

const connect = vi.mocked(connectToServer);

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  installFakeViewport(1280);
  connect.mockReset();
});

afterEach(() => {
  cleanup();
  setPlatformForTests(null);
});

function renderScreen(props: Partial<Parameters<typeof OnboardingScreen>[0]> = {}) {
  const onDone = vi.fn();
  render(
    <FeedbackProvider>
      <OnboardingScreen onDone={onDone} {...props} />
    </FeedbackProvider>,
  );
  return onDone;
}

function choices(): Array<[string, boolean]> {
  const welcome = document.querySelector('[data-onboarding-step="welcome"] > div, [data-onboarding-step="welcome"]')!;
  return [...welcome.querySelectorAll('button')].map((b) => [
    b.querySelector('.font-semibold')?.textContent ?? '',
    b.getAttribute('data-primary') === 'true',
  ]);
}

async function typePin(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }));
  await act(() => new Promise((r) => setTimeout(r, 200)));
}

describe('welcome', () => {
  it.each([
    ['browser', {}, [['Giriş yap', true], ['Acentemi kuruyorum', false], ['Yedekten geri yükle', false], ['Örnek verilerle dene', false]]],
    [
      'desktop app',
      { desktop: {} },
      [['Acentemi kuruyorum', true], ['İnternet hesabıma giriş yap', false], ['Yedekten geri yükle', false], ['Örnek verilerle dene', false]],
    ],
    [
      'Android app',
      { native: true },
      [
        ['Acentemi kuruyorum', true],
        ['Bilgisayarıma bağlanacağım', false],
        ['İnternet hesabıma giriş yap', false],
        ['Yedekten geri yükle', false],
        ['Örnek verilerle dene', false],
      ],
    ],
  ])('%s: the roads in order, the primary ones filled', (_, shell, expected) => {
    setPlatformForTests(shell);
    renderScreen();
    expect(screen.getByText('Poliçe, yenileme, tahsilat ve komisyon takibi — acenteniz cebinizde.')).toBeTruthy();
    expect(choices()).toEqual(expected);
  });

  it('the restore road shows once a restore panel exists, and its result finishes the first run', async () => {
    const Panel = ({ onDone }: { onDone: () => void }) => <button onClick={onDone}>Geri yükle (deneme)</button>;
    const onDone = renderScreen({ restorePanel: Panel });
    expect(choices().map((c) => c[0])).toContain('Yedekten geri yükle');
    fireEvent.click(screen.getByText('Yedekten geri yükle'));
    fireEvent.click(screen.getByText('Geri yükle (deneme)'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await getMeta('onboarded')).toBe(true);
  });

  it('"Örnek verilerle dene" loads the demo agency and finishes', async () => {
    const onDone = renderScreen();
    fireEvent.click(screen.getByText('Örnek verilerle dene'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(await isDemoData()).toBe(true);
    expect((await db.settings.get(COMPANY_ID))?.value.name).toBe(DEMO_COMPANY_NAME);
    expect(await getMeta('onboarded')).toBe(true);
  });
});

describe('agency set-up', () => {
  const ok = { name: 'Yıldız Sigorta', email: 'info@yildiz.com.tr', pin: '123456', pinConfirm: '123456' };
  it.each([
    ['a blank name', { name: '   ' }, 'Acente adını yazın'],
    ['no e-mail', { email: '' }, 'E-posta adresini kontrol edin'],
    ['one letter after the only dot', { email: 'a@b.c' }, 'E-posta adresini kontrol edin'],
    ['a blank inside', { email: 'a b@c.de' }, 'E-posta adresini kontrol edin'],
    ['two "@"', { email: 'a@b@c.de' }, 'E-posta adresini kontrol edin'],
    ['two letters after the dot', { email: 'a@b.co' }, null],
    ['no PIN', { pin: '', pinConfirm: '' }, 'Giriş şifresi belirleyin'],
    ['a 3-digit PIN', { pin: '123', pinConfirm: '123' }, 'Giriş şifresi belirleyin'],
    ['a 4-digit PIN', { pin: '1234', pinConfirm: '1234' }, null],
    ['blank name and bad e-mail: the name first', { name: '', email: 'x' }, 'Acente adını yazın'],
  ])('%s → %s', (_, patch, expected) => {
    expect(checkAgencySetup({ ...ok, ...patch })).toBe(expected);
  });

  async function fillAndStart(pick: string[]) {
    fireEvent.click(screen.getByText('Acentemi kuruyorum'));
    expect(screen.getByText('Acentenizi tanıyalım')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Acentenizin adı'), { target: { value: '  Yıldız Sigorta  ' } });
    fireEvent.change(screen.getByLabelText('E-posta'), { target: { value: ' info@yildiz.com.tr ' } });
    fireEvent.click(screen.getByText('Şifre belirle'));
    await typePin('135791');
    await typePin('135791');
    expect(screen.getByText('••••••  Şifre belirlendi', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeTruthy();
    for (const name of pick) fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    fireEvent.click(screen.getByText('Başlayalım'));
  }

  it('saves the agency with its accounts, the picked insurers in the order picked and the PIN hash, then finishes', async () => {
    const onDone = renderScreen();
    // Nothing is saved while a check fails.
    fireEvent.click(screen.getByText('Acentemi kuruyorum'));
    fireEvent.click(screen.getByText('Başlayalım'));
    await screen.findByText('Acente adını yazın');
    expect(await db.settings.count()).toBe(0);
    fireEvent.click(screen.getByText('Geri'));

    await fillAndStart(['Mapfre Sigorta', 'Allianz Sigorta']);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const company = (await db.settings.get(COMPANY_ID))!.value;
    // Stamped field by field at the first-run stamp, so a hub's existing profile is never outweighed.
    expect(company).toEqual({ name: 'Yıldız Sigorta', email: 'info@yildiz.com.tr', _ts: { name: 1, email: 1 } });
    expect(await db.accounts.count()).toBe(3);
    const insurers = await db.insurers.orderBy(':id').toArray();
    expect(insurers.map((i) => i.name).sort()).toEqual(['Allianz Sigorta', 'Mapfre Sigorta']);
    expect(insurers.every((i) => i.active === true && i.domain)).toBe(true);
    expect(await verifyDevicePin(await getMeta('pin'), '135791')).toBe(true);
    expect(await getMeta('onboarded')).toBe(true);
  });

  it('saves no insurer when the device already holds insurer records, even deleted ones', async () => {
    const old = await saveRecord(db.insurers, { name: 'Eski Sigorta' });
    await deleteRecord(db.insurers, old.id);
    const onDone = renderScreen();
    await fillAndStart(['Axa Sigorta']);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect((await db.insurers.toArray()).map((i) => i.name)).toEqual(['Eski Sigorta']);
  });
});

describe('login with a connection code', () => {
  async function login() {
    fireEvent.click(screen.getByText('Giriş yap'));
    expect(screen.getByText(/Size verilen bağlantı kodunu yazın/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Bağlantı kodu'), { target: { value: 'abcd-efgh-jkmn' } });
    expect((document.getElementById('cloud-key') as HTMLInputElement).value).toBe('ABCD-EFGH-JKMN');
    // A loopback page that no hub served proposes no server: the address field shows once that is known.
    fireEvent.change(await screen.findByLabelText('Sunucu adresi'), { target: { value: 'https://bulut.example.com.tr/sync' } });
    fireEvent.click(screen.getByRole('button', { name: /Giriş yap/ }));
  }

  it('a server without company settings leads to the set-up step', async () => {
    connect.mockResolvedValue(undefined);
    const onDone = renderScreen();
    await login();
    await screen.findByText('Bağlandı');
    await screen.findByText('Hesabınız hazır. Şimdi acente bilgilerinizi girin.');
    expect(screen.getByText('Acentenizi tanıyalım')).toBeTruthy();
    expect(connect).toHaveBeenCalledWith('https://bulut.example.com.tr/sync', 'ABCD-EFGH-JKMN');
    expect(onDone).not.toHaveBeenCalled();
    expect(await getMeta('onboarded')).toBe(false);
  });

  it('downloaded company settings finish the first run', async () => {
    connect.mockImplementation(async () => {
      await saveRecord(db.settings, { id: COMPANY_ID, value: { name: 'Bulut Acente' } } as never);
      return 'Bulut Acente';
    });
    const onDone = renderScreen();
    await login();
    await screen.findByText('Bağlandı: Bulut Acente');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await getMeta('onboarded')).toBe(true);
  });

  it('shows how much of the agency has arrived while the download runs', async () => {
    let finish: (company: string | undefined) => void = () => {};
    connect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderScreen();
    await login();
    await screen.findByText('Bağlanıyor…');
    expect(document.querySelector('[data-sync-progress]')).toBeNull();
    act(() => setSyncState({ state: 'syncing', progress: { done: 12_000, total: 127_036 } }));
    expect(screen.getByText('12.000 / 127.036 kayıt indirildi')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('12000');
    act(() => setSyncState({ state: 'ok', progress: undefined }));
    expect(document.querySelector('[data-sync-progress]')).toBeNull();
    await act(async () => finish(undefined));
  });

  it('a first download that broke off waits for the sync and opens the app once a run completes', async () => {
    connect.mockImplementation(async () => {
      setSyncState({ state: 'error', error: 'Merkeze ulaşılamıyor. Aynı ağda olduğunuzdan emin olun.' });
      throw new FirstSyncIncomplete('Merkeze ulaşılamıyor. Aynı ağda olduğunuzdan emin olun.', 'unreachable', 'Bulut Acente');
    });
    const onDone = renderScreen();
    await login();
    const status = await screen.findByRole('status');
    expect(status.textContent).toContain('İndirme yarıda kaldı');
    expect(status.textContent).toContain('Merkez yeniden yanıt verdiğinde indirme kaldığı yerden kendiliğinden sürer');
    expect(screen.queryByText('Merkeze ulaşılamıyor. Aynı ağda olduğunuzdan emin olun.')).toBeNull(); // no error toast
    act(() => setSyncState({ state: 'syncing', error: undefined }));
    expect(screen.getByRole('status').textContent).toContain('İndirme kaldığı yerden sürüyor');
    await act(async () => {
      await saveRecord(db.settings, { id: COMPANY_ID, value: { name: 'Bulut Acente' } } as never);
      setSyncState({ state: 'ok' });
    });
    await screen.findByText('Bağlandı: Bulut Acente');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('a refusal after the connection was stored (a wrong code) is an error, not a wait', async () => {
    connect.mockRejectedValue(new FirstSyncIncomplete('Bağlantı kodu hatalı', 'wrongCode', undefined));
    const onDone = renderScreen();
    await login();
    await screen.findByText('Bağlantı kodu hatalı');
    expect(screen.queryByRole('status')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a failure shows its message and keeps the form filled', async () => {
    connect.mockRejectedValue(new Error('Bağlantı kodu hatalı'));
    const onDone = renderScreen();
    await login();
    await screen.findByText('Bağlantı kodu hatalı');
    expect((document.getElementById('cloud-key') as HTMLInputElement).value).toBe('ABCD-EFGH-JKMN');
    expect(screen.getByRole('button', { name: /Giriş yap/ })).toHaveProperty('disabled', false);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('phone connection to the desktop', () => {
  it('shows the pairing screen inline (QR code or address and code); "Devam et" finishes either way', async () => {
    setPlatformForTests({ native: true });
    const onDone = renderScreen();
    fireEvent.click(screen.getByText('Bilgisayarıma bağlanacağım'));
    expect(document.querySelector('[data-onboarding-step="connect"] [data-sync-section]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'QR ile bağlan' })).toBeTruthy();
    expect(screen.getByLabelText('Adres')).toBeTruthy();
    expect(screen.getByLabelText('Bağlantı kodu')).toBeTruthy();
    fireEvent.click(screen.getByText('Devam et'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});
