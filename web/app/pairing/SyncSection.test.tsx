// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../../server/hub';
import { SYNCED_TABLES } from '../../core/protocol';
import { db, resetClockForTests } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { TEXT_RESET_BACKED_UP, getSyncState, loadSyncConfig, saveSyncConfig, setSyncState, syncClient } from '../../core/sync';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { SyncSection } from './SyncSection';
import { SyncStatusLine } from './SyncStatusLine';
import { SYNC_SECTION_TEXTS as T } from './texts';

/**
 * Already in the upper-case form in which a connection is stored. The tests also enter it in lower
 * case, to see that both the typed and the scanned way bring it back to this form.
 */
const KEY = 'ABCD2345';
let dir: string;
let hub: HubHandle;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-pairing-ui-'));
  // Port 0 takes any free port, so the address can be built only from the handle of the started
  // hub. The hub keeps its data in a temporary directory, which afterAll deletes once the hub is
  // closed.
  hub = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
  url = `http://127.0.0.1:${hub.port}`;
});

afterAll(async () => {
  await hub.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands in for the vibration call, which jsdom lacks. The recorded arguments tell the scanner's
 * two answers apart: 40 for an accepted code, the pattern 80, 60, 80 for a refused one.
 */
const vibrate = vi.fn(() => true);

beforeEach(async () => {
  installFakeViewport(390);
  resetClockForTests();
  hub.reset();
  // The database outlives a single test, so the synced tables and meta are emptied before each
  // one. The meta row 'sync' holds the stored connection; left in place, it would fill the next
  // test's form.
  await Promise.all([...SYNCED_TABLES.map((t) => db.table(t).clear()), db.meta.clear()]);
  await saveSyncConfig(null);
  vibrate.mockClear();
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});

// The section is unmounted first, so nothing on screen reacts while the fakes go away.
// unstubAllGlobals takes back BarcodeDetector and restoreAllMocks the video's play, but
// mediaDevices was set with defineProperty, which vitest does not track, so it is overwritten by
// hand.
afterEach(async () => {
  cleanup();
  setPlatformForTests(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
  await saveSyncConfig(null);
});

/**
 * SyncSection gets its toasts and questions from useFeedback, so it is rendered inside the
 * provider. The tests then find both as ordinary text and dialogs in the document.
 */
function mount() {
  render(
    <FeedbackProvider>
      <SyncSection />
    </FeedbackProvider>,
  );
}

/**
 * Looks the badge up at each call, so a check repeated by waitFor reads the element of the latest
 * render.
 */
const badge = () => document.querySelector('[data-sync-status] [data-tone]')!;

describe('sync status line', () => {
  // A row holds its name, the state to set, the badge's text and tone, and whether the sync button
  // shows. The time is built from local parts (9 and 7) and shown in local time, so 09:07 holds in
  // any time zone. Without a time, the space that would precede it stays at the end of the text.
  it.each([
    ['ok', { state: 'ok', lastSync: new Date(2026, 0, 5, 9, 7).getTime() }, 'Eşitlendi 09:07', 'green', true],
    ['ok without a time', { state: 'ok', lastSync: undefined }, 'Eşitlendi ', 'green', true],
    ['syncing', { state: 'syncing' }, 'Eşitleniyor…', 'violet', true],
    ['error', { state: 'error', error: 'Bağlantı kodu hatalı' }, 'Bağlantı kodu hatalı', 'red', true],
    ['off', { state: 'off' }, 'Bağlı değil', 'gray', false],
  ] as const)('%s', (_, state, text, tone, button) => {
    // The row is spread last, over cleared values, so a row that names no lastSync or error does
    // not show those of an earlier row.
    act(() => setSyncState({ lastSync: undefined, error: undefined, ...state }));
    render(<SyncStatusLine />);
    expect(badge().textContent).toBe(text);
    expect(badge().getAttribute('data-tone')).toBe(tone);
    expect(!!screen.queryByRole('button', { name: 'Şimdi eşitle' })).toBe(button);
  });

  it('shows the note of a safety backup taken before a hub reset, beside the badge', () => {
    // The note has a field of its own in the state, so it can be cleared below while the state
    // itself stays 'ok'.
    act(() => setSyncState({ state: 'ok', lastSync: undefined, error: undefined, notice: TEXT_RESET_BACKED_UP }));
    render(<SyncStatusLine />);
    expect(document.querySelector('[data-sync-notice]')?.textContent).toBe(TEXT_RESET_BACKED_UP);
    act(() => setSyncState({ notice: undefined }));
    expect(document.querySelector('[data-sync-notice]')).toBeNull();
  });

  it('follows the state while shown, and "Şimdi eşitle" runs a sync at once', async () => {
    // Starts from 'error' because the button is not drawn in 'off'. The run then ends in 'off',
    // which takes the button away again.
    act(() => setSyncState({ state: 'error', error: 'Merkeze ulaşılamıyor' }));
    render(<SyncStatusLine />);
    // Without a stored connection the run ends at once in "off".
    fireEvent.click(screen.getByRole('button', { name: 'Şimdi eşitle' }));
    await waitFor(() => expect(badge().textContent).toBe('Bağlı değil'));
    expect(screen.queryByRole('button', { name: 'Şimdi eşitle' })).toBeNull();
  });
});

describe('sync section on a phone or in the browser', () => {
  it('connects with a typed address and code, shows the connection, and "Kes" disconnects after the question', async () => {
    mount();
    expect(screen.getByRole('heading', { name: T.connectHeading })).toBeTruthy();
    expect(screen.getByText(T.deviceIntro)).toBeTruthy();
    expect(screen.getByRole('button', { name: T.scan })).toBeTruthy();
    expect(document.querySelector('[data-hub-card]')).toBeNull();
    expect(screen.queryByText(T.advanced)).toBeNull();
    const address = screen.getByLabelText(T.address) as HTMLInputElement;
    const code = screen.getByLabelText(T.code) as HTMLInputElement;
    expect([address.placeholder, address.inputMode, address.getAttribute('autocapitalize')]).toEqual(['192.168.1.20:8797', 'url', 'none']);
    expect(code.placeholder).toMatch(/^[A-Z0-9]{8}$/);

    fireEvent.change(address, { target: { value: url } });
    fireEvent.change(code, { target: { value: 'abcd2345' } });
    expect(code.value).toBe(KEY);
    fireEvent.click(screen.getByRole('button', { name: T.connect }));
    // Checked without waiting: connect sets busy before its first await, so the click alone
    // already disables the button and changes its text.
    expect((screen.getByRole('button', { name: T.connecting }) as HTMLButtonElement).disabled).toBe(true);
    await screen.findByText('Bağlandı');
    // textContent joins the label, the address and the button's own text, hence the disconnect
    // text at the end. The row needs a wait of its own, since the section reads the stored
    // connection again only after the connecting action has finished.
    await waitFor(() => expect(document.querySelector('[data-connected-to]')?.textContent).toBe(`Bağlı: ${url}${T.disconnect}`));
    expect(badge().textContent).toMatch(/^Eşitlendi \d\d:\d\d$/);
    expect((screen.getByRole('button', { name: T.connect }) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: T.disconnect }));
    const question = await screen.findByRole('dialog', { name: T.disconnectTitle });
    fireEvent.click(within(question).getByRole('button', { name: T.disconnectOk }));
    await waitFor(() => expect(document.querySelector('[data-connected-to]')).toBeNull());
    expect(await loadSyncConfig()).toBeNull();
    expect(badge().textContent).toBe('Bağlı değil');
  });

  it('a stored connection fills the form', async () => {
    // Put straight into the row that loadSyncConfig reads. saveSyncConfig would also sync with the
    // address before it resolves, and this test is only about filling the form.
    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'http://192.168.1.20:8797', key: 'K7M2QX9P' } });
    mount();
    await waitFor(() => expect((screen.getByLabelText(T.address) as HTMLInputElement).value).toBe('http://192.168.1.20:8797'));
    expect((screen.getByLabelText(T.code) as HTMLInputElement).value).toBe('K7M2QX9P');
  });

  it('an empty form is refused with "Adres ve bağlantı kodunu yazın"', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: T.connect }));
    await screen.findByText(T.missing);
    expect(await loadSyncConfig()).toBeNull();
  });

  // Fakes what a scan needs from the browser: a camera stream, a video that plays (jsdom has no
  // playback) and a BarcodeDetector that reads the given codes.
  function cameraReading(codes: string[]) {
    const stream = { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => stream }, configurable: true });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        async detect() {
          // Takes one code off the caller's array per call. Once the array is used up, the answer
          // is an empty list, as for a picture without a code.
          const next = codes.shift();
          return next === undefined ? [] : [{ rawValue: next }];
        }
      },
    );
  }

  it('scanning a code that is not a pairing code says so with rejection feedback and connects nothing', async () => {
    // The text has an address but no k, so parsePairingCode gives nothing. The handler then
    // returns false, which makes the dialog choose the rejection feedback; the dialog closes all
    // the same.
    cameraReading(['{"tq":1,"u":"http://192.168.1.20:8797"}']);
    mount();
    fireEvent.click(screen.getByRole('button', { name: T.scan }));
    expect(screen.getByRole('dialog', { name: T.scannerTitle })).toBeTruthy();
    await screen.findByText(T.notPairingCode);
    expect(screen.queryByRole('dialog', { name: T.scannerTitle })).toBeNull();
    // One call with one argument, and that argument is itself an array, hence the three brackets.
    // The accepted scan below passes a plain number and needs only two.
    expect(vibrate.mock.calls).toEqual([[[80, 60, 80]]]);
    expect((screen.getByLabelText(T.address) as HTMLInputElement).value).toBe('');
    expect(await loadSyncConfig()).toBeNull();
  });

  it('scanning the desktop\'s pairing code fills the form and connects at once', async () => {
    // The code is in lower case on purpose: the section turns it into capitals for the field, and
    // the connecting action does so again for the stored connection.
    cameraReading([JSON.stringify({ tq: 1, u: url, k: KEY.toLowerCase() })]);
    mount();
    fireEvent.click(screen.getByRole('button', { name: T.scan }));
    await screen.findByText('Bağlandı');
    expect(screen.queryByRole('dialog', { name: T.scannerTitle })).toBeNull();
    expect(vibrate.mock.calls).toEqual([[40]]);
    expect((screen.getByLabelText(T.address) as HTMLInputElement).value).toBe(url);
    expect((screen.getByLabelText(T.code) as HTMLInputElement).value).toBe(KEY);
    expect(await loadSyncConfig()).toEqual({ url, key: KEY });
    await waitFor(() => expect(getSyncState().state).toBe('ok'));
  });
});

describe('sync section in the desktop app', () => {
  // hubInfo reads state.info when it is called, so a test can change the returned object and the
  // next reading of the hub shows it. extra adds further bridge members; the renew link appears
  // only if hubRekey is among them.
  function desktop(info: unknown, extra: Record<string, unknown> = {}) {
    const state = { info };
    setPlatformForTests({ desktop: { hubInfo: async () => state.info, ...extra } });
    return state;
  }
  const HUB = { port: 8797, key: 'K7M2QX9P', instanceId: 'i1', addresses: ['192.168.1.20', '10.0.0.5'] };

  it('shows the hub with its QR code, every address with the port and the code; the connect form only on request', async () => {
    desktop(HUB, { hubRekey: async () => 'N3WC0DE9' });
    mount();
    expect(await screen.findByRole('heading', { name: T.hubHeading })).toBeTruthy();
    const card = document.querySelector('[data-hub-card]') as HTMLElement;
    expect(within(card).getByText(T.hubTextBold).tagName).toBe('STRONG');
    const qr = (await within(card).findByAltText(T.qrAlt)) as HTMLImageElement;
    expect(qr.src.startsWith('data:image/png;base64,')).toBe(true);
    expect([...card.querySelectorAll('[data-hub-addresses] > div')].map((d) => d.textContent)).toEqual(['192.168.1.20:8797', '10.0.0.5:8797']);
    expect(card.querySelector('[data-hub-code]')!.textContent).toBe('K7M2QX9P');
    expect(within(card).getByRole('button', { name: T.renew })).toBeTruthy();
    expect(within(card).getByText(T.firewall)).toBeTruthy();

    expect(screen.getByRole('heading', { name: T.statusHeading })).toBeTruthy();
    expect(screen.getByText(T.desktopIntro)).toBeTruthy();
    // On the desktop the form stays hidden until the link is clicked; the click swaps the link for
    // the form. The scan button is missing even then, as it is drawn only outside the desktop app.
    expect(screen.queryByLabelText(T.address)).toBeNull();
    expect(screen.queryByText(T.ownHub)).toBeNull();
    fireEvent.click(screen.getByText(T.advanced));
    expect(screen.getByLabelText(T.address)).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.scan })).toBeNull();
    expect(screen.queryByText(T.advanced)).toBeNull();
  });

  it('a hub without a LAN address shows "Ağ bağlantısı bulunamadı" and no QR code; without the renew member no link', async () => {
    desktop({ ...HUB, addresses: [] });
    mount();
    await screen.findByText(T.noNetwork);
    expect(screen.queryByAltText(T.qrAlt)).toBeNull();
    expect(screen.queryByText(T.renew)).toBeNull();
  });

  it('no running hub: no hub card', async () => {
    desktop(null);
    mount();
    // Nothing appears here that could be waited for. Without the pause the check for a missing
    // card would pass before hubInfo had answered, and so prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelector('[data-hub-card]')).toBeNull();
    expect(screen.getByRole('heading', { name: T.statusHeading })).toBeTruthy();
  });

  it('connected elsewhere: "Bağlı" with "Kes" and the way back to the own hub; on the own hub neither', async () => {
    desktop(HUB);
    // This connection lacks the auto mark, so the section takes it as one to somewhere else. The
    // second half stores one with auto: true and expects neither the row nor the way back.
    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'https://bulut.example.com.tr/sync', key: 'ABCD-EFGH-JKMN' } });
    mount();
    await screen.findByText(T.ownHub);
    expect(document.querySelector('[data-connected-to] strong')!.textContent).toBe('https://bulut.example.com.tr/sync');
    // Takes the first section off the page, so that the queries after the second mount cannot find
    // its elements.
    cleanup();

    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'http://127.0.0.1:8797', key: 'K7M2QX9P', auto: true } });
    mount();
    await screen.findByRole('heading', { name: T.hubHeading });
    expect(document.querySelector('[data-connected-to]')).toBeNull();
    expect(screen.queryByText(T.ownHub)).toBeNull();
    // A connection to the own hub never shows in the form.
    fireEvent.click(screen.getByText(T.advanced));
    expect((screen.getByLabelText(T.address) as HTMLInputElement).value).toBe('');
  });

  it('"Kodu yenile" asks, renews and shows the new code', async () => {
    const state = desktop(HUB, {
      hubRekey: async () => {
        // The section does not show the returned code but reads the hub again after a renewal, so
        // the fake has to change what hubInfo gives as well.
        state.info = { ...HUB, key: 'N3WC0DE9' };
        return 'N3WC0DE9';
      },
    });
    // Connected elsewhere, so the renewal leaves the connection alone.
    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'https://bulut.example.com.tr/sync', key: 'ABCD-EFGH-JKMN' } });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: T.renew }));
    const question = await screen.findByRole('dialog', { name: T.renewTitle });
    fireEvent.click(within(question).getByRole('button', { name: T.renewOk }));
    await screen.findByText(T.renewed);
    // The toast comes before the hub has been read again, so the new code needs its own wait.
    await waitFor(() => expect(document.querySelector('[data-hub-code]')!.textContent).toBe('N3WC0DE9'));
    expect((await loadSyncConfig())?.url).toBe('https://bulut.example.com.tr/sync');
  });
});
